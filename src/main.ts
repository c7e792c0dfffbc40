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

start(createWebPlatform(config.CLIENT_BASE_URL));
// The offline shell and the next version's download, once the first screen is up so that
// nothing it needs waits behind the worker's.
if (import.meta.env.PROD) {
  const register = () => void import('./platform/web/pwa.ts').then((pwa) => pwa.registerServiceWorker());
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
