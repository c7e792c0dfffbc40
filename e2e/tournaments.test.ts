/*
 * Runs whole tournaments through the client and the real game server, started in this process with
 * an in-memory database and shortened match times. Each group of tests starts its own server, so
 * their schedules and registrations stay apart. guest opens a separate browser context, logs in
 * and returns a Player: the page, a log of the messages it received, and its name. Tests act
 * through the page and use the log where the screen doesn't show enough, as for the final
 * leaderboard. In the private room group the tests build on each other and must keep their order.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer, type GameServer } from '../server/app.ts';
import type { Rules } from '../server/config.ts';
import type { TournamentSettings } from '../server/tournaments/settings.ts';
import {
  axeFindings,
  browserUnavailable,
  DIST,
  launchBrowser,
  newPhone,
  openMenu,
  screenshot,
} from './support.ts';

const skip = browserUnavailable();

/** Matches short enough for a tournament in seconds, long enough to see each phase. */
const FAST: Partial<Rules> = {
  answerMs: 4000,
  preMatchMs: 1000,
  readMs: 500,
  betweenQuestionsMs: 2300,
  botAccuracy: 0.5,
  botMinDelayMs: 300,
  botMaxDelayMs: 1500,
};

/**
 * Starts a server with the shared fast rules and the caller's schedule. The address is added to
 * the server object itself, so the result still has its own close, which the caller must call.
 */
async function server(tournaments: Partial<TournamentSettings>): Promise<GameServer & { url: string }> {
  const s = createGameServer({
    dbFile: ':memory:',
    staticDir: DIST,
    rules: FAST,
    tournaments,
    onError: () => {},
  });
  // Port 0 lets the system choose a free port, so two servers can't collide; the real address is
  // known only after listening.
  const address = await s.listen(0, '127.0.0.1');
  return Object.assign(s, { url: `${address}/` });
}

/**
 * of returns the bodies of one message name in order of arrival, or an empty list when none has
 * come. Its [0] is therefore usable only after something on the page proves the message arrived.
 */
interface Wire {
  of(name: string): Array<Record<string, unknown>>;
}

/** The server's messages as the page received them. */
function tap(page: Page): Wire {
  const received: Array<[string, Record<string, unknown>]> = [];
  // The event fires for sockets opened after this call, so tap has to run before the page loads
  // the client.
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      // A Socket.IO event travels as the digits 4 and 2 followed by a JSON list, for example
      // 42["tournamentEnd",{...}]. Pings, handshakes and other packets start differently and are
      // skipped; cutting two characters leaves plain JSON.
      if (!text.startsWith('42[')) return;
      const [name, body] = JSON.parse(text.slice(2)) as [string, Record<string, unknown>];
      // A message without a body is stored as an empty object, so readers can access fields
      // without a null check.
      received.push([name, body ?? {}]);
    });
  });
  return { of: (name) => received.filter(([n]) => n === name).map(([, body]) => body) };
}

interface Player {
  page: Page;
  wire: Wire;
  name: string;
}

/**
 * A string is matched as a part of the entry's text, ignoring case, so a title can match both a
 * public tournament and a room for it. Callers that need one row use first() or a text special to
 * it.
 */
const entry = (page: Page, title: RegExp | string) => page.locator('.tour-entry', { hasText: title });
const until = async (check: () => Promise<boolean> | boolean, timeout = 20000) =>
  expect.poll(check, { timeout, interval: 100 }).toBe(true);

async function closeMenu(page: Page) {
  await page.keyboard.press('Escape');
  // Waits until the menu has left the page, so that it can't cover the next click.
  await page.locator('#app-menu').waitFor({ state: 'detached' });
}

