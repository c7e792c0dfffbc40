/**
 * The players of the load benches: guests who each play one match against another player, or echo
 * clients sending as many messages. They run in child processes (this file is their entry), so that
 * the CPU time measured is the servers'. Each message the server stamps with the time it was due
 * gives one delay.
 */
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { fileURLToPath } from 'node:url';
import { io, type Socket } from 'socket.io-client';
import type { Rules } from '../server/config.ts';

/** Short matches, no bots: every player faces another player. */
export const LOAD_RULES = {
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
} satisfies Partial<Rules>;

/** Players in each child process. */
export const PLAYERS_PER_WORKER = 250;

/** Echo load: as many messages per player, spread over as long, as the game phase had. */
export interface EchoLoad {
  messages: number;
  intervalMs: number;
}

/** A player's name, the server it is on, and its opponent's name. */
type Seat = [name: string, server: number, opponent: string];

interface WorkerReport {
  delays: number[];
  finished: number;
  errors: number;
  seats: Seat[];
  /** The player process's own CPU seconds from the start. */
  cpuSeconds: number;
}

type WorkerMessage = { type: 'ready' } | ({ type: 'done' } & WorkerReport);

type Mode = 'game' | 'echo';

// ---- player side (child process) ----

/**
 * The topic of player `i`, who connects to server `i % servers`. Two neighbours share a topic, so they
 * sit on different servers when there are several; `together`, one server holds both players of a topic.
 */
function topicOf(i: number, servers: number, topics: number[], together: boolean): number {
  if (!together) return topics[Math.floor(i / 2) % topics.length]!;
  const perServer = Math.floor(topics.length / servers);
  return topics[(i % servers) + servers * (Math.floor(i / (2 * servers)) % perServer)]!;
}

async function runPlayers(
  mode: Mode,
  bases: string[],
  first: number,
  count: number,
  topics: number[],
  together: boolean,
  echoLoad: EchoLoad,
) {
  const delays: number[] = [];
  let finished = 0;
  let errors = 0;
  const seats: Seat[] = [];
  const sockets: Socket[] = [];
  let cpuAtStart = process.cpuUsage();
  const record = (payload: unknown) => {
    const ts = (payload as { ts?: unknown } | null)?.ts;
    // Sub-millisecond receive time; the server stamps whole milliseconds, so a delay reads at most 1 ms high.
    if (typeof ts === 'number') delays.push(performance.timeOrigin + performance.now() - ts);
  };

  const connect = (base: string) =>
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
      const server = (first + k) % bases.length;
      const base = bases[server]!;
      if (mode === 'echo') {
        const s = await connect(base);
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
      const login = (await res.json()) as { user: string; sessionKey: string; displayName: string };
      const s = await connect(base);
      sockets.push(s);
      await new Promise<void>((r) => {
        s.once('handshakeResponse', () => r());
        s.emit('handshake', { userId: login.user, sessionKey: login.sessionKey });
      });
      let questionId: unknown = null;
      for (const e of ['opponentFound', 'gamePoints', 'correctAns', 'rematchTimer']) s.on(e, record);
      s.on('startGame', (p: { opponent: { name: string } }) => {
        record(p);
        seats.push([login.displayName, server, p.opponent.name]);
      });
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
      const topic = topicOf(first + k, bases.length, topics, together);
      return () => s.emit('joinGame', { subCategoryId: topic });
    };
    Promise.all(Array.from({ length: count }, (_, k) => setup(k)))
      .then((starts) => {
        process.send?.({ type: 'ready' });
        process.once('message', () => {
          cpuAtStart = process.cpuUsage();
          for (const start of starts) start();
        });
      })
      .catch(() => {
        errors++;
        resolveAll();
      });
  });
  await done;
  const cpu = process.cpuUsage(cpuAtStart);
  for (const s of sockets) s.disconnect();
  const report: WorkerMessage = {
    type: 'done',
    delays,
    finished,
    errors,
    seats,
    cpuSeconds: (cpu.user + cpu.system) / 1e6,
  };
  // Exiting before the report has gone would lose it (a large one does not go in one write).
  process.send?.(report, () => process.exit(0));
}

// ---- orchestration (parent process) ----

export interface Phase {
  players: number;
  finished: number;
  errors: number;
  messages: number;
  p50: number;
  p99: number;
  max: number;
  /** Matches whose two players were on different servers, of those whose players' names tell. */
  acrossServers: { matches: number; of: number };
  /** CPU seconds of each server process over the phase. */
  cpuSeconds: number[];
  /** CPU seconds of all the player processes over the phase. */
  playerCpuSeconds: number;
  /** Cores of this machine busy on average over the phase, whatever runs on them. */
  busyCores: number;
  wallSeconds: number;
}

