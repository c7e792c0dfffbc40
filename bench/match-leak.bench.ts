// Fifty matches in one page: the JS heap, the event listeners and the DOM nodes after 5 and after 50.
import { type Footprint, growth, playMatches, SPRINT_RULES } from '../e2e/play-matches.ts';
import { browserUnavailable, launchBrowser, newPhone, startGameServer } from '../e2e/support.ts';

/**
 * Largest accepted ratio for each figure; 1.05 prints as a goal of 5 %.
 */
const GOAL = 1.05;
const [EARLY, LATE] = [5, 50];

// A machine without a browser counts as a pass, not a failure.
if (browserUnavailable()) process.exit(0);

const browser = await launchBrowser();
const server = await startGameServer(SPRINT_RULES);
try {
  const phone = await newPhone(browser);
  const run = await playMatches(await phone.newPage(), server.url, EARLY, LATE);
  // Each row pairs a label with the Footprint key to read and the way to print it.
  const figures: Array<[string, keyof Footprint, (n: number) => string]> = [
    ['JS heap (without compiled code)', 'heapUsed', (n) => `${(n / 1024).toFixed(0)} KiB`],
    ['event listeners', 'listeners', String],
    ['DOM nodes', 'nodes', String],
  ];
  console.log(
    `${LATE} matches in ${(run.elapsedMs / 1000).toFixed(1)} s; goal: after ${LATE} within ${((GOAL - 1) * 100).toFixed(0)} % of after ${EARLY}`,
  );
  let met = true;
  for (const [label, key, show] of figures) {
    const ratio = growth(run, key);
    // One figure over the goal keeps met false for good, yet the loop goes on so that every row is
    // printed.
    met &&= ratio <= GOAL;
    console.log(
      `${label.padEnd(32)} after ${EARLY}: ${show(run.early[key]).padStart(9)}  after ${LATE}: ${show(run.late[key]).padStart(9)}  ratio ${ratio.toFixed(3)}  ${ratio <= GOAL ? 'ok' : 'OVER'}`,
    );
  }
  // Shown for information only; it has no part in met.
  console.log(
    `compiled code (not counted)      after ${EARLY}: ${(run.early.codeBytes / 1024).toFixed(0)} KiB  after ${LATE}: ${(run.late.codeBytes / 1024).toFixed(0)} KiB`,
  );
  await phone.close();
  // Sets the exit code instead of calling process.exit, which would end the process before the
  // finally block closes the browser and server.
  process.exitCode = met ? 0 : 1;
} finally {
  await browser.close();
  await server.close();
}
