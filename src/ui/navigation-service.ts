import type { EventBus } from '../base/event.ts';
import type { AppExit } from '../platform/app-exit.ts';
import type { BackButton } from '../platform/back-button.ts';

import './shell-events.ts';

/** Where back leads from a state when no screen takes the press; 'exit' ends the application. */
export const BACK_TABLE: Readonly<Record<string, string>> = {
  'app.home.quiz': 'exit',
  login: 'exit',
  autologin: 'exit',
  'app.home.quiz.join': 'app.home.quiz',
  'app.home.quiz.game': 'app.home.quiz',
  'app.home.quiz.finish': 'app.home.quiz',
  'app.home.forums.base.all': 'app.home.quiz',
  'app.home.forums.base.following': 'app.home.forums.base.all',
  'app.home.forums.base.trending': 'app.home.forums.base.all',
  'app.home.forums.new': 'app.home.forums.base.all',
  'app.home.forums.thread': 'app.home.forums.base.all',
  'app.home.profile': 'app.home.quiz',
  'app.home.history': 'app.home.quiz',
  'app.home.history.game': 'app.home.history',
  'app.home.add': 'app.home.quiz',
  'app.home.add.question': 'app.home.quiz',
};

/** The moves back needs; the router offers them. */
export interface BackMoves {
  go(name: string, params?: Record<string, string>, options?: { reload?: boolean }): Promise<void>;
}

export interface NavigationDeps {
  bus: EventBus;
  backButton: BackButton;
  appExit: AppExit;
  router: BackMoves;
}

export type BackHandler = () => void;

/**
 * Answers the hardware back button: first an open menu closes, then the screens' back handlers run,
 * and only then the fixed back table applies. Build it before anything else listens to the button:
 * dialogs rely on running after it.
 */
export class NavigationService {
  private currentState = '';
  private menuOpen = false;
  /** In order of registration; a removed handler leaves a blank, entries are never reused. */
  private readonly handlers: Array<BackHandler | null> = [];

  constructor(private readonly deps: NavigationDeps) {
    deps.bus.on('$stateChangeSuccess', (_, change) => {
      this.currentState = change.toState;
    });
    deps.bus.on('app-menu-open', (_, { isOpen }) => {
      this.menuOpen = isOpen;
    });
    deps.backButton.onPress(() => this.onBack());
  }

  /** Appends the handler; the returned remover blanks its entry and is safe to call twice. */
  registerBackHandler(handler: BackHandler): () => void {
    const index = this.handlers.push(handler) - 1;
    return () => {
      if (this.handlers[index] === handler) this.handlers[index] = null;
    };
  }

  /** Handlers not yet removed, for leak checks in tests. */
  liveHandlerCount(): number {
    return this.handlers.filter((handler) => handler !== null).length;
  }

  private onBack(): void {
    if (this.menuOpen) {
      this.deps.bus.emit('close-menu', {});
      return;
    }
    let called = false;
    // Read each entry live: a handler may remove a later one; handlers added meanwhile wait for the next press.
    const count = this.handlers.length;
    for (let index = 0; index < count; index++) {
      const handler = this.handlers[index];
      if (!handler) continue;
      called = true;
      handler();
    }
    if (called) return;
    const target = BACK_TABLE[this.currentState];
    if (!target) return;
    if (target !== 'exit') {
      void this.deps.router.go(target, {});
      return;
    }
    if (this.deps.appExit.canExit) this.deps.appExit.exit();
    else void this.deps.router.go('login', {}, { reload: true });
  }
}
