/**
 * How long a question or its options take to reach the screen in Chromium: from the socket message
 * arriving in the page to the render that puts it into the page (the frame that shows it), for
 * `gameQuestion` (question text fitted) and `gameOptions` (the four answers shown). Goal: p95 within
 * one frame (16 ms). A bot match with many short rounds on the reference server, on loopback.
 */
import { browserUnavailable, launchBrowser, startGameServer } from '../e2e/support.ts';

const ROUNDS = 40;
/** The run stops by itself after this long, with what it measured. */
const RUN_LIMIT_MS = 120_000;
const FRAME_MS = 16;

/**
 * Runs in the page before its own scripts: notes when each match message arrives (just before the
 * client handles it) and when the page first shows it. Plain text, so the page gets it as written.
 */
const WATCH = `
(() => {
  const pending = [];
  const samples = [];
  window.frameSamples = samples;
  // The channel library keeps its own reference to the WebSocket class, but it reads messages
  // through onmessage: wrap whatever handler it installs.
  const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get: onmessage.get,
    set(handler) {
      onmessage.set.call(this, function (event) {
        const data = event.data;
        if (typeof data === 'string' && data.startsWith('42["game')) {
          const [kind, body] = JSON.parse(data.slice(2));
          if (kind === 'gameQuestion') pending.push({ kind, at: performance.now(), text: String(body.desc) });
          if (kind === 'gameOptions') pending.push({ kind, at: performance.now(), text: String(body.options.A) });
        }
        return handler.call(this, event);
      });
    },
  });
  const isShown = (entry) => {
    if (entry.kind === 'gameQuestion') {
      const text = document.querySelector('fit-text .fittext__text');
      return text !== null && text.textContent === entry.text;
    }
    const list = document.querySelector('.quiz-options');
    const first = list && list.querySelector('.quiz-option[data-letter="A"] .quiz-option__text');
    return list !== null && !list.classList.contains('is-concealed') && first !== null && first.textContent === entry.text;
  };
  new MutationObserver(() => {
    const now = performance.now();
    for (let i = 0; i < pending.length; ) {
      if (isShown(pending[i])) {
        samples.push({ kind: pending[i].kind, ms: now - pending[i].at });
        pending.splice(i, 1);
      } else i++;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true, attributes: true });
})();
`;

interface Sample {
  kind: 'gameQuestion' | 'gameOptions';
  ms: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

async function main(): Promise<void> {
  if (browserUnavailable()) return;
  const server = await startGameServer({
    rounds: ROUNDS,
    answerMs: 600,
    readMs: 250,
    preMatchMs: 300,
    betweenQuestionsMs: 250,
    botAfterMs: 200,
    botMinDelayMs: 50,
    botMaxDelayMs: 300,
  });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
    await page.locator('.quiz-topic').first().click();
    await page.waitForURL(/#\/app\/quiz\/finish\//, { timeout: RUN_LIMIT_MS });
    const samples =
      (await page.evaluate(() => (window as unknown as { frameSamples: Sample[] }).frameSamples)) ?? [];
    report(samples);
  } finally {
    await browser.close();
    await server.close();
  }
}

function report(samples: Sample[]): void {
  const line = (label: string, values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const fmt = (n: number) => n.toFixed(1).padStart(6);
    console.log(
      `${label.padEnd(13)} n=${String(sorted.length).padStart(3)}  p50 ${fmt(percentile(sorted, 50))} ms  p95 ${fmt(
        percentile(sorted, 95),
      )} ms  max ${fmt(sorted.at(-1) ?? Number.NaN)} ms`,
    );
    return percentile(sorted, 95);
  };
  console.log('message arrival → render showing it, Chromium, phone viewport');
  line(
    'gameQuestion',
    samples.filter((s) => s.kind === 'gameQuestion').map((s) => s.ms),
  );
  line(
    'gameOptions',
    samples.filter((s) => s.kind === 'gameOptions').map((s) => s.ms),
  );
  const p95 = line(
    'all',
    samples.map((s) => s.ms),
  );
  console.log(`p95 ${p95.toFixed(1)} ms: ${p95 <= FRAME_MS ? 'within' : 'over'} one frame (${FRAME_MS} ms)`);
}

await main();
