/*
 * Runs the app's real services in a Chromium page and checks both directions of their protocol
 * against a scripted server: what an operation puts on the wire, and which application events a
 * server push raises. A harness page is built once and served by the scripted game, and each block
 * of tests opens its own page on it. Test process and page share no memory, so operations travel
 * as source text and events are read back from `window.harness`. A flush towards the server and a
 * mark towards the page fence off what has arrived before the two sides are compared. Tests in a
 * block share one page, so several depend on the order they stand in.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Services } from '../src/app-context.ts';
import { GARBAGE as ANY_GARBAGE } from '../test/support/garbage.ts';
import type { Received } from '../test/support/scripted-server.ts';
import type { Harness, SeenEvent } from './harness/services.ts';
import { ScriptedGame } from './scripted-game.ts';
import { browserUnavailable, launchBrowser, newPhone } from './support.ts';

/**
 * Evaluated while the file loads, because `describe.skipIf` needs the answer when tests are
 * collected, before any hook runs.
 */
const skip = browserUnavailable();

const ROOT = join(import.meta.dirname, '..');
const HARNESS = join(import.meta.dirname, 'harness');
/**
 * The build empties this folder before writing to it, so nothing placed here by hand survives a
 * run.
 */
const OUT = join(import.meta.dirname, '.harness-dist');

/**
 * A type only: this process has no such `window`. It may be touched just inside functions handed
 * to `evaluate`, which run in the page.
 */
declare const window: { harness: Harness };

/** An operation run in the page on the real services; it must not close over anything of this file. */
type Op = (s: Services) => unknown;
/** A server event as the scripted server sends it: name, then its argument if it has one. */
type Push = [name: string, ...payload: unknown[]];

/**
 * The empty `args` matters: `toEqual` tells `[]` from `[undefined]` or `[null]`, so expecting
 * `bare('getFriends')` also proves that no stray argument went along.
 */
const bare = (name: string): Received => ({ name, args: [] });
const msg = (name: string, payload: unknown): Received => ({ name, args: [payload] });
/**
 * An omitted payload is undefined, and `toEqual` treats an undefined property like a missing one.
 * `ev('gameCancelled')` therefore matches an event without a payload, but not one that carries
 * null.
 */
const ev = (name: string, payload?: unknown) => ({ name, payload });

/** Payloads no server event of these services may carry; none of them may break the page. A bare event is a case of its own. */
const GARBAGE = ANY_GARBAGE.filter((g) => g !== undefined);

