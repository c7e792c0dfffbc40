import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * Schema steps, applied in order; `user_version` records how many ran.
 * Append new steps, never edit a released one.
 */
const migrations: string[] = [
  `CREATE TABLE users (
     id TEXT PRIMARY KEY,
     kind TEXT NOT NULL CHECK (kind IN ('guest', 'facebook')),
     device_id TEXT UNIQUE,
     fb_identity TEXT UNIQUE,
     device_code TEXT NOT NULL UNIQUE,
     display_name TEXT NOT NULL,
     picture TEXT NOT NULL,
     country_name TEXT NOT NULL,
     country_code TEXT NOT NULL,
     role TEXT NOT NULL DEFAULT 'player',
     coins INTEGER NOT NULL,
     referred_by TEXT,
     last_device_id TEXT,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE sessions (
     key_hash BLOB PRIMARY KEY,
     user_id TEXT NOT NULL REFERENCES users(id),
     created_at INTEGER NOT NULL
   );
   CREATE INDEX sessions_by_user ON sessions(user_id, created_at);
   CREATE TABLE dev_fb_tokens (
     token_hash BLOB PRIMARY KEY,
     identity TEXT NOT NULL,
     name TEXT NOT NULL,
     created_at INTEGER NOT NULL
   );
   CREATE TABLE matches (
     id TEXT PRIMARY KEY,
     topic_id INTEGER NOT NULL,
     category TEXT NOT NULL,
     sub_category TEXT NOT NULL,
     player_a TEXT NOT NULL REFERENCES users(id),
     player_b TEXT REFERENCES users(id),
     name_a TEXT NOT NULL,
     name_b TEXT NOT NULL,
     points_a INTEGER NOT NULL,
     points_b INTEGER NOT NULL,
     coins_a INTEGER NOT NULL,
     coins_b INTEGER NOT NULL,
     winner INTEGER CHECK (winner IN (0, 1)),
     end_reason TEXT NOT NULL CHECK (end_reason IN ('complete', 'surrender', 'dropout')),
     is_bot_match INTEGER NOT NULL CHECK (is_bot_match IN (0, 1)),
     question_log TEXT NOT NULL,
     started_at INTEGER NOT NULL,
     ended_at INTEGER NOT NULL
   );
   CREATE INDEX matches_by_a ON matches(player_a, ended_at);
   CREATE INDEX matches_by_b ON matches(player_b, ended_at);`,
];

/**
 * The `user_version` of a fully migrated file: 1 with the single step listed.
 */
export const schemaVersion = migrations.length;

/** Opens the database (creating its folder), and brings its schema up to date. */
export function openDatabase(file: string): Db {
  const memory = file === ':memory:' || file === '';
  if (!memory) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(memory ? ':memory:' : file);
  if (!memory) db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection and ignores a change inside a transaction, so it is
  // set on each open and before `migrate` begins one.
  db.pragma('foreign_keys = ON');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  // Equal versions pass and run nothing; a file at 2 with one known step throws before its schema
  // is touched.
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this server (${migrations.length})`);
  }
  for (let v = current; v < migrations.length; v++) {
    // The step and its number commit together. If the SQL fails, both roll back and the next start
    // tries the same step again; a new file goes from 0 to 1 here.
    db.transaction(() => {
      db.exec(migrations[v]!);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}
