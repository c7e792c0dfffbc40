import { createServer, type Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Server, type Socket } from 'socket.io';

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

  static async start(): Promise<ScriptedServer> {
    const http = createServer();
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
    this.io.close();
    await new Promise<void>((resolve) => this.http.close(() => resolve()));
  }
}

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
