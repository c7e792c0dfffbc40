/*
 * Drives the friend handlers end to end over real client connections to one started server, then
 * runs the Facebook friends reader against stubbed fetches. A test signs players in, emits events
 * and waits for the events each side should get. The server and its stored accounts are shared by
 * the whole run, so names come from a counter to keep tests apart. Marks and counts taken before
 * an emit separate its answers from events that came earlier.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FriendsListRecord, PlayerEntry } from '../../protocol/friends.ts';
import type { GameServer } from '../app.ts';
import { post, sleep, startServer, TestClient } from '../test-support.ts';
import { fetchFacebookFriendIds, rememberFacebookFriends } from './facebook-friends.ts';

/**
 * Shape of a reply: `res` when the look-up worked, `err` when the id is unknown.
 */
type Answer<T> = { res?: T; err?: string };

let server: GameServer;
const clients: TestClient[] = [];
/**
 * Shared by player names and match ids, and never reset between tests.
 */
let seq = 0;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  for (const c of clients) c.close();
  await server.close();
});

/** A guest with a screen name of our choosing, online. */
async function player(name: string): Promise<TestClient & { id: string; nick: string }> {
  // The name is written straight to storage after sign-in, so no rename event has to be awaited.
  const c = await TestClient.player(server, 'default');
  clients.push(c);
  await server.storage.accounts.setDisplayName(c.login!.user, name);
  return Object.assign(c, { id: c.login!.user, nick: name });
}

/**
 * If the first two calls are `unique('Ann')` and `unique('Ben')`, they give Ann1 and Ben2.
 */
const unique = (base: string) => `${base}${++seq}`;

/** The next `name` that arrives after `mark` (a count of what the client had received). */
function next<T = Record<string, unknown>>(c: TestClient, name: string, mark: number): Promise<T> {
  // Finds the payload by identity, not by content, so an equal but older event does not pass. With
  // a mark of 5, events at positions 0 to 4 are turned down.
  return c.take<T>(name, 3000, (p) => c.received.findIndex((e) => e.payload === p) >= mark);
}

/**
 * Lists are also pushed without being asked for, after each change. The mark keeps a list pushed
 * earlier from passing as this answer.
 */
async function friendsOf(c: TestClient): Promise<FriendsListRecord> {
  const mark = c.received.length;
  c.emit('getFriends');
  return (await next<Answer<FriendsListRecord>>(c, 'userFriends', mark)).res!;
}

/**
 * A missing list reads as empty instead of throwing, so a test fails on its comparison.
 */
const ids = (list: PlayerEntry[] | undefined) => (list ?? []).map((e) => e._id);

/** Nothing more of that name arrives within a short wait. */
async function quiet(c: TestClient, name: string, before: number): Promise<void> {
  // Gives an unwanted event time to arrive before counting. `before` must be read ahead of the
  // emit under test, or an early event would already be part of it.
  await sleep(80);
  expect(c.count(name)).toBe(before);
}

