/*
 * Takes one page through the friends list, the search, a player's card, that player's friends and
 * the invitations of a private room, with the tests acting as the server. Standing replies cover
 * the connection and getFriends; other friends answers are pushed with `send`, so their order and
 * shape are up to each test. `mark` and `sentSince` show which friends requests the page made in
 * between. The first test logs in and the following ones go on from the screen they find, so they
 * depend on running in order.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle } from '../test/support/scripted-server.ts';
import { ScriptedGame } from './scripted-game.ts';
import { browserUnavailable, launchBrowser, newPhone, screenshot } from './support.ts';

const skip = browserUnavailable();

// The built client's friends screens against a scripted game server: what they send, and what they show
// for answers in orders and shapes the reference server never sends (a late search answer, lists without
// `res`, numeric ids, a private room's invitations).

const FRIENDS_SENDS = new Set([
  'getFriends',
  'getFBFriends',
  'addFriend',
  'acceptFriendRequest',
  'declineFriendRequest',
  'unFriend',
  'searchFriend',
  'getFriendStatus',
  'getUserScore',
  'getWins',
  'myFriendFriends',
  'clearFriendNotifications',
  'getTournamentsFriends',
  'Tinvite',
]);

/**
 * `status` is left out when it is not given, as in the friends list; search answers use it to tell
 * the player ('user'), a friend ('friend') and a stranger ('unknown') apart.
 */
const player = (id: string, name: string, status?: string) => ({
  _id: id,
  displayName: name,
  picture: 'img/avatars/3.png',
  ...(status ? { status } : {}),
});

