/*
 * Checks Ranking against a plain array of scores counted in full, then against ranks worked out by
 * hand. The array has to follow each move, because move takes the score a player holds at that
 * moment.
 */
import { describe, expect, it } from 'vitest';
import { seededRandom } from '../quiz/questions.ts';
import { Ranking } from './ranking.ts';

describe('ranks by score', () => {
  it('agrees with counting every player after any run of score changes', () => {
    const random = seededRandom(7);
    const ranking = new Ranking(5_000);
    const scores: number[] = [];
    for (let i = 0; i < 60; i++) {
      ranking.add(0);
      scores.push(0);
    }
    for (let step = 0; step < 2_000; step++) {
      const i = Math.floor(random() * scores.length);
      const to = scores[i]! + Math.floor(random() * 40);
      // Runs before the array is updated: the other way round, both arguments would be equal and
      // move would return early.
      ranking.move(scores[i]!, to);
      scores[i] = to;
      const probe = Math.floor(random() * scores.length);
      const higher = scores.filter((s) => s > scores[probe]!).length;
      expect(ranking.rank(scores[probe]!)).toBe(higher + 1);
      expect(ranking.topScore).toBe(Math.max(...scores));
    }
    expect(ranking.players).toBe(60);
  });

  it('shares a rank between equal scores and counts scores past the top as the top', () => {
    const ranking = new Ranking(10);
    for (const s of [0, 0, 0]) ranking.add(s);
    ranking.move(0, 5);
    ranking.move(0, 5);
    expect([ranking.rank(5), ranking.rank(0)]).toEqual([1, 3]);
    ranking.move(5, 50);
    // 50 is counted in slot 10, the top, so rank(0) is 1 + 3 - 1 = 3.
    expect([ranking.rank(50), ranking.rank(5), ranking.rank(0)]).toEqual([1, 2, 3]);
  });
});
