import { addQuestionStates } from './add-question/index.ts';
import type * as Areas from './area-services.ts';
import type { AreaDialogs, AreaServices } from './area-services.ts';
import type { ClientConfig } from './base/client-config.ts';
import { EventBus } from './base/event.ts';
import { forumsStates } from './forums/index.ts';
import { friendsStates } from './friends/index.ts';
import { historyStates } from './history/index.ts';
import { LANGUAGE, langPackFor } from './i18n/index.ts';
import type { LangPack } from './i18n/lang-pack.ts';
import { type Channel, ServerChannel } from './net/server-channel.ts';
import type { Platform } from './platform/index.ts';
import { profileStates } from './profile/index.ts';
import type { QuizContext } from './quiz/context.ts';
import { quizStates } from './quiz/index.ts';
import { AppService } from './session/app-service.ts';
import type { HeaderContext, RootView } from './shell/context.ts';
import { wireDisconnectionDialog } from './shell/disconnection.ts';
import { FALLBACK_STATE, shellStates } from './shell/states.ts';
import { tournamentStates } from './tournaments/index.ts';
import { DialogManager } from './ui/dialogs/dialog-manager.ts';
import { NavigationService } from './ui/navigation-service.ts';
import { Router, type StateDef, type ViewSlot, type ViewTree } from './ui/router.ts';

/**
 * The protocol services, one instance each for the whole run. The session's is there from the
 * start; the areas' join with the first screen behind the login (their code stays out of the
 * first download), or at once when `createAppContext` is given them.
 */
export interface Services extends AreaServices {
  app: AppService;
}

/** The dialog manager with the dialogs the areas add to it (they join with the areas' services). */
export type AppDialogs = DialogManager & AreaDialogs;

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

/** Where a login leads. */
const LOBBY_STATE = 'app.home.quiz';

/**
 * Fetches and runs the code of the lobby and of the frame around it without entering them, so that
 * the login's round trips, not the code of the screen it leads to, are what a login waits for.
 */
export async function preloadLobby(): Promise<void> {
  const chain = appStates.filter(
    (state) => state.name === LOBBY_STATE || LOBBY_STATE.startsWith(`${state.name}.`),
  );
  await Promise.all([
    import('./area-services.ts'),
    ...chain.flatMap((state) => Object.values(state.views).map((ref) => ref?.load?.())),
  ]);
}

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
  /**
   * The areas' services and dialogs, built at once; without it they are loaded with the first
   * screen behind the login.
   */
  areas?: typeof Areas;
}

/** The state with its root view loaded only once the areas are installed. */
function withAreas(state: StateDef<AppContext>, ready: () => Promise<void>): StateDef<AppContext> {
  const root = state.views.root;
  if (!root?.load) return state;
  const load = root.load;
  return { ...state, views: { ...state.views, root: { name: root.name, load: () => ready().then(load) } } };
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
  // Complete once the areas are installed, before any screen behind the login is created.
  const services = { app: new AppService({ bus, ws, config, ...platform }) } as Services;
  let ctx: AppContext | undefined;
  const context = (): AppContext => {
    if (!ctx) throw new Error('the context is still being built');
    return ctx;
  };
  const router = new Router<AppContext>({
    bus,
    states: appStates.map((state) => (state.name === 'app' ? withAreas(state, () => areasReady()) : state)),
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
  const dialogs = manager as AppDialogs;
  const install = (areas: typeof Areas): void => {
    Object.assign(services, areas.createAreaServices(bus, ws));
    Object.assign(dialogs, areas.createAreaDialogs(manager));
  };
  let installed: Promise<void> | undefined;
  if (options.areas) {
    install(options.areas);
    installed = Promise.resolve();
  }
  function areasReady(): Promise<void> {
    installed ??= import('./area-services.ts').then(install);
    return installed;
  }
  const unwireDisconnection = wireDisconnectionDialog(bus, dialogs.disconnection);
  // The lobby's list goes right behind the login's handshake, answered in the same round trip,
  // instead of a round trip after the lobby opens.
  const unwireLobbyList = bus.on('handshakeSent', () => {
    void areasReady().then(() => {
      const { quiz } = services;
      if (Object.keys(quiz.getCategories()).length > 0) return;
      quiz.init();
      quiz.loadCategories();
    });
  });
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
      unwireLobbyList();
      dialogs.dispose();
      navigation.dispose();
      router.dispose();
      for (const service of Object.values(services)) service.dispose();
      ws.disconnect();
    },
  };
  return ctx;
}
