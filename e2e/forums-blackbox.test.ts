/*
 * Drives one browser page through the forum lists, a thread and the new-thread form while the
 * tests play the server: `send` pushes an event to the page, and `mark` with `sentSince` reads
 * back which forum requests the page made after a given moment. Of the forum requests,
 * getLatestThreads alone has a standing reply; the other answers are sent by hand, so a test
 * decides when they come and in what shape. The tests share the page, `latest` and `pageErrors`,
 * and from the second on each starts on the list of all threads where the one before it ended, so
 * they must run in order.
 */
import type { Browser, Page } from 'playwright-core';
import type { Socket } from 'socket.io';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { settle, until } from '../test/support/scripted-server.ts';
import { ScriptedGame } from './scripted-game.ts';
import { browserUnavailable, launchBrowser, newPhone, screenshot } from './support.ts';

const skip = browserUnavailable();

// The built client's forums against a scripted game server: what the screens send, and what they show
// for answers the reference server never gives (missing fields, overlaps, posts before the thread).

const ME = 'Forum Tester';
/**
 * `sentSince` keeps these events and drops the rest, such as handshakes and balance requests, so
 * the tests can compare whole sequences exactly. A forum request whose name is not in this set
 * would go unnoticed by every such check.
 */
const FORUM_SENDS = new Set([
  'getLatestThreads',
  'getTrendingThreads',
  'getFollowedThreads',
  'addNewThread',
  'getThread',
  'unSubscribeThread',
  'postToThread',
  'getMorePosts',
  'followThread',
  'neglectThread',
]);

/**
 * Carries no zone offset, which JavaScript's Date reads as local time; the first test expects it
 * on screen as 05-31-2014 at 14:05:00.
 */
const AT = '2014-05-31T14:05:00';
/**
 * Without `fav` the key is left out altogether instead of being undefined, because a missing `fav`
 * means no star, while `false` is still a value the server gave.
 */
const summary = (id: string, title: string, fav?: boolean) => ({
  _id: id,
  title,
  ...(fav === undefined ? {} : { fav }),
  recentPost: { author: `last in ${id}`, timestamp: AT },
});
/**
 * The text follows from the id, so post('p10') shows as 'message p10' and a list of texts tells
 * which posts are on show and in what order.
 */
const post = (id: string, msg = `message ${id}`, author = `Author ${id}`) => ({
  _id: id,
  userId: `u-${id}`,
  author,
  pic: 'img/avatars/3.png',
  msg,
  timestamp: AT,
});

