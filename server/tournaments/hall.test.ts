import { afterAll, describe, expect, it } from 'vitest';
import type { TournamentLobbyPayload } from '../../protocol/tournament.ts';
import { resolveRules } from '../config.ts';
import type { Conn } from '../net/handlers.ts';
import { loadQuestionBank, seededRandom } from '../quiz/questions.ts';
import { type OpenedStorage, openStorage, type StoredTournament } from '../storage/index.ts';
import type { UpcomingTournamentsRepository } from '../storage/upcoming-tournaments.ts';
import { ManualClock, quickRules } from '../test-support.ts';
import { type FriendsView, TournamentHall } from './hall.ts';
import { resolveTournamentSettings, type TournamentSettings } from './settings.ts';

const bank = loadQuestionBank();
/**
 * Bots answer 50 to 100 ms after the options open. Tests advance the clock by these shared values,
 * so an override passed to `setup` that changes a duration would not move those steps with it.
 */
const rules = resolveRules({ ...quickRules, botMinDelayMs: 50, botMaxDelayMs: 100 });

interface Sent {
  to: string;
  event: string;
  payload: unknown;
}

/** What processes on one database share: the unseen invitation counts and the stored schedule. */
interface Store {
  /**
   * Unseen invitations by user id; a user without an entry has none.
   */
  counts: Map<string, number>;
  upcoming: UpcomingTournamentsRepository;
}

/**
 * Closed after the last test and not after each one, so a store stays usable for every hall a test
 * begins on it.
 */
const opened: OpenedStorage[] = [];
afterAll(async () => {
  for (const s of opened.splice(0)) await s.close();
});

async function openStore(): Promise<Store> {
  const s = openStorage({ dbFile: ':memory:' });
  opened.push(s);
  await s.migrate();
  return { counts: new Map(), upcoming: s.tournaments.upcoming };
}

/**
 * A begun hall on a clock the test moves, with its messages recorded by receiver. Halls given the
 * same store share what is stored, as processes on one database do.
 */
async function setup(
  over: Partial<TournamentSettings> = {},
  friendships: [string, string][] = [],
  ruleOver: Partial<typeof rules> = {},
  store?: Store,
  clock = new ManualClock(),
) {
  // Without a given store the hall gets a database of its own, so no schedule or invitation count
  // carries over from another test.
  const { counts, upcoming } = store ?? (await openStore());
  // Pairs of user id and milliseconds since the options opened, one for each answer reported as
  // too early.
  const early: [string, number][] = [];
  const sent: Sent[] = [];
  const saved: StoredTournament[] = [];
  const errors: unknown[] = [];
  // A pair is listed once and holds in both directions. `list` below knows only four names, but
  // this check takes any id, so 'fay' can be invited without appearing there.
  const areFriends = (a: string, b: string) =>
    friendships.some(([x, y]) => (x === a && y === b) || (x === b && y === a));
  const friends: FriendsView = {
    areFriends: async (a, b) => areFriends(a, b),
    list: async (u) =>
      ['ann', 'bob', 'cat', 'dan']
        .filter((f) => areFriends(u, f))
        .map((f) => ({ id: f, displayName: f.toUpperCase(), picture: `p/${f}` })),
  };
  // With these defaults the first start is 5 s away and the next 15 s; the one at 25 s lies beyond
  // the 20 s ahead and is listed only once the clock has moved 5 s. A single topic lets the tests
  // look up right answers in it.
  const settings = resolveTournamentSettings({
    intervalMs: 10_000,
    firstInMs: 5_000,
    aheadMs: 20_000,
    rounds: 2,
    minPlayers: 4,
    prizes: [100, 50],
    topics: [101],
    ...over,
  });
  const hall = new TournamentHall({
    rules: { ...rules, ...ruleOver },
    settings,
    clock,
    bank,
    delivery: { send: (to, event, payload) => sent.push({ to, event, payload }) },
    accounts: {
      byId: async (id) =>
        id.startsWith('ghost')
          ? undefined
          : {
              displayName: id.toUpperCase(),
              picture: `p/${id}`,
              country: { countryName: 'India', countryCode: 'IN' },
            },
    },
    tournaments: {
      // Results stay in this array, which both feeds `find` and lets a test inspect the standings
      // exactly as the game handed them over.
      save: async (t) => {
        saved.push(t);
      },
      find: async (id) => saved.find((t) => t.tournamentId === id),
      forPlayer: async () => saved,
      // The counts come from the store and not from this hall, so two halls given the same store
      // see each other's changes.
      notifications: async (u) => counts.get(u) ?? 0,
      addNotification: async (u) => {
        counts.set(u, (counts.get(u) ?? 0) + 1);
      },
      clearNotifications: async (u) => {
        counts.delete(u);
      },
      upcoming,
    },
    friends,
    answerWithOptions: false,
    random: seededRandom(3),
    stamp: false,
    onEarlyAnswer: (u, ms) => early.push([u, ms]),
    onError: (err) => errors.push(err),
  });
  // No tournament is listed before the stored schedule is taken up, so each test starts from a
  // begun hall.
  await hall.begin();
  const conn = (userId: string): Conn => ({
    id: `c-${userId}`,
    userId,
    // Replies go to the same list as pushed messages, so `of` and `last` find both kinds, in the
    // order they were sent.
    reply: (event, payload) => sent.push({ to: userId, event, payload }),
  });
  const of = <T = Record<string, unknown>>(to: string, event: string) =>
    sent.filter((m) => m.to === to && m.event === event).map((m) => m.payload as T);
  // Gives undefined when nothing was sent, which is why callers that read into the payload assert
  // that it exists.
  const last = <T = Record<string, unknown>>(to: string, event: string) => of<T>(to, event).at(-1);
  // Reads the reply straight after the call, which works because a begun hall answers the lobby
  // before returning. Tests also call it for a player first where they expect lobby pushes such as
  // `playerReg` to reach that player.
  const lobby = (u: string) => {
    hall.lobby(conn(u));
    return last<TournamentLobbyPayload>(u, 'tournamentLobby')!.res;
  };
  // A real timer, untouched by the manual clock: promise callbacks already queued run before it
  // fires. Needed after a start or an end of a game, for instance, where saving the result is
  // awaited before the end is announced.
  const flush = () => new Promise<void>((res) => setTimeout(res, 0));
  return { clock, sent, saved, errors, early, hall, conn, of, last, lobby, flush, settings };
}

