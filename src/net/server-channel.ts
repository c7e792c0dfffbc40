import { io, type Socket } from 'socket.io-client';
import type {
  ClientEventName,
  ClientToServerEvents,
  ServerEventName,
  ServerToClientEvents,
} from '../../protocol/events.ts';
import type { EventBus } from '../base/event.ts';

declare module '../base/event.ts' {
  interface AppEventMap {
    wsConnected: Record<string, never>;
    wsDisconnected: Record<string, never>;
  }
}

/**
 * Handlers receive whatever the server sent: the declared type is what a well-behaved server sends,
 * so handlers still check the shape before trusting it.
 */
export type ServerHandler<K extends ServerEventName> = (payload: ServerToClientEvents[K] | unknown) => void;

type SendArgs<K extends ClientEventName> = undefined extends ClientToServerEvents[K]
  ? [payload?: ClientToServerEvents[K]]
  : [payload: ClientToServerEvents[K]];

/** Opens a Socket.IO connection; swappable so tests can pass options such as a transport list. */
export type SocketFactory = (address: string) => Socket;

const defaultFactory: SocketFactory = (address) =>
  // forceNew + multiplex off: every connect is a connection of its own, never a shared manager.
  io(address, { forceNew: true, multiplex: false });

/** The one persistent connection to the game server. Sends made while it is down are lost, never queued. */
export class ServerChannel {
  private socket: Socket | null = null;
  private connected = false;

  constructor(
    private readonly bus: EventBus,
    private readonly factory: SocketFactory = defaultFactory,
  ) {}

  /** Opens a new connection (dropping any earlier one) and reports its coming and going on the bus. */
  connect(address: string): void {
    this.disconnect();
    const socket = this.factory(address);
    this.socket = socket;
    socket.on('connect', () => {
      this.connected = true;
      this.bus.emit('wsConnected', {});
    });
    socket.on('disconnect', () => {
      this.connected = false;
      // The library would replay these after reconnecting; a lost send stays lost.
      socket.sendBuffer = [];
      this.bus.emit('wsDisconnected', {});
    });
  }

  on<K extends ServerEventName>(name: K, handler: ServerHandler<K>): void {
    this.socket?.on(name as string, handler);
  }

  remove<K extends ServerEventName>(name: K, handler: ServerHandler<K>): void {
    this.socket?.off(name as string, handler);
  }

  emit<K extends ClientEventName>(name: K, ...[payload]: SendArgs<K>): void {
    const socket = this.socket;
    if (!socket) return;
    if (!this.connected || !socket.connected) {
      this.bus.emit('wsDisconnected', {});
      return;
    }
    if (payload === undefined) socket.emit(name);
    else socket.emit(name, payload);
  }

  /** Closes and forgets the connection; until the next connect, every other operation does nothing. */
  disconnect(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
    this.connected = false;
    socket.removeAllListeners();
    socket.disconnect();
  }

  getConnectionStatus(): boolean {
    return this.connected;
  }
}
