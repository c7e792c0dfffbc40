import { afterEach, describe, expect, it } from 'vitest';
import type { GameEndPayload, GameOptionsPayload, GameQuestionPayload } from '../../protocol/quiz.ts';
import type { GameServer } from '../app.ts';
import { ManualClock, settled, startServer, TestClient } from '../test-support.ts';

const MATCHES = 20;
const ROUNDS = 3;

const servers: GameServer[] = [];
afterEach(async () => {
  for (const s of servers.splice(0)) await s.close();
});

interface Script {
  /** Clock time the script lets pass after the options before it answers. */
  delayMs: number;
  /** The letter it sends, from what the options carried. */
  pick(o: GameOptionsPayload): string;
}

const echo: Script['pick'] = (o) => o.ans ?? 'A';
/** Seeded, so the bot's moves, the draws and the guesses are the same on every run. */
function seeded(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2 ** 31;
    return x / 2 ** 31;
  };
}
const guesses = seeded(7);
const guess: Script['pick'] = () => 'ABCD'[Math.floor(guesses() * 4)]!;

/**
 * Plays `MATCHES` matches against the bot on the injected clock: time moves only from one timer to the
 * next, after the script has been served everything it sent, so "at once" is 0 ms on the server's clock.
 */
async function playAgainstBot(answerWithOptions: boolean, script: Script) {
  const clock = new ManualClock();
  const s = await startServer({
    clock,
    random: seeded(42),
    botAfterMs: 100,
    settings: { answerWithOptions },
    onWarning: () => {},
    rules: {
      rounds: ROUNDS,
      answerMs: 3000,
      preMatchMs: 100,
      readMs: 100,
      betweenQuestionsMs: 100,
      rematchWindowMs: 100,
      earliestAnswerMs: 150,
      botMinDelayMs: 1500,
      botMaxDelayMs: 2500,
    },
  });
  servers.push(s);
  const c = await TestClient.player(s);
  const options: GameOptionsPayload[] = [];
  let wins = 0;
  for (let m = 0; m < MATCHES; m++) {
    c.emit('joinGame', { subCategoryId: 101 });
    await settled(c);
    let end: GameEndPayload | undefined;
    while (!end) {
      expect(clock.advanceToNext()).toBe(true);
      // Twice: the second round trip starts after whatever the first one's answers made the script send.
      await settled(c);
      await settled(c);
      const q = c.received.filter((e) => e.name === 'gameQuestion').at(-1)?.payload as GameQuestionPayload;
      const o = c.received.filter((e) => e.name === 'gameOptions');
      if (o.length > options.length) {
        options.push(o.at(-1)!.payload as GameOptionsPayload);
        clock.advance(script.delayMs);
        c.emit('submitAnswer', { questionId: q.id, answer: script.pick(options.at(-1)!) });
        await settled(c);
      }
      if (c.count('gameEnd') > m) end = await c.take<GameEndPayload>('gameEnd');
    }
    if (end.winner === c.name) wins++;
  }
  c.close();
  return { wins, options, early: s.earlyAnswers(c.login!.user) };
}

describe('a script against the bot, 20 matches', () => {
  it.each<[string, boolean, Script, (wins: number) => boolean, number]>([
    [
      'echoes the answer sent with the options, at once',
      true,
      { delayMs: 0, pick: echo },
      (w) => w === 0,
      60,
    ],
    ['echoes it 149 ms after the options', true, { delayMs: 149, pick: echo }, (w) => w === 0, 60],
    ['guesses at once, with the default wire', false, { delayMs: 0, pick: guess }, (w) => w === 0, 60],
    // The floor is what stops the script: at human speed the echo wins again (hence the default).
    ['echoes it 150 ms after the options', true, { delayMs: 150, pick: echo }, (w) => w > MATCHES / 2, 0],
  ])(
    '%s',
    async (label, answerWithOptions, script, fair, earlyExpected) => {
      const { wins, options, early } = await playAgainstBot(answerWithOptions, script);
      console.log(`script that ${label}: won ${wins} of ${MATCHES}, ${early} answers scored as too fast`);
      expect(fair(wins)).toBe(true);
      expect(early).toBe(earlyExpected);
      expect(options).toHaveLength(MATCHES * ROUNDS);
      for (const o of options) expect('ans' in o).toBe(answerWithOptions);
    },
    30_000,
  );
});