describe('the schedule of public tournaments', () => {
  it('lists tournaments ahead at the set interval, replaces each as it starts, and pushes both', async () => {
    const h = await setup();
    const now = h.clock.now();
    const res = h.lobby('ann');
    expect(res.private).toEqual([]);
    expect(res.public.map((t) => t.startTime)).toEqual([now + 5_000, now + 15_000]);
    expect(res.public[0]).toEqual({
      id: now + 5_000,
      visibility: 'public',
      categoryName: 'Bollywood',
      subCategoryName: expect.any(String),
      players: 0,
      startTime: now + 5_000,
      registered: false,
    });
    h.clock.advance(5_000);
    await h.flush();
    // Nobody registered: the tournament is taken away and the next one announced.
    expect(h.of('ann', 'removeTournament')).toEqual([{ id: now + 5_000 }]);
    expect(h.of('ann', 'tournamentCreated').map((t) => t.startTime)).toEqual([now + 25_000]);
    // The horizon has moved from 20 s to 25 s after the beginning, so the tournament at 25 s now
    // just fits in and takes the place of the one removed.
    expect(h.hall.openTournaments).toEqual([now + 15_000, now + 25_000]);
    expect(h.hall.runningGames).toHaveLength(0);
  });

  it('keeps the interval after a start whose timer fires late, with one listed at a time', async () => {
    // Real timers fire a little after they are due.
    const clock = new ManualClock();
    // The object inherits the time from `clock` and overrides only `setTimeout`, so advancing
    // `clock` drives the hall while each of its timers fires 3 ms after it was due.
    const late = Object.assign(Object.create(clock) as ManualClock, {
      setTimeout: (fn: () => void, ms: number) => clock.setTimeout(fn, ms + 3),
    });
    const h = await setup({ aheadMs: 0 }, [], {}, undefined, late);
    const first = clock.now() + 5_000;
    expect(h.hall.openTournaments).toEqual([first]);
    clock.advance(5_003);
    await h.flush();
    // The next start counts from the planned time, 5,000 + 10,000, and not from the 5,003 at which
    // the timer fired; otherwise every start would push the whole schedule back a little.
    expect(h.hall.openTournaments).toEqual([first + 10_000]);
  });
});