describe.skipIf(skip)('the friends screens against a scripted game server', () => {
  let browser: Browser;
  let game: ScriptedGame;
  let page: Page;
  // Checked once, at the end of the last test, so an error from any earlier test shows up there.
  const pageErrors: string[] = [];
  // The same answer to each getFriends, one request and one friend; a test that wants another list
  // pushes userFriends itself.
  const friendsList: unknown = { res: { invites: [player('r1', 'Rana')], friends: [player('f1', 'Farid')] } };

  beforeAll(async () => {
    game = await ScriptedGame.start();
    game.api.set('guestlogin', () => ({
      status: 200,
      body: {
        deviceId: 'dev-f',
        sessionKey: 'key-f',
        user: 'me-1',
        role: 'player',
        displayName: 'Friendly Me',
        deviceCode: 'FM-1',
        picture: 'img/avatars/5.png',
        country: { countryName: 'Kenya', countryCode: 'KE' },
      },
    }));
    game.channel.reply('handshake', (socket) => socket.emit('handshakeResponse', { status: 'success' }));
    game.channel.reply('balanceRequest', (socket) =>
      socket.emit('balanceResponse', { GOLD_COINS: { balance: 9 } }),
    );
    game.channel.reply('notificationRequest', (socket) =>
      socket.emit('notificationResponse', { tournamentNotifications: 0, friendNotifications: 2 }),
    );
    game.channel.reply('getCategories', (socket) => socket.emit('categories', {}));
    game.channel.reply('getFriends', (socket) => socket.emit('userFriends', friendsList));
    browser = await launchBrowser();
    page = await (await newPhone(browser)).newPage();
    page.on('pageerror', (error) => pageErrors.push(String(error)));
  });

  afterAll(async () => {
    await browser?.close();
    await game?.close();
  });

  // Pushes an event whether or not the page asked for it, which is how the tests produce unasked,
  // repeated and late answers.
  const send = (name: string, ...payload: unknown[]) => game.channel.send(name, ...payload);
  const mark = () => game.channel.received.length;
  // Drops traffic outside the friends screens, so a balance or handshake request does not disturb
  // an exact comparison.
  const sentSince = (from: number) =>
    game.channel.received
      .slice(from)
      .flatMap((r) => (FRIENDS_SENDS.has(r.name) ? [[r.name, ...r.args]] : []));
  const eventually = <T>(read: () => Promise<T>, expected: T, timeout = 5000) =>
    expect.poll(read, { timeout, interval: 25 }).toEqual(expected);
  // Names in the order of the rows, requests before friends. It does not wait for rows to appear,
  // so changes are read through `eventually`.
  const names = () => page.locator('.fr-row .fr-name').allInnerTexts();
  const headings = () => page.locator('.fr-heading').allInnerTexts();
  // The document event a Cordova shell fires for the hardware back key, sent here by hand.
  const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  it('the menu entry clears the badge once and opens the list: requests and friends as sent', async () => {
    await page.goto(game.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
    // Matched by its start only, so text that follows the word Menu in the button's name does not
    // matter.
    await page.getByRole('button', { name: /^Menu/ }).click();
    // Taken before the tap, because clearing the badge is the first request expected.
    const from = mark();
    await page.locator('#app-menu').getByText('Friends', { exact: true }).click();
    await page.waitForURL(/#\/app\/friends\/local/);
    await eventually(headings, ['Friend Requests :', 'Your Friends :']);
    expect(await names()).toEqual(['Rana', 'Farid']);
    // Gives a further request time to arrive, so the exact list below also shows that none came.
    await settle(200);
    // The friends states have a header of their own: the new one asks for the list too.
    expect(sentSince(from)).toEqual([['clearFriendNotifications'], ['getFriends'], ['getFriends']]);
    // The new header holds the server's count again (this script always answers 2). A request while
    // shown: the header asks for the list, and the screen's in-friends has it clear the count, once.
    const again = mark();
    send('friendRequest', {});
    send('friendRequest', {});
    await settle(200);
    expect(sentSince(again)).toEqual([['getFriends'], ['clearFriendNotifications'], ['getFriends']]);
  });

  it("a list without res changes nothing; Accept and Reject send the asker's id as the server wrote it", async () => {
    send('userFriends', { err: 'busy' });
    send('userFriends', {});
    // Nothing is meant to change on screen, so there is nothing to poll for and a short wait must
    // do.
    await settle(100);
    expect(await names()).toEqual(['Rana', 'Farid']);
    const from = mark();
    await page.getByRole('button', { name: 'Accept' }).click();
    // No answer to the acceptance has been sent, so the row shows Accepted from the tap alone.
    // White space is removed because the mark and the word may be laid out apart.
    await eventually(
      () =>
        page
          .locator('.fr-row .fr-actions')
          .first()
          .evaluate((el) => el.textContent?.replace(/\s+/g, '')),
      '✓Accepted',
    );
    // A list with `res` replaces the whole content: Rana, just accepted, and Farid are both gone.
    send('userFriends', { res: { invites: [player('r2', 'Ravi'), player('r3', 'Rosa')], friends: [] } });
    await eventually(names, ['Ravi', 'Rosa']);
    // The first Reject button belongs to Ravi, hence the id r2 below.
    await page.getByRole('button', { name: 'Reject' }).first().click();
    await settle(200);
    expect(sentSince(from)).toEqual([
      ['acceptFriendRequest', { userId: 'r1' }],
      ['declineFriendRequest', { userId: 'r2' }],
    ]);
  });

  it('search: one request after the pause; the answer that comes last is the one shown, without the player', async () => {
    const from = mark();
    // Two keys 60 ms apart fall within one pause, so a single request with 'ro' is expected and
    // none for 'r'.
    await page.getByRole('searchbox').pressSequentially('ro', { delay: 60 });
    await settle(700);
    expect(sentSince(from)).toEqual([['searchFriend', { key: 'ro' }]]);
    // Two answers follow one request: the second replaces the first, so Newer must not stay.
    send('searchResult', { res: [player('n1', 'Newer')] });
    // The entry for me-1 is the logged-in player and is left out, so of these two only Older
    // shows.
    send('searchResult', { res: [player('me-1', 'Friendly Me', 'user'), player('o1', 'Older', 'unknown')] });
    await eventually(names, ['Older']);
    // An answer without `res` leaves the last result standing and does not empty the list.
    send('searchResult', { err: 'late' });
    await settle(100);
    expect(await names()).toEqual(['Older']);
    await screenshot(page, 'blackbox-friends-search');
  });

  it('the card waits for all three answers, in any order, and its Friends button walks on; back walks back', async () => {
    // Pushed without a new search, as the search result is still on show from the test before.
    send('searchResult', { res: [player('7', 'Numeric', 'friend')] });
    await eventually(names, ['Numeric']);
    const from = mark();
    await page.getByRole('button', { name: 'Numeric' }).click();
    await settle(150);
    expect(sentSince(from)).toEqual([
      ['getFriendStatus', { friendId: '7' }],
      ['getUserScore', { friendId: '7' }],
      ['getWins', { friendId: '7' }],
    ]);
    // Wins come first although they were asked for last; the card must not depend on the order of
    // the answers.
    send('gettingWins', { res: { wins: 4, losses: 2, draws: 1 } });
    send('userOfScore', { res: '1,234' });
    await settle(150);
    // With two of three answers in, the card must not be open yet; the friend status completes it.
    expect(await page.locator('dialog.dlg-profile').count()).toBe(0);
    send('friendStatus', { res: { count: 3, friendStatus: 'friend' } });
    const card = page.locator('dialog.dlg-profile');
    await card.waitFor();
    // The score was sent as the text '1,234' and is shown with its comma.
    expect((await card.innerText()).replace(/\s+/g, ' ')).toContain('Total Score: 1,234');
    const walk = mark();
    await card.getByRole('button', { name: /^Friends/ }).click();
    await page.waitForURL(/#\/app\/friends\/7\//);
    await settle(150);
    // Going to a friend's friends asks for that list alone; the player's own friends are not
    // fetched again.
    expect(sentSince(walk)).toEqual([['myFriendFriends', { friendId: '7' }]]);
    // No list yet, and a list without res: still loading.
    send('friendFriends', { err: 'nope' });
    await settle(100);
    expect(await page.locator('.fr-loading').count()).toBe(1);
    send('friendFriends', { res: [player('me-1', 'Friendly Me', 'user'), player('q1', 'Quinn', 'unknown')] });
    await eventually(headings, ['Friends of Numeric :']);
    // Unlike in the search result, the player stays in this list, as one of Numeric's friends.
    expect(await names()).toEqual(['Friendly Me', 'Quinn']);
    await screenshot(page, 'blackbox-friends-of-friend');
    await back();
    await page.waitForURL(/#\/app\/friends\/local/);
  });

  it("a private room: the room's friends, Invite, Pending and Accepted; back leads to the tournaments", async () => {
    // The lobby's cache holds the room once the tournament service has its lobby.
    const go = (hash: string) =>
      page.evaluate((h) => {
        // Setting the hash changes the route without loading the page again, so the connection and
        // what the client has cached live on.
        location.hash = h;
      }, hash);
    // A first visit, made while no lobby has been sent; the request awaited next shows that the
    // screen is up.
    await go('#/app/friends/local/77/host-1');
    await page.waitForURL(/#\/app\/friends\/local\/77\/host-1/);
    // Looks through the whole log from its start, as the request may have gone out before this
    // line runs.
    await eventually(async () => sentSince(0).some(([name]) => name === 'getTournamentsFriends'), true);
    send('tournamentLobby', {
      res: { public: [], private: [{ id: 77, hostId: 'host-1', roomName: 'Room', visibility: 'private' }] },
    });
    await settle(100);
    // A fresh screen for the room now that the cache holds it.
    await go('#/app/friends/fb');
    // Wait until the other tab is really on show; only then has the room's screen been left, so
    // that going back builds a new one.
    await page.locator('.fr-tabs .tab.selected', { hasText: 'Facebook Friends' }).waitFor();
    const from = mark();
    await go('#/app/friends/local/77/host-1');
    // The id is the text '77' here, while the invitation further down carries the number 77.
    await eventually(async () => sentSince(from), [['getTournamentsFriends', { id: '77' }]]);
    // No answer has been sent for this visit, so the screen shows its empty text.
    expect(await page.locator('.fr-empty').innerText()).toBe('No friends to show.');
    // Asha has a `Tinvite` and shows as Accepted; Bilal has none, so his is the one row with an
    // Invite button.
    send('tournamentFriendResponse', {
      id: 77,
      hostId: 'host-1',
      friends: [{ ...player('a1', 'Asha'), Tinvite: 'accepted' }, player('b1', 'Bilal')],
    });
    await eventually(names, ['Asha', 'Bilal']);
    expect(await page.locator('.fr-state').allTextContents()).toEqual(['✓Accepted']);
    const invite = page.getByRole('button', { name: 'Invite' });
    expect(await invite.count()).toBe(1);
    const tap = mark();
    await invite.click();
    // The button is disabled by the tap itself, before any answer, which keeps a second tap from
    // sending a second invitation.
    await eventually(() => invite.isDisabled(), true);
    await settle(150);
    expect(sentSince(tap)).toEqual([['Tinvite', { friendId: 'b1', Tid: 77 }]]);
    // The answer names the friend by id, and Bilal's button then gives way to Pending while Asha's
    // row stays as it was.
    send('TinviteSentResponse', { id: 77, hostId: 'host-1', friendId: 'b1' });
    await eventually(() => page.locator('.fr-state').allTextContents(), ['✓Accepted', '●Pending']);
    expect(await page.getByRole('button', { name: 'Invite' }).count()).toBe(0);
    await screenshot(page, 'blackbox-friends-invitations');
    // The address visited before this one was the Facebook tab, yet back from a room leads to the
    // tournaments.
    await back();
    await page.waitForURL(/#\/app\/tournaments$/);
    expect(pageErrors).toEqual([]);
  });
});
