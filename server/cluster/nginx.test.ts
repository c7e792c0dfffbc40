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
import { redisBinary } from '../../test/support/redis.ts';
import type { GameServer } from '../app.ts';
import { TestClient } from '../test-support.ts';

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
};

// Three real processes behind nginx; scripted players come in through nginx like everyone else.
describe.skipIf(!installed)('three game servers behind nginx', () => {
  let cluster: Cluster;
  let redis: ReturnType<typeof createClient>;
  let db: pg.Client;
  const clients: TestClient[] = [];
  const byNode = new Map<string, ClusterNode>();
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

  async function start(first: TestClient, second: TestClient) {
    first.emit('joinGame', { subCategoryId: 101 });
    await new Promise((r) => setTimeout(r, 150));
    second.emit('joinGame', { subCategoryId: 101 });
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

    // A third match, after the rematch window. Ann's events still go to Ben's process, which has
    // hosted her since the first pairing, so it runs this match too; it dies mid-match.
    await new Promise((r) => setTimeout(r, 900));
    const third = await start(ben, ann);
    await round(ann, ben);
    const gone = (c: TestClient) => new Promise<void>((r) => c.socket.once('disconnect', () => r()));
    const lost = [gone(ann), gone(ben)];
    const host = byNode.get(await nodeOf(ben))!;
    await host.kill();
    await Promise.all(lost);
    expect(await stored(third.gameId)).toBeUndefined();

    // Both come back through nginx to a living process, in the lobby.
    for (const c of [ann, ben]) {
      const back = await TestClient.connect(front(), c.login);
      clients.push(back);
      back.emit('handshake', { userId: c.login!.user, sessionKey: c.login!.sessionKey });
      await back.take('handshakeResponse', 5000);
      back.emit('getCategories');
      await back.take('categories');
    }
    expect([await coins(ann), await coins(ben)]).toEqual([before[0]! + 100, before[1]!]);
  }, 60_000);
});
