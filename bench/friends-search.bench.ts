/**
 * Name search on the game server over 100,000 stored players: the time from `searchFriend` leaving a
 * signed-in client to its `searchResult` arriving, on loopback, with SQLite. Goal: p99 under 20 ms,
 * which only an index walk reaches (a scan of 100,000 names takes longer than that).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { createGameServer } from '../server/app.ts';
import { openStorage } from '../server/storage/index.ts';
import { TestClient } from '../server/test-support.ts';

const PLAYERS = 100_000;
const SEARCHES = 1_000;
const GOAL_P99_MS = 20;

const SYLLABLES = ['ka', 'ri', 'mo', 'ta', 'zen', 'lu', 'vi', 'do', 'sa', 'ne', 'qu', 'bo', 'xi', 'fe'];

/** A screen name made from a number, so names share prefixes the way real ones do. */
function nameOf(n: number): string {
  let name = '';
  let k = n;
  for (let i = 0; i < 3; i++) {
    name += SYLLABLES[k % SYLLABLES.length];
    k = Math.floor(k / SYLLABLES.length);
  }
  const cased = name.charAt(0).toUpperCase() + name.slice(1);
  return `${cased}${n % 97}`.slice(0, 15);
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] as number;
}

async function fill(file: string): Promise<void> {
  const storage = openStorage({ dbFile: file });
  await storage.migrate();
  await storage.close();
  const db = new Database(file);
  const insert = db.prepare(
    `INSERT INTO users (id, kind, device_id, fb_identity, device_code, display_name, picture, country_name,
       country_code, role, coins, referred_by, last_device_id, created_at)
     VALUES (?, 'guest', ?, NULL, ?, ?, 'img/avatars/1.png', 'India', 'IN', 'player', 1000, NULL, NULL, 0)`,
  );
  db.transaction(() => {
    for (let n = 0; n < PLAYERS; n++) {
      const id = n.toString(16).padStart(24, '0');
      insert.run(id, `bench-device-${n}`, `B${n.toString(36).toUpperCase().padStart(7, '0')}`, nameOf(n));
    }
  })();
  db.close();
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'zentiq-search-bench-'));
  const file = join(dir, 'zentiq.sqlite');
  const began = performance.now();
  await fill(file);
  console.log(`${PLAYERS} players stored in ${((performance.now() - began) / 1000).toFixed(1)} s`);
  // One client sends every search, faster than a player may: the event limit is off for the measurement.
  const server = createGameServer({
    dbFile: file,
    staticDir: null,
    settings: { eventsPerSecond: 0 },
    onError: (e: unknown) => console.error(e),
  });
  await server.listen(0, '127.0.0.1');
  try {
    const client = await TestClient.player(server, 'default');
    const keys = Array.from({ length: SEARCHES }, (_, i) => {
      const name = nameOf((i * 7919) % PLAYERS);
      // One to six letters of a name, in any case: short prefixes match many players.
      return (i % 2 === 0 ? name.toLowerCase() : name.toUpperCase()).slice(0, 1 + (i % 6));
    });
    // A few rounds first, so the measured ones see a warm cache as a running server would.
    for (const key of keys.slice(0, 50)) {
      client.emit('searchFriend', { key });
      await client.take('searchResult');
    }
    const times: number[] = [];
    let found = 0;
    for (const key of keys) {
      const start = performance.now();
      client.emit('searchFriend', { key });
      const answer = await client.take<{ res: unknown[] }>('searchResult');
      times.push(performance.now() - start);
      found += answer.res.length;
    }
    client.close();
    times.sort((a, b) => a - b);
    const fmt = (n: number) => n.toFixed(2).padStart(6);
    console.log(
      `searchFriend over ${PLAYERS} players, n=${SEARCHES}: p50 ${fmt(percentile(times, 50))} ms  p95 ${fmt(
        percentile(times, 95),
      )} ms  p99 ${fmt(percentile(times, 99))} ms  max ${fmt(times.at(-1) ?? 0)} ms  (${(found / SEARCHES).toFixed(1)} results each)`,
    );
    const p99 = percentile(times, 99);
    console.log(`p99 ${p99.toFixed(2)} ms: ${p99 < GOAL_P99_MS ? 'under' : 'over'} ${GOAL_P99_MS} ms`);
  } finally {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

await main();
