/**
 * The start on a slow phone on a slow network, in Chromium with the CPU slowed 4× and a slow 4G
 * profile (400 ms round trip, 1.6 Mbit/s down, 750 kbit/s up), against the reference server on
 * loopback: from navigation to the login choices shown, from "Login as guest" to the lobby's topics
 * shown, and, for a returning player whose service worker is warm, from navigation to the lobby.
 * Printed beside the goals; run after `vite build`. `SLOW_START_DIST` names another built client
 * to serve than `dist/` (a build of one's own while `dist/` is in use).
 *
 * The network is a relay between Chromium and the server, not Chromium's own emulation: that one
 * delays a WebSocket's opening but none of its messages, so every message of the game after the
 * socket's upgrade would cross for free.
 */
import { type AddressInfo, connect, createServer, type Socket } from 'node:net';
import type { BrowserContext, Page } from 'playwright-core';
import { browserUnavailable, DIST, launchBrowser, newPhone } from '../e2e/support.ts';
import { createGameServer } from '../server/app.ts';

const RUNS = 3;
const GOALS = { choices: 1500, lobby: 2500, returning: 1500 } as const;
const NETWORK = { roundTripMs: 400, downBitsPerSecond: 1.6e6, upBitsPerSecond: 750e3 } as const;

/** One direction of the link: every connection shares its bandwidth; a byte crosses in half a round trip. */
class LinkDirection {
  private freeAt = 0;
  constructor(private readonly bitsPerSecond: number) {}

  /** When bytes handed over now are across. */
  arrival(bytes: number): number {
    const start = Math.max(performance.now(), this.freeAt);
    this.freeAt = start + (bytes * 8 * 1000) / this.bitsPerSecond;
    return this.freeAt + NETWORK.roundTripMs / 2;
  }
}

/** Runs each delivery at its time, in the order given (the times given only grow). */
function inOrder(): (at: number, deliver: () => void) => void {
  const queue: Array<{ at: number; deliver: () => void }> = [];
  let waiting = false;
  const pump = (): void => {
    while (queue[0] && queue[0].at <= performance.now()) queue.shift()?.deliver();
    waiting = queue.length > 0;
    if (queue[0]) setTimeout(pump, queue[0].at - performance.now());
  };
  return (at, deliver) => {
    queue.push({ at, deliver });
    if (waiting) return;
    waiting = true;
    setTimeout(pump, Math.max(0, at - performance.now()));
  };
}

/** A relay to the server's port that carries every connection, HTTP and WebSocket alike, over the slow link. */
async function slowLink(port: number): Promise<{ url: string; close(): Promise<void> }> {
  const down = new LinkDirection(NETWORK.downBitsPerSecond);
  const up = new LinkDirection(NETWORK.upBitsPerSecond);
  const open = new Set<Socket>();
  const relay = createServer((phone) => {
    const server = connect(port, '127.0.0.1');
    for (const end of [phone, server]) {
      open.add(end);
      end.on('close', () => open.delete(end));
      end.on('error', () => {
        phone.destroy();
        server.destroy();
      });
    }
    const toServer = inOrder();
    const toPhone = inOrder();
    phone.on('data', (chunk: Buffer) => toServer(up.arrival(chunk.length), () => server.write(chunk)));
    server.on('data', (chunk: Buffer) => toPhone(down.arrival(chunk.length), () => phone.write(chunk)));
    phone.on('end', () => toServer(up.arrival(0), () => server.end()));
    server.on('end', () => toPhone(down.arrival(0), () => phone.end()));
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}/`,
    close() {
      for (const end of open) end.destroy();
      return new Promise((resolve) => relay.close(() => resolve()));
    },
  };
}

/**
 * In the page before its scripts: when the choices and the topics first show, and the guest tap.
 * Each mark is also logged, so that the bench learns of it without polling the page: a poll runs
 * the browser driver's own script on the slowed page, in the middle of the start it measures.
 */
const MARKS = `
(() => {
  const marks = {};
  const mark = (name) => {
    marks[name] = performance.now();
    console.debug('slow-start-mark ' + name + ' ' + marks[name]);
  };
  const shown = () => !document.getElementById('splash');
  new MutationObserver(() => {
    if (marks.choices === undefined && shown() && document.querySelector('.login-choices button')) mark('choices');
    if (marks.topics === undefined && shown() && document.querySelector('.quiz-topic')) mark('topics');
  }).observe(document, { subtree: true, childList: true });
  document.addEventListener('click', (event) => {
    const button = event.target instanceof Element ? event.target.closest('button') : null;
    if (marks.guest === undefined && button && button.textContent.includes('Login as guest')) mark('guest');
  }, true);
})();
`;

type Mark = 'choices' | 'topics' | 'guest';

/** A page of the context on the slow phone, before it loads anything. */
async function slowPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return page;
}

/** The time of the page's mark once it is logged; asked for before what leads to it. */
function nextMark(page: Page, name: Mark): Promise<number> {
  const prefix = `slow-start-mark ${name} `;
  return page
    .waitForEvent('console', { predicate: (message) => message.text().startsWith(prefix), timeout: 60_000 })
    .then((message) => Number(message.text().slice(prefix.length)));
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

if (browserUnavailable()) {
  console.log('slow-start: skipped (no Chromium or no build)');
  process.exit(0);
}

const server = createGameServer({
  dbFile: ':memory:',
  staticDir: process.env.SLOW_START_DIST ?? DIST,
  onError: () => {},
});
const link = await slowLink(Number(new URL(await server.listen(0, '127.0.0.1')).port));
const url = link.url;
const browser = await launchBrowser();
const figures = { choices: [] as number[], lobby: [] as number[], returning: [] as number[] };
try {
  for (let run = 0; run < RUNS; run++) {
    const phone = await newPhone(browser);
    await phone.addInitScript(MARKS);
    try {
      // A first visit: nothing cached, no worker yet.
      const page = await slowPage(phone);
      const choices = nextMark(page, 'choices');
      await page.goto(url);
      figures.choices.push(await choices);
      const guest = nextMark(page, 'guest');
      const topics = nextMark(page, 'topics');
      await page.getByRole('button', { name: 'Login as guest' }).click();
      figures.lobby.push((await topics) - (await guest));
      // The worker has the shell once it is active; the next start is the returning player's.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      await page.close();
      const again = await slowPage(phone);
      const returning = nextMark(again, 'topics');
      await again.goto(url);
      figures.returning.push(await returning);
      const controlled = await again.evaluate(() => navigator.serviceWorker.controller !== null);
      if (!controlled) console.warn('slow-start: the returning start was not served by the worker');
      await again.close();
    } finally {
      await phone.close();
    }
  }
} finally {
  await browser.close();
  await link.close();
  await server.close();
}

const row = (label: string, values: number[], goal: number): string => {
  const value = median(values);
  const verdict = value <= goal ? 'within' : 'over';
  return `  ${label.padEnd(44)} ${value.toFixed(0).padStart(6)} ms  (goal ${goal} ms, ${verdict}; runs: ${values.map((v) => v.toFixed(0)).join(', ')})`;
};
console.log(
  `slow phone (CPU 4×, 400 ms RTT, 1.6 Mbit/s down, also for WebSocket messages), median of ${RUNS}:`,
);
console.log(row('first visit: navigation to the login choices', figures.choices, GOALS.choices));
console.log(row('first visit: "Login as guest" to the topics', figures.lobby, GOALS.lobby));
console.log(row('returning player: navigation to the topics', figures.returning, GOALS.returning));
