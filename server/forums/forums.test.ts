/*
 * Exercises the forums through a live server and `TestClient` connections, on a manual clock that
 * the tests advance themselves. `setUp` starts the server and makes players; both are kept in
 * shared variables so the hook can close them after each test. The helpers emit an event and take
 * its answer. Where success brings no answer, or a test must show that nothing arrived, it waits
 * with `settled` before looking.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import type { PostEntry, ThreadRecord, ThreadSummary } from '../../protocol/forums.ts';
import type { GameServer } from '../app.ts';
import { ManualClock, settled, startServer, TestClient } from '../test-support.ts';
import { forumRules, WELCOME } from './area.ts';

type Answer<T> = { res?: T; err?: string };

let server: GameServer | null = null;
const clients: TestClient[] = [];
let dir: string | null = null;

afterEach(async () => {
  // `splice(0)` empties the shared list as it hands the clients over, so the next test starts with
  // none. The folder goes last, after the server has let go of the database file in it.
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  server = null;
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = null;
});

async function setUp(file = ':memory:') {
  const clock = new ManualClock(Date.UTC(2026, 4, 31, 12));
  server = await startServer({ clock, dbFile: file });
  // A constant keeps the non-null type inside the closure below, which the reassignable `server`
  // would not.
  const s = server;
  const player = async (name: string) => {
    const c = await TestClient.player(s, name);
    clients.push(c);
    return c;
  };
  return { clock, player };
}

async function newThread(c: TestClient, title: string, post = 'first'): Promise<string> {
  c.emit('addNewThread', { title, post });
  const a = await c.take<Answer<{ threadId: string }>>('threadCreated');
  // Turns a refusal into an error with the server's reason, so a test stops here and not at a
  // later, unrelated expectation. Each created thread also costs its author one post of the flood
  // allowance.
  if (!a.res) throw new Error(`no thread: ${a.err}`);
  return a.res.threadId;
}

/**
 * Opening a thread does more than read it: the connection joins its room and receives later posts
 * until it leaves or closes.
 */
async function open(c: TestClient, threadId: string): Promise<ThreadRecord> {
  c.emit('getThread', { threadId });
  const a = await c.take<Answer<ThreadRecord>>('threadPosts');
  return a.res!;
}

/**
 * Does not wait for an answer. A poster who has not opened the thread hears nothing on success, so
 * callers either take `postAdded` or use `settled`.
 */
const say = (c: TestClient, threadId: string, post: string) =>
  c.emit('postToThread', { threadId, post, clientId: c.login!.user });

async function list(c: TestClient, ask: string, answer: string): Promise<ThreadSummary[]> {
  c.emit(ask);
  return (await c.take<Answer<ThreadSummary[]>>(answer)).res!;
}

