/**
 * Load run of the game server: 1,000 players in 500 matches, player against player, on loopback.
 * Measures how late the server's own messages arrive (each carries the time it was due) and the server's
 * CPU time, then does the same with a bare Socket.IO echo server for comparison.
 * Players run in child processes so that the CPU time measured is the server's.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { Server } from 'socket.io';
import { io, type Socket } from 'socket.io-client';
import { createGameServer } from '../server/app.ts';

const PLAYERS = 1000;
const WORKERS = 4;
/** Whole run stops by itself after this long. */
const RUN_LIMIT_MS = 120_000;
const RULES = {
  rounds: 5,
  answerMs: 1_500,
  readMs: 100,
  preMatchMs: 300,
  betweenQuestionsMs: 200,
  rematchWindowMs: 500,
  botAfterMs: -1,
  // The players answer within 20-170 ms, as in every earlier run, so the figures compare; the floor's
  // check is done either way.
  earliestAnswerMs: 0,
};

interface WorkerReport {
  delays: number[];
  finished: number;
  errors: number;
}

type WorkerMessage = { type: 'ready' } | ({ type: 'done' } & WorkerReport);

// ---- player side (child process) ----

/** Echo load: as many messages per player, spread over as long, as the game phase had. */
interface EchoLoad {
  messages: number;
  intervalMs: number;
}

async function runPlayers(
  mode: 'game' | 'echo',
  base: string,
  first: number,
  count: number,
  topics: number[],
  echoLoad: EchoLoad,
) {
  const delays: number[] = [];
  let finished = 0;
  let errors = 0;
  const sockets: Socket[] = [];
  const record = (payload: unknown) => {
    const ts = (payload as { ts?: unknown } | null)?.ts;
    // Sub-millisecond receive time; the server stamps whole milliseconds, so a delay reads at most 1 ms high.
    if (typeof ts === 'number') delays.push(performance.timeOrigin + performance.now() - ts);
  };

  const connect = () =>
    new Promise<Socket>((res, rej) => {
      const s = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
      s.once('connect', () => res(s));
      s.once('connect_error', rej);
    });

  const done = new Promise<void>((resolveAll) => {
    let left = count;
    const finish = () => {
      finished++;
      if (--left === 0) resolveAll();
    };
    const setup = async (k: number) => {
      if (mode === 'echo') {
        const s = await connect();
        sockets.push(s);
        let got = 0;
        s.on('pong', (p: unknown) => {
          record(p);
          if (++got === echoLoad.messages) finish();
        });
        return () => {
          let sent = 0;
          const t = setInterval(() => {
            s.emit('ping', {});
            if (++sent === echoLoad.messages) clearInterval(t);
          }, echoLoad.intervalMs);
        };
      }
      const res = await fetch(`${base}/api/guestlogin?deviceId=default`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: '{"referredBy":null}',
      });
      const login = (await res.json()) as { user: string; sessionKey: string };
      const s = await connect();
      sockets.push(s);
      await new Promise<void>((r) => {
        s.once('handshakeResponse', () => r());
        s.emit('handshake', { userId: login.user, sessionKey: login.sessionKey });
      });
      let questionId: unknown = null;
      for (const e of ['opponentFound', 'startGame', 'gamePoints', 'correctAns', 'rematchTimer'])
        s.on(e, record);
      s.on('gameQuestion', (p: { id: unknown }) => {
        record(p);
        questionId = p.id;
      });
      s.on('gameOptions', (p: { ans: string }) => {
        record(p);
        const id = questionId;
        const answer = Math.random() < 0.6 ? p.ans : 'ABCD'[Math.floor(Math.random() * 4)];
        setTimeout(() => s.emit('submitAnswer', { questionId: id, answer }), 20 + Math.random() * 150);
      });
      s.on('gameEnd', (p: unknown) => {
        record(p);
        finish();
      });
      const topic = topics[Math.floor((first + k) / 2) % topics.length]!;
      return () => s.emit('joinGame', { subCategoryId: topic });
    };
    Promise.all(Array.from({ length: count }, (_, k) => setup(k)))
      .then((starts) => {
        process.send?.({ type: 'ready' });
        process.once('message', () => {
          for (const start of starts) start();
        });
      })
      .catch(() => {
        errors++;
        resolveAll();
      });
  });
  await done;
  for (const s of sockets) s.disconnect();
  process.send?.({ type: 'done', delays, finished, errors });
  process.exit(0);
}

// ---- orchestration (parent process) ----

