/**
 * How fast a thread of 2,000 posts draws in Chromium at the phone viewport, on the reference server:
 * `threadPosts` arrival to the render showing the page of posts; each page of older posts, from
 * `moreThreadPosts` arrival to the render scrolled so the post that was first stays in place (paging
 * back to the first post); and, with all 2,000 on screen, `postAdded` arrival to the render showing
 * it, counting the changes made to the posts already drawn (there should be none). Goal: p95 within one
 * frame (16 ms).
 */
import { io, type Socket } from 'socket.io-client';
import { browserUnavailable, launchBrowser, PHONE, startGameServer } from '../e2e/support.ts';

const POSTS = 2000;
const OPENINGS = 10;
const NEW_POSTS = 10;
const FRAME_MS = 16;
/** The run stops by itself after this long, with what it measured. */
const RUN_LIMIT_MS = 180_000;

/**
 * Runs in the page before its own scripts: notes when each forum message arrives, and when the page
 * shows it: the posts drawn, or the scroll position set after older posts came in.
 */
const WATCH = `
(() => {
  const samples = [];
  const pending = [];
  const state = { touched: 0 };
  window.forumSamples = samples;
  window.forumState = state;
  // Frames as the page draws them: which one a change landed in, and when that frame began.
  const frame = { no: 0, t: -1, began: 0 };
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn) =>
    raf((t) => {
      if (t !== frame.t) Object.assign(frame, { no: frame.no + 1, t, began: performance.now() });
      fn(t);
    });
  const posts = () => document.querySelectorAll('.post');
  const done = (entry) => {
    const end = performance.now();
    samples.push({ kind: entry.kind, ms: end - entry.at, frames: frame.no - entry.frame, work: end - Math.max(frame.began, entry.at) });
    pending.splice(pending.indexOf(entry), 1);
  };
  const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get: onmessage.get,
    set(handler) {
      onmessage.set.call(this, function (event) {
        const data = event.data;
        if (typeof data === 'string' && data.startsWith('42["')) {
          const [kind, body] = JSON.parse(data.slice(2));
          const at = performance.now();
          const f = frame.no;
          if (kind === 'threadPosts') pending.push({ kind, at, frame: f, count: body.res.posts.length });
          if (kind === 'moreThreadPosts' && body.res.posts.length > 0) pending.push({ kind, at, frame: f, before: posts().length });
          if (kind === 'postAdded') pending.push({ kind, at, frame: f, msg: body.res.msg, before: new Set(posts()) });
        }
        return handler.call(this, event);
      });
    },
  });
  const scrollTop = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollTop');
  Object.defineProperty(Element.prototype, 'scrollTop', {
    configurable: true,
    get: scrollTop.get,
    set(value) {
      scrollTop.set.call(this, value);
      if (value <= 0 || !this.classList.contains('app-body')) return;
      for (const entry of [...pending]) {
        if (entry.kind === 'moreThreadPosts' && posts().length > entry.before) done(entry);
      }
    },
  });
  new MutationObserver((records) => {
    for (const entry of [...pending]) {
      if (entry.kind === 'threadPosts' && posts().length === entry.count) done(entry);
      if (entry.kind === 'postAdded') {
        const last = [...posts()].at(-1);
        if (!last || last.querySelector('.post-msg').textContent !== entry.msg) continue;
        for (const r of records) {
          const post = (r.target.nodeType === 1 ? r.target : r.target.parentElement)?.closest?.('.post');
          if (post && entry.before.has(post)) state.touched++;
        }
        done(entry);
      }
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();
`;

