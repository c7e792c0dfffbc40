import type { ClientConfig } from './base/client-config.ts';
import type { EventBus } from './base/event.ts';
import type { LangPack } from './i18n/lang-pack.ts';
import type { ServerChannel } from './net/server-channel.ts';
import type { Clock } from './platform/clock.ts';
import type { Platform } from './platform/index.ts';
import type { Services } from './services.ts';
import type { DialogManager } from './ui/dialogs/dialog-manager.ts';
import type { NavigationService } from './ui/navigation-service.ts';
import type { Router } from './ui/router.ts';

/** The root view's record, shared by the login screen and the header. */
export interface RootView {
  /** While true the page shows the logged-in background. */
  readonly isLoggedIn: boolean;
  setLoggedIn(isLoggedIn: boolean): void;
}

/**
 * Everything a controller or the shell may use, built once by the composition root.
 * A test builds a fresh one; nothing else is module-level state.
 */
export interface AppContext {
  bus: EventBus;
  ws: ServerChannel;
  platform: Platform;
  config: ClientConfig;
  services: Services;
  /** Screen states: `ctx.router.go('app.home.quiz.join', { topicId, type: 'first' })`. */
  router: Router;
  /** Back button: `registerBackHandler(fn)` returns the remover. */
  navigation: NavigationService;
  dialogs: DialogManager;
  langPack: LangPack;
  /** Timers and the clock; `platform.clock`, swappable in tests. */
  clock: Clock;
  rootView: RootView;
}
