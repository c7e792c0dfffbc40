/*
 * Checks the public pages served next to the game: the help page opened from the menu, and the
 * invitation page that leads into the game with or without a referrer. Each test opens its own
 * phone and needs nothing from the others. They do share one server with an in-memory database, so
 * accounts made in one test are still there in the next.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  axeFindings,
  browserUnavailable,
  launchBrowser,
  newPhone,
  startGameServer,
  watchPolicy,
} from './support.ts';

const skip = browserUnavailable();

describe.skipIf(skip)('public site in Chromium', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startGameServer>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startGameServer();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('the menu’s Help opens How to play at the site address, within the page policy', async () => {
    const phone = await newPhone(browser);
    // Has to come before `newPage`: its page listener hears only of pages opened afterwards. The
    // help tab, opened later in the same context, is covered too.
    const violations = await watchPolicy(phone);
    const page = await phone.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
    await page.getByRole('button', { name: 'Menu' }).click();
    // The wait for the new tab starts together with the click; begun after the click, it could
    // miss a tab that opens quickly.
    const [help] = await Promise.all([
      phone.waitForEvent('page'),
      page.getByRole('button', { name: 'Help' }).click(),
    ]);
    await help.waitForLoadState();
    expect(help.url()).toBe(`${server.url}site/#/help`);
    expect(await help.getByRole('heading', { level: 1 }).innerText()).toBe('How to play');
    // `arrayContaining` accepts further headings and any order, so the help page can grow without
    // breaking this test.
    expect(await help.getByRole('heading', { level: 2 }).allInnerTexts()).toEqual(
      expect.arrayContaining([
        'Rounds',
        'Answer time',
        'Points for speed',
        'Double-ups',
        'Coins',
        'Tournaments',
        'Bots',
      ]),
    );
    expect(await axeFindings(help)).toEqual([]);
    // Asks about the help tab alone, and comes last so that whatever was reported up to this point
    // is included.
    expect(await violations(help)).toEqual([]);
    await phone.close();
  });

  it('an invitation names the inviting player, and the invited guest’s login records who invited them', async () => {
    // Makes the inviting account by a direct HTTP call, with no browser involved, so the phone
    // below is still on its first run.
    const inviter = await fetch(`${server.url}api/guestlogin?deviceId=default`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
    }).then((r) => r.json() as Promise<{ user: string; displayName: string }>);

    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await page.goto(`${server.url}site/dl/u/${inviter.user}`);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe(
      `${inviter.displayName} invites you to play Zentiq`,
    );
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('link', { name: 'Play now' }).click();
    await page.waitForURL(`${server.url}?referrer=${inviter.user}`);
    // The wait is set up before the click and awaited after it, so a fast answer can't slip by.
    const login = page.waitForResponse((r) => r.url().includes('/api/guestlogin'));
    await page.getByRole('button', { name: 'Login as guest' }).click();
    const answer = await login;
    expect(answer.request().postDataJSON()).toEqual({ referredBy: inviter.user });
    const invited = ((await answer.json()) as { user: string }).user;
    await page.waitForURL(/#\/app\/quiz$/);
    // Neither login has a stored device id. If the server gave both the same account, the player
    // would be recorded as their own inviter.
    expect(invited).not.toBe(inviter.user);
    // Reads the account from the server's own storage, which is reachable because the server runs
    // in this process. A missing account gives undefined and fails the comparison.
    expect((await server.storage.accounts.byId(invited))?.referredBy).toBe(inviter.user);
    await phone.close();
  });

  it('an invitation with an unknown id names no one and opens the game without a referrer', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    await page.goto(`${server.url}site/dl/u/nobody`);
    expect(await page.getByRole('heading', { level: 1 }).innerText()).toBe('You are invited to play Zentiq');
    await page.getByRole('link', { name: 'Play now' }).click();
    // Matches the bare address, so a link that passed the unknown id on as `?referrer=nobody`
    // would not get through.
    await page.waitForURL(server.url);
    await page.getByRole('button', { name: 'Login as guest' }).waitFor();
    await phone.close();
  });
});
