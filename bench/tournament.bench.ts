/**
 * One tournament of 1,000 players on one server process, on loopback. Each player answers every
 * question after a human-like pause; the bench measures how long the player's own points and rank
 * take to come back, how late the server's messages arrive (each carries the time it was due), the
 * messages per question, and the server's CPU time. Players run in child processes so that the CPU
 * time measured is the server's.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import { createGameServer } from '../server/app.ts';
import type { TournamentGame } from '../server/tournaments/game.ts';

const PLAYERS = 1000;
const WORKERS = 4;
const ROUNDS = 5;
/** The tournament starts this long after the server, time enough for every player to register. */
const START_IN_MS = 20_000;
const RUN_LIMIT_MS = 120_000;
const RULES = {
  answerMs: 3_000,
  readMs: 200,
  preMatchMs: 500,
  betweenQuestionsMs: 300,
  earliestAnswerMs: 0,
};
/** What a live match sends each player per question: question, options, two points, right answer. */
const LIVE_MATCH_PER_PLAYER = 5;

interface Seat {
  userId: string;
  sessionKey: string;
  name: string;
}

interface WorkerReport {
  /** Answer sent → the player's own `tgamePoints`, and → the `tplayerRank` after it (ms). */
  points: number[];
  ranks: number[];
  /** Arrival minus the time the server meant to send, over every stamped message. */
  delays: number[];
  finished: number;
  errors: number;
}

type WorkerMessage = { type: 'ready' } | ({ type: 'done' } & WorkerReport);

// ---- player side (child process) ----

async function runPlayers(base: string, seats: Seat[]) {
  const report: WorkerReport = { points: [], ranks: [], delays: [], finished: 0, errors: 0 };
  const now = () => performance.timeOrigin + performance.now();
  const sockets: Socket[] = [];
  const done = new Promise<void>((resolveAll) => {
    let left = seats.length;
    const finish = () => {
      report.finished++;
      if (--left === 0) resolveAll();
    };
    const setup = async (seat: Seat) => {
      const s = await new Promise<Socket>((res, rej) => {
        const c = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
        c.once('connect', () => res(c));
        c.once('connect_error', rej);
      });
      sockets.push(s);
      await new Promise<void>((r) => {
        s.once('handshakeResponse', () => r());
        s.emit('handshake', { userId: seat.userId, sessionKey: seat.sessionKey });
      });
      s.onAny((_name: string, payload: unknown) => {
        const ts = (payload as { ts?: unknown } | null)?.ts;
        if (typeof ts === 'number') report.delays.push(now() - ts);
      });
      let questionId: unknown = null;
      let sentAt = 0;
      let waitingRank = false;
      s.on('tgameQuestion', (p: { id: unknown }) => {
        questionId = p.id;
      });
      s.on('tgameOptions', () => {
        const id = questionId;
        setTimeout(
          () => {
            sentAt = now();
            waitingRank = true;
            s.emit('submitTournamentAnswer', {
              questionId: id,
              answer: 'ABCD'[Math.floor(Math.random() * 4)],
            });
          },
          20 + Math.random() * 1500,
        );
      });
      s.on('tgamePoints', (p: { user: string }) => {
        if (p.user === seat.name && sentAt > 0) report.points.push(now() - sentAt);
      });
      s.on('tplayerRank', () => {
        if (!waitingRank) return;
        waitingRank = false;
        report.ranks.push(now() - sentAt);
      });
      s.on('tournamentEnd', () => finish());
      const lobby = await new Promise<{ res: { public: { id: number }[] } }>((r) => {
        s.once('tournamentLobby', r);
        s.emit('getTournamentLobby');
      });
      const first = lobby.res.public[0];
      await new Promise<void>((r) => {
        s.once('registerResponse', () => r());
        s.emit('registerTournament', { id: first?.id });
      });
    };
    Promise.all(seats.map(setup))
      .then(() => process.send?.({ type: 'ready' }))
      .catch(() => {
        report.errors++;
        resolveAll();
      });
  });
  await done;
  for (const s of sockets) s.disconnect();
  process.send?.({ type: 'done', ...report });
  process.exit(0);
}

