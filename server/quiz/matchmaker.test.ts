/*
 * Checks the pairing of waiting players, first on the in-memory queue alone and then through a
 * `Matchmaker` whose queue answers late. The late queue changes its entries at once but holds each
 * result until the test releases it, so a test can cancel, join or move the clock in the gap
 * between. A stub arena records who was seated, and a hand-driven clock decides when a bot is due.
 */
import { describe, expect, it } from 'vitest';
import { resolveRules } from '../config.ts';
import { ManualClock } from '../test-support.ts';
import { Timers } from '../time.ts';
import type { Arena } from './arena.ts';
import { Matchmaker, MemoryMatchQueue, type QueueEntry } from './matchmaker.ts';
import { Player, Players } from './players.ts';
import type { TopicBank } from './questions.ts';
import type { Rematches } from './rematch.ts';
import type { Seat } from './seat.ts';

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
  // The first call queued `x`, but its own entry may not face it, so this one queues it a second
  // time. `y` then takes one of the two entries and the other is left for `remove` to find.
  expect(await q.takeOrEnqueue(1, { userId: 'x', name: 'Xia' })).toBeUndefined();
  expect(await q.takeOrEnqueue(2, { userId: 'x', name: 'Xia' })).toEqual({ userId: 'd', name: 'Dev' });
  expect(await q.takeOrEnqueue(1, { userId: 'y', name: 'Yan' })).toEqual({ userId: 'x', name: 'Xia' });
  expect(await q.remove(1, 'x')).toBe(true);
  expect(await q.remove(1, 'y')).toBe(false);
  // `x` was handed `d` on topic 2, so it never joined that queue.
  expect(await q.remove(2, 'x')).toBe(false);
});

/** Takes its step at once but holds the answer until released, as a shared store's answer travels. */
class SlowAnswers extends MemoryMatchQueue {
  private readonly held: (() => void)[] = [];

  override async takeOrEnqueue(topicId: number, me: QueueEntry): Promise<QueueEntry | undefined> {
    const answer = await super.takeOrEnqueue(topicId, me);
    await new Promise<void>((release) => this.held.push(release));
    return answer;
  }

  release(): void {
    // Emptying the list while resolving means a later release touches only the answers held since.
    for (const r of this.held.splice(0)) r();
  }
}

describe('joining while the queue answers', () => {
  // One shared object, because the matchmaker compares a waiting player's topic by identity, not
  // by id.
  const topic = { id: 1 } as TopicBank;

  function setup() {
    const sent: string[] = [];
    const players = new Players({ send: (userId, event) => sent.push(`${userId} ${event}`) });
    const matches: string[] = [];
    const arena = {
      refresh: async () => true,
      start: (_: TopicBank, seats: Seat[]) => {
        // The matchmaker leaves paired players `queued` when it calls `start`, so the stub has to
        // move them on.
        for (const s of seats) if (s instanceof Player) s.state = { kind: 'idle' };
        matches.push(seats.map((s) => (s instanceof Player ? s.userId : 'bot')).join(' v '));
      },
    };
    const queue = new SlowAnswers();
    const clock = new ManualClock();
    const fail = (err: unknown) => {
      throw err;
    };
    const matchmaker = new Matchmaker({
      rules: resolveRules({ botAfterMs: 1_000 }),
      queue,
      players,
      arena: arena as unknown as Arena,
      rematches: { leave: () => {}, cancelStart: () => {} } as unknown as Rematches,
      timers: new Timers(clock, fail),
      random: () => 0.5,
      onError: fail,
    });
    const join = (id: string) => {
      const p = players.get(id);
      p.name = id;
      return { p, joined: matchmaker.join(p, topic) };
    };
    /** Lets every answer through and waits for the joins to finish. */
    const settle = async (...joins: Promise<void>[]) => {
      // Lets the pending joins run until their answers are held; releasing earlier would free
      // nothing and the wait below would never end.
      await new Promise((r) => setImmediate(r));
      queue.release();
      await Promise.all(joins);
    };
    return { sent, matches, matchmaker, join, settle, clock };
  }

  it('a joiner waiting before its answer is back is found by the next one', async () => {
    const { matches, join, settle } = setup();
    const a = join('a');
    const b = join('b');
    await settle(a.joined, b.joined);
    expect(matches).toEqual(['a v b']);
    expect([a.p.state.kind, b.p.state.kind]).toEqual(['idle', 'idle']);
  });

  it('a cancel before the answer: out of the queue when nobody was there, still plays when someone was', async () => {
    const { sent, matches, matchmaker, join, settle } = setup();
    const a = join('a');
    await new Promise((r) => setImmediate(r));
    // The look is still running, so this only marks it cancelled; the message goes out once the
    // answer shows no partner.
    matchmaker.cancel(a.p);
    await settle(a.joined);
    expect(sent).toEqual(['a gameCancelled']);
    expect(a.p.state.kind).toBe('idle');

    const c = join('c');
    await settle(c.joined);
    expect(c.p.state.kind).toBe('queued');
    const d = join('d');
    await new Promise((r) => setImmediate(r));
    // `c` has already left the queue for `d` here, and a found partner is dealt with before the
    // cancel mark is read.
    matchmaker.cancel(d.p);
    await settle(d.joined);
    expect(matches).toEqual(['c v d']);
    expect(sent).toEqual(['a gameCancelled']);
  });

  it('the bot comes BOT_AFTER_MS after the player waits, not while the queue answers', async () => {
    const { matches, join, settle, clock } = setup();
    const a = join('a');
    await new Promise((r) => setImmediate(r));
    // No bot timer exists yet, so these five seconds count for nothing: it is set at 5000 and
    // falls due at 6000.
    clock.advance(5_000);
    expect(matches).toEqual([]);
    await settle(a.joined);
    clock.advance(999);
    expect(matches).toEqual([]);
    clock.advance(1);
    // Polled because the bot's turn first awaits the player's removal from the queue, so the match
    // starts shortly after the clock moves.
    await expect.poll(() => matches).toEqual(['a v bot']);
  });
});
