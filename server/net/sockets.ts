import type { Server, Socket } from 'socket.io';
import { fromClient, type ReadEvent } from '../../protocol/from-client/index.ts';
import type { GameStorage } from '../ports.ts';
import { userRoom } from './delivery.ts';
import type { Area, Conn } from './handlers.ts';
import type { Presence } from './presence.ts';

export interface SocketDeps {
  sessions: GameStorage['sessions'];
  presence: Presence;
  areas: readonly Area[];
  onError(err: unknown): void;
}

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
export function attachSockets(io: Server, deps: SocketDeps): void {
  const { sessions, presence, areas, onError } = deps;
  const table = routes(areas, onError);
  const decodeHandshake = fromClient.handshake;

  io.on('connection', (socket: Socket) => {
    let conn: Conn | null = null;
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
        joined = presence.add(h.userId, socket.id);
        // With a cross-process adapter joining is async: the room holds the connection before it is told.
        await socket.join(userRoom(h.userId));
        await joined;
      }
      socket.emit('handshakeResponse', { status: 'success', userId: h.userId });
    };

    socket.on('handshake', (payload: unknown) => receive('handshake', payload));
    for (const event of table.keys()) socket.on(event, (payload: unknown) => receive(event, payload));

    socket.on('disconnect', () => {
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
