/**
 * Load run of the game server on several processes sharing PostgreSQL and Redis: the live-match load of
 * 1,000 players per process on 1 and on 3 processes (twice each, the calmer run kept), then the pairing
 * of 10,000 queued players by three queue links on one Redis.
 *
 * Players connect straight to the processes, in turn, not through nginx: one nginx on this machine would
 * add a hop whose cost is not the servers' and take cores from them, and the balancer plays no part in
 * pairing. Two neighbours join the same topic together and are always on different processes, much as
 * behind a balancer that spreads players at random. The queue is the shared one in Redis; a joiner
 * takes a player waiting on its own process first, and one waiting on another process once that one
 * has waited `LOCAL_PAIRING_MS`, so with 1,000 joiners a process few matches are across processes; the
 * table counts them. The last column runs the same with `LOCAL_PAIRING_MS=0`: whoever waits first is
 * taken, and about half of the matches are across processes.
 *
 * Each server process's CPU is read from /proc/<pid>/stat (user + system time of all its threads).
 * Another column runs the three processes with both players of every match held by one process, to
 * tell the cost of matches across processes from that of sharing the machine.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { type Cluster, startCluster } from '../deploy/cluster.ts';
import { type RedisLink, redisLink } from '../server/cluster/redis.ts';
import { ruleEnv } from '../server/config.ts';
import { loadQuestionBank } from '../server/quiz/questions.ts';
import { LOAD_RULES, type Phase, runPhase } from './load-players.ts';

const PLAYERS_PER_PROCESS = 1000;
const PAIRING_PLAYERS = 10_000;
const PAIRING_TOPICS = 10;
/** One load phase stops by itself after this long, the whole run after the second. */
const PHASE_LIMIT_MS = 150_000;
const RUN_LIMIT_MS = 600_000;
/** Three processes should hold three times the players at the same p99, within this much. */
const P99_TOLERANCE = 0.2;

const clockTicks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

function cpuSecondsOf(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces: utime and stime are 14 and 15.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / clockTicks;
}

const serverEnv: Record<string, string> = {
  ...Object.fromEntries(
    Object.entries(LOAD_RULES).map(([key, value]) => [
      ruleEnv[key as keyof typeof LOAD_RULES],
      String(value),
    ]),
  ),
  // The bench's players read the right letter off the options, as older clients did.
  SEND_ANSWER_WITH_OPTIONS: '1',
  STAMP_MESSAGES: '1',
};

let running: Cluster | null = null;
const links: RedisLink[] = [];

async function cleanUp(): Promise<void> {
  await Promise.allSettled(links.splice(0).map((l) => l.close()));
  const cluster = running;
  running = null;
  await cluster?.stop();
}

const watchdog = setTimeout(() => {
  console.error(`cluster bench: run limit of ${RUN_LIMIT_MS / 1000} s reached`);
  void cleanUp().finally(() => process.exit(1));
}, RUN_LIMIT_MS);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void cleanUp().finally(() => process.exit(1));
  });
}

async function liveLoad(cluster: Cluster, together = false): Promise<Phase> {
  return runPhase({
    mode: 'game',
    bases: cluster.nodes.map((n) => n.address),
    players: cluster.nodes.length * PLAYERS_PER_PROCESS,
    topics: loadQuestionBank().topics.map((t) => t.id),
    together,
    runLimitMs: PHASE_LIMIT_MS,
    cpu: () => cluster.nodes.map((n) => cpuSecondsOf(n.pid)),
  });
}

interface Pairing {
  pairs: number;
  waiting: number;
  matchedTwice: number;
  lost: number;
  /** Topics where two or more were left waiting: they missed each other. */
  missed: number;
  ms: number;
}

/** Every player joins at once, spread over the links and topics; each is paired once or still waits. */
async function pairing(redisUrl: string): Promise<Pairing> {
  const prefix = 'bench-pairing:';
  const made = [0, 1, 2].map(() => redisLink({ url: redisUrl, prefix }));
  links.push(...made);
  await Promise.all(made.map((l) => l.connect({ adapter() {} } as never)));
  const pairs: [string, string][] = [];
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: PAIRING_PLAYERS }, async (_, i) => {
      const me = { userId: `p${i}`, name: `player ${i}` };
      const other = await made[i % 3]!.queue.takeOrEnqueue(i % PAIRING_TOPICS, me);
      if (other) pairs.push([other.userId, me.userId]);
    }),
  );
  const ms = performance.now() - t0;
  const client = made[0]!.client;
  const queues = await Promise.all(
    Array.from({ length: PAIRING_TOPICS }, (_, t) => client.lRange(`${prefix}queue:${t}`, 0, -1)),
  );
  const waiting = queues.flat().map((e) => (JSON.parse(e) as { userId: string }).userId);
  const times = new Map<string, number>();
  for (const id of [...pairs.flat(), ...waiting]) times.set(id, (times.get(id) ?? 0) + 1);
  await client.del(queues.map((_, t) => `${prefix}queue:${t}`));
  return {
    pairs: pairs.length,
    waiting: waiting.length,
    matchedTwice: [...times.values()].filter((n) => n > 1).length,
    lost: PAIRING_PLAYERS - times.size,
    missed: queues.filter((q) => q.length > 1).length,
    ms,
  };
}

