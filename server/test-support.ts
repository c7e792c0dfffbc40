import { io, type Socket } from 'socket.io-client';
import type { GuestLoginAnswer } from '../protocol/session.ts';
import { createGameServer, type GameServer, type GameServerOptions } from './app.ts';
import type { Rules } from './config.ts';

/** Timers short enough for a whole match to take well under a second. */
export const quickRules: Partial<Rules> = {
  rounds: 3,
  answerMs: 400,
  preMatchMs: 40,
  readMs: 20,
  betweenQuestionsMs: 30,
  rematchWindowMs: 600,
  rematchStartMs: 40,
  botAfterMs: -1,
};

export async function startServer(options: GameServerOptions = {}): Promise<GameServer> {
  const server = createGameServer({
    dbFile: ':memory:',
    staticDir: null,
    ...options,
    rules: { ...quickRules, ...options.rules },
  });
  await server.listen(0, '127.0.0.1');
  return server;
}

export async function post(
  server: GameServer,
  path: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; body: Record<string, unknown> }> {
  const res = await fetch(`${server.address}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

export async function guest(server: GameServer, deviceId = 'default'): Promise<GuestLoginAnswer> {
  const r = await post(server, `guestlogin?deviceId=${encodeURIComponent(deviceId)}`, { referredBy: null });
  if (r.status !== 200) throw new Error(`guest login failed: ${r.status}`);
  return r.body as unknown as GuestLoginAnswer;
}

interface Received {
  name: string;
  payload: unknown;
}

/** A scripted player: records every event and hands them out in order of arrival. */
export class TestClient {
  readonly received: Received[] = [];
  private readonly taken = new Set<number>();
  private waiters: (() => void)[] = [];

  private constructor(
    readonly socket: Socket,
    readonly login: GuestLoginAnswer | null,
  ) {
    socket.onAny((name: string, payload: unknown) => {
      this.received.push({ name, payload });
      const w = this.waiters;
      this.waiters = [];
      for (const f of w) f();
    });
  }

  static async connect(server: GameServer, login: GuestLoginAnswer | null = null): Promise<TestClient> {
    const socket = io(server.address, { transports: ['websocket'], forceNew: true, reconnection: false });
    const c = new TestClient(socket, login);
    await new Promise<void>((res, rej) => {
      socket.once('connect', () => res());
      socket.once('connect_error', rej);
    });
    return c;
  }

  /** A new guest, connected and through the handshake. */
  static async player(server: GameServer, deviceId = 'default'): Promise<TestClient> {
    const login = await guest(server, deviceId);
    const c = await TestClient.connect(server, login);
    c.emit('handshake', { userId: login.user, sessionKey: login.sessionKey });
    await c.take('handshakeResponse');
    return c;
  }

  get name(): string {
    return this.login?.displayName ?? '';
  }

  emit(name: string, payload?: unknown): void {
    if (payload === undefined) this.socket.emit(name);
    else this.socket.emit(name, payload);
  }

  /** The next not yet taken event of that name (and matching `where`), waiting for it if need be. */
  async take<T = Record<string, unknown>>(
    name: string,
    timeoutMs = 3000,
    where: (payload: T) => boolean = () => true,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const i = this.received.findIndex(
        (e, k) => e.name === name && !this.taken.has(k) && where(e.payload as T),
      );
      if (i >= 0) {
        this.taken.add(i);
        return this.received[i]!.payload as T;
      }
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no ${name} within ${timeoutMs} ms; got ${this.names().join(', ')}`);
      await new Promise<void>((res) => {
        const t = setTimeout(res, left);
        this.waiters.push(() => {
          clearTimeout(t);
          res();
        });
      });
    }
  }

  names(): string[] {
    return this.received.map((e) => e.name);
  }

  count(name: string): number {
    return this.received.filter((e) => e.name === name).length;
  }

  close(): void {
    this.socket.disconnect();
  }
}

export const sleep = (ms: number) => new Promise<void>((res) => setTimeout(res, ms));