describe('friend requests', () => {
  it('a request tells both sides, counts one notification, and accept makes friends of both', async () => {
    const a = await player(unique('Ann'));
    const b = await player(unique('Ben'));
    a.emit('addFriend', { userId: b.id });
    await a.take('friendRequestSent');
    // Nobody asked for these counts: the server pushes them to the asked player just before
    // `friendRequest`.
    const counts = await b.take('notificationResponse');
    expect(counts).toEqual({ tournamentNotifications: 0, friendNotifications: 1 });
    await b.take('friendRequest');
    const bList = await b.take<Answer<FriendsListRecord>>('userFriends');
    expect(ids(bList.res?.invites)).toEqual([a.id]);
    // The request refreshes the asker's list too. Taking that one here leaves the list sent on
    // acceptance for the later `take`.
    await a.take('userFriends');

    // Asking again changes nothing and tells nobody.
    const before = b.count('friendRequest');
    a.emit('addFriend', { userId: b.id });
    await quiet(b, 'friendRequest', before);
    // The repeat found a pending link of the asker's own, which `addFriend` leaves alone, so the
    // count is still 1 and not 2.
    b.emit('notificationRequest', {});
    expect(await b.take('notificationResponse')).toEqual({
      tournamentNotifications: 0,
      friendNotifications: 1,
    });
    // Clearing sends no answer of its own; the counts asked for next show that it took effect.
    b.emit('clearFriendNotifications');
    b.emit('notificationRequest', {});
    expect(await b.take('notificationResponse')).toEqual({
      tournamentNotifications: 0,
      friendNotifications: 0,
    });

    b.emit('acceptFriendRequest', { userId: a.id });
    await b.take('friendAdded');
    await a.take('friendRequestAccepted');
    expect(ids((await b.take<Answer<FriendsListRecord>>('userFriends')).res?.friends)).toEqual([a.id]);
    expect(ids((await a.take<Answer<FriendsListRecord>>('userFriends')).res?.friends)).toEqual([b.id]);
    // Accepting turns the request into a friendship, so it must no longer be listed as an invite.
    expect((await friendsOf(b)).invites).toEqual([]);
  });

  it('crossing requests make the friendship; a request to oneself does nothing', async () => {
    const a = await player(unique('Cat'));
    const b = await player(unique('Dan'));
    a.emit('addFriend', { userId: a.id });
    // A new player has received no such event yet, so the count to hold is 0.
    await quiet(a, 'friendRequestSent', 0);
    a.emit('addFriend', { userId: b.id });
    await b.take('friendRequest');
    // This finds a pending link from the other side and goes the way of an acceptance. The second
    // asker therefore gets `friendAdded` and the first `friendRequestAccepted`, with no accept
    // event sent.
    b.emit('addFriend', { userId: a.id });
    await b.take('friendAdded');
    await a.take('friendRequestAccepted');
    expect(ids((await friendsOf(a)).friends)).toEqual([b.id]);
    expect((await friendsOf(b)).invites).toEqual([]);
  });

  it('requests crossing at the same moment make one friendship, told once to each side', async () => {
    const a = await player(unique('Xia'));
    const b = await player(unique('Yan'));
    // Neither emit waits for the other, so both handlers may read that there is no link. The one
    // whose request is then refused reads the link again and accepts instead.
    a.emit('addFriend', { userId: b.id });
    b.emit('addFriend', { userId: a.id });
    // Which side accepts is not fixed, so there is no one event to wait for; the list is polled
    // until the friendship shows.
    await expect.poll(async () => ids((await friendsOf(a)).friends)).toEqual([b.id]);
    expect(ids((await friendsOf(b)).friends)).toEqual([a.id]);
    expect((await friendsOf(b)).invites).toEqual([]);
    // Leaves time for a second announcement, which would push a total below to 2.
    await sleep(80);
    // Each side gets one of the two events depending on whose request landed first, so their sum
    // is compared rather than either alone.
    const made = (c: TestClient) => c.count('friendAdded') + c.count('friendRequestAccepted');
    expect([made(a), made(b)]).toEqual([1, 1]);
  });

  it('decline tells both and leaves no link; only the asked player can decline or accept', async () => {
    const a = await player(unique('Eve'));
    const b = await player(unique('Fin'));
    a.emit('addFriend', { userId: b.id });
    await b.take('friendRequest');
    // The asker cannot answer their own request.
    a.emit('acceptFriendRequest', { userId: b.id });
    // The handler looks for a request from b to a, as the caller is taken to be the asked player.
    // The stored one runs from a to b, so nothing matches and nobody is told.
    a.emit('declineFriendRequest', { userId: b.id });
    await quiet(a, 'friendDeclined', 0);
    expect(a.count('friendRequestAccepted')).toBe(0);
    b.emit('declineFriendRequest', { userId: a.id });
    await b.take('friendDeclined');
    await a.take('friendDeclined');
    // Compares the whole record, so neither a leftover invite nor a friendship can pass.
    expect(await friendsOf(b)).toEqual({ invites: [], friends: [] });
    // After a decline a new request may follow.
    a.emit('addFriend', { userId: b.id });
    await a.take('friendRequestSent');
  });

  it('unfriend ends it for both, with a fresh list to each', async () => {
    const a = await player(unique('Gil'));
    const b = await player(unique('Hal'));
    a.emit('addFriend', { userId: b.id });
    await b.take('friendRequest');
    b.emit('acceptFriendRequest', { userId: a.id });
    await a.take('friendRequestAccepted');
    // `friendRequestAccepted` is sent before the refreshed lists. Without this pause a list from
    // the acceptance could land after the marks below and be taken for the one that follows the
    // unfriending.
    await sleep(50);
    const [ma, mb] = [a.received.length, b.received.length];
    a.emit('unFriend', { friendId: b.id });
    expect((await next<Answer<FriendsListRecord>>(a, 'userFriends', ma)).res?.friends).toEqual([]);
    expect((await next<Answer<FriendsListRecord>>(b, 'userFriends', mb)).res?.friends).toEqual([]);
    const before = b.count('userFriends');
    // The friendship is already gone, so the second call removes nothing and must not push another
    // list.
    a.emit('unFriend', { friendId: b.id });
    await quiet(b, 'userFriends', before);
  });
});

