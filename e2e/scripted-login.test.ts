/*
 * Checks the built client's shell in Chromium against scripted replies, so that every name and
 * count on screen has a known source. The setup registers the login answer and the socket replies
 * before the page first loads. The tests then share that page and run in order: logging in,
 * clearing the friend count, and losing and regaining the connection.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ScriptedGame } from './scripted-game.ts';
import { browserUnavailable, launchBrowser, newPhone, screenshot } from './support.ts';

const skip = browserUnavailable();

describe.skipIf(skip)('the shell against a scripted game server', () => {
  let browser: Browser;
  let game: ScriptedGame;
  let page: Page;

  beforeAll(async () => {
    game = await ScriptedGame.start();
    game.api.set('guestlogin', () => ({
      status: 200,
      body: {
        deviceId: 'dev-1',
        sessionKey: 'key-1',
        user: 'user-1',
        role: 'player',
        displayName: 'Scripted Sam',
        deviceCode: 'code-1',
        picture: 'img/avatars/5.png',
        country: { countryName: 'Kenya', countryCode: 'KE' },
      },
    }));
    game.channel.reply('handshake', (socket) => socket.emit('handshakeResponse', { status: 'success' }));
    game.channel.reply('balanceRequest', (socket) =>
      socket.emit('balanceResponse', { GOLD_COINS: { balance: 777 } }),
    );
    // Kept outside the replies so that they share it: after a clear, the next
    // `notificationRequest` reports 0 friends instead of 3, as a server that remembers would.
    let friendNotifications = 3;
    game.channel.reply('clearFriendNotifications', () => {
      friendNotifications = 0;
    });
    game.channel.reply('notificationRequest', (socket) =>
      socket.emit('notificationResponse', { tournamentNotifications: 2, friendNotifications }),
    );
    game.channel.reply('getCategories', (socket) =>
      socket.emit('categories', { Cricket: [{ id: 1, desc: 'World Cup Finals' }] }),
    );
    browser = await launchBrowser();
    page = await (await newPhone(browser)).newPage();
  });

  // Counts over the whole run, not per test, so a test needs either a total it can know or a
  // baseline taken beforehand.
  const count = (name: string) => game.channel.names().filter((n) => n === name).length;

  afterAll(async () => {
    await browser?.close();
    await game?.close();
  });

  it('after a guest login the header shows the counts, the card the scripted profile and balance', async () => {
    await page.goto(game.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
    const menuButton = page.getByRole('button', { name: 'Menu' });
    // The button shows the sum of both counts: 2 tournament and 3 friend notifications make 5.
    await expect.poll(() => menuButton.innerText()).toBe('5');
    await menuButton.click();
    const menu = page.locator('#app-menu');
    // Runs of whitespace are collapsed first, so line breaks between the card's elements do not
    // affect the comparison.
    expect((await menu.locator('.card').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'Scripted Sam Balance: 777 Country: Kenya',
    );
    expect(await menu.getByRole('button', { name: /Friends/ }).innerText()).toMatch(/Friends\s*3/);
    expect(await menu.getByRole('button', { name: /Tournaments/ }).innerText()).toMatch(/Tournaments\s*2/);
    await screenshot(page, 'scripted-menu');
  });

  it('tapping Friends clears the friend count once and opens the friends area', async () => {
    await page
      .locator('#app-menu')
      .getByRole('button', { name: /Friends/ })
      .click();
    await page.waitForURL(/#\/app\/friends\/local\/\/$/);
    await expect.poll(() => count('clearFriendNotifications')).toBe(1);
    // The friends area has a header of its own, which asks for the counts afresh.
    await expect.poll(() => page.getByRole('button', { name: 'Menu' }).innerText()).toBe('2');
    await page.getByRole('button', { name: 'Menu' }).click();
    await page
      .locator('#app-menu')
      .getByRole('button', { name: /Friends/ })
      .click();
    // The second tap comes with the friend count at 0 and must send nothing. An absent message
    // cannot be polled for, so the test allows a fixed 300 ms for a stray one to arrive.
    await page.waitForTimeout(300);
    expect(count('clearFriendNotifications')).toBe(1);
  });

  it('a dropped connection shows the disconnection dialog; the repeated handshake closes it', async () => {
    // Baseline from before the drop, since the login has already caused a handshake. The reconnect
    // must add exactly one.
    const handshakes = count('handshake');
    game.channel.dropTransport();
    const dialog = page.locator('dialog.dlg-disconnected');
    await dialog.getByText('Oh No! You have been disconnected').waitFor();
    expect(await dialog.getByRole('heading').innerText()).toBe('Error');
    await screenshot(page, 'scripted-disconnected');
    // The client has to reconnect by itself, so the dialog gets up to 15 seconds to disappear.
    await dialog.waitFor({ state: 'detached', timeout: 15000 });
    expect(count('handshake')).toBe(handshakes + 1);
    // The repeated handshake must carry the user and session key from the scripted login, which
    // shows that the session survived the drop without a new login.
    expect(game.channel.received.filter((r) => r.name === 'handshake').at(-1)?.args).toEqual([
      { userId: 'user-1', sessionKey: 'key-1' },
    ]);
  });
});