export interface PhaseOptions {
  mode: Mode;
  /** The servers' addresses, players spread over them in turn. */
  bases: string[];
  players: number;
  topics: number[];
  /** The two players of each match on one server (with several), rather than on two. */
  together?: boolean;
  echoLoad?: EchoLoad;
  /** The phase stops by itself after this long, its players counted as not finished. */
  runLimitMs: number;
  /** Each server process's CPU seconds so far. */
  cpu: () => number[];
}

export function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
}

/** The CPU seconds of this process so far, for a server run inside it. */
export function ownCpuSeconds(): number[] {
  const c = process.cpuUsage();
  return [(c.user + c.system) / 1e6];
}

/** Busy and idle time of the whole machine so far, in clock ticks, from /proc/stat. */
function machineTicks(): [number, number] {
  const [, ...fields] = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
  const t = fields.map(Number);
  // user nice system idle iowait irq softirq steal
  const idle = t[3]! + t[4]!;
  return [t.slice(0, 8).reduce((a, b) => a + b, 0) - idle, idle];
}

/** Guest names are random and may repeat: a match with a name held twice is left out. */
function acrossServers(seats: Seat[]): { matches: number; of: number } {
  const server = new Map<string, number>();
  const twice = new Set<string>();
  for (const [name, s] of seats) {
    if (server.has(name)) twice.add(name);
    server.set(name, s);
  }
  let matches = 0;
  let of = 0;
  for (const [name, s, opponent] of seats) {
    const other = server.get(opponent);
    // Each match once: from the side whose name sorts first.
    if (twice.has(name) || twice.has(opponent) || other === undefined || name > opponent) continue;
    of++;
    if (other !== s) matches++;
  }
  return { matches, of };
}

export async function runPhase(o: PhaseOptions): Promise<Phase> {
  const self = fileURLToPath(import.meta.url);
  const echoLoad = o.echoLoad ?? { messages: 0, intervalMs: 0 };
  const workers = Math.ceil(o.players / PLAYERS_PER_WORKER);
  const children = Array.from({ length: workers }, (_, w) => {
    const first = w * PLAYERS_PER_WORKER;
    const count = Math.min(PLAYERS_PER_WORKER, o.players - first);
    const args = [
      o.mode,
      o.bases.join(','),
      String(first),
      String(count),
      o.topics.join(','),
      String(!!o.together),
    ];
    return fork(self, ['players', ...args, JSON.stringify(echoLoad)], { execArgv: ['--import', 'tsx'] });
  });
  const ready = children.map(
    (c) => new Promise<void>((res) => c.on('message', (m: WorkerMessage) => m.type === 'ready' && res())),
  );
  const reports = children.map(
    (c) =>
      new Promise<WorkerReport>((res) => {
        c.on('message', (m: WorkerMessage) => m.type === 'done' && res(m));
        c.on('exit', () => res({ delays: [], finished: 0, errors: 1, seats: [], cpuSeconds: 0 }));
      }),
  );
  const limit = setTimeout(() => {
    for (const c of children) c.kill();
  }, o.runLimitMs);
  await Promise.race([Promise.all(ready), Promise.all(reports)]);
  const cpu0 = o.cpu();
  const machine0 = machineTicks();
  const t0 = performance.now();
  for (const c of children) if (c.connected) c.send('go');
  const all = await Promise.all(reports);
  const cpu = o.cpu().map((s, i) => s - cpu0[i]!);
  const wallSeconds = (performance.now() - t0) / 1000;
  const machine = machineTicks().map((t, i) => t - machine0[i]!);
  clearTimeout(limit);
  const delays = all.flatMap((r) => r.delays).sort((a, b) => a - b);
  return {
    players: o.players,
    finished: all.reduce((n, r) => n + r.finished, 0),
    errors: all.reduce((n, r) => n + r.errors, 0),
    messages: delays.length,
    p50: percentile(delays, 50),
    p99: percentile(delays, 99),
    max: delays.at(-1) ?? Number.NaN,
    acrossServers: acrossServers(all.flatMap((r) => r.seats)),
    cpuSeconds: cpu,
    playerCpuSeconds: all.reduce((n, r) => n + r.cpuSeconds, 0),
    busyCores: (machine[0]! / (machine[0]! + machine[1]!)) * cpus().length,
    wallSeconds,
  };
}

if (process.argv[2] === 'players' && process.argv[1] === fileURLToPath(import.meta.url)) {
  // A bench that stops early (its run limit, Ctrl+C) leaves no players behind.
  process.once('disconnect', () => process.exit(1));
  const [, , , mode, bases, first, count, topics, together, echoLoad] = process.argv;
  await runPlayers(
    mode as Mode,
    bases!.split(','),
    Number(first),
    Number(count),
    topics!.split(',').map(Number),
    together === 'true',
    JSON.parse(echoLoad!) as EchoLoad,
  );
}
