/*
 * Runs one set of checks on finished and upcoming tournaments against SQLite and, when its address
 * is provided, PostgreSQL. Each engine's group opens one store, migrates it, shares it between its
 * tests and closes it at the end. Because nothing is reset in between, tests make their own
 * accounts, and the upcoming test relies on no earlier test leaving a schedule behind. Failing
 * writes are checked by reading back afterwards, to show that the transaction left no partial rows
 * or coins.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { postgresDatabase } from '../../test/support/postgres.ts';
import { type OpenedStorage, openStorage, type StoredTournament } from './index.ts';
import type { UpcomingTournament } from './upcoming-tournaments.ts';

/**
 * PostgreSQL stays in the list even without an address, so its tests are reported as skipped
 * instead of vanishing.
 */
const engines = [
  { name: 'sqlite', available: true },
  { name: 'postgres', available: inject('postgresUrl') !== null },
] as const;

/**
 * Standings must be given by the caller. The spread comes last, so any field passed in wins; left
 * alone, two results share one tournament id, which is how a room and its public tournament are
 * paired below.
 */
function finished(over: Partial<StoredTournament> & Pick<StoredTournament, 'standings'>): StoredTournament {
  return {
    tournamentId: 1_700_000_005_000,
    hostId: null,
    roomName: null,
    topicId: 101,
    category: 'Bollywood',
    subCategory: 'Films',
    questions: [
      {
        id: 101001,
        text: 'Who directed “Lagaan”? 🎬',
        options: { A: 'a', B: 'b', C: 'c', D: 'd' },
        answer: 'B',
      },
    ],
    startedAt: 1_700_000_005_000,
    endedAt: 1_700_000_090_000,
    ...over,
  };
}

