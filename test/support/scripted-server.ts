import { createServer, type Server as HttpServer, type RequestListener } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';
import { io } from 'socket.io-client';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import { EventBus, type EventName } from '../../src/base/event.ts';
import { ServerChannel } from '../../src/net/server-channel.ts';

export interface Received {
  name: string;
  args: unknown[];
}

/**
 * A real Socket.IO server on 127.0.0.1 playing the game server's side in tests:
 * it records what every client sent and lets the test script what goes back.
 */
export class ScriptedServer {
  readonly received: Received[] = [];
  readonly sockets: Socket[] = [];
  private readonly connectWaiters: Array<(socket: Socket) => void> = [];
  private readonly receiveWaiters: Array<{ name: string; resolve: (r: Received) => void }> = [];
  /** Scripted replies: when the client sends `name`, answer with what `reply` returns (if anything). */
  private readonly replies = new Map<string, (socket: Socket, ...args: unknown[]) => void>();

  private constructor(
    readonly io: Server,
    private readonly http: HttpServer,
    readonly url: string,
  ) {
    io.on('connection', (socket) => {
      this.sockets.push(socket);
      socket.onAny((name: string, ...args: unknown[]) => {
        const entry = { name, args };
        this.received.push(entry);
        this.replies.get(name)?.(socket, ...args);
        for (const waiter of [...this.receiveWaiters]) {
          if (waiter.name !== name) continue;
          this.receiveWaiters.splice(this.receiveWaiters.indexOf(waiter), 1);
          waiter.resolve(entry);
        }
      });
      for (const waiter of this.connectWaiters.splice(0)) waiter(socket);
    });
  }

  /** Starts on a free port; `onRequest` answers the plain HTTP requests (Socket.IO takes its own path). */
  static async start(onRequest?: RequestListener): Promise<ScriptedServer> {
    const http = onRequest ? createServer(onRequest) : createServer();
    const io = new Server(http, { pingInterval: 1000, pingTimeout: 1000 });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    const { port } = http.address() as AddressInfo;
    return new ScriptedServer(io, http, `http://127.0.0.1:${port}/`);
  }

  /** The most recent client connection. */
  get socket(): Socket {
    const socket = this.sockets.at(-1);
    if (!socket) throw new Error('no client connected');
    return socket;
  }

  reply(name: string, handler: (socket: Socket, ...args: unknown[]) => void): void {
    this.replies.set(name, handler);
  }

  /** Sends a server event to the most recent connection; with no payload it goes out bare. */
  send(name: string, ...payload: unknown[]): void {
    this.socket.emit(name, ...payload);
  }

  names(): string[] {
    return this.received.map((r) => r.name);
  }

  nextConnection(): Promise<Socket> {
    return new Promise((resolve) => this.connectWaiters.push(resolve));
  }

  /** Resolves with the next message of that name. */
  waitFor(name: string): Promise<Received> {
    return new Promise((resolve) => this.receiveWaiters.push({ name, resolve }));
  }

  /** Cuts the transport of the most recent connection from the server side: the client reconnects by itself. */
  dropTransport(): void {
    this.socket.conn.close();
  }

  async close(): Promise<void> {
    await this.io.close();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}

/** A socket factory for the channel that reconnects within milliseconds, so loss-and-recovery tests stay short. */
export const quickReconnectSocket = (address: string) =>
  io(address, { forceNew: true, multiplex: false, reconnectionDelay: 20, reconnectionDelayMax: 50 });

/** Lets pending socket traffic and microtasks run. */
export const settle = (ms = 50): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls until the check holds, failing after the timeout. */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  while (!check()) {
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await settle(10);
  }
}

/** A bus and a channel connected to the server, for testing a service against it. */
export interface ServiceRig {
  bus: EventBus;
  ws: ServerChannel;
  /** Resolves once the client has handled every event the server sent before this call. */
  delivered(): Promise<void>;
  /** Resolves once the server has received `count` messages in total. */
  sent(count: number): Promise<Received[]>;
  close(): void;
}

const FLUSH = '__delivered';

