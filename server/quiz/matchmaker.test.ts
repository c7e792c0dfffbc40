import { expect, it } from 'vitest';
import { MemoryMatchQueue } from './matchmaker.ts';

it('hands out the oldest waiting player who may be faced, once, per topic', async () => {
  const q = new MemoryMatchQueue();
  await q.enqueue(1, { userId: 'a', name: 'Asha' });
  await q.enqueue(1, { userId: 'b', name: 'Ben' });
  await q.enqueue(1, { userId: 'c', name: 'Cara' });
  await q.enqueue(2, { userId: 'd', name: 'Dev' });
  // Not oneself, not one's own name.
  expect(await q.take(1, { userId: 'a', name: 'Ben' })).toEqual({ userId: 'c', name: 'Cara' });
  expect(await q.take(1, { userId: 'x', name: 'Xia' })).toEqual({ userId: 'a', name: 'Asha' });
  expect(await q.remove(1, 'a')).toBe(false);
  expect(await q.remove(1, 'b')).toBe(true);
  expect(await q.take(1, { userId: 'x', name: 'Xia' })).toBeUndefined();
  expect(await q.take(2, { userId: 'x', name: 'Xia' })).toEqual({ userId: 'd', name: 'Dev' });
  expect(await q.take(2, { userId: 'x', name: 'Xia' })).toBeUndefined();
});
