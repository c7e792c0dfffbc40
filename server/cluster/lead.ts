import type { Server } from 'socket.io';
import type { ReadEvent } from '../../protocol/from-client/index.ts';
import { roomDelivery, userRoom } from '../net/delivery.ts';
import type { Conn, Handlers } from '../net/handlers.ts';
import type { TournamentArea } from '../tournaments/area.ts';
import { HEARTBEAT_MS, type QuizMessage, type RedisLink } from './redis.ts';

/** How long the lock outlives its holder's last renewal. */
export const LOCK_MS = HEARTBEAT_MS * 5;

// Renewed only by its holder; taken by anyone once it has expired.
const HOLD = `
local v = redis.call('GET', KEYS[1])
if v == ARGV[1] then
  redis.call('PEXPIRE', KEYS[1], ARGV[2])
  return v
end
if not v then
  redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[2])
  return ARGV[1]
end
return v`;

export interface LeadArea extends TournamentArea {
  /** Whether this process runs the tournaments now. */
  readonly leading: boolean;
  /** Starts competing for the lock (once Redis is connected). */
  start(): Promise<void>;
}

/**
 * The tournaments across processes: one process, holding a lock in Redis with expiry, schedules and
 * runs them all; the others send it their players' tournament events. When the holder dies the lock
 * expires and another process takes it and goes on with the stored schedule. Tournaments carry no
 * entry fee, so nothing is owed for those that were running; their players on other processes are
 * disconnected, so that their clients come back to the lobby rather than wait on a game that has gone.
 */
export function leadTournaments(
  area: TournamentArea,
  link: RedisLink,
  io: Server,
  onError: (err: unknown) => void,
): LeadArea {
  const me = link.nodeId;
  const key = `${link.prefix}tournaments:lock`;
  let leader: string | null = null;
  let begun = false;
  let timer: ReturnType<typeof setInterval> | null = null;
  /** Local players whose tournament state lives with the current leader. */
  const engaged = new Set<string>();

  const rooms = roomDelivery(io);
  const conn = (userId: string): Conn => ({
    id: `relay:${userId}`,
    userId,
    reply: (e, p) => rooms.send(userId, e, p as never),
  });

  const hold = async () => {
    const now = String(await link.client.eval(HOLD, { keys: [key], arguments: [me, String(LOCK_MS)] }));
    const before = leader;
    leader = now;
    if (now === me && !begun) {
      begun = true;
      // It takes up the schedule, registrations and rooms the last holder stored.
      area.begin().catch(onError);
    }
    if (before !== null && before !== now) {
      for (const u of engaged) io.local.in(userRoom(u)).disconnectSockets(true);
      engaged.clear();
    }
  };

  link.onMessage((m: QuizMessage) => {
    if (m.kind === 'taken' || m.kind === 'deliver' || m.area !== 'tournaments' || m.to !== me) return;
    if (m.kind === 'left') return area.userLeft?.(m.userId);
    if (m.event === 'surrenderGame') {
      area.surrender(m.userId);
      return;
    }
    const handler = area.handlers[m.event as ReadEvent] as
      | ((c: Conn, p: unknown) => void | Promise<void>)
      | undefined;
    try {
      const r = handler?.(conn(m.userId), m.payload);
      if (r) r.catch(onError);
    } catch (err) {
      onError(err);
    }
  });

  const away = () => (leader !== null && leader !== me ? leader : null);
  const handlers: Record<string, unknown> = {};
  for (const [event, own] of Object.entries(area.handlers) as [
    ReadEvent,
    (c: Conn, p: unknown) => void | Promise<void>,
  ][]) {
    handlers[event] = (c: Conn, payload: unknown) => {
      const to = away();
      if (!to) return own(c, payload);
      engaged.add(c.userId);
      link.post({ kind: 'act', to, userId: c.userId, event, payload, area: 'tournaments' });
    };
  }

  return {
    ...area,
    handlers: handlers as Handlers,
    get hall() {
      return area.hall;
    },
    get leading() {
      return leader === me;
    },
    surrender(userId) {
      const to = away();
      if (!to) return area.surrender(userId);
      // The leader gives up the tournament game if there is one; a live match is surrendered too.
      link.post({ kind: 'act', to, userId, event: 'surrenderGame', payload: undefined, area: 'tournaments' });
      return false;
    },
    userLeft(userId) {
      engaged.delete(userId);
      const to = away();
      if (to) link.post({ kind: 'left', to, userId, area: 'tournaments' });
      else area.userLeft?.(userId);
    },
    async start() {
      await hold();
      timer = setInterval(() => hold().catch(onError), HEARTBEAT_MS);
      timer.unref();
    },
    async close() {
      if (timer) clearInterval(timer);
      timer = null;
      // The schedule is stored before the lock goes: the next holder reads it as soon as it takes it.
      await area.close();
      // Handing over at once rather than after the expiry.
      if (leader === me)
        await link.client
          .eval(`if redis.call('GET', KEYS[1]) == ARGV[1] then redis.call('DEL', KEYS[1]) end`, {
            keys: [key],
            arguments: [me],
          })
          .catch(() => {});
    },
  };
}
