/*
 * Drives the built client in a phone-sized Chromium against a game server running in the test
 * process, and checks the screen, the address and the page's state. The first six tests share one
 * page and form a single journey, from first run through login, reload, menu and logout to a
 * second login, so each needs the state the one before it left. The remaining tests each open a
 * phone of their own and depend only on the shared browser and server.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  axeFindings,
  browserUnavailable,
  launchBrowser,
  newPhone,
  screenshot,
  startGameServer,
} from './support.ts';

const skip = browserUnavailable();

describe.skipIf(skip)('shell journeys in Chromium', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startGameServer>>;
  let phone: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    server = await startGameServer();
    browser = await launchBrowser();
    phone = await newPhone(browser);
    // Records whether the login choices were ever on screen, from the first paint on.
    await phone.addInitScript(() => {
      const w = window as unknown as { sawChoices: boolean };
      // The script runs again in each new document, before the page's own scripts, so a reload
      // starts from false. The choices seen on the first run therefore don't count against the
      // reload.
      w.sawChoices = false;
      // Watches `document` itself because the body doesn't exist this early. Once set, the flag
      // stays true, so choices that were shown and removed again are still noticed.
      new MutationObserver(() => {
        if (document.querySelector('.login-choices')) w.sawChoices = true;
      }).observe(document, { childList: true, subtree: true });
    });
    page = await phone.newPage();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Functions instead of constants: `page` is assigned in `beforeAll`, after this line has run,
  // and must be read at the time of the call.
  const guestButton = () => page.getByRole('button', { name: 'Login as guest' });
  const facebookButton = () => page.getByRole('button', { name: 'Login with Facebook' });

  it('a first run shows the login choices at once, with nothing serious for axe', async () => {
    await page.goto(server.url);
    // `isVisible` answers at once without waiting, hence the poll. The checks after it can be
    // plain because the screen is there by then.
    await expect.poll(() => guestButton().isVisible(), { timeout: 5000 }).toBe(true);
    // The splash must be gone from the document; a merely hidden one would still count as 1.
    expect(await page.locator('#splash').count()).toBe(0);
    expect(await page.getByText('Welcome To').isVisible()).toBe(true);
    expect(await page.getByText('We will never post anything without permission').isVisible()).toBe(true);
    expect(await page.title()).toBe('Zentiq');
    expect(page.url()).toMatch(/#\/login$/);
    await screenshot(page, 'login-choices');
    expect(await axeFindings(page)).toEqual([]);
  });

  it('"Login as guest" disables both controls and lands in the quiz lobby under header and footer', async () => {
    // Hold the login answer so the running state can be seen.
    let release: () => void = () => {};
    // The executor runs synchronously, so `release` already holds the real resolver when the route
    // is set up. The empty function above only gives the variable a value until then.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Holds just one matching request: with `times: 1` the route is used up, and the logins after
    // the reload and after the logout pass through undelayed.
    await page.route(
      '**/api/guestlogin**',
      async (route) => {
        await held;
        await route.continue();
      },
      { times: 1 },
    );
    await guestButton().click();
    await expect.poll(() => guestButton().isDisabled()).toBe(true);
    expect(await facebookButton().isDisabled()).toBe(true);
    await screenshot(page, 'login-running');
    // Comes after the checks of the running state: once the answer is let through, the login
    // screen gives way to the lobby and its buttons can no longer be examined.
    release();
    await page.waitForURL(/#\/app\/quiz$/);
    await page.locator('header.header').waitFor();
    expect(await page.getByRole('heading', { name: 'Zentiq' }).isVisible()).toBe(true);
    const tabs = page.getByRole('navigation', { name: 'Sections' });
    // Compares the full list, so an added, missing or reordered tab fails.
    expect(await tabs.getByRole('button').allInnerTexts()).toEqual(['Quiz', 'Tournaments', 'Forums']);
    expect(await tabs.getByRole('button', { name: 'Quiz' }).getAttribute('aria-current')).toBe('page');
    expect(await page.evaluate(() => document.body.classList.contains('logged-in'))).toBe(true);
    await screenshot(page, 'lobby');
  });

  it('a reload logs in again without ever showing the choices', async () => {
    await page.reload();
    await page.waitForURL(/#\/app\/quiz$/, { timeout: 10000 });
    // The address may already match right after the reload, since it kept its hash. The header is
    // the sign that the new document has logged in.
    await page.locator('header.header').waitFor();
    expect(await page.evaluate(() => (window as unknown as { sawChoices: boolean }).sawChoices)).toBe(false);
    // The lobby's splash goes once its categories arrive, which only an authenticated channel gets.
    await page.locator('#splash').waitFor({ state: 'detached', timeout: 10000 });
  });

  it('after the reload the menu shows the card with the balance in coins, passes axe, and back closes it', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    const menu = page.locator('#app-menu');
    await menu.waitFor();
    // The pattern asks for at least one digit, so a card drawn before its balance keeps the poll
    // going instead of failing.
    await expect.poll(() => menu.locator('.card').innerText()).toMatch(/Balance:\s*\d+/);
    expect(await menu.getByRole('img', { name: 'coins' }).isVisible()).toBe(true);
    // Takes only the first direct `span` of each entry, its label, so other content of an entry
    // doesn't get into the texts. The order of the entries is checked as well.
    expect(await menu.locator('.menu-entry > span:first-child').allInnerTexts()).toEqual([
      'Add Question',
      'Friends',
      'History',
      'Quiz',
      'Tournaments',
      'Forums',
      'Help',
      'Logout',
    ]);
    await screenshot(page, 'menu-open');
    expect(await axeFindings(page)).toEqual([]);
    // The browser's Back is the back button: it closes the menu and stays on the page.
    await page.evaluate(() => history.back());
    // Waits for the menu to leave the document. Only then do the address and the header show that
    // Back closed the menu and did not also change the page.
    await menu.waitFor({ state: 'detached' });
    expect(page.url()).toMatch(/#\/app\/quiz$/);
    expect(await page.locator('header.header').isVisible()).toBe(true);
  });

  it('logout returns to the login screen with the choices', async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.getByRole('button', { name: 'Logout' }).click();
    await guestButton().waitFor();
    expect(page.url()).toMatch(/#\/login$/);
    // The earlier login disabled this button while it ran; after a logout it has to be usable
    // again.
    expect(await guestButton().isEnabled()).toBe(true);
    expect(await page.evaluate(() => document.body.classList.contains('logged-in'))).toBe(false);
    await screenshot(page, 'after-logout');
  });

  it('after logout a guest login in the same page reaches the lobby again', async () => {
    // No reload comes between the logout and this login, so anything of the old session left in
    // the page's memory would get in its way here.
    await guestButton().click();
    await page.waitForURL(/#\/app\/quiz$/, { timeout: 10000 });
    await page.locator('header.header').waitFor();
  });

  it('"Login with Facebook" signs in through the development sign-in and keeps the chosen name', async () => {
    // A separate context has its own storage, so the guest stored by the shared page plays no part
    // and this page starts at the login choices.
    const fresh = await newPhone(browser);
    const other = await fresh.newPage();
    await other.goto(server.url);
    await other.getByRole('button', { name: 'Login with Facebook' }).click();
    // A locator is resolved each time it is used, so this one serves both the dialog that is
    // cancelled and the one opened after it.
    const prompt = other.locator('dialog.dev-signin');
    await prompt.getByRole('button', { name: 'Cancel' }).click();
    // A cancelled sign-in gives the choices back.
    await expect.poll(() => other.getByRole('button', { name: 'Login as guest' }).isEnabled()).toBe(true);
    await other.getByRole('button', { name: 'Login with Facebook' }).click();
    await prompt.getByRole('textbox').fill('Priya Dev');
    await screenshot(other, 'facebook-dev-signin');
    await prompt.getByRole('button', { name: 'Sign in' }).click();
    await other.waitForURL(/#\/app\/quiz$/, { timeout: 10000 });
    await other.getByRole('button', { name: 'Menu' }).click();
    expect(await other.locator('#app-menu .card').innerText()).toContain('Priya Dev');
    await other.reload();
    await other.waitForURL(/#\/app\/quiz$/, { timeout: 10000 });
    await fresh.close();
  });

  it('guest, logout, then the development Facebook sign-in as another player: the lobby and the card show that player', async () => {
    const fresh = await newPhone(browser);
    const other = await fresh.newPage();
    await other.goto(server.url);
    await other.getByRole('button', { name: 'Login as guest' }).click();
    await other.waitForURL(/#\/app\/quiz$/, { timeout: 10000 });
    await other.getByRole('button', { name: 'Menu' }).click();
    const card = other.locator('#app-menu .card');
    // Read before the logout, while the guest's card is still open, to have a name the second
    // player's card must not contain.
    const guestName = (await card.locator('.card-name').innerText()).trim();
    await other.getByRole('button', { name: 'Logout' }).click();
    await other.getByRole('button', { name: 'Login with Facebook' }).click();
    const prompt = other.locator('dialog.dev-signin');
    await prompt.getByRole('textbox').fill('Bina Second');
    await prompt.getByRole('button', { name: 'Sign in' }).click();
    await other.waitForURL(/#\/app\/quiz$/, { timeout: 10000 });
    await other.getByRole('button', { name: 'Menu' }).click();
    // The new name is awaited first. Checked any earlier, the absence of the guest's name could
    // pass on a card that is not filled in yet.
    await expect.poll(() => card.innerText(), { timeout: 5000 }).toContain('Bina Second');
    expect(await card.innerText()).not.toContain(guestName);
    await fresh.close();
  });

  it('typed addresses move, while the browser Back stays a back press', async () => {
    const fresh = await newPhone(browser);
    const other = await fresh.newPage();
    let categoryRequests = 0;
    // Attached before the navigation so the page's first socket is caught. The count lives in the
    // test process, and `String` covers payloads that arrive as a buffer.
    other.on('websocket', (socket) =>
      socket.on('framesent', ({ payload }) => {
        if (String(payload).includes('"getCategories"')) categoryRequests++;
      }),
    );
    await other.goto(server.url);
    await other.getByRole('button', { name: 'Login as guest' }).click();
    await other.waitForURL(/#\/app\/quiz$/, { timeout: 10000 });
    // One request for the first visit to the lobby. Returning from the history below must raise
    // the count to 2, which shows that the lobby was really entered again and not just its address
    // restored.
    await expect.poll(() => categoryRequests, { timeout: 5000 }).toBe(1);

    // Setting the hash does what typing an address does: the address changes and the document
    // stays loaded.
    await other.evaluate(() => {
      location.hash = '#/app/history';
    });
    await other.waitForURL(/#\/app\/history$/);
    // It stays: nothing takes the move for a back press and reverts it.
    await other.waitForTimeout(300);
    expect(other.url()).toMatch(/#\/app\/history$/);

    await other.evaluate(() => {
      location.hash = '#/app/quiz';
    });
    await other.waitForURL(/#\/app\/quiz$/);
    await expect.poll(() => categoryRequests, { timeout: 5000 }).toBe(2);

    // The browser's Back is still the back button: it follows the back table (profile → lobby),
    // not the browser's list of addresses (which would lead to the history).
    await other.evaluate(() => {
      location.hash = '#/app/history';
    });
    await other.waitForURL(/#\/app\/history$/);
    await other.evaluate(() => {
      location.hash = '#/app/profile';
    });
    await other.waitForURL(/#\/app\/profile$/);
    await other.evaluate(() => history.back());
    await other.waitForURL(/#\/app\/quiz$/);
    // Gives a late second move the time to happen, so the check after it sees where the page comes
    // to rest.
    await other.waitForTimeout(300);
    expect(other.url()).toMatch(/#\/app\/quiz$/);

    // An address that matches nothing leads to the login screen (which logs the guest in again).
    await other.evaluate(() => {
      const w = window as unknown as { sawLogin: boolean };
      // The flag and both watchers are set up in the same call that changes the address, and
      // before the change, so even a brief stop at the login screen is recorded.
      w.sawLogin = false;
      // The stored guest may be logged in again before the login screen's first frame is drawn:
      // the move to its address counts too.
      window.addEventListener('hashchange', () => {
        if (location.hash === '#/login') w.sawLogin = true;
      });
      new MutationObserver(() => {
        if (document.querySelector('.screen.login')) w.sawLogin = true;
      }).observe(document, { childList: true, subtree: true });
      location.hash = '#/no/such/place';
    });
    // Polls the flag and not the address, because the automatic login may already have moved on
    // from `#/login`.
    await expect
      .poll(() => other.evaluate(() => (window as unknown as { sawLogin: boolean }).sawLogin))
      .toBe(true);
    await fresh.close();
  });

  it('an address that matches no state shows the login screen', async () => {
    const fresh = await newPhone(browser);
    const other = await fresh.newPage();
    // This phone has no stored guest, so nothing logs in by itself: the login screen stays, and
    // its address can be checked directly.
    await other.goto(`${server.url}#/app/nowhere/at/all`);
    await other.getByRole('button', { name: 'Login as guest' }).waitFor();
    expect(other.url()).toMatch(/#\/login$/);
    await fresh.close();
  });
});
