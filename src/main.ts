import { createAppContext, preloadLobby } from './app-context.ts';
import type { ClientConfig } from './base/client-config.ts';
import type { EarlySocket } from './net/early-socket.ts';
import { ServerChannel, webSocketFirst } from './net/server-channel.ts';
import type { Platform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { AppController } from './shell/app-controller.ts';
import { FALLBACK_STATE } from './shell/states.ts';
import { ScreenTree } from './ui/screen-host.ts';
import './styles/main.css';

/** What the page's first script found out and opened before this code was loaded. */
export interface PageStart {
  config: ClientConfig;
  /** The game server's socket, opened already; the channel's first connection takes it over. */
  earlySocket: EarlySocket | null;
  /** Inside the store apps' shell. */
  native: boolean;
}

/** Resolves once the first screen is up. */
function start(app: HTMLElement, platform: Platform, page: PageStart): Promise<void> {
  const appController = new AppController(app);
  const ctx = createAppContext(platform, {
    config: page.config,
    channel: (bus) => new ServerChannel(bus, webSocketFirst(page.earlySocket)),
    views: (context) => new ScreenTree({ root: app, context }),
    container: document.body,
    win: window,
    // No screen works before the session exists: a reload or a deep link starts at the login.
    startState: FALLBACK_STATE,
    rootView: appController,
  });
  appController.start(ctx, window.innerHeight);
  return ctx.router.start();
}

/**
 * The lobby's code, fetched while the player chooses a login or the automatic one is on its way.
 * Not offline: a module that failed to load may stay failed for the page, also once back online.
 */
async function preloadLobbyWhileOnline(): Promise<void> {
  if (!navigator.onLine) return;
  try {
    await preloadLobby();
  } catch {
    // The move to the lobby loads whatever is missing.
  }
}

const pageLoaded = (): Promise<void> =>
  new Promise((resolve) => {
    if (document.readyState === 'complete') resolve();
    else window.addEventListener('load', () => resolve(), { once: true });
  });

/** The composition of the whole app in this page: platform, context, first screen, then the rest. */
export function startApp(page: PageStart): void {
  const app = document.getElementById('app');
  if (!app) throw new Error('index.html lacks #app');
  const { config } = page;
  if (page.native) {
    // The store apps' layer is a download of its own: the web's first screen does not carry it.
    void import('./platform/native/index.ts')
      .then((native) => start(app, native.createNativePlatform(config.CLIENT_BASE_URL), page))
      .then(preloadLobbyWhileOnline);
    return;
  }
  // The offline shell and the next version's download come last: the worker's precaching would
  // otherwise share the slow network with the first screen and the lobby's code.
  void start(app, createWebPlatform(config.CLIENT_BASE_URL), page).finally(async () => {
    await preloadLobbyWhileOnline();
    if (!import.meta.env.PROD) return;
    await pageLoaded();
    const pwa = await import('./platform/web/pwa.ts');
    await pwa.registerServiceWorker();
  });
}
