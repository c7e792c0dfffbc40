/*
 * Checks that the game server stays responsive when a match ends while another process holds
 * SQLite's write lock. `lastQuestionOpen` plays a one-round match up to the player's right answer,
 * then a child process locks the same database file and the manual clock is moved on to end the
 * match. Game time moves only through that clock, while round trips are measured in real time. One
 * test frees the lock between save tries and expects the coins; the other keeps it until the tries
 * run out.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { GameEndPayload, GameOptionsPayload, GameQuestionPayload } from '../../protocol/quiz.ts';
import type { GameServer } from '../app.ts';
import { SAVE_RETRY_MS } from '../quiz/match.ts';
import { ManualClock, settled, startServer, TestClient } from '../test-support.ts';

/** Another process holding SQLite's write lock on the file until told to let go (a backup, say). */
function holdWriteLock(file: string): Promise<{ release(): Promise<void>; child: ChildProcess }> {
  // `BEGIN IMMEDIATE` takes the write lock at once, where a plain `BEGIN` would wait for the first
  // write. The word `locked` is printed only after that, so the parent can take it as proof that
  // the lock is held.
  const script = `
    const Database = require('better-sqlite3');
    const db = new Database(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    process.stdout.write('locked\\n');
    process.stdin.once('data', () => { db.exec('ROLLBACK'); db.close(); process.exit(0); });
  `;
  // With `-e` there is no script path in `argv`, so the file is `argv[1]`. The working directory
  // matters because `require` in an `-e` script resolves packages from there.
  const child = spawn(process.execPath, ['-e', script, file], {
    cwd: process.cwd(),
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((res, rej) => {
    child.once('error', rej);
    child.stdout!.once('data', () =>
      res({
        child,
        // Settles when the child has exited, not when it was told to, so the lock is surely gone
        // once this is awaited.
        release: () =>
          new Promise<void>((done) => {
            // The listener is added before the write, so the exit cannot be missed.
            child.once('exit', () => done());
            child.stdin!.write('go\n');
          }),
      }),
    );
  });
}

const dirs: string[] = [];
const servers: GameServer[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  // Lock holders go first, so no server closes against a locked file, and directories go last,
  // once nothing has the database open. `splice(0)` also empties the lists for the next test.
  for (const c of children.splice(0)) c.kill();
  for (const s of servers.splice(0)) await s.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Milliseconds of a `balanceRequest` → `balanceResponse` round trip. */
async function roundTrip(c: TestClient): Promise<number> {
  const t0 = performance.now();
  await settled(c);
  return performance.now() - t0;
}

/** A player one answer from winning a match against a bot that never answers right. */
async function lastQuestionOpen() {
  const dir = mkdtempSync(join(tmpdir(), 'zentiq-busy-'));
  dirs.push(dir);
  const file = join(dir, 'game.sqlite');
  const clock = new ManualClock();
  const errors: unknown[] = [];
  // Equal minimum and maximum delays make the bot answer exactly 300 ms in, before the 400 ms
  // limit; with accuracy 0 that answer is wrong, so the player wins.
  const s = await startServer({
    dbFile: file,
    clock,
    botAfterMs: 10,
    onError: (e) => errors.push(e),
    rules: { rounds: 1, botAccuracy: 0, botMinDelayMs: 300, botMaxDelayMs: 300, answerMs: 400 },
  });
  servers.push(s);
  const c = await TestClient.player(s);
  c.emit('joinGame', { subCategoryId: 101 });
  await settled(c);
  // Reaches `botAfterMs`, so the waiting player is matched with a bot.
  clock.advance(10);
  await c.take('startGame');
  clock.advance(s.rules.preMatchMs + s.rules.readMs);
  const q = await c.take<GameQuestionPayload>('gameQuestion');
  const o = await c.take<GameOptionsPayload>('gameOptions');
  // `o.ans` from the options payload is sent back as the answer. The question stays open
  // afterwards, because the bot has not answered yet.
  c.emit('submitAnswer', { questionId: q.id, answer: o.ans });
  await c.take('gamePoints');
  return { s, c, clock, file, errors };
}

describe('while another process holds the write lock', () => {
  it('serves players at once, stores the match once the lock is gone, then announces its coins', async () => {
    const { s, c, clock, file, errors } = await lastQuestionOpen();
    const lock = await holdWriteLock(file);
    children.push(lock.child);
    // The bot answers, the question closes, and the match ends into a locked database.
    clock.advance(300 + s.rules.betweenQuestionsMs);
    const trips: number[] = [];
    // The clock moves by one `SAVE_RETRY_MS` at the fourth trip and by two at the seventh,
    // following waits that double. With the try at the match's end that makes three failed saves,
    // and the trips in between show whether any of them blocked the server.
    for (let i = 0; i < 10; i++) {
      trips.push(await roundTrip(c));
      // Two waits between tries, both failing on the lock.
      if (i === 3 || i === 6) clock.advance(SAVE_RETRY_MS * (i === 3 ? 1 : 2));
    }
    console.log(`round trips while locked (ms): ${trips.map((t) => t.toFixed(1)).join(', ')}`);
    // A save that waited for the lock synchronously would stall the event loop and show up as one
    // long trip.
    expect(Math.max(...trips)).toBeLessThan(50);
    expect(c.count('gameEnd')).toBe(0);
    expect(await s.storage.accounts.balance(c.login!.user)).toBe(1000);

    await lock.release();
    // The third wait is four times `SAVE_RETRY_MS`; the try it starts finds the lock free.
    clock.advance(SAVE_RETRY_MS * 4);
    const end = await c.take<GameEndPayload>('gameEnd');
    const mine = end.result.find((r) => r.user === c.name)!;
    expect(mine.winAmount).toBe(s.rules.winCoins);
    expect(await s.storage.accounts.balance(c.login!.user)).toBe(1000 + s.rules.winCoins);
    // The player has the first seat and the bot the second, hence the order of the coins.
    expect((await s.storage.matches.byId(end.gameId))?.coins).toEqual([s.rules.winCoins, 0]);
    expect(errors).toEqual([]);
  }, 20_000);

  it('ends the match with no coins, and says so in the log, when the lock outlasts every try', async () => {
    const { s, c, clock, file, errors } = await lastQuestionOpen();
    const lock = await holdWriteLock(file);
    children.push(lock.child);
    clock.advance(300 + s.rules.betweenQuestionsMs);
    // N tries have N - 1 waits between them. With the 5 tries named in the expected log message,
    // the loop runs four times and advances by 1, 2, 4 and 8 times `SAVE_RETRY_MS`. The round trip
    // before each step gives the server real time to deal with the failed try.
    for (let n = 1; n < s.settings.saveAttempts; n++) {
      await roundTrip(c);
      expect(c.count('gameEnd')).toBe(0);
      clock.advance(SAVE_RETRY_MS * 2 ** (n - 1));
    }
    const end = await c.take<GameEndPayload>('gameEnd');
    expect(end.result.map((r) => r.winAmount)).toEqual([0, 0]);
    expect(String(errors[0])).toMatch(/not stored after 5 tries/);
    // Released before the last checks, which then show that neither coins nor match were written.
    await lock.release();
    expect(await s.storage.accounts.balance(c.login!.user)).toBe(1000);
    expect(await s.storage.matches.byId(end.gameId)).toBeUndefined();
  }, 20_000);
});
