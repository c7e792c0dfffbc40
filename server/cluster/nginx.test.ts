import pg from 'pg';
import { createClient } from 'redis';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { type Cluster, type ClusterNode, nginxBinary, startCluster } from '../../deploy/cluster.ts';
import type {
  GameEndPayload,
  GameOptionsPayload,
  GameQuestionPayload,
  StartGamePayload,
} from '../../protocol/quiz.ts';
import type { TournamentLobbyPayload } from '../../protocol/tournament.ts';
import { redisBinary } from '../../test/support/redis.ts';
import type { GameServer } from '../app.ts';
import { TestClient } from '../test-support.ts';
import { HEARTBEAT_MS } from './redis.ts';

const installed = nginxBinary() !== null && redisBinary() !== null && inject('postgresUrl') !== null;
if (!installed && process.env.CI) {
  throw new Error('nginx, Redis and PostgreSQL must be installed under CI: the cluster test runs on them');
}

/** Rules short enough for a match in well under a second, answers on the wire for scripted players. */
const quick: Record<string, string> = {
  QUESTIONS_PER_MATCH: '3',
  ANSWER_MS: '400',
  PRE_MATCH_MS: '40',
  READ_MS: '20',
  BETWEEN_QUESTIONS_MS: '30',
  REMATCH_WINDOW_MS: '800',
  REMATCH_START_MS: '40',
  BOT_AFTER_MS: '-1',
  EARLIEST_ANSWER_MS: '0',
  SEND_ANSWER_WITH_OPTIONS: '1',
  EVENTS_PER_SECOND: '0',
  WIN_COINS: '50',
  START_COINS: '1000',
  // A public tournament every 3 s, long enough to be cut short.
  TOURNAMENT_FIRST_IN_MS: '2000',
  TOURNAMENT_INTERVAL_MS: '3000',
  TOURNAMENT_AHEAD_MS: '6000',
  TOURNAMENT_ROUNDS: '5',
};

const START_COINS = Number(quick.START_COINS);

