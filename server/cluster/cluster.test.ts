/*
 * Runs pairs of game servers, or bare queue links, against one Redis and one PostgreSQL to show
 * that players spread over processes are served as if on one. The first suite shares two servers
 * among its tests and drives them through socket clients: presence, friend requests, flood limits,
 * matches and forum threads. The second starts its own pair to follow a tournament and the
 * handover of its lead. The last calls the match queue directly, where races and waiting times can
 * be steered. Suites are skipped when the stores they need are absent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PostEntry, ThreadRecord } from '../../protocol/forums.ts';
import type {
  GameEndPayload,
  GameOptionsPayload,
  GameQuestionPayload,
  StartGamePayload,
} from '../../protocol/quiz.ts';
import { postgresDatabase } from '../../test/support/postgres.ts';
import { redisForTest } from '../../test/support/redis.ts';
import type { GameServer } from '../app.ts';
import { forumRules } from '../forums/area.ts';
import { sleep, startServer, TestClient } from '../test-support.ts';
import type { LeadArea } from './lead.ts';
import { redisLink } from './redis.ts';

/**
 * Replies carry either `res` or `err`; both are optional so that a test can check the one it
 * expects without narrowing first.
 */
type Answer<T> = { res?: T; err?: string };

const redis = redisForTest();
/** The queue needs no Socket.IO server: a stand-in that only takes the adapter. */
const bareIo = { adapter: () => {} } as never;
/**
 * Awaited at the top level because `describe.skipIf` needs the answer while the tests are being
 * collected, before a `beforeAll` hook would run.
 */
const pg = redis ? await postgresDatabase() : null;

// A file-level hook, so it runs after the suites' own hooks have closed their servers, and the
// database is dropped with those connections gone.
afterAll(async () => {
  await pg?.drop();
});