interface Phase {
  players: number;
  finished: number;
  errors: number;
  messages: number;
  p50: number;
  p99: number;
  max: number;
  cpuSeconds: number;
  wallSeconds: number;
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function runPhase(
  mode: 'game' | 'echo',
  base: string,
  topics: number[],
  echoLoad: EchoLoad = { messages: 0, intervalMs: 0 },
): Promise<Phase> {
  const self = fileURLToPath(import.meta.url);
  const per = PLAYERS / WORKERS;
  const children = Array.from({ length: WORKERS }, (_, w) =>
    fork(
      self,
      ['players', mode, base, String(w * per), String(per), topics.join(','), JSON.stringify(echoLoad)],
      {
        execArgv: ['--import', 'tsx'],
      },
    ),
  );
  const ready = children.map(
    (c) => new Promise<void>((res) => c.on('message', (m: WorkerMessage) => m.type === 'ready' && res())),
  );
  const reports = children.map(
    (c) =>
      new Promise<WorkerReport>((res) => {
        c.on('message', (m: WorkerMessage) => m.type === 'done' && res(m));
        c.on('exit', () => res({ delays: [], finished: 0, errors: 1 }));
      }),
  );
  const limit = setTimeout(() => {
    for (const c of children) c.kill();
  }, RUN_LIMIT_MS);
  await Promise.all(ready);
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  for (const c of children) c.send('go');
  const all = await Promise.all(reports);
  const cpu = process.cpuUsage(cpu0);
  const wallSeconds = (performance.now() - t0) / 1000;
  clearTimeout(limit);
  const delays = all.flatMap((r) => r.delays).sort((a, b) => a - b);
  return {
    players: PLAYERS,
    finished: all.reduce((n, r) => n + r.finished, 0),
    errors: all.reduce((n, r) => n + r.errors, 0),
    messages: delays.length,
    p50: percentile(delays, 50),
    p99: percentile(delays, 99),
    max: delays.at(-1) ?? Number.NaN,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
    wallSeconds,
  };
}

async function main() {
  // A file of its own, so the stored matches can be counted afterwards.
  const dir = mkdtempSync(join(tmpdir(), 'zentiq-bench-'));
  const dbFile = join(dir, 'bench.sqlite');
  // The bench's players read the right letter off the options, as older clients did.
  const game = createGameServer({
    dbFile,
    staticDir: null,
    rules: RULES,
    // Every limit on as shipped, but the 1,000 players all come from this machine's one address.
    settings: { answerWithOptions: true, connectionsPerAddress: PLAYERS + 10 },
    stampMessages: true,
  });
  const base = await game.listen(0, '127.0.0.1');
  const topics = game.bank.topics.map((t) => t.id);
  const g = await runPhase('game', base, topics);
  await game.close();
  const db = new Database(dbFile, { readonly: true });
  const stored = db.prepare('SELECT COUNT(*) AS n FROM matches WHERE is_bot_match = 0').get() as {
    n: number;
  };
  db.close();
  rmSync(dir, { recursive: true, force: true });

  const http = createServer();
  const echo = new Server(http, { serveClient: false });
  // Whole milliseconds, like the game server's stamps, so both read the same way.
  echo.on('connection', (s) => s.on('ping', () => s.emit('pong', { ts: Date.now() })));
  await new Promise<void>((res) => http.listen(0, '127.0.0.1', res));
  const messages = Math.max(1, Math.round(g.messages / g.players));
  const e = await runPhase('echo', `http://127.0.0.1:${(http.address() as AddressInfo).port}`, topics, {
    messages,
    intervalMs: (g.wallSeconds * 1000) / messages,
  });
  await new Promise<void>((res) => echo.close(() => res()));

  const row = (label: string, a: number, b: number, digits = 1) =>
    `${label.padEnd(24)}${a.toFixed(digits).padStart(12)}${b.toFixed(digits).padStart(12)}${(a / b).toFixed(2).padStart(9)}`;
  console.log(`server load: ${g.players} players, ${stored.n} matches stored (${g.finished / 2} finished)`);
  console.log(`${''.padEnd(24)}${'game'.padStart(12)}${'echo'.padStart(12)}${'ratio'.padStart(9)}`);
  console.log(row('messages timed', g.messages, e.messages, 0));
  console.log(row('p50 delay (ms)', g.p50, e.p50));
  console.log(row('p99 delay (ms)', g.p99, e.p99));
  console.log(row('max delay (ms)', g.max, e.max));
  console.log(row('server CPU (s)', g.cpuSeconds, e.cpuSeconds, 2));
  console.log(row('wall time (s)', g.wallSeconds, e.wallSeconds, 2));
  console.log(`p99 goal 50 ms: ${g.p99 < 50 ? 'met' : 'missed'}; player errors: ${g.errors + e.errors}`);
}

if (process.argv[2] === 'players') {
  const [, , , mode, base, first, count, topics, echoLoad] = process.argv;
  await runPlayers(
    mode as 'game' | 'echo',
    base!,
    Number(first),
    Number(count),
    topics!.split(',').map(Number),
    JSON.parse(echoLoad!) as EchoLoad,
  );
} else {
  await main();
  process.exit(0);
}
