import type { AppContext } from '../../src/app-context.ts';
import { createClientConfig } from '../../src/base/client-config.ts';
import { EventBus } from '../../src/base/event.ts';
import { langPackFor } from '../../src/i18n/index.ts';
import type { LangPack } from '../../src/i18n/lang-pack.ts';
import { ServerChannel } from '../../src/net/server-channel.ts';
import type { BackButton } from '../../src/platform/back-button.ts';
import { type Clock, systemClock } from '../../src/platform/clock.ts';
import type { Platform } from '../../src/platform/index.ts';
import { MemoryStore } from '../../src/platform/store.ts';
import { createServices } from '../../src/services.ts';
import { FALLBACK_STATE, states } from '../../src/shell/states.ts';
import { DialogManager } from '../../src/ui/dialogs/dialog-manager.ts';
import { NavigationService } from '../../src/ui/navigation-service.ts';
import type { ViewSlot, ViewTree } from '../../src/ui/router.ts';
import { Router } from '../../src/ui/router.ts';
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

/** Views that are never drawn: the router's moves complete without loading any screen module. */
class NoViews implements ViewTree {
  async prepare(_slots: readonly ViewSlot[]): Promise<void> {}
  commit(): void {}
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
}

/**
 * A fresh context for controller tests: a real bus, services, router over the real state table
 * (moves record names and parameters but load no screen), navigation and dialogs on a fake back button.
 */
export function createTestContext(options: TestContextOptions = {}): TestContext {
  const bus = new EventBus();
  const ws = new ServerChannel(bus);
  const clock = options.clock ?? systemClock;
  const backButton = new FakeBackButton();
  const config = createClientConfig({}, 'http://127.0.0.1:1');
  const fail = (): never => {
    throw new Error('not available in tests');
  };
  const holder = { exits: 0 };
  const platform: Platform = {
    store: new MemoryStore(),
    preferences: { get: async () => null },
    http: { postJson: async () => ({ ok: false, status: 0, body: null }) },
    splash: { hide: () => {} },
    facebook: { init: () => {}, login: async () => fail() },
    backButton,
    appExit: {
      canExit: options.canExit ?? false,
      exit: () => {
        holder.exits++;
      },
    },
    browser: { open: () => {} },
    keyboard: { onShow: () => () => {}, onHide: () => () => {} },
    photos: { pick: async () => null },
    share: { share: async () => 'failed' },
    clock,
    ...options.platform,
  };
  const services = createServices({ bus, ws, config, platform });
  const router = new Router({ bus, states, fallback: FALLBACK_STATE, views: new NoViews() });
  const navigation = new NavigationService({ bus, backButton, appExit: platform.appExit, router });
  const langPack = options.langPack ?? langPackFor('en_us');
  const dialogs = new DialogManager({
    bus,
    backButton,
    clock,
    container: options.container ?? (globalThis.document?.body as HTMLElement),
  });
  dialogs.init({ langPack });
  let loggedIn = false;
  const ctx: TestContext = {
    bus,
    ws,
    platform,
    config,
    services,
    router,
    navigation,
    dialogs,
    langPack,
    clock,
    rootView: {
      get isLoggedIn() {
        return loggedIn;
      },
      setLoggedIn(value: boolean) {
        loggedIn = value;
      },
    },
    backButton,
    host: new FakeHost(),
    get exits() {
      return holder.exits;
    },
  };
  return ctx;
}
