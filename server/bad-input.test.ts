/*
 * Sends generated bad input to a started server, over the socket and over HTTP, and checks that it
 * goes on serving, reports no error and keeps its stored records. The generators run from a fixed
 * seed, and placeholders in socket payloads become live ids in `resolve` just before sending. Both
 * generated tests keep the database in a temporary file that a second connection reads, so
 * `records` and `coinsOf` compare the tables themselves, not the server's answers. Socket sends do
 * not wait for the server, so `settled` has to run before anything is compared.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { GameQuestionPayload, StartGamePayload } from '../protocol/quiz.ts';
import type { GameServerOptions } from './app.ts';
import { guest, post, startServer, TestClient } from './test-support.ts';

/** A server on its own SQLite file, with a second, read-only connection to look at the records. */
async function serverWithFile(options: GameServerOptions) {
  // A directory of its own, so that files SQLite may put beside the database are removed along
  // with it.
  const dir = mkdtempSync(join(tmpdir(), 'zentiq-bad-input-'));
  const file = join(dir, 'db.sqlite');
  // `dbFile` comes after the spread, so the options passed in cannot point the server at another
  // file than the one read here.
  const s = await startServer({ ...options, dbFile: file });
  const db = new Database(file, { readonly: true });
  return Object.assign(s, {
    db,
    // The server closes first, then the reading connection, and the directory goes last, when
    // nothing holds the file open any more.
    async dispose() {
      await s.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  });
}

type Watched = { db: Database.Database };

// Fixed seed: the same cases on every run, so a failure can be replayed.
const SEED = 20_251_222;

/** Every event the server listens to, and some it does not. */
const EVENTS = [
  'handshake',
  'balanceRequest',
  'notificationRequest',
  'getCategories',
  'joinGame',
  'cancelGame',
  'submitAnswer',
  'surrenderGame',
  'requestRematch',
  'rejectRematch',
  'rematchRequestAccepted',
  'getLatestThreads',
  'getTrendingThreads',
  'getFollowedThreads',
  'addNewThread',
  'getThread',
  'unSubscribeThread',
  'postToThread',
  'getMorePosts',
  'followThread',
  'neglectThread',
  'getTournamentLobby',
  'registerTournament',
  'unregisterTournament',
  'rejectTournament',
  'enterRoom',
  'createPrivateTournament',
  'deleteRoom',
  'unRegisterAndRegister',
  'rejectAndCreatePrivateTournament',
  'unregisterAndCreatePrivateTournament',
  'submitTournamentAnswer',
  'leaderBoard',
  'clearTournamentNotifications',
  'Tinvite',
  'getTournamentsFriends',
  'getFriends',
  'getFBFriends',
  'addFriend',
  'acceptFriendRequest',
  'declineFriendRequest',
  'unFriend',
  'searchFriend',
  'getFriendStatus',
  'getUserScore',
  'getWins',
  'myFriendFriends',
  'clearFriendNotifications',
  'matchHistory',
  'gameLog',
  'tournamentQuestionLog',
  'reportQuestion',
  'addQuestions',
  'nothingLikeThis',
  'gameEnd',
  'handshakeResponse',
  '__proto__',
  'constructor',
  'toString',
  'error',
];

/**
 * Names that plain objects inherit or that lead to a prototype: a lookup by such a key can find
 * something although the sender gave no such entry. Used for socket payloads and for HTTP bodies.
 */
const PROTO_KEYS = ['__proto__', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'valueOf'];

/** Stand-ins replaced, when sent, by the sender's current question id and game id. */
const CURRENT_QUESTION = '$question';
const CURRENT_GAME = '$game';
/**
 * The generators are built once, before a server exists, so an id that differs from server to
 * server can be filled in only at sending time.
 */
const CURRENT_TOURNAMENT = '$tournament';
/** The first listed tournament of the server under test. */
let currentTournament = 0;

/** Long texts whose message stays under the socket's 16 KB limit once written as JSON. */
const huge = fc.oneof(
  fc.integer({ min: 1_000, max: 14_000 }).map((n) => 'x'.repeat(n)),
  fc.integer({ min: 500, max: 6_500 }).map((n) => '"'.repeat(n)),
  fc.integer({ min: 200, max: 2_000 }).map((n) => '\u0000'.repeat(n)),
);

/** Fields the server reads, with values near and far from what it accepts. */
const nearValid = fc
  .record(
    {
      subCategoryId: fc.oneof(
        fc.constantFrom(101, '101', ' 101', 999, -1, 101.5, '0x65', '1e2'),
        fc.jsonValue(),
      ),
      questionId: fc.oneof(fc.constant(CURRENT_QUESTION), fc.integer(), fc.jsonValue()),
      answer: fc.oneof(fc.constantFrom('A', 'B', 'C', 'D', 'E', 'a', '', ' A'), fc.jsonValue()),
      doubleUp: fc.constantFrom('1', 1, true, '2', null, []),
      gameId: fc.oneof(fc.constant(CURRENT_GAME), fc.string(), fc.jsonValue()),
      userId: fc.oneof(fc.string(), fc.jsonValue()),
      sessionKey: fc.oneof(fc.string(), huge),
      threadId: fc.oneof(fc.constantFrom('welcome', 'nope', '', '__proto__'), fc.jsonValue()),
      title: fc.oneof(fc.string(), huge, fc.constantFrom('  ', '<b>x</b>'), fc.jsonValue()),
      post: fc.oneof(fc.string(), huge, fc.constantFrom(' ', '\u0000'), fc.jsonValue()),
      clientId: fc.oneof(fc.string(), fc.jsonValue()),
      skipCount: fc.oneof(fc.constantFrom(0, 1, -1, 1.5, 1e9, '3'), fc.jsonValue()),
      id: fc.oneof(fc.constantFrom(CURRENT_TOURNAMENT, 0, -1, 1.5, '12', ''), fc.jsonValue()),
      hostId: fc.oneof(fc.constantFrom(null, '', 'someone', 7), fc.jsonValue()),
      roomName: fc.oneof(
        fc.constantFrom('ab', 'Room', ' Room ', 'x'.repeat(16), '<b>r</b>', 'a\u0000b'),
        fc.jsonValue(),
      ),
      friendId: fc.oneof(fc.string(), fc.jsonValue()),
      key: fc.oneof(fc.string(), huge, fc.constantFrom('%', '_', '\\', "' OR 1=1 --"), fc.jsonValue()),
      Tid: fc.oneof(fc.constant(CURRENT_TOURNAMENT), fc.jsonValue()),
      oldId: fc.oneof(fc.constant(CURRENT_TOURNAMENT), fc.jsonValue()),
      newId: fc.oneof(fc.constant(CURRENT_TOURNAMENT), fc.jsonValue()),
      limit: fc.oneof(fc.constantFrom(15, 0, -1, 1.5, 1e9, '15'), fc.jsonValue()),
      category: fc.oneof(fc.constantFrom('Bollywood', 'Nowhere', ''), fc.jsonValue()),
      subCategory: fc.oneof(fc.string(), fc.jsonValue()),
      type: fc.oneof(
        fc.constantFrom('CONTENT', 'SPELLING', 'CATEGORY', 'OTHER', 'content', ''),
        fc.jsonValue(),
      ),
      user: fc.oneof(fc.string(), fc.jsonValue()),
      questions: fc.oneof(
        fc.array(
          fc.record(
            {
              desc: fc.oneof(fc.string(), huge, fc.constantFrom(' ', '<b>q</b>'), fc.jsonValue()),
              options: fc.oneof(
                fc.record(
                  { A: fc.string(), B: fc.string(), C: fc.string(), D: fc.string() },
                  { requiredKeys: [] },
                ),
                fc.jsonValue(),
              ),
            },
            { requiredKeys: [] },
          ),
          { maxLength: 25 },
        ),
        fc.jsonValue(),
      ),
    },
    { requiredKeys: [] },
  )
  // Several long texts in one record could pass the socket's limit, which closes the connection.
  .filter((r) => JSON.stringify(r).length < 15_000);

/** A record whose own keys include one that pollutes prototypes when merged carelessly. */
const polluted = fc
  .tuple(fc.constantFrom(...PROTO_KEYS), fc.jsonValue(), nearValid)
  .map(([key, value, rest]) => ({
    ...(JSON.parse(`{${JSON.stringify(key)}:${JSON.stringify(value)}}`) as Record<string, unknown>),
    ...rest,
  }));

/**
 * Whole messages, not just objects: plain values, arrays, bytes, null and nothing at all arrive
 * where handlers expect a record.
 */
const payload = fc.oneof(
  fc.jsonValue(),
  nearValid,
  polluted,
  fc.string(),
  huge,
  fc.array(fc.jsonValue(), { maxLength: 6 }),
  fc.constant(null),
  fc.constant(undefined),
  fc.uint8Array({ maxLength: 64 }),
);

/**
 * One list mixes the three senders, so messages of different connections interleave. At least 20
 * are sent per run, since starting a server and four clients for a few would be poor use of the
 * time.
 */
const sends = fc.array(
  fc.record({
    who: fc.constantFrom('stranger', 'idle', 'playing') as fc.Arbitrary<Who>,
    event: fc.constantFrom(...EVENTS),
    payload,
  }),
  { minLength: 20, maxLength: 60 },
);

/**
 * Three states a connection can be in: no handshake made, logged in without a match, and logged in
 * with a match under way.
 */
type Who = 'stranger' | 'idle' | 'playing';

/**
 * Copies an object payload with its placeholders replaced by ids from the latest messages this
 * client received; other kinds of payload pass unchanged. Only the top level is looked at. When
 * the message that would give the id has not arrived, the value becomes undefined and JSON drops
 * the field: for a client without a `startGame`, `{ gameId: '$game' }` is sent as `{}`.
 */
function resolve(p: unknown, c: TestClient): unknown {
  if (typeof p !== 'object' || p === null || Array.isArray(p) || p instanceof Uint8Array) return p;
  const question = c.received.filter((e) => e.name === 'gameQuestion').at(-1)?.payload as
    | GameQuestionPayload
    | undefined;
  const game = c.received.filter((e) => e.name === 'startGame').at(-1)?.payload as
    | StartGamePayload
    | undefined;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(p)) {
    const v = (p as Record<string, unknown>)[key];
    const value =
      v === CURRENT_QUESTION
        ? question?.id
        : v === CURRENT_GAME
          ? game?.gameId
          : v === CURRENT_TOURNAMENT
            ? currentTournament
            : v;
    // Plain assignment to `out['__proto__']` would set the prototype of `out` instead of making an
    // own key, and the polluted records would lose the very key they are meant to carry.
    Object.defineProperty(out, key, { value, enumerable: true, configurable: true, writable: true });
  }
  return out;
}