describe.skipIf(skip)('the forums screens against a scripted game server', () => {
  let browser: Browser;
  let game: ScriptedGame;
  let page: Page;
  // Never emptied between tests, so an error in the third test, which has no check of its own,
  // still fails the fourth.
  const pageErrors: string[] = [];
  /** While set, handshakes go unanswered: the connection stays unauthenticated. */
  let holdHandshake = false;
  // The socket whose handshake was held back; the third test waits for it to be set and later
  // answers through it.
  let heldHandshake: Socket | undefined;
  let latest: unknown = { res: [summary('t1', 'First thread', true), summary('t2', 'No star here')] };

  // The replies are registered before the page loads, so no request from it can arrive ahead of
  // its answer.
  beforeAll(async () => {
    game = await ScriptedGame.start();
    game.api.set('guestlogin', () => ({
      status: 200,
      body: {
        deviceId: 'dev-f',
        sessionKey: 'key-f',
        user: 'user-f',
        role: 'player',
        displayName: ME,
        deviceCode: 'FT-1',
        picture: 'img/avatars/5.png',
        country: { countryName: 'Kenya', countryCode: 'KE' },
      },
    }));
    // The flag is read at each handshake, so a test can switch between answering and holding
    // without registering a new reply.
    game.channel.reply('handshake', (socket) => {
      if (holdHandshake) heldHandshake = socket;
      else socket.emit('handshakeResponse', { status: 'success' });
    });
    game.channel.reply('balanceRequest', (socket) =>
      socket.emit('balanceResponse', { GOLD_COINS: { balance: 5 } }),
    );
    game.channel.reply('notificationRequest', (socket) =>
      socket.emit('notificationResponse', { tournamentNotifications: 0, friendNotifications: 0 }),
    );
    game.channel.reply('getCategories', (socket) =>
      socket.emit('categories', { Cricket: [{ id: 1, desc: 'Cups' }] }),
    );
    // Reads `latest` at the time of the request: assigning a new value changes what later visits
    // to the list receive.
    game.channel.reply('getLatestThreads', (socket) => socket.emit('latestThreads', latest));
    browser = await launchBrowser();
    page = await (await newPhone(browser)).newPage();
    page.on('pageerror', (error) => pageErrors.push(String(error)));
    // An alert run from a post would end up here and fail the `pageErrors` checks. Playwright
    // leaves a dialog open once a listener exists, so it must be dismissed or the page would hang.
    page.on('dialog', (d) => {
      pageErrors.push(`dialog ${d.message()}`);
      void d.dismiss();
    });
    await page.goto(game.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
  });

  // The optional calls cover a `beforeAll` that failed before the browser or the game was there.
  afterAll(async () => {
    await browser?.close();
    await game?.close();
  });

  const send = (name: string, ...payload: unknown[]) => game.channel.send(name, ...payload);
  // A position in the log of received events; pass it to `sentSince` to see only what came after
  // it.
  const mark = () => game.channel.received.length;
  // Each kept event becomes its name followed by its arguments, so a request without a payload
  // reads ['getLatestThreads'].
  const sentSince = (from: number) =>
    game.channel.received.slice(from).flatMap((r) => (FORUM_SENDS.has(r.name) ? [[r.name, ...r.args]] : []));
  // A fixed wait for checks that something does not happen, where there is no change to poll for.
  const quiet = () => settle(250);
  const atAddress = (pattern: RegExp) => page.waitForURL(pattern, { timeout: 5000 });
  const eventually = <T>(read: () => Promise<T>, expected: T) =>
    expect.poll(read, { timeout: 5000, interval: 25 }).toEqual(expected);
  // Takes what is there at once and gives an empty list when no post is on show, so callers that
  // expect a change go through `eventually`.
  const messages = () => page.locator('.post-msg').evaluateAll((els) => els.map((e) => e.textContent));
  const back = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  it('lists: stars only where fav is given, a star tap that does not open, and odd answers', async () => {
    // Taken before the tap on the tab, so the list's own first request is counted too.
    const from = mark();
    await page.locator('.tabs').getByRole('button', { name: 'Forums' }).click();
    await atAddress(/#\/app\/forums\/base\/all$/);
    await page.locator('.thread-row').first().waitFor();
    const first = page.locator('.thread-row').nth(0);
    const second = page.locator('.thread-row').nth(1);
    expect(await first.getByRole('button', { name: 'Unfollow' }).count()).toBe(1);
    expect(await second.locator('.thread-star').count()).toBe(0);
    expect((await first.innerText()).replace(/\s+/g, ' ')).toContain(
      'Last comment by last in t1 On 05-31-2014 at 14:05:00',
    );
    await first.getByRole('button', { name: 'Unfollow' }).click();
    await quiet();
    expect(page.url()).toMatch(/base\/all$/);
    // The star waits for the answer.
    expect(await first.getByRole('button', { name: 'Unfollow' }).count()).toBe(1);
    send('threadNeglected', { res: { threadId: 't1' } });
    await first.getByRole('button', { name: 'Follow' }).waitFor();
    // The exact sequence also shows that the tap on the star sent no getThread.
    expect(sentSince(from)).toEqual([['getLatestThreads'], ['neglectThread', { threadId: 't1' }]]);

    // Answers of shapes the reference server never sends: none of them breaks the list.
    send('latestThreads', { res: 'not a list' });
    // Anything that is not an array counts as an empty list, so the two rows from before
    // disappear.
    await eventually(() => page.locator('.thread-row').count(), 0);
    // Of the four entries, null, the number and the object without an `_id` are dropped; t9 alone
    // is left.
    send('latestThreads', { res: [null, 7, { title: 'no id' }, { _id: 't9', title: 'Bare' }] });
    await eventually(() => page.locator('.thread-row').count(), 1);
    // t9 has no `recentPost`, so author and time stay blank and only the fixed words around them
    // remain.
    expect((await page.locator('.thread-row').innerText()).replace(/\s+/g, ' ').trim()).toBe(
      'Bare Last comment by On',
    );

    const tabs = mark();
    await page.locator('.forum-tab', { hasText: 'Following' }).click();
    await atAddress(/following$/);
    send('followedThreads', { res: [] });
    await page.getByText('You are not following any thread currently.').waitFor();
    await page.locator('.forum-tab', { hasText: 'Trending' }).click();
    await atAddress(/trending$/);
    send('trendingThreads', { res: [summary('t5', 'Hot', false)] });
    await page.locator('.thread-row', { hasText: 'Hot' }).waitFor();
    // Back from Trending goes straight to the list of all threads, not to Following, which was
    // open before it; the requests below hold no second getFollowedThreads.
    await back();
    await atAddress(/base\/all$/);
    expect(sentSince(tabs).map(([n]) => n)).toEqual([
      'getFollowedThreads',
      'getTrendingThreads',
      'getLatestThreads',
    ]);
    expect(pageErrors).toEqual([]);
  });

  it('thread: live posts only after the thread, overlap removal, posting as the player, and leaving', async () => {
    // Set for later visits and also sent now, since the list on show has already had its answer.
    latest = { res: [summary('t1', 'First thread', false)] };
    send('latestThreads', latest);
    const from = mark();
    await page.locator('.thread-row', { hasText: 'First thread' }).locator('.thread-open').click();
    await atAddress(/#\/app\/forums\/thread\/t1$/);
    // The early post has to arrive after the thread was asked for and before its answer, so wait
    // for the request first.
    await until(() => sentSince(from).length > 0);
    send('postAdded', { res: post('early') });
    await quiet();
    expect(await messages()).toEqual([]);
    // Ids p10 to p34; the lower numbers are kept free for the older posts loaded further down.
    const many = Array.from({ length: 25 }, (_, i) => post(`p${i + 10}`));
    send('threadPosts', { res: { title: '<i>First</i> thread', posts: many } });
    // 25 and not 26: the early post was dropped, not kept back until the thread arrived.
    await eventually(async () => (await messages()).length, 25);
    expect(await page.locator('.thread-heading').innerText()).toBe('<i>First</i> thread');

    send('postAdded', { res: post('live', '<img src=x onerror=alert(1)> :tada:', 'Admin') });
    await eventually(async () => (await messages()).at(-1), '<img src=x onerror=alert(1)> 🎉');
    expect(
      await page
        .locator('.post')
        .last()
        .evaluate((el) => el.classList.contains('post--admin')),
    ).toBe(true);

    // Once the glide to the newest post has ended, the player scrolls to the top.
    await settle(1200);
    // Reaching the top is what makes the screen ask for older posts.
    await page.evaluate(() => {
      document.querySelector('.app-body')!.scrollTop = 0;
    });
    await until(() => sentSince(from).some(([n]) => n === 'getMorePosts'));
    // A window shifted by two new posts: the page ends with the two first posts on show.
    send('moreThreadPosts', {
      res: { posts: [post('p7'), post('p8'), post('p9'), post('p10'), post('p11')] },
    });
    // p10 and p11 are already on show, so only p7, p8 and p9 are put in front.
    await eventually(
      async () => (await messages()).slice(0, 4),
      ['message p7', 'message p8', 'message p9', 'message p10'],
    );
    // 25 from the thread, one live post and three older ones make 29.
    expect(await messages()).toHaveLength(29);

    const field = page.locator('.post-field');
    const sendButton = page.getByRole('button', { name: 'Send' });
    expect(await sendButton.isDisabled()).toBe(true);
    // Spaces alone do not count as text, so Send stays disabled.
    await field.fill('   ');
    expect(await sendButton.isDisabled()).toBe(true);
    await field.fill('  my reply  ');
    await sendButton.click();
    await until(() => sentSince(from).some(([n]) => n === 'postToThread'));
    await eventually(() => field.inputValue(), '');
    // Not shown until the server sends it back.
    await quiet();
    expect(await messages()).toHaveLength(29);

    const leaving = mark();
    await back();
    await atAddress(/base\/all$/);
    await until(() => sentSince(leaving).some(([n]) => n === 'unSubscribeThread'));
    const sent = sentSince(from);
    // getMorePosts is checked apart, so this list does not depend on when or how often it was
    // sent. The reply goes out without its outer spaces, and `clientId` is the `user` of the login
    // answer.
    expect(sent.filter(([n]) => n !== 'getMorePosts')).toEqual([
      ['getThread', { threadId: 't1' }],
      ['postToThread', { threadId: 't1', post: 'my reply', clientId: 'user-f' }],
      ['unSubscribeThread', { threadId: 't1' }],
      ['getLatestThreads'],
    ]);
    // 26 posts were on show when the top was reached: the 25 from the thread and the live one.
    expect(sent.find(([n]) => n === 'getMorePosts')).toEqual([
      'getMorePosts',
      { threadId: 't1', skipCount: 26 },
    ]);
    expect(pageErrors).toEqual([]);
    await screenshot(page, 'blackbox-forums-thread');
  });

  it('without a connection posting shows the disconnection dialog; back, the thread is asked for again', async () => {
    await page.locator('.thread-row', { hasText: 'First thread' }).locator('.thread-open').click();
    await atAddress(/thread\/t1$/);
    send('threadPosts', { res: { title: 'T', posts: [post('a')] } });
    await eventually(messages, ['message a']);
    // Must be set before the connection drops; otherwise the new connection's handshake would be
    // answered at once and the page would be back online.
    holdHandshake = true;
    // Asked for before the drop, so the new connection cannot slip by unseen.
    const reconnected = game.channel.nextConnection();
    game.channel.dropTransport();
    await page.locator('dialog.dlg-disconnected').waitFor();
    await reconnected;
    await until(() => heldHandshake !== undefined);
    await page.locator('dialog.dlg-disconnected').getByRole('button', { name: 'Ok' }).click();
    // Wait until the first dialog is gone, or the check after Send could find this one instead of
    // a new one.
    await page.locator('dialog.dlg-disconnected').waitFor({ state: 'detached' });
    const from = mark();
    await page.locator('.post-field').fill('lost words');
    await page.getByRole('button', { name: 'Send' }).click();
    await page.locator('dialog.dlg-disconnected').waitFor();
    await quiet();
    expect(sentSince(from)).toEqual([]);
    expect(await page.locator('.post-field').inputValue()).toBe('lost words');

    // Cleared before the held socket is answered, so that any later handshake gets its normal
    // reply.
    holdHandshake = false;
    heldHandshake?.emit('handshakeResponse', { status: 'success' });
    await page.locator('dialog.dlg-disconnected').waitFor({ state: 'detached' });
    await until(() => sentSince(from).some(([n]) => n === 'getThread'));
    send('threadPosts', { res: { title: 'T', posts: [post('a'), post('b')] } });
    await eventually(messages, ['message a', 'message b']);
    // The thread is asked for again, but the unsent text is not posted on its own after the
    // reconnection.
    expect(sentSince(from)).toEqual([['getThread', { threadId: 't1' }]]);
    await back();
    await atAddress(/base\/all$/);
  });

  it('new thread: Create off until both fields hold text, an error on refusal, the new thread on success', async () => {
    await page.locator('.thread-row', { hasText: 'First thread' }).waitFor();
    await page.getByRole('button', { name: 'Start New Discussion' }).click();
    await atAddress(/forums\/new$/);
    await eventually(() => page.getByRole('button', { name: 'Menu' }).count(), 0);
    const create = page.getByRole('button', { name: 'Create' });
    await page.getByLabel('Title').fill('  Spaced title ');
    // The title has text and the message only spaces, which is not enough for Create.
    await page.getByLabel('Message').fill('   ');
    expect(await create.isDisabled()).toBe(true);
    await page.getByLabel('Message').fill(' body ');
    const from = mark();
    await create.click();
    await until(() => sentSince(from).length === 1);
    expect(sentSince(from)).toEqual([['addNewThread', { title: 'Spaced title', post: 'body' }]]);
    send('threadCreated', { err: 'no' });
    await page.getByText('Unable to create thread. Please try later').waitFor();
    // The refusal leaves the form in place and usable: the same button sends a second request.
    await create.click();
    await until(() => sentSince(from).length === 2);
    send('threadCreated', { res: { threadId: 'new-7' } });
    await atAddress(/thread\/new-7$/);
    await until(() => sentSince(from).some(([n]) => n === 'getThread'));
    expect(sentSince(from).at(-1)).toEqual(['getThread', { threadId: 'new-7' }]);
    await eventually(() => page.getByRole('button', { name: 'Menu' }).count(), 1);
    expect(pageErrors).toEqual([]);
  });
});
