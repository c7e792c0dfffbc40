/*
 * Runs the client in Chromium against a server whose replies are fixed during setup, and compares
 * both the messages sent and the text shown. One page, one guest login and one server serve the
 * whole suite. Before acting, a test notes how long the server's message log is and later compares
 * only what was added since, cut down to a few message names. The profile test does the same with
 * the HTTP calls, and changes the scripted answer halfway from refusal to success.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../test/support/scripted-server.ts';
import { ScriptedGame } from './scripted-game.ts';
import { browserUnavailable, launchBrowser, newPhone, screenshot } from './support.ts';

const skip = browserUnavailable();

// The built client's history, authoring and profile screens against a scripted game server: what they
// send, and what they show for answers the reference server never gives (draws with coins, private
// tournaments, dates as text, unanswered questions, refused changes, every error code).

const SENDS = new Set(['matchHistory', 'gameLog', 'tournamentQuestionLog', 'reportQuestion', 'addQuestions']);
/**
 * Shared by the scripted questions, so a letter has the same text in each: B is Mumbai, the right
 * answer of both match questions, and C is Pune, the wrong pick both players share.
 */
const OPTIONS = { A: 'Delhi', B: 'Mumbai', C: 'Pune', D: 'Goa' };

/**
 * Listed out of date order on purpose: 1 March, 2 March, 27 February, while the screen must show 2
 * March first. The entry with a room name is expected as private, the one with empty tournament
 * details as public. The match goes by gameId, the tournaments by id.
 */
const GAMES = [
  {
    gameId: 'm1',
    date: '2026-03-01T10:15:00',
    result: 'draw',
    amount: 20,
    category: 'Cricket',
    subCategory: 'Cups',
    opponent: { name: 'Ravi', pic: 'img/avatars/9.png' },
  },
  {
    id: 31,
    date: '2026-03-02T08:00:00',
    categoryName: 'Films',
    subCategoryName: 'Songs',
    tournamentDetails: { hostName: 'Asha', roomName: 'Friday' },
    rank: 4,
  },
  {
    id: 32,
    date: '2026-02-27T23:59:00',
    categoryName: 'Films',
    subCategoryName: 'Stars',
    tournamentDetails: {},
  },
];

