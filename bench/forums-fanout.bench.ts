/**
 * One forum thread with 1,000 subscribers while 10 posts a second are made to it, on loopback: how
 * long each post takes from the poster's send to each subscriber's `postAdded`. Goal: p99 under 50 ms.
 * Subscribers run in child processes, so that the server's process does only the server's work.
 */
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { createGameServer } from '../server/app.ts';

const SUBSCRIBERS = 1000;
/**
 * Has to divide SUBSCRIBERS evenly, because the quotient goes to each child as its socket count:
 * 1000 / 4 gives 250.
 */
const WORKERS = 4;
const POSTERS = 4;
const POSTS_PER_SECOND = 10;
const SECONDS = 5;
const GOAL_P99_MS = 50;
/** The run stops by itself after this long, with what it measured. */
const RUN_LIMIT_MS = 120_000;

/**
 * Epoch milliseconds with a fraction. The poster and the subscribers are in different processes,
 * and performance.now() alone counts from each process's own start, so the two could not be
 * subtracted.
 */
const now = () => performance.timeOrigin + performance.now();

type ToWorker = { type: 'report' };
type FromWorker = { type: 'ready' } | { type: 'done'; delays: number[]; errors: number };

function connect(base: string): Promise<Socket> {
  return new Promise((res, rej) => {
    // forceNew gives each player a connection of its own instead of one shared per URL. With
    // reconnection off, a dropped socket stays dropped and shows up as missing deliveries.
    const s = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
    s.once('connect', () => res(s));
    s.once('connect_error', rej);
  });
}