describe('registration', () => {
  it('holds one tournament at a time: a second answers with the old and new ids, and a switch moves it', async () => {
    const h = await setup();
    const [t1, t2] = h.hall.openTournaments as [number, number];
    h.lobby('bob');
    h.hall.register(h.conn('ann'), { id: t1 });
    expect(h.last('ann', 'registerResponse')).toEqual({ res: { id: t1 } });
    expect(h.of('bob', 'playerReg')).toEqual([{ id: t1 }]);
    expect(h.lobby('ann').public[0]).toMatchObject({ id: t1, players: 1, registered: true });

    // The second registration changes nothing: the answer names both ids so the client can offer a
    // switch, and the player keeps the first tournament until the switch comes.
    h.hall.register(h.conn('ann'), { id: t2 });
    expect(h.last('ann', 'registerResponse')).toEqual({
      res: { id: t2, registered: true, oldId: t1, newId: t2 },
    });
    h.hall.switchRegistration(h.conn('ann'), { oldId: t1, newId: t2 });
    expect(h.last('ann', 'unRegisterAndRegisterResponse')).toEqual({ oldId: t1, newId: t2 });
    expect(h.of('bob', 'playerUnReg')).toEqual([{ id: t1 }]);
    expect(h.lobby('bob').public.map((t) => t.players)).toEqual([0, 1]);

    // A switch away from a tournament the player does not hold gets the usual conflict instead.
    h.hall.switchRegistration(h.conn('ann'), { oldId: t1, newId: t1 });
    // The ids are those of the real conflict: `oldId` is the tournament ann holds, t2, and not the
    // t1 her request claimed.
    expect(h.last('ann', 'registerResponse')).toEqual({
      res: { id: t1, registered: true, oldId: t2, newId: t1 },
    });
    h.hall.unregister(h.conn('ann'), { id: t2 });
    expect(h.last('ann', 'unregisterResponse')).toEqual({ res: { id: t2 } });
    expect(h.lobby('ann').public.every((t) => !t.registered && t.players === 0)).toBe(true);
  });

  it('answers a registration beyond the seats with the lobby as it stands, not as registered', async () => {
    // Two seats and a minimum of two: ann and bob fill the public tournament, and a room is full
    // with its host and one guest.
    const h = await setup({ seats: 2, minPlayers: 2 }, [
      ['cat', 'dan'],
      ['cat', 'fay'],
    ]);
    const [t1, t2] = h.hall.openTournaments as [number, number];
    h.hall.register(h.conn('ann'), { id: t1 });
    h.hall.register(h.conn('bob'), { id: t1 });
    // Ann opens the lobby only after both seats are taken, so a `playerReg` to her could come only
    // from the refused registration of eve.
    h.lobby('ann');
    h.hall.register(h.conn('eve'), { id: t1 });
    expect(h.of('eve', 'registerResponse')).toEqual([]);
    expect(h.last<TournamentLobbyPayload>('eve', 'tournamentLobby')!.res.public[0]).toMatchObject({
      id: t1,
      players: 2,
      registered: false,
    });
    expect(h.of('ann', 'playerReg')).toEqual([]);

    // A room seats its host and one guest here: the second guest's acceptance finds it full.
    await h.hall.createRoom(h.conn('cat'), { id: t2, roomName: 'cats' });
    await h.hall.invite(h.conn('cat'), { id: t2, friendId: 'dan' });
    await h.hall.invite(h.conn('cat'), { id: t2, friendId: 'fay' });
    h.hall.register(h.conn('dan'), { id: t2, hostId: 'cat' });
    expect(h.last('dan', 'registerResponse')).toEqual({ res: { id: t2, hostId: 'cat' } });
    h.hall.register(h.conn('fay'), { id: t2, hostId: 'cat' });
    expect(h.of('fay', 'registerResponse')).toEqual([]);
    // The refused guest keeps the invitation: the room is still in the lobby sent back, just not
    // accepted.
    expect(h.last<TournamentLobbyPayload>('fay', 'tournamentLobby')!.res.private).toMatchObject([
      { id: t2, hostId: 'cat' },
    ]);
  });

  it('ignores tournaments that are unknown or started, and rooms one was not invited to', async () => {
    const h = await setup();
    const [t1] = h.hall.openTournaments as [number];
    await h.hall.createRoom(h.conn('cat'), { id: t1, roomName: 'cats' });
    // Everything sent from here on is compared with an empty list, so none of the seven calls
    // below may produce a message to anyone, the host cat included.
    const before = h.sent.length;
    h.hall.register(h.conn('ann'), { id: 123 });
    h.hall.register(h.conn('ann'), { id: t1, hostId: 'cat' });
    h.hall.unregister(h.conn('ann'), { id: t1, hostId: 'cat' });
    h.hall.reject(h.conn('ann'), { id: t1, hostId: 'cat' });
    h.hall.deleteRoom(h.conn('ann'), { id: t1 });
    await h.hall.invite(h.conn('ann'), { id: t1, friendId: 'bob' });
    h.hall.enterRoom(h.conn('ann'), { id: 999 });
    expect(h.sent.slice(before)).toEqual([]);
    h.clock.advance(5_000);
    await h.flush();
    // The id was valid a moment ago, but its start has passed, so it is now treated like an
    // unknown one.
    h.hall.register(h.conn('ann'), { id: t1 });
    expect(h.of('ann', 'registerResponse')).toEqual([]);
  });
});