describe('search, profile answers and lists', () => {
  it('search finds names by their start whatever the case, with each status, never a pattern', async () => {
    const stem = unique('Srch');
    const me = await player(`${stem}me`);
    const friend = await player(`${stem}Fr`);
    const asked = await player(`${stem}AS`);
    await player(`${stem}zz`);
    me.emit('addFriend', { userId: friend.id });
    await friend.take('friendRequest');
    friend.emit('acceptFriendRequest', { userId: me.id });
    await me.take('friendRequestAccepted');
    // The earlier request to the friend also produced a `friendRequestSent`. The mark skips it, so
    // the search starts only after the second request is stored.
    const mark = me.received.length;
    me.emit('addFriend', { userId: asked.id });
    await next(me, 'friendRequestSent', mark);

    // Leading spaces and lower case in the key must make no difference to what is found.
    me.emit('searchFriend', { key: `  ${stem.toLowerCase()}` });
    const found = (await me.take<Answer<PlayerEntry[]>>('searchResult')).res!;
    // Statuses are seen from the searcher: `invited` is someone they asked, `user` is the
    // searcher. The comparison fixes the order by name as well.
    expect(found.map((e) => [e.displayName, e.status])).toEqual([
      [`${stem}AS`, 'invited'],
      [`${stem}Fr`, 'friend'],
      [`${stem}me`, 'user'],
      [`${stem}zz`, 'unknown'],
    ]);
    // `%` and `_` are wildcards in an SQL LIKE, where they would match nearly any name. Taken
    // literally they match none of the names made here.
    for (const key of ['%', '_', `${stem}%`, '']) {
      me.emit('searchFriend', { key });
      expect((await me.take<Answer<PlayerEntry[]>>('searchResult')).res).toEqual([]);
    }
  });

  it('search answers at most 50', async () => {
    const stem = unique('Many');
    const me = await player(`${stem}0`);
    // With the searcher's own name this makes 53 matches, 3 more than the limit. The extra
    // accounts need a stored name but no connection, so they are made over HTTP alone.
    for (let i = 1; i <= 52; i++) {
      const login = await post(server, 'guestlogin?deviceId=default', { referredBy: null });
      await server.storage.accounts.setDisplayName(String(login.body.user), `${stem}${i}`);
    }
    me.emit('searchFriend', { key: stem });
    expect((await me.take<Answer<PlayerEntry[]>>('searchResult')).res).toHaveLength(50);
  });

  it('profile answers: relation and friend count, total score, wins against people', async () => {
    const a = await player(unique('Pia'));
    const b = await player(unique('Quin'));
    a.emit('addFriend', { userId: b.id });
    await b.take('friendRequest');
    // Writes finished matches straight to storage, so scores are exact without playing. `winner`
    // is a seat, 0 or 1, or null for a draw; a null second id makes it a bot match.
    const save = (userIds: [string, string | null], points: [number, number], winner: 0 | 1 | null) =>
      server.storage.matches.save({
        id: unique('match'),
        topicId: 1,
        category: 'C',
        subCategory: 'S',
        userIds,
        names: ['x', 'y'],
        points,
        coins: [0, 0],
        winner,
        endReason: 'complete',
        isBotMatch: userIds[1] === null,
        questions: [],
        startedAt: 1,
        endedAt: 2,
      });
    // For b these are a win from seat 0 with 40 points, a draw from seat 1 with 25, and a win over
    // a bot with 90.
    await save([b.id, a.id], [40, 10], 0);
    await save([a.id, b.id], [25, 25], null);
    await save([b.id, null], [90, 0], 0);

    a.emit('getFriendStatus', { friendId: b.id });
    // The pending request shows as `invited` to the asker alone, and does not add to the friend
    // count.
    expect((await a.take('friendStatus')).res).toEqual({ count: 0, friendStatus: 'invited' });
    b.emit('getFriendStatus', { friendId: a.id });
    expect((await b.take('friendStatus')).res).toEqual({ count: 0, friendStatus: 'unknown' });
    a.emit('getFriendStatus', { friendId: a.id });
    expect((await a.take('friendStatus')).res).toEqual({ count: 0, friendStatus: 'user' });
    a.emit('getUserScore', { friendId: b.id });
    // The total is 155: draws and bot matches add their points too.
    expect((await a.take('userOfScore')).res).toBe(40 + 25 + 90);
    a.emit('getWins', { friendId: b.id });
    // The record is b's, not the asker's. The win over the bot is left out, so there is 1 win and
    // not 2.
    expect((await a.take('gettingWins')).res).toEqual({ wins: 1, losses: 0, draws: 1 });

    b.emit('acceptFriendRequest', { userId: a.id });
    await a.take('friendRequestAccepted');
    a.emit('getFriendStatus', { friendId: b.id });
    expect((await a.take('friendStatus')).res).toEqual({ count: 1, friendStatus: 'friend' });
    a.emit('myFriendFriends', { friendId: b.id });
    // The list belongs to b but its statuses are relative to the asker, who therefore appears in
    // it as `user`.
    expect((await a.take<Answer<PlayerEntry[]>>('friendFriends')).res).toEqual([
      { _id: a.id, displayName: a.nick, picture: expect.any(String), status: 'user' },
    ]);

    // The four answers have different event names, so all can be asked for first and then taken in
    // a set order.
    for (const event of ['getFriendStatus', 'getUserScore', 'getWins', 'myFriendFriends'] as const) {
      a.emit(event, { friendId: 'nobody-has-this-id' });
    }
    for (const answer of ['friendStatus', 'userOfScore', 'gettingWins', 'friendFriends']) {
      expect(await a.take(answer)).toEqual({ err: 'unknown player' });
    }
  });

  it('Facebook friends: a guest has none; development sign-ins all see each other', async () => {
    const guest = await player(unique('Gue'));
    guest.emit('getFBFriends');
    expect((await guest.take<Answer<PlayerEntry[]>>('FBFriends')).res).toEqual([]);

    // Signs in through the development route: a name gives an access token, the token gives an
    // account and session key, and the handshake ties those to the connection. Each step needs the
    // result of the one before.
    const devPlayer = async (name: string) => {
      const dev = await post(server, 'auth/facebook/dev', { name });
      const login = await post(server, 'auth/facebook/token', { access_token: dev.body.accessToken });
      const user = login.body.user as { _id: string };
      const c = await TestClient.connect(server);
      clients.push(c);
      c.emit('handshake', { userId: user._id, sessionKey: login.body.sessionKey });
      await c.take('handshakeResponse');
      return Object.assign(c, { id: user._id });
    };
    const d1 = await devPlayer('Dev One');
    const d2 = await devPlayer('Dev Two');
    d1.emit('getFBFriends');
    const list = (await d1.take<Answer<PlayerEntry[]>>('FBFriends')).res!;
    expect(ids(list)).toContain(d2.id);
    expect(ids(list)).not.toContain(d1.id);
    expect(ids(list)).not.toContain(guest.id);
    // Being friends on Facebook makes no friendship here, so the status stays `unknown`.
    expect(list.find((e) => e._id === d2.id)?.status).toBe('unknown');
  });
});