/** What bad input must never touch; coins move only with stored matches and are checked apart. */
function records(s: Watched) {
  // The fixed orders make two snapshots comparable row by row. The columns of `users` are named
  // one by one to leave out `coins`, which a match ended by the generated messages may rightly
  // change.
  return {
    users: s.db
      .prepare(
        'SELECT id, kind, device_id, fb_identity, device_code, display_name, picture, country_name, country_code, role, referred_by, last_device_id FROM users ORDER BY id',
      )
      .all(),
    sessions: s.db.prepare('SELECT * FROM sessions ORDER BY key_hash').all(),
    devTokens: s.db.prepare('SELECT * FROM dev_fb_tokens ORDER BY token_hash').all(),
    // No id of a real player is ever guessed: no request or friendship can come of these sends.
    friendships: s.db.prepare('SELECT * FROM friendships ORDER BY user_a, user_b').all(),
    facebookFriends: s.db.prepare('SELECT * FROM facebook_friends ORDER BY user_id, fb_id').all(),
    // Reports and submitted questions are taken only in the sender's own name, which no send guesses.
    reports: s.db.prepare('SELECT * FROM question_reports ORDER BY user_id, question_id').all(),
    authored: s.db.prepare('SELECT * FROM authored_questions ORDER BY id').all(),
  };
}

