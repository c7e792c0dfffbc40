import { type Kysely, type Selectable, sql } from 'kysely';
import { NotificationCounts } from './notification-counts.ts';
import type { Tables } from './schema.ts';
import { SqlUpcomingTournaments, type UpcomingTournamentsRepository } from './upcoming-tournaments.ts';

/** One row of a finished tournament's leaderboard. */
export interface StoredStanding {
  /** Null for a bot. */
  userId: string | null;
  name: string;
  picture: string;
  isBot: boolean;
  rank: number;
  score: number;
  prize: number;
  /** Left before the end (surrender or a lost connection); the points earned still count. */
  left: boolean;
  /** Per question: the letter given ('' for none), whether it was doubled, and the score after it. */
  answers: { selection: string; doubled: boolean; points: number }[];
}

export interface StoredTournamentQuestion {
  id: number;
  text: string;
  options: { A: string; B: string; C: string; D: string };
  answer: string;
}

export interface StoredTournament {
  /** The public tournament's id; a room shares it with its host's id beside it. */
  tournamentId: number;
  hostId: string | null;
  roomName: string | null;
  topicId: number;
  category: string;
  subCategory: string;
  /** In leaderboard order. */
  standings: StoredStanding[];
  questions: StoredTournamentQuestion[];
  startedAt: number;
  endedAt: number;
}

export interface TournamentsRepository {
  /** Stores a finished tournament and credits every person's prize in one transaction. */
  save(t: StoredTournament): Promise<void>;
  /** The finished tournament of that id a player played in (a room of theirs first), else the public one. */
  find(tournamentId: number, userId?: string): Promise<StoredTournament | undefined>;
  /** The finished tournaments a player took part in, latest first. */
  forPlayer(userId: string, limit: number): Promise<StoredTournament[]>;
  /** Unseen invitations to rooms: shared by every process, as the player may ask any of them. */
  notifications(userId: string): Promise<number>;
  addNotification(userId: string): Promise<void>;
  clearNotifications(userId: string): Promise<void>;
  /** The tournaments still to start, as the process running them last left them. */
  readonly upcoming: UpcomingTournamentsRepository;
}

const keyOf = (tournamentId: number, hostId: string | null) =>
  hostId === null ? String(tournamentId) : `${tournamentId}:${hostId}`;

type Row = Selectable<Tables['tournaments']>;

export class SqlTournaments implements TournamentsRepository {
  private readonly counts: NotificationCounts;
  readonly upcoming: UpcomingTournamentsRepository;

  constructor(private readonly db: Kysely<Tables>) {
    this.counts = new NotificationCounts(db, 'tournament_notifications');
    this.upcoming = new SqlUpcomingTournaments(db);
  }

  notifications(userId: string): Promise<number> {
    return this.counts.of(userId);
  }

  addNotification(userId: string): Promise<void> {
    return this.counts.add(userId);
  }

  clearNotifications(userId: string): Promise<void> {
    return this.counts.clear(userId);
  }

  async save(t: StoredTournament): Promise<void> {
    const key = keyOf(t.tournamentId, t.hostId);
    await this.db.transaction().execute(async (tx) => {
      await tx
        .insertInto('tournaments')
        .values({
          key,
          tournament_id: t.tournamentId,
          host_id: t.hostId,
          room_name: t.roomName,
          topic_id: t.topicId,
          category: t.category,
          sub_category: t.subCategory,
          standings: JSON.stringify(t.standings),
          question_log: JSON.stringify(t.questions),
          started_at: t.startedAt,
          ended_at: t.endedAt,
        })
        .execute();
      for (const s of t.standings) {
        if (s.userId === null) continue;
        await tx
          .insertInto('tournament_entries')
          .values({
            tournament_key: key,
            user_id: s.userId,
            rank: s.rank,
            score: s.score,
            prize: s.prize,
            ended_at: t.endedAt,
          })
          .execute();
        if (s.prize > 0) {
          await tx
            .updateTable('users')
            .set({ coins: sql<number>`coins + ${s.prize}` })
            .where('id', '=', s.userId)
            .execute();
        }
      }
    });
  }

  async find(tournamentId: number, userId?: string): Promise<StoredTournament | undefined> {
    if (userId !== undefined) {
      const mine = await this.db
        .selectFrom('tournaments')
        .innerJoin('tournament_entries', 'tournament_entries.tournament_key', 'tournaments.key')
        .selectAll('tournaments')
        .where('tournaments.tournament_id', '=', tournamentId)
        .where('tournament_entries.user_id', '=', userId)
        .execute();
      // A player is in at most one game of a tournament; should there be two, the room wins.
      const row = mine.find((r) => r.host_id !== null) ?? mine[0];
      if (row) return fromRow(row);
    }
    const r = await this.db
      .selectFrom('tournaments')
      .selectAll()
      .where('key', '=', keyOf(tournamentId, null))
      .executeTakeFirst();
    return r ? fromRow(r) : undefined;
  }

  async forPlayer(userId: string, limit: number): Promise<StoredTournament[]> {
    const rows = await this.db
      .selectFrom('tournament_entries')
      .innerJoin('tournaments', 'tournaments.key', 'tournament_entries.tournament_key')
      .selectAll('tournaments')
      .where('tournament_entries.user_id', '=', userId)
      .orderBy('tournament_entries.ended_at', 'desc')
      .limit(Math.max(1, Math.min(200, Math.floor(limit))))
      .execute();
    return rows.map(fromRow);
  }
}

function fromRow(r: Row): StoredTournament {
  return {
    tournamentId: Number(r.tournament_id),
    hostId: r.host_id,
    roomName: r.room_name,
    topicId: r.topic_id,
    category: r.category,
    subCategory: r.sub_category,
    standings: JSON.parse(r.standings) as StoredStanding[],
    questions: JSON.parse(r.question_log) as StoredTournamentQuestion[],
    startedAt: Number(r.started_at),
    endedAt: Number(r.ended_at),
  };
}
