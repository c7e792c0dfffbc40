/*
 * Runs a whole cluster, three game processes behind nginx with Redis and PostgreSQL, and checks
 * that two players on different processes share friends, forum posts and a tournament. The tests
 * form one journey and must run in order: the first places phones `a` and `b`, the second makes
 * them friends, and the tournament test needs that friendship to send its invitation. Besides the
 * pages, the tests read Redis to learn which process holds a connection or leads the tournaments,
 * and the database to turn a display name into a user id. Socket listeners set up in `phoneOn`
 * keep recording server events for the later tests.
 */
import pg from 'pg';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, nginxBinary, startCluster } from '../deploy/cluster.ts';
import { postgresInstalled } from '../test/support/postgres.ts';
import { redisBinary } from '../test/support/redis.ts';
import { browserUnavailable, launchBrowser, newPhone, openMenu, screenshot } from './support.ts';

const skip = browserUnavailable();
const installed = nginxBinary() !== null && redisBinary() !== null && postgresInstalled();
// Under CI a missing program fails the whole file at load time. Elsewhere the suite is skipped, so
// a developer without these programs can still run the rest.
if (!installed && process.env.CI) {
  throw new Error('nginx, Redis and PostgreSQL must be installed under CI: the cluster journey runs on them');
}

/** Rounds short enough for a tournament in seconds; a tournament every 20 s, two rounds each. */
const quick: Record<string, string> = {
  ANSWER_MS: '4000',
  PRE_MATCH_MS: '1000',
  READ_MS: '500',
  BETWEEN_QUESTIONS_MS: '1500',
  BOT_AFTER_MS: '-1',
  TOURNAMENT_FIRST_IN_MS: '20000',
  TOURNAMENT_INTERVAL_MS: '20000',
  TOURNAMENT_AHEAD_MS: '40000',
  TOURNAMENT_ROUNDS: '2',
  TOURNAMENT_MIN_PLAYERS: '2',
  TOURNAMENT_PRIZES: '100,50',
};

/** The room is made in a tournament at least this far off, so both can be in it before it starts. */
const ROOM_LEAD_S = 14;

const until = (check: () => Promise<boolean> | boolean, timeout = 15000) =>
  expect.poll(check, { timeout, interval: 100 }).toBe(true);

/**
 * `received` and `boards` go on growing while the page is open, because the socket listener holds
 * the same arrays. Tests therefore poll them instead of taking a copy.
 */
interface Phone {
  page: Page;
  name: string;
  userId: string;
  /** The process holding its connection. */
  node: string;
  /** The names of the events the server sent it over the WebSocket. */
  received: string[];
  /** The tournament leaderboards among them. */
  boards: unknown[];
}

async function fromMenu(page: Page, entry: string, url: RegExp) {
  await openMenu(page);
  await page.locator('#app-menu').getByText(entry, { exact: true }).click();
  await page.waitForURL(url);
}

/**
 * Picks the row by an exact name match inside it, so a player whose name merely contains this one
 * is not taken by mistake.
 */
const friendRow = (page: Page, name: string) =>
  page.locator('.fr-row', { has: page.getByText(name, { exact: true }) });
const posts = (page: Page) => page.locator('.post-msg').allInnerTexts();