/** Coins of every account, in order of creation; coins move only with stored matches. */
function coinsOf(s: Watched) {
  return s.db.prepare('SELECT id, coins FROM users ORDER BY rowid').all();
}

/** Each account holds its start coins plus what its stored matches gave it, and every match has a result. */
function checkCoins(s: Watched): void {
  // Sums what the stored matches paid to each account, so that the balances can be derived
  // independently of the server's own arithmetic.
  const earned = new Map<string, number>();
  const matches = s.db.prepare('SELECT * FROM matches').all() as Record<string, unknown>[];
  for (const m of matches) {
    const winner = m.winner as number | null;
    // `winner` is the seat, 0 or 1, or null for a draw: a draw pays 20 to both, a win pays 50 to
    // the winner and nothing to the other.
    const expected = winner === null ? [20, 20] : winner === 0 ? [50, 0] : [0, 50];
    expect([m.coins_a, m.coins_b]).toEqual(expected);
    // A draw is possible only in a match played to its end; one that ended any other way must name
    // a winner.
    if (m.end_reason !== 'complete') expect(winner).not.toBeNull();
    for (const [who, coins] of [
      [m.player_a, m.coins_a],
      [m.player_b, m.coins_b],
    ] as [string | null, number][]) {
      // A seat without an account is null and has no balance to check.
      if (who) earned.set(who, (earned.get(who) ?? 0) + coins);
    }
  }
  const users = s.db.prepare('SELECT id, coins FROM users').all() as { id: string; coins: number }[];
  // Accounts start with 1000 coins, so one win and one draw must show 1000 + 50 + 20 = 1070. An
  // account without matches must still have exactly 1000.
  for (const u of users) expect(u.coins).toBe(1000 + (earned.get(u.id) ?? 0));
}

