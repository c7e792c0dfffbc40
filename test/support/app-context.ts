import { vi } from 'vitest';
import { type AppContext, createAppContext } from '../../src/app-context.ts';
import * as areas from '../../src/area-services.ts';
import { createClientConfig } from '../../src/base/client-config.ts';
import type { EventBus } from '../../src/base/event.ts';
import type { LangPack } from '../../src/i18n/lang-pack.ts';
import type { Channel } from '../../src/net/server-channel.ts';
import type { BackButton } from '../../src/platform/back-button.ts';
import { type Clock, systemClock } from '../../src/platform/clock.ts';
import type { Platform } from '../../src/platform/index.ts';
import { MemoryStore } from '../../src/platform/store.ts';
import type { ScreenHost } from '../../src/ui/screen.ts';

/** A back button a test presses by hand. */
export class FakeBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  onPress(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A screen host that counts refreshes instead of drawing. */
export class FakeHost implements ScreenHost {
  refreshes = 0;
  refresh(): void {
    this.refreshes++;
  }
}

export interface TestContext extends AppContext {
  backButton: FakeBackButton;
  host: FakeHost;
  exits: number;
}

export interface TestContextOptions {
  clock?: Clock;
  langPack?: LangPack;
  /** Where dialogs are put; a DOM environment (happy-dom) is needed only when dialogs open. */
  container?: HTMLElement;
  canExit?: boolean;
  platform?: Partial<Platform>;
  /** A scripted channel in place of a real Socket.IO one. */
  channel?: (bus: EventBus) => Channel;
}

/** Every facility of a phone, as a test needs it: nothing reaches a network, a store or a screen. */
export function testPlatform(
  backButton: BackButton,
  options: TestContextOptions,
  onExit: () => void,
): Platform {
  const fail = (): never => {
    throw new Error('not available in tests');
  };
  return {
    store: new MemoryStore(),
    preferences: { get: async () => null },
    http: { postJson: async () => ({ ok: false, status: 0, body: null }) },
    splash: { hide: () => {} },
    facebook: { init: () => {}, login: async () => fail() },
    backButton,
    appExit: { canExit: options.canExit ?? false, exit: onExit },
    browser: { open: () => {} },
    keyboard: { onShow: () => () => {}, onHide: () => () => {} },
    photos: { pick: async () => null },
    share: { share: async () => 'failed' },
    clock: options.clock ?? systemClock,
    ...options.platform,
  };
}

/**
 * A fresh context for controller tests, made by the application's own composition: real bus,
 * services, router over the real state table (moves record names and parameters but load no
 * screen), navigation and dialogs on a fake back button.
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const backButton = new FakeBackButton();
  const holder = { exits: 0 };
  const platform = testPlatform(backButton, options, () => {
    holder.exits++;
  });
  const ctx = createAppContext(platform, {
    config: createClientConfig({}, 'http://127.0.0.1:1'),
    areas,
    ...(options.langPack ? { langPack: options.langPack } : {}),
    ...(options.container ? { container: options.container } : {}),
    ...(options.channel ? { channel: options.channel } : {}),
  });
  ctx.dialogs.init({ langPack: ctx.langPack });
  return Object.assign(ctx, {
    backButton,
    host: new FakeHost(),
    get exits() {
      return holder.exits;
    },
  });
}

/** What a context holds after its screens were left: subscriptions, back handlers, timers. */
export function leftovers(ctx: AppContext, baseline: number) {
  return {
    subscribers: ctx.bus.totalSubscribers() - baseline,
    backHandlers: ctx.navigation.liveHandlerCount(),
    timers: vi.getTimerCount(),
  };
}
