/**
 * The page's script, kept small: it opens the game server's socket first, so that the returning
 * player's first round trip runs while the app's code (linked from the page, so already on its
 * way) is fetched, compiled and run.
 */
import { createClientConfig } from './base/client-config.ts';
import { EarlySocket } from './net/early-socket.ts';

/**
 * `Capacitor.isNativePlatform()` of the global that the store apps' shell injects before any script
 * runs; read there, so the web's first screen does not carry @capacitor/core for one question.
 */
function isNativeShell(): boolean {
  const shell = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return shell?.isNativePlatform?.() === true;
}

const config = createClientConfig(import.meta.env, location.origin);
const native = isNativeShell();
// The store apps' channel starts with their own platform layer.
const earlySocket = native ? null : new EarlySocket(config.SOCKETIO_BASE_URL);

void import('./main.ts').then((app) => app.startApp({ config, earlySocket, native }));