/** Every stored post has a trimmed, non-empty text within the limit and the name of its own account. */
function checkForums(s: Watched): void {
  // The left join keeps posts that have no account, so their text is checked too; an inner join
  // would drop them unnoticed.
  const posts = s.db
    .prepare(
      'SELECT p.msg, p.author, u.display_name FROM forum_posts p LEFT JOIN users u ON u.id = p.user_id',
    )
    .all() as { msg: string; author: string; display_name: string | null }[];
  for (const p of posts) {
    expect(p.msg.trim()).toBe(p.msg);
    expect(p.msg.length).toBeGreaterThan(0);
    expect(p.msg.length).toBeLessThanOrEqual(10_000);
    // The welcome post alone has no account behind it.
    if (p.display_name !== null) expect(p.author).toBe(p.display_name);
  }
}

/** Resolves once the server has handled everything this client sent before (or closed it). */
async function settled(c: TestClient, authenticated: boolean): Promise<void> {
  // On a closed connection neither the reply nor another disconnect would come, and the wait below
  // would fail for no reason.
  if (!c.socket.connected) return;
  // The listener is set before the request goes out, so a close caused by that request or by an
  // earlier message is not missed.
  const gone = new Promise<void>((res) => c.socket.once('disconnect', () => res()));
  // The last request must be one the server answers in either state: a logged-in client gets its
  // balance, while a stranger gets a refusal for a handshake with made-up credentials. That extra
  // wrong handshake counts in the connection checks of the test below.
  const reply = authenticated ? 'balanceResponse' : 'handshakeRefused';
  const seen = c.count(reply);
  if (authenticated) c.emit('balanceRequest', {});
  else c.emit('handshake', { userId: 'nobody', sessionKey: 'nothing' });
  // Earlier answers of the same name do not count: only the one to this request.
  await Promise.race([c.take(reply, 3000, () => c.count(reply) > seen), gone]);
}

