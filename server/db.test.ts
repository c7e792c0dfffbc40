/*
 * Runs storage migrations against real SQLite files in temporary folders and checks three
 * outcomes. A file written with the first schema and marked `user_version` 1 is taken over with
 * its rows readable, one marked 2 is refused, and a file in a folder that does not exist yet is
 * created. Each test keeps its folder in the shared `dir`, which the hook removes afterwards.
 * Storage is closed before a test opens the file directly to read the migration table or the
 * journal mode.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, expect, it } from 'vitest';
import { hashSecret } from './crypto.ts';
import { openStorage } from './storage/index.ts';
import { migrationNames } from './storage/migrations.ts';

/** The schema the first server wrote and counted as `user_version` 1, as it wrote it. */
const FIRST_SCHEMA = `CREATE TABLE users (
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
   CREATE INDEX matches_by_b ON matches(player_b, ended_at);`;

let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** A database file as the first server left it: its schema, a player with a session, and a match. */
function firstServerFile(version = 1): string {
  // Goes into the shared `dir` so the hook can remove it; a second call within one test would
  // leave the first folder behind.
  dir = mkdtempSync(join(tmpdir(), 'zentiq-db-'));
  const file = join(dir, 'zentiq.sqlite');
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.exec(FIRST_SCHEMA);
  // Only this number tells the two kinds of file apart: with 2 the tables are still those of the
  // first schema.
  db.pragma(`user_version = ${version}`);
  db.prepare(
    `INSERT INTO users (id, kind, device_id, device_code, display_name, picture, country_name, country_code,
       coins, created_at) VALUES ('u1', 'guest', 'dev-1', 'ABCD2345', 'Asha', 'img/avatars/1.png', 'India', 'IN', 1050, 1)`,
  ).run();
  // The table holds the hash while the test later presents the plain 'old-key', so this row also
  // pins how storage hashes session keys.
  db.prepare('INSERT INTO sessions (key_hash, user_id, created_at) VALUES (?, ?, ?)').run(
    hashSecret('old-key'),
    'u1',
    2,
  );
  // No column list, so the values follow the order of `FIRST_SCHEMA`: points 40 and 20, coins 50
  // and 0, winner 0, and 1 for a bot match.
  db.prepare(
    `INSERT INTO matches VALUES ('m1', 3001, 'World Capitals', 'Europe', 'u1', NULL, 'Asha', 'Quizbot Ada (bot)',
       40, 20, 50, 0, 0, 'complete', 1, '[]', 10, 20)`,
  ).run();
  db.close();
  return file;
}

it('keeps a database file of the first server working: its steps count as applied and its data is read', async () => {
  const file = firstServerFile();
  // The first pass takes the old file over; the second opens the migrated file, where running a
  // step again would fail or lose data.
  for (let start = 0; start < 2; start++) {
    const s = openStorage({ dbFile: file });
    try {
      await s.migrate();
      expect(await s.accounts.byDevice('dev-1')).toMatchObject({ id: 'u1', coins: 1050, role: 'player' });
      expect(await s.sessions.check('u1', 'old-key')).toBe(true);
      expect(await s.matches.byId('m1')).toMatchObject({
        userIds: ['u1', null],
        isBotMatch: true,
        winner: 0,
      });
      const key = await s.sessions.create('u1');
      expect(await s.sessions.owner(key)).toBe('u1');
    } finally {
      await s.close();
    }
  }
  const db = new Database(file, { readonly: true });
  // `pluck` yields bare names instead of row objects, so the result compares directly with the
  // sorted list of steps.
  const applied = db.prepare('SELECT name FROM kysely_migration ORDER BY name').pluck().all();
  db.close();
  // The first server's steps, then every later step once.
  expect(applied).toEqual([...migrationNames].sort());
});

it('refuses a first-server file with a schema newer than it knows', async () => {
  const s = openStorage({ dbFile: firstServerFile(2) });
  try {
    await expect(s.migrate()).rejects.toThrow(/newer/);
  } finally {
    await s.close();
  }
});

it('creates the folder of a new file, in WAL mode with foreign keys on', async () => {
  dir = mkdtempSync(join(tmpdir(), 'zentiq-db-'));
  // `mkdtempSync` makes only `dir`, so opening succeeds only if storage creates 'nested' itself.
  const file = join(dir, 'nested', 'zentiq.sqlite');
  const s = openStorage({ dbFile: file });
  try {
    await s.migrate();
    // A session of a player who does not exist breaks a foreign key.
    await expect(s.sessions.create('nobody')).rejects.toThrow(/FOREIGN KEY/);
  } finally {
    await s.close();
  }
  const db = new Database(file, { readonly: true });
  // WAL mode is recorded in the file, so a new connection can see it. Foreign key enforcement
  // belongs to a connection, which is why it is tested through storage above.
  expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
  db.close();
});
