/*
 * Plays the quiz end to end in a real Chromium page against a game server started for the run,
 * first against a bot and then between two guests. Each page gets a listener on its websocket
 * before login, so a test can read from the frames which question is asked and look up the answer
 * in the server's own bank. The bot tests share one page, and each picks up on the screen where
 * the previous one stopped, so their order matters. Shortened rules keep a whole match within
 * seconds.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameServer } from '../server/app.ts';
import type { Rules } from '../server/config.ts';
import {
  axeFindings,
  browserUnavailable,
  launchBrowser,
  loginAsGuest,
  newPhone,
  screenshot,
  startGameServer,
} from './support.ts';

/**
 * Evaluated while the module loads, because `describe.skipIf` needs the value when tests are
 * collected, before any hook runs.
 */
const skip = browserUnavailable();

/** Short enough for whole matches in seconds, long enough to see each phase. */
const FAST: Partial<Rules> = {
  rounds: 3,
  answerMs: 6000,
  preMatchMs: 1200,
  readMs: 500,
  betweenQuestionsMs: 2300,
  rematchWindowMs: 20000,
  rematchStartMs: 300,
  botAccuracy: 1,
  botMinDelayMs: 600,
  botMaxDelayMs: 900,
  botDoubleUpChance: 0,
  // The journeys tap as soon as the options show, sooner than a person reads them.
  earliestAnswerMs: 0,
};

interface Wire {
  /** Every live-quiz message the page received, in order: [name, payload]. */
  received: Array<[string, Record<string, unknown>]>;
  /**
   * Filters afresh on each call and keeps arrival order, so a poll sees new messages and index n -
   * 1 is the nth of that name.
   */
  of(name: string): Array<Record<string, unknown>>;
}

/** Reads the server's messages off the page's socket: what a journey checks and which question is asked. */
function tap(page: Page): Wire {
  // One array serves every socket the page opens: a reconnect or a second match adds to it and
  // never clears it.
  const received: Wire['received'] = [];
  // Playwright reports a websocket as it opens, so `tap` has to run before the page connects, or
  // those frames are lost.
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      // In Socket.IO framing, 4 marks a message and 2 an event, so `42["gameOptions",{...}]`
      // passes while pings and acknowledgements are dropped.
      if (!text.startsWith('42[')) return;
      const [name, body] = JSON.parse(text.slice(2)) as [string, Record<string, unknown>];
      // An event sent without an argument is stored with an empty object, so reading a field later
      // gives undefined instead of throwing. Arguments after the first are ignored.
      received.push([name, body ?? {}]);
    });
  });
  return { received, of: (name) => received.filter(([n]) => n === name).map(([, body]) => body) };
}

/**
 * Retries every 50 ms and fails the test if the check has not turned true by the timeout.
 * Short-lived screens are caught only because the interval is this small.
 */
const until = async (check: () => Promise<boolean> | boolean, timeout = 15000): Promise<void> => {
  await expect.poll(check, { timeout, interval: 50 }).toBe(true);
};

/**
 * `first()` keeps Playwright from rejecting a selector that matches several elements, and
 * `innerText` waits for the element to exist.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

/** The right letter of a question, from the server's own bank: the options no longer carry it. */
function rightLetter(server: GameServer, questionId: unknown): string {
  // Both ids are compared as strings because the wire value is untyped: 17 and "17" find the same
  // question.
  const question = server.bank.topics
    .flatMap((topic) => topic.questions)
    .find((q) => String(q.id) === String(questionId));
  if (!question) throw new Error(`no question ${String(questionId)} in the bank`);
  return question.answer;
}

/** Waits for round `n`'s options and taps the right one. */
async function answerRight(page: Page, wire: Wire, server: GameServer, n: number): Promise<string> {
  // `n` counts over all the wire has received, so it equals the round number only in a page's
  // first match. After a full match of three rounds, the next match's round 1 would be n = 4.
  await until(() => wire.of('gameOptions').length >= n);
  // Relies on the nth question arriving no later than the nth options. Otherwise the id is
  // undefined and `rightLetter` throws.
  const ans = rightLetter(server, (wire.of('gameQuestion')[n - 1] as { id: unknown } | undefined)?.id);
  // The message can arrive before the page has revealed the options, so the tap waits for the
  // concealed state to end.
  await page.locator('.quiz-options:not(.is-concealed)').waitFor();
  await page.locator(`.quiz-option[data-letter="${ans}"]`).click();
  return ans;
}