describe('forums on the live server', () => {
  it('starts with the welcome thread by Admin, and orders the latest by most recent post', async () => {
    const { clock, player } = await setUp();
    const a = await player('a');
    // The first forum request on an empty database creates the welcome thread before answering, so
    // this very list already contains it.
    const [welcome] = await list(a, 'getLatestThreads', 'latestThreads');
    expect(welcome).toMatchObject({ _id: WELCOME.id, title: WELCOME.title, fav: false });
    expect(welcome?.recentPost?.author).toBe('Admin');
    const thread = await open(a, WELCOME.id);
    expect(thread.posts.map((p) => [p.author, p.msg])).toEqual([['Admin', WELCOME.msg]]);

    // Each advance gives the next thread or post a later time, so the expected order does not rest
    // on ties.
    clock.advance(1000);
    const older = await newThread(a, 'Older');
    clock.advance(1000);
    const newer = await newThread(a, 'Newer');
    expect((await list(a, 'getLatestThreads', 'latestThreads')).map((t) => t._id)).toEqual([
      newer,
      older,
      WELCOME.id,
    ]);
    clock.advance(1000);
    say(a, older, 'bump');
    // `a` never opened this thread, so no `postAdded` comes back to wait for.
    await settled(a);
    const latest = await list(a, 'getLatestThreads', 'latestThreads');
    expect(latest.map((t) => t._id)).toEqual([older, newer, WELCOME.id]);
    // The clock has not moved since the bump, so its present time is exactly the post's timestamp.
    expect(latest[0]?.recentPost).toEqual({ author: a.name, timestamp: new Date(clock.now()).toISOString() });
  });

  it('trends by posts of the last 24 hours, then by the most recent post', async () => {
    const { clock, player } = await setUp();
    const a = await player('a');
    const once = await newThread(a, 'Once');
    const busyYesterday = await newThread(a, 'Busy yesterday');
    // One second refills up to three posts, so these replies stay within the allowance left after
    // creating two threads.
    for (let i = 0; i < 4; i++) {
      clock.advance(1000);
      say(a, busyYesterday, `old ${i}`);
    }
    await settled(a);
    clock.advance(24 * 60 * 60 * 1000);
    const today = await newThread(a, 'Today');
    clock.advance(1000);
    say(a, today, 'again');
    await settled(a);
    clock.advance(1000);
    say(a, once, 'just one');
    await settled(a);
    const trending = await list(a, 'getTrendingThreads', 'trendingThreads');
    // The old replies fall 1 to 4 seconds after the start and the window opens at 6 seconds, so
    // they no longer count. That leaves 'Today' with 2 posts, 'Once' with 1 and the others with 0,
    // where the later last post puts 'Busy yesterday' ahead of the welcome thread.
    expect(trending.map((t) => t.title)).toEqual(['Today', 'Once', 'Busy yesterday', WELCOME.title]);
  });

  it('delivers a post to the thread’s subscribers only, the poster included, until they leave', async () => {
    const { player } = await setUp();
    const [a, b, c] = [await player('a'), await player('b'), await player('c')];
    const id = await newThread(a, 'Live');
    // Creating a thread does not subscribe its author, so `a` has to open it too.
    await open(a, id);
    await open(b, id);
    const other = await newThread(c, 'Elsewhere');
    await open(c, other);

    say(a, id, 'hello');
    const toA = await a.take<Answer<PostEntry>>('postAdded');
    const toB = await b.take<Answer<PostEntry>>('postAdded');
    expect(toA.res).toEqual(toB.res);
    expect(toA.res).toMatchObject({ userId: a.login!.user, author: a.name, msg: 'hello' });
    expect(toA.res?.pic).toBe(a.login!.picture);

    b.emit('unSubscribeThread', { threadId: id });
    // Leaving has no answer; without this wait the next post could overtake it and still reach
    // `b`.
    await settled(b);
    say(a, id, 'still here?');
    await a.take('postAdded', 3000, (p: Answer<PostEntry>) => p.res?.msg === 'still here?');
    // Gives a stray delivery time to arrive, since a count of zero means nothing while messages
    // may be under way.
    await settled(b);
    await settled(c);
    // The one is 'hello', from before `b` left; events already taken still count.
    expect(b.count('postAdded')).toBe(1);
    expect(c.count('postAdded')).toBe(0);

    // A connection that goes is no longer in the room; its account's next connection is not either.
    a.close();
    // Same account, new connection. Rooms hold connection ids and not users, so this one gets
    // nothing until it opens the thread itself.
    const again = await TestClient.connect(server!, a.login);
    clients.push(again);
    again.emit('handshake', { userId: a.login!.user, sessionKey: a.login!.sessionKey });
    await again.take('handshakeResponse');
    await open(b, id);
    say(b, id, 'after');
    await b.take('postAdded');
    await settled(again);
    expect(again.count('postAdded')).toBe(0);
  });

  it('takes the author from the session and refuses a post that names another player', async () => {
    const { player } = await setUp();
    const [a, b] = [await player('a'), await player('b')];
    const id = await newThread(a, 'Mine');
    await open(a, id);
    a.emit('postToThread', { threadId: id, post: 'as b', clientId: b.login!.user });
    expect((await a.take<Answer<PostEntry>>('postAdded')).err).toMatch(/another player/);
    // The extra fields try to override the author; the handler reads only the thread, text and
    // client id, and takes the rest from the session's account.
    a.emit('postToThread', {
      threadId: id,
      post: 'forged',
      clientId: a.login!.user,
      author: 'Admin',
      userId: b.login!.user,
      pic: 'javascript:alert(1)',
    });
    const forged = (await a.take<Answer<PostEntry>>('postAdded')).res!;
    expect(forged).toMatchObject({ author: a.name, userId: a.login!.user, pic: a.login!.picture });
    const thread = await open(b, id);
    expect(thread.posts.map((p) => p.msg)).toEqual(['first', 'forged']);
  });

  it('names posts "Admin" only for accounts with the admin role', async () => {
    dir = mkdtempSync(join(tmpdir(), 'zentiq-forums-'));
    const file = join(dir, 'db.sqlite');
    const { player } = await setUp(file);
    const [admin, plain] = [await player('admin-device'), await player('plain-device')];
    // Edits the server's own file from a second connection while the server runs. Both accounts
    // must exist by now, because an `UPDATE` that matches no row passes silently. The account is
    // looked up for each post, so no new login is needed.
    const db = new Database(file);
    db.prepare('UPDATE users SET role = ? WHERE id = ?').run('admin', admin.login!.user);
    // A name that slipped in before names were checked must not pass for the administrators.
    db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run('Admin', plain.login!.user);
    db.close();
    const id = await newThread(admin, 'Rules');
    await open(admin, id);
    say(admin, id, 'from staff');
    expect((await admin.take<Answer<PostEntry>>('postAdded')).res?.author).toBe('Admin');
    await open(plain, id);
    say(plain, id, 'from a player');
    const p = await plain.take<Answer<PostEntry>>('postAdded', 3000, (x) => x.res?.msg === 'from a player');
    // An account without the admin role whose name matches 'Admin', whatever the case, posts as
    // 'Player'.
    expect(p.res?.author).not.toBe('Admin');
    // Index 0 is the opening post, written when the thread was created, so this covers the author
    // name on that path too.
    expect((await open(plain, id)).posts.map((x) => x.author)[0]).toBe('Admin');
  });

  it('pages back from the newest posts, oldest first in each page', async () => {
    const { clock, player } = await setUp();
    const a = await player('a');
    const id = await newThread(a, 'Long', 'post 1');
    await open(a, id);
    for (let i = 2; i <= 70; i++) {
      // At 3 posts a second, 400 ms refills 1.2 posts and each reply spends 1, so the flood limit
      // is never reached.
      clock.advance(400);
      say(a, id, `post ${i}`);
      await a.take('postAdded');
    }
    const page = forumRules.pageSize;
    // Cuts off 'post ' and keeps the number: 'post 12' becomes 12.
    const msgs = (ps: PostEntry[]) => ps.map((p) => Number(p.msg.slice(5)));
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const thread = await open(a, id);
    // With 70 posts and pages of 30, opening gives 41 to 70, the next page 11 to 40 and the last
    // only 1 to 10. Skipping all 70 gives an empty page and no error.
    expect(msgs(thread.posts)).toEqual(range(71 - page, 70));
    const more = async (skipCount: number) => {
      a.emit('getMorePosts', { threadId: id, skipCount });
      return msgs((await a.take<Answer<{ posts: PostEntry[] }>>('moreThreadPosts')).res!.posts);
    };
    expect(await more(page)).toEqual(range(71 - 2 * page, 70 - page));
    expect(await more(2 * page)).toEqual(range(1, 70 - 2 * page));
    expect(await more(70)).toEqual([]);
    a.emit('getMorePosts', { threadId: 'nope', skipCount: 0 });
    expect((await a.take<Answer<unknown>>('moreThreadPosts')).err).toBe('unknown thread');
  });

  it('slows a flood of posts from one player and lets them post again a moment later', async () => {
    const { clock, player } = await setUp();
    const [a, b] = [await player('a'), await player('b')];
    const id = await newThread(a, 'Flood');
    await open(a, id);
    await open(b, id);
    const { burst, perSecond } = forumRules.flood;
    // The thread itself took one post of the allowance.
    for (let i = 0; i < burst + 3; i++) say(a, id, `spam ${i}`);
    await settled(a);
    // Accepted posts and refusals both arrive as `postAdded`, told apart by `res` and `err`;
    // accepted ones show up because `a` is in the room.
    const answers = a.received
      .filter((e) => e.name === 'postAdded')
      .map((e) => e.payload as Answer<PostEntry>);
    // The clock stands still, so nothing refills: of a burst of 5 the thread took 1, leaving 4 of
    // the 8 posts accepted and 4 refused.
    expect(answers.filter((x) => x.res)).toHaveLength(burst - 1);
    expect(answers.filter((x) => x.err)).toHaveLength(4);
    expect(answers.find((x) => x.err)?.err).toMatch(/too many posts/);
    // Another player is not slowed by it.
    say(b, id, 'calm');
    await b.take('postAdded', 3000, (x: Answer<PostEntry>) => x.res?.msg === 'calm');
    // Rounded up to 334 ms, which refills 1.002 posts; 333 ms would give 0.999 and the post would
    // be refused.
    clock.advance(Math.ceil(1000 / perSecond));
    say(a, id, 'later');
    await a.take('postAdded', 3000, (x: Answer<PostEntry>) => x.res?.msg === 'later');
  });

  it('follows and leaves threads as seen by the asker', async () => {
    const { player } = await setUp();
    const [a, b] = [await player('a'), await player('b')];
    const id = await newThread(a, 'Star me');
    a.emit('followThread', { threadId: id });
    expect(await a.take('threadFollowed')).toEqual({ res: { threadId: id } });
    expect((await list(a, 'getFollowedThreads', 'followedThreads')).map((t) => [t._id, t.fav])).toEqual([
      [id, true],
    ]);
    // This list includes the thread `a` follows, so it shows that `fav` is worked out for the
    // asker and not stored on the thread.
    expect((await list(b, 'getLatestThreads', 'latestThreads')).every((t) => t.fav === false)).toBe(true);
    a.emit('neglectThread', { threadId: id });
    expect(await a.take('threadNeglected')).toEqual({ res: { threadId: id } });
    expect(await list(a, 'getFollowedThreads', 'followedThreads')).toEqual([]);
    a.emit('followThread', { threadId: 'nope' });
    expect((await a.take<Answer<unknown>>('threadFollowed')).err).toBe('unknown thread');
  });

  it('refuses blank, oversized and misdirected texts and changes nothing', async () => {
    const { clock, player } = await setUp();
    const a = await player('a');
    // Makes the welcome thread exist one second before 'Trimmed', which settles the order checked
    // at the end.
    await list(a, 'getLatestThreads', 'latestThreads');
    clock.advance(1000);
    const id = await newThread(a, '  Trimmed  ', '  body  ');
    // Each case holds the event, its payload, the event that answers it and the expected error.
    // Blank and oversized texts are refused before the flood allowance is charged, so they cannot
    // turn later cases into flood errors. The post to 'nope' does spend one, because the thread is
    // looked up last.
    const cases: [string, unknown, string, RegExp][] = [
      ['addNewThread', { title: '   ', post: 'x' }, 'threadCreated', /title is empty/],
      ['addNewThread', { title: 'x', post: ' \n ' }, 'threadCreated', /post is empty/],
      ['addNewThread', { title: 'x'.repeat(forumRules.titleMax + 1), post: 'x' }, 'threadCreated', /longer/],
      ['addNewThread', { title: 'x', post: 'y'.repeat(forumRules.postMax + 1) }, 'threadCreated', /longer/],
      ['postToThread', { threadId: id, post: '   ', clientId: a.login!.user }, 'postAdded', /empty/],
      [
        'postToThread',
        { threadId: 'nope', post: 'hi', clientId: a.login!.user },
        'postAdded',
        /unknown thread/,
      ],
      ['getThread', { threadId: 'nope' }, 'threadPosts', /unknown thread/],
    ];
    for (const [event, payload, answer, err] of cases) {
      a.emit(event, payload);
      expect((await a.take<Answer<unknown>>(answer)).err, event).toMatch(err);
    }
    // Malformed payloads are not answered at all.
    for (const bad of [null, [], 'x', { threadId: 5 }, { threadId: '' }, { threadId: id, skipCount: -1 }])
      a.emit('getMorePosts', bad);
    a.emit('postToThread', { threadId: id, post: 42, clientId: a.login!.user });
    // Silence can be judged only after the server has worked through the malformed events.
    await settled(a);
    expect(a.count('moreThreadPosts')).toBe(0);
    const thread = await open(a, id);
    // `toMatchObject` compares array lengths too, so this also proves that none of the refused
    // posts was stored.
    expect(thread).toMatchObject({ title: 'Trimmed', posts: [{ msg: 'body' }] });
    expect((await list(a, 'getLatestThreads', 'latestThreads')).map((t) => t.title)).toEqual([
      'Trimmed',
      WELCOME.title,
    ]);
  });
});
