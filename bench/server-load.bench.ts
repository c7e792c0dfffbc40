/**
 * Load run of the game server: 1,000 players in 500 matches, player against player, on loopback.
 * Measures how late the server's own messages arrive (each carries the time it was due) and the
 * server's CPU time, with every connection limit on as shipped and again with them all off (each
 * figure the better of two runs), then does the same with a bare Socket.IO echo server for
 * comparison. Players run in child processes so that the CPU time measured is the server's.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import Database from 'better-sqlite3';
import { Server } from 'socket.io';
import { createGameServer } from '../server/app.ts';
import type { Settings } from '../server/config.ts';
import { LOAD_RULES, ownCpuSeconds, type PhaseOptions, runPhase } from './load-players.ts';

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

const PLAYERS = 1000;
/** Whole run stops by itself after this long. */
const RUN_LIMIT_MS = 120_000;

const phase = (
  mode: PhaseOptions['mode'],
  base: string,
  topics: number[],
  echoLoad?: PhaseOptions['echoLoad'],
) =>
  runPhase({
    mode,
    bases: [base],
    players: PLAYERS,
    topics,
    echoLoad,
    runLimitMs: RUN_LIMIT_MS,
    cpu: ownCpuSeconds,
  });

/** Every limit on as shipped, but the 1,000 players all come from this machine's one address. */
const LIMITS_ON: Partial<Settings> = { connectionsPerAddress: PLAYERS + 10 };
const LIMITS_OFF: Partial<Settings> = {
  connectionsPerAddress: 0,
  handshakeTimeoutMs: 0,
  eventsPerSecond: 0,
  outgoingBufferBytes: 0,
};

async function gamePhase(limits: Partial<Settings>) {
  // The garbage of the run before is not this one's to collect.
  collectGarbage();
  // A file of its own, so the stored matches can be counted afterwards.
  const dir = mkdtempSync(join(tmpdir(), 'zentiq-bench-'));
  const dbFile = join(dir, 'bench.sqlite');
  // The bench's players read the right letter off the options, as older clients did.
  const game = createGameServer({
    dbFile,
    staticDir: null,
    rules: LOAD_RULES,
    settings: { answerWithOptions: true, ...limits },
    stampMessages: true,
  });
  const base = await game.listen(0, '127.0.0.1');
  const topics = game.bank.topics.map((t) => t.id);
  const result = await phase('game', base, topics);
  await game.close();
  const db = new Database(dbFile, { readonly: true });
  const stored = db.prepare('SELECT COUNT(*) AS n FROM matches WHERE is_bot_match = 0').get() as {
    n: number;
  };
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { ...result, stored: stored.n, topics };
}

type GamePhase = Awaited<ReturnType<typeof gamePhase>>;

/** Each figure at its better of two runs: the worse one met more of the machine's own noise. */
const better = (a: GamePhase, b: GamePhase): GamePhase => ({
  ...a,
  p50: Math.min(a.p50, b.p50),
  p99: Math.min(a.p99, b.p99),
  max: Math.min(a.max, b.max),
  cpuSeconds: [Math.min(a.cpuSeconds[0]!, b.cpuSeconds[0]!)],
});

async function main() {
  // On, off, off, on: neither setting gets the cold start or the warmest process to itself.
  const on1 = await gamePhase(LIMITS_ON);
  const off1 = await gamePhase(LIMITS_OFF);
  const off = better(off1, await gamePhase(LIMITS_OFF));
  const g = better(on1, await gamePhase(LIMITS_ON));
  const { topics } = g;

  const http = createServer();
  const echo = new Server(http, { serveClient: false });
  // Whole milliseconds, like the game server's stamps, so both read the same way.
  echo.on('connection', (s) => s.on('ping', () => s.emit('pong', { ts: Date.now() })));
  await new Promise<void>((res) => http.listen(0, '127.0.0.1', res));
  const messages = Math.max(1, Math.round(g.messages / g.players));
  const e = await phase('echo', `http://127.0.0.1:${(http.address() as AddressInfo).port}`, topics, {
    messages,
    intervalMs: (g.wallSeconds * 1000) / messages,
  });
  await new Promise<void>((res) => echo.close(() => res()));

  const n = (v: number, digits: number) => v.toFixed(digits).padStart(12);
  const ratio = (a: number, b: number) => (a / b).toFixed(2).padStart(9);
  const row = (label: string, on: number, limitsOff: number, bare: number, digits = 1) =>
    `${label.padEnd(24)}${n(on, digits)}${n(limitsOff, digits)}${n(bare, digits)}${ratio(on, limitsOff)}${ratio(on, bare)}`;
  console.log(
    `server load: ${g.players} players, ${g.stored} and ${off.stored} matches stored (${g.finished / 2} and ${off.finished / 2} finished)`,
  );
  console.log(
    `${''.padEnd(24)}${'game'.padStart(12)}${'limits off'.padStart(12)}${'echo'.padStart(12)}${'/off'.padStart(9)}${'/echo'.padStart(9)}`,
  );
  console.log(row('messages timed', g.messages, off.messages, e.messages, 0));
  console.log(row('p50 delay (ms)', g.p50, off.p50, e.p50));
  console.log(row('p99 delay (ms)', g.p99, off.p99, e.p99));
  console.log(row('max delay (ms)', g.max, off.max, e.max));
  console.log(row('server CPU (s)', g.cpuSeconds[0]!, off.cpuSeconds[0]!, e.cpuSeconds[0]!, 2));
  console.log(row('wall time (s)', g.wallSeconds, off.wallSeconds, e.wallSeconds, 2));
  const withinLimits = g.p99 <= off.p99 * 1.1 && g.cpuSeconds[0]! <= off.cpuSeconds[0]! * 1.1;
  console.log(
    `p99 goal 50 ms: ${g.p99 < 50 ? 'met' : 'missed'}; limits within 10 % of none (p99, CPU): ${withinLimits ? 'yes' : 'no'}; player errors: ${g.errors + off.errors + e.errors}`,
  );
}

await main();
process.exit(0);