describe.skipIf(skip)('live quiz journeys in Chromium', () => {
  let browser: Browser;

  beforeAll(async () => {
    browser = await launchBrowser();
  });

  afterAll(async () => {
    // Teardown also runs when setup failed, and then `browser` is still undefined. Without the
    // `?.` a second error would join the first.
    await browser?.close();
  });

  describe('against a bot', () => {
    let server: Awaited<ReturnType<typeof startGameServer>>;
    let phone: BrowserContext;
    let page: Page;
    let wire: Wire;

    beforeAll(async () => {
      // `botAfterMs` is set here and not in `FAST` because the two-player block needs a different
      // value.
      server = await startGameServer({ ...FAST, botAfterMs: 800 });
      phone = await newPhone(browser);
      page = await phone.newPage();
      // Attached before login so that the first `categories` message, which the lobby test reads,
      // cannot slip past.
      wire = tap(page);
      await loginAsGuest(page, server.url);
    });

    afterAll(async () => {
      await phone?.close();
      await server?.close();
    });

    it('the lobby lists the categories and topics the server sent', async () => {
      await until(() => wire.of('categories').length > 0);
      const categories = wire.of('categories')[0] as Record<string, Array<{ desc: string }>>;
      await page.locator('.quiz-topic').first().waitFor();
      // `Object.keys` keeps the order of the JSON, integer-like names aside, so this checks the
      // order on screen as well as the names.
      expect(await page.locator('.quiz-category__name').allTextContents()).toEqual(Object.keys(categories));
      expect(await page.locator('.quiz-topic__name').allInnerTexts()).toEqual(
        Object.values(categories).flatMap((topics) => topics.map((t) => t.desc)),
      );
      await screenshot(page, 'quiz-lobby');
      expect(await axeFindings(page)).toEqual([]);
    });

    it('a topic leads to matchmaking, and the bot appears with its country and "Starting game"', async () => {
      const first = page.locator('.quiz-topic').first();
      // Read before the click, since the lobby is left behind afterwards and the header check
      // needs the name.
      const topicName = await first.innerText();
      await first.click();
      await page.waitForURL(/#\/app\/quiz\/join\/[^/]+\/first$/);
      await page.getByText('Looking for opponent').waitFor();
      expect(await page.getByRole('button', { name: 'Cancel' }).isVisible()).toBe(true);
      // The header carries the topic as its title, and the tab bar is gone.
      expect(await page.locator('.app-header').innerText()).toContain(topicName.trim());
      await screenshot(page, 'quiz-join-looking');
      expect(await axeFindings(page)).toEqual([]);
      await page.getByText('Starting game').waitFor();
      const opponent = await text(page, '.quiz-join__opponent');
      // "Quizbot Ada (bot), Kenya" would match. The part after the comma needs at least two
      // characters, so a missing country fails.
      expect(opponent).toMatch(/^Quizbot .+ \(bot\), \S.+$/);
      await screenshot(page, 'quiz-join-starting');
    });

    it('plays every round: a double-up changes the next count, both scores move, the result shows the coins', async () => {
      await page.waitForURL(/#\/app\/quiz\/game\/[^/]+$/);
      await until(async () => (await text(page, '.quiz-round')) === 'Round 1/3');
      // The label counts the double-ups left: 2 before the tap below, 1 when round 2 is checked.
      expect(await text(page, '.quiz-double')).toBe('Double up - 2');
      await screenshot(page, 'quiz-game-question');

      await page.locator('.quiz-options:not(.is-concealed)').waitFor();
      await screenshot(page, 'quiz-game-options');
      expect(await axeFindings(page)).toEqual([]);
      await page.locator('.quiz-double').click();
      // The answer is tapped only after the button shows that the double-up was taken, so the two
      // taps cannot overtake each other.
      await expect.poll(() => page.locator('.quiz-double').isDisabled()).toBe(true);
      const ans = await answerRight(page, wire, server, 1);
      await until(
        async () =>
          (await page
            .locator(`.quiz-option[data-letter="${ans}"] .quiz-option__sign--left.is-right`)
            .count()) === 1,
      );
      // The bot answers right too: its tick lands on the same option.
      await until(
        async () =>
          (await page
            .locator(`.quiz-option[data-letter="${ans}"] .quiz-option__sign--right.is-right`)
            .count()) === 1,
      );
      // Both scores must leave zero: the page taps the right option, and `botAccuracy: 1` makes
      // the bot do the same.
      await until(async () => (await text(page, '[data-side="player"]')) !== 'Score: 0');
      await until(async () => (await text(page, '[data-side="opponent"]')) !== 'Score: 0');
      await screenshot(page, 'quiz-game-answered');
      // This state lasts only until the next question replaces it, so it is polled straight after
      // the scores.
      await until(async () => (await page.locator('.quiz-option.is-hidden').count()) === 3, 5000);
      await screenshot(page, 'quiz-game-only-answer');

      await until(async () => (await text(page, '.quiz-round')) === 'Round 2/3');
      expect(await text(page, '.quiz-double')).toBe('Double up - 1');
      await answerRight(page, wire, server, 2);
      await until(async () => (await text(page, '.quiz-round')) === 'Round 3/3');
      // Let the dial run a little: its orange arc grows with the elapsed time.
      await page.locator('.quiz-options:not(.is-concealed)').waitFor();
      // With `answerMs` at 6000 the counter starts near 6, so stopping at 4 shows a partly run
      // dial and still leaves time to answer.
      await until(async () => (await text(page, '.time-counter__number')) === '4');
      await screenshot(page, 'quiz-game-countdown');
      await answerRight(page, wire, server, 3);

      await page.waitForURL(/#\/app\/quiz\/finish\/[^/]+$/);
      const title = await text(page, '.quiz-finish__title');
      // Both sides answer every round right, so the winner is not fixed in advance. The checks
      // below take their numbers from the server's message instead.
      expect(['YOU WIN!', 'YOU LOSE!', 'TIE!']).toContain(title);
      const end = wire.of('gameEnd')[0] as {
        result: Array<{ user: string; points: number; winAmount: number }>;
      };
      const scores = await page.locator('.quiz-finish__score').allInnerTexts();
      // Both lists are sorted because the screen and the message may put the two sides in a
      // different order.
      expect(scores.sort()).toEqual(end.result.map((r) => `Score: ${r.points}`).sort());
      if (title !== 'YOU LOSE!') {
        // Relies on a loser's `winAmount` being zero and, in a tie, on both sides receiving the
        // same amount.
        const mine = end.result.find((r) => r.winAmount > 0);
        expect(await text(page, '.quiz-finish__won')).toBe(`You won ${mine?.winAmount}`);
      }
      expect(await page.getByRole('button', { name: 'Rematch' }).isVisible()).toBe(true);
      await screenshot(page, 'quiz-finish');
      expect(await axeFindings(page)).toEqual([]);
    });

    it('"Play Another" starts a new matchmaking on the same topic', async () => {
      // Taken before the click, because the wire still holds the `startGame` of the match just
      // played.
      const joins = wire.of('startGame').length;
      await page.getByRole('button', { name: 'Play Another' }).click();
      await page.waitForURL(/#\/app\/quiz\/join\/[^/]+\/first$/);
      await page.getByText('Looking for opponent').waitFor();
      await until(() => wire.of('startGame').length === joins + 1);
    });

    it('back during a match asks "Surrender Game"; Ok ends it as a loss', async () => {
      // Nothing is tapped here: the matchmaking begun by the previous test moves on to the game by
      // itself.
      await page.waitForURL(/#\/app\/quiz\/game\/[^/]+$/);
      await page.locator('.quiz-game').waitFor();
      await page.keyboard.press('Escape');
      const dialog = page.locator('dialog.dlg-generic');
      await dialog.getByText('Surrender Game').waitFor();
      expect(await dialog.getByText('Leaving now will forfeit your match').isVisible()).toBe(true);
      await screenshot(page, 'quiz-game-surrender');
      await dialog.getByRole('button', { name: 'Ok' }).click();
      await page.waitForURL(/#\/app\/quiz\/finish\/[^/]+$/);
      expect(await text(page, '.quiz-finish__title')).toBe('YOU LOSE!');
      // `count()` does not wait, so the title is read first to make sure the result has rendered.
      expect(await page.locator('.quiz-finish__won').count()).toBe(0);
    });

    it('the question text is fitted into its real box', async () => {
      await page.getByRole('button', { name: 'Play Another' }).click();
      await page.waitForURL(/#\/app\/quiz\/game\/[^/]+$/, { timeout: 15000 });
      await page.locator('fit-text .fittext__text').waitFor();
      // The callback runs inside the page, so it can use nothing from the test's scope and must
      // return plain serialisable values.
      const fit = await page.evaluate(async () => {
        const el = document.querySelector('fit-text') as HTMLElement & {
          renderText: string;
          updateComplete: Promise<boolean>;
          lastPasses: number;
        };
        // Captured before the text changes, so the measurements hold only while the component
        // updates this same element and does not replace it.
        const span = el.querySelector('.fittext__text') as HTMLElement;
        const measure = () => ({ box: el.getBoundingClientRect(), text: span.getBoundingClientRect() });
        const fits = () => {
          const { box, text } = measure();
          return text.height <= box.height && text.width <= box.width;
        };
        // Nine characters repeated 60 times make 540, enough to force the font to shrink.
        el.renderText = 'How many '.repeat(60);
        // The new font size exists only after the element has finished its update. Measuring
        // earlier would read the old one.
        await el.updateComplete;
        const size = Number.parseFloat(span.style.fontSize);
        const fitted = fits();
        const passes = el.lastPasses;
        // One pixel more must overflow, which proves that the chosen size is the largest that fits
        // and not merely a small one. The size is put back before the box is measured.
        span.style.fontSize = `${size + 1}px`;
        const fitsOneLarger = fits();
        span.style.fontSize = `${size}px`;
        return { size, fitted, fitsOneLarger, passes, boxHeight: measure().box.height };
      });
      // 844 * 0.25 is 211, and zero digits of precision accept a difference below 0.5.
      expect(fit.boxHeight).toBeCloseTo(844 * 0.25, 0);
      expect(fit.fitted).toBe(true);
      expect(fit.fitsOneLarger).toBe(false);
      expect(fit.size).toBeLessThan(25);
      expect(fit.size).toBeGreaterThan(6);
      expect(fit.passes).toBeLessThanOrEqual(19);
    });
  });

  describe('two players', () => {
    let server: Awaited<ReturnType<typeof startGameServer>>;
    // Filled as each player joins, so teardown closes every context even when the test fails
    // halfway.
    const phones: BrowserContext[] = [];

    beforeAll(async () => {
      // `rounds: 2` comes after the spread and so replaces the 3 in `FAST`. The two guests have to
      // meet each other here, not a bot.
      server = await startGameServer({ ...FAST, rounds: 2, botAfterMs: -1 });
    });

    afterAll(async () => {
      for (const phone of phones) await phone.close();
      await server?.close();
    });

    async function player() {
      // A browser context of its own gives each guest separate storage, so the two logins do not
      // share a session.
      const phone = await newPhone(browser);
      phones.push(phone);
      const page = await phone.newPage();
      const wire = tap(page);
      await loginAsGuest(page, server.url);
      return { page, wire };
    }

    it('play each other; one asks for a rematch, the other accepts, and both land in the new match', async () => {
      const [a, b] = await Promise.all([player(), player()]);
      for (const { page } of [a, b]) await page.locator('.quiz-topic').first().click();
      await Promise.all([a, b].map(({ page }) => page.waitForURL(/#\/app\/quiz\/game\/[^/]+$/)));
      for (const n of [1, 2]) {
        // Both answer at the same time. One after the other, the first player's steps would use up
        // the second one's answer time.
        await Promise.all([a, b].map(({ page, wire }) => answerRight(page, wire, server, n)));
      }
      await Promise.all([a, b].map(({ page }) => page.waitForURL(/#\/app\/quiz\/finish\/[^/]+$/)));
      expect(await text(a.page, '.quiz-finish__title')).toMatch(/^(YOU WIN!|YOU LOSE!|TIE!)$/);

      await a.page.getByRole('button', { name: 'Rematch' }).click();
      await a.page.locator('dialog.dlg-generic').getByText('Waiting for response').waitFor();
      await screenshot(a.page, 'quiz-rematch-waiting');
      const request = b.page.locator('dialog.dlg-generic');
      await request.getByText('Wants rematch in').waitFor();
      // The first name on a's result screen has to be a's own, as b's request dialog is expected
      // to show it.
      const aName = (await a.page.locator('.quiz-finish__name').first().innerText()).trim();
      expect(await request.locator('.dlg-picture-line').innerText()).toContain(aName);
      await screenshot(b.page, 'quiz-rematch-request');
      await request.getByRole('button', { name: 'Accept' }).click();

      // The rematch join screen soon gives way to the game, so both pages are watched at once.
      // Waiting for them in turn could miss the second.
      await Promise.all([a, b].map(({ page }) => page.waitForURL(/#\/app\/quiz\/join\/[^/]+\/rematch$/)));
      await Promise.all([a, b].map(({ page }) => page.waitForURL(/#\/app\/quiz\/game\/[^/]+$/)));
      for (const { page, wire } of [a, b]) {
        await until(async () => (await text(page, '.quiz-round')) === 'Round 1/2');
        // One start for the first match and one for the rematch. A third would mean the rematch
        // was started twice.
        expect(wire.of('startGame')).toHaveLength(2);
      }
    });
  });
});