describe('private rooms', () => {
  it('answers enterRoom by what the player holds, and a named room takes the public entry out of the host’s lobby', async () => {
    const h = await setup({}, [['ann', 'bob']]);
    const [t1, t2] = h.hall.openTournaments as [number, number];
    // Entering only asks whether the player is free to make a room; the room itself comes with
    // `createRoom`. The answers seen in these tests are 'success', 'registered' with the id held,
    // 'roomCreated' for a host, and 'pending' for someone with an open invitation.
    h.hall.enterRoom(h.conn('ann'), { id: t1 });
    expect(h.last('ann', 'enteredToRoom')).toEqual({ id: t1, status: 'success' });

    h.hall.register(h.conn('bob'), { id: t2 });
    h.hall.enterRoom(h.conn('bob'), { id: t1 });
    expect(h.last('bob', 'enteredToRoom')).toEqual({ id: t1, status: 'registered', oldId: t2 });
    // Despite its name, this call gives up the old registration and then answers as `enterRoom`
    // does. Bob has no room yet afterwards, only leave to make one.
    h.hall.unregisterAndCreate(h.conn('bob'), { oldId: t2, newId: t1 });
    expect(h.last('bob', 'unregisterResponse')).toEqual({ res: { id: t2 } });
    expect(h.last('bob', 'enteredToRoom')).toEqual({ id: t1, status: 'success' });

    await h.hall.createRoom(h.conn('ann'), { id: t1, roomName: 'Quizzers' });
    expect(h.last('ann', 'privateTournamentResponse')).toEqual({
      status: 'success',
      id: t1,
      hostId: 'ann',
      hostName: 'ANN',
      roomName: 'Quizzers',
    });
    const lobby = h.lobby('ann');
    // The host no longer sees the public entry of t1, because the room stands in its place; t2
    // stays listed.
    expect(lobby.public.map((t) => t.id)).toEqual([t2]);
    expect(lobby.private).toEqual([
      expect.objectContaining({
        id: t1,
        hostId: 'ann',
        userId: 'ann',
        roomName: 'Quizzers',
        players: 1,
        accepted: false,
      }),
    ]);
    // One room per host, and the room holds the host: no second room, no registration.
    h.hall.enterRoom(h.conn('ann'), { id: t2 });
    expect(h.last('ann', 'enteredToRoom')).toEqual({ id: t2, status: 'roomCreated' });
    await h.hall.createRoom(h.conn('ann'), { id: t2, roomName: 'Other' });
    expect(h.last('ann', 'privateTournamentResponse')).toMatchObject({ status: 'fail', id: t2 });
    h.hall.register(h.conn('ann'), { id: t2 });
    expect(h.last('ann', 'registerResponse')).toEqual({ res: { id: t2, roomCreated: true } });
  });

  it('invites friends only; the friend accepts, rejects, or rejects all to make a room of their own', async () => {
    const h = await setup({}, [
      ['ann', 'bob'],
      ['cat', 'bob'],
    ]);
    const [t1] = h.hall.openTournaments as [number];
    await h.hall.createRoom(h.conn('ann'), { id: t1, roomName: 'Anns' });
    await h.hall.createRoom(h.conn('cat'), { id: t1, roomName: 'Cats' });
    // Dan is not a friend of ann, so the invitation is dropped without any answer to her.
    await h.hall.invite(h.conn('ann'), { id: t1, friendId: 'dan' });
    expect(h.of('ann', 'TinviteSentResponse')).toEqual([]);
    await h.hall.invite(h.conn('ann'), { id: t1, friendId: 'bob' });
    // Inviting the same friend again is confirmed to the host a second time, but bob gets no
    // second request and his count does not grow. Three sent invitations therefore count as two,
    // one for each room.
    await h.hall.invite(h.conn('ann'), { id: t1, friendId: 'bob' });
    await h.hall.invite(h.conn('cat'), { id: t1, friendId: 'bob' });
    expect(h.of('ann', 'TinviteSentResponse')).toEqual([
      { id: t1, hostId: 'ann', friendId: 'bob' },
      { id: t1, hostId: 'ann', friendId: 'bob' },
    ]);
    // Told once per room, and counted until cleared.
    expect(h.of('bob', 'TinviteRequest')).toEqual([
      {
        tournament: expect.objectContaining({
          id: t1,
          hostId: 'ann',
          hostName: 'ANN',
          userId: 'bob',
          accepted: false,
        }),
      },
      { tournament: expect.objectContaining({ id: t1, hostId: 'cat' }) },
    ]);
    expect(await h.hall.notificationsOf('bob')).toBe(2);
    await h.hall.clearNotifications('bob');
    expect(await h.hall.notificationsOf('bob')).toBe(0);

    h.hall.enterRoom(h.conn('bob'), { id: t1 });
    expect(h.last('bob', 'enteredToRoom')).toEqual({ id: t1, status: 'pending' });
    h.hall.register(h.conn('bob'), { id: t1, hostId: 'ann' });
    expect(h.last('bob', 'registerResponse')).toEqual({ res: { id: t1, hostId: 'ann' } });
    expect(h.of('ann', 'playerReg')).toEqual([{ id: t1, hostId: 'ann' }]);
    await h.hall.roomFriends(h.conn('ann'), { id: t1 });
    // Cat is a friend of bob but not of ann, so only bob is listed, with the state of his
    // invitation to this room.
    expect(h.last('ann', 'tournamentFriendResponse')).toEqual({
      id: t1,
      hostId: 'ann',
      friends: [{ _id: 'bob', displayName: 'BOB', picture: 'p/bob', Tinvite: 'accepted' }],
    });
    // Rejecting the room of cat leaves the place bob already accepted with ann untouched; only
    // that one invitation disappears from his lobby.
    h.hall.reject(h.conn('bob'), { id: t1, hostId: 'cat' });
    expect(h.last('bob', 'rejectResponse')).toEqual({ id: t1, hostId: 'cat' });
    expect(h.lobby('bob').private).toEqual([
      expect.objectContaining({ hostId: 'ann', accepted: true, players: 2 }),
    ]);

    h.hall.unregister(h.conn('bob'), { id: t1, hostId: 'ann' });
    expect(h.of('ann', 'playerUnReg')).toEqual([{ id: t1, hostId: 'ann' }]);
    // Clears whatever invitations bob still has for t1, so entering afterwards answers 'success'
    // where it said 'pending' before.
    h.hall.rejectAllAndCreate(h.conn('bob'), { id: t1 });
    expect(h.last('bob', 'rejectAndCreatePrivateTournamentResponse')).toEqual({ id: t1 });
    expect(h.lobby('bob').private).toEqual([]);
    h.hall.enterRoom(h.conn('bob'), { id: t1 });
    expect(h.last('bob', 'enteredToRoom')).toEqual({ id: t1, status: 'success' });
  });

  it('deleting a room gives the host the public tournament back and tells the invited', async () => {
    const h = await setup({}, [['ann', 'bob']]);
    const [t1] = h.hall.openTournaments as [number];
    await h.hall.createRoom(h.conn('ann'), { id: t1, roomName: 'Anns' });
    await h.hall.invite(h.conn('ann'), { id: t1, friendId: 'bob' });
    h.hall.register(h.conn('bob'), { id: t1, hostId: 'ann' });
    h.hall.deleteRoom(h.conn('ann'), { id: t1 });
    // The host gets the public tournament along with the answer, since it returns to the lobby;
    // bob gets only the ids of the room that is gone.
    expect(h.last('ann', 'deleteRoomResponse')).toEqual({
      id: t1,
      hostId: 'ann',
      tournament: expect.objectContaining({ id: t1, visibility: 'public', registered: false }),
    });
    expect(h.last('bob', 'deleteRoomResponse')).toEqual({ id: t1, hostId: 'ann' });
    expect(h.lobby('bob').private).toEqual([]);
    expect(h.lobby('ann').public.map((t) => t.id)).toContain(t1);
    // Both are free again.
    h.hall.register(h.conn('bob'), { id: t1 });
    expect(h.last('bob', 'registerResponse')).toEqual({ res: { id: t1 } });
    await h.hall.createRoom(h.conn('ann'), { id: t1, roomName: 'Anns' });
    expect(h.last('ann', 'privateTournamentResponse')).toMatchObject({ status: 'success' });
  });

  it('counts an invitation in the store: the hall of another process reads it and clears it', async () => {
    const store = await openStore();
    const leader = await setup({}, [['ann', 'bob']], {}, store);
    const other = await setup({}, [['ann', 'bob']], {}, store);
    const [t1] = leader.hall.openTournaments as [number];
    await leader.hall.createRoom(leader.conn('ann'), { id: t1, roomName: 'Anns' });
    await leader.hall.invite(leader.conn('ann'), { id: t1, friendId: 'bob' });
    // The other hall never saw the invitation itself, so a count of 1 can come only from the
    // store. Clearing it there must likewise show in the first hall.
    expect(await other.hall.notificationsOf('bob')).toBe(1);
    await other.hall.clearNotifications('bob');
    expect(await leader.hall.notificationsOf('bob')).toBe(0);
  });
});