describe('Facebook friends who play, from the Graph API', () => {
  // A stubbed Graph API reply. `paging` is left out when there is no next link, which is what ends
  // the reading.
  const page = (data: unknown, next?: string) => ({
    ok: true,
    json: async () => ({ data, ...(next ? { paging: { next } } : {}) }),
  });

  it('reads every page of graph.facebook.com, keeps only Facebook ids, and never follows another host', async () => {
    const asked: string[] = [];
    const pages = [
      page([{ id: '11' }, { id: 'x' }, { id: 12 }, { id: '13' }], 'https://graph.facebook.com/v1/next'),
      page([{ id: '14' }], 'https://evil.example/next'),
    ];
    // The `&` in the token has to be escaped, or it would end the query parameter early.
    const got = await fetchFacebookFriendIds('tok&en', async (url) => {
      asked.push(url);
      return pages.shift()!;
    });
    // `x` is not made of digits and 12 is a number rather than a string, so both are dropped; the
    // rest keep their order across pages.
    expect(got).toEqual(['11', '13', '14']);
    // The ids alone would not reveal a third request: the stub has no page left, the read would
    // throw, and the ids gathered so far would still be returned.
    expect(asked).toHaveLength(2);
    expect(asked[0]).toContain('access_token=tok%26en');
  });

  it('stores what Facebook answers, and keeps the stored ids when Facebook fails', async () => {
    const stored: string[][] = [];
    const repo = {
      // Records one entry per write, so the number of writes can be checked along with their
      // content.
      setFacebookFriends: async (_u: string, fbIds: readonly string[]) => void stored.push([...fbIds]),
    };
    await rememberFacebookFriends(repo, 'u1', 't', async () => page([{ id: '21' }]));
    await rememberFacebookFriends(repo, 'u1', 't', async () => ({ ok: false, json: async () => ({}) }));
    // A throw before any id was read counts as no answer, just like the refused reply above.
    await rememberFacebookFriends(repo, 'u1', 't', async () => {
      throw new Error('offline');
    });
    // A single entry proves that neither failure wrote anything, not even an empty list over the
    // stored ids.
    expect(stored).toEqual([['21']]);
  });
});
