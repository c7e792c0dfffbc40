import type { AppContext } from './app-context.ts';
import { createClientConfig } from './base/client-config.ts';
import { EventBus } from './base/event.ts';
import { langPackFor } from './i18n/index.ts';
import { ServerChannel } from './net/server-channel.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { createServices } from './services.ts';
import { AppController } from './shell/app-controller.ts';
import { FALLBACK_STATE, states } from './shell/states.ts';
import { DialogManager } from './ui/dialogs/dialog-manager.ts';
import { NavigationService } from './ui/navigation-service.ts';
import { Router } from './ui/router.ts';
import { ScreenTree } from './ui/screen-host.ts';
import './styles/main.css';

const LANGUAGE = 'en_us';

const root = document.getElementById('app');
if (!root) throw new Error('index.html lacks #app');

const config = createClientConfig(import.meta.env, location.origin);
const platform = createWebPlatform(config.CLIENT_BASE_URL);
const bus = new EventBus();
const ws = new ServerChannel(bus);
const services = createServices({ bus, ws, config, platform });
const langPack = langPackFor(LANGUAGE);
const appController = new AppController(root, langPack);

let ctx: AppContext | undefined;
const screens = new ScreenTree({ root, context: () => ctx as AppContext });
const router = new Router({
  bus,
  states,
  fallback: FALLBACK_STATE,
  startState: FALLBACK_STATE,
  views: screens,
  win: window,
});
// Built before any dialog exists: dialogs' back listeners must run after its own.
const navigation = new NavigationService({
  bus,
  backButton: platform.backButton,
  appExit: platform.appExit,
  router,
});
const dialogs = new DialogManager({
  bus,
  backButton: platform.backButton,
  clock: platform.clock,
  container: document.body,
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
  langPack,
  clock: platform.clock,
  rootView: appController,
};

appController.start(ctx, window.innerHeight);
void router.start();
