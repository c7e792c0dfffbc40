/**
 * How long the friends screen takes to show a long list in Chromium on the phone viewport: from a
 * `userFriends` with 1,000 friends, or a `searchResult` with 1,000 players, arriving in the page to the
 * render that puts it into the page. Goal: p95 within one frame (16 ms). The built client against a
 * scripted game server, on loopback.
 */
import { ScriptedGame } from '../e2e/scripted-game.ts';
import { browserUnavailable, launchBrowser } from '../e2e/support.ts';
import { settle } from '../test/support/scripted-server.ts';

/**
 * A round is timed by the last row of its list, so this has to be at least 1.
 */
const ENTRIES = Number(process.env.FRIENDS_BENCH_ENTRIES ?? 1_000);
/**
 * With 40 samples a kind, p95 is the 38th in ascending order, so the two slowest rounds do not
 * move it.
 */
const ROUNDS = 40;
const FRAME_MS = 16;

/**
 * Runs in the page before its own scripts: notes when each list arrives (just before the client handles
 * it) and when the page first shows its last row. Plain text, so the page gets it as written.
 */
const WATCH = `
(() => {
  const pending = [];
  const samples = [];
  window.listSamples = samples;
  // When the frame that renders began: arrival to render is the wait for it plus the render itself.
  let frameStart = 0;
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (fn) => raf((t) => {
    frameStart = performance.now();
    fn(t);
  });
  const onmessage = Object.getOwnPropertyDescriptor(WebSocket.prototype, 'onmessage');
  Object.defineProperty(WebSocket.prototype, 'onmessage', {
    configurable: true,
    get: onmessage.get,
    set(handler) {
      onmessage.set.call(this, function (event) {
        const data = event.data;
        if (typeof data === 'string' && (data.startsWith('42["userFriends"') || data.startsWith('42["searchResult"'))) {
          const [kind, body] = JSON.parse(data.slice(2));
          const list = kind === 'userFriends' ? body.res.friends : body.res.slice(0, 20);
          pending.push({ kind, at: performance.now(), last: list[list.length - 1].displayName });
        }
        return handler.call(this, event);
      });
    },
  });
  new MutationObserver(() => {
    if (pending.length === 0) return;
    const rows = document.querySelectorAll('.fr-list');
    const list = rows[rows.length - 1];
    const last = list && list.lastElementChild && list.lastElementChild.querySelector('.fr-name');
    const now = performance.now();
    for (let i = 0; i < pending.length; ) {
      if (last && last.textContent === pending[i].last) {
        samples.push({ kind: pending[i].kind, ms: now - pending[i].at, renderMs: now - Math.max(frameStart, pending[i].at) });
        pending.splice(i, 1);
      } else i++;
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
})();
`;

/**
 * One entry of window.listSamples, written by WATCH when the list's last row is seen in the page.
 * A list arriving at 100, with a frame beginning at 110 and the row seen at 118, gives ms 18 and
 * renderMs 8. If no frame began after the arrival, both are equal.
 */
interface Sample {
  kind: 'userFriends' | 'searchResult';
  ms: number;
  /** The part of `ms` spent in the frame that rendered it. */
  renderMs: number;
}

/**
 * The round is part of each name because WATCH recognises a list by the text of its last row.
 * Round 2 ends in Player2x999, which the rows left from round 1 cannot match. Without a status the
 * key is left out altogether.
 */
const players = (round: number, status?: string) =>
  Array.from({ length: ENTRIES }, (_, i) => ({
    _id: `p${round}-${i}`,
    displayName: `Player${round}x${i}`,
    picture: `img/avatars/${(i % 24) + 1}.png`,
    ...(status ? { status } : {}),
  }));

/**
 * Polls from outside the page. The page takes the times itself, so the 5 ms step between checks
 * does not enter the samples. On timeout it throws, and main then closes the browser and the game
 * server.
 */
async function waitFor(check: () => Promise<boolean>, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('the list never showed');
    await settle(5);
  }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  // Nearest rank on an ascending array: 40 values and p95 give ceil(38) - 1 = index 37. The clamp
  // below keeps p = 0 from asking for index -1.
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

/**
 * Scripts the server's answers, logs in through the real client and opens the friends screen. It
 * then pushes the friend lists and runs the searches one at a time, so that each new sample
 * belongs to the round that is waiting for it.
 */
