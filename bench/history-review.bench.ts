/**
 * The game review in Chromium on the phone viewport, against a stored tournament of 20 questions with
 * a 100-row leaderboard:
 * - from `tournamentLogResult` arriving in the page to the render that shows its first slide
 *   (goal: p95 within one frame, 16 ms), over repeated openings of the review;
 * - swipes between slides by touch: frame times while swiping and the longest task (goal: 60 frames a
 *   second, no task over 50 ms).
 */
import { browserUnavailable, launchBrowser, startGameServer } from '../e2e/support.ts';
import type { OpenedStorage, StoredTournament } from '../server/storage/index.ts';

const OPENINGS = 30;
const QUESTIONS = 20;
const PLAYERS = 100;
const SWIPES = 20;
const FRAME_MS = 16;
const LONG_TASK_MS = 50;

/**
 * Kept as source text for addInitScript; only QUESTIONS is filled in from here. The wrapped
 * onmessage setter notes the arrival time before the page's own handler runs, so a sample includes
 * handling as well as rendering. The observer takes one sample per arrival, when the slide that is
 * not hidden reads "Round 1/20", then clears pending so later mutations add nothing.
 */
const WATCH = `
(() => {
  const samples = [];
  let pending = null;
  window.reviewSamples = samples;
  const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get: onmessage.get,
    set(handler) {
      onmessage.set.call(this, function (event) {
        if (typeof event.data === 'string' && event.data.startsWith('42["tournamentLogResult"')) {
          pending = performance.now();
        }
        return handler.call(this, event);
      });
    },
  });
  new MutationObserver(() => {
    if (pending === null) return;
    const round = document.querySelector('.review-slide[aria-hidden="false"] .review-round');
    if (round && round.textContent === 'Round 1/${QUESTIONS}') {
      samples.push(performance.now() - pending);
      pending = null;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
  window.longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
})();
`;