/** Answers every question of the running tournament with its first option, until the finish. */
async function playToEnd(page: Page): Promise<void> {
  // The app moves to this address by itself when the tournament starts, hence a timeout long
  // enough to cover the countdown.
  await page.waitForURL(/#\/app\/tournaments\/\d+$/, { timeout: 40000 });
  for (;;) {
    // After a question comes either another one or the finish, and the page alone tells which. The
    // wait that loses may time out later; `Promise.race` has already attached handlers to it, so
    // that rejection does no harm. If neither shows up within 20 seconds, the race rejects and the
    // test fails.
    const state = await Promise.race([
      page
        .locator('.quiz-options:not(.is-concealed) .quiz-option[aria-disabled="false"]')
        .first()
        .waitFor({ timeout: 20000 })
        .then(() => 'options'),
      page
        .locator('.tour-finish')
        .waitFor({ timeout: 20000 })
        .then(() => 'end'),
    ]);
    if (state === 'end') return;
    await page.locator('.quiz-option[data-letter="A"]').click();
    // Waits until this question's options are locked. Without it the loop would find the same
    // options still enabled and click the same question again.
    await until(async () => (await page.locator('.quiz-option[aria-disabled="false"]').count()) === 0);
  }
}

// Two phones held by two of three processes behind nginx: everything they share crosses processes.
describe.skipIf(skip || !installed)('two phones on different processes behind nginx', () => {
  let cluster: Cluster;
  let browser: Browser;
  let redis: ReturnType<typeof createClient>;
  let db: pg.Client;
  const contexts: BrowserContext[] = [];
  let a: Phone;
  let b: Phone;

  beforeAll(async () => {
    // Three processes are the fewest that let B avoid the leader while A still has a choice of
    // two: with the leader on the first and B on the second, A may land on the first or the third.
    cluster = await startCluster({ nodes: 3, port: 0, env: quick });
    redis = createClient({ url: cluster.redisUrl });
    await redis.connect();
    db = new pg.Client({ connectionString: cluster.databaseUrl });
    await db.connect();
    browser = await launchBrowser();
  }, 90_000);
  // Clients are closed before the cluster they are connected to. The optional calls cover a
  // `beforeAll` that stopped half-way.
  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await db?.end();
    await redis?.quit();
    await cluster?.stop();
  }, 30_000);

  /** The process running the tournaments, as its lock in Redis names it. */
  const leader = async () => (await redis.get('zentiq:tournaments:lock')) ?? '';

  /** The process holding the player's connection, as presence records it ('' while there is none). */
  const nodeOf = async (userId: string) => {
    // A member starts with the process name, followed by a slash, so `n2/abc` gives `n2`. Anything
    // but exactly one member gives an empty string, which also covers the moment when an old and a
    // new connection overlap during a reload.
    const members = await redis.zRange(`zentiq:presence:${userId}`, 0, -1);
    return members.length === 1 ? members[0]!.split('/')[0]! : '';
  };

  /** A guest logged in through nginx, on a process that `fits`; phones that land elsewhere go. */
  async function phoneOn(fits: (node: string) => boolean): Promise<Phone> {
    // The test cannot choose where nginx sends a phone, so it keeps opening new ones until `fits`
    // accepts the process, giving up after 20. Each try uses a new browser context and thus logs
    // in as a new guest.
    for (let tries = 0; tries < 20; tries++) {
      const context = await newPhone(browser);
      const page = await context.newPage();
      const received: string[] = [];
      const boards: unknown[] = [];
      // Attached before `goto`, so that events sent right after the connection opens are recorded
      // too.
      page.on('websocket', (socket) =>
        socket.on('framereceived', ({ payload }) => {
          const text = String(payload);
          if (!text.startsWith('42[')) return;
          const [event, body] = JSON.parse(text.slice(2)) as [string, { leaderBoard?: unknown }];
          received.push(event);
          if (event === 'tournamentEnd') boards.push(body.leaderBoard);
        }),
      );
      await page.goto(cluster.url);
      await page.getByRole('button', { name: 'Login as guest' }).click();
      await page.waitForURL(/#\/app\/quiz$/, { timeout: 10000 });
      await openMenu(page);
      const name = (await page.locator('#app-menu .card-name').innerText()).trim();
      await page.keyboard.press('Escape');
      await page.locator('#app-menu').waitFor({ state: 'detached' });
      // The page shows just the display name. The newest row with that name is taken, since an
      // earlier guest could have the same one.
      const { rows } = await db.query<{ id: string }>(
        'SELECT id FROM users WHERE display_name = $1 ORDER BY created_at DESC LIMIT 1',
        [name],
      );
      const userId = rows[0]!.id;
      let node = '';
      // Presence may be recorded a little after the lobby appears, so the process is polled for.
      // The value found is kept in `node` for the checks below.
      await until(async () => {
        node = await nodeOf(userId);
        return node !== '';
      });
      if (fits(node)) {
        // Kept contexts are listed for `afterAll`; rejected ones are closed on the spot and so do
        // not hold connections through the later tests.
        contexts.push(context);
        return { page, name, userId, node, received, boards };
      }
      await context.close();
    }
    throw new Error('nginx never sent a new phone to the wanted process');
  }

  it('A on one process and B on another, B away from the one running the tournaments', async () => {
    const lead = await leader();
    expect(lead).not.toBe('');
    // B is placed first because its condition is the stricter one: it must be away from the
    // leader, so that tournament messages to B have to cross processes. A then needs only to
    // differ from B.
    b = await phoneOn((node) => node !== lead);
    a = await phoneOn((node) => node !== b.node);
    expect(new Set([a.node, b.node]).size).toBe(2);
  }, 90_000);

  it('become friends: the request and the acceptance show live on the other process', async () => {
    await fromMenu(a.page, 'Friends', /#\/app\/friends\/local/);
    await a.page.getByRole('searchbox', { name: 'Search your friends here' }).fill(b.name);
    const add = friendRow(a.page, b.name).getByRole('button', { name: 'Add' });
    await add.click();
    // The button becoming disabled is the sign on A's side that the request was made.
    await until(() => add.isDisabled());

    // The count is pushed to B's process; the badge shows it without a reload.
    const badge = b.page.locator('.menu-btn .badge');
    // The count is checked first because `innerText` on a missing badge would block until its own
    // timeout instead of letting the poll try again.
    await until(async () => (await badge.count()) === 1 && (await badge.innerText()) === '1');
    await fromMenu(b.page, 'Friends', /#\/app\/friends\/local/);
    await friendRow(b.page, a.name).getByRole('button', { name: 'Accept' }).click();
    await until(async () => (await b.page.locator('.fr-heading').allInnerTexts()).includes('Your Friends :'));
    expect(await b.page.locator('.fr-row .fr-name').allInnerTexts()).toEqual([a.name]);

    // The acceptance reaches A's process as it happens, with A's fresh list.
    await until(() => a.received.includes('friendRequestAccepted') && a.received.includes('userFriends'));
    // The search for B is still in the field, and the friends heading is looked for once it is
    // cleared.
    await a.page.getByRole('button', { name: 'Clear search' }).click();
    await until(async () => (await a.page.locator('.fr-heading').allInnerTexts()).includes('Your Friends :'));
    expect(await a.page.locator('.fr-row .fr-name').allInnerTexts()).toEqual([b.name]);
  }, 60_000);

  it('post in one thread and see each other’s posts live', async () => {
    // The time in the title makes it unique, so B's row filter below finds this thread and no
    // other.
    const title = `Across processes ${Date.now()}`;
    await fromMenu(a.page, 'Forums', /#\/app\/forums\/base\/all$/);
    await a.page.getByRole('button', { name: 'Start New Discussion' }).click();
    await a.page.getByLabel('Title').fill(title);
    await a.page.getByLabel('Message').fill('Opening post');
    await a.page.getByRole('button', { name: 'Create' }).click();
    await a.page.waitForURL(/#\/app\/forums\/thread\//);
    await until(async () => (await posts(a.page)).length === 1);

    await fromMenu(b.page, 'Forums', /#\/app\/forums\/base\/all$/);
    await b.page.locator('.thread-row', { hasText: title }).locator('.thread-open').click();
    await b.page.waitForURL(/#\/app\/forums\/thread\//);
    await until(async () => (await posts(b.page)).length === 1);

    const send = async (page: Page, text: string) => {
      await page.locator('.post-field').fill(text);
      await page.getByRole('button', { name: 'Send' }).click();
    };
    await send(a.page, 'Hello from A');
    await until(async () => (await posts(b.page)).includes('Hello from A'));
    await send(b.page, 'Hi A, B here');
    await until(async () => (await posts(a.page)).includes('Hi A, B here'));
    const thread = ['Opening post', 'Hello from A', 'Hi A, B here'];
    // B's own post must also have reached B's list before the two threads are compared in full,
    // order included.
    await until(async () => (await posts(b.page)).length === 3);
    expect([await posts(a.page), await posts(b.page)]).toEqual([thread, thread]);
    await screenshot(b.page, 'cluster-thread');
  }, 60_000);

  it('play one tournament in A’s room with B invited, and both see the same leaderboard', async () => {
    await fromMenu(a.page, 'Tournaments', /#\/app\/tournaments$/);
    await a.page.locator('.tour-entry').first().waitFor();
    // The first tournament far enough off for the invitation and the acceptance.
    const seconds = async (i: number) => {
      // Turns the countdown into seconds: `00:01:05` gives 0 * 3600 + 1 * 60 + 5 = 65.
      const [h, m, s] = (await a.page.locator('.tour-entry .tour-countdown__time').nth(i).innerText())
        .split(':')
        .map(Number);
      return h! * 3600 + m! * 60 + s!;
    };
    // Two entries have to be listed first, as the choice below may fall on the second.
    await until(async () => (await a.page.locator('.tour-entry .tour-countdown__time').count()) >= 2);
    // With 16 seconds left the first tournament is taken. With 9 left it is too close, so the
    // second is, which starts one 20-second interval later, about 29 seconds away.
    const pick = (await seconds(0)) >= ROOM_LEAD_S ? 0 : 1;
    const entry = a.page.locator('.tour-entry').nth(pick);
    await entry.getByRole('button', { name: 'Create Private Room' }).click();
    await a.page.getByRole('textbox', { name: 'Enter Room Name' }).fill('Across');
    await a.page.getByRole('button', { name: 'Create Room' }).click();
    await a.page.waitForURL(/#\/app\/friends\/local\/\d+\/.+/);
    const invite = friendRow(a.page, b.name).getByRole('button', { name: 'Invite' });
    await invite.click();
    await invite.waitFor({ state: 'detached' });

    // The invitation reaches B from the leading process, and B's own process counts it: the app
    // opened afresh, still on that process, reads the count there.
    await until(() => b.received.includes('TinviteRequest'));
    await b.page.reload();
    // Polls until the reloaded page has a single recorded connection, on the same process as
    // before. The badge check below is about that process, so landing elsewhere would prove
    // something else.
    await until(async () => (await nodeOf(b.userId)) === b.node);
    await openMenu(b.page);
    const tournaments = b.page.locator('#app-menu li', { hasText: 'Tournaments' });
    await until(async () => (await tournaments.locator('.badge').count()) === 1);
    expect(await tournaments.locator('.badge').innerText()).toBe('1');
    await b.page.locator('#app-menu').getByText('Tournaments', { exact: true }).click();
    await b.page.waitForURL(/#\/app\/tournaments$/);
    const invitation = b.page.locator('.tour-entry', { hasText: `Host Name: ${a.name}` });
    await invitation.getByRole('button', { name: 'Accept' }).click();
    // Accept giving way to Unregister shows that B is now registered. Only then is A's list worth
    // checking.
    await invitation.getByRole('button', { name: 'Unregister' }).waitFor();

    // Creating the room led A to the friends page, so going back returns to the tournament list,
    // where the count must cover both players.
    await a.page.goBack();
    await a.page.waitForURL(/#\/app\/tournaments$/);
    await until(async () =>
      (await a.page.locator('.tour-entry', { hasText: 'Across' }).innerText()).includes(
        'Registered Players: 2',
      ),
    );

    // Both must play at the same time, because they share the same timed rounds. Playing one after
    // the other would let the second player's questions run out unanswered.
    await Promise.all([playToEnd(a.page), playToEnd(b.page)]);
    await until(() => a.boards.length === 1 && b.boards.length === 1);
    // Compares the payloads as each process delivered them, before anything is rendered. The names
    // below are sorted, so who won does not matter.
    expect(b.boards[0]).toEqual(a.boards[0]);
    const board = a.boards[0] as { players: { userName: string }[] };
    expect(board.players.map((p) => p.userName).sort()).toEqual([a.name, b.name].sort());
    for (const p of [a, b]) {
      await p.page.getByRole('button', { name: 'View Leaderboard' }).click();
      await until(async () => (await p.page.locator('.tour-board__row').count()) === 2);
    }
    // The rows on screen must match too, in the same order.
    expect(await b.page.locator('.tour-board__row').allInnerTexts()).toEqual(
      await a.page.locator('.tour-board__row').allInnerTexts(),
    );
    await screenshot(b.page, 'cluster-leaderboard');
  }, 120_000);
});
