/*
 * Plays a scripted game server against the real client in a browser and checks both directions:
 * which quiz messages the page sends, and what it draws for the messages pushed to it. One server,
 * one browser and one page serve the whole suite, and the tests form a single session in file
 * order, each starting on the screen where the previous one stopped. A typical test marks its
 * place in the server's log of received messages, acts on the page or pushes messages, polls until
 * the screen agrees, then compares the exact list of messages sent since the mark.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import type { Socket } from 'socket.io';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle, until } from '../test/support/scripted-server.ts';
import { ScriptedGame } from './scripted-game.ts';
import { browserUnavailable, launchBrowser, newPhone, screenshot } from './support.ts';

/**
 * Evaluated while the module loads, because `describe.skipIf` needs the answer when the tests are
 * collected, before a hook can run.
 */
const skip = browserUnavailable();

// The built client's live quiz against a scripted game server: every quiz message the screens send, and
// what they show for scripted server messages, including orders and shapes the reference server never sends.

const ME = 'Quiz Tester';
/**
 * Players are told apart by display name in the scripted messages: `gamePoints` and `gameEnd`
 * carry it as `user` and `winner`, `correctAns` uses it as a key. So `ME` must stay equal to the
 * `displayName` that the guest login returns, and the two names must differ.
 */
const RIVAL = 'Rival Rita';

/** Listed in an order that is neither alphabetical nor by size, with an empty category. */
const CATEGORIES = {
  'World History': [
    { id: 31, desc: 'Empires' },
    { id: 32, desc: 'Revolutions' },
  ],
  Cricket: [
    { id: 12, desc: 'World Cups' },
    { id: 'leg-13', desc: 'Legends' },
  ],
  Art: [],
};

/**
 * The filter behind `sentSince`. The log also holds messages such as `balanceRequest`, whose
 * timing the tests do not control, and they would break the exact comparisons. The price is that a
 * quiz message missing from this set goes unnoticed, so a new one has to be added here.
 */
const QUIZ_SENDS = new Set([
  'getCategories',
  'joinGame',
  'cancelGame',
  'submitAnswer',
  'surrenderGame',
  'requestRematch',
  'rejectRematch',
  'rematchRequestAccepted',
]);

/**
 * Overrides replace whole top-level fields, not parts of them: a test that passes its own
 * `opponent` has to give the name again, and loses the `countryCode` unless it repeats that too.
 */
const startGame = (gameId: string, overrides: Record<string, unknown> = {}) => ({
  gameId,
  opponent: { name: RIVAL, picture: '', countryDetails: { countryName: 'Peru', countryCode: 'PE' } },
  rounds: 4,
  doubleUpCount: 2,
  category: 'Cricket',
  ...overrides,
});

/**
 * `index` counts from 0 while the screen counts from 1: index 0 in a match of 4 rounds shows as
 * "Round 1/4". The text differs by index, with year 1975 for index 0 and 1987 for index 3. Ids are
 * mixed strings and numbers on purpose of the checks, since `submitAnswer` must return them with
 * the same type.
 */
const question = (index: number, id: string | number, doubleUps: number) => ({
  index,
  id,
  desc: `Question ${index + 1}: who won the final in year ${1975 + index * 4}?`,
  doubleUps,
});

/**
 * The right letter travels with the options, so the client can mark the player's own pick right or
 * wrong before `correctAns` arrives. `time2Expire` is in milliseconds: 7800 starts the dial at 7.
 */
const options = (ans: string, time2Expire: number) => ({
  options: { A: 'Australia', B: 'India', C: 'England', D: 'Pakistan' },
  ans,
  time2Expire,
});

/**
 * `value` is the player's total so far, not the gain of one question: the rival's 40 followed by
 * 90 shows as 90, not 130. Points of the opponent carry the pick a second time as
 * `opponentOption`; the player's own do not.
 */
const points = (user: string, value: number, pick: string, isCorrect: boolean) =>
  user === ME
    ? { user, points: value, option: pick, isCorrect }
    : { user, points: value, option: pick, opponentOption: pick, isCorrect };

