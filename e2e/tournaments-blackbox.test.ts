/*
 * Plays the client in one browser page against a game whose answers are fixed here, and checks
 * both the messages it emits and the text it renders. beforeAll registers the replies by message
 * name before the page loads; during a test, send pushes further messages to the client. Outgoing
 * traffic is checked by taking a mark, acting, and comparing sentSince(mark) with an exact list.
 * The tests share the page and its state, so they must run in the order written: registering for
 * 12 sets up the conflict with 11, and the match then played is 11.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../test/support/scripted-server.ts';
import { ScriptedGame } from './scripted-game.ts';
import { browserUnavailable, launchBrowser, newPhone, screenshot } from './support.ts';

const skip = browserUnavailable();

// The built client's tournament screens against a scripted game server: what they send, and what they
// show for scripted messages, including shapes and orders the reference server never sends.

const ME = 'Tour Tester';
/**
 * The filter for sentSince. Traffic such as handshake or balanceRequest is left out, so exact
 * comparisons don't depend on it; a message name missing from this set goes unnoticed by those
 * comparisons.
 */
const TOURNAMENT_SENDS = new Set([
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
  'surrenderGame',
  'clearTournamentNotifications',
]);

describe.skipIf(skip)('the tournament screens against a scripted game server', () => {
  let browser: Browser;
  let game: ScriptedGame;
  let page: Page;
  // Filled by the listener in beforeAll and checked at the very end of the last test, so an
  // exception in an earlier test surfaces there.
  const pageErrors: string[] = [];
  // Taken once, so the start times below stay fixed relative to each other while the real time
  // left shrinks as the tests run.
  const now = Date.now();
  // extra is spread last and so overrides the defaults, which is how a record becomes private.
  // record(13, -10) gives a tournament that started ten seconds before now.
  const record = (id: number | string, inSeconds: number, extra: Record<string, unknown> = {}) => ({
    id,
    visibility: 'public',
    categoryName: 'Cricket',
    subCategoryName: `Cup ${id}`,
    players: 4,
    startTime: now + inSeconds * 1000,
    ...extra,
  });

  beforeAll(async () => {
    game = await ScriptedGame.start();
    game.api.set('guestlogin', () => ({
      status: 200,
      body: {
        deviceId: 'dev-t',
        sessionKey: 'key-t',
        user: 'user-t',
        role: 'player',
        displayName: ME,
        deviceCode: 'TT-1',
        picture: 'img/avatars/4.png',
        country: { countryName: 'Kenya', countryCode: 'KE' },
      },
    }));
    game.channel.reply('handshake', (socket) => socket.emit('handshakeResponse', { status: 'success' }));
    game.channel.reply('balanceRequest', (socket) =>
      socket.emit('balanceResponse', { GOLD_COINS: { balance: 700 } }),
    );
    game.channel.reply('notificationRequest', (socket) =>
      socket.emit('notificationResponse', { tournamentNotifications: 2, friendNotifications: 0 }),
    );
    game.channel.reply('getCategories', (socket) =>
      socket.emit('categories', { Cricket: [{ id: 1, desc: 'Cups' }] }),
    );
    // The same lists answer each lobby request, including the one after the match. Id 11 stands in
    // both lists, once as a public tournament and once as an invitation from h-7, so an id alone
    // doesn't identify an entry.
    game.channel.reply('getTournamentLobby', (socket) =>
      socket.emit('tournamentLobby', {
        res: {
          // Out of order, one id as text, a host id of null on a public record, one without a start time.
          public: [
            record('12', 30 * 3600 + 600),
            record(11, 65, { hostId: null, level: 2 }),
            record(13, -10),
          ],
          private: [
            record(11, 65, {
              visibility: 'private',
              hostId: 'h-7',
              hostName: 'Hema',
              roomName: 'Hema Room',
              userId: 'user-t',
            }),
            {
              id: 14,
              visibility: 'private',
              hostId: 'user-t',
              userId: 'user-t',
              hostName: ME,
              roomName: 'Mine',
            },
          ],
        },
      }),
    );
    browser = await launchBrowser();
    page = await (await newPhone(browser)).newPage();
    // Attached before the first goto, so that errors during the client's startup are caught too.
    page.on('pageerror', (error) => pageErrors.push(String(error)));
  });

  // The optional calls cover a beforeAll that failed before the browser or the game was assigned.
  afterAll(async () => {
    await browser?.close();
    await game?.close();
  });

  const send = (name: string, ...payload: unknown[]) => game.channel.send(name, ...payload);
  // A position in the log of received messages, to be taken just before the action under test.
  const mark = () => game.channel.received.length;
  // Turns each wanted message into a flat list of its name and arguments, such as
  // ['registerTournament', { id: '12' }]. The double brackets are needed because flatMap removes
  // one level; the empty list drops a message.
  const sentSince = (from: number) =>
    game.channel.received
      .slice(from)
      .flatMap((r) => (TOURNAMENT_SENDS.has(r.name) ? [[r.name, ...r.args]] : []));
  // Used before an exact comparison, to give an unwanted extra message time to arrive. Without the
  // pause, a check that nothing more was sent could pass too early.
  const quiet = () => settle(250);
  const eventually = <T>(read: () => Promise<T>, expected: T, timeout = 5000) =>
    expect.poll(read, { timeout, interval: 25 }).toEqual(expected);
  const titles = () => page.locator('.tour-entry__title').allInnerTexts();
  // With a host it picks that host's private entry; without one it excludes private entries.
  // entry(11) and entry(11, 'h-7') are therefore two different rows.
  const entry = (id: number, host?: string) =>
    page.locator(
      `.tour-entry[data-id="${id}"]${host ? `[data-host="${host}"]` : ':not(.tour-entry--private)'}`,
    );
  const dialog = () => page.locator('dialog.dlg-generic');

  it('lobby: one getTournamentLobby, the lists by start time, the new-count, and countdowns from the first tick', async () => {
    await page.goto(game.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
    const from = mark();
    await page.locator('.app-footer').getByText('Tournaments', { exact: true }).click();
    await page.waitForURL(/#\/app\/tournaments$/);
    // The public records start at -10, 65 and 108600 seconds, which gives 13, 11, 12 whatever
    // their order in the reply. The private list follows with its own sorting.
    await eventually(titles, [
      'Cricket - Cup 13',
      'Cricket - Cup 11',
      'Cricket - Cup 12',
      'Cricket - Cup 11',
      // A room without a start time goes last; without its names its title is the bare hyphen.
      '-',
    ]);
    // The count the lobby shows is cleared in the header (the header sends the clear).
    expect(sentSince(from)).toEqual([['getTournamentLobby'], ['clearTournamentNotifications']]);
    await eventually(() => page.locator('.tour-heading').nth(1).innerText(), 'PRIVATE TOURNAMENTS (2NEW)');
    // Id 12 starts 108600 seconds after now: one day, 6 hours and 10 minutes. The hours part
    // therefore reads 06, and the ten spare minutes keep it there on a slow run.
    await eventually(
      () =>
        entry(12)
          .locator('.tour-countdown__time')
          .innerText()
          .then((t) => t.slice(0, 2)),
      '06',
    );
    // Read once without polling, because the wait above has already seen a drawn countdown. A
    // start time in the past leaves the text empty.
    expect(await entry(13).locator('.tour-countdown__time').innerText()).toBe('');
    // This row is found through the selector that excludes private entries, so it also shows that
    // a hostId of null doesn't turn a public record into a private one.
    expect(await entry(11).innerText()).toContain('Level : 2');
    // The room without a start time shows no countdown; the invitation shares its tournament's.
    expect(await entry(14, 'user-t').locator('.tour-countdown__time').innerText()).toBe('');
    expect(await entry(11, 'h-7').locator('.tour-countdown__time').innerText()).toBe(
      await entry(11).locator('.tour-countdown__time').innerText(),
    );
    await screenshot(page, 'blackbox-tournament-lobby');
  });

  it('lobby: Register sends the id as listed, alone; the entry stays busy until the answer', async () => {
    const from = mark();
    await entry(12).getByRole('button', { name: 'Register' }).click();
    // force skips Playwright's wait for an enabled button. The second click has to reach the busy
    // entry to show that it sends nothing.
    await entry(12).getByRole('button', { name: 'Register' }).click({ force: true });
    await quiet();
    expect(sentSince(from)).toEqual([['registerTournament', { id: '12' }]]);
    expect(await entry(12).getByRole('button', { name: 'Register' }).isDisabled()).toBe(true);
    // The id comes back as a number although it was listed and sent as text; the entry must still
    // be matched.
    send('registerResponse', { res: { id: 12 } });
    await entry(12).getByRole('button', { name: 'Unregister' }).waitFor();
  });

  it('lobby: Accept carries the host id; a room conflict then Yes sends unRegisterAndRegister with both host ids', async () => {
    const from = mark();
    await entry(11, 'h-7').getByRole('button', { name: 'Accept' }).click();
    await quiet();
    expect(sentSince(from)).toEqual([['registerTournament', { id: 11, hostId: 'h-7' }]]);
    // oldId names the earlier registration, 12 from the previous test, which makes this answer a
    // conflict and opens the dialog.
    send('registerResponse', {
      res: { id: 11, hostId: 'h-7', registered: true, oldId: '12', newId: 11, newHostId: 'h-7' },
    });
    await dialog().getByRole('button', { name: 'Yes' }).click();
    await quiet();
    // The first registerTournament also lies after the mark, so the last message is the one
    // compared.
    expect(sentSince(from).at(-1)).toEqual([
      'unRegisterAndRegister',
      { oldId: '12', newId: 11, newHostId: 'h-7' },
    ]);
    // Both rows change after this answer: the invitation becomes registered and 12 is open again.
    send('unRegisterAndRegisterResponse', { oldId: '12', newId: 11, newHostId: 'h-7' });
    await entry(11, 'h-7').getByRole('button', { name: 'Unregister' }).waitFor();
    await entry(12).getByRole('button', { name: 'Register' }).waitFor();
    expect(await entry(11).getByRole('button', { name: 'Create Private Room' }).isDisabled()).toBe(true);
  });

  it('game: a start, question and options in one burst show at once with the dial running; the verdict waits for the points', async () => {
    // The three messages go out back to back while the page is still on the lobby, so the question
    // and options must survive the change of screen.
    send('startTournament', { id: 11, category: 'Cricket', rounds: 3, doubleUpCount: 1 });
    send('tgameQuestion', { index: 0, id: 'q-1', desc: 'Who won in 1983?', doubleUps: 1 });
    send('tgameOptions', {
      options: { A: 'India', B: 'West Indies', C: 'England', D: 'Australia' },
      time2Expire: 7900,
    });
    await page.waitForURL(/#\/app\/tournaments\/11$/);
    await page.locator('.quiz-options:not(.is-concealed)').waitFor();
    expect(await page.locator('.tour-counter').innerText()).toBe('Question : 1/3');
    const dial = Number(await page.locator('.time-counter__number').innerText());
    // A lower bound instead of an exact number, since opening the screen uses up some of the time.
    expect(dial).toBeGreaterThan(4);
    expect(await page.locator('.app-header').innerText()).toMatch(/Tournaments\s+Cricket/);

    const from = mark();
    await page.locator('.quiz-double').click();
    await page.locator('.quiz-option[data-letter="A"]').click();
    // The forced tap on B comes after A was chosen and must send nothing; the list below holds a
    // single submission, with doubleUp as text.
    await page.locator('.quiz-option[data-letter="B"]').click({ force: true });
    await quiet();
    expect(sentSince(from)).toEqual([
      ['submitTournamentAnswer', { questionId: 'q-1', answer: 'A', doubleUp: '1' }],
    ]);
    send('tgamePoints', { user: ME, points: 38, opponentOption: 'A', isCorrect: true });
    send('tplayerRank', { tId: '11', rank: 2, totalPlayers: 40, topScore: 52 });
    // Belongs to tournament 99, not the running 11, so its rank 39 and top score 99 must not
    // appear. The message before it carries '11' as text and does count.
    send('tplayerRank', { tId: 99, rank: 39, totalPlayers: 40, topScore: 99 });
    await eventually(
      () =>
        page
          .locator('.tour-scores')
          .innerText()
          .then((t) => t.replace(/\s+/g, ' ')),
      'Rank : 2 / 40 Your Score : 38 Top Score : 52',
    );
    expect(await page.locator('.quiz-option[data-letter="A"]').getAttribute('class')).toContain('is-right');
    send('tcorrectAns', { ans: 'A' });
    // Of the four options the right one stays, which leaves three hidden.
    await eventually(() => page.locator('.quiz-option.is-hidden').count(), 3, 4000);
    await screenshot(page, 'blackbox-tournament-game');
  });

  it('game: the end shows place, suffix and prize, the board shows prizes above 0 only; back then leads to the lobby', async () => {
    // Prizes line up with the players by position: rank 2 gets the second prize, 300, and the 0 of
    // the third row is shown as empty text.
    send('tournamentEnd', {
      id: 11,
      leaderBoard: {
        players: [
          { rank: 1, picture: 'img/avatars/1.png', userName: 'Hema', score: 52 },
          { rank: 2, picture: '<x>', userName: ME, score: 38 },
          { rank: 3, picture: '', userName: 'Quizbot Ava (bot)', score: 20 },
        ],
        prizes: [500, 300, 0],
      },
    });
    await page.locator('.tour-finish').waitFor();
    expect(await page.locator('.tour-finish__place').innerText()).toBe(
      'You are placed 2nd in the tournament',
    );
    expect((await page.locator('.tour-finish__prize').innerText()).trim()).toBe('Prize Amount - 300');
    await page.getByRole('button', { name: 'View Leaderboard' }).click();
    await eventually(
      () =>
        page
          .locator('.tour-board__prize')
          .allInnerTexts()
          .then((l) => l.map((t) => t.trim())),
      ['500', '300', ''],
    );
    expect(await page.locator('.app-header').innerText()).toMatch(/Leader Board/);
    await screenshot(page, 'blackbox-tournament-board');
    const from = mark();
    // Raises the event on the document itself instead of stepping through the browser's history,
    // so the client's own handler has to do the navigation.
    await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
    await page.waitForURL(/#\/app\/tournaments$/);
    await quiet();
    // The notification clear is filtered out because this check concerns the lobby request, which
    // must be sent exactly once.
    expect(sentSince(from).filter(([name]) => name !== 'clearTournamentNotifications')).toEqual([
      ['getTournamentLobby'],
    ]);
    expect(pageErrors).toEqual([]);
  });
});
