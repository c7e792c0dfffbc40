/*
 * Plays fifty quiz matches in one page and fails if what the page keeps alive goes on growing. The
 * baseline is taken after five matches, once start-up costs have been paid.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { growth, playMatches, SPRINT_RULES } from './play-matches.ts';
import { browserUnavailable, launchBrowser, newPhone, startGameServer } from './support.ts';

const skip = browserUnavailable();

describe.skipIf(skip)('fifty matches in one page', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startGameServer>>;

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startGameServer(SPRINT_RULES);
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('holds the heap, the listeners and the nodes after 50 matches within 5 % of what they were after 5', async () => {
    const phone = await newPhone(browser);
    const page = await phone.newPage();
    const run = await playMatches(page, server.url, 5, 50);
    await phone.close();
    // The ratio is late over early: 1000 listeners after 5 matches allow at most 1050 after 50.
    // The message gives both raw figures, as the ratio alone says little.
    for (const figure of ['heapUsed', 'listeners', 'nodes'] as const) {
      expect(
        growth(run, figure),
        `${figure}: ${run.early[figure]} then ${run.late[figure]}`,
      ).toBeLessThanOrEqual(1.05);
    }
  }, 150_000);
});