// The tests depend on each other's end state, such as the open match or the last `gameId`, so they
// cannot be reordered or run singly. A failure in one can make the following ones fail as well.
describe.skipIf(skip)('the live quiz screens against a scripted game server', () => {
  let browser: Browser;
  let game: ScriptedGame;
  let page: Page;
  // Collects uncaught page errors for the whole session and is not emptied between tests. The
  // check at the very end therefore also covers the matches played before it.
  const pageErrors: string[] = [];
  /** The socket of a `getCategories` that the script holds back, if any. */
  let heldCategories: Socket | undefined;
  // Starts as true so that the first test can look at the busy indicator for as long as it needs;
  // that test then turns it off for the rest of the session.
  let holdCategories = true;
  /** What the script answers to `getCategories`. */
  let served: Record<string, unknown> = CATEGORIES;

  // The replies are registered before the first test opens the page, so the login and the
  // handshake find an answer. The error listener is attached before the first navigation too,
  // which lets it catch errors thrown while the client loads.
  beforeAll(async () => {
    game = await ScriptedGame.start();
    // Later checks read these values back from the screen: name and country as "Quiz Tester,
    // Kenya" in matchmaking, the picture on the result screen.
    game.api.set('guestlogin', () => ({
      status: 200,
      body: {
        deviceId: 'dev-q',
        sessionKey: 'key-q',
        user: 'user-q',
        role: 'player',
        displayName: ME,
        deviceCode: 'QT-1',
        picture: 'img/avatars/5.png',
        country: { countryName: 'Kenya', countryCode: 'KE' },
      },
    }));
    game.channel.reply('handshake', (socket) => socket.emit('handshakeResponse', { status: 'success' }));
    game.channel.reply('balanceRequest', (socket) =>
      socket.emit('balanceResponse', { GOLD_COINS: { balance: 500 } }),
    );
    game.channel.reply('notificationRequest', (socket) =>
      socket.emit('notificationResponse', { tournamentNotifications: 0, friendNotifications: 0 }),
    );
    // Both variables are read at the time of each request, so a test changes the answer by
    // assigning to them, without registering a new reply. While the hold is on, a further request
    // replaces the socket kept from the one before.
    game.channel.reply('getCategories', (socket) => {
      if (holdCategories) heldCategories = socket;
      else socket.emit('categories', served);
    });
    browser = await launchBrowser();
    page = await (await newPhone(browser)).newPage();
    page.on('pageerror', (error) => pageErrors.push(String(error)));
  });

  // Either variable may still be unset if `beforeAll` failed halfway; the optional calls keep that
  // first failure from being joined by a second one here. The browser closes first, as a client
  // that loses its transport tries to connect again.
  afterAll(async () => {
    await browser?.close();
    await game?.close();
  });

  // --- wire ---
  const send = (name: string, ...payload: unknown[]) => game.channel.send(name, ...payload);
  // A position in the log rather than a copy or a reset, so several marks can be in use at once.
  // Take it before the action under test: a message that arrives earlier than the mark is left out
  // of the comparison.
  const mark = () => game.channel.received.length;
  /** Quiz messages the page sent since `from`, as [name, ...args]: a bare message has no args. */
  const sentSince = (from: number) =>
    game.channel.received.slice(from).flatMap((r) => (QUIZ_SENDS.has(r.name) ? [[r.name, ...r.args]] : []));
  const sentNames = (from: number) => sentSince(from).map(([name]) => name);
  /** Long enough for a message sent on a tap to reach the server over loopback. */
  const quiet = () => settle(250);

  // --- page ---
  const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  const text = (selector: string) => page.locator(selector).first().innerText();
  // Needed because a pushed message reaches the screen some time after `send` returns. The
  // comparison is deep, so lists of classes or names work as well as plain strings. It succeeds on
  // the first matching read, so it cannot show that a value stays; the tests use `quiet` and a
  // second look for that.
  const eventually = <T>(read: () => Promise<T>, expected: T, timeout = 5000) =>
    expect.poll(read, { timeout, interval: 25 }).toEqual(expected);
  // Resolves at once when the address already matches. The patterns end in `$` so that the lobby's
  // `/quiz` is not mistaken for `/quiz/join/12/first`, which begins the same way.
  const atAddress = (pattern: RegExp) => page.waitForURL(pattern, { timeout: 5000 });
  // A locator is looked up anew on each use, so one call can serve for a dialog that changes its
  // content or goes away. The connection-lost dialog has a class of its own and is located
  // separately.
  const dialog = () => page.locator('dialog.dlg-generic');
  const option = (letter: string): Locator => page.locator(`.quiz-option[data-letter="${letter}"]`);
  // Drops the base class and sorts the rest, leaving just the state of the option in a fixed
  // order: a right pick of the player gives `['is-own', 'is-right']`, an unmarked option gives an
  // empty list.
  const classesOf = (letter: string) =>
    option(letter).evaluate((el) => [...el.classList].filter((c) => c !== 'quiz-option').sort());
  /** The accessible names of the pick signs on an option, own first. */
  const signsOf = (letter: string) =>
    option(letter)
      .getByRole('img')
      .evaluateAll((signs) => signs.map((s) => s.getAttribute('aria-label')));
  const score = (side: 'player' | 'opponent') => text(`[data-side="${side}"]`);
  const dial = () => text('.time-counter__number');
  const doubleUp = () => page.locator('.quiz-double');
  // Used as a sign of whether the player may leave freely: the count is 1 in the lobby and on the
  // result screen, and 0 in matchmaking and during a match.
  const menuButtons = () => page.getByRole('button', { name: 'Menu' }).count();
  // Headings are drawn in capitals; what matters is the text itself.
  const categoryNames = () =>
    page.locator('.quiz-category__name').evaluateAll((els) => els.map((el) => el.textContent?.trim()));
  const headerTitle = () => page.locator('.header-title').innerText();
  // Answers for this instant without waiting. To see the options arrive it has to go through
  // `eventually`; a single read is used where they must still be absent.
  const optionsShown = () => page.locator('.quiz-options').isVisible();
  /** Resolves, in page time (ms), when `selector` first matches; start it before the action. */
  const appearsAt = (selector: string) =>
    page.evaluate(
      (sel) =>
        new Promise<number>((resolve) => {
          // Refers to `observer` before its declaration, which works because the first call comes
          // after the observer is created. Disconnecting an observer that has not started yet does
          // nothing, so an element already present resolves straight away.
          const check = () => {
            if (!document.querySelector(sel)) return false;
            observer.disconnect();
            resolve(performance.now());
            return true;
          };
          // An observer reports right after the change, so the time taken is that of the page
          // itself, free of polling gaps and of the trip to the test process. Attributes are
          // watched as well, since a selector may begin to match through a class change alone.
          const observer = new MutationObserver(check);
          if (!check()) observer.observe(document.body, { subtree: true, childList: true, attributes: true });
        }),
      selector,
    );

  // Reads both sides in one call inside the page, so the fields belong to the same moment. The
  // order is that of the screen, which puts the player first even when the server lists the
  // opponent first.
  const resultSides = () =>
    page.locator('.quiz-finish__side').evaluateAll((sides) =>
      sides.map((side) => {
        const img = side.querySelector('img.ring');
        const won = side.querySelector('.quiz-finish__won');
        // Missing parts do not throw but give a value that fails the comparison readably: '?' for
        // a picture with neither ring. A null `won` means the coins line is absent, which several
        // tests expect.
        return {
          name: side.querySelector('.quiz-finish__name')?.textContent?.trim(),
          score: side.querySelector('.quiz-finish__score')?.textContent?.trim(),
          ring: img?.classList.contains('ring-win')
            ? 'win'
            : img?.classList.contains('ring-lose')
              ? 'lose'
              : '?',
          picture: img?.getAttribute('src'),
          won: won ? (won.textContent ?? '').replace(/\s+/g, ' ').trim() : null,
        };
      }),
    );

  it('lobby: getCategories goes out bare; the busy indicator stays until categories, shown in the server order', async () => {
    await page.goto(game.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await atAddress(/#\/app\/quiz$/);
    // Waits for both requests while the script holds back its answer, so the busy indicator
    // checked next cannot have been removed by an early reply.
    await until(() => sentNames(0).length === 2);
    // One right behind the handshake, one as the lobby opens.
    expect(sentSince(0)).toEqual([['getCategories'], ['getCategories']]);
    await page.locator('.dlg-loader').waitFor();
    await screenshot(page, 'blackbox-lobby-loading');

    // The hold is lifted before the kept socket is answered, so a request arriving from here on
    // gets its reply directly. A single answer is enough to end the loading state, although two
    // requests went out.
    holdCategories = false;
    heldCategories?.emit('categories', CATEGORIES);
    await page.locator('.dlg-loader').waitFor({ state: 'detached' });
    expect(await categoryNames()).toEqual(['World History', 'Cricket', 'Art']);
    // Looks for topics inside the nth category only, which proves that each topic sits under its
    // own heading. The empty `Art` category must still be listed, with no topics.
    const topicsOf = (n: number) =>
      page.locator('.quiz-category').nth(n).locator('.quiz-topic').allInnerTexts();
    expect(await topicsOf(0)).toEqual(['Empires', 'Revolutions']);
    expect(await topicsOf(1)).toEqual(['World Cups', 'Legends']);
    expect(await topicsOf(2)).toEqual([]);
    await screenshot(page, 'blackbox-lobby');
  });

  it('lobby: garbage categories messages neither break the page nor let markup through', async () => {
    // A string, null, a list and a number: none of them is a map of categories, so the list on
    // screen must stay as it was.
    for (const garbage of ['oops', null, [1, 2], 42]) send('categories', garbage);
    // The expected outcome is that nothing changes, which leaves nothing to poll for. The fixed
    // pause gives the messages time to arrive and do their damage before the look at the page.
    await quiet();
    expect(await categoryNames()).toEqual(['World History', 'Cricket', 'Art']);

    // A map is taken, but only lists count, and only topics with an id.
    send('categories', {
      Broken: 'not a list',
      Mixed: [{ id: 9, desc: '<img src=x onerror="window.pwned=1">' }, { desc: 'no id' }, null, 5],
    });
    // `Broken` goes because its value is not a list. `Mixed` stays with one topic out of four
    // entries: the object without an id, the null and the 5 are dropped.
    await eventually(() => categoryNames(), ['Mixed']);
    // The tag appears letter for letter as the topic's text, so it was inserted as text. The check
    // below adds that its `onerror` script did not run.
    expect(await page.locator('.quiz-topic').allInnerTexts()).toEqual([
      '<img src=x onerror="window.pwned=1">',
    ]);
    expect(await page.evaluate(() => 'pwned' in window)).toBe(false);

    // Puts the usual categories back, because the next tests tap topics from them.
    send('categories', CATEGORIES);
    await eventually(() => categoryNames(), ['World History', 'Cricket', 'Art']);
    expect(pageErrors).toEqual([]);
  });

  it('matchmaking: a double tap on a topic makes one move and one joinGame; Cancel sends cancelGame once; gameCancelled leads back', async () => {
    const from = mark();
    await page.getByRole('button', { name: 'World Cups' }).dblclick();
    await atAddress(/#\/app\/quiz\/join\/12\/first$/);
    await page.getByText('Looking for opponent').waitFor();
    await until(() => sentSince(from).length > 0);
    // `until` returns at the first message; the pause after it gives a second `joinGame`, caused
    // by the second tap, the chance to show up and fail the comparison.
    await quiet();
    // The id goes back as the server listed it: a number stays a number.
    expect(sentSince(from)).toEqual([['joinGame', { subCategoryId: 12 }]]);
    expect(await headerTitle()).toMatch(/Cricket\s+World Cups/);
    expect(await menuButtons()).toBe(0);
    expect(await page.locator('.quiz-join__line').first().innerText()).toBe(`${ME}, Kenya`);
    await screenshot(page, 'blackbox-join-looking');

    const cancel = page.getByRole('button', { name: 'Cancel' });
    // Cancel is a request, not a departure: the button is disabled, a following back adds no
    // second `cancelGame`, and the address stays until the server confirms with `gameCancelled`.
    await cancel.click();
    await eventually(() => cancel.isDisabled(), true);
    await back();
    await quiet();
    expect(sentSince(from).slice(1)).toEqual([['cancelGame']]);
    expect(page.url()).toMatch(/#\/app\/quiz\/join\/12\/first$/);

    // A fresh mark, so that the `getCategories` awaited below is one sent on the return to the
    // lobby.
    const lobby = mark();
    send('gameCancelled');
    await atAddress(/#\/app\/quiz$/);
    // Cached categories show at once while the fresh ones are asked for.
    await page.getByRole('button', { name: 'World Cups' }).waitFor();
    await until(() => sentNames(lobby).includes('getCategories'));
    expect(await menuButtons()).toBe(1);
  });

  it('matchmaking: opponentFound hides Cancel, back still cancels once, a crossing startGame shows the opponent; the first question opens the match', async () => {
    const from = mark();
    await page.getByRole('button', { name: 'World Cups' }).click();
    await atAddress(/#\/app\/quiz\/join\/12\/first$/);
    await page.getByText('Looking for opponent').waitFor();
    send('opponentFound');
    await eventually(() => page.getByRole('button', { name: 'Cancel' }).count(), 0);
    expect(await page.getByText('Looking for opponent').isVisible()).toBe(true);
    // With the button gone, back remains a way to cancel. Two presses give one `cancelGame`, the
    // same limit as for the button.
    await back();
    await back();
    await quiet();
    expect(sentSince(from)).toEqual([['joinGame', { subCategoryId: 12 }], ['cancelGame']]);

    // Arrives after the `cancelGame` above, as when the two cross on the way. The client takes the
    // server's word and goes on to the match, and from then on back sends nothing more, which
    // keeps the count at 2.
    send('startGame', startGame('g-1'));
    await page.getByText('Starting game').waitFor();
    expect(await page.getByText('Looking for opponent').count()).toBe(0);
    expect(await text('.quiz-join__opponent')).toBe(`${RIVAL}, Peru`);
    // No picture from the server: the default one.
    expect(await page.locator('.quiz-join__side img').nth(1).getAttribute('src')).toBe('img/default.jpg');
    await screenshot(page, 'blackbox-join-starting');
    await back();
    await quiet();
    expect(sentSince(from)).toHaveLength(2);

    // The first question, not `startGame`, moves the page to the match. Options come in a message
    // of their own, so they are still absent here. The match opened now, `g-1`, carries on through
    // the following tests up to its result.
    send('gameQuestion', question(0, 'q-101', 2));
    await atAddress(/#\/app\/quiz\/game\/12$/);
    await eventually(() => text('.quiz-round'), 'Round 1/4');
    expect(await text('.fittext__text')).toBe(question(0, 'q-101', 2).desc);
    expect(await text('.quiz-double')).toBe('Double up - 2');
    expect(await optionsShown()).toBe(false);
    expect(await headerTitle()).toMatch(/Cricket\s+World Cups/);
    expect(await menuButtons()).toBe(0);
    expect(await page.locator('.app-footer').innerText()).toBe('');
    await screenshot(page, 'blackbox-game-question');
  });

  it('match, the opponent answers first: its score at once, its mark 500 ms after the tap; one answer with the double-up; the others hide 2 s after correctAns', async () => {
    send('gameOptions', options('B', 7800));
    await eventually(optionsShown, true);
    // The countdown starts at the whole seconds below the time left.
    await eventually(dial, '7');
    expect(await option('B').innerText()).toBe('India');

    await doubleUp().click();
    await eventually(() => doubleUp().getAttribute('aria-pressed'), 'true');
    expect(await doubleUp().isDisabled()).toBe(true);

    // The opponent's score may show at once, but its pick must not, since that would give the
    // player a hint before answering.
    send('gamePoints', points(RIVAL, 40, 'C', false));
    await eventually(() => score('opponent'), 'Score: 40');
    expect(await signsOf('C')).toEqual([]);

    // Both watchers start before the tap; started later, they could miss the moment the player's
    // own sign appears and report a time that is too late.
    const from = mark();
    const own = appearsAt('.quiz-option[data-letter="B"] .quiz-option__sign--left');
    const theirs = appearsAt('.quiz-option[data-letter="C"] .quiz-option__sign--right');
    await option('B').click();
    const [ownAt, theirsAt] = await Promise.all([own, theirs]);
    // The bound is 300 rather than the full 500 ms to leave room for timing jitter, yet it is
    // still far above what two signs drawn together would give.
    expect(theirsAt - ownAt).toBeGreaterThanOrEqual(300);
    expect(await signsOf('B')).toEqual(['Your pick, right']);
    expect(await classesOf('B')).toEqual(['is-own', 'is-right']);
    expect(await signsOf('C')).toEqual(['Opponent pick, wrong']);
    expect(await classesOf('C')).toEqual(['is-wrong']);
    await screenshot(page, 'blackbox-game-answered');

    // A second tap, on another option, sends nothing and marks nothing.
    await option('D').click({ force: true });
    await quiet();
    // An armed double-up goes out as the string '1'. Without one the field is absent, as the next
    // round shows.
    expect(sentSince(from)).toEqual([['submitAnswer', { questionId: 'q-101', answer: 'B', doubleUp: '1' }]]);
    expect(await classesOf('D')).toEqual([]);

    send('gamePoints', points(ME, 120, 'B', true));
    await eventually(() => score('player'), 'Score: 120');
    expect(await score('opponent')).toBe('Score: 40');

    const dialAtClose = Number(await dial());
    // Taken before the message is sent, so the time measured includes its delivery. The three
    // hidden options are A, C and D; 1800 ms leaves some slack below the nominal two seconds.
    const closedAt = Date.now();
    send('correctAns', { ans: 'B', [RIVAL]: 'C' });
    await eventually(() => page.locator('.quiz-option.is-hidden').count(), 3);
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(1800);
    // Two seconds on, a running dial would be two down; a stopped one at most one (a tick in flight).
    expect(Number(await dial())).toBeGreaterThanOrEqual(dialAtClose - 1);
    expect(await classesOf('B')).toEqual(['is-own', 'is-right']);
    expect(await option('B').isVisible()).toBe(true);
    await screenshot(page, 'blackbox-game-only-answer');
  });

  it('match, the player answers first: own cross at once; correctAns before the opponent points, then the opponent mark at once', async () => {
    // A new question has to clear what the last one left: hidden options, the running dial and the
    // spent double-up. The checks up to the next `gameOptions` cover that reset.
    send('gameQuestion', question(1, 102, 1));
    await eventually(() => text('.quiz-round'), 'Round 2/4');
    // The count falls by the server's word, and the armed double-up went with the last answer.
    expect(await text('.quiz-double')).toBe('Double up - 1');
    expect(await doubleUp().getAttribute('aria-pressed')).toBe('false');
    expect(await optionsShown()).toBe(false);
    expect(await dial()).toBe('0');

    send('gameOptions', options('A', 9000));
    // The dial follows at once; the options at the next frame.
    await eventually(dial, '9');
    await eventually(() => page.locator('.quiz-option.is-hidden').count(), 0);
    const from = mark();
    await option('D').click();
    await eventually(() => signsOf('D'), ['Your pick, wrong']);
    expect(await classesOf('D')).toEqual(['is-own', 'is-wrong']);
    await until(() => sentSince(from).length > 0);
    // The id is sent back as the number 102, and there is no `doubleUp` field because none was
    // armed for this question.
    expect(sentSince(from)).toEqual([['submitAnswer', { questionId: 102, answer: 'D' }]]);

    // Although this message already names the opponent's pick, the sign waits for `gamePoints`.
    // Together with the other rounds this gives the rule: the mark needs the opponent's points,
    // and either the player's own answer or `correctAns`.
    send('correctAns', { ans: 'A', [RIVAL]: 'A' });
    await eventually(() => classesOf('A'), ['is-right']);
    expect(await signsOf('A')).toEqual([]);
    send('gamePoints', points(RIVAL, 90, 'A', true));
    await eventually(() => signsOf('A'), ['Opponent pick, right']);
    expect(await score('opponent')).toBe('Score: 90');
    expect(await score('player')).toBe('Score: 120');
  });

  it('match, an armed double-up survives an unanswered question; the opponent mark shows at correctAns; late taps send nothing', async () => {
    send('gameQuestion', question(2, 'q-103', 1));
    await eventually(() => text('.quiz-round'), 'Round 3/4');
    // Armed before the options arrive. The player lets this question pass, so the double-up is not
    // spent and must still be pressed when the next one opens.
    await doubleUp().click();
    await eventually(() => doubleUp().getAttribute('aria-pressed'), 'true');
    send('gameOptions', options('C', 8000));
    await eventually(optionsShown, true);

    // This mark covers both remaining rounds. The single `submitAnswer` expected at the end
    // therefore also proves that the tap after closing in round 3 sent nothing late.
    const from = mark();
    send('gamePoints', points(RIVAL, 90, 'B', false));
    await quiet();
    expect(await signsOf('B')).toEqual([]);
    send('correctAns', { ans: 'C', [RIVAL]: 'B' });
    await eventually(() => signsOf('B'), ['Opponent pick, wrong']);
    expect(await classesOf('C')).toEqual(['is-right']);
    // `force` skips the checks Playwright makes before a click, so the tap is delivered even if
    // the option no longer counts as ready for one. Otherwise the click itself could time out
    // before the client's behaviour is tested.
    await option('C').click({ force: true });
    await quiet();
    expect(sentSince(from)).toEqual([]);

    send('gameQuestion', question(3, 'q-104', 1));
    await eventually(() => text('.quiz-round'), 'Round 4/4');
    expect(await doubleUp().getAttribute('aria-pressed')).toBe('true');
    send('gameOptions', options('A', 8000));
    await eventually(optionsShown, true);
    await option('A').click();
    await until(() => sentSince(from).length > 0);
    expect(sentSince(from)).toEqual([['submitAnswer', { questionId: 'q-104', answer: 'A', doubleUp: '1' }]]);
  });

  it('match: back asks "Surrender Game"; Cancel and a second back keep playing; Ok sends surrenderGame bare once', async () => {
    const from = mark();
    await back();
    await dialog().getByText('Surrender Game').waitFor();
    expect(await dialog().locator('.dlg-body').innerText()).toBe('Leaving now will forfeit your match');
    await screenshot(page, 'blackbox-game-surrender');
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });

    // The second back closes the dialog and counts as Cancel: nothing is sent and the match goes
    // on.
    await back();
    await dialog().getByText('Surrender Game').waitFor();
    await back();
    await dialog().waitFor({ state: 'detached' });
    await quiet();
    expect(sentSince(from)).toEqual([]);
    expect(page.url()).toMatch(/#\/app\/quiz\/game\/12$/);

    await back();
    await dialog().getByRole('button', { name: 'Ok' }).click();
    await dialog().waitFor({ state: 'detached' });
    await until(() => sentSince(from).length > 0);
    // After a surrender back opens no new dialog and sends no second `surrenderGame`, though the
    // page is still on the match.
    await back();
    await quiet();
    expect(await dialog().count()).toBe(0);
    expect(sentSince(from)).toEqual([['surrenderGame']]);
    // The screen leaves only on the end of the match.
    expect(page.url()).toMatch(/#\/app\/quiz\/game\/12$/);
  });

  it('result of a loss with the player second in the list: "YOU LOSE!", rings, scores, no coins line', async () => {
    // Sent while the match screen is still up, so the client has to carry the rematch window over
    // to the result screen that `gameEnd` opens.
    send('rematchTimer', { timeRemaining: 30000 });
    send('gameEnd', {
      gameId: 'g-1',
      winner: RIVAL,
      result: [
        { user: RIVAL, points: 300, winAmount: 50 },
        { user: ME, points: 200, winAmount: 0 },
      ],
    });
    await atAddress(/#\/app\/quiz\/finish\/12$/);
    await eventually(() => text('.quiz-finish__title'), 'YOU LOSE!');
    // The opponent's `winAmount` of 50 is not shown: the coins line belongs to the player's own
    // side, and the player's 0 gives none. Hence null on both sides.
    expect(await resultSides()).toEqual([
      { name: ME, score: 'Score: 200', ring: 'lose', picture: 'img/avatars/5.png', won: null },
      { name: RIVAL, score: 'Score: 300', ring: 'win', picture: 'img/default.jpg', won: null },
    ]);
    expect(await page.getByRole('button', { name: 'Rematch' }).isVisible()).toBe(true);
    expect(await menuButtons()).toBe(1);
    await screenshot(page, 'blackbox-finish-lose');
  });

  it('rematch asked: declined turns the dialog into "Declined"; Cancel withdraws with rejectRematch', async () => {
    const from = mark();
    await page.getByRole('button', { name: 'Rematch' }).click();
    await dialog().getByText('Waiting for response').waitFor();
    expect(await dialog().getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
    expect(await dialog().getByRole('button', { name: 'Ok' }).count()).toBe(0);
    await screenshot(page, 'blackbox-finish-waiting');
    await until(() => sentSince(from).length > 0);
    expect(sentSince(from)).toEqual([['requestRematch', { gameId: 'g-1' }]]);

    // The same dialog changes its title, text and button instead of a second one opening.
    // Confirming it with Ok sends nothing, so the count stays at the one request.
    send('rematchRejected');
    await dialog().locator('.dlg-title').getByText('Declined').waitFor();
    expect(await dialog().locator('.dlg-body').innerText()).toBe(`${RIVAL} declined your rematch request`);
    expect(await dialog().getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    await screenshot(page, 'blackbox-finish-declined');
    await dialog().getByRole('button', { name: 'Ok' }).click();
    await dialog().waitFor({ state: 'detached' });
    await quiet();
    expect(sentSince(from)).toHaveLength(1);

    await page.getByRole('button', { name: 'Rematch' }).click();
    await dialog().getByText('Waiting for response').waitFor();
    await dialog().getByRole('button', { name: 'Cancel' }).click();
    await dialog().waitFor({ state: 'detached' });
    // Counts from the mark at the top of the test: the first request, the second request and its
    // withdrawal make 3.
    await until(() => sentSince(from).length >= 3);
    await quiet();
    expect(sentSince(from).slice(1)).toEqual([
      ['requestRematch', { gameId: 'g-1' }],
      ['rejectRematch', { gameId: 'g-1' }],
    ]);
  });

  it('rematch received: the dialog names the opponent and the topic; Decline sends rejectRematch', async () => {
    const from = mark();
    // The message has no payload, so the opponent's name, picture and topic in the dialog come
    // from what the client kept of the last match.
    send('rematchRequestNotification');
    await dialog().getByText('Wants rematch in').waitFor();
    expect(await dialog().locator('.dlg-picture-line').innerText()).toBe(RIVAL);
    expect(await dialog().locator('.dlg-picture-line img').getAttribute('src')).toBe('img/default.jpg');
    expect(await dialog().locator('.dlg-topic').innerText()).toBe('Cricket - World Cups');
    await screenshot(page, 'blackbox-finish-incoming');
    await dialog().getByRole('button', { name: 'Decline' }).click();
    await dialog().waitFor({ state: 'detached' });
    await until(() => sentSince(from).length > 0);
    await quiet();
    expect(sentSince(from)).toEqual([['rejectRematch', { gameId: 'g-1' }]]);
  });

  it('rematch accepted: back into matchmaking with no joinGame and no Cancel; the new match plays from messages that came in one burst', async () => {
    const from = mark();
    await page.getByRole('button', { name: 'Rematch' }).click();
    await dialog().getByText('Waiting for response').waitFor();
    send('rematchAccepted');
    await atAddress(/#\/app\/quiz\/join\/12\/rematch$/);
    await page.getByText('Looking for opponent').waitFor();
    expect(await page.getByRole('button', { name: 'Cancel' }).count()).toBe(0);
    expect(await dialog().count()).toBe(0);
    // Back still cancels a rematch, once.
    await back();
    await back();
    await quiet();
    // No `joinGame` is in the list, because the accepted rematch already pairs the players. The
    // `cancelGame` does not prevent the `startGame` that follows from opening the match.
    expect(sentSince(from)).toEqual([['requestRematch', { gameId: 'g-1' }], ['cancelGame']]);

    send(
      'startGame',
      startGame('g-2', {
        rounds: 1,
        doubleUpCount: 0,
        opponent: { name: RIVAL, picture: 'img/avatars/3.png', countryDetails: { countryName: 'Peru' } },
      }),
    );
    // These follow `startGame` without a wait, so they can arrive before the match screen exists.
    // The client must keep the question and options until it does, or the round would open empty.
    send('gameQuestion', question(0, 'q-201', 0));
    send('gameOptions', options('D', 6000));
    await atAddress(/#\/app\/quiz\/game\/12$/);
    await eventually(optionsShown, true);
    expect(await text('.quiz-round')).toBe('Round 1/1');
    // The options came before the dial was drawn: it still counts down from them.
    await eventually(async () => Number(await dial()) > 0, true);
    // 6000 ms would start the dial at 6, so a reading below 6 but above 0 shows that it is really
    // ticking.
    await eventually(async () => Number(await dial()) < 6, true, 3000);
    expect(await text('.quiz-double')).toBe('Double up - 0');
    expect(await doubleUp().isDisabled()).toBe(true);
    expect(await score('player')).toBe('Score: 0');
    expect(await page.locator('.quiz-player--opponent img').getAttribute('src')).toBe('img/avatars/3.png');
    await screenshot(page, 'blackbox-rematch-game');

    send('correctAns', { ans: 'D' });
    await eventually(() => classesOf('D'), ['is-right']);
    // The match ends while the surrender dialog is up: the dialog goes with the screen, unanswered.
    await back();
    await dialog().getByText('Surrender Game').waitFor();
    // A short window: the Rematch button shows, then goes for good.
    send('rematchTimer', { timeRemaining: 400 });
    // Ends the match under an open surrender dialog. The total of 2 checked at the end, the
    // rematch request and the cancel, proves that closing the dialog this way did not send
    // `surrenderGame`.
    send('gameEnd', {
      gameId: 'g-2',
      winner: ME,
      result: [
        { user: ME, points: 150, winAmount: 80 },
        { user: RIVAL, points: 0, winAmount: 0 },
      ],
    });
    await atAddress(/#\/app\/quiz\/finish\/12$/);
    await eventually(() => text('.quiz-finish__title'), 'YOU WIN!');
    await dialog().waitFor({ state: 'detached' });
    expect(await resultSides()).toEqual([
      { name: ME, score: 'Score: 150', ring: 'win', picture: 'img/avatars/5.png', won: 'You won 80' },
      { name: RIVAL, score: 'Score: 0', ring: 'lose', picture: 'img/avatars/3.png', won: null },
    ]);
    await eventually(() => page.getByRole('button', { name: 'Rematch' }).count(), 0);
    await screenshot(page, 'blackbox-finish-win');
    expect(sentSince(from)).toHaveLength(2);
  });

  // The rows run in order, each starting from the result screen of the one before, and the next
  // test relies on `g-3c` being last. In a tie both sides get the winning ring, but the coins line
  // still appears for the player alone, even though the opponent has the same `winAmount`.
  it.each([
    {
      case: 'a win, the player first',
      gameId: 'g-3a',
      winner: ME,
      result: [
        { user: ME, points: 310, winAmount: 75 },
        { user: RIVAL, points: 120, winAmount: 0 },
      ],
      title: 'YOU WIN!',
      sides: [
        { name: ME, score: 'Score: 310', ring: 'win', won: 'You won 75' },
        { name: RIVAL, score: 'Score: 120', ring: 'lose', won: null },
      ],
    },
    {
      case: 'a tie with an empty winner',
      gameId: 'g-3b',
      winner: '',
      result: [
        { user: RIVAL, points: 200, winAmount: 25 },
        { user: ME, points: 200, winAmount: 25 },
      ],
      title: 'TIE!',
      sides: [
        { name: ME, score: 'Score: 200', ring: 'win', won: 'You won 25' },
        { name: RIVAL, score: 'Score: 200', ring: 'win', won: null },
      ],
    },
    {
      case: 'a tie without a winner field',
      gameId: 'g-3c',
      winner: undefined,
      result: [
        { user: ME, points: 0, winAmount: 10 },
        { user: RIVAL, points: 0, winAmount: 10 },
      ],
      title: 'TIE!',
      sides: [
        { name: ME, score: 'Score: 0', ring: 'win', won: 'You won 10' },
        { name: RIVAL, score: 'Score: 0', ring: 'win', won: null },
      ],
    },
  ])(
    '"Play Another" sends joinGame again; $case ends as $title',
    async ({ gameId, winner, result, title, sides }) => {
      const from = mark();
      await page.getByRole('button', { name: 'Play Another' }).click();
      await atAddress(/#\/app\/quiz\/join\/12\/first$/);
      await page.getByText('Looking for opponent').waitFor();
      await until(() => sentSince(from).length > 0);
      expect(sentSince(from)).toEqual([['joinGame', { subCategoryId: 12 }]]);
      send('startGame', startGame(gameId));
      await page.getByText('Starting game').waitFor();
      // The match ends before its first question: straight to the result.
      send('gameEnd', { gameId, ...(winner === undefined ? {} : { winner }), result });
      await atAddress(/#\/app\/quiz\/finish\/12$/);
      await eventually(() => text('.quiz-finish__title'), title);
      // The rows do not list pictures, so that field is taken out before comparing. Everything
      // else must match exactly, including the order of the sides.
      expect((await resultSides()).map(({ picture: _, ...side }) => side)).toEqual(sides);
      if (title === 'TIE!' && winner === '') await screenshot(page, 'blackbox-finish-tie');
    },
  );

  it('rematch received and accepted: rematchRequestAccepted, then matchmaking on rematchAcceptSuccess; a transport loss in the match leads to the lobby', async () => {
    const from = mark();
    send('rematchRequestNotification');
    await dialog().getByText('Wants rematch in').waitFor();
    await dialog().getByRole('button', { name: 'Accept' }).click();
    await dialog().waitFor({ state: 'detached' });
    await until(() => sentSince(from).length > 0);
    // The last result shown was the table's last match.
    expect(sentSince(from)).toEqual([['rematchRequestAccepted', { gameId: 'g-3c' }]]);
    // Accepted but not yet confirmed: the screen stays.
    await quiet();
    expect(page.url()).toMatch(/#\/app\/quiz\/finish\/12$/);

    // Accepting takes two steps: the client's message, then this confirmation, which is what moves
    // the page. The new match begins without a `joinGame`, so one sent message is still the total
    // after its options show.
    send('rematchAcceptSuccess');
    await atAddress(/#\/app\/quiz\/join\/12\/rematch$/);
    send('startGame', startGame('g-4'));
    await page.getByText('Starting game').waitFor();
    send('gameQuestion', question(0, 'q-401', 2));
    await atAddress(/#\/app\/quiz\/game\/12$/);
    send('gameOptions', options('A', 9000));
    await eventually(optionsShown, true);
    expect(sentSince(from)).toHaveLength(1);

    // The promise is taken before the transport is dropped, so a quick reconnection cannot slip by
    // unseen.
    const reconnected = game.channel.nextConnection();
    game.channel.dropTransport();
    await page.locator('dialog.dlg-disconnected').waitFor();
    await reconnected;
    await atAddress(/#\/app\/quiz$/);
    await page.getByRole('button', { name: 'World Cups' }).waitFor();
    await page.locator('dialog.dlg-disconnected').waitFor({ state: 'detached' });
    // The number of `getCategories` is left open, since both a new handshake and the opening lobby
    // may ask. That is also why the final comparison uses sets of names.
    await until(() => sentNames(from).includes('getCategories'));
    await quiet();
    // Nothing of the given-up match goes out: no answer, no surrender, no cancel.
    expect(new Set(sentNames(from))).toEqual(new Set(['rematchRequestAccepted', 'getCategories']));
    expect(await menuButtons()).toBe(1);
    await screenshot(page, 'blackbox-after-transport-loss');
  });

  /** From the lobby, a match on Legends that ends at once, with this rematch window. */
  async function endedMatchOnLegends(gameId: string, window: number): Promise<number> {
    // The mark is taken before the tap and returned, so the lists that callers compare begin with
    // this match's `joinGame`. The topic's id is the string 'leg-13', which has to pass unchanged
    // through both the address and the message.
    const from = mark();
    await page.getByRole('button', { name: 'Legends' }).click();
    await atAddress(/#\/app\/quiz\/join\/leg-13\/first$/);
    await until(() => sentNames(from).includes('joinGame'));
    send('startGame', startGame(gameId));
    send('rematchTimer', { timeRemaining: window });
    send('gameEnd', {
      gameId,
      winner: RIVAL,
      result: [
        { user: ME, points: 1, winAmount: 0 },
        { user: RIVAL, points: 2, winAmount: 9 },
      ],
    });
    await atAddress(/#\/app\/quiz\/finish\/leg-13$/);
    return from;
  }

  it('result: the rematch window runs out while waiting; the connection comes back and the dialog turns into "Declined"', async () => {
    // With a window of 1200 ms the Rematch button disappears during the wait, but the dialog stays
    // open: running out of time is not taken as an answer.
    const from = await endedMatchOnLegends('g-5', 1200);
    await page.getByRole('button', { name: 'Rematch' }).click();
    await dialog().getByText('Waiting for response').waitFor();
    await eventually(() => page.getByRole('button', { name: 'Rematch' }).count(), 0);
    expect(await dialog().getByText('Waiting for response').isVisible()).toBe(true);

    const reconnected = game.channel.nextConnection();
    game.channel.dropTransport();
    await reconnected;
    // Allows more time than the usual 5000 ms, because the change depends on the client having
    // recovered its connection.
    await dialog().locator('.dlg-title').getByText('Declined').waitFor({ timeout: 15000 });
    await page.locator('dialog.dlg-disconnected').waitFor({ state: 'detached' });
    await dialog().getByRole('button', { name: 'Ok' }).click();
    await dialog().waitFor({ state: 'detached' });
    await quiet();
    expect(page.url()).toMatch(/#\/app\/quiz\/finish\/leg-13$/);
    // The exact list also shows that the reconnection did not repeat the rematch request, nor ask
    // for categories while the result screen was up.
    expect(sentSince(from)).toEqual([
      ['joinGame', { subCategoryId: 'leg-13' }],
      ['requestRematch', { gameId: 'g-5' }],
    ]);
    // Returns to the lobby, where `endedMatchOnLegends` in the next test has to start.
    await back();
    await atAddress(/#\/app\/quiz$/);
  });

  it('result: back with the waiting dialog open withdraws the request; categories that came meanwhile show in the lobby', async () => {
    const from = await endedMatchOnLegends('g-6', 30000);
    expect(await headerTitle()).toMatch(/Cricket\s+Legends/);
    // The same list is used for the push below and for later `getCategories` replies, so the lobby
    // ends up with it whichever comes last. `Science` is placed before the spread and must
    // therefore be shown first.
    served = { Science: [{ id: 77, desc: 'Planets' }], ...CATEGORIES };
    send('categories', served);
    await page.getByRole('button', { name: 'Rematch' }).click();
    await dialog().getByText('Waiting for response').waitFor();
    // One press does two things here: it withdraws the request with `rejectRematch` and leaves for
    // the lobby. In a match, by contrast, back with the dialog open just closes the dialog.
    await back();
    await atAddress(/#\/app\/quiz$/);
    await until(() => sentNames(from).includes('rejectRematch'));
    await quiet();
    // Category requests are filtered out because their place relative to `rejectRematch` is not
    // part of what is tested; the order of the other three messages is.
    expect(sentSince(from).filter(([name]) => name !== 'getCategories')).toEqual([
      ['joinGame', { subCategoryId: 'leg-13' }],
      ['requestRematch', { gameId: 'g-6' }],
      ['rejectRematch', { gameId: 'g-6' }],
    ]);
    expect(await dialog().count()).toBe(0);
    expect(await categoryNames()).toEqual(['Science', 'World History', 'Cricket', 'Art']);
    expect(pageErrors).toEqual([]);
  });
});
