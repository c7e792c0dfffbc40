/*
 * Walks the game's screens at three window sizes and measures each for small targets, text past
 * the edge and sideways overflow. Each size has its own context and page on one shared server, and
 * its first test logs that page in. The screen tests after it move on within the same logged-in
 * page, so they depend on that walk having run. A last test opens a context of its own to check
 * the animations under reduced motion.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Rules } from '../server/config.ts';
import { browserUnavailable, launchBrowser, startGameServer } from './support.ts';

const skip = browserUnavailable();

/** Whole matches in seconds, against a bot that turns up at once. */
const QUICK: Partial<Rules> = {
  rounds: 2,
  answerMs: 3000,
  preMatchMs: 600,
  readMs: 400,
  betweenQuestionsMs: 2100,
  rematchWindowMs: 3000,
  botAfterMs: 200,
  botMinDelayMs: 500,
  botMaxDelayMs: 900,
  botDoubleUpChance: 0,
  earliestAnswerMs: 0,
};

/** The smallest phone the screens are drawn for, a common small one, and a desktop window. */
const SIZES = [
  { width: 320, height: 568, isMobile: true },
  { width: 360, height: 640, isMobile: true },
  { width: 1280, height: 800, isMobile: false },
] as const;

interface Finding {
  what: string;
  box: string;
}

/**
 * What a player at this size would trip over on the screen as it is now: visible controls smaller
 * than 44 × 44 px, text running past the window's edge, and a page wider than the window.
 */
function measure(page: Page): Promise<Finding[]> {
  // The callback runs inside the browser and can't reach anything in this module, so its helpers
  // are declared within it. Findings are plain strings because the result has to be serialised on
  // its way back.
  return page.evaluate(() => {
    const found: Array<{ what: string; box: string }> = [];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 24)}"`;
    // An element inside a parent with display: none still computes its own display value, so the
    // check for a box of zero size is what catches it.
    const shown = (el: Element) => {
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return style.visibility !== 'hidden' && style.display !== 'none' && r.width > 0 && r.height > 0;
    };
    const box = (r: DOMRect) =>
      `${Math.round(r.width)}×${Math.round(r.height)} at ${Math.round(r.left)},${Math.round(r.top)}`;
    for (const el of document.querySelectorAll('button, a[href], input, select, [role="button"]')) {
      // closest() starts at the element itself, so a control is passed over whether it or
      // something around it is hidden from assistive technology.
      if (!shown(el) || el.closest('[aria-hidden="true"]')) continue;
      const r = el.getBoundingClientRect();
      // Half a pixel is allowed for fractional layout: 43.6 passes and 43.4 is reported. One short
      // side is enough.
      if (r.width < 43.5 || r.height < 43.5) found.push({ what: `small target ${name(el)}`, box: box(r) });
    }
    // clientWidth leaves out a vertical scrollbar, so this is the width the content really has.
    const width = document.documentElement.clientWidth;
    if (document.documentElement.scrollWidth > width)
      found.push({ what: 'page wider than the window', box: `${document.documentElement.scrollWidth}` });
    // Text nodes are measured through a range, not through their parent, because text can run out
    // of its parent's box while that box itself still fits.
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // Passes over whitespace between tags, text in hidden parents, and text meant for screen
      // readers only.
      if (!parent || !node.textContent?.trim() || !shown(parent) || parent.closest('.sr-only')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const r = range.getBoundingClientRect();
      // A cut with an ellipsis is a choice; text past the window is not.
      if (r.right > width + 0.5 || r.left < -0.5)
        found.push({ what: `text past the edge ${name(parent)}`, box: box(r) });
    }
    return found;
  });
}

const until = async (check: () => Promise<boolean> | boolean, timeout = 15000): Promise<void> => {
  await expect.poll(check, { timeout, interval: 50 }).toBe(true);
};

