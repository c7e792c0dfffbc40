/*
 * Runs the built client in one Chromium page against a scripted server and judges it by the HTTP
 * calls and channel messages that server has recorded. The tests share one page, one browser
 * context and one growing log, so they must run in the order written: the guest login of the
 * second test leaves the session and device id that the transport loss and the reload build on.
 * The last two tests note the log's length before they act and look only at what was added after
 * it.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until } from '../test/support/scripted-server.ts';
import { ScriptedGame } from './scripted-game.ts';
import { browserUnavailable, launchBrowser, newPhone } from './support.ts';

const skip = browserUnavailable();

// The built client against a scripted game server: what goes over the wire, in which order, and what never does.
describe.skipIf(skip)('session on the wire', () => {
  let browser: Browser;
  let game: ScriptedGame;
  let phone: BrowserContext;
  let page: Page;
  // Gives each login answer its own key: the first login gets `key-1`, the one after the reload
  // `key-2`. The key in a handshake therefore tells which login it belongs to.
  let logins = 0;

  beforeAll(async () => {
    game = await ScriptedGame.start();
    game.api.set('guestlogin', () => {
      logins++;
      return {
        status: 200,
        body: {
          deviceId: 'dev-A',
          sessionKey: `key-${logins}`,
          user: 'user-1',
          role: 'player',
          displayName: 'Wire Tester',
          deviceCode: 'WT-1',
          picture: 'img/avatars/1.png',
          country: { countryName: 'India', countryCode: 'IN' },
        },
      };
    });
    // The replies are registered before the browser starts, so the page's first connection already
    // finds them in place.
    game.channel.reply('handshake', (socket) => socket.emit('handshakeResponse', { status: 'success' }));
    game.channel.reply('balanceRequest', (socket) =>
      socket.emit('balanceResponse', { GOLD_COINS: { balance: 1234 } }),
    );
    game.channel.reply('notificationRequest', (socket) =>
      socket.emit('notificationResponse', { tournamentNotifications: 1, friendNotifications: 0 }),
    );
    browser = await launchBrowser();
    phone = await newPhone(browser);
    page = await phone.newPage();
  });

  afterAll(async () => {
    // When setup fails part-way, either of these may still be unassigned; the optional calls let
    // the other one be closed all the same.
    await browser?.close();
    await game?.close();
  });

  // Filters the log anew on each call and keeps the order of arrival. Messages with other names
  // are left out, so they can't upset the exact comparison below.
  const session = () =>
    game.channel.received.filter((r) =>
      ['handshake', 'balanceRequest', 'notificationRequest'].includes(r.name),
    );

  it('a first run connects to its own origin and sends nothing before a login', async () => {
    // Asked for before the navigation, so a connection opened while the page loads is the one
    // awaited.
    const connected = game.channel.nextConnection();
    // The referrer in this address must come back as `referredBy` in the body of the login in the
    // next test.
    await page.goto(`${game.url}?referrer=promo-7`);
    await connected;
    await page.getByRole('button', { name: 'Login as guest' }).waitFor();
    // Silence can't be awaited as an event, so a message sent shortly after connecting gets 300 ms
    // to reach the log before the log is expected to be empty.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(game.channel.received).toEqual([]);
    expect(game.calls).toEqual([]);
  });

  it('a guest login: one HTTP call, then handshake, balance and notification requests in that order', async () => {
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await until(() => session().length >= 3);
    // Compares the whole list, so a second login call would fail here too. With nothing stored yet
    // the client sends `default` as its device id; the answer hands it `dev-A`.
    expect(game.calls.map((c) => [c.path, c.query, c.body])).toEqual([
      ['guestlogin', { deviceId: 'default' }, { referredBy: 'promo-7' }],
    ]);
    // The header asks for both again when it opens, which may already have happened by now.
    expect(session().slice(0, 3)).toEqual([
      { name: 'handshake', args: [{ userId: 'user-1', sessionKey: 'key-1' }] },
      { name: 'balanceRequest', args: [{}] },
      { name: 'notificationRequest', args: [{}] },
    ]);
    await page.waitForURL(/#\/app\/quiz$/);
    // The session key is kept encrypted at rest.
    const stored = await page.evaluate(() => localStorage.getItem('zentiq.sessionKey'));
    // Checked first because a missing entry would say nothing about the form in which the key is
    // stored.
    expect(stored).toBeTruthy();
    expect(stored).not.toContain('key-1');
  });

  it('a transport loss: the same handshake again and nothing else of the session', async () => {
    const before = game.channel.received.length;
    const reconnected = game.channel.nextConnection();
    game.channel.dropTransport();
    await reconnected;
    await until(() => game.channel.received.slice(before).some((r) => r.name === 'handshake'));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const after = game.channel.received.slice(before);
    // The handshake must be the first message after the mark. It still carries `key-1`: a fresh
    // login would have brought `key-2`.
    expect(after[0]).toEqual({ name: 'handshake', args: [{ userId: 'user-1', sessionKey: 'key-1' }] });
    expect(after.filter((r) => r.name === 'balanceRequest' || r.name === 'notificationRequest')).toEqual([]);
  });

  it('a reload logs in again with the stored device id and its new key', async () => {
    const before = game.channel.received.length;
    await page.reload();
    await until(() => game.channel.received.slice(before).some((r) => r.name === 'handshake'));
    // `toMatchObject` leaves the body open; what counts is that the last call sends `dev-A`, the
    // id from the first answer, instead of `default`.
    expect(game.calls.at(-1)).toMatchObject({ path: 'guestlogin', query: { deviceId: 'dev-A' } });
    const handshake = game.channel.received.slice(before).find((r) => r.name === 'handshake');
    expect(handshake?.args).toEqual([{ userId: 'user-1', sessionKey: 'key-2' }]);
    // No credential ever travelled in an address.
    expect(game.calls.every((c) => !JSON.stringify(c.query).includes('key-'))).toBe(true);
  });
});
