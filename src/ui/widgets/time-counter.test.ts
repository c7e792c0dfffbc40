// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EventBus } from '../../base/event.ts';
import { ringAngle, type TimeCounter } from './time-counter.ts';
import './time-counter.ts';

// The angle follows elapsed time, not time left: 4 of 10 left means 6 elapsed, and 360 * 6 / 10 =
// 216.
describe('ringAngle', () => {
  it.each([
    [10, 10, 0],
    [9, 10, 36],
    [4, 10, 216],
    [5, 10, 180],
    [0, 10, 360],
    [0, 3, 360],
    [2, 3, 120],
  ])('left %d of %d → %d degrees', (left, total, degrees) => {
    expect(ringAngle(left, total)).toBeCloseTo(degrees, 6);
  });

  it('draws nothing for a countdown of length 0', () => {
    // The total > 0 check runs before the division, so 0 of 0 gives undefined instead of NaN, and
    // the dial keeps its last angle.
    expect(ringAngle(0, 0)).toBeUndefined();
  });
});

describe('<time-counter>', () => {
  let bus: EventBus;
  let dial: TimeCounter;

  // Null means the number's span is not rendered at all, which is different from a shown '0'.
  const shown = () => dial.querySelector('.time-counter__number')?.textContent ?? null;
  // Reads the angle back from the style attribute's text; NaN when none is found makes the numeric
  // expectations below fail.
  const drawnAngle = () => {
    const style = dial.querySelector('.time-counter__ring')?.getAttribute('style') ?? '';
    const found = /--ring-angle: ?([\d.]+)deg/.exec(style);
    return found ? Number(found[1]) : Number.NaN;
  };
  // Fake time fires the ticks synchronously, but lit redraws in a microtask, so the page is
  // current only after updateComplete.
  const advance = async (ms: number) => {
    vi.advanceTimersByTime(ms);
    await dial.updateComplete;
  };

  beforeEach(async () => {
    // Must come before a countdown starts, so that its interval runs on fake time.
    vi.useFakeTimers();
    bus = new EventBus();
    dial = document.createElement('time-counter');
    dial.bus = bus;
    document.body.append(dial);
    await dial.updateComplete;
  });

  afterEach(() => {
    // Leaves the page while time is still fake, so a running interval is cleared by the same
    // timers that made it.
    dial.remove();
    vi.useRealTimers();
  });

  it('counts down from the length each second, keeps the old ring until the first tick, and ends all orange', async () => {
    expect(shown()).toBe('0');
    expect(drawnAngle()).toBe(0);
    bus.emit('start-timer', { timeLeft: 10 });
    await dial.updateComplete;
    expect(shown()).toBe('10');
    expect(drawnAngle()).toBe(0);
    await advance(999);
    expect(shown()).toBe('10');
    await advance(1);
    expect(shown()).toBe('9');
    expect(drawnAngle()).toBeCloseTo(36);
    await advance(9000);
    expect(shown()).toBe('0');
    expect(drawnAngle()).toBe(360);
    // Nothing goes on at zero: the timer is gone.
    expect(vi.getTimerCount()).toBe(0);
    await advance(5000);
    expect(shown()).toBe('0');
  });

  it('glides between the drawings of a running countdown, and jumps on a reset and on the restart', async () => {
    const gliding = () => dial.querySelector('.time-counter__ring')?.classList.contains('is-gliding');
    bus.emit('start-timer', { timeLeft: 10 });
    await advance(1000);
    expect(gliding()).toBe(true);
    await advance(9000);
    bus.emit('reset-timer', {});
    await dial.updateComplete;
    expect(gliding()).toBe(false);
    // From all orange back to 36 degrees is a new question, not time running backwards.
    bus.emit('start-timer', { timeLeft: 10 });
    // This tick draws 36 after 360: the angle fell, so glide is false. The next draws 72, above
    // 36, and glides.
    await advance(1000);
    expect(drawnAngle()).toBeCloseTo(36);
    expect(gliding()).toBe(false);
    await advance(1000);
    expect(gliding()).toBe(true);
  });

  it('restarts from the new length when started while running; the old countdown never ticks again', async () => {
    bus.emit('start-timer', { timeLeft: 10 });
    await advance(3000);
    expect(shown()).toBe('7');
    bus.emit('start-timer', { timeLeft: 5 });
    await dial.updateComplete;
    expect(shown()).toBe('5');
    // Still 3 of 10 elapsed from the old countdown; the first new tick draws 1 of 5, which is 72.
    expect(drawnAngle()).toBeCloseTo(108);
    await advance(1000);
    expect(shown()).toBe('4');
    expect(drawnAngle()).toBeCloseTo(72);
    expect(vi.getTimerCount()).toBe(1);
  });

  it('stop leaves the number and the ring as they are', async () => {
    bus.emit('start-timer', { timeLeft: 10 });
    await advance(6000);
    bus.emit('stop-timer', {});
    await advance(3000);
    expect(shown()).toBe('4');
    expect(drawnAngle()).toBeCloseTo(216);
  });

  it('reset shows 0 with an all-orange ring after a countdown, and an all-white ring on a new dial', async () => {
    // No countdown has set a total yet, so ringAngle gives undefined and the angle stays at its
    // initial 0.
    bus.emit('reset-timer', {});
    await dial.updateComplete;
    expect(shown()).toBe('0');
    expect(drawnAngle()).toBe(0);

    bus.emit('start-timer', { timeLeft: 10 });
    await advance(2000);
    bus.emit('stop-timer', {});
    // Stopping keeps the total at 10, so the reset draws 0 of 10 left, a full 360.
    bus.emit('reset-timer', {});
    await dial.updateComplete;
    expect(shown()).toBe('0');
    expect(drawnAngle()).toBe(360);
  });

  it('hides the number once it drops below zero', async () => {
    bus.emit('start-timer', { timeLeft: 0 });
    await dial.updateComplete;
    expect(shown()).toBe('0');
    // A start with 0 still sets the interval; its first tick gives -1 and stops it, and render
    // shows only numbers above -1.
    await advance(1000);
    expect(shown()).toBeNull();
  });

  it('leaving the page removes its subscriptions and stops a running countdown', async () => {
    bus.emit('start-timer', { timeLeft: 10 });
    expect(bus.totalSubscribers()).toBe(3);
    dial.remove();
    expect(bus.totalSubscribers()).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('announces itself on the bus once it listens, so a countdown begun before it was drawn can reach it', async () => {
    // The dial from beforeEach has already announced itself; removing it forgets its bus, so
    // placing it again subscribes and announces anew.
    dial.remove();
    const heard: number[] = [];
    bus.on('timer-ready', () => {
      heard.push(bus.totalSubscribers());
      bus.emit('start-timer', { timeLeft: 6 });
    });
    document.body.append(dial);
    await dial.updateComplete;
    // Its own three subscriptions plus the one above were in place when it spoke.
    expect(heard).toEqual([4]);
    expect(shown()).toBe('6');
  });

  it('follows a bus handed over after it was placed', async () => {
    const other = new EventBus();
    dial.bus = other;
    // The new bus is taken up in willUpdate, so the old subscriptions are gone only after the
    // update.
    await dial.updateComplete;
    expect(bus.totalSubscribers()).toBe(0);
    other.emit('start-timer', { timeLeft: 3 });
    await dial.updateComplete;
    expect(shown()).toBe('3');
  });
});
