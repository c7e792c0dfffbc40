import { vi } from 'vitest';
import type { CategoriesMap, GameEndPayload, StartGamePayload } from '../../protocol/quiz.ts';
import type { AppContext } from '../../src/app-context.ts';
import { EventBus } from '../../src/base/event.ts';
import { langPackFor } from '../../src/i18n/index.ts';
import type { ServerChannel } from '../../src/net/server-channel.ts';
import { systemClock } from '../../src/platform/clock.ts';
import { QuizService } from '../../src/quiz/quiz-service.ts';
import { DialogManager, OPENING_MS } from '../../src/ui/dialogs/dialog-manager.ts';
import { NavigationService } from '../../src/ui/navigation-service.ts';
import type { Controller, Params, ScreenDef } from '../../src/ui/screen.ts';

export const CATEGORIES: CategoriesMap = {
  Cricket: [
    { id: 12, desc: 'World Cups' },
    { id: 13, desc: 'Legends' },
  ],
  Bollywood: [{ id: '21', desc: 'Songs' }],
};

export const START: StartGamePayload = {
  gameId: 'g1',
  opponent: { name: 'Rival', picture: '', countryDetails: { countryName: 'India' } },
  rounds: 7,
  doubleUpCount: 2,
  category: 'Cricket',
};

export const ME = 'Me';

/** The channel as the services see it: what the client sent, and a way to play the server's side. */
class FakeChannel {
  readonly sent: Array<{ name: string; payload: unknown }> = [];
  private readonly handlers = new Map<string, Array<(payload: unknown) => void>>();

  on(name: string, handler: (payload: unknown) => void): void {
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
  }

  remove(): void {}

  emit(name: string, payload?: unknown): void {
    this.sent.push({ name, payload });
  }

  serve(name: string, payload?: unknown): void {
    for (const handler of this.handlers.get(name) ?? []) handler(payload);
  }
}

class FakeBackButton {
  private readonly listeners: Array<() => void> = [];
  onPress(listener: () => void): () => void {
    this.listeners.push(listener);
    return () => {
      const index = this.listeners.indexOf(listener);
      if (index !== -1) this.listeners.splice(index, 1);
    };
  }
  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * A fresh context for one screen test: real bus, quiz service, navigation and dialogs; a fake
 * channel and router. Runs on Vitest's fake timers (the clock reads the globals).
 */
export function quizKit() {
  const bus = new EventBus();
  const ws = new FakeChannel();
  const backButton = new FakeBackButton();
  const moves: Array<{ state: string; params: Record<string, string> }> = [];
  const router = {
    go: vi.fn(async (state: string, params: Record<string, string> = {}) => {
      moves.push({ state, params });
    }),
  };
  const quiz = new QuizService({ bus, ws: ws as unknown as ServerChannel });
  const app = {
    events: { reConnected: 'reConnected', disconnected: 'disconnected' } as const,
    getUserProfile: () => ({
      displayName: ME,
      picture: 'img/avatars/3.png',
      countryName: 'Kenya',
      user: 'u1',
    }),
    hideSplashScreen: vi.fn(),
  };
  const navigation = new NavigationService({
    bus,
    backButton,
    appExit: { canExit: false, exit: () => {} },
    router,
  });
  const dialogs = new DialogManager({ bus, backButton, clock: systemClock, container: document.body });
  const ctx = {
    bus,
    ws,
    router,
    navigation,
    dialogs,
    clock: systemClock,
    langPack: langPackFor('en_us'),
    services: { quiz, app },
  } as unknown as AppContext;
  quiz.init();
  const host = { refresh: vi.fn() };
  /** What the screens told the header and the dial, in order. */
  const shellEvents: Array<{ name: string; payload: unknown }> = [];
  for (const name of [
    'custom-title',
    'remove-custom-title',
    'disable-app-menu',
    'start-timer',
    'stop-timer',
    'reset-timer',
  ] as const) {
    bus.on(name, (_, payload) => shellEvents.push({ name, payload }));
  }
  const baseline = bus.totalSubscribers();

  return {
    ctx,
    bus,
    ws,
    quiz,
    app,
    host,
    moves,
    shellEvents,
    back: () => backButton.press(),
    /** What the client sent, by event name. */
    sent: (name: string) => ws.sent.filter((entry) => entry.name === name).map((entry) => entry.payload),
    /** Opens a screen the way the screen host does. */
    open<C extends Controller>(def: ScreenDef, params: Params): C {
      return new def.controller(ctx, params, host) as unknown as C;
    },
    /** Lets a dialog finish opening, and the outcome handlers run. */
    async settle(ms = OPENING_MS): Promise<void> {
      await vi.advanceTimersByTimeAsync(ms);
    },
    dialog: () => document.body.querySelector<HTMLDialogElement>('dialog.dlg-generic'),
    async clickDialogButton(label: string): Promise<void> {
      const button = [...(this.dialog()?.querySelectorAll('button') ?? [])].find(
        (b) => b.textContent?.trim() === label,
      );
      if (!button) throw new Error(`no dialog button ${label}`);
      button.click();
      await vi.advanceTimersByTimeAsync(0);
    },
    /** After a screen is left: nothing of it stays subscribed, registered or scheduled. */
    leaks(): { subscribers: number; backHandlers: number; timers: number } {
      return {
        subscribers: bus.totalSubscribers() - baseline,
        backHandlers: navigation.liveHandlerCount(),
        timers: vi.getTimerCount(),
      };
    },
    /** Plays a match's start as the server sends it. */
    startMatch(start: StartGamePayload = START): void {
      ws.serve('startGame', start);
    },
    endMatch(end: GameEndPayload): void {
      ws.serve('gameEnd', end);
    },
    dispose(): void {
      dialogs.dispose();
      document.body.replaceChildren();
    },
  };
}

export type QuizKit = ReturnType<typeof quizKit>;
