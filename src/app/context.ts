import type { EventBus } from '../common/event.ts';
import type { ServerChannel } from '../common/ws.ts';
import type { Platform } from '../platform/index.ts';
import type { ClientConfig } from '../services/client-config.ts';
import type { Services } from '../services/index.ts';

/**
 * Everything a controller or the shell may use, built once by the composition root.
 * A test builds a fresh one; nothing else is module-level state.
 */
export interface AppContext {
  bus: EventBus;
  ws: ServerChannel;
  platform: Platform;
  config: ClientConfig;
  services: Services;
}