describe.each(engines)('stored tournaments on $name', (engine) => {
  let s: OpenedStorage;
  // Set only for PostgreSQL; the in-memory SQLite database needs no removal.
  let drop: (() => Promise<void>) | undefined;
  const test = it.skipIf(!engine.available);

  beforeAll(async () => {
    if (!engine.available) return;
    if (engine.name === 'postgres') {
      const db = (await postgresDatabase())!;
      drop = db.drop;
      s = openStorage({ databaseUrl: db.url });
    } else s = openStorage({ dbFile: ':memory:' });
    await s.migrate();
  });
  afterAll(async () => {
    // The store closes before the database is dropped, so its connections are not still open then.
    // Both calls tolerate a setup that returned early or failed.
    await s?.close();
    await drop?.();
  });

  // The random part keeps device ids distinct when several tests create an Ann in the same store.
  // Everyone starts with 1000 coins, the base for the balances expected below.
  const person = async (name: string) =>
    s.accounts.create({
      kind: 'guest',
      deviceId: `d-${name}-${Math.random()}`,
      fbIdentity: null,
      displayName: name,
      picture: 'img/avatars/2.png',
      country: { countryName: 'India', countryCode: 'IN' },
      coins: 1000,
      referredBy: null,
      lastDeviceId: null,
    });

  test('stores the leaderboard with every answer, credits prizes to people, and finds it by id and player', async () => {
    const [ann, bob] = [await person('Ann'), await person('Bob')];
    // A null user id makes the row a bot's, which gets no player entry and no credit when saved.
    const row = (userId: string | null, name: string, rank: number, score: number, prize: number) => ({
      userId,
      name,
      picture: 'img/avatars/2.png',
      isBot: userId === null,
      rank,
      score,
      prize,
      left: false,
      answers: [{ selection: 'B', doubled: rank === 1, points: score }],
    });
    const pub = finished({
      standings: [
        row(null, 'Quizbot Ava (bot)', 1, 40, 0),
        row(ann.id, 'Ann', 2, 20, 500),
        row(bob.id, 'Bob', 3, 0, 300),
      ],
    });
    // Ends 5 seconds after the public tournament, which fixes the latest-first order checked at
    // the end.
    const room = finished({
      hostId: ann.id,
      roomName: 'Anns',
      standings: [row(ann.id, 'Ann', 1, 20, 0)],
      endedAt: 1_700_000_095_000,
    });
    await s.tournaments.save(pub);
    await s.tournaments.save(room);
    // 1000 + 500 for Ann and 1000 + 300 for Bob; the room's prize of 0 adds nothing.
    expect([await s.accounts.balance(ann.id), await s.accounts.balance(bob.id)]).toEqual([1500, 1300]);
    expect(await s.tournaments.find(pub.tournamentId)).toEqual(pub);
    // A player who played a room of that tournament gets that room's board.
    expect(await s.tournaments.find(pub.tournamentId, ann.id)).toEqual(room);
    // Bob has an entry only in the public tournament, so Ann's room must not be returned to him.
    expect(await s.tournaments.find(pub.tournamentId, bob.id)).toEqual(pub);
    expect(await s.tournaments.find(42)).toBeUndefined();
    expect((await s.tournaments.forPlayer(ann.id, 10)).map((t) => t.hostId)).toEqual([ann.id, null]);
  });

  test('counts unseen invitations per player, apart from friend notices, until cleared', async () => {
    const [ann, bob] = [await person('Ann'), await person('Bob')];
    await s.tournaments.addNotification(ann.id);
    await s.tournaments.addNotification(ann.id);
    await s.friends.addNotification(ann.id);
    await s.tournaments.addNotification(bob.id);
    expect([await s.tournaments.notifications(ann.id), await s.tournaments.notifications(bob.id)]).toEqual([
      2, 1,
    ]);
    await s.tournaments.clearNotifications(ann.id);
    expect([await s.tournaments.notifications(ann.id), await s.friends.notifications(ann.id)]).toEqual([
      0, 1,
    ]);
    expect(await s.tournaments.notifications(bob.id)).toBe(1);
  });

  test('stores nothing and credits nothing when a row cannot be stored', async () => {
    const ann = await person('Ann');
    // The valid row comes first on purpose: the tournament, Ann's entry and her 100 coins are
    // written before the unknown player is reached. A balance of 1000, not 1100, therefore proves
    // the rollback.
    const bad = finished({
      tournamentId: 7,
      standings: [
        {
          userId: ann.id,
          name: 'Ann',
          picture: '',
          isBot: false,
          rank: 1,
          score: 9,
          prize: 100,
          left: false,
          answers: [],
        },
        {
          userId: 'no-such-player',
          name: 'X',
          picture: '',
          isBot: false,
          rank: 2,
          score: 0,
          prize: 50,
          left: false,
          answers: [],
        },
      ],
    });
    await expect(s.tournaments.save(bad)).rejects.toThrow();
    expect(await s.accounts.balance(ann.id)).toBe(1000);
    expect(await s.tournaments.find(7)).toBeUndefined();
  });

  test('keeps the upcoming tournaments whole: a write replaces one, a drop removes it, a failed write changes nothing', async () => {
    const upcoming = s.tournaments.upcoming;
    // With 500 rows per insert, 1,200 registrations take three statements: 500, 500 and 200.
    const later: UpcomingTournament = {
      id: 1_700_000_015_000,
      topicId: 102,
      startTime: 1_700_000_015_000,
      // More players than one insert takes.
      registered: Array.from({ length: 1_200 }, (_, i) => `p${i}`),
      rooms: [],
    };
    const first: UpcomingTournament = {
      id: 1_700_000_005_000,
      topicId: 101,
      startTime: 1_700_000_005_000,
      registered: ['cat'],
      rooms: [
        {
          hostId: 'ann',
          hostName: 'Ann',
          roomName: 'Anns “room” 🎲',
          invitations: [
            { userId: 'bob', answer: 'accepted' },
            { userId: 'dan', answer: 'invited' },
          ],
        },
        {
          hostId: 'eve',
          hostName: 'Eve',
          roomName: 'Eves',
          invitations: [{ userId: 'bob', answer: 'invited' }],
        },
      ],
    };
    // Stored latest first, so the expected order has to come from the start time and not from
    // insertion.
    await upcoming.put(later);
    await upcoming.put(first);
    expect(await upcoming.all()).toEqual([first, later]);

    // Loses the registration, Eve's room and Bob's invitation, so rows left over from the previous
    // write would show up.
    const changed: UpcomingTournament = {
      ...first,
      registered: [],
      rooms: [{ ...first.rooms[0]!, invitations: [{ userId: 'dan', answer: 'accepted' }] }],
    };
    await upcoming.put(changed);
    expect(await upcoming.all()).toEqual([changed, later]);

    // The cast lets an answer outside the type through. Invitations are written last, after the
    // old rows are cleared and 'cat' is registered again, so the rollback has to undo both.
    const broken = {
      ...changed,
      registered: ['cat'],
      rooms: [{ ...changed.rooms[0]!, invitations: [{ userId: 'dan', answer: 'maybe' }] }],
    } as unknown as UpcomingTournament;
    await expect(upcoming.put(broken)).rejects.toThrow();
    expect(await upcoming.all()).toEqual([changed, later]);

    await upcoming.drop(changed.id);
    await upcoming.drop(later.id);
    expect(await upcoming.all()).toEqual([]);
  });
});
