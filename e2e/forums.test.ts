/*
 * Runs the forums end to end: two phones, A and B, each log in as a guest on a started game server
 * and read, write and follow threads through the screens. Storage is written to directly just
 * once, to lay down a long thread for paging. The tests share both pages and the server's threads:
 * the follow test needs the long thread, and the payload test needs the thread A starts first, so
 * the order matters. What a post might run is caught by the dialogs gathered in `ran`, a flag on
 * the window and the policy watch of each phone.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameServer } from '../server/app.ts';
import {
  axeFindings,
  browserUnavailable,
  launchBrowser,
  loginAsGuest,
  newPhone,
  screenshot,
  startGameServer,
  watchPolicy,
} from './support.ts';

const skip = browserUnavailable();

/**
 * Polls every 50 ms and fails when the time is up. The check may be async; its promise is awaited
 * before the result is compared.
 */
const until = async (check: () => Promise<boolean> | boolean, timeout = 15000): Promise<void> => {
  await expect.poll(check, { timeout, interval: 50 }).toBe(true);
};

/**
 * Needs a screen that shows the tabs, and a list with at least one thread, because it waits for
 * the first row.
 */
async function openForums(page: Page): Promise<void> {
  await page.locator('.tabs').getByRole('button', { name: 'Forums' }).click();
  await page.waitForURL(/#\/app\/forums\/base\/all$/);
  await page.locator('.thread-row').first().waitFor();
}

/**
 * `hasText` matches part of a row's text, so the title has to single out one row; Playwright
 * refuses a click that fits several.
 */
async function openThread(page: Page, title: string): Promise<void> {
  await page.locator('.thread-row', { hasText: title }).locator('.thread-open').click();
  await page.waitForURL(/#\/app\/forums\/thread\//);
  await page.locator('.thread-heading').waitFor();
}

/**
 * Returns after the click and does not wait for the post to show, so callers poll `messages` for
 * it.
 */
async function post(page: Page, text: string): Promise<void> {
  await page.locator('.post-field').fill(text);
  await page.getByRole('button', { name: 'Send' }).click();
}

/**
 * `textContent` gives the characters as they stand in the page, line breaks and invisible ones
 * included, which the payload test compares one to one.
 */
const messages = (page: Page) =>
  page.locator('.post-msg').evaluateAll((els) => els.map((e) => e.textContent));

describe.skipIf(skip)('forums in the browser', () => {
  let server: GameServer & { url: string };
  let browser: Browser;
  let contexts: BrowserContext[] = [];
  let a: Page;
  let b: Page;
  /** Anything that ran from a post: alerts, and the flag the payloads would set. */
  const ran: string[] = [];

  // Filled by `phone` and read at the end of the last test, one watch for each page.
  const policies = new Map<Page, (page: Page) => Promise<string[]>>();
  // A page without a watch yields a finding instead of an empty list, so a forgotten watch fails
  // the check and cannot pass unnoticed.
  const policyOf = (page: Page) => policies.get(page)?.(page) ?? Promise.resolve(['no policy watch']);
  // Each phone has its own browser context, with storage apart from the other's, which lets A and
  // B be two players at once. The policy watch is set on the context before its page is made, so
  // it covers the page's first load.
  const phone = async (): Promise<Page> => {
    const context = await newPhone(browser);
    contexts.push(context);
    const watch = await watchPolicy(context);
    const page = await context.newPage();
    policies.set(page, watch);
    // The dialog is dismissed as well as recorded, because an open one would block the page.
    page.on('dialog', (d) => {
      ran.push(`dialog ${d.message()}`);
      void d.dismiss();
    });
    return page;
  };

  beforeAll(async () => {
    server = await startGameServer();
    browser = await launchBrowser();
    a = await phone();
    b = await phone();
    await loginAsGuest(a, server.url);
    await loginAsGuest(b, server.url);
  }, 60_000);

  afterAll(async () => {
    // Walks over what was really opened, so it also works when the setup stopped halfway.
    for (const c of contexts) await c.close();
    contexts = [];
    await browser?.close();
    await server?.close();
  });

  it('A starts a thread, B finds it in the latest, and each sees the other’s posts live', async () => {
    await openForums(a);
    await screenshot(a, 'forums-all');
    expect(await axeFindings(a)).toEqual([]);
    await a.getByRole('button', { name: 'Start New Discussion' }).click();
    await a.waitForURL(/#\/app\/forums\/new$/);
    const create = a.getByRole('button', { name: 'Create' });
    expect(await create.isDisabled()).toBe(true);
    // The outer spaces are there to be cut off: the heading further down is expected without them.
    await a.getByLabel('Title').fill('  Best cricket final ever?  ');
    await a.getByLabel('Message').fill('Mine is 2011 :trophy:');
    await screenshot(a, 'forums-new-thread');
    expect(await axeFindings(a)).toEqual([]);
    await create.click();
    await a.waitForURL(/#\/app\/forums\/thread\//);
    await until(async () => (await messages(a)).length === 1);
    expect(await a.locator('.thread-heading').innerText()).toBe('Best cricket final ever?');
    await until(async () => (await messages(a))[0] === 'Mine is 2011 🏆');

    // B opens the list after the thread was made and finds it in the first row, above the older
    // ones.
    await openForums(b);
    expect(await b.locator('.thread-row').first().locator('.thread-title').innerText()).toBe(
      'Best cricket final ever?',
    );
    // B has to be inside the thread before A posts, or the text could come with the loaded thread
    // and not live.
    await openThread(b, 'Best cricket final ever?');
    await post(a, 'Hello from A');
    await until(async () => (await messages(b)).includes('Hello from A'));
    await post(b, 'Hi A, B here :+1:');
    await until(async () => (await messages(a)).includes('Hi A, B here 👍'));
    // B's own post must have come back too before the two lists are compared, as the phones
    // receive it separately.
    await until(async () => (await messages(b)).includes('Hi A, B here 👍'));
    expect(await messages(a)).toEqual(['Mine is 2011 🏆', 'Hello from A', 'Hi A, B here 👍']);
    expect(await messages(b)).toEqual(await messages(a));
    expect(await a.locator('.post-field').inputValue()).toBe('');
    expect(await a.getByRole('button', { name: 'Send' }).isDisabled()).toBe(true);
    await screenshot(b, 'forums-thread-live');
    expect(await axeFindings(b)).toEqual([]);
  }, 60_000);

  it('pages a thread of 120 posts back to its first, each once, keeping the first post in its place', async () => {
    // 120 minutes back: post i is stamped i minutes later, so post 120 falls on the present moment
    // and none lies in the future.
    const at = Date.now() - 120 * 60_000;
    const author = { userId: 'admin', author: 'Admin', pic: 'img/logo.svg' };
    // Writing to storage lets every post carry a time of its own, which the screens offer no way
    // to set.
    await server.storage.forums.createThread(
      { id: 'long-thread', title: 'A long story' },
      { id: 'long-1', ...author, msg: 'post 1', at },
    );
    // Every seventh post has a second line, so rows differ in height and keeping the place while
    // paging cannot work by counting rows. 120 is not a multiple of 7, so the last post is the
    // plain 'post 120' expected below.
    for (let i = 2; i <= 120; i++) {
      await server.storage.forums.addPost('long-thread', {
        id: `long-${i}`,
        ...author,
        msg: `post ${i}${i % 7 === 0 ? '\nwith a second line' : ''}`,
        at: at + i * 60_000,
      });
    }
    await a.goto(`${server.url}#/app/forums/base/all`);
    await openThread(a, 'A long story');
    // The thread opens with 30 of its 120 posts; the rest have to be fetched by scrolling up.
    await until(async () => (await messages(a)).length === 30);
    // The newest post is in view above the posting bar.
    await until(async () =>
      a.evaluate(() => {
        // The last post must end above the posting bar, but by less than 200 pixels, so it is
        // neither hidden behind the bar nor scrolled far away.
        const last = [...document.querySelectorAll('.post')].at(-1)!.getBoundingClientRect();
        const bar = document.querySelector('.post-bar')!.getBoundingClientRect();
        return last.bottom <= bar.top && last.bottom > bar.top - 200;
      }),
    );
    await screenshot(a, 'forums-thread-bottom');

    // Each round scrolls to the top, waits for more posts and takes the new count. The page size
    // is not assumed, and a page that never comes ends the loop through the timeout of `until`.
    for (let shown = 30; shown < 120; ) {
      // The first post is looked up before the scroll, in the same call, so its key belongs to the
      // post that older ones will push down.
      const before = await a.evaluate(() => {
        const first = document.querySelector<HTMLElement>('.post')!;
        const body = document.querySelector<HTMLElement>('.app-body')!;
        body.scrollTop = 0;
        return first.dataset.key!;
      });
      await until(async () => (await messages(a)).length > shown);
      shown = (await messages(a)).length;
      // The post that was first sits right under the title, where the eye was.
      const gap = await a.evaluate((key) => {
        const post = document.querySelector(`[data-key="${key}"]`)!.getBoundingClientRect();
        const title = document.querySelector('.thread-heading')!.getBoundingClientRect();
        return post.top - title.bottom;
      }, before);
      // Two pixels leave room for rounding; a jump by even one row would be larger.
      expect(Math.abs(gap)).toBeLessThanOrEqual(2);
    }
    const all = await messages(a);
    expect(all).toHaveLength(120);
    // Every text holds its own number, so 120 different texts mean that no post was shown twice
    // where pages meet.
    expect(new Set(all).size).toBe(120);
    expect(all[0]).toBe('post 1');
    expect(all.at(-1)).toBe('post 120');
    await screenshot(a, 'forums-thread-paged');
  }, 90_000);

  it('puts a followed thread in the followed list with its star', async () => {
    await a.goto(`${server.url}#/app/forums/base/all`);
    const row = a.locator('.thread-row', { hasText: 'A long story' });
    await row.getByRole('button', { name: 'Follow' }).click();
    await row.getByRole('button', { name: 'Unfollow' }).waitFor();
    // The star tap did not open the thread.
    expect(a.url()).toMatch(/#\/app\/forums\/base\/all$/);
    await a.locator('.forum-tab', { hasText: 'Following' }).click();
    await a.waitForURL(/following$/);
    const followed = a.locator('.thread-row');
    // A also started a thread and posted in it, yet one row is expected: a thread gets here by
    // being followed, not by writing in it.
    await until(async () => (await followed.count()) === 1);
    expect(await followed.locator('.thread-title').innerText()).toBe('A long story');
    expect(await followed.getByRole('button', { name: 'Unfollow' }).count()).toBe(1);
    await screenshot(a, 'forums-following');
    // B's list stays empty, as following belongs to the player and not to the thread.
    await b.goto(`${server.url}#/app/forums/base/following`);
    await b.getByText('You are not following any thread currently.').waitFor();
  }, 30_000);

  it('shows markup and script payloads posted through the server as literal text and runs nothing', async () => {
    const corpus = [
      '<img src=x onerror="window.__ran=1;alert(1)">',
      '<svg onload="window.__ran=2"><script>window.__ran=3</script></svg>',
      '<a href="javascript:window.__ran=4">tap me</a> javascript:alert(5)',
      '"><iframe src="javascript:alert(6)"></iframe>{{7*7}}\u0024{7*7}',
      'bidi \u202Eevil\u202C and zero\u200Bwidth\u200D\u2066isolate\u2069 \uFEFF',
      '<style>body{display:none}</style>&lt;b&gt; &amp; :smile:<b>',
      `${'long '.repeat(1999)}end.`,
    ];
    for (const page of [a, b]) {
      await page.goto(`${server.url}#/app/forums/base/all`);
      await openThread(page, 'Best cricket final ever?');
    }
    const before = (await messages(a)).length;
    for (const text of corpus) {
      await post(a, text);
      // The texts all differ, so `indexOf` gives the position: with 3 posts before, the first text
      // waits for 4 and the seventh for 10. Waiting each time keeps the order certain.
      await until(async () => (await messages(a)).length === before + corpus.indexOf(text) + 1);
      // Well under the flood limit.
      await a.waitForTimeout(350);
    }
    const shown = (await messages(a)).slice(before);
    // Two changes are expected and no others: outer white space is cut, and :smile: becomes its
    // emoji.
    const expected = corpus.map((t) => t.trim().replace(':smile:', '😄'));
    expect(shown).toEqual(expected);
    // The longest text arrives whole, with nothing cut from its 9999 characters.
    expect(shown.at(-1)).toHaveLength(10_000 - 1);
    // `ran` becomes null if no payload set its flag. `tags` counts elements that only a payload
    // could have brought in, leaving out the screen's own send-picture drawings. `images` holds
    // when each picture is an avatar, which an img from a post would not be.
    expect(
      await a.evaluate(() => ({
        ran: (window as { __ran?: number }).__ran ?? null,
        tags: document.querySelectorAll(
          '.thread-posts script, .thread-posts iframe, .thread-posts svg:not(.send-picture), .thread-posts a, .thread-posts style, .thread-posts b',
        ).length,
        images: [...document.querySelectorAll('.thread-posts img')].every((img) =>
          img.classList.contains('avatar'),
        ),
      })),
    ).toEqual({ ran: null, tags: 0, images: true });
    // B, live in the same thread, saw the same texts.
    await until(async () => (await messages(b)).length === (await messages(a)).length);
    // B's list may start with other posts, so only as many as the corpus holds are taken from its
    // end.
    expect((await messages(b)).slice(-corpus.length)).toEqual(expected);
    expect(ran).toEqual([]);
    await screenshot(a, 'forums-thread-corpus');
    // The page's policy was never tripped, by the posts or by the screens.
    for (const page of [a, b]) expect(await policyOf(page)).toEqual([]);
  }, 60_000);
});
