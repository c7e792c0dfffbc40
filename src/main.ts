import { createAppContext } from './app-context.ts';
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

function start(platform: Platform): void {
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
  void ctx.router.start();
}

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
  void import('./platform/native/index.ts').then((native) =>
    start(native.createNativePlatform(config.CLIENT_BASE_URL)),
  );
} else {
  start(createWebPlatform(config.CLIENT_BASE_URL));
  // The offline shell and the next version's download, once the first screen is up so that
  // nothing it needs waits behind the worker's.
  if (import.meta.env.PROD) {
    const register = () => void import('./platform/web/pwa.ts').then((pwa) => pwa.registerServiceWorker());
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  }
}