/** Through the menu, which every screen has (the friends screens have a tab bar of their own). */
async function openTournaments(page: Page) {
  await openMenu(page);
  await page.locator('#app-menu').getByText('Tournaments', { exact: true }).click();
  await page.waitForURL(/#\/app\/tournaments$/);
  // The address can change before the lists are drawn; the first heading shows that the screen is
  // there.
  await page.locator('.tour-heading').first().waitFor();
}

/** Plays every question of the running tournament, tapping the first option, until its end. */
async function playToEnd(p: Player): Promise<void> {
  // The lobby's address has no number at its end, so this waits for the match to open. The minute
  // covers a tournament that is still counting down.
  await p.page.waitForURL(/#\/app\/tournaments\/\d+$/, { timeout: 60000 });
  for (;;) {
    // Whichever comes first decides the turn: an open option or the finish screen. The losing wait
    // keeps running and may time out later, but Promise.race has already taken charge of both
    // promises, so that causes no unhandled rejection.
    const state = await Promise.race([
      p.page
        .locator('.quiz-options:not(.is-concealed) .quiz-option[aria-disabled="false"]')
        .first()
        .waitFor({ timeout: 30000 })
        .then(() => 'options'),
      p.page
        .locator('.tour-finish')
        .waitFor({ timeout: 30000 })
        .then(() => 'end'),
    ]);
    if (state === 'end') return;
    await p.page.locator('.quiz-option[data-letter="A"]').click();
    // Waits until the tap has closed the options. Otherwise the next pass would find the same
    // question still open and tap it again.
    await until(async () => (await p.page.locator('.quiz-option[aria-disabled="false"]').count()) === 0);
  }
}

describe.skipIf(skip)('tournament journeys in Chromium', () => {
  let browser: Browser;
  const contexts: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Contexts are collected by guest and closed before the browser that owns them.
    for (const c of contexts) await c.close();
    await browser?.close();
  });

  async function guest(s: GameServer & { url: string }): Promise<Player> {
    // A context of its own keeps storage and cookies apart, so several guests can be logged in at
    // once in one browser.
    const context = await newPhone(browser);
    contexts.push(context);
    const page = await context.newPage();
    const wire = tap(page);
    await page.goto(s.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/, { timeout: 10000 });
    await openMenu(page);
    // The name isn't chosen here, so it is read from the menu. Later it finds the player's row in
    // leaderboards and friend lists.
    const name = (await page.locator('#app-menu .card-name').innerText()).trim();
    await closeMenu(page);
    return { page, wire, name };
  }

  describe('a public tournament against bots', () => {
    let s: GameServer & { url: string };

    beforeAll(async () => {
      // One guest and minPlayers of 4 leave three places for bots. The 9 seconds before the first
      // start must be enough for logging in, opening the lobby and registering.
      s = await server({
        firstInMs: 9000,
        intervalMs: 60000,
        aheadMs: 120000,
        rounds: 2,
        minPlayers: 4,
        prizes: [500, 300, 200],
      });
    });
    afterAll(async () => {
      await s?.close();
    });

    it('registers, counts down, plays with bots, sees rank and top score move, then the prize, the board and the coins', async () => {
      const a = await guest(s);
      await openTournaments(a.page);
      const first = a.page.locator('.tour-entry').first();
      // The countdown text can be empty at first, so a full time must show before it is read for
      // comparison.
      await until(async () =>
        /\d\d:\d\d:\d\d/.test(await first.locator('.tour-countdown__time').innerText()),
      );
      const t1 = await first.locator('.tour-countdown__time').innerText();
      await first.getByRole('button', { name: 'Register' }).click();
      await first.getByRole('button', { name: 'Unregister' }).waitFor();
      expect(await first.locator('.tour-line').first().innerText()).toBe('Registered Players: 1');
      // Compares text, which works because the parts have two digits and run from hours to
      // seconds: '00:00:05' sorts before '00:00:06'.
      await until(async () => (await first.locator('.tour-countdown__time').innerText()) < t1);
      await screenshot(a.page, 'tournament-lobby-registered');
      expect(await axeFindings(a.page)).toEqual([]);

      await a.page.waitForURL(/#\/app\/tournaments\/\d+$/, { timeout: 20000 });
      await a.page.locator('.quiz-options:not(.is-concealed)').waitFor();
      expect(await a.page.locator('.tour-counter').innerText()).toBe('Question : 1/2');
      await a.page.locator('.quiz-option[data-letter="B"]').click();
      // The own answer comes back at once with its rank among the four (three bots).
      await until(async () =>
        /^Rank : \d \/ 4$/.test(await a.page.locator('[data-field="rank"]').innerText()),
      );
      // The top score leaves 0 when somebody scores, which can be a bot answering later than the
      // guest, hence the polling.
      await until(
        async () => (await a.page.locator('[data-field="top"]').innerText()) !== 'Top Score : 0',
        10000,
      );
      await screenshot(a.page, 'tournament-game-answered');
      expect(await axeFindings(a.page)).toEqual([]);
      // The first question is already answered, so its options are closed and playToEnd picks up
      // at the second.
      await playToEnd(a);

      // The finish screen has been seen by now, so the message is in the log.
      const end = a.wire.of('tournamentEnd')[0] as {
        leaderBoard: { players: { userName: string }[]; prizes: number[] };
      };
      const rows = end.leaderBoard.players;
      expect(rows.filter((r) => r.userName.endsWith('(bot)'))).toHaveLength(3);
      const i = rows.findIndex((r) => r.userName === a.name);
      // prizes is parallel to players, so the same index fits both. The guest may land on any of
      // the four places, yet 500 is expected at each: the one human gets the top prize even with
      // bots ranked above. That is why the place below is checked by pattern alone.
      expect(end.leaderBoard.prizes[i]).toBe(500);
      const place = await a.page.locator('.tour-finish__place').innerText();
      expect(place).toMatch(/^You are placed \d(st|nd|rd|th) in the tournament$/);
      expect(await a.page.locator('.tour-finish__prize').innerText()).toBe('Prize Amount - 500 ');
      await screenshot(a.page, 'tournament-finish');
      expect(await axeFindings(a.page)).toEqual([]);
      await a.page.getByRole('button', { name: 'View Leaderboard' }).click();
      await expect.poll(() => a.page.locator('.tour-board__row').count()).toBe(4);
      expect(await a.page.locator('.tour-board__row.is-me .tour-board__prize').innerText()).toBe('500 ');
      await screenshot(a.page, 'tournament-leaderboard');
      expect(await axeFindings(a.page)).toEqual([]);

      await openMenu(a.page);
      // Polled because the balance may be updated later than the finish screen; 1500 includes the
      // prize of 500.
      await until(async () => (await a.page.locator('#app-menu .coins').innerText()) === '1500');
      await closeMenu(a.page);
    }, 90000);
  });

  describe('private rooms, invitations and conflicts', () => {
    let s: GameServer & { url: string };
    // Assigned in the first test and reused by the later ones, which can't run without it.
    let a: Player;
    let b: Player;
    let c: Player;

    beforeAll(async () => {
      // Starts fall at 50, 110 and 170 seconds, within the 180 looked ahead, so the lobby has the
      // three entries used below. A and B take the first and must finish befriending and inviting
      // before it starts; C works on the second and third.
      s = await server({
        firstInMs: 50000,
        intervalMs: 60000,
        aheadMs: 180000,
        rounds: 2,
        minPlayers: 4,
        prizes: [500, 300],
      });
    });
    afterAll(async () => {
      await s?.close();
    });

    it('A names a room, invites B from Edit Friends; B sees the invitation and accepts', async () => {
      [a, b, c] = [await guest(s), await guest(s), await guest(s)];
      // A and B become friends through the friends screens.
      await openMenu(a.page);
      await a.page.locator('#app-menu').getByText('Friends', { exact: true }).click();
      await a.page.waitForURL(/#\/app\/friends\/local/);
      await a.page.getByRole('searchbox', { name: 'Search your friends here' }).fill(b.name);
      // The row is found by the exact name, so a guest whose name contains B's can't be picked by
      // mistake.
      const found = a.page.locator('.fr-row', { has: a.page.getByText(b.name, { exact: true }) });
      await found.getByRole('button', { name: 'Add' }).click();
      await openMenu(b.page);
      await b.page.locator('#app-menu').getByText('Friends', { exact: true }).click();
      await b.page
        .locator('.fr-row', { has: b.page.getByText(a.name, { exact: true }) })
        .getByRole('button', { name: 'Accept' })
        .click();
      // Shows that the friendship exists on B's side before A tries to invite.
      await b.page.locator('.fr-heading', { hasText: 'Your Friends' }).waitFor();

      await openTournaments(a.page);
      await openTournaments(b.page);
      const t1 = a.page.locator('.tour-entry').first();
      // Kept to check later that B's invitation is for the same tournament.
      const title = (await t1.locator('.tour-entry__title').innerText()).trim();
      await t1.getByRole('button', { name: 'Create Private Room' }).click();
      const input = a.page.getByRole('textbox', { name: 'Enter Room Name' });
      await input.fill('ab');
      // Two characters leave the counter at 15, while the ten of 'Quiz Night', space included,
      // bring it to 5. A name as short as 'ab' is thus not yet counted.
      await expect.poll(() => a.page.locator('.tour-form__left').innerText()).toBe('15');
      await input.fill('Quiz Night');
      await expect.poll(() => a.page.locator('.tour-form__left').innerText()).toBe('5');
      await screenshot(a.page, 'tournament-room-name');
      expect(await axeFindings(a.page)).toEqual([]);
      await a.page.getByRole('button', { name: 'Create Room' }).click();
      await a.page.waitForURL(/#\/app\/friends\/local\/\d+\/.+/);
      const friendRow = a.page.locator('.fr-row', { has: a.page.getByText(b.name, { exact: true }) });
      await friendRow.getByRole('button', { name: 'Invite' }).click();
      // The button disappearing is the sign that the invitation went through; the locator is
      // looked up afresh, so it follows redraws of the row.
      await friendRow.getByRole('button', { name: 'Invite' }).waitFor({ state: 'detached' });
      await screenshot(a.page, 'tournament-invited');
      expect(await axeFindings(a.page)).toEqual([]);

      // A pending invitation names its host; the room's name shows once accepted.
      const invitation = entry(b.page, `Host Name: ${a.name}`);
      await invitation.getByRole('button', { name: 'Accept' }).waitFor({ timeout: 10000 });
      expect(await invitation.locator('.tour-entry__title').innerText()).toBe(title);
      await screenshot(b.page, 'tournament-invitation');
      expect(await axeFindings(b.page)).toEqual([]);
      await invitation.getByRole('button', { name: 'Accept' }).click();
      await invitation.getByRole('button', { name: 'Unregister' }).waitFor();
      expect(await invitation.locator('.tour-room__name').innerText()).toBe('Quiz Night');
      // Accepting blocks a room of one's own for that tournament.
      expect(
        await entry(b.page, title).first().getByRole('button', { name: 'Create Private Room' }).isDisabled(),
      ).toBe(true);

      await a.page.goBack();
      await a.page.waitForURL(/#\/app\/tournaments$/);
      const mine = entry(a.page, 'Quiz Night');
      // The two are A, registered by creating the room, and B, who accepted. Polled because the
      // number can arrive after the screen.
      await until(async () => (await mine.innerText()).includes('Registered Players: 2'));
    }, 60000);

    it('a registration conflict shows its dialog, and Yes switches the registration', async () => {
      await openTournaments(c.page);
      // These locators go by position and are resolved again at each use, so the list must keep
      // its order and length during the test.
      const [second, third] = [c.page.locator('.tour-entry').nth(1), c.page.locator('.tour-entry').nth(2)];
      await second.getByRole('button', { name: 'Register' }).click();
      await second.getByRole('button', { name: 'Unregister' }).waitFor();
      await third.getByRole('button', { name: 'Register' }).click();
      const dialog = c.page.locator('dialog.dlg-generic');
      await dialog.waitFor();
      expect(await dialog.innerText()).toContain('You have registered for a tournament already.');
      await screenshot(c.page, 'tournament-conflict');
      expect(await axeFindings(c.page)).toEqual([]);
      await dialog.getByRole('button', { name: 'Yes' }).click();
      // A switch has two halves: the third entry is now registered and the second is open again.
      await third.getByRole('button', { name: 'Unregister' }).waitFor();
      await second.getByRole('button', { name: 'Register' }).waitFor();
    });

    it('deleting a room brings the public tournament back to the lobby', async () => {
      const third = c.page.locator('.tour-entry').nth(2);
      // C still holds the registration from the test before. Giving it up first lets the room be
      // created without a conflict dialog.
      await third.getByRole('button', { name: 'Unregister' }).click();
      await third.getByRole('button', { name: 'Register' }).waitFor();
      // Read before the room exists, to recognise the public entry when it returns after the
      // deletion.
      const title = (await third.locator('.tour-entry__title').innerText()).trim();
      await third.getByRole('button', { name: 'Create Private Room' }).click();
      await c.page.getByRole('textbox', { name: 'Enter Room Name' }).fill('Short Lived');
      await c.page.getByRole('button', { name: 'Create Room' }).click();
      await c.page.waitForURL(/#\/app\/friends\/local\/\d+\/.+/);
      await c.page.goBack();
      await c.page.waitForURL(/#\/app\/tournaments$/);
      await entry(c.page, 'Short Lived').locator('[data-action="room"]').click();
      await c.page.getByRole('button', { name: 'Delete' }).click();
      const dialog = c.page.locator('dialog.dlg-generic');
      await dialog.getByRole('button', { name: 'Yes' }).click();
      // The same dialog element first asks and then reports, so the new text must be seen before
      // Ok is pressed.
      await until(async () => (await dialog.innerText()).includes('Room has been deleted'));
      await dialog.getByRole('button', { name: 'Ok' }).click();
      // No first() here: Playwright rejects a locator that matches several buttons, so the title
      // must lead to a single Register button.
      await entry(c.page, title).getByRole('button', { name: 'Register' }).waitFor();
      expect(await entry(c.page, 'Short Lived').count()).toBe(0);
    });

    it('A and B play the room’s tournament and see the same leaderboard', async () => {
      // Both play at the same time because they share one match; one after the other, B's
      // questions would pass unanswered while A plays.
      await Promise.all([playToEnd(a), playToEnd(b)]);
      const boardOf = (p: Player) =>
        (p.wire.of('tournamentEnd')[0] as { leaderBoard: { players: { userName: string }[] } }).leaderBoard;
      expect(boardOf(a)).toEqual(boardOf(b));
      // Two names and no bot, although minPlayers is 4: the room isn't filled up. Both lists are
      // sorted because either player may win.
      expect(
        boardOf(a)
          .players.map((r) => r.userName)
          .sort(),
      ).toEqual([a.name, b.name].sort());
      await a.page.getByRole('button', { name: 'View Leaderboard' }).click();
      await expect.poll(() => a.page.locator('.tour-board__row').count()).toBe(2);
      await screenshot(a.page, 'tournament-room-leaderboard');
    }, 90000);
  });
});
