import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import { SqlAccounts } from './accounts.ts';
import { type AuthoringRepository, SqlAuthoring } from './authoring.ts';
import { type ForumsRepository, SqlForums } from './forums.ts';
import { type FriendsRepository, SqlFriends } from './friends.ts';
import { type HistoryRepository, SqlHistory } from './history.ts';
import { SqlMatches } from './matches.ts';
import { migrate } from './migrations.ts';
import type { Engine, Tables } from './schema.ts';
import { SqlDevTokens, SqlSessions } from './sessions.ts';
import { SqlTournaments, type TournamentsRepository } from './tournaments.ts';
import type { Storage } from './types.ts';

export type {
  AuthoredQuestion,
  AuthoredStatus,
  AuthoringRepository,
  NewAuthoredQuestion,
} from './authoring.ts';
export type { ForumsRepository, NewPost, StoredPost, ThreadRow } from './forums.ts';
export type { FriendEntry, FriendsRepository, Link, MatchRecord, Relation } from './friends.ts';
export type { HistoryRepository, PlayedMatch, QuestionReport, StoredReport } from './history.ts';
export type {
  StoredStanding,
  StoredTournament,
  StoredTournamentQuestion,
  TournamentsRepository,
} from './tournaments.ts';
export type {
  Account,
  AccountsRepository,
  DevTokensRepository,
  MatchesRepository,
  NewAccount,
  SessionsRepository,
  Storage,
  StoredMatch,
  StoredQuestion,
} from './types.ts';

export const DEFAULT_DB_FILE = './data/zentiq.sqlite';

export interface StorageOptions {
  /** `postgres://…` selects PostgreSQL; without it the SQLite file below is used. */
  databaseUrl?: string | null;
  /** SQLite file (its folder is created), or ':memory:'. Default './data/zentiq.sqlite'. */
  dbFile?: string;
  /**
   * How long one SQLite statement waits for another process's write lock (ms). The wait blocks the
   * whole process, so it is short and the callers retry off the hot path. Default 20.
   */
  busyTimeoutMs?: number;
  /** A session unused this long (ms) stops working. Default 30 days. */
  sessionIdleMs?: number;
  /** Time of session uses. Default: Date.now. */
  now?: () => number;
  /**
   * Told when an idle PostgreSQL connection fails (the database restarted, or ended it); the pool
   * opens a new one at the next query. Unheard, such a failure would end the process.
   */
  onError?: (err: unknown) => void;
}

export interface OpenedStorage extends Storage {
  forums: ForumsRepository;
  friends: FriendsRepository;
  tournaments: TournamentsRepository;
  history: HistoryRepository;
  authoring: AuthoringRepository;
  /** Creates or updates the schema; call once before the first query. */
  migrate(): Promise<void>;
}

function sqlite(file: string, busyTimeoutMs: number): { db: Kysely<Tables>; raw: Database.Database } {
  const memory = file === ':memory:' || file === '';
  if (!memory) mkdirSync(dirname(file), { recursive: true });
  const raw = new Database(memory ? ':memory:' : file, { timeout: Math.round(busyTimeoutMs) });
  if (!memory) raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  return { db: new Kysely<Tables>({ dialect: new SqliteDialect({ database: raw }) }), raw };
}

/** Opens the storage without touching the schema yet (that is `migrate()`), so it can be made synchronously. */
export function openStorage(options: StorageOptions = {}): OpenedStorage {
  const url = options.databaseUrl || null;
  let engine: Engine;
  let db: Kysely<Tables>;
  let raw: Database.Database | null = null;
  if (url) {
    if (!/^postgres(ql)?:\/\//.test(url)) throw new Error('the database address must start with postgres://');
    engine = 'postgres';
    const pool = new pg.Pool({ connectionString: url });
    pool.on('error', (err) => options.onError?.(err));
    db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  } else {
    engine = 'sqlite';
    ({ db, raw } = sqlite(options.dbFile ?? DEFAULT_DB_FILE, options.busyTimeoutMs ?? 20));
  }
  let closed = false;
  return {
    engine,
    accounts: new SqlAccounts(db),
    sessions: new SqlSessions(db, engine, options.sessionIdleMs, options.now),
    devTokens: new SqlDevTokens(db),
    matches: new SqlMatches(db),
    forums: new SqlForums(db),
    tournaments: new SqlTournaments(db),
    history: new SqlHistory(db),
    authoring: new SqlAuthoring(db),
    friends: new SqlFriends(db, engine),
    migrate: () => migrate(db, engine),
    async close() {
      if (closed) return;
      closed = true;
      await db.destroy();
      // Kysely closes the SQLite file only when it has used it.
      if (raw?.open) raw.close();
    },
  };
}
