/*
 * Walks two accounts with three connections through `MemoryPresence` and checks when each counts
 * as online.
 */
import { expect, it } from 'vitest';
import { MemoryPresence } from './presence.ts';

it('keeps an account online until its last connection goes, and forgets only what it knew', async () => {
  const p = new MemoryPresence();
  await p.add('u1', 'c1');
  await p.add('u1', 'c2');
  await p.add('u2', 'c3');
  expect(await p.remove('u1', 'c9')).toBe(false);
  // c1 is open, but under u1: a connection is looked up only within the account named, so u2 keeps
  // c3.
  expect(await p.remove('u2', 'c1')).toBe(false);
  expect(await p.remove('u1', 'c1')).toBe(false);
  expect(await p.isOnline('u1')).toBe(true);
  expect(await p.remove('u1', 'c2')).toBe(true);
  expect(await p.isOnline('u1')).toBe(false);
  expect(await p.remove('u1', 'c2')).toBe(false);
  expect(await p.isOnline('u2')).toBe(true);
});
