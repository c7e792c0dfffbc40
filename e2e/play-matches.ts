// Plays whole matches against the bot in one page and reads what the page holds on to between them:
// the shared core of the leak journey and its bench.
import type { CDPSession, Page } from 'playwright-core';
import type { Rules } from '../server/config.ts';
import { loginAsGuest, until } from './support.ts';

/** Matches of about a second: the bot takes the seat at once and answers fast, rounds are short. */
export const SPRINT_RULES: Partial<Rules> = {
  rounds: 3,
  answerMs: 700,
  preMatchMs: 100,
  readMs: 50,
  betweenQuestionsMs: 150,
  rematchWindowMs: 500,
  rematchStartMs: 50,
  botAfterMs: 0,
  botAccuracy: 0.5,
  botMinDelayMs: 50,
  botMaxDelayMs: 200,
  botDoubleUpChance: 0,
  earliestAnswerMs: 0,
};

/** What the page keeps alive, after a forced garbage collection. */
export interface Footprint {
  /**
   * Bytes of the JS heap held by objects script can reach: the heap in use without the engine's
   * compiled code, which keeps growing for a while as the optimiser takes up hot functions.
   */
  heapUsed: number;
  /** The engine's compiled code, for the record. */
  codeBytes: number;
  /** Event listeners attached from script, anywhere in the page. */
  listeners: number;
  /** DOM nodes alive, attached or not. */
  nodes: number;
}

interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Self sizes of a heap snapshot's nodes, summed by node type ('object', 'code', 'native', ...). */
async function bytesByType(cdp: CDPSession): Promise<Map<string, number>> {
  const chunks: string[] = [];
  const collect = ({ chunk }: { chunk: string }) => chunks.push(chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join('')) as HeapSnapshot;
  const fields = snapshot.meta.node_fields;
  const typeNames = snapshot.meta.node_types[0];
  const [typeAt, sizeAt] = [fields.indexOf('type'), fields.indexOf('self_size')];
  const sums = new Map<string, number>();
  for (let i = 0; i < nodes.length; i += fields.length) {
    const type = typeNames[nodes[i + typeAt] ?? -1] ?? 'unknown';
    sums.set(type, (sums.get(type) ?? 0) + (nodes[i + sizeAt] ?? 0));
  }
  return sums;
}

export async function footprint(cdp: CDPSession): Promise<Footprint> {
  // Twice: the first pass can leave garbage that only the second finds (weak maps, finalisers).
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const byType = await bytesByType(cdp);
  const counters = await cdp.send('Memory.getDOMCounters');
  // Native nodes are the browser's own objects (layout, performance entries), outside the JS heap.
  let heapUsed = 0;
  for (const [type, bytes] of byType) if (type !== 'code' && type !== 'native') heapUsed += bytes;
  return {
    heapUsed,
    codeBytes: byType.get('code') ?? 0,
    listeners: counters.jsEventListeners,
    nodes: counters.nodes,
  };
}

/**
 * One match from the quiz lobby and back: the first topic, every question answered with the first
 * option, the result screen, then back to the lobby.
 */
export async function playOneMatch(page: Page): Promise<void> {
  await page.locator('.quiz-topic').first().click();
  await page.waitForURL(/#\/app\/quiz\/game\/[^/]+$/);
  for (;;) {
    const next = await Promise.race([
      page
        .locator('.quiz-options:not(.is-concealed) .quiz-option[aria-disabled="false"]')
        .first()
        .waitFor({ timeout: 10000 })
        .then(() => 'options' as const),
      page.waitForURL(/#\/app\/quiz\/finish\/[^/]+$/, { timeout: 10000 }).then(() => 'end' as const),
    ]);
    if (next === 'end') break;
    // The round may end between the look and the tap: a tap that lands on nothing is fine.
    await page
      .locator('.quiz-option[aria-disabled="false"]')
      .first()
      .click({ timeout: 1000 })
      .catch(() => {});
    await until(
      'the answered round to close',
      async () =>
        (await page.locator('.quiz-option[aria-disabled="false"]').count()) === 0 ||
        /#\/app\/quiz\/finish\//.test(page.url()),
      10000,
    );
  }
  await page.locator('.quiz-finish__title').waitFor();
  await page.keyboard.press('Escape');
  await page.waitForURL(/#\/app\/quiz$/);
  await page.locator('.quiz-topic').first().waitFor();
}

export interface LeakRun {
  /** After the warm-up matches. */
  early: Footprint;
  /** After all matches. */
  late: Footprint;
  earlyAfter: number;
  lateAfter: number;
  /** Wall time of the whole run, ms. */
  elapsedMs: number;
}

/** Logs a guest in at `url` and plays `lateAfter` matches, measuring after `earlyAfter` and at the end. */
export async function playMatches(
  page: Page,
  url: string,
  earlyAfter: number,
  lateAfter: number,
): Promise<LeakRun> {
  const started = Date.now();
  const cdp = await page.context().newCDPSession(page);
  await loginAsGuest(page, url);
  await page.locator('.quiz-topic').first().waitFor();
  let early: Footprint | undefined;
  for (let n = 1; n <= lateAfter; n++) {
    await playOneMatch(page);
    if (n === earlyAfter) early = await footprint(cdp);
  }
  const late = await footprint(cdp);
  await cdp.detach();
  if (!early) throw new Error(`earlyAfter (${earlyAfter}) must be within 1..${lateAfter}`);
  return { early, late, earlyAfter, lateAfter, elapsedMs: Date.now() - started };
}

/** Late over early: 1 means nothing grew. */
export const growth = (run: LeakRun, key: keyof Footprint): number => run.late[key] / run.early[key];
