/*
 * Pins down the bus's delivery rules: immediate, in order of subscription, tolerant of removals
 * while an event is being delivered, and without replay.
 */
import { describe, expect, it } from 'vitest';
import { EventBus } from './event.ts';

declare module './event.ts' {
  interface AppEventMap {
    'test-a': { n: number };
    'test-b': undefined;
  }
}

describe('EventBus', () => {
  it('delivers synchronously in order of subscription, nested emits completing first', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    bus.on('test-a', (_d, p) => {
      seen.push(`1:${p.n}`);
      // The guard on 1 ends the recursion. The inner emit reaches both subscribers with 2 before
      // the second one sees 1, hence '2:2' ahead of '2:1'.
      if (p.n === 1) bus.emit('test-a', { n: 2 });
    });
    bus.on('test-a', (d, p) => seen.push(`2:${p.n}:${d.name}`));
    bus.emit('test-a', { n: 1 });
    expect(seen).toEqual(['1:1', '1:2', '2:2:test-a', '2:1:test-a']);
  });

  it('unsubscribing inside a subscriber or twice skips that subscriber and throws nothing', () => {
    const bus = new EventBus();
    const seen: string[] = [];
    let offSecond = (): void => {};
    const offFirst = bus.on('test-b', () => {
      seen.push('first');
      // Removes the second subscriber mid-delivery: the snapshot being walked still holds it, so
      // only the bus's membership check keeps it from running.
      offSecond();
    });
    offSecond = bus.on('test-b', () => seen.push('second'));
    bus.emit('test-b');
    offSecond();
    offFirst();
    offFirst();
    bus.emit('test-b');
    expect(seen).toEqual(['first']);
    expect(bus.totalSubscribers()).toBe(0);
  });

  it('stores nothing for later subscribers', () => {
    const bus = new EventBus();
    bus.emit('test-a', { n: 1 });
    const seen: number[] = [];
    bus.on('test-a', (_d, p) => seen.push(p.n));
    expect(seen).toEqual([]);
  });
});