describe('bad input on the socket', () => {
  it('never crashes the server, never serves a stranger, and changes no record without a valid move', async () => {
    // The server runs in the same process as the test, so a prototype polluted by a payload would
    // show up here as an extra name.
    const protoBefore = Object.getOwnPropertyNames(Object.prototype).sort();
    await fc.assert(
      fc.asyncProperty(sends, async (list) => {
        const errors: unknown[] = [];
        // A new server for every run, so no case depends on what an earlier one left behind. The
        // waits before a question are zero, while the 60 seconds for an answer are longer than the
        // whole test may take, so no question runs out of time by itself.
        const s = await serverWithFile({
          onError: (e) => errors.push(e),
          rules: { preMatchMs: 0, readMs: 0, answerMs: 60_000 },
        });
        // Declared outside the `try` so that `finally` can reach the clients.
        const clients: TestClient[] = [];
        try {
          const stranger = await TestClient.connect(s);
          const idle = await TestClient.player(s);
          const playing = await TestClient.player(s);
          const opponent = await TestClient.player(s);
          clients.push(stranger, idle, playing, opponent);
          // Both players ask for the same topic so that they are matched with each other. The
          // opponent sends nothing more after this.
          playing.emit('joinGame', { subCategoryId: 602 });
          opponent.emit('joinGame', { subCategoryId: 602 });
          // The generated messages start only once the game options have arrived, so that those of
          // `playing` come from an account with a match.
          await playing.take('gameOptions');
          currentTournament = s.tournaments.hall.openTournaments[0] ?? 0;
          // Taken after the accounts and sessions were created, so any difference found later
          // comes from the generated messages.
          const before = records(s);

          const by: Record<Who, TestClient> = { stranger, idle, playing };
          // The loop never awaits, so nothing new is received while it runs: all payloads of one
          // client are resolved against the messages it had when the loop began.
          for (const { who, event, payload } of list) by[who].emit(event, resolve(payload, by[who]));
          // Each sending connection is drained in turn. Without this the checks could pass simply
          // because the server had not yet read the bad messages.
          await settled(stranger, false);
          await settled(idle, true);
          await settled(playing, true);

          expect(errors).toEqual([]);
          // Only a run of wrong handshakes closes a connection (the stranger's also got one to settle).
          const handshakes = (who: Who) =>
            list.filter((x) => x.who === who && x.event === 'handshake').length;
          // Up to four wrong handshakes must leave a connection open. For the stranger, three from
          // the list and the one from `settled` make four, hence the lower bound here than for the
          // other two, which settle with a balance request.
          if (handshakes('stranger') < 4) expect(stranger.socket.connected).toBe(true);
          if (handshakes('idle') < 5) expect(idle.socket.connected).toBe(true);
          if (handshakes('playing') < 5) expect(playing.socket.connected).toBe(true);
          // Whatever a stranger sends, the one kind of event it may get back is the refusal of a
          // handshake.
          expect(stranger.names().filter((n) => n !== 'handshakeRefused')).toEqual([]);
          expect(records(s)).toEqual(before);
          checkCoins(s);
          checkForums(s);

          // Still serving: a new guest, and the idle account on a new connection.
          const fresh = await guest(s);
          expect(fresh.sessionKey).toEqual(expect.any(String));
          // The idle account logs in on a new connection because its first one may have been
          // closed by a run of wrong handshakes.
          const again = await TestClient.connect(s, idle.login);
          clients.push(again);
          again.emit('handshake', { userId: idle.login!.user, sessionKey: idle.login!.sessionKey });
          await again.take('handshakeResponse');
          again.emit('balanceRequest', {});
          // Compared with the stored balance and not with 1000, since a generated `joinGame` may
          // have put this account into a match that paid coins.
          expect(await again.take('balanceResponse')).toEqual({
            GOLD_COINS: { balance: await s.storage.accounts.balance(idle.login!.user) },
          });
        } finally {
          for (const c of clients) c.close();
          await s.dispose();
        }
      }),
      { seed: SEED, numRuns: 30 },
    );
    // Checked once after all runs: the prototype is shared by the whole process, so a name added
    // in any run would still be there.
    expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(protoBefore);
  }, 30_000);
});