interface Sample {
  kind: 'threadPosts' | 'moreThreadPosts' | 'postAdded';
  /** Arrival to the render showing it, the wait for the frame included. */
  ms: number;
  /** Which frame after the arrival showed it: 1 is the next one. */
  frames: number;
  /** Time spent in that frame until it was shown. */
  work: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

async function main(): Promise<void> {
  if (browserUnavailable()) return;
  const stop = setTimeout(() => {
    console.log('run limit reached: stopping');
    process.exit(1);
  }, RUN_LIMIT_MS);
  const server = await startGameServer();
  const forums = server.storage.forums;
  const start = Date.now() - POSTS * 1000;
  const author = { userId: 'admin', author: 'Admin', pic: 'img/logo.svg' };
  await forums.createThread(
    { id: 'bench', title: 'Two thousand posts' },
    { id: 'b1', ...author, msg: 'post 1', at: start },
  );
  for (let i = 2; i <= POSTS; i++) {
    const long = i % 5 === 0 ? ' with a longer text that takes two or three lines on a phone :smile:' : '';
    await forums.addPost('bench', { id: `b${i}`, ...author, msg: `post ${i}${long}`, at: start + i * 1000 });
  }
  const browser = await launchBrowser();
  let poster: Socket | null = null;
  try {
    const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true });
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
    const shown = () => page.locator('.post').count();

    for (let i = 0; i < OPENINGS; i++) {
      await page.goto(`${server.url}#/app/forums/base/all`);
      await page.locator('.thread-row', { hasText: 'Two thousand posts' }).locator('.thread-open').click();
      await page.waitForFunction(() => document.querySelectorAll('.post').length > 0);
    }
    // Let the glide to the newest post end before paging.
    await page.waitForTimeout(1300);
    for (let count = await shown(); count < POSTS; ) {
      await page.evaluate(() => {
        document.querySelector('.app-body')!.scrollTop = 0;
      });
      await page.waitForFunction((n) => document.querySelectorAll('.post').length > n, count);
      count = await shown();
    }

    const login = await (
      await fetch(`${server.url}api/guestlogin?deviceId=bench-poster`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"referredBy":null}',
      })
    ).json();
    poster = io(server.url, { transports: ['websocket'], forceNew: true, reconnection: false });
    await new Promise<void>((r) => {
      poster!.once('handshakeResponse', () => r());
      poster!.emit('handshake', { userId: login.user, sessionKey: login.sessionKey });
    });
    for (let i = 0; i < NEW_POSTS; i++) {
      poster.emit('postToThread', { threadId: 'bench', post: `new post ${i}`, clientId: login.user });
      await page.waitForFunction((n) => document.querySelectorAll('.post').length > n, POSTS + i);
      await page.waitForTimeout(400);
    }
    const { samples, touched } = await page.evaluate(() => ({
      samples: (window as unknown as { forumSamples: Sample[] }).forumSamples,
      touched: (window as unknown as { forumState: { touched: number } }).forumState.touched,
    }));
    report(samples, touched);
  } finally {
    poster?.close();
    await browser.close();
    await server.close();
    clearTimeout(stop);
  }
}

function report(samples: Sample[], touched: number): void {
  const fmt = (n: number) => n.toFixed(1).padStart(6);
  const stats = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    return { p50: percentile(sorted, 50), p95: percentile(sorted, 95), max: sorted.at(-1) ?? Number.NaN };
  };
  console.log(`${POSTS} posts, Chromium, phone viewport: arrival → the render showing it`);
  let worst = 0;
  let late = 0;
  for (const kind of ['threadPosts', 'moreThreadPosts', 'postAdded'] as const) {
    const of = samples.filter((s) => s.kind === kind);
    const total = stats(of.map((s) => s.ms));
    const work = stats(of.map((s) => s.work));
    const notNext = of.filter((s) => s.frames > 1).length;
    late += notNext;
    worst = Math.max(worst, work.p95);
    console.log(
      `${kind.padEnd(16)} n=${String(of.length).padStart(3)}  in-frame work p50 ${fmt(work.p50)} p95 ${fmt(work.p95)} max ${fmt(
        work.max,
      )} ms  with the wait for the frame p50 ${fmt(total.p50)} p95 ${fmt(total.p95)} ms  not in the next frame: ${notNext}`,
    );
  }
  console.log(`changes to posts already drawn while ${NEW_POSTS} new posts came: ${touched}`);
  console.log(
    `p95 in-frame work ${worst.toFixed(1)} ms: ${worst <= FRAME_MS && late === 0 ? 'within' : 'over'} one frame (${FRAME_MS} ms)`,
  );
}

await main();