describe.skipIf(skip)('history, authoring and profile screens against a scripted game server', () => {
  let browser: Browser;
  let game: ScriptedGame;
  let page: Page;
  // Collects uncaught errors from the page over the whole suite. They are compared at the end, so
  // one raised in an early test is reported only after the last.
  const pageErrors: string[] = [];
  // Starts as a refusal. The profile test replaces it with a success, and the handlers read the
  // variable anew on each call.
  let profileAnswer = { status: 500, body: { error: 'no' } as unknown };

  beforeAll(async () => {
    game = await ScriptedGame.start();
    // Several of these values come back in later expectations: the session key as the bearer key,
    // the user as the userId of reports and name changes, and the display name as the one that
    // must survive a refused change.
    game.api.set('guestlogin', () => ({
      status: 200,
      body: {
        deviceId: 'dev-h',
        sessionKey: 'key-h',
        user: 'user-h',
        role: 'player',
        displayName: 'History Tester',
        deviceCode: 'HT-1',
        picture: 'img/avatars/5.png',
        country: { countryName: 'Kenya', countryCode: 'KE' },
      },
    }));
    for (const path of ['changedisplayname', 'changeCountry', 'changeProfilePicture']) {
      game.api.set(path, () => profileAnswer);
    }
    game.channel.reply('handshake', (socket) => socket.emit('handshakeResponse', { status: 'success' }));
    game.channel.reply('balanceRequest', (socket) =>
      socket.emit('balanceResponse', { GOLD_COINS: { balance: 77 } }),
    );
    game.channel.reply('notificationRequest', (socket) =>
      socket.emit('notificationResponse', { tournamentNotifications: 0, friendNotifications: 0 }),
    );
    game.channel.reply('getCategories', (socket) =>
      socket.emit('categories', { Cricket: [{ id: 1, desc: 'Cups' }], Films: [{ id: 2, desc: 'Songs' }] }),
    );
    // One request is answered with two messages. Tournament 31 is in both, yet the list test
    // expects three rows, so it must not be shown twice.
    game.channel.reply('matchHistory', (socket) => {
      socket.emit('matchTournamentHistory', [{ id: 31, categoryName: 'Films', subCategoryName: 'Songs' }]);
      socket.emit('matchHistoryResult', GAMES);
    });
    // The first question has an empty selection on both sides, the second the same wrong letter on
    // both. The review test relies on this order for its two slides.
    game.channel.reply('gameLog', (socket) =>
      socket.emit('gameLogResult', [
        {
          id: 'q1',
          text: 'Nobody answered',
          options: OPTIONS,
          answer: 'B',
          mine: { selection: '', points: 0 },
          opponent: { selection: '', points: 0 },
        },
        {
          id: 'q2',
          text: 'Same wrong pick',
          options: OPTIONS,
          answer: 'B',
          mine: { selection: 'C', points: 0 },
          opponent: { selection: 'C', points: 0 },
        },
      ]),
    );
    // The result mixes two kinds of element: question entries, then one array holding the board.
    // The board is not in rank order, and its entry without a name is the player's own, which the
    // review shows as rank 4 with score 30.
    game.channel.reply('tournamentQuestionLog', (socket) =>
      socket.emit('tournamentLogResult', {
        result: [
          {
            id: 'tq1',
            text: 'Tournament question',
            options: OPTIONS,
            answer: 'A',
            mine: { selection: 'A', points: 30 },
          },
          [
            { name: 'Top', rank: 1, picture: 'img/avatars/1.png', points: 90, payout: 40 },
            { rank: 4, picture: 'img/avatars/5.png', points: 30, payout: 0 },
            { name: 'Third', rank: 3, picture: 'img/avatars/2.png', points: 40, payout: 0 },
          ],
        ],
      }),
    );
    game.channel.reply('reportQuestion', (socket) =>
      socket.emit('reportQuestionResponse', { status: 'failed' }),
    );
    browser = await launchBrowser();
    page = await (await newPhone(browser)).newPage();
    // Attached before the first navigation, so errors raised while the client starts are caught
    // too.
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    await page.goto(game.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
  });

  afterAll(async () => {
    expect(pageErrors).toEqual([]);
    await browser?.close();
    await game?.close();
  });

  // A position in the server's message log, to be handed to sentSince after the action under test.
  const mark = () => game.channel.received.length;
  // Turns each kept message into its name followed by its arguments, for example ['matchHistory',
  // { limit: 15 }]. Names outside SENDS, such as balanceRequest, yield nothing, so background
  // traffic can't upset the exact comparisons.
  const sentSince = (from: number) =>
    game.channel.received.slice(from).flatMap((r) => (SENDS.has(r.name) ? [[r.name, ...r.args]] : []));
  // Reads again every 25 ms for up to five seconds, for text that changes some time after a click.
  const eventually = <T>(read: () => Promise<T>, expected: T) =>
    expect.poll(read, { timeout: 5000, interval: 25 }).toEqual(expected);
  // Narrows every lookup to the slide now showing. Playwright refuses to read the text of a
  // locator that matches several elements, so searching the whole page could fail with more than
  // one slide in it.
  const slide = () => page.locator('.review-slide[aria-hidden="false"]');

  it('lists a draw as won, a private and a public tournament, text dates, newest first', async () => {
    const from = mark();
    await page.goto(`${game.url}#/app/history`);
    // Index 2 is the third row, so all three games are in before the rows are read.
    await page.locator('.history-row').nth(2).waitFor();
    expect(sentSince(from)).toEqual([['matchHistory', { limit: 15 }]]);
    const rows = await page
      .locator('.history-row')
      .evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-kind'), e.textContent?.replace(/\s+/g, ' ').trim()]),
      );
    // The scripted dates carry no time zone and are taken as local time, so 08:00 stays 08:00
    // wherever the test runs. The draw counts as won here, with its amount of 20.
    expect(rows).toEqual([
      ['private', 'Private: Friday Films > Songs Host Name : Asha Your Rank 4 02 March 2026 08:00'],
      ['won', 'Cricket > Cups You won 20 01 March 2026 10:15'],
      ['public', 'Public: Films > Stars 27 February 2026 23:59'],
    ]);
    await screenshot(page, 'history-list-kinds');
  });

  it('reviews a match: only the right answer for nobody, crosses at both ends for a shared wrong pick', async () => {
    const from = mark();
    // The match from 1 March is second once the list is sorted, hence index 1.
    await page.locator('.history-row').nth(1).click();
    await page.waitForURL(/#\/app\/history\/game\/m1\/server$/);
    await slide().locator('.review-round').waitFor();
    expect(sentSince(from)).toEqual([['gameLog', { gameId: 'm1' }]]);
    // With both selections empty there is no pick to mark, but the right option is still
    // highlighted.
    expect(await slide().locator('.review-option__sign').count()).toBe(0);
    expect(await slide().locator('.review-option.is-right').innerText()).toContain('Mumbai');
    await page.getByRole('button', { name: 'Slide 2' }).click();
    await eventually(() => slide().locator('.review-round').innerText(), 'Round 2/2');
    const pune = slide().locator('.review-option[data-letter="C"]');
    // Each player's pick has its own side of the option. Both chose C, so it carries one cross on
    // the left and one on the right.
    expect(await pune.locator('.review-option__sign--left.is-wrong').count()).toBe(1);
    expect(await pune.locator('.review-option__sign--right.is-wrong').count()).toBe(1);
    await screenshot(page, 'history-review-shared-wrong');

    // A fresh position leaves out the gameLog request already checked above.
    const sent = mark();
    await slide().getByRole('button', { name: 'Report Question' }).click();
    await page.locator('dialog.dlg-report').getByRole('button', { name: 'Content' }).click();
    await page.locator('dialog.dlg-report').getByRole('button', { name: 'Yes' }).click();
    await page.locator('dialog.dlg-generic').getByText('oops! Something not right. Try again.').waitFor();
    // The question id is that of the slide showing, the category names match the history entry for
    // m1, and the type follows the button pressed.
    expect(sentSince(sent)).toEqual([
      [
        'reportQuestion',
        { category: 'Cricket', subCategory: 'Cups', questionId: 'q2', userId: 'user-h', type: 'CONTENT' },
      ],
    ]);
    // The dialog has to go before the next test, which works on the same page.
    await page.locator('dialog.dlg-generic').getByRole('button', { name: 'Ok' }).click();
  });

  it('reviews a tournament by its id: its board without a coin for a zero payout, reports with its names', async () => {
    const from = mark();
    await page.goto(`${game.url}#/app/history`);
    await page.locator('.history-row').first().click();
    await page.waitForURL(/#\/app\/history\/game\/31\/server$/);
    await slide().locator('.review-round').waitFor();
    // Going back to the list asks for the history again, so two messages are expected, in this
    // order. The tournament's id is a number in the list but is sent as text.
    expect(sentSince(from)).toEqual([
      ['matchHistory', { limit: 15 }],
      ['tournamentQuestionLog', { gameId: '31' }],
    ]);
    // The scripted tournament question has only the player's own answer, so a single player is
    // shown where a match has two.
    expect(await slide().locator('.review-player').count()).toBe(1);
    await page.getByRole('button', { name: 'Slide 2' }).click();
    await eventually(
      () =>
        slide()
          .locator('.review-me')
          .innerText()
          .then((t) => t.replace(/\s+/g, ' ')),
      'My Rank : 4 My Score : 30',
    );
    // The nameless entry does not appear among the names. Of the two left, only Top has a payout
    // above zero, so one coin image is expected.
    expect(await slide().locator('.review-board__name').allInnerTexts()).toEqual(['Top', 'Third']);
    expect(await slide().locator('.review-board__payout img').count()).toBe(1);
    await screenshot(page, 'history-review-board');
    // The second slide is the board. The question to report is on the first one.
    await page.getByRole('button', { name: 'Slide 1' }).click();
    const sent = mark();
    await slide().getByRole('button', { name: 'Report Question' }).click();
    await page.locator('dialog.dlg-report').getByRole('button', { name: 'Other' }).click();
    await page.locator('dialog.dlg-report').getByRole('button', { name: 'Yes' }).click();
    await page.locator('dialog.dlg-generic').getByRole('button', { name: 'Ok' }).click();
    expect(sentSince(sent)).toEqual([
      [
        'reportQuestion',
        { category: 'Films', subCategory: 'Songs', questionId: 'tq1', userId: 'user-h', type: 'OTHER' },
      ],
    ]);
  });

  it.each([
    [-10, 'DataBase Busy please try again.'],
    [-6, 'Server Busy. Please try again.'],
  ])('sends the batch with the right answer as A; error %i shows “%s”', async (eCode, text) => {
    // Registered in each run, so that the reply carries the error code of that run.
    game.channel.reply('addQuestions', (socket) => socket.emit('addQuestionsResponse', { eCode }));
    await page.goto(`${game.url}#/app/add`);
    await page.locator('#add-category').selectOption('Films');
    await page.waitForURL(/#\/app\/add\/question\//);
    const from = mark();
    await page.locator('#add-ques').fill('  Spaces count  ');
    await page.locator('#add-answer1').fill('Right');
    await page.locator('#add-answer2').fill('W1');
    await page.locator('#add-answer3').fill('W2');
    await page.locator('#add-answer4').fill('W3');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.locator('dialog.dlg-generic').getByText(text).waitFor();
    // The first answer field becomes A and the three wrong ones B to D in field order. The spaces
    // around the question must arrive untrimmed.
    expect(sentSince(from)).toEqual([
      [
        'addQuestions',
        {
          questions: [{ desc: '  Spaces count  ', options: { A: 'Right', B: 'W1', C: 'W2', D: 'W3' } }],
          category: 'Films',
          user: 'user-h',
        },
      ],
    ]);
    await page.locator('dialog.dlg-generic').getByRole('button', { name: 'Ok' }).click();
    // Locked after the answer, and no guard: back goes to the lobby.
    expect(await page.locator('#add-ques').getAttribute('readonly')).not.toBeNull();
    // Fires the back key's event on the document by hand, since a desktop browser has no such key.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL(/#\/app\/quiz$/);
  });

  it('profile: a refused name and country change nothing; an accepted one is posted with the bearer key', async () => {
    await page.goto(`${game.url}#/app/profile`);
    await page.locator('.profile-name').waitFor();
    // Skips the login call made during setup, so only the calls of this test are compared.
    const calls = game.calls.length;
    await page.locator('.profile-row').first().getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Display Name' }).fill('New Name');
    await page.getByRole('button', { name: 'Save' }).click();
    // While the name is being edited its element may be absent. The catch turns a failed read into
    // an empty text, and the poll simply tries again.
    await eventually(
      () =>
        page
          .locator('.profile-name')
          .innerText()
          .catch(() => ''),
      'History Tester',
    );
    await page.locator('.profile-row').nth(1).getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('combobox', { name: 'Country' }).selectOption('DE');
    await page.locator('.profile-row').nth(1).getByRole('button', { name: 'Save' }).click();
    // A refused country leaves the form open as it was, so there is no change to wait for. The
    // pause lets the answer arrive before the check that the selection box is still there.
    await settle(300);
    expect(await page.getByRole('combobox', { name: 'Country' }).count()).toBe(1);

    profileAnswer = { status: 200, body: { status: 'success' } };
    // Saves again with the country still selected from the refused attempt, which is why the same
    // changeCountry call is expected twice below.
    await page.locator('.profile-row').nth(1).getByRole('button', { name: 'Save' }).click();
    await eventually(
      () =>
        page
          .locator('.profile-country-name')
          .innerText()
          .catch(() => ''),
      'Germany',
    );
    const made = game.calls.slice(calls).map((c) => [c.path, c.body, c.headers.authorization]);
    expect(made).toEqual([
      ['changedisplayname', { userId: 'user-h', displayName: 'New Name' }, 'Bearer key-h'],
      ['changeCountry', { countryName: 'Germany', countryCode: 'DE' }, 'Bearer key-h'],
      ['changeCountry', { countryName: 'Germany', countryCode: 'DE' }, 'Bearer key-h'],
    ]);
  });
});