describe.skipIf(skip)('polish at phone sizes', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startGameServer>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startGameServer(QUICK);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  describe.each(SIZES)('at $width × $height', (size) => {
    let phone: BrowserContext;
    let page: Page;
    // Filled by look() during the walk and judged once at its end.
    const seen = new Map<string, Finding[]>();

    beforeAll(async () => {
      phone = await browser.newContext({
        viewport: { width: size.width, height: size.height },
        deviceScaleFactor: 2,
        isMobile: size.isMobile,
        hasTouch: size.isMobile,
        locale: 'en-US',
      });
      page = await phone.newPage();
    });

    afterAll(async () => {
      await phone?.close();
    });

    // Stores the findings instead of asserting on them, so the walk goes on and one failure lists
    // the trouble of all screens together.
    const look = async (screen: string) => {
      seen.set(screen, await measure(page));
    };

    it('walks login, lobby, menu, matchmaking, match and result: the four answers fit unscrolled', async () => {
      await page.goto(server.url);
      await page.getByRole('button', { name: 'Login as guest' }).waitFor();
      await look('login');
      await page.getByRole('button', { name: 'Login as guest' }).click();
      await page.waitForURL(/#\/app\/quiz$/);
      await page.locator('.quiz-topic').first().waitFor();
      await look('lobby');
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.locator('#app-menu').waitFor();
      await look('menu');
      await page.keyboard.press('Escape');
      // Waits for the menu to leave the DOM, since the next step clicks a topic in the lobby
      // behind it.
      await page.locator('#app-menu').waitFor({ state: 'detached' });

      await page.locator('.quiz-topic').first().click();
      await page.waitForURL(/#\/app\/quiz\/join\//);
      await look('matchmaking');
      await page.waitForURL(/#\/app\/quiz\/game\//);
      await page.locator('.quiz-options:not(.is-concealed)').waitFor();
      await look('match');
      // Both fallbacks make the test fail when an element isn't found: NaN is not less than or
      // equal to any height, and scrolls becomes true. The extra pixel absorbs the rounding of
      // scrollHeight and clientHeight.
      const fit = await page.evaluate(() => {
        const body = document.querySelector('.app-body');
        const last = document.querySelector('.quiz-option[data-letter="D"]')?.getBoundingClientRect();
        return {
          lastBottom: last ? Math.round(last.bottom) : Number.NaN,
          scrolls: body ? body.scrollHeight > body.clientHeight + 1 : true,
        };
      });
      expect(fit.lastBottom).toBeLessThanOrEqual(size.height);
      expect(fit.scrolls).toBe(false);
      // The question box keeps the quarter of the window it had at start-up.
      const questionHeight = await page
        .locator('.fittext')
        .evaluate((el) => el.getBoundingClientRect().height);
      // A quarter of the height is 142 px at 568, 160 px at 640 and 200 px at 800, give or take
      // 1.5 px.
      expect(Math.abs(questionHeight - size.height * 0.25)).toBeLessThan(1.5);

      // The first answer holds the focus, and a key answers.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('data-letter'))).toBe('A');
      // Keys count from 1, so 3 picks the third answer, C.
      await page.keyboard.press('3');
      await page.locator('.quiz-option[data-letter="C"].is-own').waitFor();
      await until(async () =>
        /Answer/.test((await page.locator('[aria-live="polite"][data-live]').textContent()) ?? ''),
      );

      await page.waitForURL(/#\/app\/quiz\/finish\//, { timeout: 30000 });
      await page.getByRole('button', { name: 'Play Another' }).waitFor();
      await look('result');
      const playAnother = () =>
        page
          .getByRole('button', { name: 'Play Another' })
          .evaluate((el) => Math.round(el.getBoundingClientRect().top));
      // Taken while the rematch offer is still open and compared once its button has left the DOM:
      // Play Another must not move under a finger about to tap it.
      const before = await playAnother();
      await page.getByRole('button', { name: 'Rematch' }).waitFor({ state: 'detached', timeout: 10000 });
      expect(await playAnother()).toBe(before);

      // Screens without findings are dropped, so a failure prints just the names of the bad ones
      // with their lists.
      const problems = Object.fromEntries([...seen].filter(([, list]) => list.length > 0));
      expect(problems).toEqual({});
    });

    // The second column is either a hash to move to or, where it doesn't start with #, the name of
    // a button in the menu.
    it.each([
      ['tournaments', '#/app/tournaments', '.tour-home'],
      ['forums', '#/app/forums/base/all', '.forums-home'],
      ['history', '#/app/history', '.history-home'],
      ['profile', '#/app/profile', '.profile'],
      ['friends', 'Friends', '.fr-screen'],
      ['add question', '#/app/add', '.add-home'],
    ])('the %s screen fits: targets of 44 px, no text past the edge', async (_name, address, ready) => {
      // Moved within the running page, as the tabs and the menu do: a reload would start at the login.
      if (address.startsWith('#')) {
        // The hash is handed over as an argument because the callback can't see the test's
        // variables.
        await page.evaluate((hash) => {
          location.hash = hash;
        }, address);
      } else {
        await page.getByRole('button', { name: 'Menu' }).click();
        await page.locator('#app-menu').getByRole('button', { name: address }).click();
      }
      await page.locator(ready).first().waitFor();
      // Lists arrive a moment later; measure what the player then sees.
      await page.waitForLoadState('networkidle');
      await page.waitForTimeout(400);
      expect(await measure(page)).toEqual([]);
    });
  });

  it('with reduced motion, spinners and the hourglass fade instead of turning', async () => {
    const context = await browser.newContext({
      viewport: { width: 320, height: 568 },
      reducedMotion: 'reduce',
    });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    // The lobby brings the quiz screens' stylesheet, the hourglass's included.
    await page.locator('.quiz-topic').first().waitFor();
    // Bare spans with the class names are enough, because the stylesheet alone decides the
    // computed animation name. No loading state has to be caught in the act.
    const animations = await page.evaluate(() =>
      ['spinner', 'hourglass'].map((name) => {
        const el = document.createElement('span');
        el.className = name;
        document.body.append(el);
        return getComputedStyle(el).animationName;
      }),
    );
    // In the order of the names above: the spinner gets fade-cue and the hourglass quiz-fade.
    expect(animations).toEqual(['fade-cue', 'quiz-fade']);
    await context.close();
  });
});