// ---- orchestration (parent process) ----

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zentiq-tournament-bench-'));
  const server = createGameServer({
    dbFile: join(dir, 'bench.sqlite'),
    staticDir: null,
    rules: RULES,
    // Every limit on as shipped, but the 1,000 players all come from this machine's one address.
    settings: { connectionsPerAddress: PLAYERS + 10 },
    tournaments: {
      firstInMs: START_IN_MS,
      intervalMs: 600_000,
      aheadMs: 600_000,
      rounds: ROUNDS,
      minPlayers: 1,
    },
    stampMessages: true,
  });
  const base = await server.listen(0, '127.0.0.1');
  const created = Date.now();
  // Accounts and sessions straight from storage: the login routes are rate limited per address.
  const seats: Seat[] = [];
  for (let i = 0; i < PLAYERS; i++) {
    const name = `Bench Player ${i}`;
    const a = await server.storage.accounts.create({
      kind: 'guest',
      deviceId: `bench-${i}`,
      fbIdentity: null,
      displayName: name,
      picture: 'img/avatars/1.png',
      country: { countryName: 'India', countryCode: 'IN' },
      coins: 1000,
      referredBy: null,
      lastDeviceId: null,
    });
    seats.push({ userId: a.id, sessionKey: await server.storage.sessions.create(a.id), name });
  }

  const self = fileURLToPath(import.meta.url);
  const per = PLAYERS / WORKERS;
  const children = Array.from({ length: WORKERS }, (_, w) =>
    fork(self, ['players', base, JSON.stringify(seats.slice(w * per, (w + 1) * per))], {
      execArgv: ['--import', 'tsx'],
    }),
  );
  const ready = children.map(
    (c) => new Promise<void>((res) => c.on('message', (m: WorkerMessage) => m.type === 'ready' && res())),
  );
  const reports = children.map(
    (c) =>
      new Promise<WorkerReport>((res) => {
        c.on('message', (m: WorkerMessage) => m.type === 'done' && res(m));
        c.on('exit', () => res({ points: [], ranks: [], delays: [], finished: 0, errors: 1 }));
      }),
  );
  const limit = setTimeout(() => {
    for (const c of children) c.kill();
  }, RUN_LIMIT_MS);
  await Promise.all(ready);
  const registeredIn = Date.now() - created;
  if (registeredIn >= START_IN_MS) console.log(`registration took ${registeredIn} ms, past the start`);
  // The game is the one running once the tournament has started.
  let game: TournamentGame | undefined;
  while (!game) {
    await new Promise((r) => setTimeout(r, 20));
    game = server.tournaments.hall.runningGames[0];
  }
  const cpu0 = process.cpuUsage();
  const t0 = performance.now();
  const all = await Promise.all(reports);
  const cpu = process.cpuUsage(cpu0);
  const wallSeconds = (performance.now() - t0) / 1000;
  clearTimeout(limit);
  await server.close();
  rmSync(dir, { recursive: true, force: true });

  const sorted = (pick: (r: WorkerReport) => number[]) => all.flatMap(pick).sort((a, b) => a - b);
  const points = sorted((r) => r.points);
  const ranks = sorted((r) => r.ranks);
  const delays = sorted((r) => r.delays);
  const answerTimes = [...points, ...ranks].sort((a, b) => a - b);
  const perQuestion = game.sent / ROUNDS;
  const f = (n: number, d = 1) => n.toFixed(d).padStart(10);
  console.log(
    `tournament: ${game.players} players, ${ROUNDS} questions, ${all.reduce((n, r) => n + r.finished, 0)} saw the end, ${all.reduce((n, r) => n + r.errors, 0)} player errors`,
  );
  console.log(
    `${'answer → own points p50 / p99 (ms)'.padEnd(44)}${f(percentile(points, 50))}${f(percentile(points, 99))}`,
  );
  console.log(
    `${'answer → own rank p50 / p99 (ms)'.padEnd(44)}${f(percentile(ranks, 50))}${f(percentile(ranks, 99))}`,
  );
  console.log(
    `${'stamped message delay p50 / p99 (ms)'.padEnd(44)}${f(percentile(delays, 50))}${f(percentile(delays, 99))}`,
  );
  console.log(
    `${'messages per question (per player)'.padEnd(44)}${f(perQuestion, 0)}${f(perQuestion / game.players, 2)}   live match: ${LIVE_MATCH_PER_PLAYER} per player`,
  );
  console.log(
    `${'server CPU (s) / wall time (s)'.padEnd(44)}${f((cpu.user + cpu.system) / 1e6, 2)}${f(wallSeconds, 2)}`,
  );
  const p99 = percentile(answerTimes, 99);
  console.log(
    `p99 goal 50 ms for own points and rank: ${p99 < 50 ? 'met' : 'missed'} (${p99.toFixed(1)} ms)`,
  );
}

if (process.argv[2] === 'players') {
  void runPlayers(process.argv[3]!, JSON.parse(process.argv[4]!) as Seat[]);
} else {
  await main();
}
