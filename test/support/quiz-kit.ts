import { vi } from 'vitest';
import type { CategoriesMap, GameEndPayload, StartGamePayload } from '../../protocol/quiz.ts';
import type { Channel } from '../../src/net/server-channel.ts';
import type { QuizContext } from '../../src/quiz/context.ts';
import { OPENING_MS } from '../../src/ui/dialogs/dialog-manager.ts';
import type { Controller, Params, ScreenDef } from '../../src/ui/screen.ts';
import { createTestContext } from './app-context.ts';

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
class FakeChannel implements Channel {
  readonly sent: Array<{ name: string; payload: unknown }> = [];
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();

  connect(): void {}
  disconnect(): void {}
  getConnectionStatus(): boolean {
    return true;
  }

  on(name: string, handler: (payload: unknown) => void): () => void {
    const list = this.handlers.get(name) ?? new Set();
    list.add(handler);
    this.handlers.set(name, list);
    return () => this.remove(name, handler);
  }

  remove(name: string, handler: (payload: unknown) => void): void {
    this.handlers.get(name)?.delete(handler);
  }

  emit(name: string, payload?: unknown): void {
    this.sent.push({ name, payload });
  }

  serve(name: string, payload?: unknown): void {
    for (const handler of this.handlers.get(name) ?? []) handler(payload);
  }
}

/**
 * A fresh context for one screen test, made by the application's composition on a scripted
 * channel; moves are recorded, not carried out. Runs on Vitest's fake timers (the clock reads the globals).
 */
export function quizKit() {
  const ws = new FakeChannel();
  const ctx = createTestContext({ container: document.body, channel: () => ws });
  const { bus, services } = ctx;
  const quiz = services.quiz;
  const app = services.app;
  const moves: Array<{ state: string; params: Record<string, string> }> = [];
  vi.spyOn(ctx.router, 'go').mockImplementation(async (state, params = {}) => {
    moves.push({ state, params });
  });
  vi.spyOn(app, 'hideSplashScreen');
  app.appModel.loginResponse = {
    deviceId: 'd1',
    sessionKey: 'k1',
    user: 'u1',
    role: 'player',
    displayName: ME,
    deviceCode: 'C1',
    picture: 'img/avatars/3.png',
    country: { countryName: 'Kenya', countryCode: 'KE' },
  };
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
  const back = ctx.backButton;
  const navigation = ctx.navigation;

  return {
    ctx,
    bus,
    ws,
    quiz,
    app,
    host,
    moves,
    shellEvents,
    back: () => back.press(),
    /** What the client sent, by event name. */
    sent: (name: string) => ws.sent.filter((entry) => entry.name === name).map((entry) => entry.payload),
    /** Opens a screen the way the screen host does. */
    open<C extends Controller>(def: ScreenDef<QuizContext>, params: Params): C {
      return new def.controller(ctx, params, host) as C;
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
      ctx.dispose();
      document.body.replaceChildren();
    },
  };
}

export type QuizKit = ReturnType<typeof quizKit>;
