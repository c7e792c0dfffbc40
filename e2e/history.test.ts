/*
 * Drives the match history in a real browser: a guest plays quiz matches against a bot, then opens
 * their reviews from the finish screen and from the list. One browser, one server and one
 * logged-in page are opened before the first test and shared by both. The tests build on one
 * another: the second expects two rows, one of which is the match the first test played, so it
 * can't run alone or ahead of it. What the page shows is checked in the DOM, while the report is
 * checked in the server's own storage.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rules } from '../server/config.ts';
import type { OpenedStorage } from '../server/storage/index.ts';
import {
  axeFindings,
  browserUnavailable,
  launchBrowser,
  newPhone,
  screenshot,
  startGameServer,
} from './support.ts';

/**
 * Worked out while the module loads, because describe.skipIf needs the value when the suite is
 * declared, before any hook runs.
 */
const skip = browserUnavailable();

/** Matches that end on their own in a few seconds: nobody needs to answer. */
const FAST: Partial<Rules> = {
  rounds: 3,
  answerMs: 1500,
  preMatchMs: 400,
  readMs: 200,
  betweenQuestionsMs: 400,
  rematchWindowMs: 20000,
  botAfterMs: 300,
  botAccuracy: 0.5,
  botMinDelayMs: 200,
  botMaxDelayMs: 400,
  botDoubleUpChance: 0,
};

/**
 * Asks again every 50 ms until the check gives exactly true, and fails the test when the timeout
 * runs out first.
 */
const until = async (check: () => Promise<boolean> | boolean, timeout = 20000): Promise<void> => {
  await expect.poll(check, { timeout, interval: 50 }).toBe(true);
};

/**
 * The page must already show the lobby. No answer is given, so the match runs on its timers alone:
 * the waits in FAST add up to about 7 s (300 + 400 + 3 × (200 + 1500 + 400)), well inside the 30 s
 * limit.
 */
async function playOne(page: Page, topic = 0): Promise<void> {
  await page.locator('.quiz-topic').nth(topic).click();
  await page.waitForURL(/#\/app\/quiz\/finish\/[^/]+$/, { timeout: 30000 });
}

describe.skipIf(skip)('history journeys in Chromium', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startGameServer>>;
  let phone: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startGameServer(FAST);
    phone = await newPhone(browser);
    page = await phone.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
    await page.locator('.quiz-topic').first().waitFor();
  });

  // The optional calls matter when beforeAll fails halfway: what was never opened is skipped, and
  // the rest is still closed.
  afterAll(async () => {
    await phone?.close();
    await server?.close();
    await browser?.close();
  });

  it('"Match Result" opens the review of the match that just ended; back leads to the history', async () => {
    await playOne(page, 0);
    await page.getByRole('button', { name: 'Match Result' }).click();
    await page.waitForURL(/#\/app\/history\/game\/[^/]+\/local$/);
    // count() reads the page at once without waiting, so the first slide has to be there before
    // the slides are counted.
    await page.locator('.review-slide').first().waitFor();
    expect(await page.locator('.review-slide').count()).toBe(3);
    // The slides are in the DOM together, so aria-hidden="false" picks out the one on show.
    expect(await page.locator('.review-slide[aria-hidden="false"] .review-round').innerText()).toBe(
      'Round 1/3',
    );
    const opponent = await page
      .locator('.review-slide[aria-hidden="false"] .review-player__name')
      .nth(1)
      .innerText();
    expect(opponent).toMatch(/\(bot\)$/);
    await screenshot(page, 'history-review-local');
    await page.keyboard.press('Escape');
    await page.waitForURL(/#\/app\/history$/);
  });

  it('lists two matches newest first and reviews one: swipes, dots, and a report held once', async () => {
    await page.goto(`${server.url}#/app/quiz`);
    await page.locator('.quiz-topic').first().waitFor();
    // Read before the match starts, since the lobby is left behind. The earlier match used topic 0
    // and this one uses topic 1, so the title tells which row is the newer.
    const secondTopic = (await page.locator('.quiz-topic__name').nth(1).innerText()).trim();
    await playOne(page, 1);
    await page.goto(`${server.url}#/app/history`);
    await page.locator('.history-row').nth(1).waitFor();
    expect(await page.locator('.history-row').count()).toBe(2);
    expect(await page.locator('.history-row__title').first().innerText()).toContain(secondTopic);
    expect(await page.locator('.history-row__date').first().innerText()).toMatch(
      /^\d\d [A-Z][a-z]+ \d{4} \d\d:\d\d$/,
    );
    await screenshot(page, 'history-list');
    expect(await axeFindings(page)).toEqual([]);

    await page.locator('.history-row').first().click();
    await page.waitForURL(/#\/app\/history\/game\/[^/]+\/server$/);
    await page.locator('.review-slide').first().waitFor();
    const round = () => page.locator('.review-slide[aria-hidden="false"] .review-round').innerText();
    expect(await round()).toBe('Round 1/3');
    expect(await page.locator('.review-slide[aria-hidden="false"] .review-option.is-right').count()).toBe(1);
    await screenshot(page, 'history-review');
    expect(await axeFindings(page)).toEqual([]);

    // A finger drags to the left: the next slide. The mouse does the same.
    const box = (await page.locator('.review-viewport').boundingBox())!;
    // The drag runs at half height from 80 % to 20 % of the width. The steps split it into several
    // move events, so the page sees a drag and not one jump.
    const y = box.y + box.height / 2;
    await page.mouse.move(box.x + box.width * 0.8, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.5, y, { steps: 6 });
    await page.mouse.move(box.x + box.width * 0.2, y, { steps: 6 });
    await page.mouse.up();
    await until(async () => (await round()) === 'Round 2/3');
    // Playwright's touchscreen offers a tap but no drag, so the touch events go through the
    // DevTools protocol.
    const cdp = await phone.newCDPSession(page);
    // A touchEnd has to carry an empty list of points, which is why the x passed with it has no
    // effect.
    const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
      });
    await touch('touchStart', box.x + box.width * 0.85);
    // Eight moves of 8 % each take the finger from 85 % to 21 % of the width.
    for (let i = 1; i <= 8; i++) await touch('touchMove', box.x + box.width * (0.85 - i * 0.08));
    await touch('touchEnd', 0);
    await until(async () => (await round()) === 'Round 3/3');
    await page.getByRole('button', { name: 'Slide 1' }).click();
    await until(async () => (await round()) === 'Round 1/3');

    // Files the same report on the same slide twice. The player is thanked both times, so the page
    // alone can't show that the second one added nothing.
    for (let n = 0; n < 2; n++) {
      await page.locator('.review-slide[aria-hidden="false"] .review-report').click();
      const report = page.locator('dialog.dlg-report');
      await report.getByRole('button', { name: 'Wrong Category' }).click();
      await report.getByRole('button', { name: 'Yes' }).click();
      const answer = page.locator('dialog.dlg-generic');
      await answer.getByText('Your question has been reported.Thank you for the feedback.').waitFor();
      await answer.getByRole('button', { name: 'Ok' }).click();
      // The dialog has to be gone before the next pass, or it would still lie over the report
      // button.
      await until(async () => !(await answer.isVisible()));
    }
    const reports = await (server.storage as OpenedStorage).history.openReports(10);
    expect(reports).toHaveLength(1);
    expect(reports[0]?.type).toBe('CATEGORY');
  });
});
