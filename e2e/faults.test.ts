/*
 * Stops the server or cuts the browser's network at awkward moments and checks what the player
 * sees and what is kept: a match, an open forum thread and a tournament game. Each group starts
 * its own restartable server, while the browser is shared. The pattern repeats: bring the page
 * into a state, break the connection, expect the disconnection dialog, restore it, then compare
 * the page and the storage with values noted beforehand. In the match group the tests build on
 * each other, because the number of finished matches in the history carries over.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rules } from '../server/config.ts';
import { playOneMatch } from './play-matches.ts';
import {
  browserUnavailable,
  launchBrowser,
  loginAsGuest,
  newPhone,
  openMenu,
  type RestartableServer,
  screenshot,
  startRestartableServer,
  until,
} from './support.ts';

const skip = browserUnavailable();

/** Matches of a few seconds against a bot that comes at once: long enough to be cut in the middle. */
const RULES: Partial<Rules> = {
  rounds: 3,
  answerMs: 3000,
  preMatchMs: 300,
  readMs: 200,
  betweenQuestionsMs: 500,
  rematchWindowMs: 1000,
  botAfterMs: 200,
  botAccuracy: 1,
  botMinDelayMs: 200,
  botMaxDelayMs: 600,
  earliestAnswerMs: 0,
};

/**
 * The locator is looked up again at each use, so the same call serves to wait for the dialog, read
 * it and see it gone.
 */
const dialog = (page: Page) => page.locator('dialog.dlg-disconnected');

/** The disconnection dialog with the texts the player must see. */
async function expectDisconnectionDialog(page: Page): Promise<void> {
  await dialog(page).waitFor({ timeout: 10000 });
  expect(await dialog(page).locator('.dlg-title').innerText()).toBe('Error');
  expect(await dialog(page).locator('.dlg-body').innerText()).toBe('Oh No! You have been disconnected');
  expect(await dialog(page).getByRole('button', { name: 'Ok' }).isVisible()).toBe(true);
}

