import type { Insertable, Kysely, Transaction } from 'kysely';
import type { Tables } from './schema.ts';

export type InvitationAnswer = 'invited' | 'accepted';

export interface UpcomingRoom {
  hostId: string;
  hostName: string;
  roomName: string;
  invitations: { userId: string; answer: InvitationAnswer }[];
}

/** A public tournament not started yet, with its registrations and the rooms made from it. */
export interface UpcomingTournament {
  id: number;
  topicId: number;
  startTime: number;
  registered: string[];
  rooms: UpcomingRoom[];
}

/**
 * The schedule of tournaments to come, kept so that a process taking over the tournaments (after a
 * restart, or when another one dies) lists the same ones with the same players.
 */
export interface UpcomingTournamentsRepository {
  /** Earliest first. */
  all(): Promise<UpcomingTournament[]>;
  /** Replaces what is stored of the tournament with this, in one transaction. */
  put(t: UpcomingTournament): Promise<void>;
  /** Forgets the tournament with its registrations, rooms and invitations. */
  drop(id: number): Promise<void>;
}

// Well under SQLite's limit on bound values per statement.
const ROWS_PER_INSERT = 500;

export class SqlUpcomingTournaments implements UpcomingTournamentsRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async all(): Promise<UpcomingTournament[]> {
    const [tournaments, registrations, rooms, invitations] = await Promise.all([
      this.db.selectFrom('upcoming_tournaments').selectAll().orderBy('start_time').execute(),
      this.db.selectFrom('upcoming_registrations').selectAll().execute(),
      this.db.selectFrom('upcoming_rooms').selectAll().execute(),
      this.db.selectFrom('upcoming_invitations').selectAll().execute(),
    ]);
    const byId = new Map<number, UpcomingTournament>();
    for (const r of tournaments) {
      const id = Number(r.id);
      byId.set(id, { id, topicId: r.topic_id, startTime: Number(r.start_time), registered: [], rooms: [] });
    }
    for (const r of registrations) byId.get(Number(r.tournament_id))?.registered.push(r.user_id);
    const roomKey = (id: unknown, hostId: string) => `${Number(id)}:${hostId}`;
    const roomsByKey = new Map<string, UpcomingRoom>();
    for (const r of rooms) {
      const room = { hostId: r.host_id, hostName: r.host_name, roomName: r.room_name, invitations: [] };
      roomsByKey.set(roomKey(r.tournament_id, r.host_id), room);
      byId.get(Number(r.tournament_id))?.rooms.push(room);
    }
    for (const r of invitations) {
      roomsByKey
        .get(roomKey(r.tournament_id, r.host_id))
        ?.invitations.push({ userId: r.user_id, answer: r.answer });
    }
    return [...byId.values()];
  }

  async put(t: UpcomingTournament): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('upcoming_tournaments')
        .values({ id: t.id, topic_id: t.topicId, start_time: t.startTime })
        .onConflict((oc) => oc.column('id').doUpdateSet({ topic_id: t.topicId, start_time: t.startTime }))
        .execute();
      await clear(tx, t.id);
      await insertAll(
        tx,
        'upcoming_registrations',
        t.registered.map((userId) => ({ tournament_id: t.id, user_id: userId })),
      );
      await insertAll(
        tx,
        'upcoming_rooms',
        t.rooms.map((r) => ({
          tournament_id: t.id,
          host_id: r.hostId,
          host_name: r.hostName,
          room_name: r.roomName,
        })),
      );
      await insertAll(
        tx,
        'upcoming_invitations',
        t.rooms.flatMap((r) =>
          r.invitations.map((i) => ({
            tournament_id: t.id,
            host_id: r.hostId,
            user_id: i.userId,
            answer: i.answer,
          })),
        ),
      );
    });
  }

  async drop(id: number): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      await clear(tx, id);
      await tx.deleteFrom('upcoming_tournaments').where('id', '=', id).execute();
    });
  }
}

/** Removes the rows that hang off a tournament, those that point at others first. */
async function clear(tx: Transaction<Tables>, id: number): Promise<void> {
  await tx.deleteFrom('upcoming_invitations').where('tournament_id', '=', id).execute();
  await tx.deleteFrom('upcoming_rooms').where('tournament_id', '=', id).execute();
  await tx.deleteFrom('upcoming_registrations').where('tournament_id', '=', id).execute();
}

type ChildTable = 'upcoming_registrations' | 'upcoming_rooms' | 'upcoming_invitations';

async function insertAll<T extends ChildTable>(
  tx: Transaction<Tables>,
  table: T,
  rows: Insertable<Tables[T]>[],
): Promise<void> {
  for (let i = 0; i < rows.length; i += ROWS_PER_INSERT) {
    await tx
      .insertInto(table)
      .values(rows.slice(i, i + ROWS_PER_INSERT))
      .execute();
  }
}
