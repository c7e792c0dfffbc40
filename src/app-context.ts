import { AddService } from './add-question/add-service.ts';
import { addQuestionStates } from './add-question/index.ts';
import type { ClientConfig } from './base/client-config.ts';
import { EventBus } from './base/event.ts';
import { ForumsService } from './forums/forums-service.ts';
import { forumsStates } from './forums/index.ts';
import { FriendProfileDialog } from './friends/friend-profile-dialog.ts';
import { FriendsService } from './friends/friends-service.ts';
import { friendsStates } from './friends/index.ts';
import { HistoryService } from './history/history-service.ts';
import { historyStates } from './history/index.ts';
import { ReportQuestionDialog } from './history/report-question-dialog.ts';
import { LANGUAGE, langPackFor } from './i18n/index.ts';
import type { LangPack } from './i18n/lang-pack.ts';
import { type Channel, ServerChannel } from './net/server-channel.ts';
import type { Platform } from './platform/index.ts';
import { profileStates } from './profile/index.ts';
import type { QuizContext } from './quiz/context.ts';
import { quizStates } from './quiz/index.ts';
import { QuizService } from './quiz/quiz-service.ts';
import { AppService } from './session/app-service.ts';
import type { HeaderContext, RootView } from './shell/context.ts';
import { wireDisconnectionDialog } from './shell/disconnection.ts';
import { FALLBACK_STATE, shellStates } from './shell/states.ts';
import { tournamentStates } from './tournaments/index.ts';
import { TournamentService } from './tournaments/tournament-service.ts';
import { DialogManager } from './ui/dialogs/dialog-manager.ts';
import { NavigationService } from './ui/navigation-service.ts';
import { Router, type StateDef, type ViewSlot, type ViewTree } from './ui/router.ts';

/** The protocol services, one instance each for the whole run. */
export interface Services {
  app: AppService;
  quiz: QuizService;
  tournament: TournamentService;
  friends: FriendsService;
  forums: ForumsService;
  history: HistoryService;
  add: AddService;
}

/** The dialog manager with the dialogs the areas add to it. */
export type AppDialogs = DialogManager & {
  friendProfileDialog: FriendProfileDialog;
  reportQuestionDialog: ReportQuestionDialog;
};

/**
 * Everything a controller or the shell may use, built once by `createAppContext`. Each screen
 * declares the slice it uses (`QuizContext`, `HeaderContext`, …); this is all of them together.
 */
export interface AppContext extends HeaderContext, QuizContext {
  ws: Channel;
  services: Services;
  dialogs: AppDialogs;
  router: Router<AppContext>;
  /** Ends every subscription, listener and open dialog the context holds. */
  dispose(): void;
}

/** Every screen state: the shell's, then each area's. */
export const appStates: readonly StateDef<AppContext>[] = [
  ...shellStates,
  ...friendsStates,
  ...quizStates,
  ...forumsStates,
  ...profileStates,
  ...addQuestionStates,
  ...historyStates,
  ...tournamentStates,
];

export interface AppContextOptions {
  config: ClientConfig;
  langPack?: LangPack;
  /** The server channel; a real Socket.IO channel by default. */
  channel?: (bus: EventBus) => Channel;
  /** What draws the screens; none by default (moves complete without loading any screen). */
  views?: (context: () => AppContext) => ViewTree<AppContext>;
  /** Where dialogs are put; a DOM is needed only when a dialog opens. */
  container?: HTMLElement;
  /** The page whose address bar holds the state's address; none by default. */
  win?: Window;
  /** Entered at start whatever the address says. */
  startState?: string;
  rootView?: RootView;
}

/** Views that are never drawn. */
class NoViews implements ViewTree<AppContext> {
  async prepare(_slots: readonly ViewSlot<AppContext>[]): Promise<void> {}
  commit(): void {}
}

/** A root view that only remembers whether the player is logged in. */
function memoryRootView(): RootView {
  let loggedIn = false;
  return {
    get isLoggedIn() {
      return loggedIn;
    },
    setLoggedIn(value: boolean) {
      loggedIn = value;
    },
  };
}

/** The one composition of the application: every service, the router, back navigation and dialogs, once. */
export function createAppContext(platform: Platform, options: AppContextOptions): AppContext {
  const { config } = options;
  const bus = new EventBus();
  const ws = options.channel?.(bus) ?? new ServerChannel(bus);
  const services: Services = {
    app: new AppService({ bus, ws, config, ...platform }),
    quiz: new QuizService({ bus, ws }),
    tournament: new TournamentService({ bus, ws }),
    friends: new FriendsService({ bus, ws }),
    forums: new ForumsService({ bus, ws }),
    history: new HistoryService({ bus, ws }),
    add: new AddService({ bus, ws }),
  };
  let ctx: AppContext | undefined;
  const context = (): AppContext => {
    if (!ctx) throw new Error('the context is still being built');
    return ctx;
  };
  const router = new Router<AppContext>({
    bus,
    states: appStates,
    fallback: FALLBACK_STATE,
    views: options.views?.(context) ?? new NoViews(),
    ...(options.win ? { win: options.win } : {}),
    ...(options.startState ? { startState: options.startState } : {}),
  });
  // Built before any dialog exists: dialogs' back listeners must run after its own.
  const navigation = new NavigationService({
    bus,
    backButton: platform.backButton,
    appExit: platform.appExit,
    router,
  });
  const manager = new DialogManager({
    bus,
    backButton: platform.backButton,
    clock: platform.clock,
    container: options.container ?? (globalThis.document?.body as HTMLElement),
  });
  const dialogs: AppDialogs = Object.assign(manager, {
    friendProfileDialog: new FriendProfileDialog(manager),
    reportQuestionDialog: new ReportQuestionDialog(manager),
  });
  const unwireDisconnection = wireDisconnectionDialog(bus, dialogs.disconnection);
  ctx = {
    bus,
    ws,
    platform,
    config,
    services,
    router,
    navigation,
    dialogs,
    langPack: options.langPack ?? langPackFor(LANGUAGE),
    clock: platform.clock,
    rootView: options.rootView ?? memoryRootView(),
    dispose() {
      unwireDisconnection();
      dialogs.dispose();
      navigation.dispose();
      router.dispose();
      for (const service of Object.values(services)) service.dispose();
      ws.disconnect();
    },
  };
  return ctx;
}
