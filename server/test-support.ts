import { io, type Socket } from 'socket.io-client';
import type { GuestLoginAnswer } from '../protocol/session.ts';
import { createGameServer, type GameServer, type GameServerOptions } from './app.ts';
import type { Rules, Settings } from './config.ts';
import type { Clock, TimerHandle } from './time.ts';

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
  // Scripted players answer the moment the options arrive; the floor has tests of its own.
  earliestAnswerMs: 0,
};

/**
 * Scripted players read the right letter off the options, as older clients did, and fire events far
 * faster than a phone: the limits have tests of their own.
 */
export const scriptSettings: Partial<Settings> = {
  answerWithOptions: true,
  eventsPerSecond: 0,
  connectionsPerAddress: 0,
};

export async function startServer(options: GameServerOptions = {}): Promise<GameServer> {
  const server = createGameServer({
    dbFile: ':memory:',
    staticDir: null,
    ...options,
    rules: { ...quickRules, ...options.rules },
    settings: { ...scriptSettings, ...options.settings },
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

/**
 * A clock that moves only when told: the server's game timers run on it while sockets and storage
 * run for real, so a test says exactly when a question opens or a window closes.
 */
export class ManualClock implements Clock {
  private t: number;
  private seq = 0;
  private readonly due = new Map<number, { at: number; fn: () => void }>();

  constructor(start = 1_700_000_000_000) {
    this.t = start;
  }

  now(): number {
    return this.t;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = ++this.seq;
    this.due.set(id, { at: this.t + Math.max(0, ms), fn });
    return id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.due.delete(handle as number);
  }

  /** Timers waiting to run. */
  get pending(): number {
    return this.due.size;
  }

  /** Moves time on to the next timer and runs it (and any due at the same time); false when none waits. */
  advanceToNext(): boolean {
    let at = Number.POSITIVE_INFINITY;
    for (const { at: t } of this.due.values()) at = Math.min(at, t);
    if (at === Number.POSITIVE_INFINITY) return false;
    this.advance(Math.max(0, at - this.t));
    return true;
  }

  /** Moves time on by `ms`, running every timer that falls due on the way, in order. */
  advance(ms: number): void {
    const end = this.t + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void }] | undefined;
      for (const entry of this.due)
        if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry;
      if (!next) break;
      this.due.delete(next[0]);
      this.t = next[1].at;
      next[1].fn();
    }
    this.t = end;
  }
}

/** Resolves once the server has handled everything this signed-in client sent before. */
export async function settled(c: TestClient): Promise<void> {
  const seen = c.count('balanceResponse');
  c.emit('balanceRequest', {});
  await c.take('balanceResponse', 3000, () => c.count('balanceResponse') > seen);
}