// Two servers in this process, as two processes would be: one PostgreSQL, one Redis, no shared memory.
describe.skipIf(!redis || !pg)('two servers sharing Redis and PostgreSQL', () => {
  let a: GameServer;
  let b: GameServer;
  const clients: TestClient[] = [];
  // Signs a player in on the given server and records the client, so that the suite's `afterAll`
  // closes it even when a test fails halfway.
  const player = async (s: GameServer, device: string) => {
    const c = await TestClient.player(s, device);
    clients.push(c);
    return c;
  };

  beforeAll(async () => {
    const shared = { databaseUrl: pg!.url, redisUrl: redis!.url, redisPrefix: redis!.prefix };
    // One after the other: the first one migrates the database.
    a = await startServer(shared);
    b = await startServer(shared);
  });
  afterAll(async () => {
    // Clients go first, then the servers; the `?.` lets the cleanup pass when `beforeAll` failed
    // before both had started.
    for (const c of clients) c.close();
    await a?.close();
    await b?.close();
  });

  it('a player online on one server is online for the other, and offline once gone', async () => {
    const ann = await player(a, 'ann');
    const id = ann.login!.user;
    expect(await b.redis!.presence.isOnline(id)).toBe(true);
    ann.close();
    // Polled because `close` on the client returns before the server has noticed the lost
    // connection and cleared the presence.
    await expect.poll(() => b.redis!.presence.isOnline(id)).toBe(false);
  });

  it('a friend request made on one server reaches the player on the other', async () => {
    const ann = await player(a, 'ann2');
    const ben = await player(b, 'ben2');
    ann.emit('addFriend', { userId: ben.login!.user });
    await ann.take('friendRequestSent');
    await ben.take('friendRequest');
    expect(await ben.take('notificationResponse')).toMatchObject({ friendNotifications: 1 });
    ben.emit('acceptFriendRequest', { userId: ann.login!.user });
    await ann.take('friendRequestAccepted');
  });

  it('a player posting on both servers has one allowance of posts, not one on each', async () => {
    const here = await player(a, 'eve3');
    // Connects with the login `here` already has, so both connections belong to one account, and
    // the handshake below signs it in on `b` as well.
    const there = await TestClient.connect(b, here.login);
    clients.push(there);
    there.emit('handshake', { userId: here.login!.user, sessionKey: here.login!.sessionKey });
    await there.take('handshakeResponse');
    here.emit('addNewThread', { title: 'Flood', post: 'first' });
    const threadId = (await here.take<Answer<{ threadId: string }>>('threadCreated')).res!.threadId;
    // Posts that go through reach the thread's readers: `here` reads it.
    here.emit('getThread', { threadId });
    await here.take<Answer<ThreadRecord>>('threadPosts');
    // Posts and answers the error, or undefined when the post went through. Since a reader also
    // gets posts of the thread by broadcast, the filter waits for either a refusal or this very
    // text, not just the next `postAdded`.
    const post = async (c: TestClient, n: number) => {
      c.emit('postToThread', { threadId, post: `post ${n}`, clientId: here.login!.user });
      return (
        await c.take<Answer<PostEntry>>(
          'postAdded',
          3000,
          (p) => p.err !== undefined || p.res?.msg === `post ${n}`,
        )
      ).err;
    };
    // The thread took one post of the burst; the rest go from this server, then the other is out too.
    const burst = forumRules.flood.burst;
    // With a burst of 5, say, the opening post used one and this loop sends posts 1 to 4, which
    // empties the allowance exactly.
    for (let n = 1; n < burst; n++) expect(await post(here, n)).toBeUndefined();
    // First post sent from `there`: a count kept per server would still be untouched on `b` and
    // let it through.
    expect(await post(there, burst)).toBe('too many posts: wait a moment');
  });

  it('a second connection of a player on the other server gets what the first server sends it', async () => {
    const ann = await player(a, 'ann3');
    // Two senders, so that the user id tells the request sent before the second connection from
    // the one sent after it.
    const [cat, dan] = [await player(a, 'cat3'), await player(a, 'dan3')];
    // While only `a` holds ann, what it sends her need not go through Redis.
    cat.emit('addFriend', { userId: ann.login!.user });
    // Takes cat's request off first; otherwise the later wait for dan's could be answered by this
    // one.
    await ann.take('friendRequest');
    await sleep(100);
    const there = await TestClient.connect(b, ann.login);
    clients.push(there);
    there.emit('handshake', { userId: ann.login!.user, sessionKey: ann.login!.sessionKey });
    await there.take('handshakeResponse');
    // Time for `b`'s subscription to ann's room to be in place and said so.
    await sleep(100);
    dan.emit('addFriend', { userId: ann.login!.user });
    expect(await there.take('friendRequest')).toMatchObject({ userId: dan.login!.user });
    // The first connection must still get it too: going through Redis adds a receiver and doesn't
    // replace the local one.
    expect(await ann.take('friendRequest')).toMatchObject({ userId: dan.login!.user });
  });

  /** Plays every question: `right` answers right, the other wrong; answers the end. */
  async function playOut(right: TestClient, wrong: TestClient, rounds: number): Promise<GameEndPayload> {
    // Both clients take each event before anyone answers, which keeps the two in step. Any letter
    // but the right one will do for the loser: 'B' when the answer is 'A', otherwise 'A'.
    for (let i = 0; i < rounds; i++) {
      const q = await right.take<GameQuestionPayload>('gameQuestion');
      await wrong.take('gameQuestion');
      const o = await right.take<GameOptionsPayload & { ans: string }>('gameOptions');
      await wrong.take('gameOptions');
      right.emit('submitAnswer', { questionId: q.id, answer: o.ans });
      wrong.emit('submitAnswer', { questionId: q.id, answer: o.ans === 'A' ? 'B' : 'A' });
    }
    // Only the winner's `gameEnd` is taken here; the caller takes the other player's itself.
    return right.take<GameEndPayload>('gameEnd');
  }

  it('players on different servers play a match, a rematch and a surrender, and the coins add up', async () => {
    const ann = await player(a, 'ann4');
    const ben = await player(b, 'ben4');
    const [annId, benId] = [ann.login!.user, ben.login!.user];
    // Reads both balances through `a`, though ben plays on `b`: the accounts live in the shared
    // database.
    const coins = async () => [
      await a.storage.accounts.balance(annId),
      await a.storage.accounts.balance(benId),
    ];
    // Read before anyone joins, so whatever the two games move is part of the difference checked
    // at the end.
    const before = await coins();
    // ann gets 100 ms to be in the queue before ben joins, so this pairing doesn't hinge on a
    // race; the tests further down cover simultaneous joins.
    ann.emit('joinGame', { subCategoryId: 101 });
    await sleep(100);
    ben.emit('joinGame', { subCategoryId: 101 });
    const [startA, startB] = [
      await ann.take<StartGamePayload>('startGame'),
      await ben.take<StartGamePayload>('startGame'),
    ];
    expect(startA.gameId).toBe(startB.gameId);
    expect(startA.opponent.name).toBe(ben.name);
    const end = await playOut(ann, ben, startA.rounds);
    expect(end.winner).toBe(ann.name);
    expect((await ben.take<GameEndPayload>('gameEnd')).gameId).toBe(end.gameId);
    expect(await a.storage.matches.byId(end.gameId)).toMatchObject({ endReason: 'complete' });

    // The rematch asked on one server and accepted on the other.
    ann.emit('requestRematch', { gameId: end.gameId });
    await ben.take('rematchRequestNotification');
    ben.emit('rematchRequestAccepted', { gameId: end.gameId });
    // The filter passes over the `startGame` of the first match, so only a game with a new id
    // counts as the rematch.
    const again = await ann.take<StartGamePayload>('startGame', 3000, (p) => p.gameId !== end.gameId);
    await ben.take<StartGamePayload>('startGame', 3000, (p) => p.gameId === again.gameId);

    ann.emit('surrenderGame');
    const given = await ben.take<GameEndPayload>('gameEnd', 3000, (p) => p.gameId === again.gameId);
    expect(given.winner).toBe(ben.name);
    expect(await b.storage.matches.byId(again.gameId)).toMatchObject({ endReason: 'surrender' });
    const win = a.rules.winCoins;
    // Each has won once, ann by playing the match out and ben by ann's surrender, so both end
    // exactly one `winCoins` up: with a prize of 10, balances of 50 and 70 become 60 and 80.
    // Polled because the payout may land after `gameEnd`.
    await expect.poll(coins).toEqual([before[0]! + win, before[1]! + win]);
  });

  it('players joining one topic at the same instant on both servers are all paired, each once', async () => {
    // Even numbers sit on `a` and odd ones on `b`, 12 on each, and they are all signed in before
    // the first one joins.
    const joiners = await Promise.all(
      Array.from({ length: 24 }, (_, i) => player(i % 2 ? b : a, `rush${i}`)),
    );
    for (const c of joiners) c.emit('joinGame', { subCategoryId: 102 });
    const starts = await Promise.all(joiners.map((c) => c.take<StartGamePayload>('startGame')));
    // Maps a game id to the indexes of the joiners who were sent it, so a correct run gives
    // entries such as [4, 9].
    const byGame = new Map<string, number[]>();
    for (const [i, start] of starts.entries())
      byGame.set(start.gameId, [...(byGame.get(start.gameId) ?? []), i]);
    // 24 joiners must make 12 games; a joiner who got a bot instead would add a game of its own
    // and raise the count.
    expect(byGame.size).toBe(joiners.length / 2);
    // A game holding a single joiner leaves `j` undefined and fails here. With 12 games of at
    // least two among 24 joiners, none can hold three.
    for (const [i, j] of byGame.values()) {
      expect(starts[i!]!.opponent.name).toBe(joiners[j!]!.name);
      expect(starts[j!]!.opponent.name).toBe(joiners[i!]!.name);
    }
  });

  it('two players alone in a topic on different servers, joining at the same instant, meet', async () => {
    const ann = await player(a, 'lone1');
    const ben = await player(b, 'lone2');
    ann.emit('joinGame', { subCategoryId: 103 });
    ben.emit('joinGame', { subCategoryId: 103 });
    // Each too fresh for the other when it joined: the first to look again takes the other, long
    // before a bot would come.
    const [startA, startB] = await Promise.all([
      ann.take<StartGamePayload>('startGame', 1000),
      ben.take<StartGamePayload>('startGame', 1000),
    ]);
    expect(startA.gameId).toBe(startB.gameId);
    expect([startA.opponent.name, startB.opponent.name]).toEqual([ben.name, ann.name]);
    // Ends the match at once rather than leaving it running beside the tests that follow.
    ann.emit('surrenderGame');
    await ben.take<GameEndPayload>('gameEnd');
  });

  it('a post on one server reaches the thread open on the other', async () => {
    const ann = await player(a, 'ann3');
    const ben = await player(b, 'ben3');
    ann.emit('addNewThread', { title: 'Across', post: 'first' });
    const threadId = (await ann.take<Answer<{ threadId: string }>>('threadCreated')).res!.threadId;
    // Both must have the thread open before the post: waiting for `threadPosts` makes sure ann is
    // among its readers by then.
    for (const c of [ann, ben]) {
      c.emit('getThread', { threadId });
      await c.take<Answer<ThreadRecord>>('threadPosts');
    }
    ben.emit('postToThread', { threadId, post: 'from b', clientId: ben.login!.user });
    const seen = await ann.take<Answer<PostEntry>>('postAdded', 3000, (p) => p.res?.msg === 'from b');
    expect(seen.res?.msg).toBe('from b');
  });
});