/** Polls an asynchronous check, as hooks cannot use `expect.poll`. */
async function eventually(check: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const start = Date.now();
  // The check runs before the first wait, so a condition that already holds returns at once. A
  // check that rejects ends the polling with its own error.
  while (!(await check())) {
    // The limit is looked at only between checks, so a check that hangs is not cut short by it.
    if (Date.now() - start > timeoutMs) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Both are set in the outer `beforeAll` and shared by all blocks. Read them in hooks and tests
 * only, since they are still unset while the `describe` bodies run.
 */
let browser: Browser;
let game: ScriptedGame;

/** One page with the whole service layer on one channel to the scripted server. */
class ServicePage {
  /**
   * Unset until `open` has run, hence the `!` here and the optional call in `close`.
   */
  page!: Page;
  /**
   * Uncaught exceptions of the page, gathered over its whole life and not cleared between tests.
   * One error therefore fails the block's garbage test, if it came before it, and the closing hook
   * as well.
   */
  readonly errors: string[] = [];
  /** How much the server had received before this page connected. */
  openedAt = 0;
  /**
   * Numbers for the two kinds of fence, counted per page and raised before use, so the first flush
   * and the first mark are both 1. A fresh number keeps a mark from being mistaken for one that an
   * earlier call sent.
   */
  private flushes = 0;
  private marks = 0;

  /**
   * The order of steps matters: the listener, the index and the wait for a connection are all in
   * place before navigation, because the page may throw, connect and send as soon as it loads.
   */
  async open(): Promise<void> {
    const phone = await newPhone(browser);
    this.page = await phone.newPage();
    this.page.on('pageerror', (error) => this.errors.push(error.message));
    // Taken before navigation, so that anything the services send while starting falls after this
    // index.
    this.openedAt = game.channel.received.length;
    // Asked for before `goto` and awaited after it. Asking afterwards could miss a connection that
    // the page made while it was loading.
    const connection = game.channel.nextConnection();
    await this.page.goto(`${game.url}services.html`);
    await connection;
    // The server having the connection does not mean that the page knows of it yet, so the page's
    // own view is polled too. Until its script has run, `window.harness` is undefined, and the
    // comparison with true counts that as not ready.
    await eventually(() => this.page.evaluate(() => window.harness?.ws.getConnectionStatus() === true));
  }

  async close(): Promise<void> {
    // Closing the context takes the page with it. The optional call covers an `open` that failed
    // before it had a page.
    await this.page?.context().close();
  }

  call(op: Op): Promise<unknown> {
    // The operation is sent as source text: `(s) => s.quiz.joinGame(12)` becomes `((s) =>
    // s.quiz.joinGame(12))(window.harness.services)` and is evaluated there. A name from this file
    // inside an operation would therefore be an unknown variable in the page. The result is
    // awaited if it is a promise, and must be something that can be serialised back.
    return this.page.evaluate(`(${op.toString()})(window.harness.services)`);
  }

  /** Everything the server has received since `start`, once all the page sent so far is in. */
  async receivedSince(start: number): Promise<Received[]> {
    const n = ++this.flushes;
    // The wait is set up before the page is told to flush, or a quick flush could arrive with
    // nobody waiting for it.
    const flushed = game.channel.waitFor('__flush');
    await this.page.evaluate((mark) => window.harness.flush(mark), n);
    await flushed;
    // The flush leaves the page after everything sent before it, so its arrival means the rest is
    // in. Flushes are then filtered out, including those of earlier calls, and `slice` yields a
    // copy that later messages do not alter.
    return game.channel.received.slice(start).filter((r) => r.name !== '__flush');
  }

  /** What the server received from running these operations, in order. */
  async sent(...ops: Op[]): Promise<Received[]> {
    // An index into the log that all pages share, taken without a flush. A message still on its
    // way would be counted as well; earlier uses of `sent` leave none behind, as they end with a
    // flush.
    const start = game.channel.received.length;
    // Awaited one at a time, so the messages leave in the order of the arguments.
    for (const op of ops) await this.call(op);
    return this.receivedSince(start);
  }

  seenCount(): Promise<number> {
    return this.page.evaluate(() => window.harness.seen.length);
  }

  /** Every application event seen since `start`, once the page has handled all the server sent so far. */
  async seenSince(start: number): Promise<SeenEvent[]> {
    const n = ++this.marks;
    // Sent on the same channel behind the pushes, so the page reaches the mark only after them.
    // This is what makes an empty list of events meaningful: the pushes were handled and raised
    // nothing, rather than being still under way.
    game.channel.send('__mark', n);
    await this.page.evaluate((mark) => window.harness.marked(mark), n);
    return this.page.evaluate((from) => window.harness.seen.slice(from), start);
  }

  /** The application events, service and all, that these server events raise in the page. */
  async raisedBy(...pushes: Push[]): Promise<SeenEvent[]> {
    // Counted before the first push, which keeps the events of earlier tests on this page out of
    // the result.
    const start = await this.seenCount();
    // Spreading keeps a bare event bare: `['gameCancelled']` is sent with no argument at all,
    // while `['gameCancelled', null]` would be sent with a null one.
    for (const [name, ...payload] of pushes) game.channel.send(name, ...payload);
    return this.seenSince(start);
  }

  /** The same, as name and payload only. */
  async eventsOf(...pushes: Push[]): Promise<Array<{ name: string; payload: unknown }>> {
    // Drops `service` and `key`, so the result can be compared directly with values made by `ev`.
    // Use `raisedBy` where it matters which service an event came from.
    return (await this.raisedBy(...pushes)).map(({ name, payload }) => ({ name, payload }));
  }
}

/**
 * Every event the service listens to, fed with garbage: the page throws nothing, subscribers that
 * read fields never get a bare value in place of a record or a list, and a good message afterwards
 * still works.
 */
function garbageCase(
  page: () => ServicePage,
  serverEvents: string[],
  /** Events whose payload nobody reads as a record. */
  freeForm: string[],
  good: Push,
  expected: Array<{ name: string; payload: unknown }>,
) {
  // The work is put off into a returned function, because `garbageCase` itself is called while
  // tests are collected, when no page is open yet.
  return async () => {
    // With k garbage values a name gives k + 1 pushes, the bare one included, so the 14 quiz
    // events give 14 × (k + 1). They all go to one page in one run, so whatever state one bad
    // message leaves behind is met by the next.
    const pushes: Push[] = serverEvents.flatMap((name) => [
      [name] as Push,
      ...GARBAGE.map((g) => [name, g] as Push),
    ]);
    const raised = await page().eventsOf(...pushes);
    // Keeps the raised events whose payload is null or a primitive such as 5 or 'x'. Undefined
    // passes, as do records and lists, since both have the type 'object'. The names in `freeForm`
    // are compared with the raised event, so they must be application names, not server names.
    const bareValues = raised.filter(
      (e) =>
        !freeForm.includes(e.name) &&
        e.payload !== undefined &&
        (typeof e.payload !== 'object' || e.payload === null),
    );
    // Comparing the list itself, rather than its length, makes a failure show which events carried
    // which values.
    expect(bareValues).toEqual([]);
    expect(page().errors).toEqual([]);
    // Comes last on purpose: it shows that the handler is still attached after all the garbage,
    // and that the good message raises exactly the expected events and no others.
    expect(await page().eventsOf(good)).toEqual(expected);
  };
}

/** A page per block, opened fresh: its services have seen nothing yet. */
function usePage(): () => ServicePage {
  // The object exists from collection on, but its page is opened only in the hook. Outer
  // `beforeAll` hooks run before inner ones, so `browser` and `game` are set by then.
  const holder = new ServicePage();
  beforeAll(() => holder.open());
  afterAll(async () => {
    // Checks the page's errors for the whole block, so an exception fails it even if the test that
    // caused it looked only at messages or events.
    expect(holder.errors).toEqual([]);
    await holder.close();
  });
  return () => holder;
}

describe.skipIf(skip)('protocol services in Chromium against a scripted server', () => {
  beforeAll(async () => {
    // Builds with the app's own Vite config, but with the harness folder as root, so the services
    // are compiled under the app's settings. `emptyOutDir` has to be explicit because the output
    // lies outside that root, where Vite does not empty it by default.
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: HARNESS,
      base: './',
      logLevel: 'silent',
      publicDir: false,
      build: { outDir: OUT, emptyOutDir: true, rollupOptions: { input: join(HARNESS, 'services.html') } },
    });
    // Started after the build, since it serves the folder that the build has just filled.
    game = await ScriptedGame.start({ root: OUT });
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Either may be unset if setup stopped halfway; the optional calls let the other one still be
    // closed.
    await browser?.close();
    await game?.close();
  });

  describe('quiz', () => {
    const page = usePage();

    // Has to stay ahead of the tests that send: it counts from before the page connected, so any
    // later operation would show up in its list.
    it('starting every service sends nothing', async () => {
      expect(await page().receivedSince(page().openedAt)).toEqual([]);
    });

    // Rows hold a title, an operation and the complete list of messages expected from it, so an
    // extra message fails as surely as a missing one. Method and wire names need not agree:
    // `acceptRematch` goes out as `rematchRequestAccepted`. Arguments are written out inside the
    // operations because these run in the page.
    it.each<[string, Op, Received[]]>([
      ['loadCategories', (s) => s.quiz.loadCategories(), [bare('getCategories')]],
      ['joinGame', (s) => s.quiz.joinGame(12), [msg('joinGame', { subCategoryId: 12 })]],
      ['cancelGame', (s) => s.quiz.cancelGame(), [bare('cancelGame')]],
      [
        'submitAnswer with a double up',
        (s) => s.quiz.submitAnswer({ questionId: 'q1', answer: 'B', doubleUp: '1' }),
        [msg('submitAnswer', { questionId: 'q1', answer: 'B', doubleUp: '1' })],
      ],
      ['surrenderGame', (s) => s.quiz.surrenderGame(), [bare('surrenderGame')]],
      ['requestRematch', (s) => s.quiz.requestRematch('g1'), [msg('requestRematch', { gameId: 'g1' })]],
      ['rejectRematch', (s) => s.quiz.rejectRematch('g1'), [msg('rejectRematch', { gameId: 'g1' })]],
      ['acceptRematch', (s) => s.quiz.acceptRematch('g1'), [msg('rematchRequestAccepted', { gameId: 'g1' })]],
    ])('%s goes out as', async (_, op, wire) => {
      expect(await page().sent(op)).toEqual(wire);
    });

    // Relies on its place in the block: the page gets its first `startGame` only in the next test.
    // Until then even a well-formed `gameEnd` has to stay without an event.
    it('match messages before any start raise nothing', async () => {
      expect(
        await page().eventsOf(
          ['gameQuestion', { index: 0, id: 'q0', desc: 'Early?', doubleUps: 2 }],
          ['gameOptions', { options: { A: 'a', B: 'b', C: 'c', D: 'd' }, ans: 'A', time2Expire: 9000 }],
          ['gamePoints', { user: 'Rival', points: 5 }],
          ['correctAns', { ans: 'A' }],
          ['gameEnd', { gameId: 'g0', winner: '', result: [] }],
        ),
      ).toEqual([]);
    });

    // Checked as one list, so order and count are covered as well as content. Nine pushes give
    // eight events, as `rematchTimer` raises none, and some names change on the way: `startGame`
    // becomes `gameStarted` and `correctAns` becomes `answer`.
    it('a whole match comes out as its application events, in order, with the payloads as sent', async () => {
      const start = {
        gameId: 'g1',
        opponent: { name: 'Rival', picture: '', countryDetails: { countryName: 'India' } },
        rounds: 1,
        doubleUpCount: 2,
        category: 'Sports',
      };
      const question = { index: 0, id: 'q1', desc: 'Which?', doubleUps: 2 };
      const options = { options: { A: 'a', B: 'b', C: 'c', D: 'd' }, ans: 'C', time2Expire: 10000 };
      // Points for both players arrive under the same event name. This one has `opponentOption`
      // and `isCorrect` where the player's own has `option`, and both must come through unaltered.
      const theirs = { user: 'Rival', points: 10, opponentOption: 'C', isCorrect: true };
      const mine = { user: 'Me', points: 20, option: 'C' };
      const correct = { ans: 'C', Rival: 'C' };
      const end = {
        gameId: 'g1',
        winner: 'Me',
        result: [
          { user: 'Me', points: 20, winAmount: 50 },
          { user: 'Rival', points: 10, winAmount: 0 },
        ],
      };
      expect(
        await page().eventsOf(
          ['opponentFound'],
          ['startGame', start],
          ['gameQuestion', question],
          ['gameOptions', options],
          ['gamePoints', theirs],
          ['gamePoints', mine],
          ['correctAns', correct],
          ['rematchTimer', { timeRemaining: 9000 }],
          ['gameEnd', end],
        ),
      ).toEqual([
        ev('opponentFound'),
        ev('gameStarted', start),
        ev('gameQuestion', question),
        ev('gameOptions', options),
        ev('gamePoints', theirs),
        ev('gamePoints', mine),
        ev('answer', correct),
        ev('gameEnd', end),
      ]);
      // The rematch time raises nothing and is read instead.
      expect(await page().call((s) => s.quiz.getTimeRemaining())).toBe(9000);
      // The service also keeps the final message, so it can be read after the event has passed.
      expect(await page().call((s) => s.quiz.getGameEndMessage())).toEqual(end);
    });

    // Rows hold the server's event, the application event and the push. The two names differ in
    // places: `categories` raises `categoriesLoaded`, and `rematchRequestNotification` raises
    // `rematchReceived`.
    it.each<[string, string, Push[]]>([
      ['categories', 'categoriesLoaded', [['categories', { Sports: [{ id: 1, desc: 'Football' }] }]]],
      ['gameCancelled', 'gameCancelled', [['gameCancelled']]],
      ['rematchRequestNotification', 'rematchReceived', [['rematchRequestNotification']]],
      ['rematchAccepted', 'rematchAccepted', [['rematchAccepted']]],
      ['rematchAcceptSuccess', 'rematchAcceptSuccess', [['rematchAcceptSuccess']]],
      ['rematchRejected', 'rematchRejected', [['rematchRejected']]],
    ])('%s raises %s once', async (_, name, pushes) => {
      // Takes the payload of the row's single push as the expected one. For a bare push it is
      // undefined, so `gameCancelled` is expected as `ev('gameCancelled', undefined)`. A row with
      // a second push would need its own expectation.
      const [[, payload]] = pushes as [Push];
      expect(await page().eventsOf(...pushes)).toEqual([ev(name, payload)]);
    });

    // Stands last in the block, since its bad messages go to the same services that the tests
    // above rely on. The second list has application names, hence `rematchReceived` for the
    // server's `rematchRequestNotification`. As `rematchTimer` raises no event, for it the check
    // on page errors is the one that counts.
    it(
      'garbage on every quiz event breaks nothing',
      garbageCase(
        page,
        [
          'categories',
          'opponentFound',
          'startGame',
          'gameQuestion',
          'gameOptions',
          'gamePoints',
          'correctAns',
          'gameEnd',
          'gameCancelled',
          'rematchRequestNotification',
          'rematchAccepted',
          'rematchAcceptSuccess',
          'rematchRejected',
          'rematchTimer',
        ],
        [
          'opponentFound',
          'gameCancelled',
          'rematchReceived',
          'rematchAccepted',
          'rematchAcceptSuccess',
          'rematchRejected',
        ],
        ['categories', { Art: [{ id: 'a1', desc: 'Painting' }] }],
        [ev('categoriesLoaded', { Art: [{ id: 'a1', desc: 'Painting' }] })],
      ),
    );
  });

  describe('tournaments', () => {
    const page = usePage();

    // Public tournaments are addressed by `id` alone, rooms by `id` and `hostId` together, so the
    // same method is tried with and without a host. Wire names are compared letter by letter:
    // `getTournamentFriends` goes out as `getTournamentsFriends`, and `submitAnswer` as
    // `submitTournamentAnswer`, apart from the quiz message `submitAnswer`.
    it.each<[string, Op, Received[]]>([
      ['loadTournaments', (s) => s.tournament.loadTournaments(), [bare('getTournamentLobby')]],
      [
        'a public registration',
        (s) => s.tournament.registerTournament(5),
        [msg('registerTournament', { id: 5 })],
      ],
      [
        'a registration with an empty host id',
        (s) => s.tournament.registerTournament(5, ''),
        [msg('registerTournament', { id: 5 })],
      ],
      [
        'accepting a room',
        (s) => s.tournament.registerTournament(5, 'h1'),
        [msg('registerTournament', { id: 5, hostId: 'h1' })],
      ],
      [
        'unRegisterTournament',
        (s) => s.tournament.unRegisterTournament(5, 'h1'),
        [msg('unregisterTournament', { id: 5, hostId: 'h1' })],
      ],
      [
        'rejectTournament',
        (s) => s.tournament.rejectTournament(5, 'h1'),
        [msg('rejectTournament', { id: 5, hostId: 'h1' })],
      ],
      ['enterRoom', (s) => s.tournament.enterRoom(5), [msg('enterRoom', { id: 5 })]],
      [
        'createPrivateTournament',
        (s) => s.tournament.createPrivateTournament(5, 'Den'),
        [msg('createPrivateTournament', { id: 5, roomName: 'Den' })],
      ],
      ['deleteRoom', (s) => s.tournament.deleteRoom(5), [msg('deleteRoom', { id: 5 })]],
      ['Tinvite', (s) => s.tournament.Tinvite('u2', 5), [msg('Tinvite', { friendId: 'u2', Tid: 5 })]],
      [
        'getTournamentFriends',
        (s) => s.tournament.getTournamentFriends(5),
        [msg('getTournamentsFriends', { id: 5 })],
      ],
      [
        'unRegisterAndRegister from a room to a public tournament',
        (s) => s.tournament.unRegisterAndRegister({ oldId: 1, oldHostId: 'h1', newId: 2 }),
        [msg('unRegisterAndRegister', { oldId: 1, oldHostId: 'h1', newId: 2 })],
      ],
      [
        'rejectAndCreatePrivateTournament',
        (s) => s.tournament.rejectAndCreatePrivateTournament(5),
        [msg('rejectAndCreatePrivateTournament', { id: 5 })],
      ],
      [
        'unregisterAndCreatePrivateTournament from a public tournament',
        (s) => s.tournament.unregisterAndCreatePrivateTournament({ oldId: 1, newId: 2 }),
        [msg('unregisterAndCreatePrivateTournament', { oldId: 1, newId: 2 })],
      ],
      [
        'submitAnswer',
        (s) => s.tournament.submitAnswer({ questionId: 't1', answer: 'D' }),
        [msg('submitTournamentAnswer', { questionId: 't1', answer: 'D' })],
      ],
      ['getLeaderBoard', (s) => s.tournament.getLeaderBoard(5), [msg('leaderBoard', { id: 5 })]],
      ['surrenderGame', (s) => s.tournament.surrenderGame(), [bare('surrenderGame')]],
      [
        'clearTournamentNotifications',
        (s) => s.tournament.clearTournamentNotifications(),
        [bare('clearTournamentNotifications')],
      ],
    ])('%s goes out as', async (_, op, wire) => {
      expect(await page().sent(op)).toEqual(wire);
    });

    const pub = (id: number) => ({
      id,
      categoryName: 'Sports',
      subCategoryName: 'Football',
      startTime: 1,
      players: 0,
    });
    // A room carries the id of the tournament it belongs to, so the id does not identify it:
    // `room(1, 'h1')` and `room(1, 'h2')` are two rooms of tournament 1, told apart by `hostId`.
    const room = (id: number, hostId: string) => ({ ...pub(id), hostId, hostName: hostId, roomName: 'Den' });

    // Has to run before the next test, which sends this page its first `tgameQuestion`. The
    // options and the rank are well formed, so it is only their timing that keeps them from
    // raising events.
    it('game messages before the first question raise nothing; a lobby comes as the tournament service event', async () => {
      const lobby = { public: [pub(1), pub(2)], private: [room(1, 'h1')] };
      // Uses `raisedBy` because the service is part of the claim: the history service has an event
      // with the key `tournamentsLoaded` too. The payload is the content of `res`, without the
      // wrapper.
      expect(
        await page().raisedBy(
          ['tgameOptions', { options: { A: 'a', B: 'b', C: 'c', D: 'd' }, ans: 'A', time2Expire: 9000 }],
          ['tplayerRank', { tId: 1, rank: 1, totalPlayers: 2, topScore: 3 }],
          ['tournamentLobby', { res: lobby }],
        ),
      ).toEqual([
        { service: 'tournament', key: 'tournamentsLoaded', name: 'tournamentsLoaded', payload: lobby },
      ]);
    });

    // The question comes ahead of options, answer, points and rank, as those raise events only
    // once a question has been seen. Eight pushes give eight events with unchanged payloads, the
    // last of them bare.
    it('a tournament game comes out as its application events, in order', async () => {
      const start = { id: 1, category: 'Sports', rounds: 1, doubleUpCount: 2 };
      const question = { index: 0, id: 't1', desc: 'Who?', doubleUps: 2 };
      const options = { options: { A: 'a', B: 'b', C: 'c', D: 'd' }, ans: 'B', time2Expire: 8000 };
      const points = { user: 'Me', points: 30, opponentOption: 'B', isCorrect: true };
      const rank = { tId: 1, rank: 1, totalPlayers: 4, topScore: 30 };
      const end = {
        id: 1,
        leaderBoard: { players: [{ rank: 1, picture: '', userName: 'Me', score: 30 }], prizes: [100] },
      };
      expect(
        await page().eventsOf(
          ['startTournament', start],
          ['tgameQuestion', question],
          ['tgameOptions', options],
          ['tcorrectAns', { ans: 'B' }],
          ['tgamePoints', points],
          ['tplayerRank', rank],
          ['tournamentEnd', end],
          ['surrenderResponse'],
        ),
      ).toEqual([
        ev('tournamentStarted', start),
        ev('tGameQuestion', question),
        ev('tGameOptions', options),
        ev('tAnswer', { ans: 'B' }),
        ev('tGamePoints', points),
        ev('playerRank', rank),
        ev('tGameEnd', end),
        ev('surrenderResponse'),
      ]);
    });

    // The payload is handed on whole, so a `res` wrapper stays in place here, unlike with
    // `tournamentLobby`. The event names may still differ in capitals: `unregisterResponse` raises
    // `unRegisterResponse`, and `TinviteSentResponse` raises `tInviteSentResponse`.
    it.each<[string, Push, { name: string; payload: unknown }]>([
      [
        'registerResponse',
        ['registerResponse', { res: { id: 2, registered: true, oldId: 1, newId: 2 } }],
        ev('registerResponse', { res: { id: 2, registered: true, oldId: 1, newId: 2 } }),
      ],
      [
        'unregisterResponse',
        ['unregisterResponse', { res: { id: 2 } }],
        ev('unRegisterResponse', { res: { id: 2 } }),
      ],
      [
        'enteredToRoom',
        ['enteredToRoom', { id: 2, status: 'success' }],
        ev('enteredToRoom', { id: 2, status: 'success' }),
      ],
      ['playerReg', ['playerReg', { id: 2 }], ev('playerReg', { id: 2 })],
      ['playerUnReg', ['playerUnReg', { id: 2, hostId: 'h1' }], ev('playerUnReg', { id: 2, hostId: 'h1' })],
      [
        'leaderBoardResponse',
        ['leaderBoardResponse', { players: [], prizes: [] }],
        ev('leaderBoardResponse', { players: [], prizes: [] }),
      ],
      [
        'TinviteSentResponse',
        ['TinviteSentResponse', { id: 2, hostId: 'me', friendId: 'u2' }],
        ev('tInviteSentResponse', { id: 2, hostId: 'me', friendId: 'u2' }),
      ],
      [
        'tournamentFriendResponse',
        ['tournamentFriendResponse', { id: 2, hostId: 'me', friends: [{ _id: 'u2', Tinvite: 'invited' }] }],
        ev('tournamentFriendResponse', { id: 2, hostId: 'me', friends: [{ _id: 'u2', Tinvite: 'invited' }] }),
      ],
      [
        'unRegisterAndRegisterResponse',
        ['unRegisterAndRegisterResponse', { oldId: 1, newId: 2 }],
        ev('unRegisterAndRegisterResponse', { oldId: 1, newId: 2 }),
      ],
    ])('%s is passed on as it came', async (_, push, expected) => {
      expect(await page().eventsOf(push)).toEqual([expected]);
    });

    // The public list starts as 1, 2, 3, gains 4, loses 3, loses 2 to the player's own room and
    // gains 5 from the deleted room, which leaves 1, 4, 5. The private list starts with three
    // rooms, gains an invitation and the player's room, and ends empty. No push names the room of
    // tournament 3 itself, so it has to go along with its tournament.
    it('lobby pushes raise their events and reshape the lobby the screens hold', async () => {
      const lobby = {
        public: [pub(1), pub(2), pub(3)],
        private: [room(1, 'h1'), room(1, 'h2'), room(3, 'h1')],
      };
      // Puts the held lobby into a known state first, as the rows above may have changed it. The
      // event this raises is covered elsewhere and is ignored here.
      await page().eventsOf(['tournamentLobby', { res: lobby }]);
      // The extra `visibility` field must survive: the same record is expected both in the event
      // and in the lobby read at the end.
      const created = { ...pub(4), visibility: 'public' };
      const invite = room(2, 'h3');
      const named = { status: 'success', id: 2, hostId: 'me', hostName: 'Me', roomName: 'Mine' };
      // Payloads are not all passed on as they came. `TinviteRequest` is unwrapped to the
      // tournament inside it, and `removeTournament` gives the whole entry that was held, so `{
      // id: 3 }` comes out as `pub(3)`. An id that is not held, such as 99, still raises the
      // event, with an undefined payload that subscribers must expect.
      expect(
        await page().eventsOf(
          ['tournamentCreated', created],
          ['TinviteRequest', { tournament: invite }],
          ['rejectResponse', { id: 1, hostId: 'h2' }],
          ['removeTournament', { id: 3 }],
          ['removeTournament', { id: 99 }],
          ['privateTournamentResponse', named],
          ['deleteRoomResponse', { id: 1, hostId: 'h1', tournament: pub(5) }],
          ['rejectAndCreatePrivateTournamentResponse', { id: 2 }],
        ),
      ).toEqual([
        ev('tournamentCreated', created),
        ev('tInviteRequest', invite),
        ev('rejectResponse', { id: 1, hostId: 'h2' }),
        ev('removeTournament', pub(3)),
        ev('removeTournament', undefined),
        ev('privateTournament', named),
        ev('deleteRoomResponse', { id: 1, hostId: 'h1', tournament: pub(5) }),
        ev('rejectAndCreatePrivateTournamentResponse', { id: 2 }),
      ]);
      // Tournament 2 left public as the player's room, then every room of 2 went with the last push.
      expect(await page().call((s) => s.tournament.getTournaments())).toEqual({
        public: [pub(1), created, pub(5)],
        private: [],
      });
    });

    // Only `surrenderResponse` is exempt. Subscribers to the other events may count on a record, a
    // list or undefined, whatever the server sends.
    it(
      'garbage on every tournament event breaks nothing',
      garbageCase(
        page,
        [
          'tournamentLobby',
          'registerResponse',
          'unregisterResponse',
          'rejectResponse',
          'enteredToRoom',
          'playerReg',
          'playerUnReg',
          'startTournament',
          'tgameQuestion',
          'tgameOptions',
          'tcorrectAns',
          'tgamePoints',
          'tplayerRank',
          'tournamentEnd',
          'leaderBoardResponse',
          'tournamentCreated',
          'removeTournament',
          'privateTournamentResponse',
          'TinviteSentResponse',
          'TinviteRequest',
          'deleteRoomResponse',
          'tournamentFriendResponse',
          'unRegisterAndRegisterResponse',
          'rejectAndCreatePrivateTournamentResponse',
          'surrenderResponse',
        ],
        ['surrenderResponse'],
        ['tournamentLobby', { res: { public: [pub(7)], private: [] } }],
        [ev('tournamentsLoaded', { public: [pub(7)], private: [] })],
      ),
    );
  });

  describe('friends', () => {
    const page = usePage();

    // The key for the other player depends on the message: adding, accepting and declining use
    // `userId`, while the rest use `friendId`. A search text goes out with its spaces, so trimming
    // is not done by the service.
    it.each<[string, Op, Received[]]>([
      ['getFriends', (s) => s.friends.getFriends(), [bare('getFriends')]],
      ['getFBFriends', (s) => s.friends.getFBFriends(), [bare('getFBFriends')]],
      ['addFriend', (s) => s.friends.addFriend('u2'), [msg('addFriend', { userId: 'u2' })]],
      ['acceptFriend', (s) => s.friends.acceptFriend('u2'), [msg('acceptFriendRequest', { userId: 'u2' })]],
      [
        'declineFriend',
        (s) => s.friends.declineFriend('u2'),
        [msg('declineFriendRequest', { userId: 'u2' })],
      ],
      ['doingUnFriend', (s) => s.friends.doingUnFriend('u2'), [msg('unFriend', { friendId: 'u2' })]],
      ['searchFor, as typed', (s) => s.friends.searchFor(' Ann '), [msg('searchFriend', { key: ' Ann ' })]],
      [
        'getFriendStatus',
        (s) => s.friends.getFriendStatus('u2'),
        [msg('getFriendStatus', { friendId: 'u2' })],
      ],
      [
        'getUserScoreInfo',
        (s) => s.friends.getUserScoreInfo('u2'),
        [msg('getUserScore', { friendId: 'u2' })],
      ],
      ['getWinsStatus', (s) => s.friends.getWinsStatus('u2'), [msg('getWins', { friendId: 'u2' })]],
      [
        'getMyFriendFriends',
        (s) => s.friends.getMyFriendFriends('u2'),
        [msg('myFriendFriends', { friendId: 'u2' })],
      ],
      [
        'clearFriendNotifications',
        (s) => s.friends.clearFriendNotifications(),
        [bare('clearFriendNotifications')],
      ],
    ])('%s goes out as', async (_, op, wire) => {
      expect(await page().sent(op)).toEqual(wire);
    });

    // Lives in the test process, so it can be used in pushes and expectations but not inside an
    // operation.
    const ann = { _id: 'u2', displayName: 'Ann', picture: 'img/avatars/2.png', status: 'unknown' };

    // Covers three treatments. Answers with a `res` are unwrapped, notifications are passed on
    // whole, and an answer lacking `res` depends on its kind: `userFriends`, `searchResult`,
    // `FBFriends` and `gettingWins` raise nothing, while `friendFriends`, `userOfScore` and
    // `friendStatus` still raise their event with undefined.
    it.each<[string, Push, { name: string; payload: unknown }[]]>([
      [
        'userFriends gives its res',
        ['userFriends', { res: { invites: [ann], friends: [] } }],
        [ev('userFriends', { invites: [ann], friends: [] })],
      ],
      ['searchResult gives its res', ['searchResult', { res: [ann] }], [ev('generalSearchResult', [ann])]],
      ['FBFriends gives its res', ['FBFriends', { res: [ann] }], [ev('fbFriends', [ann])]],
      [
        'gettingWins gives its res',
        ['gettingWins', { res: { wins: 1, losses: 2, draws: 3 } }],
        [ev('getWins', { wins: 1, losses: 2, draws: 3 })],
      ],
      ['friendFriends gives its res', ['friendFriends', { res: [ann] }], [ev('myFriendFriends', [ann])]],
      ['userOfScore gives its res', ['userOfScore', { res: 420 }], [ev('gettingScore', 420)]],
      [
        'friendStatus gives its res',
        ['friendStatus', { res: { count: 2, friendStatus: 'friend' } }],
        [ev('gettingFriendStatus', { count: 2, friendStatus: 'friend' })],
      ],
      [
        'friendRequestSent, whole',
        ['friendRequestSent', { to: 'u2' }],
        [ev('onFriendRequestSent', { to: 'u2' })],
      ],
      ['friendAdded, whole', ['friendAdded', { by: 'u2' }], [ev('onFriendAdded', { by: 'u2' })]],
      ['friendRequestAccepted, bare', ['friendRequestAccepted'], [ev('onFriendRequestAccepted')]],
      ['friendDeclined, whole', ['friendDeclined', { by: 'u2' }], [ev('onFriendDecline', { by: 'u2' })]],
      ['friendRequest, whole', ['friendRequest', { from: 'u3' }], [ev('onFriendRequest', { from: 'u3' })]],
      ['userFriends without res is dropped', ['userFriends', { err: 'x' }], []],
      ['searchResult without res is dropped', ['searchResult', { err: 'x' }], []],
      ['FBFriends without res is dropped', ['FBFriends', {}], []],
      ['gettingWins without res is dropped', ['gettingWins', {}], []],
      ['friendFriends without res passes none', ['friendFriends', {}], [ev('myFriendFriends', undefined)]],
      ['userOfScore without res passes none', ['userOfScore', {}], [ev('gettingScore', undefined)]],
      ['friendStatus without res passes none', ['friendStatus', {}], [ev('gettingFriendStatus', undefined)]],
    ])('%s', async (_, push, expected) => {
      expect(await page().eventsOf(push)).toEqual(expected);
    });

    it('keeps the last good friends list through a dropped one', async () => {
      // A good list followed by an answer without `res`. The second must neither raise an event
      // nor clear what the first one stored.
      await page().eventsOf(['userFriends', { res: { invites: [], friends: [ann] } }], ['userFriends', {}]);
      // `getFriends` does two things: it asks the server for a new list and returns the one held
      // at that moment. The value checked here is the held one.
      expect(await page().call((s) => s.friends.getFriends())).toEqual({ invites: [], friends: [ann] });
    });

    it('a profile lookup asks three questions in order and shows one card when the answers come back reversed', async () => {
      const start = game.channel.received.length;
      // The friend is written out inside the function, since nothing from this file can be reached
      // from the page.
      await page().page.evaluate(() =>
        window.harness.lookUp({ _id: 'u2', displayName: 'Ann', picture: 'img/avatars/2.png' }),
      );
      expect(await page().receivedSince(start)).toEqual([
        msg('getFriendStatus', { friendId: 'u2' }),
        msg('getUserScore', { friendId: 'u2' }),
        msg('getWins', { friendId: 'u2' }),
      ]);
      // The answers come in the reverse order of the questions, with `friendStatus` sent twice.
      // The raised events are not compared; the call is used because it returns only once the page
      // has handled all four pushes.
      await page().eventsOf(
        ['gettingWins', { res: { wins: 4, losses: 1, draws: 0 } }],
        ['userOfScore', { res: 900 }],
        ['friendStatus', { res: { count: 3, friendStatus: 'friend' } }],
        ['friendStatus', { res: { count: 3, friendStatus: 'friend' } }],
      );
      const cards = await page().page.evaluate(() => window.harness.cards);
      // One card proves that it waited for the three answers, whatever their order, and that the
      // repeated `friendStatus` did not make a second.
      expect(cards).toHaveLength(1);
      // Shows where each answer lands: the score 900 in `userScore`, the wins record in
      // `winsState`, `count` 3 in `friends` and `friendStatus` in `makingFriend`. `toMatchObject`
      // lets the card have further fields.
      expect(cards[0]).toMatchObject({
        friend: { _id: 'u2', displayName: 'Ann' },
        userScore: 900,
        winsState: { wins: 4, losses: 1, draws: 0 },
        friends: 3,
        makingFriend: 'friend',
        TotalScore_text: 'Total Score',
      });
    });

    // Six events are exempt: the five notifications, which are passed on whole whatever they
    // carry, and `gettingScore`, whose proper payload is a bare number such as 420.
    it(
      'garbage on every friends event breaks nothing',
      garbageCase(
        page,
        [
          'userFriends',
          'searchResult',
          'FBFriends',
          'friendRequestSent',
          'friendAdded',
          'friendRequestAccepted',
          'friendDeclined',
          'friendRequest',
          'gettingWins',
          'friendFriends',
          'userOfScore',
          'friendStatus',
        ],
        [
          'onFriendRequestSent',
          'onFriendAdded',
          'onFriendRequestAccepted',
          'onFriendDecline',
          'onFriendRequest',
          'gettingScore',
        ],
        ['searchResult', { res: [ann] }],
        [ev('generalSearchResult', [ann])],
      ),
    );
  });

  describe('forums', () => {
    const page = usePage();

    // Operations that take a record send it unchanged, so `:smile:` goes out as typed. Several
    // wire names differ from the methods: `leaveThread` sends `unSubscribeThread`,
    // `unfollowThread` sends `neglectThread` and `postMessage` sends `postToThread`.
    it.each<[string, Op, Received[]]>([
      ['getLatestThreads', (s) => s.forums.getLatestThreads(), [bare('getLatestThreads')]],
      ['getTrendingThreads', (s) => s.forums.getTrendingThreads(), [bare('getTrendingThreads')]],
      ['getFollowedThreads', (s) => s.forums.getFollowedThreads(), [bare('getFollowedThreads')]],
      [
        'addNewThread',
        (s) => s.forums.addNewThread({ title: 'Hello', post: 'First!' }),
        [msg('addNewThread', { title: 'Hello', post: 'First!' })],
      ],
      ['getThread', (s) => s.forums.getThread({ threadId: 't1' }), [msg('getThread', { threadId: 't1' })]],
      [
        'leaveThread',
        (s) => s.forums.leaveThread({ threadId: 't1' }),
        [msg('unSubscribeThread', { threadId: 't1' })],
      ],
      [
        'postMessage',
        (s) => s.forums.postMessage({ threadId: 't1', post: 'hi :smile:', clientId: 'me' }),
        [msg('postToThread', { threadId: 't1', post: 'hi :smile:', clientId: 'me' })],
      ],
      [
        'getMorePosts',
        (s) => s.forums.getMorePosts({ threadId: 't1', skipCount: 20 }),
        [msg('getMorePosts', { threadId: 't1', skipCount: 20 })],
      ],
      [
        'followThread',
        (s) => s.forums.followThread({ threadId: 't1' }),
        [msg('followThread', { threadId: 't1' })],
      ],
      [
        'unfollowThread',
        (s) => s.forums.unfollowThread({ threadId: 't1' }),
        [msg('neglectThread', { threadId: 't1' })],
      ],
    ])('%s goes out as', async (_, op, wire) => {
      expect(await page().sent(op)).toEqual(wire);
    });

    const post = {
      _id: 'p1',
      userId: 'u2',
      author: 'Ann',
      pic: '',
      msg: 'hi',
      timestamp: '2024-01-01T10:00:00Z',
    };
    const list = {
      res: [
        { _id: 't1', title: 'Hello', fav: true, recentPost: { author: 'Ann', timestamp: post.timestamp } },
      ],
    };

    // Forum answers are neither renamed nor unwrapped, and an answer with `err` raises the same
    // event as one with `res`, so subscribers have to look at which of the two they got.
    // `threadCreated` appears once with each. The `trendingThreads` row also prepares the next
    // test.
    it.each<[string, unknown]>([
      ['latestThreads', list],
      ['trendingThreads', { res: [] }],
      ['followedThreads', list],
      ['threadCreated', { err: 'title taken' }],
      ['threadCreated', { res: { threadId: 't9' } }],
      ['threadPosts', { res: { title: 'Hello', posts: [post] } }],
      ['postAdded', { res: post }],
      ['moreThreadPosts', { res: { posts: [post] } }],
      ['threadFollowed', { res: { threadId: 't1' } }],
      ['threadNeglected', { res: { threadId: 't1' } }],
    ])('%s raises the event of its name with the whole answer: %j', async (name, payload) => {
      expect(await page().eventsOf([name, payload])).toEqual([ev(name, payload)]);
    });

    // Depends on the `trendingThreads` row above, which left `{ res: [] }` in the service. The
    // operation returns that record with its `res` wrapper, not the bare list.
    it('a list operation answers the last whole answer record', async () => {
      expect(await page().call((s) => s.forums.getTrendingThreads())).toEqual({ res: [] });
    });

    // No forum event is exempt, so each one that garbage raises must carry a record, a list or
    // undefined.
    it(
      'garbage on every forums event breaks nothing',
      garbageCase(
        page,
        [
          'latestThreads',
          'trendingThreads',
          'followedThreads',
          'threadCreated',
          'threadPosts',
          'postAdded',
          'moreThreadPosts',
          'threadFollowed',
          'threadNeglected',
        ],
        [],
        ['postAdded', { res: post }],
        [ev('postAdded', { res: post })],
      ),
    );
  });

  describe('history and question submission', () => {
    const page = usePage();

    // The operations below repeat these values in full, because they run in the page and cannot
    // read `report` or `batch`. Change both places together.
    const report = {
      category: 'Sports',
      subCategory: 'Football',
      questionId: 'q1',
      userId: 'me',
      type: 'SPELLING',
    };
    const batch = {
      questions: [{ desc: 'Capital of France?', options: { A: 'Paris', B: 'Lyon', C: 'Nice', D: 'Lille' } }],
      category: 'Geography',
      user: 'me',
    };

    // `loadGames` takes no argument but still sends a limit of 15. `loadTournamentQuestions` sends
    // the id it is given as `gameId`, the same key that `loadQuestions` uses.
    it.each<[string, Op, Received[]]>([
      ['loadGames', (s) => s.history.loadGames(), [msg('matchHistory', { limit: 15 })]],
      ['loadQuestions', (s) => s.history.loadQuestions('g1'), [msg('gameLog', { gameId: 'g1' })]],
      [
        'loadTournamentQuestions',
        (s) => s.history.loadTournamentQuestions('t1'),
        [msg('tournamentQuestionLog', { gameId: 't1' })],
      ],
      [
        'reportQuestion',
        (s) =>
          s.history.reportQuestion({
            category: 'Sports',
            subCategory: 'Football',
            questionId: 'q1',
            userId: 'me',
            type: 'SPELLING',
          }),
        [msg('reportQuestion', report)],
      ],
      [
        'submitQuestions',
        (s) =>
          s.add.submitQuestions({
            questions: [
              { desc: 'Capital of France?', options: { A: 'Paris', B: 'Lyon', C: 'Nice', D: 'Lille' } },
            ],
            category: 'Geography',
            user: 'me',
          }),
        [msg('addQuestions', batch)],
      ],
    ])('%s goes out as', async (_, op, wire) => {
      expect(await page().sent(op)).toEqual(wire);
    });

    // Ten operations share one check, since a message from any of them would break the empty list.
    // No test before this one pushes any history to this page, so the reads cover a lookup that
    // finds nothing, which must not cause a request either.
    it('reads answer from the caches and pickers without a word on the wire', async () => {
      expect(
        await page().sent(
          (s) => s.history.getGames(),
          (s) => s.history.getGameDetails('g1'),
          (s) => s.history.getTournamentDetails('t1'),
          (s) => s.add.setSelectedCategory('Geography'),
          (s) => s.add.getSelectedCategory(),
          (s) => s.quiz.getCategories(),
          (s) => s.quiz.getGameLogById('g1'),
          (s) => s.tournament.getTournamentByID(1, 'h1'),
          (s) => s.friends.setFriendOfFriendHandlerId({ Id: 'u2', Name: 'Ann' }),
          (s) => s.friends.getFriendOfFriendHandlerId({ Id: 'u2', Name: 'Ann' }),
        ),
      ).toEqual([]);
    });

    // Both services use the key `tournamentsLoaded`. If the full event names were the same too, a
    // subscriber to one service would also be handed the other's payload, which has a different
    // shape: a list here, a record of two lists there.
    it("the past tournaments and the tournament lobby are two events: each reaches only its own service's name", async () => {
      const past = [{ id: 't1', categoryName: 'Sports', subCategoryName: 'Football' }];
      const lobby = { public: [], private: [] };
      const raised = await page().raisedBy(
        ['matchTournamentHistory', past],
        ['tournamentLobby', { res: lobby }],
      );
      expect(raised.map(({ service, key, payload }) => ({ service, key, payload }))).toEqual([
        { service: 'history', key: 'tournamentsLoaded', payload: past },
        { service: 'tournament', key: 'tournamentsLoaded', payload: lobby },
      ]);
      // The comparison above has already proved that there are exactly two events. The optional
      // access below is there for the type checker.
      const [history, tournament] = raised;
      expect(history?.name).not.toBe(tournament?.name);
    });

    // Payloads come through whole, including the `result` wrapper of the tournament log and an
    // answer that holds only an `eCode`. The first row also stores match g1, which the next test
    // reads.
    it.each<[string, Push, { name: string; payload: unknown }]>([
      [
        'matchHistoryResult',
        ['matchHistoryResult', [{ gameId: 'g1', date: '2024-01-01T10:00:00Z', result: 'won', amount: 50 }]],
        ev('gamesLoaded', [{ gameId: 'g1', date: '2024-01-01T10:00:00Z', result: 'won', amount: 50 }]),
      ],
      [
        'gameLogResult',
        ['gameLogResult', [{ id: 'q1', text: 'Which?', answer: 'A' }]],
        ev('questionsLoaded', [{ id: 'q1', text: 'Which?', answer: 'A' }]),
      ],
      [
        'tournamentLogResult',
        ['tournamentLogResult', { result: [{ id: 'q1', text: 'Who?' }, [{ rank: 1, points: 30 }]] }],
        ev('tournamentQuestionsLoaded', { result: [{ id: 'q1', text: 'Who?' }, [{ rank: 1, points: 30 }]] }),
      ],
      [
        'reportQuestionResponse',
        ['reportQuestionResponse', { status: 'fail' }],
        ev('reportQuestionResponse', { status: 'fail' }),
      ],
      [
        'addQuestionsResponse',
        ['addQuestionsResponse', { status: 'success' }],
        ev('questionsAdded', { status: 'success' }),
      ],
      [
        'addQuestionsResponse with a code',
        ['addQuestionsResponse', { eCode: -11 }],
        ev('questionsAdded', { eCode: -11 }),
      ],
    ])('%s raises its event', async (_, push, expected) => {
      expect(await page().eventsOf(push)).toEqual([expected]);
    });

    // Needs the `matchHistoryResult` row above, which is where match g1 comes from. Before that
    // push the same lookup had no such record to find.
    it('a history answer fills the cache that the review reads', async () => {
      expect(await page().call((s) => s.history.getGameDetails('g1'))).toMatchObject({
        gameId: 'g1',
        result: 'won',
      });
    });

    // Placed after the cache test, because the garbage includes bad `matchHistoryResult` messages
    // to the service that holds that cache.
    it(
      'garbage on every history and submission event breaks nothing',
      garbageCase(
        page,
        [
          'matchHistoryResult',
          'matchTournamentHistory',
          'gameLogResult',
          'tournamentLogResult',
          'reportQuestionResponse',
          'addQuestionsResponse',
        ],
        [],
        ['reportQuestionResponse', { status: 'success' }],
        [ev('reportQuestionResponse', { status: 'success' })],
      ),
    );
  });

  describe('a lost channel', () => {
    const page = usePage();

    it('sends nothing while down, re-sends nothing once back, and keeps every handler', async () => {
      const start = game.channel.received.length;
      // Taken before the drop, so that the notice of the loss itself is among the events counted.
      const seenBefore = await page().seenCount();
      // Asked for before the drop and awaited later, so a quick reconnection cannot be missed.
      const reconnected = game.channel.nextConnection();
      game.channel.dropTransport();
      // Waits until the page itself has noticed the loss. Sends made earlier could still go out on
      // a channel that it takes for open.
      await expect
        .poll(() => page().page.evaluate(() => window.harness.ws.getConnectionStatus()))
        .toBe(false);

      // The three sends and the last look at the status run in one synchronous piece of page code,
      // so no reconnection can be handled between them. The returned value shows that the channel
      // was down for all three.
      const downDuringSends = await page().page.evaluate(() => {
        const { services, ws } = window.harness;
        services.quiz.joinGame(12);
        services.friends.getFriends();
        services.forums.postMessage({ threadId: 't1', post: 'lost', clientId: 'me' });
        return !ws.getConnectionStatus();
      });
      expect(downDuringSends).toBe(true);

      await reconnected;
      // The server sees the new connection first; this waits for the page to count itself as
      // connected before anything more is sent.
      await expect.poll(() => page().page.evaluate(() => window.harness.ws.getConnectionStatus())).toBe(true);
      // Lost messages are dropped, not queued. Had they been kept and sent on reconnection, they
      // would be in the log ahead of the flush.
      expect(await page().receivedSince(start)).toEqual([]);
      // One notice for the loss, one per lost send, then the return.
      const channel = (await page().seenSince(seenBefore)).map((e) => e.name);
      // One loss and three failed sends make four `wsDisconnected`, followed by a single
      // `wsConnected`. A subscriber must therefore cope with several notices of the same loss.
      expect(channel).toEqual([
        'wsDisconnected',
        'wsDisconnected',
        'wsDisconnected',
        'wsDisconnected',
        'wsConnected',
      ]);

      // Handlers attached before the loss still answer, once each.
      expect(await page().eventsOf(['userFriends', { res: { invites: [], friends: [] } }])).toEqual([
        ev('userFriends', { invites: [], friends: [] }),
      ]);
      // Sending works again on the new connection, and the request goes out exactly once.
      expect(await page().sent((s) => s.friends.getFriends())).toEqual([bare('getFriends')]);
    });
  });
});