export async function connectRig(server: ScriptedServer): Promise<ServiceRig> {
  const bus = new EventBus();
  const ws = new ServerChannel(bus, (address) =>
    io(address, { forceNew: true, multiplex: false, transports: ['websocket'] }),
  );
  const connection = server.nextConnection();
  const connected = new Promise<void>((resolve) => {
    const off = bus.on('wsConnected', () => {
      off();
      resolve();
    });
  });
  ws.connect(server.url);
  await Promise.all([connection, connected]);
  const start = server.received.length;
  return {
    bus,
    ws,
    delivered: () =>
      new Promise<void>((resolve) => {
        const handler = () => {
          ws.remove(FLUSH as never, handler);
          resolve();
        };
        ws.on(FLUSH as never, handler);
        server.send(FLUSH);
      }),
    sent: async (count) => {
      await until(() => server.received.length - start >= count);
      return server.received.slice(start);
    },
    close: () => ws.disconnect(),
  };
}

export type SeenEvents = Array<{ name: string; payload: unknown }>;

/** Records, in order, every bus event of the given names. */
export function recordEvents(bus: EventBus, names: readonly string[]): SeenEvents {
  const seen: SeenEvents = [];
  for (const name of names) bus.on(name as EventName, (_, payload) => seen.push({ name, payload }));
  return seen;
}

/** What has been subscribed since the count began: channel handlers and bus subscribers. */
export interface Subscriptions {
  handlers: number;
  subscribers: number;
}

/** Starts counting the subscriptions made on the channel and the bus from now on. */
export function subscriptionsSince(bus: EventBus, ws: ServerChannel): () => Subscriptions {
  const handlers = ws.handlerCount();
  const subscribers = bus.totalSubscribers();
  return () => ({
    handlers: ws.handlerCount() - handlers,
    subscribers: bus.totalSubscribers() - subscribers,
  });
}

/** The service held handlers, and none is left once it is disposed. */
export function expectDisposeLeavesNothing(service: { dispose(): void }, since: () => Subscriptions): void {
  expect(since().handlers).toBeGreaterThan(0);
  service.dispose();
  expect(since()).toEqual({ handlers: 0, subscribers: 0 });
}

export interface ServiceUnderTest {
  init(): void;
  dispose(): void;
  /** The bus event names the service announces on. */
  readonly events: Readonly<Record<string, string>>;
}

/** What a service's tests share; every field but `server` is the running test's own. */
export interface ServiceFixture<S> {
  readonly server: ScriptedServer;
  readonly rig: ServiceRig;
  readonly service: S;
  /** Every event the service announced during this test, in order. */
  readonly seen: SeenEvents;
  /** Disposes the service and checks that it had subscribed and that nothing of it is left. */
  expectCleanDispose(): void;
  /** Sends each `[name, payload]` from the server, a missing payload as a bare event, and waits until handled. */
  deliver(...messages: Array<[string, unknown?]>): Promise<void>;
}

/**
 * Registers the set-up of a service's tests in the calling `describe`: one server for the block,
 * and per test a fresh rig, `make(rig)` called `inits` times over with `init()`, and its events recorded.
 */
export function useServiceFixture<S extends ServiceUnderTest>(
  make: (rig: ServiceRig) => S,
  { inits = 1 }: { inits?: number } = {},
): ServiceFixture<S> {
  let server: ScriptedServer | undefined;
  let current: { rig: ServiceRig; service: S; seen: SeenEvents; since: () => Subscriptions } | undefined;
  const started = () => {
    if (!server) throw new Error('the server starts in beforeAll');
    return server;
  };
  const running = () => {
    if (!current) throw new Error('the service exists only while a test runs');
    return current;
  };

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  // Tolerant of a failed start, so that the start's own error is the one reported.
  afterAll(() => server?.close());
  beforeEach(async () => {
    const rig = await connectRig(started());
    const count = subscriptionsSince(rig.bus, rig.ws);
    const service = make(rig);
    for (let i = 0; i < inits; i++) service.init();
    const names = Object.values(service.events);
    const seen = recordEvents(rig.bus, names);
    // The recording of `seen` is the test's own subscription, not the service's.
    const since = () => {
      const now = count();
      return { ...now, subscribers: now.subscribers - names.length };
    };
    current = { rig, service, seen, since };
  });
  afterEach(() => {
    current?.rig.close();
    current = undefined;
  });

  return {
    get server() {
      return started();
    },
    get rig() {
      return running().rig;
    },
    get service() {
      return running().service;
    },
    get seen() {
      return running().seen;
    },
    expectCleanDispose: () => {
      const { service, since } = running();
      expectDisposeLeavesNothing(service, since);
    },
    deliver: async (...messages) => {
      const { rig } = running();
      for (const [name, payload] of messages) {
        if (payload === undefined) started().send(name);
        else started().send(name, payload);
      }
      await rig.delivered();
    },
  };
}
