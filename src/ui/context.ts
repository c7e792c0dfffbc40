import type { EventBus } from '../base/event.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import type { Clock } from '../platform/clock.ts';
import type { Platform } from '../platform/index.ts';
import type { DialogManager } from './dialogs/dialog-manager.ts';
import type { NavigationService } from './navigation-service.ts';
import type { StateRouter } from './router.ts';

/** What every screen may use: the bus, moves, back handling, dialogs, texts, time and the phone. */
export interface UiContext {
  bus: EventBus;
  /** Screen states: `ctx.router.go('app.home.quiz.join', { topicId, type: 'first' })`. */
  router: StateRouter;
  /** Back button: `registerBackHandler(fn)` returns the remover. */
  navigation: NavigationService;
  dialogs: DialogManager;
  langPack: LangPack;
  /** Timers and the clock; `platform.clock`, swappable in tests. */
  clock: Clock;
  platform: Platform;
}