describe('the schedule through a restart or a takeover', () => {
  const friendships: [string, string][] = [
    ['ann', 'bob'],
    ['ann', 'dan'],
  ];
  // Covers each kind of hold: ann hosts a room, bob accepted her invitation, dan has not answered
  // his, cat is in a public tournament, and eve holds nothing.
  const players = ['ann', 'bob', 'cat', 'dan', 'eve'];

  it('a hall begun on the store of a closed one shows the same lobby and holds, and goes on with the schedule', async () => {
    const store = await openStore();
    const first = await setup({}, friendships, {}, store);
    const [t1, t2] = first.hall.openTournaments as [number, number];
    await first.hall.createRoom(first.conn('ann'), { id: t1, roomName: 'Anns' });
    await first.hall.invite(first.conn('ann'), { id: t1, friendId: 'bob' });
    await first.hall.invite(first.conn('ann'), { id: t1, friendId: 'dan' });
    first.hall.register(first.conn('bob'), { id: t1, hostId: 'ann' });
    first.hall.register(first.conn('cat'), { id: t2 });
    // Taken before closing, these lobbies are the measure for the second hall, which must show
    // every player the same.
    const before = players.map((u) => first.lobby(u));
    await first.hall.close();

    // This hall gets a clock of its own that still stands before t1, so both stored tournaments
    // lie ahead and can be taken up.
    const second = await setup({}, friendships, {}, store);
    expect(second.hall.openTournaments).toEqual([t1, t2]);
    expect(players.map((u) => second.lobby(u))).toEqual(before);
    // Makes sure the comparison above is not between lobbies that had both lost the registration.
    expect(before[2]!.public.find((t) => t.id === t2)).toMatchObject({ registered: true, players: 1 });
    // What each player holds came back too, not only what the lobby shows.
    second.hall.register(second.conn('cat'), { id: t1 });
    expect(second.last('cat', 'registerResponse')).toMatchObject({ res: { registered: true, oldId: t2 } });
    second.hall.enterRoom(second.conn('ann'), { id: t2 });
    expect(second.last('ann', 'enteredToRoom')).toEqual({ id: t2, status: 'roomCreated' });
    second.hall.enterRoom(second.conn('dan'), { id: t1 });
    expect(second.last('dan', 'enteredToRoom')).toEqual({ id: t1, status: 'pending' });

    // The first start plays the room restored, and the next tournament follows the last one stored.
    second.clock.advance(t1 - second.clock.now());
    await second.flush();
    // Only the room plays. Dan never accepted, so he is not in it, and nobody registered for the
    // public tournament at t1, so that one starts no game.
    expect(second.hall.runningGames.map((g) => [...g.userIds].sort())).toEqual([['ann', 'bob']]);
    const t3 = t2 + second.settings.intervalMs;
    expect(second.hall.openTournaments).toEqual([t2, t3]);
    await second.hall.close();
    // The started t1 is gone from the store and t3 has been added, so a third hall could go on
    // from the same point.
    expect((await store.upcoming.all()).map((t) => t.id)).toEqual([t2, t3]);
    expect(second.errors).toEqual([]);
  });

  it('drops the tournament that was playing and those whose start passed while none ran them', async () => {
    const store = await openStore();
    // With a minimum of one player, bob alone is enough for a game without bots.
    const first = await setup({ minPlayers: 1 }, [], {}, store);
    const [t1, t2] = first.hall.openTournaments as [number, number];
    first.hall.register(first.conn('bob'), { id: t1 });
    first.hall.register(first.conn('cat'), { id: t2 });
    first.clock.advance(t1 - first.clock.now());
    await first.flush();
    expect(first.hall.runningGames).toHaveLength(1);
    await first.hall.close();
    // The game was still running when the hall closed, so t1 must have left the store without
    // waiting for the game to end.
    expect((await store.upcoming.all()).map((t) => t.id)).not.toContain(t1);

    // One millisecond past t2: its start was missed while no hall was running, so it must be
    // dropped and not played late.
    const clock = new ManualClock(t2 + 1);
    const second = await setup({ minPlayers: 1 }, [], {}, store, clock);
    const fresh = second.hall.openTournaments;
    expect(fresh.every((id) => id > t2)).toBe(true);
    expect(second.lobby('cat').public.every((t) => !t.registered && t.players === 0)).toBe(true);
    second.hall.register(second.conn('cat'), { id: fresh[0]! });
    // A plain answer without `oldId` shows that the hold of cat on the dropped t2 went with it.
    expect(second.last('cat', 'registerResponse')).toEqual({ res: { id: fresh[0] } });
    await second.hall.close();
    // The store matches the new list exactly, so the missed tournament was deleted there too and
    // not merely skipped.
    expect((await store.upcoming.all()).map((t) => t.id)).toEqual(fresh);
  });
});