async function main(): Promise<void> {
  if (browserUnavailable()) return;
  const game = await ScriptedGame.start();
  game.api.set('guestlogin', () => ({
    status: 200,
    body: {
      deviceId: 'dev-b',
      sessionKey: 'key-b',
      user: 'user-b',
      role: 'player',
      displayName: 'Bench Player',
      deviceCode: 'BP-1',
      picture: 'img/avatars/5.png',
      country: { countryName: 'Kenya', countryCode: 'KE' },
    },
  }));
  game.channel.reply('handshake', (socket) => socket.emit('handshakeResponse', { status: 'success' }));
  game.channel.reply('balanceRequest', (socket) =>
    socket.emit('balanceResponse', { GOLD_COINS: { balance: 1 } }),
  );
  game.channel.reply('notificationRequest', (socket) =>
    socket.emit('notificationResponse', { tournamentNotifications: 0, friendNotifications: 0 }),
  );
  game.channel.reply('getCategories', (socket) => socket.emit('categories', {}));
  game.channel.reply('getFriends', (socket) =>
    socket.emit('userFriends', { res: { invites: [], friends: [] } }),
  );
  // Shared with the search reply below, which reads it when a request comes in. Both loops
  // therefore have to count with this variable and not declare their own.
  let round = 0;
  game.channel.reply('searchFriend', (socket) =>
    socket.emit('searchResult', { res: players(round, 'unknown') }),
  );
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
    });
    // Has to be added before the page loads: WATCH replaces the WebSocket onmessage setter, and a
    // handler the client had already assigned would go unseen.
    await context.addInitScript(WATCH);
    const page = await context.newPage();
    await page.goto(game.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
    await page.getByRole('button', { name: /^Menu/ }).click();
    await page.locator('#app-menu').getByText('Friends', { exact: true }).click();
    await page.waitForURL(/#\/app\/friends\/local/);
    // The friends screen has to be up before the first list is pushed, or opening it would be part
    // of the first sample.
    await page.locator('.fr-empty').waitFor();
    const count = () =>
      page.evaluate(() => (window as unknown as { listSamples: Sample[] }).listSamples.length);

    // The server sends these lists unasked. The sample count is read before each send, and a
    // higher count means that the list has been shown.
    for (round = 1; round <= ROUNDS; round++) {
      const before = await count();
      game.channel.send('userFriends', { res: { invites: [], friends: players(round) } });
      await waitFor(async () => (await count()) > before);
      // A short pause, so that work left over from this list does not run into the next round.
      await settle(30);
    }
    const search = page.getByRole('searchbox');
    // Each round types a different text, which makes the client search again. The clock starts
    // when the reply reaches the page, so the time from typing to the reply is not measured. WATCH
    // waits for the 20th player at most, Player1x19 in round 1, and not for the last of the 1,000.
    for (round = 1; round <= ROUNDS; round++) {
      const before = await count();
      await search.fill(`Player${round}`);
      await waitFor(async () => (await count()) > before);
      await settle(30);
    }
    // The samples live in the page's window, so they have to be fetched before the browser closes,
    // and a full reload during the run would lose them.
    const samples = await page.evaluate(() => (window as unknown as { listSamples: Sample[] }).listSamples);
    report(samples);
  } finally {
    await browser.close();
    await game.close();
  }
}

function report(samples: Sample[]): void {
  // Prints one row of figures and returns its p95. The two "its render" rows are for information,
  // and their result is not used.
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
  console.log(`list arrival → render showing it, ${ENTRIES} entries, Chromium, phone viewport`);
  const part = (kind: Sample['kind']) => samples.filter((s) => s.kind === kind);
  const friends = line(
    'userFriends',
    part('userFriends').map((s) => s.ms),
  );
  line(
    '  its render',
    part('userFriends').map((s) => s.renderMs),
  );
  const search = line(
    'searchResult',
    part('searchResult').map((s) => s.ms),
  );
  line(
    '  its render',
    part('searchResult').map((s) => s.renderMs),
  );
  // The goal is checked against the whole time from arrival, including the wait for the frame. The
  // comparison uses the unrounded value: 16.04 prints as 16.0 and still counts as over. The
  // verdict is only printed and does not change the exit status.
  for (const [name, p95] of [
    ['userFriends', friends],
    ['searchResult', search],
  ] as const) {
    console.log(
      `${name} p95 ${p95.toFixed(1)} ms: ${p95 <= FRAME_MS ? 'within' : 'over'} one frame (${FRAME_MS} ms)`,
    );
  }
}

await main();
