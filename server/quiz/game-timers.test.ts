/*
 * Runs `GameTimers` on a manual clock against a stub game that counts its stops, to check due
 * times, skipped callbacks and what a throwing callback leads to.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../test-support.ts';
import { GameTimers } from './game-timers.ts';

function game() {
  const clock = new ManualClock();
  const errors: unknown[] = [];
  const g = {
    ended: false,
    stops: 0,
    stop() {
      g.stops++;
      g.ended = true;
    },
  };
  return { clock, errors, g, timers: new GameTimers(clock, g, (e) => errors.push(e)) };
}

describe('the timers of a game', () => {
  it('give each callback its due time and skip those due after the game ended', () => {
    const { clock, g, timers } = game();
    const start = clock.now();
    const ran: number[] = [];
    timers.after(100, (at) => ran.push(at - start));
    timers.after(300, (at) => ran.push(at - start));
    // Moves past 100 in one step of 200: the callback is still given 100, the time it was due, not
    // the time reached.
    clock.advance(200);
    g.ended = true;
    clock.advance(200);
    expect(ran).toEqual([100]);
  });

  it.each([
    ['stops a game that a failing callback left running', false, 1],
    ['leaves alone a game the callback ended before it failed', true, 0],
  ])('%s, and reports the failure', (_label, endsFirst, stops) => {
    const { clock, errors, g, timers } = game();
    const boom = new Error('boom');
    timers.after(10, () => {
      // Set without calling `stop`, so the count stays 0 unless the timers stop the game
      // themselves.
      if (endsFirst) g.ended = true;
      throw boom;
    });
    clock.advance(10);
    expect(errors).toEqual([boom]);
    expect(g.stops).toBe(stops);
  });
});
