/*
 * Checks in a real browser that a player's page neither stores login secrets in readable form nor
 * receives the right answer too early. The first test logs in as a guest and searches the page's
 * storage for the secrets seen in the login response; the second plays two rounds against a bot on
 * that same page, so it needs the first to have run. `tap` records incoming socket events in
 * order, and the match test judges timing by counting them. Both tests end by asserting that
 * `watchPolicy` reported nothing.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  browserUnavailable,
  launchBrowser,
  newPhone,
  screenshot,
  startGameServer,
  watchPolicy,
} from './support.ts';

const skip = browserUnavailable();

type Payload = Record<string, unknown>;

/** Every live message the page received, in order, with whether the page had answered by then. */
function tap(page: Page): Array<[string, Payload]> {
  const received: Array<[string, Payload]> = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      if (!text.startsWith('42[')) return;
      const [name, body] = JSON.parse(text.slice(2)) as [string, Payload];
      // An event without a body is stored with an empty object, so filters can read its fields
      // without a null check.
      received.push([name, body ?? {}]);
    });
  });
  return received;
}

/** Every string the page keeps in localStorage and IndexedDB, keys and values. */
async function storedTexts(page: Page): Promise<string[]> {
  // The callback runs inside the page, where nothing from this module is in scope. That is why its
  // helper is defined within it and the result is a plain array of strings.
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(key, localStorage.getItem(key) ?? '');
    }
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    // Opening without a version number uses the database as it stands and triggers no upgrade.
    for (const info of await indexedDB.databases()) {
      const db = await request(indexedDB.open(info.name ?? ''));
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store);
        const keys = await request(tx.objectStore(store).getAllKeys());
        // The second request can still use `tx` after the `await`: the code resumes from the first
        // request's success event, before the transaction commits itself. Waiting on anything
        // other than its own requests here would end it.
        const values = await request(tx.objectStore(store).getAll());
        texts.push(store, ...keys.map(String), ...values.map((v) => JSON.stringify(v) ?? String(v)));
      }
      // An open handle could block a later upgrade or deletion by the app.
      db.close();
    }
    return texts;
  });
}

describe.skipIf(skip)('fair play in Chromium', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startGameServer>>;
  let phone: BrowserContext;
  let page: Page;
  let violations: (page: Page) => Promise<string[]>;
  let received: Array<[string, Payload]>;
  let login: { deviceId: string; sessionKey: string; displayName: string } | undefined;

  beforeAll(async () => {
    // The bot takes its time, so the own mark is seen to come before the question closes.
    server = await startGameServer({
      rounds: 2,
      answerMs: 6000,
      preMatchMs: 800,
      readMs: 500,
      betweenQuestionsMs: 2300,
      botAfterMs: 300,
      botAccuracy: 1,
      botMinDelayMs: 3000,
      botMaxDelayMs: 3500,
      botDoubleUpChance: 0,
    });
    browser = await launchBrowser();
    phone = await newPhone(browser);
    violations = await watchPolicy(phone);
    page = await phone.newPage();
    received = tap(page);
    // The body is read asynchronously, so `login` may still be undefined when the lobby appears.
    // The first test polls for it before using it.
    page.on('response', async (res) => {
      if (res.url().includes('/api/guestlogin')) login = (await res.json()) as typeof login;
    });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('a guest login leaves no device id, session key or token in the clear in the page storage', async () => {
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
    await expect.poll(() => login?.sessionKey).toBeTruthy();
    const texts = await storedTexts(page);
    // Shows that the scan really reads the app's storage. Without this check, an empty list of
    // texts would pass the searches below.
    expect(texts.some((t) => t.startsWith('zentiq.deviceId'))).toBe(true);
    const secrets = [login!.deviceId, login!.sessionKey];
    for (const secret of secrets) expect(texts.filter((t) => t.includes(secret))).toEqual([]);
    // Nor base64 of them, which is how sealed values are written.
    const decoded = texts.map((t) => {
      // `atob` throws on text that is not base64; such entries become an empty string and match no
      // secret.
      try {
        return atob(t);
      } catch {
        return '';
      }
    });
    for (const secret of secrets) expect(decoded.filter((t) => t.includes(secret))).toEqual([]);
    expect(await violations(page)).toEqual([]);
  });

  it('against the bot: the own mark right after the tap, the right answer at correctAns, no answer on the wire before', async () => {
    await page.locator('.quiz-topic').first().click();
    await page.waitForURL(/#\/app\/quiz\/game\/[^/]+$/, { timeout: 15000 });
    // Filters `received` afresh on every call, so polls see the events that have arrived since.
    const of = (name: string) => received.filter(([n]) => n === name).map(([, body]) => body);

    for (let round = 1; round <= 2; round++) {
      await expect.poll(() => of('gameOptions').length, { timeout: 15000 }).toBe(round);
      await page.locator('.quiz-options:not(.is-concealed)').waitFor();
      await page.waitForTimeout(300);
      const picked = round === 1 ? 'A' : 'B';
      await page.locator(`.quiz-option[data-letter="${picked}"]`).click();
      const own = page.locator(`.quiz-option[data-letter="${picked}"] .quiz-option__sign--left`);
      // The bot's points arrive under the same event name, so only those under the guest's display
      // name count.
      const scored = () => of('gamePoints').filter((p) => p.user === login?.displayName);
      // Two seconds is below the bot's shortest delay of three, so a score that waited for the bot
      // would fail here.
      await expect.poll(() => scored().length, { timeout: 2000 }).toBe(round);
      const right = scored()[round - 1]?.isCorrect === true;
      await expect
        .poll(() => own.getAttribute('class'), { timeout: 2000 })
        .toContain(right ? 'is-right' : 'is-wrong');
      // Marked from its own scoring: the question is still open and the bot has not answered.
      expect(of('correctAns')).toHaveLength(round - 1);
      if (round === 1) await screenshot(page, 'fair-play-own-mark');

      await expect.poll(() => of('correctAns').length, { timeout: 10000 }).toBe(round);
      const ans = of('correctAns')[round - 1]?.ans as string;
      // The early mark must agree with the answer revealed later, whether the pick was right or
      // wrong.
      expect(right).toBe(ans === picked);
      await expect
        .poll(() => page.locator(`.quiz-option[data-letter="${ans}"]`).getAttribute('class'))
        .toContain('is-right');
    }
    await page.waitForURL(/#\/app\/quiz\/finish\/[^/]+$/, { timeout: 15000 });

    const options = of('gameOptions');
    expect(options).toHaveLength(2);
    // Looks at the keys of what was sent, since an answer in the payload would be readable even if
    // the page never showed it.
    for (const o of options) expect(Object.keys(o)).not.toContain('ans');
    expect(await violations(page)).toEqual([]);
  });
});