describe('broken messages on the socket', () => {
  // Three of the cases write raw packets to the engine underneath the client library, because its
  // `emit` encodes valid JSON and refuses reserved names such as `disconnect`. The first case goes
  // through `emit`, with 20,000 characters against a limit of 16 KB.
  it.each([
    [
      'a message over the size limit',
      (c: TestClient) => c.emit('handshake', { sessionKey: 'x'.repeat(20_000) }),
    ],
    ['a packet that is not JSON', (c: TestClient) => c.socket.io.engine.send('2["handshake",{')],
    ['an event name kept for the library', (c: TestClient) => c.socket.io.engine.send('2["disconnect"]')],
    ['a packet of an unknown type', (c: TestClient) => c.socket.io.engine.send('9')],
  ])('%s closes that connection alone', async (_label, send) => {
    const errors: unknown[] = [];
    const s = await startServer({ onError: (e) => errors.push(e) });
    try {
      const bad = await TestClient.player(s);
      const good = await TestClient.player(s);
      // Listening starts before the broken message is sent, so the disconnect cannot slip by.
      const closed = new Promise<void>((res) => bad.socket.once('disconnect', () => res()));
      send(bad);
      await closed;
      // The second connection was open all along, so its answer shows that the close hit just the
      // sender.
      good.emit('balanceRequest', {});
      expect(await good.take('balanceResponse')).toEqual({ GOLD_COINS: { balance: 1000 } });
      expect(errors).toEqual([]);
      good.close();
    } finally {
      await s.close();
    }
  });
});