function percentile(sorted: number[], p: number): number {
  // No samples give NaN, and since NaN fails every comparison, the p95 line then prints "over".
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank on an ascending array: for 30 samples p95 is ceil(28.5) - 1 = 28, the 29th
  // smallest.
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

/**
 * Only row 42 carries the signed-in user's id, so that user sits at rank 43 with 2000 - 420 = 1580
 * points, deep in the leaderboard. Prizes are 300, 200 and 100 for the first three rows and 0
 * below them. The id 777 must match the one in the review URL that main opens.
 */
function tournament(userId: string): StoredTournament {
  const options = { A: 'Alpha answer', B: 'Beta answer', C: 'Gamma answer', D: 'Delta answer' };
  return {
    tournamentId: 777,
    hostId: null,
    roomName: null,
    topicId: 101,
    category: 'Bench',
    subCategory: 'Review',
    questions: Array.from({ length: QUESTIONS }, (_, i) => ({
      id: 9000 + i,
      text: `Bench question number ${i + 1}: which of these answers is the right one this time?`,
      options,
      answer: 'ABCD'[i % 4]!,
    })),
    standings: Array.from({ length: PLAYERS }, (_, i) => ({
      userId: i === 42 ? userId : null,
      name: i === 42 ? 'Me' : `Player number ${i + 1}`,
      picture: `img/avatars/${(i % 24) + 1}.png`,
      isBot: i !== 42,
      rank: i + 1,
      score: 2000 - i * 10,
      prize: i < 3 ? 300 - i * 100 : 0,
      left: false,
      answers: Array.from({ length: QUESTIONS }, (_, q) => ({
        selection: 'ABCD'[(q + i) % 4]!,
        doubled: false,
        points: q * 10,
      })),
    })),
    startedAt: Date.now() - 600_000,
    endedAt: Date.now() - 300_000,
  };
}

async function main(): Promise<void> {
  // Leaves before the server or browser starts, so there is nothing to close.
  if (browserUnavailable()) return;
  const server = await startGameServer({});
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // Must be registered before the page loads: the onmessage setter has to be wrapped before the
    // client installs its handler, or arrivals go unnoticed.
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
    const userId = (await page.evaluate(() => localStorage.getItem('zentiq.user'))) ?? '';
    // Written straight to the server's storage, and only after the login, because the user id in
    // the standings comes from it.
    await (server.storage as OpenedStorage).tournaments.save(tournament(userId));

    // Both addresses change only the hash, so the document stays loaded and window.reviewSamples
    // grows across the openings. Passing through the history list takes the page off the review,
    // so each round opens it anew.
    for (let i = 0; i < OPENINGS; i++) {
      await page.goto(`${server.url}#/app/history`);
      await page.locator('.history-row').first().waitFor();
      await page.goto(`${server.url}#/app/history/game/777/server`);
      await page.locator('.review-slide[aria-hidden="false"] .review-round').first().waitFor();
    }
    const samples = (
      await page.evaluate(() => (window as unknown as { reviewSamples: number[] }).reviewSamples)
    ).sort((a, b) => a - b);
    const p95 = percentile(samples, 95);
    console.log('tournamentLogResult → first slide shown, Chromium, phone viewport');
    console.log(
      `review       n=${samples.length}  p50 ${percentile(samples, 50).toFixed(1)} ms  p95 ${p95.toFixed(1)} ms  max ${(samples.at(-1) ?? Number.NaN).toFixed(1)} ms`,
    );
    console.log(
      `p95 ${p95.toFixed(1)} ms: ${p95 <= FRAME_MS ? 'within' : 'over'} one frame (${FRAME_MS} ms)`,
    );

    // Swipes by touch, with the frame times recorded while they run.
    const box = (await page.locator('.review-viewport').boundingBox())!;
    // The finger stays at mid-height throughout, which makes every swipe purely horizontal.
    const y = box.y + box.height / 2;
    // Raw touch events go through a DevTools session, which ties this part to Chromium.
    const cdp = await context.newCDPSession(page);
    // A string, so the bundler's helpers for named functions stay out of the page.
    await page.evaluate(`(() => {
      window.longTasks.length = 0;
      window.frames_ = [];
      let last = performance.now();
      const tick = (now) => {
        window.frames_.push(now - last);
        last = now;
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    // The first ten swipes run from 85 % to 15 % of the width, the other ten run back. The slide
    // label printed at the end shows where they led.
    for (let s = 0; s < SWIPES; s++) {
      const forward = s < SWIPES / 2;
      const from = forward ? 0.85 : 0.15;
      const to = forward ? 0.15 : 0.85;
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: [{ x: box.x + box.width * from, y }],
      });
      // Ten moves of 7 % of the width each, about a frame apart: forward, k = 1 is at 78 % and k =
      // 10 at 15 %.
      for (let k = 1; k <= 10; k++) {
        const x = box.x + box.width * (from + ((to - from) * k) / 10);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
        await page.waitForTimeout(16);
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Lets the slide settle before the next touch. The frame recorder keeps running, so these
      // frames count too.
      await page.waitForTimeout(300);
    }
    // The first interval is dropped because it starts at the script's own clock reading, not at a
    // frame.
    const { frames, longTasks, index } = await page.evaluate(() => {
      const w = window as unknown as { frames_: number[]; longTasks: number[] };
      return {
        frames: w.frames_.slice(1),
        longTasks: w.longTasks,
        index: `${location.hash} ${document.querySelector('.review-dot[aria-current="true"]')?.getAttribute('aria-label')}`,
      };
    });
    const sorted = [...frames].sort((a, b) => a - b);
    // The rate comes from the mean interval: 16.7 ms gives about 60 fps.
    const fps = 1000 / (frames.reduce((a, b) => a + b, 0) / Math.max(1, frames.length));
    // The leading 0 covers a run without long tasks, where the maximum of nothing would be
    // -Infinity.
    const longest = Math.max(0, ...longTasks);
    console.log(
      `swipes       n=${SWIPES} (ended on ${index})  frames ${frames.length}  mean ${fps.toFixed(1)} fps  p95 frame ${percentile(sorted, 95).toFixed(1)} ms`,
    );
    console.log(
      `long tasks   ${longTasks.length}, longest ${longest.toFixed(1)} ms: ${longest <= LONG_TASK_MS ? 'none' : 'some'} over ${LONG_TASK_MS} ms`,
    );
  } finally {
    // Runs after a failed step too, so neither the browser nor the server outlives the bench.
    await browser.close();
    await server.close();
  }
}

await main();
