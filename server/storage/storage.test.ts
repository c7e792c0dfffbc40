/*
 * Runs the same storage tests against SQLite and PostgreSQL, so that both engines have to behave
 * alike. Each engine supplies a fresh database, a way to open storage on it and a raw SQL
 * connection beside it. The tests of one engine share a single migrated database and storage
 * object, so rows left by one test are there for the next, and tests keep apart by creating their
 * own accounts and match ids. PostgreSQL tests are skipped when no server URL was injected. A last
 * test, for PostgreSQL alone, cuts the storage's connections on a database of its own.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { postgresDatabase } from '../../test/support/postgres.ts';
import { type NewAccount, type OpenedStorage, openStorage, type StoredMatch } from './index.ts';
import { migrationNames } from './migrations.ts';

/** One engine under test: how to open storage on a fresh database, and a side door for raw SQL. */
interface EngineUnderTest {
  name: 'sqlite' | 'postgres';
  /**
   * False skips the engine's tests and leaves its database uncreated.
   */
  available: boolean;
  setUp(): Promise<{
    /**
     * May be called more than once per setup; each call opens another storage on the same
     * database, which is how the migration test plays a restarted or newer server.
     */
    open(): OpenedStorage;
    /**
     * Goes around the storage under test, to look at stored columns its methods don't return and
     * to plant triggers or migration rows.
     */
    raw(sql: string): Promise<Record<string, unknown>[]>;
    tearDown(): Promise<void>;
  }>;
}