describe('bad input over HTTP', () => {
  // The last route does not exist, and it too has to answer in JSON with a text in `error`.
  const ROUTES = [
    'guestlogin',
    'auth/facebook/dev',
    'auth/facebook/token',
    'changedisplayname',
    'changeProfilePicture',
    'changeCountry',
    'nothing-here',
  ];
  // The routes where an accepted request changes an existing account. `check` holds them to a
  // stricter rule, and the second round below sends to them alone.
  const PROFILE = ['changedisplayname', 'changeProfilePicture', 'changeCountry'];

  it('answers every request with JSON, never a server error, and a refused one changes no record', async () => {
    const protoBefore = Object.getOwnPropertyNames(Object.prototype).sort();
    const errors: unknown[] = [];
    // One server serves all the requests of this test, so accounts made by accepted ones pile up.
    // That is why `check` takes a fresh snapshot before each request.
    const s = await serverWithFile({ onError: (e) => errors.push(e) });
    try {
      const a = await guest(s);
      const b = await guest(s);
      const token = (await post(s, 'auth/facebook/dev', { name: 'Dev Player' })).body.accessToken as string;

      // Mixes real ids and tokens into the random texts, so that some requests name accounts that
      // exist.
      const text = fc.oneof(fc.string(), fc.constantFrom('default', a.deviceId, a.user, b.user, token));
      const fields = fc.record(
        {
          referredBy: fc.oneof(text, fc.jsonValue()),
          name: fc.oneof(text, fc.jsonValue()),
          deviceId: fc.oneof(text, fc.jsonValue()),
          access_token: fc.oneof(text, fc.jsonValue()),
          userId: fc.oneof(fc.constantFrom(a.user, b.user), fc.jsonValue()),
          displayName: fc.oneof(
            fc.string({ maxLength: 20 }),
            fc.constantFrom('admin', 'ans', 'Bo (bot)', '__proto__'),
          ),
          profilePicture: fc.oneof(
            fc.string(),
            fc.constantFrom(
              'img/avatars/3.png',
              'img/avatars/25.png',
              'data:image/jpeg;base64,/9j/',
              'data:image/jpeg;base64,',
            ),
          ),
          countryCode: fc.oneof(fc.string({ maxLength: 4 }), fc.constantFrom('DE', 'de', 'XX', 'IND')),
          countryName: fc.oneof(fc.string(), fc.jsonValue()),
        },
        { requiredKeys: [] },
      );
      // Every field present, mostly with good values: enough changes go through to check what they touch.
      const complete = fc.record({
        userId: fc.constantFrom(a.user, b.user),
        displayName: fc.constantFrom('Meera K', 'Rahul', 'admin', '  ab '),
        profilePicture: fc.constantFrom('img/avatars/3.png', '/img/avatars/24.png', 'img/avatars/0.png'),
        countryCode: fc.constantFrom('DE', 'fr', 'XX'),
        countryName: fc.constantFrom('Germany', 'x'),
      });
      // Half the weight, 4 + 2 of 12, goes to objects with known fields. The prototype keys are
      // written into the JSON text by hand, since `__proto__` in an object literal would not
      // become a key. `slice(1)` drops the opening brace to join the two parts; with no fields
      // that leaves a trailing comma, one more body that does not parse.
      const body = fc.oneof(
        { weight: 4, arbitrary: fields.map((f) => JSON.stringify(f)) },
        { weight: 2, arbitrary: complete.map((f) => JSON.stringify(f)) },
        fc
          .tuple(fc.constantFrom(...PROTO_KEYS), fc.jsonValue(), fields)
          .map(([k, v, f]) => `{${JSON.stringify(k)}:${JSON.stringify(v)},${JSON.stringify(f).slice(1)}`),
        fc.jsonValue().map((v) => JSON.stringify(v)),
        fc.string(),
        fc.constantFrom('', '{', '{"name":', 'null', '[]', '"x"', '{"name":"a"}}', '\u0000'),
        fc.integer({ min: 129 * 1024, max: 300 * 1024 }).map((n) => JSON.stringify({ name: 'x'.repeat(n) })),
        fc.constant(undefined),
      );
      // Two thirds of the requests are declared as plain JSON, so that most bodies get as far as
      // being parsed.
      const contentType = fc.oneof(
        { weight: 6, arbitrary: fc.constant('application/json') },
        {
          weight: 2,
          arbitrary: fc.constantFrom(
            'application/json; charset=utf-8',
            'application/json; charset=latin1',
            'text/plain',
            'application/x-www-form-urlencoded',
            'multipart/form-data; boundary=x',
            'application/octet-stream',
            'application/jsonx',
          ),
        },
        { weight: 1, arbitrary: fc.constant(undefined) },
      );
      // Half the requests carry a valid key of one of the two guests. The others are near misses,
      // such as a second space, a letter too many or a token of another kind, or have no header.
      const authorization = fc.oneof(
        { weight: 4, arbitrary: fc.constantFrom(`Bearer ${a.sessionKey}`, `Bearer ${b.sessionKey}`) },
        {
          weight: 3,
          arbitrary: fc.constantFrom(
            `bearer ${a.sessionKey}`,
            `Bearer ${a.sessionKey}x`,
            `Bearer  ${a.sessionKey}`,
            `Bearer ${a.sessionKey} ${b.sessionKey}`,
            a.sessionKey,
            'Bearer',
            'Basic YTpi',
            `Bearer ${'k'.repeat(600)}`,
            `Bearer ${token}`,
          ),
        },
        { weight: 1, arbitrary: fc.constant(undefined) },
      );
      // An undefined value leaves its header out altogether. For a text body `fetch` then fills in
      // `text/plain` by itself.
      const headers = fc.tuple(contentType, authorization).map(([type, auth]) => ({
        ...(type ? { 'content-type': type } : {}),
        ...(auth ? { authorization: auth } : {}),
      }));
      // `POST` is listed three times to be drawn in three of five requests; the other methods are
      // there to be answered properly too.
      const request = fc.record({
        route: fc.constantFrom(...ROUTES),
        query: fc.option(fc.oneof(text, fc.constantFrom('d'.repeat(129), 'a&deviceId=b')), {
          nil: undefined,
        }),
        method: fc.constantFrom('POST', 'POST', 'POST', 'GET', 'PUT'),
        body,
        headers,
      });

      // Sends one request and compares the tables before and after. A refusal must change nothing,
      // and an accepted profile change may touch only the row of the key's owner. Other accepted
      // requests may add accounts, so for them just the coins of the accounts already there are
      // compared.
      const check = async (r: {
        route: string;
        query: string | undefined;
        method: string;
        body: string | undefined;
        headers: Record<string, string>;
      }) => {
        const before = { ...records(s), coins: coinsOf(s) };
        // The encoding keeps `a&deviceId=b` a single value; unencoded, it would become two
        // parameters.
        const query = r.query === undefined ? '' : `?deviceId=${encodeURIComponent(r.query)}`;
        // The body is left out for `GET` because `fetch` throws when given one.
        const res = await fetch(`${s.address}/api/${r.route}${query}`, {
          method: r.method,
          headers: r.headers,
          ...(r.method === 'GET' || r.body === undefined ? {} : { body: r.body }),
        });
        // This is the check for JSON itself: parsing fails the case if the server answers with
        // anything else.
        const answer = (await res.json()) as Record<string, unknown>;
        expect(res.status).toBeLessThan(500);
        expect(errors).toEqual([]);
        const after = { ...records(s), coins: coinsOf(s) };
        if (res.status >= 400) {
          expect(typeof answer.error).toBe('string');
          expect(after).toEqual(before);
        } else if (PROFILE.includes(r.route)) {
          // A change touches the key owner's record and no other.
          expect(answer).toEqual({ status: 'success' });
          // The owner is found from the key in the header, not from the `userId` in the body,
          // which may name the other guest.
          const owner = await s.storage.sessions.owner(
            String(r.headers.authorization).slice('Bearer '.length),
          );
          const others = (x: typeof before) => x.users.filter((u) => (u as { id: string }).id !== owner);
          expect(others(after)).toEqual(others(before));
          // With the users blanked out, everything else must be equal, the coins included, as they
          // are held in a list of their own.
          expect({ ...after, users: [] }).toEqual({ ...before, users: [] });
          changes++;
        }
        // Accounts are listed in order of creation, so new ones come at the end: with two before
        // and three after, the first two are compared.
        expect(after.coins.slice(0, before.coins.length)).toEqual(before.coins);
      };
      // Counts accepted profile changes over both rounds. It is set up before the first call of
      // `check`, which adds to it.
      let changes = 0;
      await fc.assert(fc.asyncProperty(request, check), { seed: SEED, numRuns: 300 });
      // The profile changes again, with JSON bodies that are mostly complete.
      const profileRequest = fc.record({
        route: fc.constantFrom(...PROFILE),
        query: fc.constant(undefined),
        method: fc.constant('POST'),
        body: fc.oneof(
          { weight: 3, arbitrary: complete.map((f) => JSON.stringify(f)) },
          { weight: 1, arbitrary: fields.map((f) => JSON.stringify(f)) },
        ),
        headers: authorization.map((auth) => ({
          'content-type': 'application/json',
          ...(auth ? { authorization: auth } : {}),
        })),
      });
      await fc.assert(fc.asyncProperty(profileRequest, check), { seed: SEED, numRuns: 150 });
      // Without this the test could pass with all profile changes refused, and the rule about
      // other accounts would never have been tried.
      expect(changes).toBeGreaterThan(10);

      // Still serving.
      expect((await guest(s)).sessionKey).toEqual(expect.any(String));
      expect(Object.getOwnPropertyNames(Object.prototype).sort()).toEqual(protoBefore);
    } finally {
      await s.dispose();
    }
  }, 30_000);
});