/** A signed-in player on its own device. */
async function player(base: string, device: string): Promise<{ socket: Socket; user: string }> {
  const res = await fetch(`${base}/api/guestlogin?deviceId=${device}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: '{"referredBy":null}',
  });
  const login = (await res.json()) as { user: string; sessionKey: string };
  const socket = await connect(base);
  await new Promise<void>((r) => {
    socket.once('handshakeResponse', () => r());
    socket.emit('handshake', { userId: login.user, sessionKey: login.sessionKey });
  });
  return { socket, user: login.user };
}

// ---- subscriber side (child process) ----

async function runSubscribers(base: string, first: number, count: number, threadId: string): Promise<void> {
  // Shared by all sockets of this child, with one entry per delivery: 250 subscribers and 50 posts
  // give 12,500.
  const delays: number[] = [];
  let errors = 0;
  const sockets: Socket[] = [];
  const setUp = async (k: number) => {
    const { socket } = await player(base, `fanout-${first + k}`);
    sockets.push(socket);
    socket.on('postAdded', (answer: { res?: { msg?: string } }) => {
      // The post's text is "at <send time>", so the second word is the time: "at 1000.5" read at
      // 1003.0 gives a delay of 2.5 ms. A missing or unreadable text becomes NaN and counts as an
      // error.
      const sent = Number(answer.res?.msg?.split(' ')[1]);
      if (Number.isFinite(sent)) delays.push(now() - sent);
      else errors++;
    });
    await new Promise<void>((r) => {
      socket.once('threadPosts', () => r());
      socket.emit('getThread', { threadId });
    });
  };
  // A few at a time: the logins are real and so is their storage.
  for (let k = 0; k < count; k += 25) {
    // A failed set-up is counted and not thrown, so the child still reports ready and the other
    // subscribers are still measured.
    await Promise.all(
      Array.from({ length: Math.min(25, count - k) }, (_, i) => setUp(k + i).catch(() => errors++)),
    );
  }
  process.send?.({ type: 'ready' } satisfies FromWorker);
  process.once('message', (_: ToWorker) => {
    // Exits from the send callback, because leaving earlier could cut off a report of thousands of
    // delays.
    process.send?.({ type: 'done', delays, errors } satisfies FromWorker, () => {
      for (const s of sockets) s.close();
      process.exit(0);
    });
  });
}

// ---- server side ----

function percentile(sorted: number[], p: number): number {
  // Nearest rank on an ascending array: for 4 values, p50 is ceil(2) - 1 = index 1, the second
  // value. No samples give NaN, which the goal check prints as over.
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

async function main(): Promise<void> {
  const server = createGameServer({
    dbFile: ':memory:',
    staticDir: null,
    onError: () => {},
    // Every subscriber connects from loopback.
    settings: { connectionsPerAddress: SUBSCRIBERS + POSTERS + 10 },
  });
  const base = await server.listen(0, '127.0.0.1');
  const stop = setTimeout(() => {
    console.log('run limit reached: stopping');
    process.exit(1);
  }, RUN_LIMIT_MS);
  const posters = await Promise.all(Array.from({ length: POSTERS }, (_, i) => player(base, `poster-${i}`)));
  const first = posters[0]!;
  // The thread has to exist before the fork below, since its id is passed to the children on their
  // command line.
  const threadId = await new Promise<string>((r) => {
    first.socket.once('threadCreated', (a: { res: { threadId: string } }) => r(a.res.threadId));
    first.socket.emit('addNewThread', { title: 'Fan-out', post: 'start' });
  });

  const self = fileURLToPath(import.meta.url);
  const per = SUBSCRIBERS / WORKERS;
  // Each child runs this same file with its own range of device numbers, starting at 0, 250, 500
  // and 750, so no two subscribers log in as the same device.
  const workers = Array.from({ length: WORKERS }, (_, w) =>
    fork(self, ['subscribers', base, String(w * per), String(per), threadId], {
      execArgv: ['--import', 'tsx'],
    }),
  );
  // Catches only a message that arrives after the call, so it has to be called before whatever
  // triggers the answer.
  const next = (w: (typeof workers)[number]) =>
    new Promise<FromWorker>((r) => w.once('message', (m: FromWorker) => r(m)));
  const started = Date.now();
  await Promise.all(workers.map(next));
  console.log(`${SUBSCRIBERS} subscribers in ${Date.now() - started} ms`);

  // Each poster keeps well inside the flood limit; together they make the rate.
  const total = POSTS_PER_SECOND * SECONDS;
  // 100 ms between posts. With four posters in turn, each one posts about every 400 ms.
  const gap = 1000 / POSTS_PER_SECOND;
  for (let i = 0; i < total; i++) {
    const poster = posters[i % POSTERS]!;
    poster.socket.emit('postToThread', { threadId, post: `at ${now()}`, clientId: poster.user });
    await new Promise((r) => setTimeout(r, gap));
  }
  // Gives the last posts a second to arrive. The children exit once they have reported, so a later
  // delivery counts as missing.
  await new Promise((r) => setTimeout(r, 1000));
  const reports = await Promise.all(
    workers.map((w) => {
      const answer = next(w);
      w.send({ type: 'report' } satisfies ToWorker);
      return answer;
    }),
  );
  // Percentiles and the maximum need one ascending list over all children, and the default sort
  // would compare the numbers as text.
  const delays = reports.flatMap((r) => (r.type === 'done' ? r.delays : [])).sort((a, b) => a - b);
  const errors = reports.reduce((n, r) => n + (r.type === 'done' ? r.errors : 0), 0);
  const expected = total * SUBSCRIBERS;
  const fmt = (n: number) => n.toFixed(1).padStart(6);
  console.log(
    `postAdded deliveries ${delays.length}/${expected} (errors ${errors})  p50 ${fmt(percentile(delays, 50))} ms  p99 ${fmt(
      percentile(delays, 99),
    )} ms  max ${fmt(delays.at(-1) ?? Number.NaN)} ms`,
  );
  const p99 = percentile(delays, 99);
  console.log(`p99 ${p99.toFixed(1)} ms: ${p99 < GOAL_P99_MS ? 'under' : 'over'} ${GOAL_P99_MS} ms`);
  for (const p of posters) p.socket.close();
  clearTimeout(stop);
  await server.close();
  // The exit status depends on complete delivery, 50 × 1000 = 50,000 without errors. A p99 over
  // the goal changes only the printed line.
  if (delays.length !== expected || errors > 0) process.exit(1);
}

// The parent passes the role as the first argument. Run without it, the file starts the server and
// the children.
if (process.argv[2] === 'subscribers') {
  const [, , , base, first, count, threadId] = process.argv;
  await runSubscribers(base!, Number(first), Number(count), threadId!);
} else {
  await main();
}