// Three real processes behind nginx; scripted players come in through nginx like everyone else.
describe.skipIf(!installed)('three game servers behind nginx', () => {
  let cluster: Cluster;
  let redis: ReturnType<typeof createClient>;
  let db: pg.Client;
  const clients: TestClient[] = [];
  const byNode = new Map<string, ClusterNode>();
  /** Processes killed so far. */
  const dead = new Set<string>();
  const front = () => ({ address: cluster.url }) as GameServer;

  beforeAll(async () => {
    cluster = await startCluster({ nodes: 3, port: 0, env: quick });
    redis = createClient({ url: cluster.redisUrl });
    await redis.connect();
    db = new pg.Client({ connectionString: cluster.databaseUrl });
    await db.connect();
    // Which process is which: a player connected to each one directly.
    for (const n of cluster.nodes) {
      const probe = await TestClient.player({ address: n.address } as GameServer, 'probe');
      byNode.set(await nodeOf(probe), n);
      probe.close();
    }
  }, 90_000);
  afterAll(async () => {
    for (const c of clients) c.close();
    await db?.end();
    await redis?.quit();
    await cluster?.stop();
  }, 30_000);

  /** The process holding the player's connection, as presence records it. */
  const nodeOf = async (c: TestClient) => {
    const [member] = await redis.zRange(`zentiq:presence:${c.login!.user}`, 0, -1);
    return member?.split('/')[0] ?? '';
  };
  /** A new player, connected through nginx to another process than every one in `not`. */
  const playerAway = async (not: string[]): Promise<TestClient> => {
    for (;;) {
      const c = await TestClient.player(front(), 'p');
      clients.push(c);
      if (!not.includes(await nodeOf(c))) return c;
      c.close();
    }
  };
  const coins = async (c: TestClient) =>
    Number((await db.query('SELECT coins FROM users WHERE id = $1', [c.login!.user])).rows[0].coins);
  const stored = async (gameId: string) =>
    (await db.query('SELECT end_reason FROM matches WHERE id = $1', [gameId])).rows[0]?.end_reason;
  /** What the stored matches credited the player. */
  const credited = async (c: TestClient) =>
    Number(
      (
        await db.query(
          `SELECT COALESCE(SUM(CASE WHEN player_a = $1 THEN coins_a ELSE coins_b END), 0) AS c
           FROM matches WHERE player_a = $1 OR player_b = $1`,
          [c.login!.user],
        )
      ).rows[0].c,
    );
  const gone = (c: TestClient) => new Promise<void>((r) => c.socket.once('disconnect', () => r()));
  const kill = async (node: string) => {
    dead.add(node);
    await byNode.get(node)!.kill();
  };
  /** The player back through nginx on a living process, in the lobby. */
  const back = async (c: TestClient) => {
    const again = await TestClient.connect(front(), c.login);
    clients.push(again);
    again.emit('handshake', { userId: c.login!.user, sessionKey: c.login!.sessionKey });
    await again.take('handshakeResponse', 5000);
    again.emit('getCategories');
    await again.take('categories');
    return again;
  };

  async function start(first: TestClient, second: TestClient, subCategoryId = 101) {
    first.emit('joinGame', { subCategoryId });
    await new Promise((r) => setTimeout(r, 150));
    second.emit('joinGame', { subCategoryId });
    const s = await first.take<StartGamePayload>('startGame', 5000);
    await second.take<StartGamePayload>('startGame', 5000, (p) => p.gameId === s.gameId);
    return s;
  }
  async function round(right: TestClient, wrong: TestClient) {
    const q = await right.take<GameQuestionPayload>('gameQuestion');
    await wrong.take('gameQuestion');
    const o = await right.take<GameOptionsPayload & { ans: string }>('gameOptions');
    await wrong.take('gameOptions');
    right.emit('submitAnswer', { questionId: q.id, answer: o.ans });
    wrong.emit('submitAnswer', { questionId: q.id, answer: o.ans === 'A' ? 'B' : 'A' });
  }

  it('players on two processes play a match, a rematch and a surrender; a killed host ends the next for both', async () => {
    const ann = await playerAway([]);
    const ben = await playerAway([await nodeOf(ann)]);
    const before = [await coins(ann), await coins(ben)];

    const first = await start(ann, ben);
    for (let i = 0; i < first.rounds; i++) await round(ann, ben);
    const end = await ann.take<GameEndPayload>('gameEnd');
    expect(end.winner).toBe(ann.name);
    await ben.take('gameEnd');

    ann.emit('requestRematch', { gameId: end.gameId });
    await ben.take('rematchRequestNotification');
    ben.emit('rematchRequestAccepted', { gameId: end.gameId });
    const again = await ann.take<StartGamePayload>('startGame', 3000, (p) => p.gameId !== first.gameId);
    await ben.take('startGame', 3000, (p: StartGamePayload) => p.gameId === again.gameId);
    ben.emit('surrenderGame');
    expect((await ann.take<GameEndPayload>('gameEnd', 3000, (p) => p.gameId === again.gameId)).winner).toBe(
      ann.name,
    );
    expect([await stored(first.gameId), await stored(again.gameId)]).toEqual(['complete', 'surrender']);

    // Two more players, away from Ben's process, for a match that runs through its death.
    const host = await nodeOf(ben);
    const cat = await playerAway([host]);
    const dan = await playerAway([host]);
    const players = [ann, ben, cat, dan];

    // A third match, after the rematch window. Ann's events still go to Ben's process, which has
    // hosted her since the first pairing, so it runs this match too; it dies mid-match.
    await new Promise((r) => setTimeout(r, 900));
    const [third, fourth] = await Promise.all([start(ben, ann), start(cat, dan, 102)]);
    await Promise.all([round(ann, ben), round(cat, dan)]);
    const lost = [gone(ann), gone(ben)];
    await kill(host);
    await Promise.all(lost);
    expect(await stored(third.gameId)).toBeUndefined();

    // The match on the living processes plays on to its end and is stored once.
    for (let i = 1; i < fourth.rounds; i++) await round(cat, dan);
    const fourthEnd = await cat.take<GameEndPayload>('gameEnd', 5000, (p) => p.gameId === fourth.gameId);
    expect(fourthEnd.winner).toBe(cat.name);
    await dan.take('gameEnd', 5000, (p: GameEndPayload) => p.gameId === fourth.gameId);
    const rows = await db.query('SELECT end_reason FROM matches WHERE id = $1', [fourth.gameId]);
    expect(rows.rows).toEqual([{ end_reason: 'complete' }]);

    // Both come back through nginx to a living process, in the lobby.
    for (const c of [ann, ben]) await back(c);
    expect([await coins(ann), await coins(ben)]).toEqual([before[0]! + 100, before[1]!]);
    // Every balance is what it was plus what the stored matches credited, nothing more.
    for (const c of players) expect(await coins(c)).toBe(START_COINS + (await credited(c)));
    expect(await coins(cat)).toBe(START_COINS + 50);
  }, 60_000);

  it('a killed tournament leader: another process takes over, and the game it ran ends with nothing owed', async () => {
    const lock = async () => (await redis.get('zentiq:tournaments:lock')) ?? '';
    // The first test may have killed the leader: its lock lapses and a living process takes it.
    await expect
      .poll(async () => byNode.has(await lock()) && !dead.has(await lock()), { timeout: 10_000 })
      .toBe(true);
    // Every process reads the lock once a heartbeat: until then one may still send to the dead one.
    await new Promise((r) => setTimeout(r, 2 * HEARTBEAT_MS));
    const leader = await lock();
    const players = [await playerAway([leader, ...dead]), await playerAway([leader, ...dead])];
    players[0]!.emit('getTournamentLobby');
    const lobby = await players[0]!.take<TournamentLobbyPayload>('tournamentLobby');
    // One that starts soon, not so soon that a registration misses it.
    const soon = lobby.res.public.find((t) => Number(t.startTime) > Date.now() + 1_000)!;
    for (const c of players) {
      c.emit('registerTournament', { id: String(soon.id) });
      expect(await c.take('registerResponse')).toEqual({ res: { id: soon.id } });
    }
    for (const c of players) await c.take('startTournament', 10_000);
    for (const c of players) await c.take('tgameQuestion', 5_000);

    const lost = players.map(gone);
    await kill(leader);
    // The process that takes the lock sends its players back to the lobby: the game has gone.
    await Promise.all(lost);
    const next = await lock();
    expect(next).not.toBe(leader);
    expect(byNode.has(next)).toBe(true);
    const again = await back(players[0]!);
    again.emit('getTournamentLobby');
    const fresh = await again.take<TournamentLobbyPayload>('tournamentLobby', 5_000);
    expect(fresh.res.public.length).toBeGreaterThan(0);
    expect(fresh.res.public.every((t) => t.id !== soon.id)).toBe(true);
    // Nothing stored for the tournament cut short, and no coins moved: there was no entry fee.
    const stored = await db.query('SELECT key FROM tournaments WHERE tournament_id = $1', [soon.id]);
    expect(stored.rows).toEqual([]);
    for (const c of players) expect(await coins(c)).toBe(START_COINS);
  }, 60_000);
});