/** Once the connection is back the dialog closes by itself and the quiz lobby shows its topics. */
async function expectBackInLobby(page: Page): Promise<void> {
  // Allows 15 seconds because the client waits between its attempts to reconnect, and may be in
  // the middle of such a pause when the server returns.
  await dialog(page).waitFor({ state: 'detached', timeout: 15000 });
  await page.waitForURL(/#\/app\/quiz$/, { timeout: 5000 });
  await page.locator('.quiz-topic').first().waitFor();
}

/** The balance the menu's card shows. */
async function coins(page: Page): Promise<number> {
  // Opens the menu just to read the number, then waits for it to be gone so that it cannot cover
  // the next click.
  const menu = await openMenu(page);
  const shown = Number(await menu.locator('.coins').innerText());
  await page.keyboard.press('Escape');
  await menu.waitFor({ state: 'detached' });
  return shown;
}

/** Rows of the history list. */
async function historyRows(page: Page, url: string): Promise<number> {
  await page.goto(`${url}#/app/history`);
  // Waits for a first row so as not to count before the list is drawn. An empty history therefore
  // times out and does not return 0.
  await page.locator('.history-row').first().waitFor();
  return page.locator('.history-row').count();
}

/**
 * The balance the new server process reads from the file, and the one the client shows once
 * reloaded (a reconnection alone does not ask for it again).
 */
async function expectBalanceKept(server: RestartableServer, page: Page, user: string, balance: number) {
  // Reaches the storage through `server.current` at the time of the call, so that after a restart
  // it is the running server that answers.
  expect(await server.current.storage.accounts.balance(user)).toBe(balance);
  await page.goto(server.url);
  await page.waitForURL(/#\/app\/quiz$/);
  await page.locator('.quiz-topic').first().waitFor();
  expect(await coins(page)).toBe(balance);
}

/** Gives the account coins of its own, so a balance read back cannot be a new account's starting one. */
async function seedCoins(server: RestartableServer, user: string): Promise<number> {
  await server.current.storage.accounts.addCoins(user, 250);
  // Reads the total back after adding: an account holding 100 returns 350. Callers keep this
  // figure as the expected balance.
  return server.current.storage.accounts.balance(user);
}

/** Waits for the match screen with its options up. */
async function inMatch(page: Page): Promise<void> {
  // Expects the page to be in the lobby already. It returns once the options are uncovered, so a
  // cut made next falls inside an open question.
  await page.locator('.quiz-topic').first().click();
  await page.waitForURL(/#\/app\/quiz\/game\/[^/]+$/);
  await page.locator('.quiz-options:not(.is-concealed)').waitFor();
}

describe.skipIf(skip)('the player through server restarts and a cut network', () => {
  let browser: Browser;
  const phones: BrowserContext[] = [];

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    for (const phone of phones) await phone.close();
    await browser?.close();
  });

  /** A guest in the quiz lobby, and the user id its handshake carried. */
  async function phone(url: string): Promise<{ page: Page; user: string }> {
    // Each guest gets a separate context and so a separate login. It is listed at once, so
    // `afterAll` closes it even if the login fails.
    const context = await newPhone(browser);
    phones.push(context);
    const page = await context.newPage();
    let user = '';
    page.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        const frame = String(payload);
        // The user id is taken from the client's own handshake: `42["handshake",{"userId":"u7"}]`
        // gives `u7`. The listener is attached before the login, and by the time the topics are
        // shown `user` is expected to be filled.
        if (frame.startsWith('42["handshake"'))
          user = (JSON.parse(frame.slice(2))[1] as { userId: string }).userId;
      }),
    );
    await loginAsGuest(page, url);
    await page.locator('.quiz-topic').first().waitFor();
    return { page, user };
  }

  describe('matches', () => {
    let server: RestartableServer;
    let page: Page;
    let user: string;
    let stored: number;

    beforeAll(async () => {
      server = await startRestartableServer({ rules: RULES });
      ({ page, user } = await phone(server.url));
      // One match is finished before the coins are added, so the history starts at one row and
      // `stored` already includes whatever that match changed.
      await playOneMatch(page);
      stored = await seedCoins(server, user);
    });

    afterAll(async () => {
      await server?.close();
    });

    // `matches` is the number of history rows expected so far. The balance check comes second
    // because it ends in the lobby, which is where the next test's `inMatch` begins.
    async function expectStoredKept(matches: number): Promise<void> {
      expect(await historyRows(page, server.url)).toBe(matches);
      await expectBalanceKept(server, page, user, stored);
    }

    it('a restart in the middle of a match: the dialog, then the lobby; coins and the finished match kept', async () => {
      await inMatch(page);
      await server.stop();
      await expectDisconnectionDialog(page);
      await screenshot(page, 'faults-match-disconnected');
      await server.start();
      await expectBackInLobby(page);
      // Still one row: the match cut by the restart leaves no entry, and the balance is the one
      // noted in `beforeAll`.
      await expectStoredKept(1);
    });

    it('the network cut for longer than the reconnection back-off in a match: the dialog throughout, then the lobby', async () => {
      // These listeners see sockets and failed requests from here on, so they are attached before
      // the match is entered.
      const sockets: Array<{ closed: boolean }> = [];
      const attempts: string[] = [];
      page.on('websocket', (socket) => {
        const seen = { closed: false };
        sockets.push(seen);
        socket.on('close', () => {
          seen.closed = true;
        });
      });
      page.on('requestfailed', (request) => {
        // Other requests fail offline as well; the filter keeps the failed connection attempts of
        // the game's socket.
        if (request.url().includes('/socket.io/')) attempts.push(request.failure()?.errorText ?? '');
      });
      await inMatch(page);
      // The count before the cut. A higher one at the end proves that a new WebSocket was opened
      // after the network came back.
      const opened = sockets.length;
      // Affects this phone's context alone. The server keeps running, unlike in the test above.
      await page.context().setOffline(true);
      await expectDisconnectionDialog(page);
      // Past the longest gap between two tries: the client has tried, failed and backed off.
      await page.waitForTimeout(8000);
      expect(sockets.every((s) => s.closed)).toBe(true);
      // At least two failures show that the client kept trying, and the single error text below
      // shows that they came from being offline and not from the server refusing.
      expect(attempts.length).toBeGreaterThanOrEqual(2);
      expect(new Set(attempts)).toEqual(new Set(['net::ERR_INTERNET_DISCONNECTED']));
      expect(await dialog(page).isVisible()).toBe(true);

      await page.context().setOffline(false);
      await expectBackInLobby(page);
      expect(sockets.length).toBeGreaterThan(opened);
      // The server ended the abandoned match as a loss, and kept it.
      await expectStoredKept(2);
    }, 45000);
  });

  describe('an open forum thread', () => {
    let server: RestartableServer;
    let page: Page;

    beforeAll(async () => {
      server = await startRestartableServer({ rules: RULES });
      ({ page } = await phone(server.url));
    });

    afterAll(async () => {
      await server?.close();
    });

    const messages = () => page.locator('.post-msg').allInnerTexts();
    // Does not wait for the post to appear, since one of the calls is made while the server is
    // down.
    const post = async (text: string) => {
      await page.locator('.post-field').fill(text);
      await page.getByRole('button', { name: 'Send' }).click();
    };

    it('a restart while reading: a post tried meanwhile asks again, and every stored post comes back', async () => {
      await page.locator('.tabs').getByRole('button', { name: 'Forums' }).click();
      await page.getByRole('button', { name: 'Start New Discussion' }).click();
      await page.getByLabel('Title').fill('Through a restart');
      await page.getByLabel('Message').fill('first');
      await page.getByRole('button', { name: 'Create' }).click();
      await page.waitForURL(/#\/app\/forums\/thread\//);
      // Kept to check later that the restart left the player on this very thread.
      const thread = page.url();
      await post('second');
      await until('both posts', async () => (await messages()).length === 2);

      await server.stop();
      await expectDisconnectionDialog(page);
      // Closing the dialog while the server is still down matters: the next one can then only be
      // caused by the failed post and is not the first one left open.
      await dialog(page).getByRole('button', { name: 'Ok' }).click();
      await dialog(page).waitFor({ state: 'detached' });
      // Still down: the post is not sent silently into nothing, the player is told and keeps the draft.
      await post('while down');
      await expectDisconnectionDialog(page);
      // The post that failed must not appear in the list, and its text must remain in the field.
      expect(await messages()).toEqual(['first', 'second']);
      expect(await page.locator('.post-field').inputValue()).toBe('while down');

      await server.start();
      await dialog(page).waitFor({ state: 'detached', timeout: 15000 });
      expect(page.url()).toBe(thread);
      // Reconnecting does not send the draft by itself; the player presses Send again, and it must
      // then appear once, after the two earlier posts.
      await page.getByRole('button', { name: 'Send' }).click();
      await until('the draft sent after the restart', async () => (await messages()).length === 3);
      expect(await messages()).toEqual(['first', 'second', 'while down']);

      // Leaving and reopening the thread checks what a reader coming to it finds, and not just the
      // list that stayed on screen through the restart.
      await page.goBack();
      await page.locator('.thread-row', { hasText: 'Through a restart' }).locator('.thread-open').click();
      await page.waitForURL(thread);
      await until('the reopened thread', async () => (await messages()).length === 3);
      expect(await messages()).toEqual(['first', 'second', 'while down']);
    });
  });

  describe('a tournament game', () => {
    let server: RestartableServer;
    let page: Page;
    let user: string;
    /** A player registered for the tournament after the one cut by the restart. */
    let waiting: { page: Page; user: string };

    beforeAll(async () => {
      // The first tournament starts after 6 seconds and the next one 60 seconds later. That gives
      // one game to cut in the middle and another that is still ahead when the server returns.
      server = await startRestartableServer({
        rules: RULES,
        tournaments: { firstInMs: 6000, intervalMs: 60000, aheadMs: 120000, rounds: 3, minPlayers: 3 },
      });
      ({ page, user } = await phone(server.url));
      waiting = await phone(server.url);
    });

    afterAll(async () => {
      await server?.close();
    });

    async function openTournaments(on: Page): Promise<void> {
      const menu = await openMenu(on);
      await menu.getByText('Tournaments', { exact: true }).click();
      await on.waitForURL(/#\/app\/tournaments$/);
      await on.locator('.tour-entry').first().waitFor();
    }

    it('a restart in the middle of the game: the dialog, then the lobby, coins kept, the next tournament and its registration kept', async () => {
      // Noted before the game, so the comparison after the restart shows that the cut game changed
      // nothing.
      const balance = await seedCoins(server, user);
      await openTournaments(waiting.page);
      // The second entry is the tournament that must survive. Its title is noted here, because
      // after the restart it is expected to move up to first place.
      const next = waiting.page.locator('.tour-entry').nth(1);
      const nextTitle = (await next.locator('.tour-entry__title').innerText()).trim();
      await next.getByRole('button', { name: 'Register' }).click();
      // Waits for the registration to be confirmed, since the server is stopped later and an
      // unfinished one could be lost.
      await next.getByRole('button', { name: 'Unregister' }).waitFor();

      await openTournaments(page);
      await page.locator('.tour-entry').first().getByRole('button', { name: 'Register' }).click();
      // The page changes to the game by itself when the tournament starts; no click is needed.
      await page.waitForURL(/#\/app\/tournaments\/\d+$/, { timeout: 20000 });
      await page.locator('.quiz-options:not(.is-concealed)').waitFor();

      await server.stop();
      await expectDisconnectionDialog(page);
      await screenshot(page, 'faults-tournament-disconnected');
      await server.start();
      await expectBackInLobby(page);
      await expectBalanceKept(server, page, user, balance);
      // Read from the new server's storage: the first upcoming entry must hold exactly the waiting
      // player. The cut game, for which the other player was registered, would fail this if it
      // were still listed first.
      expect((await server.current.storage.tournaments.upcoming.all())[0]?.registered).toEqual([
        waiting.user,
      ]);

      // The game cut is gone; the next tournament is listed first, with the same player registered.
      await openTournaments(page);
      const first = page.locator('.tour-entry').first();
      expect((await first.locator('.tour-entry__title').innerText()).trim()).toBe(nextTitle);
      expect(await first.getByRole('button', { name: 'Register' }).count()).toBe(1);
      // This phone went through the same restart, so it is loaded again to begin from the lobby
      // like the other one.
      await waiting.page.goto(server.url);
      await waiting.page.waitForURL(/#\/app\/quiz$/);
      await openTournaments(waiting.page);
      const kept = waiting.page.locator('.tour-entry').first();
      expect((await kept.locator('.tour-entry__title').innerText()).trim()).toBe(nextTitle);
      await kept.getByRole('button', { name: 'Unregister' }).waitFor();
      // One registered player, the same as before the restart: the entry was neither lost nor
      // doubled.
      expect(await kept.locator('.tour-line').first().innerText()).toBe('Registered Players: 1');
    }, 60000);
  });
});
