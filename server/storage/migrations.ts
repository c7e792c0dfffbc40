import { type Kysely, type Migration, type MigrationProvider, Migrator, sql } from 'kysely';
import type { Engine } from './schema.ts';

/**
 * Schema steps in code, so they run the same under tsx and in a bundle. Names sort by a numeric
 * prefix per area: 0001-0099 accounts and matches, then 0100-friends, 0200-forums, … for the areas
 * to come. Append new steps; never edit a released one.
 */
// biome-ignore lint/suspicious/noExplicitAny: a migration must not depend on today's table types
type AnyDb = Kysely<any>;

function steps(engine: Engine): Record<string, Migration> {
  const hash = engine === 'postgres' ? 'bytea' : 'blob';
  return {
    '0001-accounts': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('users')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('kind', 'text', (c) => c.notNull().check(sql`kind IN ('guest', 'facebook')`))
          .addColumn('device_id', 'text', (c) => c.unique())
          .addColumn('fb_identity', 'text', (c) => c.unique())
          .addColumn('device_code', 'text', (c) => c.notNull().unique())
          .addColumn('display_name', 'text', (c) => c.notNull())
          .addColumn('picture', 'text', (c) => c.notNull())
          .addColumn('country_name', 'text', (c) => c.notNull())
          .addColumn('country_code', 'text', (c) => c.notNull())
          .addColumn('role', 'text', (c) => c.notNull().defaultTo('player'))
          .addColumn('coins', 'bigint', (c) => c.notNull())
          .addColumn('referred_by', 'text')
          .addColumn('last_device_id', 'text')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('sessions')
          .addColumn('key_hash', hash, (c) => c.primaryKey())
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sessions_by_user')
          .on('sessions')
          .columns(['user_id', 'created_at'])
          .execute();
        await db.schema
          .createTable('dev_fb_tokens')
          .addColumn('token_hash', hash, (c) => c.primaryKey())
          .addColumn('identity', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .execute();
      },
    },
    '0002-matches': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('matches')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('topic_id', 'integer', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('sub_category', 'text', (c) => c.notNull())
          .addColumn('player_a', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('player_b', 'text', (c) => c.references('users.id'))
          .addColumn('name_a', 'text', (c) => c.notNull())
          .addColumn('name_b', 'text', (c) => c.notNull())
          .addColumn('points_a', 'integer', (c) => c.notNull())
          .addColumn('points_b', 'integer', (c) => c.notNull())
          .addColumn('coins_a', 'bigint', (c) => c.notNull())
          .addColumn('coins_b', 'bigint', (c) => c.notNull())
          .addColumn('winner', 'integer', (c) => c.check(sql`winner IN (0, 1)`))
          .addColumn('end_reason', 'text', (c) =>
            c.notNull().check(sql`end_reason IN ('complete', 'surrender', 'dropout')`),
          )
          .addColumn('is_bot_match', 'integer', (c) => c.notNull().check(sql`is_bot_match IN (0, 1)`))
          .addColumn('question_log', 'text', (c) => c.notNull())
          .addColumn('started_at', 'bigint', (c) => c.notNull())
          .addColumn('ended_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('matches_by_a').on('matches').columns(['player_a', 'ended_at']).execute();
        await db.schema.createIndex('matches_by_b').on('matches').columns(['player_b', 'ended_at']).execute();
      },
    },
    '0003-session-idle': {
      async up(db: AnyDb) {
        await db.schema
          .alterTable('sessions')
          .addColumn('last_used_at', 'bigint', (c) => c.notNull().defaultTo(0))
          .execute();
        // Uses were not recorded before: the idle time of existing sessions starts now.
        await db.updateTable('sessions').set({ last_used_at: Date.now() }).execute();
      },
    },
    '0100-friends': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('friendships')
          .addColumn('user_a', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('user_b', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('requester', 'text', (c) => c.notNull())
          .addColumn('state', 'text', (c) => c.notNull().check(sql`state IN ('pending', 'friends')`))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('friendships_pk', ['user_a', 'user_b'])
          .addCheckConstraint('friendships_ordered', sql`user_a < user_b`)
          .addCheckConstraint('friendships_requester', sql`requester IN (user_a, user_b)`)
          .execute();
        await db.schema
          .createIndex('friendships_by_b')
          .on('friendships')
          .columns(['user_b', 'user_a'])
          .execute();
        await db.schema
          .createTable('friend_notifications')
          .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('facebook_friends')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('fb_id', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('facebook_friends_pk', ['user_id', 'fb_id'])
          .execute();
        // Name search looks names up by their lower-case start; byte order, so a prefix is a range.
        const nameKey =
          engine === 'postgres' ? sql`(lower(display_name) COLLATE "C")` : sql`lower(display_name)`;
        await sql`CREATE INDEX users_by_name_key ON users (${nameKey})`.execute(db);
      },
    },
    '0101-facebook-friends-reverse': {
      async up(db: AnyDb) {
        // Facebook friendship goes both ways: a player is also found through the lists that name them.
        await db.schema
          .createIndex('facebook_friends_by_fb')
          .on('facebook_friends')
          .columns(['fb_id', 'user_id'])
          .execute();
      },
    },
    '0200-forums': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('forum_threads')
          .addColumn('id', 'text', (c) => c.primaryKey())
          .addColumn('title', 'text', (c) => c.notNull())
          .addColumn('created_by', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('last_post_at', 'bigint', (c) => c.notNull())
          .addColumn('last_author', 'text', (c) => c.notNull())
          .addColumn('post_count', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('forum_threads_by_last')
          .on('forum_threads')
          .column('last_post_at')
          .execute();
        // Authors are not tied to accounts: the welcome thread's author has none.
        await db.schema
          .createTable('forum_posts')
          .addColumn('thread_id', 'text', (c) => c.notNull().references('forum_threads.id'))
          .addColumn('seq', 'integer', (c) => c.notNull())
          .addColumn('id', 'text', (c) => c.notNull().unique())
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('author', 'text', (c) => c.notNull())
          .addColumn('pic', 'text', (c) => c.notNull())
          .addColumn('msg', 'text', (c) => c.notNull())
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('forum_posts_pk', ['thread_id', 'seq'])
          .execute();
        await db.schema
          .createIndex('forum_posts_by_time')
          .on('forum_posts')
          .columns(['thread_id', 'created_at'])
          .execute();
        await db.schema
          .createTable('forum_follows')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('thread_id', 'text', (c) => c.notNull().references('forum_threads.id'))
          .addPrimaryKeyConstraint('forum_follows_pk', ['user_id', 'thread_id'])
          .execute();
      },
    },
    '0300-history': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('question_reports')
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('question_id', 'text', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('sub_category', 'text', (c) => c.notNull())
          .addColumn('reason', 'text', (c) =>
            c.notNull().check(sql`reason IN ('CONTENT', 'SPELLING', 'CATEGORY', 'OTHER')`),
          )
          .addColumn('status', 'text', (c) => c.notNull().check(sql`status IN ('open', 'closed')`))
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('question_reports_pk', ['user_id', 'question_id'])
          .execute();
        await db.schema
          .createIndex('question_reports_open')
          .on('question_reports')
          .columns(['status', 'created_at'])
          .execute();
      },
    },
    '0400-authoring': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('authored_questions')
          .addColumn('id', engine === 'postgres' ? 'serial' : 'integer', (c) =>
            engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('text', 'text', (c) => c.notNull())
          .addColumn('option_a', 'text', (c) => c.notNull())
          .addColumn('option_b', 'text', (c) => c.notNull())
          .addColumn('option_c', 'text', (c) => c.notNull())
          .addColumn('option_d', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) =>
            c.notNull().check(sql`status IN ('pending', 'approved', 'rejected')`),
          )
          .addColumn('topic_id', 'integer')
          .addColumn('created_at', 'bigint', (c) => c.notNull())
          .addColumn('decided_at', 'bigint')
          .execute();
        await db.schema
          .createIndex('authored_questions_by_status')
          .on('authored_questions')
          .columns(['status', 'id'])
          .execute();
      },
    },
    '0500-tournaments': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('tournaments')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('tournament_id', 'bigint', (c) => c.notNull())
          .addColumn('host_id', 'text', (c) => c.references('users.id'))
          .addColumn('room_name', 'text')
          .addColumn('topic_id', 'integer', (c) => c.notNull())
          .addColumn('category', 'text', (c) => c.notNull())
          .addColumn('sub_category', 'text', (c) => c.notNull())
          .addColumn('standings', 'text', (c) => c.notNull())
          .addColumn('question_log', 'text', (c) => c.notNull())
          .addColumn('started_at', 'bigint', (c) => c.notNull())
          .addColumn('ended_at', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema.createIndex('tournaments_by_id').on('tournaments').column('tournament_id').execute();
        await db.schema
          .createTable('tournament_entries')
          .addColumn('tournament_key', 'text', (c) => c.notNull().references('tournaments.key'))
          .addColumn('user_id', 'text', (c) => c.notNull().references('users.id'))
          .addColumn('rank', 'integer', (c) => c.notNull())
          .addColumn('score', 'integer', (c) => c.notNull())
          .addColumn('prize', 'bigint', (c) => c.notNull())
          .addColumn('ended_at', 'bigint', (c) => c.notNull())
          .addPrimaryKeyConstraint('tournament_entries_pk', ['tournament_key', 'user_id'])
          .execute();
        await db.schema
          .createIndex('tournament_entries_by_user')
          .on('tournament_entries')
          .columns(['user_id', 'ended_at'])
          .execute();
      },
    },
    '0501-tournament-notifications': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('tournament_notifications')
          .addColumn('user_id', 'text', (c) => c.primaryKey().references('users.id'))
          .addColumn('count', 'integer', (c) => c.notNull())
          .execute();
      },
    },
    '0502-tournament-schedule': {
      async up(db: AnyDb) {
        await db.schema
          .createTable('upcoming_tournaments')
          .addColumn('id', 'bigint', (c) => c.primaryKey())
          .addColumn('topic_id', 'integer', (c) => c.notNull())
          .addColumn('start_time', 'bigint', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('upcoming_registrations')
          .addColumn('tournament_id', 'bigint', (c) => c.notNull().references('upcoming_tournaments.id'))
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('upcoming_registrations_pk', ['tournament_id', 'user_id'])
          .execute();
        await db.schema
          .createTable('upcoming_rooms')
          .addColumn('tournament_id', 'bigint', (c) => c.notNull().references('upcoming_tournaments.id'))
          .addColumn('host_id', 'text', (c) => c.notNull())
          .addColumn('host_name', 'text', (c) => c.notNull())
          .addColumn('room_name', 'text', (c) => c.notNull())
          .addPrimaryKeyConstraint('upcoming_rooms_pk', ['tournament_id', 'host_id'])
          .execute();
        await db.schema
          .createTable('upcoming_invitations')
          .addColumn('tournament_id', 'bigint', (c) => c.notNull())
          .addColumn('host_id', 'text', (c) => c.notNull())
          .addColumn('user_id', 'text', (c) => c.notNull())
          .addColumn('answer', 'text', (c) => c.notNull().check(sql`answer IN ('invited', 'accepted')`))
          .addPrimaryKeyConstraint('upcoming_invitations_pk', ['tournament_id', 'host_id', 'user_id'])
          .addForeignKeyConstraint(
            'upcoming_invitations_room',
            ['tournament_id', 'host_id'],
            'upcoming_rooms',
            ['tournament_id', 'host_id'],
          )
          .execute();
      },
    },
  };
}

