import { createAppContext } from './app-context.ts';
import { createClientConfig } from './base/client-config.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { AppController } from './shell/app-controller.ts';
import { FALLBACK_STATE } from './shell/states.ts';
import { ScreenTree } from './ui/screen-host.ts';
import './styles/main.css';

const root = document.getElementById('app');
if (!root) throw new Error('index.html lacks #app');

const config = createClientConfig(import.meta.env, location.origin);
const appController = new AppController(root);
const ctx = createAppContext(createWebPlatform(config.CLIENT_BASE_URL), {
  config,
  views: (context) => new ScreenTree({ root, context }),
  container: document.body,
  win: window,
  // No screen works before the session exists: a reload or a deep link starts at the login.
  startState: FALLBACK_STATE,
  rootView: appController,
});

appController.start(ctx, window.innerHeight);
void ctx.router.start();
