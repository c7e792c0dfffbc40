import type { Server, Socket } from 'socket.io';
import { fromClient, type ReadEvent } from '../../protocol/from-client/index.ts';
import { hashSecret } from '../crypto.ts';
import type { GameStorage } from '../ports.ts';
import { type Clock, systemClock } from '../time.ts';
import { userRoom } from './delivery.ts';
import type { Area, Conn } from './handlers.ts';
import { type ConnectionLimits, connectionLimiter, unsentBytes } from './limits.ts';
import type { Presence } from './presence.ts';

export interface SocketDeps {
  sessions: GameStorage['sessions'];
  presence: Presence;
  areas: readonly Area[];
  /** Limits of every connection; none without it. */
  limits?: ConnectionLimits;
  /** Timer of the handshake deadline. Default: the real clock. */
  clock?: Clock;
  /** Reports a connection closed or refused for what it did. */
  onWarning?(line: string): void;
  onError(err: unknown): void;
}

/** How often every connection's unsent data is measured (it is also measured on each event). */
const OUTGOING_CHECK_MS = 1_000;

/** Wrong handshakes a connection may send before it is closed. */
const MAX_BAD_HANDSHAKES = 5;
/** Events kept while a handshake is being checked; a client that floods meanwhile loses the rest. */
const MAX_HELD = 64;

type Route = (conn: Conn, payload: unknown) => void;

/** One route per event read: decode, then run the area's handler with failures reported. */
function routes(areas: readonly Area[], onError: (err: unknown) => void): Map<string, Route> {
  const table = new Map<string, Route>();
  for (const area of areas) {
    const entries = Object.entries(area.handlers) as [
      ReadEvent,
      (c: Conn, p: unknown) => void | Promise<void>,
    ][];
    for (const [event, handler] of entries) {
      if (table.has(event)) throw new Error(`two handlers for ${event}`);
      const decode = fromClient[event] as (payload: unknown) => unknown;
      table.set(event, (conn, raw) => {
        const payload = decode(raw);
        if (payload === undefined) return;
        try {
          const result = handler(conn, payload);
          if (result) result.catch(onError);
        } catch (err) {
          onError(err);
        }
      });
    }
  }
  return table;
}

/**
 * Every connection starts unauthenticated: until a handshake with a valid user id and session key,
 * the only event it is served is `handshake`. A handshake is checked before anything after it is
 * served, in the order it all arrived; one connection stays on its first account.
 */