/** The steps that the first SQLite server applied under `user_version` = 1, before this migrator. */
const LEGACY_V1_STEPS = ['0001-accounts', '0002-matches'];

/**
 * A file of the first server already has the tables of its steps; those steps are then recorded as
 * applied without running. A newer `user_version` than that is a schema this code does not know.
 */
async function legacySteps(db: AnyDb, engine: Engine): Promise<string[]> {
  if (engine !== 'sqlite') return [];
  const version =
    (await sql<{ user_version: number }>`PRAGMA user_version`.execute(db)).rows[0]?.user_version ?? 0;
  if (version === 0) return [];
  const known = await sql<{
    name: string;
  }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'kysely_migration'`.execute(db);
  if (known.rows.length > 0) return [];
  if (version > 1) throw new Error(`database schema ${version} is newer than this server (1)`);
  return LEGACY_V1_STEPS;
}

class InCodeMigrations implements MigrationProvider {
  constructor(
    private readonly all: Record<string, Migration>,
    private readonly alreadyThere: string[],
  ) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const out: Record<string, Migration> = {};
    for (const [name, m] of Object.entries(this.all)) {
      out[name] = this.alreadyThere.includes(name) ? { up: async () => {} } : m;
    }
    return out;
  }
}

/** Brings the schema up to date; refuses a database that has steps this code does not know. */
export async function migrate(db: AnyDb, engine: Engine): Promise<void> {
  const provider = new InCodeMigrations(steps(engine), await legacySteps(db, engine));
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')?.migrationName;
    throw new Error(
      `database migration ${failed ?? ''} failed: ${String((error as Error).message ?? error)}`,
      {
        cause: error,
      },
    );
  }
}

export const migrationNames = Object.keys(steps('sqlite'));
