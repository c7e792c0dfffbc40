import { createAppContext, preloadLobby } from './app-context.ts';
import { createClientConfig } from './base/client-config.ts';
import type { Platform } from './platform/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { AppController } from './shell/app-controller.ts';
import { FALLBACK_STATE } from './shell/states.ts';
import { ScreenTree } from './ui/screen-host.ts';
import './styles/main.css';

const root = document.getElementById('app');
if (!root) throw new Error('index.html lacks #app');
const app: HTMLElement = root;

const config = createClientConfig(import.meta.env, location.origin);

/** Resolves once the first screen is up. */
function start(platform: Platform): Promise<void> {
  const appController = new AppController(app);
  const ctx = createAppContext(platform, {
    config,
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

/**
 * `Capacitor.isNativePlatform()` of the global that the store apps' shell injects before any script
 * runs; read there, so the web's first screen does not carry @capacitor/core for one question.
 */
function isNativeShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

if (isNativeShell()) {
  // The store apps' layer is a download of its own: the web's first screen does not carry it.
  void import('./platform/native/index.ts')
    .then((native) => start(native.createNativePlatform(config.CLIENT_BASE_URL)))
    .then(preloadLobbyWhileOnline);
} else {
  // The offline shell and the next version's download come last: the worker's precaching would
  // otherwise share the slow network with the first screen and the lobby's code.
  void start(createWebPlatform(config.CLIENT_BASE_URL)).finally(async () => {
    await preloadLobbyWhileOnline();
    if (!import.meta.env.PROD) return;
    await pageLoaded();
    const pwa = await import('./platform/web/pwa.ts');
    await pwa.registerServiceWorker();
  });
}
