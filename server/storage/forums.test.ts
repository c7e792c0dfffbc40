/*
 * Runs one set of forum storage checks against SQLite in memory and, where a server is provided,
 * against PostgreSQL. Each engine gets its own migrated storage and two accounts, `me` and
 * `other`, shared by its tests. The first test needs an empty forum, so it has to run before the
 * one that adds the `race` thread.
 */
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { postgresDatabase } from '../../test/support/postgres.ts';
import { type NewPost, type OpenedStorage, openStorage } from './index.ts';

const engines = [
  { name: 'sqlite', available: true },
  { name: 'postgres', available: inject('postgresUrl') !== null },
] as const;

let seq = 0;
/**
 * Both defaults draw on `seq`, and the message default is evaluated first: the first call without
 * a message gives message `m1` and id `p2`. Ids therefore stay unique whether or not a message is
 * passed.
 */
const post = (userId: string, at: number, msg = `m${++seq}`): NewPost => ({
  id: `p${++seq}`,
  userId,
  author: `name of ${userId}`,
  pic: 'img/avatars/1.png',
  msg,
  at,
});

describe.each(engines)('forum storage on $name', ({ name, available }) => {
  let storage: OpenedStorage;
  // Does nothing unless a PostgreSQL database was created, so `afterAll` can call it for both
  // engines.
  let drop: () => Promise<void> = async () => {};
  let me = '';
  let other = '';

  beforeAll(async () => {
    // `skipIf` covers the tests, not this hook, so it checks for itself before touching a
    // database.
    if (!available) return;
    if (name === 'postgres') {
      const db = (await postgresDatabase())!;
      storage = openStorage({ databaseUrl: db.url });
      drop = () => db.drop();
    } else {
      storage = openStorage({ dbFile: ':memory:' });
    }
    await storage.migrate();
    const account = (n: string) =>
      storage.accounts.create({
        kind: 'guest',
        deviceId: `${n}-${Math.random()}`,
        fbIdentity: null,
        displayName: n,
        picture: 'img/avatars/2.png',
        country: { countryName: 'India', countryCode: 'IN' },
        coins: 0,
        referredBy: null,
        lastDeviceId: null,
      });
    me = (await account('Asha')).id;
    other = (await account('Ravi')).id;
  });

  afterAll(async () => {
    if (!available) return;
    await storage.close();
    await drop();
  });

  it.skipIf(!available)('keeps threads, posts in order, pages, lists and follows', async () => {
    const f = storage.forums;
    expect(await f.isEmpty()).toBe(true);
    expect(await f.createThread({ id: 'quiet', title: 'Quiet' }, post(me, 1_000))).toBe(true);
    expect(await f.createThread({ id: 'quiet', title: 'Again' }, post(me, 1_001))).toBe(false);
    expect(await f.createThread({ id: 'busy', title: 'Busy <b>' }, post(other, 2_000))).toBe(true);
    // With its opening post `busy` now holds ten posts, the last at 3,008. The paging checks below
    // count on that.
    for (let i = 0; i < 9; i++) expect(await f.addPost('busy', post(me, 3_000 + i, `n${i}`))).toBe(true);
    expect(await f.addPost('nowhere', post(me, 4_000))).toBe(false);
    // Older activity on the quiet thread makes it the latest, while busy stays the most active.
    await f.addPost('quiet', post(other, 50_000));

    expect(await f.title('busy')).toBe('Busy <b>');
    expect(await f.title('nowhere')).toBeUndefined();

    const newest = await f.posts('busy', 0, 4);
    // Skipping 0 and taking 4 picks the newest four, yet they come back oldest first.
    expect(newest.map((p) => p.msg)).toEqual(['n5', 'n6', 'n7', 'n8']);
    expect(newest[0]).toMatchObject({ threadId: 'busy', userId: me, author: `name of ${me}`, at: 3_005 });
    expect((await f.posts('busy', 4, 4)).map((p) => p.msg)).toEqual(['n1', 'n2', 'n3', 'n4']);
    // Skipping 8 of 10 leaves two: the opening post and `n0`.
    expect((await f.posts('busy', 8, 4)).map((p) => p.msg)).toHaveLength(2);
    expect(await f.posts('busy', 10, 4)).toEqual([]);

    // `quiet` was last posted to at 50,000 and `busy` at 3,008.
    expect((await f.latest(me, 10)).map((t) => t.id)).toEqual(['quiet', 'busy']);
    // From 2,500 on `busy` has nine posts, as its opening post at 2,000 falls outside, and `quiet`
    // has one. `busy` leads although its last post is older.
    const trending = await f.trending(me, 2_500, 10);
    expect(trending.map((t) => t.id)).toEqual(['busy', 'quiet']);
    expect(trending[1]).toMatchObject({ lastAuthor: `name of ${other}`, lastPostAt: 50_000 });
    // Nothing in the window: the most recent first.
    expect((await f.trending(me, 60_000, 10)).map((t) => t.id)).toEqual(['quiet', 'busy']);

    expect(await f.follow(me, 'busy')).toBe(true);
    // Following again still returns true, and the list below holds the thread once.
    expect(await f.follow(me, 'busy')).toBe(true);
    expect(await f.follow(me, 'nowhere')).toBe(false);
    expect((await f.followed(me, 10)).map((t) => [t.id, t.fav])).toEqual([['busy', true]]);
    // The order is `quiet`, `busy`, so only the second is marked.
    expect((await f.latest(me, 10)).map((t) => t.fav)).toEqual([false, true]);
    // Another player's view of the same threads.
    expect((await f.latest(other, 10)).map((t) => t.fav)).toEqual([false, false]);
    expect(await f.followed(other, 10)).toEqual([]);
    expect(await f.unfollow(me, 'busy')).toBe(true);
    expect(await f.followed(me, 10)).toEqual([]);
    expect(await f.isEmpty()).toBe(false);
  });

  it.skipIf(!available)('numbers posts made at the same time without a gap or a clash', async () => {
    const f = storage.forums;
    await f.createThread({ id: 'race', title: 'Race' }, post(me, 10));
    // All twelve posts carry the same time, so only the sequence numbers can order them. They
    // start together to make their transactions compete for the thread's counter.
    const results = await Promise.all(
      Array.from({ length: 12 }, (_, i) => f.addPost('race', post(me, 20, `r${i}`))),
    );
    expect(results.every(Boolean)).toBe(true);
    const all = await f.posts('race', 0, 100);
    // Twelve posts and the opening one.
    expect(all).toHaveLength(13);
    expect(new Set(all.map((p) => p.msg)).size).toBe(13);
  });
});
