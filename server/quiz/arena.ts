/*
 * Draws a match's questions, builds and starts the match, and marks its human players as playing,
 * then idle again once it ends. The set of running matches decides whether an end still counts: a
 * match reporting its end is handled only while it is in the set, so a second report, or one after
 * closing, changes nothing.
 */
import type { Rules } from '../config.ts';
import type { GameStorage } from '../ports.ts';
import type { Clock } from '../time.ts';
import { Match } from './match.ts';
import { Player } from './players.ts';
import type { TopicBank } from './questions.ts';
import type { Seat } from './seat.ts';

export interface ArenaDeps {
  rules: Rules;
  clock: Clock;
  accounts: Pick<GameStorage['accounts'], 'byId'>;
  matches: GameStorage['matches'];
  random: () => number;
  stamp: boolean;
  answerWithOptions: boolean;
  saveAttempts: number;
  onEarlyAnswer(userId: string, elapsedMs: number): void;
  onError(err: unknown): void;
  /** A match has ended and its players are idle again. */
  onEnded(match: Match): void;
}

/** The running matches: starts them, and hands each back once its end is announced. */
export class Arena {
  private readonly running = new Set<Match>();

  constructor(private readonly deps: ArenaDeps) {}

  get size(): number {
    return this.running.size;
  }

  start(topic: TopicBank, seats: [Seat, Seat]): void {
    const { rules, clock, matches, stamp, answerWithOptions, saveAttempts, onEarlyAnswer, onError } =
      this.deps;
    const match = new Match(
      {
        rules,
        clock,
        matches,
        stamp,
        answerWithOptions,
        saveAttempts,
        onEarlyAnswer,
        onError,
        onEnd: (m) => this.ended(m),
      },
      topic,
      seats,
      this.pickQuestions(topic),
    );
    // Registered, with its players marked below, before it starts, so an end reported at any time
    // from `start` on is not dropped by `ended`.
    this.running.add(match);
    seats.forEach((s, i) => {
      if (!(s instanceof Player)) return;
      s.offer = null;
      s.state = { kind: 'playing', match, seat: i as 0 | 1 };
    });
    match.start();
  }

  /** Reads the player's current name, picture and country; false when the account is gone. */
  async refresh(p: Player): Promise<boolean> {
    const a = await this.deps.accounts.byId(p.userId);
    if (!a) return false;
    p.name = a.displayName;
    p.picture = a.picture;
    p.country = { countryName: a.country.countryName, countryCode: a.country.countryCode };
    return true;
  }

  /** Stops every match, then waits for the ends being stored. */
  async close(): Promise<void> {
    const all = [...this.running];
    // Emptied first: an end reported because of the aborts then finds no entry, so the players'
    // states stay as they are and `onEnded` is not called.
    this.running.clear();
    for (const m of all) m.abort();
    await Promise.all(all.map((m) => m.settled));
  }

  private ended(match: Match): void {
    if (!this.running.delete(match)) return;
    for (const s of match.seats) {
      // Leaves alone a player whose state no longer names this match.
      if (s instanceof Player && s.state.kind === 'playing' && s.state.match === match) {
        s.state = { kind: 'idle' };
      }
    }
    this.deps.onEnded(match);
  }

  private pickQuestions(topic: TopicBank): TopicBank['questions'] {
    const pool = topic.questions.slice();
    const n = Math.min(this.deps.rules.rounds, pool.length);
    // Swaps one random remaining question into each place, so no entry is drawn twice. With 5
    // questions, i = 1 and a draw of 0.5, j = 1 + floor(0.5 * 4) = 3.
    for (let i = 0; i < n; i++) {
      const j = i + Math.floor(this.deps.random() * (pool.length - i));
      [pool[i], pool[j]] = [pool[j]!, pool[i]!];
    }
    return pool.slice(0, n);
  }
}
