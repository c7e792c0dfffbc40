import type { Rules } from '../config.ts';
import type { Timers } from '../time.ts';
import { skeleton } from '../validate.ts';
import type { Arena } from './arena.ts';
import { BotSeat } from './bot.ts';
import type { Player, PlayerState, Players } from './players.ts';
import type { TopicBank } from './questions.ts';
import type { Rematches } from './rematch.ts';

/** A player waiting for an opponent, as the queue keeps it. */
export interface QueueEntry {
  userId: string;
  /** Screen name's skeleton when joining: two names that read alike are never paired. */
  name: string;
  /** With several processes: the one that holds the waiting player. */
  node?: string;
}

/**
 * The waiting players, one queue per topic, oldest first. Async so that a shared store can stand
 * behind it; `takeOrEnqueue` must be one step, so that two joiners never get the same partner and two
 * joiners arriving together never both wait.
 */
export interface MatchQueue {
  /**
   * Removes and answers the oldest entry that may face `me` (another account, another name); when
   * there is none, `me` joins the end of the queue and the answer is undefined. With several
   * processes, an entry of this process comes first, and one of another process counts only once it
   * has waited `localFirstMs`.
   */
  takeOrEnqueue(topicId: number, me: QueueEntry, localFirstMs: number): Promise<QueueEntry | undefined>;
  /** Puts an entry at the end of the queue (a partner given back), keeping the process that holds it. */
  enqueue(topicId: number, entry: QueueEntry): Promise<void>;
  /** Removes the account from the topic's queue; false when it was not there. */
  remove(topicId: number, userId: string): Promise<boolean>;
  /**
   * With several processes: a taken entry whose player another process holds is seated here, the
   * match on this process; true once that process has been told (false: the player is gone).
   */
  adopt?(topicId: number, entry: QueueEntry): Promise<boolean>;
  /** With several processes: calls back when another process has taken one of this one's players. */
  onTakenElsewhere?(listener: (topicId: number, userId: string) => void): void;
  /**
   * With several processes: `me`, still queued after `localFirstMs`, takes the oldest entry that may
   * face it, wherever it waits; both leave the queue. Undefined when there is none (then `me` waits on)
   * or `me` is no longer queued.
   */
  lookAgain?(topicId: number, me: QueueEntry): Promise<QueueEntry | undefined>;
}

/** The queues of one process. */
export class MemoryMatchQueue implements MatchQueue {
  private readonly queues = new Map<number, QueueEntry[]>();

  async enqueue(topicId: number, entry: QueueEntry): Promise<void> {
    const q = this.queues.get(topicId) ?? [];
    q.push({ ...entry });
    this.queues.set(topicId, q);
  }

  async takeOrEnqueue(topicId: number, me: QueueEntry): Promise<QueueEntry | undefined> {
    const q = this.queues.get(topicId);
    const i = q ? q.findIndex((o) => o.userId !== me.userId && o.name !== me.name) : -1;
    if (!q || i < 0) {
      await this.enqueue(topicId, me);
      return undefined;
    }
    const [found] = q.splice(i, 1);
    if (q.length === 0) this.queues.delete(topicId);
    return found;
  }

  async remove(topicId: number, userId: string): Promise<boolean> {
    const q = this.queues.get(topicId);
    const i = q ? q.findIndex((o) => o.userId === userId) : -1;
    if (!q || i < 0) return false;
    q.splice(i, 1);
    if (q.length === 0) this.queues.delete(topicId);
    return true;
  }
}

type QueuedState = Extract<PlayerState, { kind: 'queued' }>;

export interface MatchmakerDeps {
  rules: Rules;
  queue: MatchQueue;
  players: Players;
  arena: Arena;
  rematches: Rematches;
  timers: Timers;
  random: () => number;
  onError(err: unknown): void;
}

/** Pairs the players who join a topic, and seats a bot for one who waits too long. */
export class Matchmaker {
  /** Players whose place in the queue is being looked for, with their join (and its cancel). */
  private readonly entering = new Map<Player, { cancelled: boolean }>();

  constructor(private readonly deps: MatchmakerDeps) {
    // Its match runs on the process that took it: here it waits no more, and no bot comes.
    deps.queue.onTakenElsewhere?.((topicId, userId) => {
      const p = deps.players.peek(userId);
      if (p?.state.kind !== 'queued' || p.state.topic.id !== topicId) return;
      this.clearWaitTimers(p);
      p.state = { kind: 'idle' };
    });
  }

  async join(p: Player, topic: TopicBank): Promise<void> {
    if (p.state.kind !== 'idle') return;
    const joining = { kind: 'joining' as const, cancelled: false };
    p.state = joining;
    this.deps.rematches.leave(p);
    try {
      const found = (await this.deps.arena.refresh(p)) && p.state === joining;
      if (!found) {
        if (p.state === joining) p.state = { kind: 'idle' };
        return;
      }
      // Waiting before its entry can be seen: whoever takes it, here or elsewhere, finds it queued.
      const queued: QueuedState = { kind: 'queued', topic, botTimer: null, lookTimer: null };
      p.state = queued;
      const other = await this.looking(p, joining, () => this.partner(topic, p, queued));
      if (!(await this.seated(p, queued, joining, other))) return;
      const { botAfterMs, localPairingMs } = this.deps.rules;
      if (botAfterMs >= 0) {
        queued.botTimer = this.deps.timers.after(botAfterMs, () => this.botTakesSeat(p, topic));
      }
      if (this.deps.queue.lookAgain && localPairingMs > 0) {
        queued.lookTimer = this.deps.timers.after(localPairingMs, () => this.lookAgain(p, queued));
      }
    } catch (err) {
      if (p.state === joining) p.state = { kind: 'idle' };
      throw err;
    }
  }

