import { io, type Socket, WebSocket as WebSocketTransport, XHR } from 'socket.io-client';
import type {
  ClientEventName,
  ClientToServerEvents,
  ServerEventName,
  ServerToClientEvents,
} from '../../protocol/events.ts';
import type { EventBus } from '../base/event.ts';
import type { EarlySocket } from './early-socket.ts';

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

export type SendArgs<K extends ClientEventName> = undefined extends ClientToServerEvents[K]
  ? [payload?: ClientToServerEvents[K]]
  : [payload: ClientToServerEvents[K]];

/** Opens a Socket.IO connection; swappable so tests can pass options such as a transport list. */
export type SocketFactory = (address: string) => Socket;

const SOCKET_OPEN = 1;

/** The WebSocket transport that starts on the page's early socket when it goes to the same address. */
function earlyTransport(early: EarlySocket): typeof WebSocketTransport {
  return class EarlyWebSocket extends WebSocketTransport {
    private backlog: readonly unknown[] | null = null;

    override createSocket(
      uri: string,
      protocols: string | string[] | undefined,
      opts: Record<string, unknown>,
    ) {
      const taken = early.take(uri);
      if (!taken) return super.createSocket(uri, protocols, opts);
      this.backlog = taken.received;
      return taken.socket;
    }

    override doOpen(): this {
      super.doOpen();
      const backlog = this.backlog;
      this.backlog = null;
      // Already open, its open event is gone: the transport opens and reads what came, once the
      // engine that is opening it listens (right after this returns).
      if (backlog && this.ws?.readyState === SOCKET_OPEN) {
        queueMicrotask(() => {
          if (this.readyState !== 'opening') return;
          this.onOpen();
          for (const data of backlog) this.onData(data);
        });
      }
      return this;
    }
  };
}

/**
 * Opens every connection of its own (forceNew, no shared manager), a WebSocket first and
 * long-polling where that fails: starting on polling costs round trips to upgrade, and what is sent
 * meanwhile waits for the upgrade. The first connection starts on `early` when it is to its address.
 */
export function webSocketFirst(early: EarlySocket | null = null): SocketFactory {
  return (address) => {
    const socket = io(address, {
      forceNew: true,
      multiplex: false,
      transports: early ? [earlyTransport(early), XHR] : ['websocket', 'polling'],
      tryAllTransports: true,
    });
    // The engine has opened its transport by now: an early socket not taken has no other use.
    early?.discard();
    return socket;
  };
}

const defaultFactory = webSocketFirst();

/** What services need of the channel; tests may stand in a scripted one. */
export interface Channel {
  connect(address: string): void;
  on<K extends ServerEventName>(name: K, handler: ServerHandler<K>): () => void;
  remove<K extends ServerEventName>(name: K, handler: ServerHandler<K>): void;
  emit<K extends ClientEventName>(name: K, ...[payload]: SendArgs<K>): void;
  disconnect(): void;
  getConnectionStatus(): boolean;
}

/** The one persistent connection to the game server. Sends made while it is down are lost, never queued. */
export class ServerChannel implements Channel {
  private socket: Socket | null = null;
  private connected = false;
  /** Kept by the channel, not the connection: attached to every connection, also to one opened later. */
  private readonly handlers = new Map<string, Set<(payload: unknown) => void>>();

  constructor(
    private readonly bus: EventBus,
    private readonly factory: SocketFactory = defaultFactory,
  ) {}

  /** Opens a new connection (dropping any earlier one) and reports its coming and going on the bus. */
  connect(address: string): void {
    this.disconnect();
    const socket = this.factory(address);
    this.socket = socket;
    for (const [name, list] of this.handlers) for (const handler of list) socket.on(name, handler);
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

  /** Attaches the handler to this connection and every later one; the returned remover detaches it. */
  on<K extends ServerEventName>(name: K, handler: ServerHandler<K>): () => void {
    const fn = handler as (payload: unknown) => void;
    let list = this.handlers.get(name);
    if (!list) {
      list = new Set();
      this.handlers.set(name, list);
    }
    if (!list.has(fn)) {
      list.add(fn);
      this.socket?.on(name as string, fn);
    }
    return () => this.remove(name, handler);
  }

  remove<K extends ServerEventName>(name: K, handler: ServerHandler<K>): void {
    const fn = handler as (payload: unknown) => void;
    const list = this.handlers.get(name);
    if (!list?.delete(fn)) return;
    if (list.size === 0) this.handlers.delete(name);
    this.socket?.off(name as string, fn);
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

  /** Closes and forgets the connection; handlers stay for the next connect, sends do nothing until then. */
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

  /** Handlers attached now, for leak checks in tests. */
  handlerCount(): number {
    let total = 0;
    for (const list of this.handlers.values()) total += list.size;
    return total;
  }
}
