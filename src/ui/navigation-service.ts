import type { EventBus } from '../base/event.ts';
import type { AppExit } from '../platform/app-exit.ts';
import type { BackButton } from '../platform/back-button.ts';

import './events.ts';

/** The moves back needs, and each state's back target ('exit' ends the application); the router offers them. */
export interface BackMoves {
  go(name: string, params?: Record<string, string>, options?: { reload?: boolean }): Promise<void>;
  backOf(name: string): string | undefined;
}

export interface NavigationDeps {
  bus: EventBus;
  backButton: BackButton;
  appExit: AppExit;
  router: BackMoves;
}

export type BackHandler = () => void;

/** Removed handlers kept at most before the list is compacted. */
const COMPACT_AT = 64;

/**
 * Answers the hardware back button: first an open menu closes, then the screens' back handlers run,
 * and only then the fixed back table applies. Build it before anything else listens to the button:
 * dialogs rely on running after it.
 */
export class NavigationService {
  private currentState = '';
  private menuOpen = false;
  /** In order of registration; a removed handler leaves a blank until the next press compacts the list. */
  private handlers: Array<{ handler: BackHandler | null }> = [];

  private readonly offs: Array<() => void>;

  constructor(private readonly deps: NavigationDeps) {
    this.offs = [
      deps.bus.on('$stateChangeSuccess', (_, change) => {
        this.currentState = change.toState;
      }),
      deps.bus.on('app-menu-open', (_, { isOpen }) => {
        this.menuOpen = isOpen;
      }),
      deps.backButton.onPress(() => this.onBack()),
    ];
  }

  /** Stops answering the back button. */
  dispose(): void {
    for (const off of this.offs.splice(0)) off();
    this.handlers = [];
  }

  /** Appends the handler; the returned remover blanks its entry and is safe to call twice. */
  registerBackHandler(handler: BackHandler): () => void {
    const entry: { handler: BackHandler | null } = { handler };
    this.handlers.push(entry);
    if (this.handlers.length > COMPACT_AT) this.compact();
    return () => {
      entry.handler = null;
    };
  }

  /** Handlers not yet removed, for leak checks in tests. */
  liveHandlerCount(): number {
    return this.handlers.filter((entry) => entry.handler !== null).length;
  }

  /** Entries held, removed ones not yet compacted included; for tests of the list's growth. */
  registeredHandlerCount(): number {
    return this.handlers.length;
  }

  /** Forgets removed handlers, so a long run of screens does not grow the list. */
  private compact(): void {
    this.handlers = this.handlers.filter((entry) => entry.handler !== null);
  }

  private onBack(): void {
    this.compact();
    if (this.menuOpen) {
      this.deps.bus.emit('close-menu', {});
      return;
    }
    let called = false;
    // Read each entry live: a handler may remove a later one; handlers added meanwhile wait for the next press.
    for (const entry of [...this.handlers]) {
      const handler = entry.handler;
      if (!handler) continue;
      called = true;
      handler();
    }
    if (called) return;
    const target = this.deps.router.backOf(this.currentState);
    if (!target) return;
    if (target !== 'exit') {
      void this.deps.router.go(target, {});
      return;
    }
    if (this.deps.appExit.canExit) this.deps.appExit.exit();
    else void this.deps.router.go('login', {}, { reload: true });
  }
}
