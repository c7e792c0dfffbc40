import { expect, it } from 'vitest';
import { MemoryMatchQueue } from './matchmaker.ts';

it('hands out the oldest waiting player who may be faced, once, per topic', async () => {
  const q = new MemoryMatchQueue();
  await q.enqueue(1, { userId: 'a', name: 'Asha' });
  await q.enqueue(1, { userId: 'b', name: 'Ben' });
  await q.enqueue(1, { userId: 'c', name: 'Cara' });
  await q.enqueue(2, { userId: 'd', name: 'Dev' });
  // Not oneself, not one's own name.
  expect(await q.takeOrEnqueue(1, { userId: 'a', name: 'Ben' })).toEqual({ userId: 'c', name: 'Cara' });
  expect(await q.takeOrEnqueue(1, { userId: 'x', name: 'Xia' })).toEqual({ userId: 'a', name: 'Asha' });
  expect(await q.remove(1, 'a')).toBe(false);
  expect(await q.remove(1, 'b')).toBe(true);
  // Nobody to face: the joiner waits in the same step.
  expect(await q.takeOrEnqueue(1, { userId: 'x', name: 'Xia' })).toBeUndefined();
  expect(await q.takeOrEnqueue(1, { userId: 'x', name: 'Xia' })).toBeUndefined();
  expect(await q.takeOrEnqueue(2, { userId: 'x', name: 'Xia' })).toEqual({ userId: 'd', name: 'Dev' });
  expect(await q.takeOrEnqueue(1, { userId: 'y', name: 'Yan' })).toEqual({ userId: 'x', name: 'Xia' });
  expect(await q.remove(1, 'x')).toBe(true);
  expect(await q.remove(1, 'y')).toBe(false);
  expect(await q.remove(2, 'x')).toBe(false);
});