const engines: EngineUnderTest[] = [
  {
    name: 'sqlite',
    available: true,
    async setUp() {
      const dir = mkdtempSync(join(tmpdir(), 'zentiq-storage-'));
      const file = join(dir, 'zentiq.sqlite');
      return {
        open: () => openStorage({ dbFile: file }),
        // Opens a connection of its own for each statement and closes it even on failure, so none
        // is left holding the file when the directory is removed.
        async raw(sql) {
          const db = new Database(file);
          try {
            const st = db.prepare(sql);
            // better-sqlite3 throws when all() is called on a statement that returns no rows, so
            // DDL and writes go through run() and yield an empty list.
            if (st.reader) return st.all() as Record<string, unknown>[];
            st.run();
            return [];
          } finally {
            db.close();
          }
        },
        async tearDown() {
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'postgres',
    available: inject('postgresUrl') !== null,
    async setUp() {
      // The assertion holds because setup runs only for an available engine, that is, when the
      // PostgreSQL URL was injected.
      const db = (await postgresDatabase())!;
      return {
        open: () => openStorage({ databaseUrl: db.url }),
        async raw(sql) {
          const client = new pg.Client({ connectionString: db.url });
          await client.connect();
          try {
            return (await client.query(sql)).rows;
          } finally {
            await client.end();
          }
        },
        tearDown: () => db.drop(),
      };
    },
  },
];

/**
 * The random device id matters: a second account on the same device is rejected, so a fixed
 * default would make every test after the first fail.
 */
const guest = (over: Partial<NewAccount> = {}): NewAccount => ({
  kind: 'guest',
  deviceId: `device-${Math.random()}`,
  fbIdentity: null,
  displayName: 'Asha',
  picture: 'img/avatars/1.png',
  country: { countryName: 'India', countryCode: 'IN' },
  coins: 1000,
  referredBy: null,
  lastDeviceId: null,
  ...over,
});

/**
 * Builds a finished match won 40 to 25 by the first player, with coins 50 and 0. The id and
 * players have no default, because saving under an id already stored credits nothing. The
 * non-ASCII question text and the empty selection also check that such values come back unchanged.
 */
function match(over: Partial<StoredMatch> & Pick<StoredMatch, 'id' | 'userIds'>): StoredMatch {
  return {
    topicId: 3001,
    category: 'World Capitals',
    subCategory: 'Europe',
    names: ['Asha', 'Ravi'],
    points: [40, 25],
    coins: [50, 0],
    winner: 0,
    endReason: 'complete',
    isBotMatch: false,
    questions: [
      {
        id: 3001001,
        text: 'Capital of Iceland? ❄️',
        options: { A: 'Reykjavík', B: 'Oslo', C: 'Tórshavn', D: 'Nuuk' },
        answer: 'A',
        sides: [
          { selection: 'A', points: 19 },
          { selection: '', points: 0 },
        ],
      },
    ],
    startedAt: 1_700_000_000_000,
    endedAt: 1_700_000_090_123,
    ...over,
  };
}

describe.each(engines)('storage on $name', (engine) => {
  // Both stay undefined when the engine is unavailable, hence the optional calls in the teardown.
  let env: Awaited<ReturnType<EngineUnderTest['setUp']>>;
  let s: OpenedStorage;

  beforeAll(async () => {
    if (!engine.available) return;
    env = await engine.setUp();
    s = env.open();
    await s.migrate();
  });
  afterAll(async () => {
    // Storage closes first, so that the database is no longer in use when it is deleted or
    // dropped.
    await s?.close();
    await env?.tearDown();
  });
  const test = it.skipIf(!engine.available);

  test('reports its engine', () => {
    expect(s.engine).toBe(engine.name);
  });

  test('creates accounts and finds them by id, device and Facebook identity, as domain objects', async () => {
    const g = await s.accounts.create(guest({ deviceId: 'dev-1', displayName: 'Zoë 🦊', coins: 1000 }));
    expect(g).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      kind: 'guest',
      deviceId: 'dev-1',
      fbIdentity: null,
      deviceCode: expect.stringMatching(/^[A-Z2-9]{8}$/),
      displayName: 'Zoë 🦊',
      picture: 'img/avatars/1.png',
      country: { countryName: 'India', countryCode: 'IN' },
      role: 'player',
      coins: 1000,
      referredBy: null,
    });
    // Three billion coins exceed the signed 32-bit limit of 2,147,483,647, so a plain integer
    // column in PostgreSQL would refuse them, and a bigint handed back as a string would fail the
    // comparisons below.
    const fb = await s.accounts.create(
      guest({
        kind: 'facebook',
        deviceId: null,
        fbIdentity: 'fb-77',
        lastDeviceId: 'dev-1',
        coins: 3_000_000_000,
      }),
    );
    expect(await s.accounts.byId(g.id)).toEqual(g);
    expect(await s.accounts.byDevice('dev-1')).toEqual(g);
    expect(await s.accounts.byFacebook('fb-77')).toEqual(fb);
    // Past 32 bits, and still a number.
    expect(await s.accounts.balance(fb.id)).toBe(3_000_000_000);
    expect(await s.accounts.byId('nobody')).toBeUndefined();
    expect(await s.accounts.byDevice('unknown')).toBeUndefined();
    expect(await s.accounts.byFacebook('fb-0')).toBeUndefined();
    expect(await s.accounts.balance('nobody')).toBe(0);
    await expect(s.accounts.create(guest({ deviceId: 'dev-1' }))).rejects.toThrow();
  });

  test('changes a profile and keeps the first referrer only', async () => {
    const a = await s.accounts.create(guest());
    const other = await s.accounts.create(guest());
    // A null referrer must not use up the one chance to set it: friend-1 still lands after it, and
    // friend-2 is then ignored.
    await s.accounts.noteReferrer(a.id, null);
    await s.accounts.noteReferrer(a.id, 'friend-1');
    await s.accounts.noteReferrer(a.id, 'friend-2');
    await s.accounts.setDisplayName(a.id, 'Meera K');
    await s.accounts.setPicture(a.id, 'img/avatars/24.png');
    await s.accounts.setCountry(a.id, { countryName: 'Germany', countryCode: 'DE' });
    await s.accounts.noteDevice(a.id, 'phone-2');
    expect(await s.accounts.byId(a.id)).toEqual({
      ...a,
      referredBy: 'friend-1',
      displayName: 'Meera K',
      picture: 'img/avatars/24.png',
      country: { countryName: 'Germany', countryCode: 'DE' },
    });
    // The account object does not carry the last device, so the column is read directly.
    expect(await env.raw(`SELECT last_device_id FROM users WHERE id = '${a.id}'`)).toEqual([
      { last_device_id: 'phone-2' },
    ]);
    // A second account must come through untouched, which would catch an update that lacks its id
    // condition.
    expect(await s.accounts.byId(other.id)).toEqual(other);
  });

  test('checks session keys of their owner only, and stores only their hashes', async () => {
    const a = await s.accounts.create(guest());
    const b = await s.accounts.create(guest());
    const key = await s.sessions.create(a.id);
    const keyB = await s.sessions.create(b.id);
    // 43 characters of unpadded base64url carry 32 bytes.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(await s.sessions.check(a.id, key)).toBe(true);
    expect(await s.sessions.check(a.id, `${key}x`)).toBe(false);
    // A valid key of another player must fail here, though owner() resolves it to that player.
    expect(await s.sessions.check(a.id, keyB)).toBe(false);
    expect(await s.sessions.owner(key)).toBe(a.id);
    expect(await s.sessions.owner(keyB)).toBe(b.id);
    expect(await s.sessions.owner('made-up')).toBeUndefined();
    const stored = await env.raw('SELECT key_hash FROM sessions');
    expect(stored.length).toBeGreaterThanOrEqual(2);
    for (const r of stored) {
      expect(Buffer.isBuffer(r.key_hash) && r.key_hash.length === 32).toBe(true);
      // Latin-1 maps each byte to one character, so a key stored as plain text in the buffer would
      // show its first 8 characters here.
      expect((r.key_hash as Buffer).toString('latin1')).not.toContain(key.slice(0, 8));
    }
    await expect(s.sessions.create('no-such-player')).rejects.toThrow();
  });

  test('keeps the latest 10 sessions of a player, also when logins arrive at once', async () => {
    const a = await s.accounts.create(guest());
    const keys: string[] = [];
    // Created one after another, so the order is known: with 12 keys and 10 kept, exactly the
    // first two stop working. The logins may fall within one millisecond, which works because
    // creation times rise strictly per player.
    for (let i = 0; i < 12; i++) keys.push(await s.sessions.create(a.id));
    const live = await Promise.all(keys.map((k) => s.sessions.check(a.id, k)));
    expect(live).toEqual([false, false, ...Array(10).fill(true)]);

    const b = await s.accounts.create(guest());
    const together = await Promise.all(Array.from({ length: 14 }, () => s.sessions.create(b.id)));
    const liveTogether = await Promise.all(together.map((k) => s.sessions.check(b.id, k)));
    // With 14 logins at once there is no telling which keys survive, so only the number is
    // checked. Trimming on a stale view could leave more than 10.
    expect(liveTogether.filter(Boolean)).toHaveLength(10);
  });

  test('finds development sign-in tokens by the token only', async () => {
    const token = await s.devTokens.create('dev-abc', 'Priya Sharma');
    expect(await s.devTokens.find(token)).toEqual({ identity: 'dev-abc', name: 'Priya Sharma' });
    expect(await s.devTokens.find(`${token}x`)).toBeUndefined();
    expect(await s.devTokens.find('')).toBeUndefined();
  });

  test('stores a match as it was and credits its coins', async () => {
    const a = await s.accounts.create(guest({ coins: 1000 }));
    const b = await s.accounts.create(guest({ coins: 1000 }));
    const won = match({ id: 'm-win', userIds: [a.id, b.id] });
    await s.matches.save(won);
    expect(await s.matches.byId('m-win')).toEqual(won);

    const tie = match({
      id: 'm-tie',
      userIds: [a.id, b.id],
      points: [30, 30],
      coins: [20, 20],
      winner: null,
    });
    await s.matches.save(tie);
    // The bot's side has no user id, so its 50 coins go to nobody.
    const bot = match({
      id: 'm-bot',
      userIds: [b.id, null],
      names: ['Ravi', 'Quizbot Ada (bot)'],
      coins: [0, 50],
      winner: 1,
      endReason: 'surrender',
      isBotMatch: true,
    });
    await s.matches.save(bot);
    expect(await s.matches.byId('m-tie')).toEqual(tie);
    expect(await s.matches.byId('m-bot')).toEqual(bot);
    expect(await s.matches.byId('m-none')).toBeUndefined();
    // The first player has 1000 + 50 + 20 = 1070, the second 1000 + 0 + 20 + 0 = 1020.
    expect(await s.accounts.balance(a.id)).toBe(1070);
    expect(await s.accounts.balance(b.id)).toBe(1020);
    // Saved again (a retry after a save that did commit): nothing is credited twice.
    await s.matches.save({ ...won, coins: [500, 500] });
    expect(await s.accounts.balance(a.id)).toBe(1070);
    expect(await s.accounts.balance(b.id)).toBe(1020);
    expect(await s.matches.byId(won.id)).toEqual(won);
  });

  test("writes nothing of a match whose second player's credit fails", async () => {
    const a = await s.accounts.create(guest({ coins: 1000 }));
    const b = await s.accounts.create(guest({ coins: 1000 }));
    // The trigger fails only updates to the second player's coins, so the match row and the first
    // player's 20 coins must be rolled back with it. PostgreSQL triggers need a separate function,
    // while SQLite takes the body inline.
    if (engine.name === 'sqlite') {
      await env.raw(`CREATE TRIGGER refuse_credit BEFORE UPDATE OF coins ON users WHEN NEW.id = '${b.id}'
        BEGIN SELECT RAISE(ABORT, 'credit refused'); END`);
    } else {
      await env.raw(`CREATE FUNCTION refuse_credit() RETURNS trigger AS $$
        BEGIN RAISE EXCEPTION 'credit refused'; END $$ LANGUAGE plpgsql`);
      await env.raw(`CREATE TRIGGER refuse_credit BEFORE UPDATE OF coins ON users
        FOR EACH ROW WHEN (NEW.id = '${b.id}') EXECUTE FUNCTION refuse_credit()`);
    }
    try {
      const m = match({ id: 'm-refused', userIds: [a.id, b.id], coins: [20, 20], winner: null });
      await expect(s.matches.save(m)).rejects.toThrow(/credit refused/);
      expect(await s.matches.byId('m-refused')).toBeUndefined();
      expect(await s.accounts.balance(a.id)).toBe(1000);
    } finally {
      // Dropped even when an assertion fails, since later tests use the same database. PostgreSQL
      // wants the table named as well.
      await env.raw(
        engine.name === 'sqlite' ? 'DROP TRIGGER refuse_credit' : 'DROP TRIGGER refuse_credit ON users',
      );
    }
  });

  test('migrates once, keeps data when opened again, and refuses a schema from a newer server', async () => {
    const a = await s.accounts.create(guest());
    // A second storage opens beside the first on a database already migrated, so its migrate()
    // must find nothing to do.
    const again = env.open();
    try {
      await again.migrate();
      expect(await again.accounts.byId(a.id)).toEqual(a);
    } finally {
      await again.close();
    }
    // Kysely records each applied migration by name in this table.
    const applied = await env.raw('SELECT name FROM kysely_migration ORDER BY name');
    // Every step of every area, each once.
    expect(applied.map((r) => r.name)).toEqual([...migrationNames].sort());

    // Stands for a step that this code does not know, as a newer server would have left behind.
    await env.raw(
      `INSERT INTO kysely_migration (name, timestamp) VALUES ('9000-later', '2100-01-01T00:00:00.000Z')`,
    );
    const newer = env.open();
    try {
      await expect(newer.migrate()).rejects.toThrow(/9000-later/);
    } finally {
      await newer.close();
      // Removed again so that the shared database can still be migrated.
      await env.raw(`DELETE FROM kysely_migration WHERE name = '9000-later'`);
    }
  });
});

describe.skipIf(inject('postgresUrl') === null)(
  'storage on postgres, when the database ends a connection',
  () => {
    it('reports the idle connection it lost instead of ending the process, and goes on with a new one', async () => {
      // Uses a separate database because the test ends every other connection to it.
      const db = (await postgresDatabase())!;
      const errors: unknown[] = [];
      const s = openStorage({ databaseUrl: db.url, onError: (err) => errors.push(err) });
      const admin = new pg.Client({ connectionString: db.url });
      try {
        await s.migrate();
        const a = await s.accounts.create(guest());
        // Connected only after storage has run queries, so that its pool holds an idle connection
        // to lose.
        await admin.connect();
        // Spares the connection that issues it through pg_backend_pid() and stays within this
        // database, leaving others on the server alone.
        await admin.query(
          'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND pid <> pg_backend_pid()',
        );
        // The loss reaches the pool as an asynchronous event, so the test waits for the report
        // before querying again.
        await expect.poll(() => errors.length).toBeGreaterThan(0);
        expect(await s.accounts.byId(a.id)).toEqual(a);
      } finally {
        // Both connections end before the drop, as PostgreSQL by default refuses to drop a
        // database that still has sessions.
        await admin.end();
        await s.close();
        await db.drop();
      }
    });
  },
);
