/*
 * Runs the friends storage checks on a SQLite file and, where a server is provided, on PostgreSQL.
 * Each engine's `setUp` supplies a way to open storage and a way to remove it, and its tests share
 * one migrated database. They do not clear it between them, so each creates its own accounts and
 * compares only what concerns those. The `account` and `match` helpers fill in the fields a test
 * does not care about.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { postgresDatabase } from '../../test/support/postgres.ts';
import { type NewAccount, type OpenedStorage, openStorage, type StoredMatch } from './index.ts';

/**
 * Both entries offer the same `open` and `tearDown` pair, so the suite below needs no branch on
 * the engine.
 */
const engines = [
  {
    name: 'sqlite',
    available: true,
    // The database lives in a fresh temporary directory, so `tearDown` removes it together with
    // any side files SQLite put next to it.
    async setUp() {
      const dir = mkdtempSync(join(tmpdir(), 'zentiq-friends-'));
      return {
        open: () => openStorage({ dbFile: join(dir, 'zentiq.sqlite') }),
        tearDown: async () => rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'postgres',
    available: inject('postgresUrl') !== null,
    async setUp() {
      const db = (await postgresDatabase())!;
      return { open: () => openStorage({ databaseUrl: db.url }), tearDown: () => db.drop() };
    },
  },
];

let device = 0;
/**
 * Each call takes a new device id, so accounts do not share one. `over` is spread last and can
 * replace any default, as the Facebook accounts do with `deviceId: null`.
 */
const account = (displayName: string, over: Partial<NewAccount> = {}): NewAccount => ({
  kind: 'guest',
  deviceId: `device-${++device}`,
  fbIdentity: null,
  displayName,
  picture: 'img/avatars/1.png',
  country: { countryName: 'India', countryCode: 'IN' },
  coins: 0,
  referredBy: null,
  lastDeviceId: null,
  ...over,
});

let matchNo = 0;
/**
 * `winner` is a seat, not a player: 0 for `a`, 1 for `b`, null for a draw. Passing null for `b`
 * makes it a bot match.
 */
const match = (a: string, b: string | null, points: [number, number], winner: 0 | 1 | null): StoredMatch => ({
  id: `m${++matchNo}`,
  topicId: 1,
  category: 'C',
  subCategory: 'S',
  userIds: [a, b],
  names: ['a', 'b'],
  points,
  coins: [0, 0],
  winner,
  endReason: 'complete',
  isBotMatch: b === null,
  questions: [],
  startedAt: 1,
  endedAt: 2,
});

describe.each(engines)('friends storage on $name', (engine) => {
  let env: Awaited<ReturnType<(typeof engines)[number]['setUp']>>;
  let s: OpenedStorage;
  // Marks the tests as skipped, rather than failed, when the engine has no server.
  const test = it.skipIf(!engine.available);

  beforeAll(async () => {
    if (!engine.available) return;
    env = await engine.setUp();
    s = env.open();
    await s.migrate();
  });
  afterAll(async () => {
    // The optional calls cover a skipped engine, where neither variable was set. Storage closes
    // before its files or database are removed.
    await s?.close();
    await env?.tearDown();
  });

  test('one row per pair: duplicates and crossing requests are refused, a request to oneself too', async () => {
    const a = await s.accounts.create(account('Ada'));
    const b = await s.accounts.create(account('Bea'));
    const f = s.friends;
    expect(await f.request(a.id, a.id, 1)).toBe(false);
    expect(await f.request(a.id, b.id, 1)).toBe(true);
    expect(await f.request(a.id, b.id, 2)).toBe(false);
    // The crossing request meets the same row, as a pair is stored once whichever side asks.
    expect(await f.request(b.id, a.id, 2)).toBe(false);
    expect(await f.link(a.id, b.id)).toEqual({ kind: 'pending', mine: true });
    expect(await f.link(b.id, a.id)).toEqual({ kind: 'pending', mine: false });
    expect(await f.incoming(b.id)).toEqual([
      { _id: a.id, displayName: 'Ada', picture: 'img/avatars/1.png', status: 'unknown' },
    ]);
    expect(await f.incoming(a.id)).toEqual([]);
    // Only the asked player answers a request.
    expect(await f.accept(b.id, a.id)).toBe(false);
    expect(await f.decline(b.id, a.id)).toBe(false);
    expect(await f.accept(a.id, b.id)).toBe(true);
    // The row is no longer pending, so a second acceptance changes nothing.
    expect(await f.accept(a.id, b.id)).toBe(false);
    expect(await f.link(b.id, a.id)).toEqual({ kind: 'friends' });
    expect((await f.friendsOf(a.id, a.id)).map((e) => [e._id, e.status])).toEqual([[b.id, 'friend']]);
    expect((await f.friendsOf(b.id, b.id)).map((e) => [e._id, e.status])).toEqual([[a.id, 'friend']]);
    expect([await f.friendCount(a.id), await f.friendCount(b.id)]).toEqual([1, 1]);
    // Either side may end the friendship, here the one who had been asked.
    expect(await f.unfriend(b.id, a.id)).toBe(true);
    expect(await f.unfriend(b.id, a.id)).toBe(false);
    expect(await f.link(a.id, b.id)).toEqual({ kind: 'none' });
    // Ending it deleted the row, so the pair is free again and Bea can be the one who asks.
    expect(await f.request(b.id, a.id, 3)).toBe(true);
    expect(await f.decline(b.id, a.id)).toBe(true);
    expect(await f.link(a.id, b.id)).toEqual({ kind: 'none' });
  });

  test('lists show each relation as the viewer sees it', async () => {
    const [me, friend, asked, asker, stranger] = await Promise.all(
      ['Vi', 'Vf', 'Vq', 'Vr', 'Vs'].map((n) => s.accounts.create(account(n))),
    );
    const f = s.friends;
    // Sets up one relation of each sort for `me`: a friend, a player `me` asked, one who asked
    // `me`, and a stranger with no link.
    await f.request(me!.id, friend!.id, 1);
    await f.accept(me!.id, friend!.id);
    await f.request(me!.id, asked!.id, 1);
    await f.request(asker!.id, me!.id, 1);
    // Makes all four friends of `friend`, so a single list shows every relation. For `me` both
    // calls change nothing, since that friendship already exists.
    for (const other of [me!, asked!, asker!, stranger!]) {
      await f.request(friend!.id, other.id, 1);
      await f.accept(friend!.id, other.id);
    }
    // The list belongs to `friend`, but each status is relative to `me`, who appears in it as
    // `user`.
    const seen = await f.friendsOf(friend!.id, me!.id);
    expect(seen.map((e) => [e.displayName, e.status])).toEqual([
      ['Vi', 'user'],
      ['Vq', 'invited'],
      // A player who asked me first: Add stays open and makes the friendship.
      ['Vr', 'unknown'],
      ['Vs', 'unknown'],
    ]);
    expect(await f.friendCount(friend!.id)).toBe(4);
  });

  test('search matches the start of names whatever the case, takes the text literally, and stops at the limit', async () => {
    // `Z%d` and `Zed_One` contain the wildcards of SQL's LIKE, and `xzed` has the key in the
    // middle, where it must not match.
    const names = ['Zed_One', 'zedTwo', 'ZEDthree', 'Zebra', 'Z%d', 'xzed'];
    const made = new Map<string, string>();
    for (const n of names) made.set(n, (await s.accounts.create(account(n))).id);
    const f = s.friends;
    const viewer = made.get('Zebra')!;
    const found = async (key: string, limit = 50) =>
      (await f.search(key, viewer, limit)).map((e) => e.displayName);
    // The order follows the lower-cased names: `_` sorts before `t`, and `zedthree` before
    // `zedtwo`.
    expect(await found('zed')).toEqual(['Zed_One', 'ZEDthree', 'zedTwo']);
    expect(await found('ZE')).toEqual(['Zebra', 'Zed_One', 'ZEDthree', 'zedTwo']);
    // Read as a pattern, `z%` would match every name starting with z.
    expect(await found('z%')).toEqual(['Z%d']);
    expect(await found('zed_')).toEqual(['Zed_One']);
    expect(await found('_')).toEqual([]);
    expect(await found('zed', 2)).toHaveLength(2);
    // An empty key finds nobody, although every name starts with it.
    expect(await found('')).toEqual([]);
    expect((await f.search('Zeb', viewer, 50))[0]?.status).toBe('user');
  });

  test('notification counts grow per player and clear', async () => {
    const a = await s.accounts.create(account('Nia'));
    const f = s.friends;
    expect(await f.notifications(a.id)).toBe(0);
    await f.addNotification(a.id);
    await f.addNotification(a.id);
    expect(await f.notifications(a.id)).toBe(2);
    await f.clearNotifications(a.id);
    expect(await f.notifications(a.id)).toBe(0);
  });

  test('score counts every finished match; wins, losses and draws only those against people', async () => {
    const a = await s.accounts.create(account('Sam'));
    const b = await s.accounts.create(account('Sid'));
    // Sam's matches in order: a win, a loss from the second seat, a draw, a win over a bot, and a
    // win from the second seat. Playing both seats shows that points and winner are read for the
    // right side.
    await s.matches.save(match(a.id, b.id, [50, 30], 0));
    await s.matches.save(match(b.id, a.id, [70, 20], 0));
    await s.matches.save(match(b.id, a.id, [10, 10], null));
    await s.matches.save(match(a.id, null, [100, 90], 0));
    await s.matches.save(match(b.id, a.id, [5, 40], 1));
    // The 100 points from the bot match count here, while the record below leaves that win out: 2
    // wins, not 3.
    expect(await s.friends.totalScore(a.id)).toBe(50 + 20 + 10 + 100 + 40);
    expect(await s.friends.record(a.id)).toEqual({ wins: 2, losses: 1, draws: 1 });
    expect(await s.friends.record(b.id)).toEqual({ wins: 1, losses: 2, draws: 1 });
    // With no matches at all, the sum still has to be 0 rather than null.
    const nobody = await s.accounts.create(account('New'));
    expect(await s.friends.totalScore(nobody.id)).toBe(0);
    expect(await s.friends.record(nobody.id)).toEqual({ wins: 0, losses: 0, draws: 0 });
  });

  test('Facebook friends: stored ids of players who use the app; development identities all know each other', async () => {
    const fb = (name: string, identity: string) =>
      s.accounts.create(account(name, { kind: 'facebook', deviceId: null, fbIdentity: identity }));
    const me = await fb('Fay', '1001');
    const known = await fb('Flo', '1002');
    await fb('Fox', '1003');
    const guestPlayer = await s.accounts.create(account('Gus'));
    // The repeated `1002` must not break the insert, and `9999` belongs to no account, so only Flo
    // comes back. Fox is missing because neither list names the other yet.
    await s.friends.setFacebookFriends(me.id, ['1002', '1002', '9999']);
    expect((await s.friends.facebookFriends(me.id, 100)).map((e) => [e._id, e.status])).toEqual([
      [known.id, 'unknown'],
    ]);
    // Fox joined later and lists Fay: Fay finds Fox before her own list is read again.
    const fox = await s.accounts.byFacebook('1003');
    // Only Fox's list changes here; Fay's still holds `1002` and `9999`.
    await s.friends.setFacebookFriends(fox!.id, ['1001']);
    // Both sides are sorted because the test is about who is found, not in which order.
    expect((await s.friends.facebookFriends(me.id, 100)).map((e) => e._id).sort()).toEqual(
      [known.id, fox!.id].sort(),
    );
    // An empty list removes the stored ids. Both have to be cleared, as either one alone would
    // still link the two.
    await s.friends.setFacebookFriends(fox!.id, []);
    await s.friends.setFacebookFriends(me.id, []);
    expect(await s.friends.facebookFriends(me.id, 100)).toEqual([]);
    // A guest has no Facebook identity to look up, so the result is empty.
    expect(await s.friends.facebookFriends(guestPlayer.id, 100)).toEqual([]);

    const d1 = await fb('Dev1', 'dev-aaaa');
    const d2 = await fb('Dev2', 'dev-bbbb');
    // No list was stored for either account; the shared `dev-` prefix alone links them. Neither
    // result holds the asking player or the accounts with numeric identities.
    expect((await s.friends.facebookFriends(d1.id, 100)).map((e) => e._id)).toEqual([d2.id]);
    expect((await s.friends.facebookFriends(d2.id, 100)).map((e) => e._id)).toEqual([d1.id]);
  });
});