  cancel(p: Player): void {
    const s = p.state;
    const entering = this.entering.get(p);
    if (s.kind === 'joining') s.cancelled = true;
    else if (s.kind === 'queued' && entering) {
      // Its place is being looked for: a partner found still plays, otherwise it leaves then.
      entering.cancelled = true;
    } else if (s.kind === 'queued') {
      this.unqueue(p);
      p.send('gameCancelled');
    } else if (s.kind === 'rematchStarting') {
      this.deps.rematches.cancelStart(s.start);
    }
    // A cancel that crosses the start of the match does not stop it.
  }

  /** Takes the player out of its queue, back to idle. */
  unqueue(p: Player): void {
    const s = p.state;
    if (s.kind !== 'queued') return;
    this.clearWaitTimers(p);
    p.state = { kind: 'idle' };
    this.deps.queue.remove(s.topic.id, p.userId).catch(this.deps.onError);
  }

  /** Runs a look for `p`'s partner, during which a cancel waits for its outcome. */
  private async looking(
    p: Player,
    look: { cancelled: boolean },
    find: () => Promise<Player | undefined>,
  ): Promise<Player | undefined> {
    this.entering.set(p, look);
    try {
      return await find();
    } finally {
      this.entering.delete(p);
    }
  }

  /**
   * After a look for `p`'s partner: starts the match with the partner found, or ends a wait that was
   * cancelled meanwhile. True when `p` waits on.
   */
  private async seated(
    p: Player,
    queued: QueuedState,
    look: { cancelled: boolean },
    other: Player | undefined,
  ): Promise<boolean> {
    const { queue, arena } = this.deps;
    if (p.state !== queued) {
      // Gone while the queue answered: the partner waits on.
      if (other) await queue.enqueue(queued.topic.id, { userId: other.userId, name: skeleton(other.name) });
      return false;
    }
    if (other) {
      // A cancel that crosses the start of the match does not stop it.
      this.clearWaitTimers(other);
      this.clearWaitTimers(p);
      arena.start(queued.topic, [other, p]);
      return false;
    }
    if (look.cancelled) {
      this.unqueue(p);
      p.send('gameCancelled');
      return false;
    }
    return true;
  }

  /**
   * The oldest waiting player who may face `p`, or undefined once `p` waits in the queue; entries of
   * players no longer waiting are skipped.
   */
  private async partner(topic: TopicBank, p: Player, queued: QueuedState): Promise<Player | undefined> {
    const me = { userId: p.userId, name: skeleton(p.name) };
    for (;;) {
      const entry = await this.deps.queue.takeOrEnqueue(topic.id, me, this.deps.rules.localPairingMs);
      if (!entry) return undefined;
      if (p.state !== queued) {
        // Gone meanwhile: the entry goes back as it was, before any other process is told.
        await this.deps.queue.enqueue(topic.id, entry);
        return undefined;
      }
      const other = await this.playerOf(topic, entry);
      if (other) return other;
    }
  }

  /**
   * `p` has waited long enough to be paired with a player of another process: it takes the oldest it
   * may face, who may have joined too soon to take `p` itself.
   */
  private async lookAgain(p: Player, queued: QueuedState): Promise<void> {
    queued.lookTimer = null;
    const { queue } = this.deps;
    if (p.state !== queued || !queue.lookAgain) return;
    const topic = queued.topic;
    const look = { cancelled: false };
    const other = await this.looking(p, look, async () => {
      const entry = await queue.lookAgain!(topic.id, { userId: p.userId, name: skeleton(p.name) });
      if (!entry) return undefined;
      if (p.state !== queued) {
        await queue.enqueue(topic.id, entry);
        return undefined;
      }
      // Out of the queue now: a partner who has gone meanwhile sends `p` back to it as a joiner.
      return (await this.playerOf(topic, entry)) ?? this.partner(topic, p, queued);
    });
    await this.seated(p, queued, look, other);
  }

  /** The waiting player of a taken entry, here or seated from another process; undefined if gone. */
  private async playerOf(topic: TopicBank, entry: QueueEntry): Promise<Player | undefined> {
    const other = this.deps.players.peek(entry.userId);
    if (other?.connected && other.state.kind === 'queued' && other.state.topic === topic) return other;
    return this.adopted(topic, entry);
  }

  /** A player waiting on another process, seated here: its messages reach it by its account's room. */
  private async adopted(topic: TopicBank, entry: QueueEntry): Promise<Player | undefined> {
    const { queue, players, arena } = this.deps;
    if (!queue.adopt || entry.node === undefined) return undefined;
    const p = players.get(entry.userId);
    if (p.state.kind !== 'idle' || !(await arena.refresh(p)) || p.state.kind !== 'idle') return undefined;
    if (!(await queue.adopt(topic.id, entry))) return undefined;
    return p.state.kind === 'idle' ? p : undefined;
  }

  private async botTakesSeat(p: Player, topic: TopicBank): Promise<void> {
    if (p.state.kind !== 'queued' || p.state.topic !== topic) return;
    if (!(await this.deps.queue.remove(topic.id, p.userId))) return;
    if (p.state.kind !== 'queued' || p.state.topic !== topic) return;
    p.state = { kind: 'idle' };
    this.deps.arena.start(topic, [p, new BotSeat(this.deps.rules, this.deps.random)]);
  }

  private clearWaitTimers(p: Player): void {
    const s = p.state;
    if (s.kind !== 'queued') return;
    this.deps.timers.cancel(s.botTimer);
    this.deps.timers.cancel(s.lookTimer);
    s.botTimer = null;
    s.lookTimer = null;
  }
}