describe('a tournament game', () => {
  /** Registers the players for the first tournament and runs the clock to its first options. */
  async function started(h: Awaited<ReturnType<typeof setup>>, users: string[]) {
    const [t1] = h.hall.openTournaments as [number];
    for (const u of users) h.hall.register(h.conn(u), { id: t1 });
    h.clock.advance(5_000);
    await h.flush();
    // Stops at the very moment the options open, so an answer given right after this has the full
    // time left and earns the full speed share.
    h.clock.advance(rules.preMatchMs + rules.readMs);
    return t1;
  }
  const question = (h: Awaited<ReturnType<typeof setup>>, u: string) =>
    h.last<{ id: number }>(u, 'tgameQuestion')!;
  // The options are sent without the right letter here, so the test finds it in the question bank
  // by the id of the last question sent to the player.
  const right = (h: Awaited<ReturnType<typeof setup>>, u: string) => {
    const q = bank.topic(101)!.questions.find((x) => x.id === question(h, u).id)!;
    return q.answer;
  };
  const wrong = (l: string) => (l === 'A' ? 'B' : 'A') as 'A' | 'B';

  it('fills seats with bots, scores each answer at once with its rank, and ends with prizes for people only', async () => {
    // Three prizes for two people and two bots: the third goes to nobody, whatever places the bots
    // take.
    const h = await setup({ prizes: [100, 50, 25] });
    const t1 = await started(h, ['ann', 'bob']);
    expect(h.of('ann', 'startTournament')).toEqual([
      { id: t1, category: 'Bollywood', rounds: 2, doubleUpCount: 2 },
    ]);
    expect(h.last('ann', 'tgameQuestion')).toMatchObject({ index: 0, doubleUps: 2 });
    const options = h.last('ann', 'tgameOptions')!;
    expect(options).toEqual({ options: expect.any(Object), time2Expire: rules.answerMs });
    expect('ans' in options).toBe(false);

    const q1 = String(question(h, 'ann').id);
    h.hall.answer('ann', { questionId: q1, answer: right(h, 'ann'), doubleUp: true });
    // A second answer to the same question is ignored, so ann has one `tgamePoints` below and
    // keeps her 40 points, earned by a right answer at full time with a double-up.
    h.hall.answer('ann', { questionId: q1, answer: wrong(right(h, 'ann')), doubleUp: false });
    h.hall.answer('bob', { questionId: q1, answer: wrong(right(h, 'bob')), doubleUp: false });
    expect(h.of('ann', 'tgamePoints')).toEqual([
      { user: 'ANN', points: 40, opponentOption: right(h, 'ann'), isCorrect: true },
    ]);
    expect(h.of('ann', 'tplayerRank')).toEqual([{ tId: t1, rank: 1, totalPlayers: 4, topScore: 40 }]);
    // Ann led when the options opened: her answer is the one other answer Bob sees.
    expect(h.of('bob', 'tgamePoints')).toEqual([
      { user: 'ANN', points: 40, opponentOption: right(h, 'ann'), isCorrect: true },
      { user: 'BOB', points: 0, opponentOption: wrong(right(h, 'bob')), isCorrect: false },
    ]);
    expect(h.last('bob', 'tplayerRank')).toMatchObject({ totalPlayers: 4, topScore: 40 });

    const a1 = right(h, 'ann');
    // The bots answer within the time; once everyone has, the question closes and the next follows.
    h.clock.advance(rules.answerMs);
    expect(h.of('bob', 'tcorrectAns')).toEqual([{ ans: a1 }]);
    // One rank came with his own answer and one when the question closed.
    expect(h.of('bob', 'tplayerRank')).toHaveLength(2);
    expect(h.last('ann', 'tgameQuestion')).toMatchObject({ index: 1, doubleUps: 1 });
    // A late answer to the old question, or one past the deadline, earns nothing.
    h.hall.answer('bob', { questionId: q1, answer: right(h, 'bob'), doubleUp: false });
    h.clock.advance(rules.answerMs + 1);
    h.hall.answer('bob', {
      questionId: String(question(h, 'bob').id),
      answer: right(h, 'bob'),
      doubleUp: false,
    });
    h.clock.advance(rules.betweenQuestionsMs);
    // The end is announced only after the awaited save, so the messages exist only once the
    // promises have run.
    await h.flush();

    const end = h.last<{
      id: number;
      leaderBoard: { players: { userName: string; score: number; rank: number }[]; prizes: number[] };
    }>('ann', 'tournamentEnd')!;
    expect(end.id).toBe(t1);
    const rows = end.leaderBoard.players;
    expect(rows).toHaveLength(4);
    expect(rows.map((r) => r.score)).toEqual([...rows.map((r) => r.score)].sort((a, b) => b - a));
    const prizeOf = (name: string) => end.leaderBoard.prizes[rows.findIndex((r) => r.userName === name)];
    // The prizes go to people in their order, so bob gets the second one even if a bot with more
    // points stands above him.
    expect([prizeOf('ANN'), prizeOf('BOB')]).toEqual([100, 50]);
    rows.forEach((r, i) => {
      if (r.userName.endsWith('(bot)')) expect(end.leaderBoard.prizes[i]).toBe(0);
    });
    expect(h.last('bob', 'tournamentEnd')).toEqual(end);
    const stored = h.saved[0]!;
    // The points stored with each answer are the running total: the unanswered second question has
    // an empty selection and still shows 40.
    expect(stored.standings.find((s) => s.userId === 'ann')).toMatchObject({
      score: 40,
      prize: 100,
      answers: [
        { selection: a1, doubled: true, points: 40 },
        { selection: '', doubled: false, points: 40 },
      ],
    });
    expect(stored.standings.find((s) => s.userId === 'bob')!.score).toBe(0);
    expect(stored.questions).toHaveLength(2);
    expect(h.hall.runningGames).toHaveLength(0);
    // The leaderboard of a finished tournament stays available.
    await h.hall.leaderBoard(h.conn('cat'), { id: t1 });
    expect(h.last('cat', 'leaderBoardResponse')).toEqual(end.leaderBoard);
  });

  it('keeps a player who drops out or surrenders on the leaderboard and sends them nothing more', async () => {
    // No bots join, so the three people alone decide when a question closes.
    const h = await setup({ minPlayers: 1 });
    await started(h, ['ann', 'bob', 'cat']);
    const q1 = String(question(h, 'ann').id);
    h.hall.answer('bob', { questionId: q1, answer: right(h, 'bob'), doubleUp: false });
    // Leaving takes back the answer of bob from the count as well as his place: answered goes from
    // 1 to 0 and those still here from 3 to 2. If only the places went down, the surrender of cat
    // would leave 1 answered of 1 here and close the question before ann had answered.
    h.hall.userLeft('bob');
    expect(h.hall.surrender('cat')).toBe(true);
    expect(h.of('cat', 'surrenderResponse')).toHaveLength(1);
    expect(h.hall.surrender('cat')).toBe(false);
    const bobSeen = h.sent.filter((m) => m.to === 'bob').length;
    // Ann is the last one answering: her answer closes the question at once.
    h.hall.answer('ann', { questionId: q1, answer: wrong(right(h, 'ann')), doubleUp: false });
    expect(h.of('ann', 'tcorrectAns')).toHaveLength(1);
    // Passes the pause, then the whole second question, which ann leaves unanswered, and the last
    // pause that ends the game.
    h.clock.advance(rules.betweenQuestionsMs + rules.readMs + rules.answerMs + rules.betweenQuestionsMs);
    await h.flush();
    expect(h.sent.filter((m) => m.to === 'bob').length).toBe(bobSeen);
    expect(h.of('cat', 'tournamentEnd')).toEqual([]);
    const standings = h.saved[0]!.standings;
    // Ann and cat both have 0 points and no time spent on right answers, so the order in which
    // they entered decides between them. Bob stays first although he left.
    expect(standings.map((s) => [s.userId, s.left])).toEqual([
      ['bob', true],
      ['ann', false],
      ['cat', true],
    ]);
    expect(standings[0]!.score).toBeGreaterThan(0);
  });

  it('plays each room apart from the public tournament, without bots, with the same leaderboard for its players', async () => {
    // Cat alone in the public tournament is filled up with two bots to three, while the room keeps
    // its two players although it is below the minimum.
    const h = await setup({ minPlayers: 3 }, [['ann', 'bob']]);
    const [t1] = h.hall.openTournaments as [number];
    await h.hall.createRoom(h.conn('ann'), { id: t1, roomName: 'Anns' });
    await h.hall.invite(h.conn('ann'), { id: t1, friendId: 'bob' });
    h.hall.register(h.conn('bob'), { id: t1, hostId: 'ann' });
    h.hall.register(h.conn('cat'), { id: t1 });
    h.clock.advance(5_000);
    await h.flush();
    expect(h.hall.runningGames.map((g) => [g.info.hostId, g.players])).toEqual([
      [null, 3],
      ['ann', 2],
    ]);
    h.clock.advance(rules.preMatchMs + rules.readMs);
    expect(h.last('ann', 'tgameQuestion')).toEqual(h.last('bob', 'tgameQuestion'));
    // Far more than two rounds need, so both games run out although nobody answers.
    h.clock.advance(10 * (rules.answerMs + rules.betweenQuestionsMs + rules.readMs));
    await h.flush();
    const annEnd = h.last<{ leaderBoard: { players: { userName: string }[] } }>('ann', 'tournamentEnd')!;
    expect(annEnd).toEqual(h.last('bob', 'tournamentEnd'));
    expect(annEnd.leaderBoard.players.map((r) => r.userName).sort()).toEqual(['ANN', 'BOB']);
    expect(h.saved.map((t) => t.hostId).sort()).toEqual(['ann', null]);
    // Starting freed everyone: a new registration is plain.
    const [t2] = h.hall.openTournaments as [number];
    h.hall.register(h.conn('bob'), { id: t2 });
    expect(h.last('bob', 'registerResponse')).toEqual({ res: { id: t2 } });
  });

  it('scores an answer sooner than anyone reads the options as wrong, and reports it', async () => {
    // Ann answers 40 ms after the options, below the limit of 150; bob answers at 240 ms and
    // counts normally.
    const h = await setup({ minPlayers: 1 }, [], { earliestAnswerMs: 150 });
    await started(h, ['ann', 'bob']);
    const q1 = String(question(h, 'ann').id);
    h.clock.advance(40);
    h.hall.answer('ann', { questionId: q1, answer: right(h, 'ann'), doubleUp: false });
    h.clock.advance(200);
    h.hall.answer('bob', { questionId: q1, answer: right(h, 'bob'), doubleUp: false });
    expect(h.of('ann', 'tgamePoints')[0]).toMatchObject({ points: 0, isCorrect: false });
    // The last one is taken because ann led when the options opened, so her points reached bob
    // before his own.
    expect(h.of('bob', 'tgamePoints').at(-1)).toMatchObject({ user: 'BOB', isCorrect: true });
    expect(h.early).toEqual([['ann', 40]]);
  });

  it('sends each player a bounded number of messages per question, however many play', async () => {
    const users = Array.from({ length: 60 }, (_, i) => `p${i}`);
    const h = await setup({ minPlayers: 1, rounds: 1 });
    await started(h, users);
    const before = h.sent.length;
    const q1 = String(question(h, 'p0').id);
    // The last of the 60 answers closes the question within the same call, so the closing messages
    // are counted without moving the clock.
    for (const u of users) h.hall.answer(u, { questionId: q1, answer: 'A', doubleUp: false });
    // Own points and rank per answer, the leader's points to the rest, right answer and rank at the close.
    expect(h.sent.length - before).toBe(users.length * 4 + (users.length - 1));
    expect(h.errors).toEqual([]);
  });
});
