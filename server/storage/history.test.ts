/*
 * Runs the same history and authoring tests against in-memory SQLite and, when an address is
 * provided, PostgreSQL. Each engine gets one migrated storage and two guest accounts, which its
 * tests share. Rows stay between tests, so a new test must allow for the matches, reports and
 * questions already stored.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { postgresDatabase } from '../../test/support/postgres.ts';
import { type OpenedStorage, openStorage, type StoredMatch } from './index.ts';

const engines = [
  { name: 'sqlite', available: true },
  { name: 'postgres', available: inject('postgresUrl') !== null },
] as const;

/**
 * Fixed result in which seat 1 wins and earns 40 coins while seat 0 earns nothing, so a mix-up of
 * seats shows in the expected rows. A null second player makes it a bot match.
 */
const match = (id: string, a: string, b: string | null, endedAt: number): StoredMatch => ({
  id,
  topicId: 1,
  category: 'C',
  subCategory: 'T',
  userIds: [a, b],
  names: ['A', 'B'],
  points: [1, 2],
  coins: [0, 40],
  winner: 1,
  endReason: 'complete',
  isBotMatch: b === null,
  questions: [],
  startedAt: endedAt - 1,
  endedAt,
});

describe.each(engines)('history and authoring storage on $name', ({ name, available }) => {
  let storage: OpenedStorage;
  // Does nothing unless PostgreSQL replaces it, so the teardown can call it for either engine.
  let drop: () => Promise<void> = async () => {};
  let me = '';
  let other = '';

  beforeAll(async () => {
    if (!available) return;
    if (name === 'postgres') {
      const db = (await postgresDatabase())!;
      storage = openStorage({ databaseUrl: db.url });
      drop = () => db.drop();
    } else {
      storage = openStorage({ dbFile: ':memory:' });
    }
    // The accounts below need the users table, which this creates.
    await storage.migrate();
    const account = (n: string, picture: string) =>
      storage.accounts.create({
        kind: 'guest',
        deviceId: `${n}-${Math.random()}`,
        fbIdentity: null,
        displayName: n,
        picture,
        country: { countryName: 'India', countryCode: 'IN' },
        coins: 0,
        referredBy: null,
        lastDeviceId: null,
      });
    me = (await account('Asha', 'img/avatars/2.png')).id;
    other = (await account('Ravi', 'img/avatars/5.png')).id;
  });

  afterAll(async () => {
    if (!available) return;
    // Closing first ends the storage's own connections before the database is dropped.
    await storage.close();
    await drop();
  });

  it.skipIf(!available)(
    'lists a player’s matches newest first, from their seat, with the opponent’s picture',
    async () => {
      // End times are saved as 100, 300, 200, so neither insertion order nor its reverse gives the
      // expected b, c, a.
      await storage.matches.save(match('a', me, other, 100));
      await storage.matches.save(match('b', other, me, 300));
      await storage.matches.save(match('c', me, null, 200));
      const mine = await storage.history.matchesOf(me, 10);
      // In match b the player sits in seat 1, hence 40 coins and the opponent name from seat 0.
      // The bot in c has no account to join, so its picture is empty.
      expect(mine.map((m) => [m.id, m.seat, m.coins, m.opponentName, m.opponentPicture])).toEqual([
        ['b', 1, 40, 'A', 'img/avatars/5.png'],
        ['c', 0, 0, 'B', ''],
        ['a', 0, 0, 'B', 'img/avatars/5.png'],
      ]);
      expect((await storage.history.matchesOf(me, 1)).map((m) => m.id)).toEqual(['b']);
      expect(await storage.history.matchesOf('nobody', 10)).toEqual([]);
    },
  );

  it.skipIf(!available)('keeps one report per player and question', async () => {
    const r = {
      userId: me,
      questionId: '9',
      category: 'C',
      subCategory: 'T',
      type: 'CONTENT' as const,
      at: 5,
    };
    expect(await storage.history.addReport(r)).toBe(true);
    // The key is player and question without the type, so another reason still conflicts and the
    // first row stays, as the CONTENT below shows.
    expect(await storage.history.addReport({ ...r, type: 'OTHER', at: 6 })).toBe(false);
    expect(await storage.history.addReport({ ...r, userId: other, at: 7 })).toBe(true);
    expect((await storage.history.openReports(10)).map((x) => [x.userId, x.type])).toEqual([
      [me, 'CONTENT'],
      [other, 'CONTENT'],
    ]);
    // Closing goes by question, so both players' reports count; the second call finds none open.
    expect(await storage.history.closeReports('9')).toBe(2);
    expect(await storage.history.closeReports('9')).toBe(0);
  });

  it.skipIf(!available)('stores a batch as pending and decides each question once', async () => {
    const q = { userId: me, category: 'C', text: 'Q?', options: { A: 'a', B: 'b', C: 'c', D: 'd' } };
    await storage.authoring.addBatch([q, { ...q, text: 'R?' }], 10);
    const [first, second] = await storage.authoring.withStatus('pending', 10);
    expect(first).toMatchObject({ ...q, status: 'pending', topicId: null, createdAt: 10 });
    expect(second!.id).toBeGreaterThan(first!.id);
    expect(await storage.authoring.decide(first!.id, { status: 'approved', topicId: 3 }, 11)).toBe(true);
    // A decided question refuses a second decision, and topic 3 from the first one remains. An
    // unknown id also gives false.
    expect(await storage.authoring.decide(first!.id, { status: 'rejected' }, 12)).toBe(false);
    expect(await storage.authoring.decide(9_999_999, { status: 'rejected' }, 12)).toBe(false);
    expect((await storage.authoring.byId(first!.id))?.topicId).toBe(3);
    expect((await storage.authoring.withStatus('approved', 10)).map((x) => x.text)).toEqual(['Q?']);
    expect((await storage.authoring.withStatus('pending', 10)).map((x) => x.text)).toEqual(['R?']);
  });
});
