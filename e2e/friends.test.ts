/*
 * Plays through the friends screens with several players, each in a browser context of their own,
 * against one game server. The tests depend on their order: the first creates A, B and C and makes
 * A and B friends, and the next two carry on from the friendships and open pages it leaves.
 * Screens are driven as a user would, while storage is read, and once written, directly for facts
 * the screens don't give. Question ids are collected from the socket traffic so that the match
 * between B and C has a known winner.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { OpenedStorage } from '../server/storage/index.ts';
import {
  axeFindings,
  browserUnavailable,
  launchBrowser,
  newPhone,
  screenshot,
  startGameServer,
} from './support.ts';

const skip = browserUnavailable();

describe.skipIf(skip)('friends journeys in Chromium', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startGameServer>>;
  const contexts: BrowserContext[] = [];

  /** The server's storage with every area's repositories. */
  const storage = () => server.storage as OpenedStorage;

  beforeAll(async () => {
    // One short round between people: B and C play each other.
    server = await startGameServer({
      rounds: 1,
      answerMs: 4000,
      preMatchMs: 300,
      readMs: 200,
      botAfterMs: -1,
    });
    browser = await launchBrowser();
  });

  // The optional calls matter when setup fails halfway: if the browser never launched, the server
  // that did start is still closed.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  interface Player {
    page: Page;
    name: string;
    id: string;
    /** Ids of the questions this player was asked. */
    questions: number[];
  }

  /** A new phone logged in as a guest, with its screen name as the menu card shows it. */
  async function guest(): Promise<Player> {
    const context = await newPhone(browser);
    contexts.push(context);
    const page = await context.newPage();
    // The same array goes back in the returned Player and stays in the listener's closure, so it
    // keeps growing after this function returns. The listener is attached before the page loads,
    // otherwise the socket opened during loading would be missed.
    const questions: number[] = [];
    // The ids of the questions asked, read off the wire, so a match can be won on purpose.
    page.on('websocket', (socket) =>
      socket.on('framereceived', ({ payload }) => {
        const text = String(payload);
        // A Socket.IO event frame is the digits 42 followed by a JSON array of name and payload.
        // Dropping two characters from 42["gameQuestion",{"id":7}] leaves the array, whose second
        // element gives 7.
        if (text.startsWith('42["gameQuestion"')) questions.push(Number(JSON.parse(text.slice(2))[1].id));
      }),
    );
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/, { timeout: 10000 });
    const name = await cardName(page);
    // The id is looked up in storage by the name read from the menu. If nothing is found, the
    // fallback fails the next expectation, so the error shows here and not in a later test that
    // uses the id.
    const id = (await storage().friends.search(name, '', 1))[0]?._id ?? '';
    expect(id).not.toBe('');
    return { page, name, id, questions };
  }

  // Signs in through the development prompt instead of the real Facebook dialog. Only the page is
  // returned, because callers already know the name they passed in.
  async function devFacebook(playerName: string): Promise<Page> {
    const context = await newPhone(browser);
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login with Facebook' }).click();
    const prompt = page.locator('dialog.dev-signin');
    await prompt.getByRole('textbox').fill(playerName);
    await prompt.getByRole('button', { name: 'Sign in' }).click();
    await page.waitForURL(/#\/app\/quiz$/, { timeout: 10000 });
    return page;
  }

  // Opens the menu just to read the name, then waits until the menu has left the page. Returning
  // earlier could let it cover whatever the caller clicks next.
  async function cardName(page: Page): Promise<string> {
    await page.getByRole('button', { name: /^Menu/ }).click();
    const name = (await page.locator('#app-menu .card-name').innerText()).trim();
    await page.keyboard.press('Escape');
    await page.locator('#app-menu').waitFor({ state: 'detached' });
    return name;
  }

  // Waits for the route only, not for the list to arrive, so callers poll for rows that may still
  // be loading.
  async function openFriends(page: Page): Promise<void> {
    await page.getByRole('button', { name: /^Menu/ }).click();
    await page.locator('#app-menu').getByText('Friends', { exact: true }).click();
    await page.waitForURL(/#\/app\/friends\/local/);
  }

  // Reads the rows in page order without waiting: a list that is not there yet gives an empty
  // array. Use it inside a poll when rows are expected to appear.
  const names = (page: Page) => page.locator('.fr-row .fr-name').allInnerTexts();
  // The exact match keeps a name that is merely part of another player's name from selecting the
  // wrong row.
  const row = (page: Page, name: string) =>
    page.locator('.fr-row', { has: page.getByText(name, { exact: true }) });

  // Assigned by the first test and used by the ones after it, so those can't be run on their own.
  let a: Player;
  let b: Player;
  let c: Player;

  it('A finds B by name after the pause (never A), taps Add; B sees the badge and the request, and accepts', async () => {
    [a, b, c] = [await guest(), await guest(), await guest()];
    await openFriends(a.page);
    expect(await a.page.locator('.fr-empty').innerText()).toBe('No friends to show.');

    const search = a.page.getByRole('searchbox', { name: 'Search your friends here' });
    // A's own name must bring no result, and an absence can't be polled for: the list is empty
    // from the start. The fixed wait gives a wrong result time to appear.
    await search.fill(a.name);
    await a.page.waitForTimeout(800);
    expect(await names(a.page)).toEqual([]);
    await search.fill(b.name);
    // Nothing before the pause is over.
    expect(await names(a.page)).toEqual([]);
    await expect.poll(() => names(a.page)).toEqual([b.name]);
    const add = row(a.page, b.name).getByRole('button', { name: 'Add' });
    await add.click();
    await expect.poll(() => add.isDisabled()).toBe(true);
    await screenshot(a.page, 'friends-search-added');

    const menuBadge = b.page.locator('.menu-btn .badge');
    await expect.poll(() => menuBadge.innerText(), { timeout: 5000 }).toBe('1');
    await openFriends(b.page);
    expect(await b.page.locator('.fr-heading').allInnerTexts()).toEqual(['Friend Requests :']);
    expect(await names(b.page)).toEqual([a.name]);
    // Opening the friends screen is what clears the badge, which read 1 just before.
    expect(await menuBadge.count()).toBe(0);
    await screenshot(b.page, 'friends-request');
    expect(await axeFindings(b.page)).toEqual([]);
    await row(b.page, a.name).getByRole('button', { name: 'Accept' }).click();
    await expect.poll(() => b.page.locator('.fr-heading').allInnerTexts()).toEqual(['Your Friends :']);
    expect(await names(b.page)).toEqual([a.name]);

    // A still shows the search result. Clearing it brings back A's own list, which now has B
    // without a reload.
    await a.page.getByRole('button', { name: 'Clear search' }).click();
    await expect.poll(() => a.page.locator('.fr-heading').allInnerTexts()).toEqual(['Your Friends :']);
    expect(await names(a.page)).toEqual([b.name]);
  });

  it("B and C play a match; A opens B's card with B's score and record, and walks A → B's friends → C's friends and back", async () => {
    // C is B's friend too.
    await storage().friends.request(b.id, c.id, Date.now());
    await storage().friends.accept(b.id, c.id);
    // C is still in the quiz lobby where the login ended, but B was left on the friends screen and
    // has to go back first. Both pick the first topic so that they meet in the same match.
    await c.page.locator('.quiz-topic').first().click();
    await b.page.goto(`${server.url}#/app/quiz`);
    await b.page.locator('.quiz-topic').first().click();
    // Both answer, C first and wrong, then B right: B wins with points.
    for (const p of [c, b]) {
      await p.page.locator('.quiz-options:not(.is-concealed)').waitFor({ timeout: 10000 });
      // The last id received is the question now on screen. Its answer comes from the server's own
      // bank, so the test needs no fixed questions.
      const asked = p.questions.at(-1);
      const right = server.bank.topics.flatMap((t) => t.questions).find((q) => q.id === asked)?.answer ?? 'A';
      // C takes the first letter that is not right: with right answer A that is B, with right
      // answer C it is A.
      const pick = p === b ? right : (['A', 'B', 'C', 'D'].find((l) => l !== right) ?? 'A');
      await p.page.locator(`.quiz-option[data-letter="${pick}"]`).click();
    }
    // Storage is read only after both pages have reached the finish screen, because the result of
    // a match still running would not be final.
    await Promise.all(
      [b, c].map(({ page }) => page.waitForURL(/#\/app\/quiz\/finish\//, { timeout: 15000 })),
    );
    const score = await storage().friends.totalScore(b.id);
    const record = await storage().friends.record(b.id);
    // B is a new guest with a single match behind them, so the record can be compared exactly. The
    // score depends on the play, so it is only required to be positive and is then compared with
    // the card.
    expect(record).toEqual({ wins: 1, losses: 0, draws: 0 });
    expect(score).toBeGreaterThan(0);

    await row(a.page, b.name).getByRole('button', { name: b.name }).click();
    const card = a.page.locator('dialog.dlg-profile');
    await card.waitFor();
    await expect.poll(() => card.innerText()).toContain(`Total Score: ${score}`);
    // Line breaks and repeated spaces are collapsed first, since the text's layout is not under
    // test. Here the line reads 1 | 0 | 0.
    expect((await card.innerText()).replace(/\s+/g, ' ')).toContain(
      `Wins | Losses | Draws: ${record.wins} | ${record.losses} | ${record.draws}`,
    );
    await screenshot(a.page, 'friends-profile-card');
    await card.getByRole('button', { name: /^Friends/ }).click();
    await a.page.waitForURL(new RegExp(`#/app/friends/${b.id}`));
    await expect.poll(() => a.page.locator('.fr-heading').innerText()).toBe(`Friends of ${b.name} :`);
    // Only the expected names are sorted, so this also checks that the page lists friends in name
    // order.
    await expect.poll(() => names(a.page)).toEqual([a.name, c.name].sort());

    await row(a.page, c.name).getByRole('button', { name: c.name }).click();
    await card.waitFor();
    await card.getByRole('button', { name: /^Friends/ }).click();
    await a.page.waitForURL(new RegExp(`#/app/friends/${c.id}`));
    await expect.poll(() => a.page.locator('.fr-heading').innerText()).toBe(`Friends of ${c.name} :`);
    // A reached this list through B but is no friend of C, so B stands alone in it.
    expect(await names(a.page)).toEqual([b.name]);
    await screenshot(a.page, 'friends-of-friend');
    expect(await axeFindings(a.page)).toEqual([]);

    // Each step back must restore the earlier list along with its address: first B's friends, then
    // A's own.
    await a.page.goBack();
    await a.page.waitForURL(new RegExp(`#/app/friends/${b.id}`));
    await expect.poll(() => a.page.locator('.fr-heading').innerText()).toBe(`Friends of ${b.name} :`);
    await a.page.goBack();
    await a.page.waitForURL(/#\/app\/friends\/local/);
    await expect.poll(() => names(a.page)).toEqual([b.name]);
  });

  it('A unfriends B from the card, and both lists lose each other', async () => {
    await row(a.page, b.name).getByRole('button', { name: b.name }).click();
    const card = a.page.locator('dialog.dlg-profile');
    await card.getByRole('button', { name: 'Unfriend' }).click();
    // A press in the card's opening moment closes it only once it is fully open; until it has gone
    // from the page it still covers the tabs.
    await card.waitFor({ state: 'detached' });
    await expect.poll(() => a.page.locator('.fr-empty').innerText()).toBe('No friends to show.');
    // B, back from the match, finds only C left.
    await openFriends(b.page);
    // Only A pressed Unfriend, yet B's list must lose A too. C stays from the friendship stored
    // before the match.
    await expect.poll(() => names(b.page)).toEqual([c.name]);
  });

  it('a guest sees the way to log in with Facebook on the Facebook friends tab', async () => {
    await a.page
      .getByRole('navigation', { name: 'Friends' })
      .getByRole('button', { name: 'Facebook Friends' })
      .click();
    await a.page.waitForURL(/#\/app\/friends\/fb$/);
    await a.page.getByText('Login with your Facebook account and play with your friends.').waitFor();
    expect(await a.page.getByRole('button', { name: 'Login Now' }).isVisible()).toBe(true);
    expect(await a.page.getByRole('searchbox').isDisabled()).toBe(true);
    await screenshot(a.page, 'friends-facebook-guest');
    expect(await axeFindings(a.page)).toEqual([]);
  });

  it('two development-Facebook players see each other among their Facebook friends', async () => {
    const one = await devFacebook('Fbone Dev');
    const two = await devFacebook('Fbtwo Dev');
    // The const assertion keeps every entry a pair of page and name. Without it both variables
    // would have the type of either.
    for (const [page, other] of [
      [one, 'Fbtwo Dev'],
      [two, 'Fbone Dev'],
    ] as const) {
      await page.goto(`${server.url}#/app/friends/fb`);
      await page.getByText('Active On Zentiq :').waitFor();
      expect(await names(page)).toContain(other);
    }
    await row(one, 'Fbtwo Dev').getByRole('button', { name: 'Add' }).click();
    await expect
      .poll(() => row(one, 'Fbtwo Dev').getByRole('button', { name: 'Add' }).isDisabled())
      .toBe(true);
    await screenshot(one, 'friends-facebook');
  });

  it('a guest logs in with Facebook from the Facebook tab, and the list follows the handshake', async () => {
    const { page } = await guest();
    await page.goto(`${server.url}#/app/friends/fb`);
    await page.getByRole('button', { name: 'Login Now' }).click();
    const prompt = page.locator('dialog.dev-signin');
    // The name is filled in but not sent yet, so the checks that follow see the state between
    // asking to log in and being logged in.
    await prompt.getByRole('textbox').fill('Fbthree Dev');
    // The invitation gave way at once.
    await expect
      .poll(() => page.getByText('Login with your Facebook account and play with your friends.').count())
      .toBe(0);
    expect(await page.getByText('No facebook friends on this app!').count()).toBe(1);
    await prompt.getByRole('button', { name: 'Sign in' }).click();
    await page.getByText('Active On Zentiq :').waitFor({ timeout: 10000 });
    // Relies on the two players signed in by the test before. Order and further friends don't
    // matter here.
    await expect.poll(() => names(page)).toEqual(expect.arrayContaining(['Fbone Dev', 'Fbtwo Dev']));
    expect(await page.getByRole('searchbox').isDisabled()).toBe(false);
  });
});
