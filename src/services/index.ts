import type { EventBus } from '../common/event.ts';
import type { ServerChannel } from '../common/ws.ts';
import type { Platform } from '../platform/index.ts';
import { AppService } from './app-service.ts';
import type { ClientConfig } from './client-config.ts';

/** The protocol services, one instance each for the whole run. */
export interface Services {
  app: AppService;
}

export interface ServiceDeps {
  bus: EventBus;
  ws: ServerChannel;
  config: ClientConfig;
  platform: Platform;
}

/** The one place that builds the services. */
export function createServices({ bus, ws, config, platform }: ServiceDeps): Services {
  return {
    app: new AppService({ bus, ws, config, ...platform }),
  };
}