describe.skipIf(!redis || !pg)('tournaments on two servers', () => {
  it('one server runs them: players on both register, play one tournament and see one board; the other takes over', async () => {
    // A database of its own: the schedules that other tests' servers stored would be taken up.
    const db = (await postgresDatabase())!;
    // The extra `t:` keeps this suite's Redis keys, the leader's lock among them, apart from the
    // first suite's. The first tournament starts after 1.5 s and the next a minute later, beyond
    // the 30 s limit of the test, so that one stays open throughout. With `minPlayers` at 2, both
    // clients have to register.
    const shared = {
      databaseUrl: db.url,
      redisUrl: redis!.url,
      redisPrefix: `${redis!.prefix}t:`,
      tournaments: {
        firstInMs: 1_500,
        intervalMs: 60_000,
        aheadMs: 0,
        rounds: 1,
        minPlayers: 2,
        prizes: [100],
      },
    };
    // The awaits in an array literal run in order, so the second server starts only after the
    // first has finished.
    const servers = [await startServer(shared), await startServer(shared)];
    const clients: TestClient[] = [];
    try {
      // Reads the flags afresh at each call, in server order, giving [true, false] or [false,
      // true] while one leads.
      const leading = () => servers.map((s) => (s.tournaments as LeadArea).leading);
      expect(leading().filter(Boolean)).toHaveLength(1);
      // Client i sits on server i; the handover below counts on this to find the player of the
      // server that stays.
      for (const [i, s] of servers.entries()) clients.push(await TestClient.player(s, `t${i}`));
      const ids: number[] = [];
      for (const c of clients) {
        c.emit('getTournamentLobby');
        const { res } = await c.take<{ res: { public: { id: number }[] } }>('tournamentLobby');
        ids.push(res.public[0]!.id);
      }
      // Equal ids show that both lobbies list one schedule, whichever server was asked.
      expect(ids[0]).toBe(ids[1]);
      for (const c of clients) {
        c.emit('registerTournament', { id: String(ids[0]) });
        expect(await c.take('registerResponse')).toEqual({ res: { id: ids[0] } });
      }
      type End = { leaderBoard: { players: { userName: string }[] } };
      const boards: End['leaderBoard'][] = [];
      for (const c of clients) await c.take('startTournament', 4000);
      for (const c of clients) {
        const q = await c.take<{ id: number }>('tgameQuestion', 4000);
        // Whether 'A' is right doesn't matter: the test compares the two boards with each other,
        // not with a score.
        c.emit('submitTournamentAnswer', { questionId: q.id, answer: 'A' });
      }
      for (const c of clients) boards.push((await c.take<End>('tournamentEnd', 15_000)).leaderBoard);
      expect(boards[1]).toEqual(boards[0]);
      // Sorted on both sides, since the ranking depends on how the answers turned out and only the
      // set of names is fixed.
      expect(boards[0]!.players.map((p) => p.userName).sort()).toEqual(clients.map((c) => c.name).sort());

      // A player on the other server registers for the next one; then the leader goes, and the other
      // takes the lock and goes on with the same schedule and registration.
      const from = leading().indexOf(true);
      const next = servers[from]!.tournaments.hall.openTournaments;
      expect(next).toHaveLength(1);
      clients[1 - from]!.emit('registerTournament', { id: String(next[0]) });
      expect(await clients[1 - from]!.take('registerResponse')).toEqual({ res: { id: next[0] } });
      await servers[from]!.close();
      const other = servers[1 - from]!;
      await expect.poll(() => (other.tournaments as LeadArea).leading, { timeout: 3000 }).toBe(true);
      // Once it has read the store: a fresh schedule of its own would list another start.
      await expect.poll(() => other.tournaments.hall.openTournaments, { timeout: 3000 }).toEqual(next);
      // Back on the same session, as the client does once cut off.
      const login = clients[1 - from]!.login!;
      const back = await TestClient.connect(other, login);
      clients.push(back);
      back.emit('handshake', { userId: login.user, sessionKey: login.sessionKey });
      await back.take('handshakeResponse');
      back.emit('getTournamentLobby');
      const { res } = await back.take<{ res: { public: { id: number; registered: boolean }[] } }>(
        'tournamentLobby',
      );
      // One entry with the same id, still registered and with one player: the new leader took over
      // the registration, neither losing it nor counting it twice.
      expect(res.public).toEqual([expect.objectContaining({ id: next[0], registered: true, players: 1 })]);
    } finally {
      for (const c of clients) c.close();
      // The leader has already been closed in the test, so on that server `close` is called a
      // second time here.
      for (const s of servers) await s.close();
      await db.drop();
    }
  }, 30_000);
});