async function withCluster<T>(
  nodes: number,
  run: (cluster: Cluster) => Promise<T>,
  env: Record<string, string> = {},
): Promise<T> {
  running = await startCluster({ nodes, env: { ...serverEnv, ...env } });
  try {
    return await run(running);
  } finally {
    await cleanUp();
  }
}

// Each of the two compared twice, in the order 1, 3, 3, 1, so that neither gets the cold start or the
// warmest machine to itself; each keeps its run with the lower p99, which met less of the machine's
// own noise.
const oneRuns = [await withCluster(1, liveLoad)];
const threeRuns = [await withCluster(3, liveLoad), await withCluster(3, liveLoad)];
oneRuns.push(await withCluster(1, liveLoad));
const calmer = (runs: Phase[]) => runs.reduce((a, b) => (b.p99 < a.p99 ? b : a));
const [one, three] = [calmer(oneRuns), calmer(threeRuns)];
// For comparison, on fresh processes too: the same load with no match across processes.
const { apart, paired } = await withCluster(3, async (cluster) => ({
  apart: await liveLoad(cluster, true),
  paired: await pairing(cluster.redisUrl),
}));
const firstComeFirst = await withCluster(3, liveLoad, { [ruleEnv.localPairingMs]: '0' });
clearTimeout(watchdog);

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length;
const throughput = (p: Phase) => p.messages / p.wallSeconds;
const row = (label: string, f: (p: Phase) => number, digits = 1) =>
  label.padEnd(28) +
  [f(one), f(three)].map((x) => x.toFixed(digits).padStart(12)).join('') +
  (f(one) === 0 ? '-' : (f(three) / f(one)).toFixed(2)).padStart(9) +
  f(apart).toFixed(digits).padStart(18) +
  f(firstComeFirst).toFixed(digits).padStart(20);
console.log(
  `cluster load: ${PLAYERS_PER_PROCESS} players per process, PostgreSQL + Redis shared, players straight to each process`,
);
console.log(
  `${''.padEnd(28)}${'1 process'.padStart(12)}${'3 processes'.padStart(12)}${'3 / 1'.padStart(9)}${'3, no cross match'.padStart(18)}${'3, first come first'.padStart(20)}`,
);
console.log(row('players', (p) => p.players, 0));
console.log(row('matches finished', (p) => p.finished / 2, 0));
console.log(
  row('matches across processes (%)', (p) => (100 * p.acrossServers.matches) / p.acrossServers.of, 0),
);
console.log(row('messages timed', (p) => p.messages, 0));
console.log(row('throughput (messages/s)', throughput, 0));
console.log(row('p50 delay (ms)', (p) => p.p50));
console.log(row('p99 delay (ms)', (p) => p.p99));
console.log(row('max delay (ms)', (p) => p.max));
console.log(row('CPU per process (s)', (p) => mean(p.cpuSeconds), 2));
console.log(row('wall time (s)', (p) => p.wallSeconds, 2));
console.log(row("players' CPU, all (s)", (p) => p.playerCpuSeconds, 2));
console.log(row(`machine cores busy (of ${cpus().length})`, (p) => p.busyCores));
console.log(
  `CPU of each process (s, from /proc/<pid>/stat): 1: ${one.cpuSeconds.map((s) => s.toFixed(2)).join(' ')}; 3: ${three.cpuSeconds.map((s) => s.toFixed(2)).join(' ')}; 3, no cross match: ${apart.cpuSeconds.map((s) => s.toFixed(2)).join(' ')}; 3, first come first: ${firstComeFirst.cpuSeconds.map((s) => s.toFixed(2)).join(' ')}`,
);
const p99s = (runs: Phase[]) => runs.map((p) => p.p99.toFixed(1)).join(' and ');
console.log(`p99 of each run (ms): 1 process ${p99s(oneRuns)}; 3 processes ${p99s(threeRuns)}`);
const p99Ratio = three.p99 / one.p99;
const heldAll = [...oneRuns, ...threeRuns, apart, firstComeFirst].every((p) => p.finished === p.players);
console.log(
  `goal: 3 processes hold 3 times the players at the same p99 within ${P99_TOLERANCE * 100} %: ${
    heldAll && p99Ratio <= 1 + P99_TOLERANCE ? 'met' : 'missed'
  } (p99 ${p99Ratio.toFixed(2)} times; players finished ${three.finished}/${three.players} and ${one.finished}/${one.players})`,
);
console.log(
  `pairing: ${PAIRING_PLAYERS} players joining at once on 3 queue links, ${PAIRING_TOPICS} topics: ${paired.pairs} pairs, ` +
    `${paired.waiting} waiting, ${paired.matchedTwice} matched twice, ${paired.lost} lost, ` +
    `${paired.missed} topics with players who missed each other, in ${paired.ms.toFixed(0)} ms`,
);
const errors = [...oneRuns, ...threeRuns, apart, firstComeFirst].reduce((n, p) => n + p.errors, 0);
const failed = !heldAll || errors > 0 || paired.matchedTwice > 0 || paired.lost > 0 || paired.missed > 0;
if (errors > 0) console.log(`player errors: ${errors}`);
process.exit(failed ? 1 : 0);
