import { AppController } from './app/app-controller.ts';
import type { AppContext } from './app/context.ts';
import { EventBus } from './common/event.ts';
import { ServerChannel } from './common/ws.ts';
import { langPackFor } from './i18n/index.ts';
import { createWebPlatform } from './platform/web/index.ts';
import { createClientConfig } from './services/client-config.ts';
import { createServices } from './services/index.ts';
import './styles/main.css';

const LANGUAGE = 'en_us';

const config = createClientConfig(import.meta.env, location.origin);
const platform = createWebPlatform(config.CLIENT_BASE_URL);
const bus = new EventBus();
const ws = new ServerChannel(bus);
const services = createServices({ bus, ws, config, platform });
const ctx: AppContext = { bus, ws, platform, config, services };

const root = document.getElementById('app');
if (!root) throw new Error('index.html lacks #app');
const appController = new AppController(ctx, root, langPackFor(LANGUAGE));
appController.start(window.innerHeight);