// Needs Redis alone, as no game server or database takes part.
describe.skipIf(!redis)('the shared match queue', () => {
  it('pairs players joining on three processes at the same instant: none twice, none lost, none left waiting alone', async () => {
    const prefix = `${redis!.prefix}q:`;
    // Three links with connections of their own stand for three processes; the common prefix makes
    // them share one set of queues.
    const links = [0, 1, 2].map(() => redisLink({ url: redis!.url, prefix }));
    await Promise.all(links.map((l) => l.connect(bareIo)));
    try {
      const n = 600;
      const topics = [0, 1, 2, 3];
      const pairs: [string, string][] = [];
      // Joiners arrive 60 at a time, spread over the processes and topics, so that many race for the
      // same waiting players and many arrive together with nobody waiting.
      const join = async (i: number) => {
        // Names are unique here, so the rule against pairing equal names can't keep anyone
        // waiting.
        const me = { userId: `u${i}`, name: `n${i}` };
        // Process by i % 3 and topic by i % 4, so twelve joiners in a row cover every combination:
        // i = 5 joins topic 1 through link 2. A batch of 60 puts 15 on each topic, five from each
        // process.
        const other = await links[i % 3]!.queue.takeOrEnqueue(i % topics.length, me);
        // Only the joiner who takes somebody gets a partner back; the one taken was answered
        // undefined earlier. A pair is thus noted once, by its taker.
        if (other) pairs.push([other.userId, me.userId]);
      };
      // Reads the lists straight from Redis rather than through the queue, so that looking can't
      // disturb them.
      const waitingNow = () =>
        Promise.all(
          topics.map(async (t) =>
            (await links[0]!.client.lRange(`${prefix}queue:${t}`, 0, -1)).map((e) => JSON.parse(e).userId),
          ),
        );
      let waiting: string[][] = [];
      for (let i = 0; i < n; i += 60) {
        await Promise.all(Array.from({ length: 60 }, (_, k) => join(i + k)));
        // The whole batch has been answered, so what is listed now is settled. With 15 joiners a
        // topic, one is left over after the first batch and none after the second, as that one
        // makes it 16.
        waiting = await waitingNow();
        // Two waiting on one topic would have been paired: they missed each other.
        expect(waiting.map((w) => w.length <= 1)).toEqual(topics.map(() => true));
      }
      // Everyone must turn up once, in a pair or still waiting. The set catches a player taken
      // twice, and the count of 600 catches one who vanished. With 150 joiners a topic, a correct
      // run ends in 300 pairs.
      const seen = [...pairs.flat(), ...waiting.flat()];
      expect(new Set(seen).size).toBe(seen.length);
      expect(seen.length).toBe(n);
    } finally {
      await Promise.all(links.map((l) => l.close()));
    }
  });

  it("takes a player of its own process first, another process's once it has waited, and looks again", async () => {
    const prefix = `${redis!.prefix}l:`;
    const [here, there] = [redisLink({ url: redis!.url, prefix }), redisLink({ url: redis!.url, prefix })];
    await Promise.all([here, there].map((l) => l.connect(bareIo)));
    // The third argument of `takeOrEnqueue` is how long a player must have waited before another
    // process may take it. A minute can't pass within the test, so entries stay too fresh; 0 lifts
    // the limit.
    const long = 60_000;
    try {
      expect(await there.queue.takeOrEnqueue(3, { userId: 'far', name: 'Far' }, long)).toBeUndefined();
      // Too fresh to be taken from another process: the joiner waits, then one of its own comes.
      expect(await here.queue.takeOrEnqueue(3, { userId: 'a', name: 'Ann' }, long)).toBeUndefined();
      // Far has been in the queue longer than Ann, yet Ben gets Ann because she joined through the
      // same link.
      expect(await here.queue.takeOrEnqueue(3, { userId: 'b', name: 'Ben' }, long)).toMatchObject({
        userId: 'a',
      });
      // Once it has waited that long, it is anyone's.
      expect(await here.queue.takeOrEnqueue(3, { userId: 'c', name: 'Cid' }, 0)).toMatchObject({
        userId: 'far',
        node: there.nodeId,
      });
      // Both too fresh for each other: the first to look again takes the other, and both leave.
      expect(await there.queue.takeOrEnqueue(4, { userId: 'x', name: 'Xan' }, long)).toBeUndefined();
      expect(await here.queue.takeOrEnqueue(4, { userId: 'y', name: 'Yul' }, long)).toBeUndefined();
      // `lookAgain` takes no waiting time: Xan gets Yul at once, though the same two were just
      // kept apart for being fresh.
      expect(await there.queue.lookAgain(4, { userId: 'x', name: 'Xan' })).toMatchObject({ userId: 'y' });
      // Yul's own entry is already gone, so looking again gives nothing. Without that check both
      // sides could start a game for the same pair.
      expect(await here.queue.lookAgain(4, { userId: 'y', name: 'Yul' })).toBeUndefined();
      expect(await here.client.lRange(`${prefix}queue:4`, 0, -1)).toEqual([]);
      // Alone, or facing only the same name: it waits on.
      expect(await here.queue.takeOrEnqueue(5, { userId: 'd', name: 'Dee' }, long)).toBeUndefined();
      expect(await here.queue.lookAgain(5, { userId: 'd', name: 'Dee' })).toBeUndefined();
      expect(await there.queue.takeOrEnqueue(5, { userId: 'e', name: 'Dee' }, long)).toBeUndefined();
      expect(await here.queue.lookAgain(5, { userId: 'd', name: 'Dee' })).toBeUndefined();
      // Both Dees are still listed: a fruitless second look must leave the entries in place, or
      // the players would wait without being findable.
      expect(await here.client.lLen(`${prefix}queue:5`)).toBe(2);
    } finally {
      await Promise.all([here.close(), there.close()]);
    }
  });

  it('never pairs an account with itself or with the same name, and removes only who is there', async () => {
    const prefix = `${redis!.prefix}r:`;
    const link = redisLink({ url: redis!.url, prefix });
    await link.connect(bareIo);
    try {
      const q = link.queue;
      expect(await q.takeOrEnqueue(7, { userId: 'a', name: 'Ann' })).toBeUndefined();
      // Joining again neither pairs the account with itself nor replaces its entry: the queue now
      // holds `a` twice, which the removals below depend on.
      expect(await q.takeOrEnqueue(7, { userId: 'a', name: 'Ann' })).toBeUndefined();
      expect(await q.takeOrEnqueue(7, { userId: 'b', name: 'Ann' })).toBeUndefined();
      expect(await q.takeOrEnqueue(7, { userId: 'c', name: 'Cid' })).toMatchObject({
        userId: 'a',
        name: 'Ann',
        node: link.nodeId,
      });
      // Cid took one entry of `a`, so the second is still there to remove; the next call finds
      // none and answers false.
      expect(await q.remove(7, 'a')).toBe(true);
      expect(await q.remove(7, 'a')).toBe(false);
      expect(await q.remove(7, 'b')).toBe(true);
      // A partner given back keeps the process that holds its player.
      await q.enqueue(7, { userId: 'd', name: 'Dee', node: 'elsewhere' });
      // Without a waiting time given, an entry of another node can be taken at once. The `node` in
      // the answer must be the stored 'elsewhere' and not this link's id, as it tells where the
      // partner's player is held.
      expect(await q.takeOrEnqueue(7, { userId: 'e', name: 'Eve' })).toMatchObject({
        userId: 'd',
        node: 'elsewhere',
      });
      // Empty also means that Eve was not queued: a joiner who gets a partner leaves no entry
      // behind.
      expect(await link.client.lRange(`${prefix}queue:7`, 0, -1)).toEqual([]);
    } finally {
      await link.close();
    }
  });
});
