import { describe, expect, it } from 'vitest';
import { FLICK_MIN_PX, SWIPE_MIN_PX, swipeStep } from './swipe.ts';

describe('swipe steps', () => {
  it.each([
    // Far enough, at any speed.
    [-SWIPE_MIN_PX, 0, 1000, 1],
    [SWIPE_MIN_PX, 0, 1000, -1],
    [-(SWIPE_MIN_PX - 1), 0, 1000, 0],
    // A quick short flick counts; the same move slowly does not, nor one below the flick travel.
    [-FLICK_MIN_PX, 0, 40, 1],
    [FLICK_MIN_PX, 0, 40, -1],
    [-FLICK_MIN_PX, 0, 400, 0],
    [-(FLICK_MIN_PX - 1), 0, 5, 0],
    // More up and down than across is a scroll.
    [-120, 90, 100, 0],
    [-120, 70, 100, 1],
    [0, 0, 0, 0],
  ])('dx %i, dy %i over %i ms → %i', (dx, dy, ms, step) => {
    expect(swipeStep(dx, dy, ms)).toBe(step);
  });
});