export function attachSockets(io: Server, deps: SocketDeps): { close(): void } {
  const { sessions, presence, areas, onError } = deps;
  const table = routes(areas, onError);
  const decodeHandshake = fromClient.handshake;
  const limits = deps.limits;
  const clock = deps.clock ?? systemClock;
  const warn = deps.onWarning ?? (() => {});
  const limiter = limits ? connectionLimiter(limits) : null;
  const perAddress = new Map<string, number>();
  /** Connections by the SHA-256 of the session key they signed in with. */
  const bySession = new Map<string, Set<Socket>>();
  sessions.onRevoked?.((_userId, hashes) => {
    for (const h of hashes) {
      for (const s of bySession.get(h) ?? []) s.disconnect(true);
      bySession.delete(h);
    }
  });

  // Refused before it is a connection: the client sees connect_error.
  io.use((socket, next) => {
    const cap = limits?.connectionsPerAddress ?? 0;
    const address = socket.handshake.address;
    const open = perAddress.get(address) ?? 0;
    if (cap > 0 && open >= cap) {
      warn(`connection refused: ${open} already open from ${address}`);
      return next(new Error('too many connections'));
    }
    perAddress.set(address, open + 1);
    socket.once('disconnect', () => {
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    });
    next();
  });

  /** A client that sends but does not read would otherwise grow the server's memory without end. */
  const tooMuchUnsent = (socket: Socket): boolean => {
    const cap = limits?.outgoingBufferBytes ?? 0;
    if (cap <= 0) return false;
    const unsent = unsentBytes(socket);
    if (unsent <= cap) return false;
    warn(`connection closed: ${unsent} bytes unsent (the client does not read)`);
    socket.disconnect(true);
    return true;
  };
  const sweep =
    (limits?.outgoingBufferBytes ?? 0) > 0
      ? setInterval(() => {
          for (const s of io.of('/').sockets.values()) tooMuchUnsent(s);
        }, OUTGOING_CHECK_MS)
      : null;
  sweep?.unref();

  io.on('connection', (socket: Socket) => {
    let conn: Conn | null = null;
    let dropped = 0;
    let keyHash: string | null = null;
    // Until then the limiter has already said no: a flood is dropped without asking it each time.
    let refusedUntil = 0;
    const deadline =
      limits && limits.handshakeTimeoutMs > 0
        ? clock.setTimeout(() => {
            if (conn || !socket.connected) return;
            warn('connection closed: no handshake in time');
            socket.disconnect(true);
          }, limits.handshakeTimeoutMs)
        : null;
    let joined: Promise<void> = Promise.resolve();
    let badHandshakes = 0;
    let checking = false;
    const held: [string, unknown][] = [];

    const receive = (event: string, payload: unknown) => {
      if (checking) {
        if (held.length < MAX_HELD) held.push([event, payload]);
        return;
      }
      if (event === 'handshake') {
        checking = true;
        handshake(payload)
          .catch(onError)
          .finally(() => {
            checking = false;
            while (!checking && held.length > 0) {
              const [e, p] = held.shift()!;
              receive(e, p);
            }
          });
        return;
      }
      if (conn) table.get(event)?.(conn, payload);
    };

    const handshake = async (payload: unknown) => {
      const h = decodeHandshake(payload);
      // A handshake for another account does not switch the connection.
      const ok =
        h !== undefined &&
        (conn === null || conn.userId === h.userId) &&
        (await sessions.check(h.userId, h.sessionKey));
      if (!socket.connected) return;
      if (!ok || !h) {
        socket.emit('handshakeRefused', { error: 'unknown user or session key' });
        if (++badHandshakes >= MAX_BAD_HANDSHAKES) socket.disconnect(true);
        return;
      }
      if (!conn) {
        conn = signedIn(socket, h.userId);
        if (deadline !== null) clock.clearTimeout(deadline);
        keyHash = hashSecret(h.sessionKey).toString('hex');
        const set = bySession.get(keyHash) ?? new Set<Socket>();
        set.add(socket);
        bySession.set(keyHash, set);
        joined = presence.add(h.userId, socket.id);
        // With a cross-process adapter joining is async: the room holds the connection before it is told.
        await socket.join(userRoom(h.userId));
        await joined;
      }
      socket.emit('handshakeResponse', { status: 'success', userId: h.userId });
    };

    const drop = () => {
      if (++dropped === 1) warn(`events over the limit dropped: connection ${socket.id}`);
      if (dropped >= (limits?.droppedEventsLimit ?? Number.POSITIVE_INFINITY) && socket.connected) {
        warn(`connection closed: ${dropped} events over the limit`);
        socket.disconnect(true);
      }
    };
    const admit = (event: string, payload: unknown) => {
      if (tooMuchUnsent(socket)) return;
      if (!limiter) return receive(event, payload);
      if (refusedUntil > Date.now()) return drop();
      const waitMs = limiter.take(socket.id);
      if (waitMs === 0) return receive(event, payload);
      refusedUntil = Date.now() + waitMs;
      drop();
    };

    socket.on('handshake', (payload: unknown) => admit('handshake', payload));
    for (const event of table.keys()) socket.on(event, (payload: unknown) => admit(event, payload));
    // Events nobody reads count against the limit too.
    socket.onAny((event: string) => {
      if (event !== 'handshake' && !table.has(event)) admit(event, undefined);
    });

    socket.on('disconnect', () => {
      if (deadline !== null) clock.clearTimeout(deadline);
      limiter?.forget(socket.id);
      if (keyHash !== null) {
        const set = bySession.get(keyHash);
        set?.delete(socket);
        if (set?.size === 0) bySession.delete(keyHash);
      }
      held.length = 0;
      const c = conn;
      if (!c) return;
      joined
        .then(() => presence.remove(c.userId, c.id))
        .then((last) => {
          if (!last) return;
          for (const area of areas) {
            try {
              area.userLeft?.(c.userId);
            } catch (err) {
              onError(err);
            }
          }
        })
        .catch(onError);
    });
  });

  return {
    close() {
      if (sweep) clearInterval(sweep);
    },
  };
}

function signedIn(socket: Socket, userId: string): Conn {
  return {
    id: socket.id,
    userId,
    reply(event, payload) {
      if (payload === undefined) socket.emit(event);
      else socket.emit(event, payload);
    },
  };
}
