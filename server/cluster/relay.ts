import type { Server } from 'socket.io';
import type { ServerEventName } from '../../protocol/events.ts';
import type { ClientInput, ReadEvent } from '../../protocol/from-client/index.ts';
import { type Delivery, roomDelivery, userRoom } from '../net/delivery.ts';
import type { Area, Conn, Handlers } from '../net/handlers.ts';
import { HEARTBEAT_MS, type QuizMessage, type RedisLink } from './redis.ts';

/** What a player does in a match, rematch or queue: it goes to the process that runs its match. */
const MATCH_EVENTS = [
  'joinGame',
  'cancelGame',
  'submitAnswer',
  'surrenderGame',
  'requestRematch',
  'rejectRematch',
  'rematchRequestAccepted',
] as const satisfies readonly ReadEvent[];

export interface RelayedArea extends Area {
  close(): Promise<void>;
}

/**
 * The live quiz across processes. A match runs on the process that made the pair; a player whose
 * connection is held elsewhere has its match events sent there, and stays with that process (for
 * the rematch and the next join) until another one takes it from the queue or it leaves. When
 * either process dies, the match ends as a lost connection does: the host drops the player of a dead
 * process, and a player whose host died is disconnected, so that its client reconnects to the lobby.
 *
 * The host sends what is for a player held elsewhere straight to that process, which hands it to the
 * player's room there: `makeQuiz` is given the delivery that does so.
 */
export function relayQuiz(
  makeQuiz: (delivery: Delivery) => Area & { close(): Promise<void> },
  link: RedisLink,
  io: Server,
  onError: (err: unknown) => void,
): RelayedArea {
  const me = link.nodeId;
  /** Local players whose match events go to another process. */
  const hostOf = new Map<string, string>();
  /** Players seated here whose connections another process holds. */
  const ownerOf = new Map<string, string>();
  const rooms = roomDelivery(io);
  const delivery: Delivery = {
    send(userId, event, payload) {
      const to = ownerOf.get(userId);
      if (to) link.post({ kind: 'deliver', to, userId, event, payload });
      else rooms.send(userId, event, payload);
    },
  };
  const quiz = makeQuiz(delivery);
  const local = (userId: string) => (io.of('/').adapter.rooms.get(userRoom(userId))?.size ?? 0) > 0;
  const run = (event: ReadEvent, userId: string, payload: unknown) => {
    const handler = quiz.handlers[event] as ((c: Conn, p: unknown) => void | Promise<void>) | undefined;
    const conn: Conn = {
      id: `relay:${userId}`,
      userId,
      reply: (e, p) => delivery.send(userId, e, p as never),
    };
    try {
      const r = handler?.(conn, payload);
      if (r) r.catch(onError);
    } catch (err) {
      onError(err);
    }
  };

  link.onMessage((m: QuizMessage) => {
    if (m.kind === 'taken') {
      if (m.host === me) {
        hostOf.delete(m.userId);
        if (!local(m.userId)) ownerOf.set(m.userId, m.from);
      } else if (local(m.userId)) {
        hostOf.set(m.userId, m.host);
      } else if (m.from === me) {
        // A player this process seated for another has moved on: its stand-in here goes.
        ownerOf.delete(m.userId);
        quiz.userLeft?.(m.userId);
      }
    } else if (m.to !== me) {
      return;
    } else if (m.kind === 'deliver') {
      // Through the adapter: a second connection of the player on yet another process gets it too.
      rooms.send(m.userId, m.event as ServerEventName, m.payload as never);
    } else if (m.area === undefined) {
      if (m.kind === 'act') run(m.event as ReadEvent, m.userId, m.payload);
      else {
        ownerOf.delete(m.userId);
        quiz.userLeft?.(m.userId);
      }
    }
  });

  const watch = setInterval(() => {
    const nodes = new Set([...hostOf.values(), ...ownerOf.values()]);
    for (const node of nodes) {
      link
        .alive(node)
        .then((up) => {
          if (up) return;
          for (const [u, h] of hostOf) {
            if (h !== node) continue;
            hostOf.delete(u);
            io.local.in(userRoom(u)).disconnectSockets(true);
          }
          for (const [u, o] of ownerOf) {
            if (o !== node) continue;
            ownerOf.delete(u);
            quiz.userLeft?.(u);
          }
        })
        .catch(onError);
    }
  }, HEARTBEAT_MS);
  watch.unref();

  const handlers: Record<string, unknown> = { ...quiz.handlers };
  for (const event of MATCH_EVENTS) {
    const own = quiz.handlers[event] as ((c: Conn, p: ClientInput<typeof event>) => unknown) | undefined;
    handlers[event] = (conn: Conn, payload: ClientInput<typeof event>) => {
      const host = hostOf.get(conn.userId);
      if (host) link.post({ kind: 'act', to: host, userId: conn.userId, event, payload });
      else return own?.(conn, payload);
    };
  }

  return {
    handlers: handlers as Handlers,
    userLeft(userId) {
      const host = hostOf.get(userId);
      hostOf.delete(userId);
      if (host) link.post({ kind: 'left', to: host, userId });
      quiz.userLeft?.(userId);
    },
    async close() {
      clearInterval(watch);
      await quiz.close();
    },
  };
}
