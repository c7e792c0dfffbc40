import type { Clock } from '../time.ts';

export interface FloodRules {
  /** Posts a player may make at once. */
  burst: number;
  /** Posts a second a player may keep making after that. */
  perSecond: number;
}

/** What is left of each player's allowance of posts. */
export interface PostAllowance {
  /** Takes one post from the player's allowance; false when it is spent. */
  take(userId: string): boolean | Promise<boolean>;
}

/**
 * A token bucket per player in this process, on the injected clock; buckets that have refilled are
 * forgotten.
 */
export class FloodLimit implements PostAllowance {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();

  constructor(
    private readonly rules: FloodRules,
    private readonly clock: Clock,
  ) {}

  take(userId: string): boolean {
    const now = this.clock.now();
    const { burst, perSecond } = this.rules;
    const b = this.buckets.get(userId) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * perSecond);
    b.at = now;
    if (b.tokens < 1) {
      this.buckets.set(userId, b);
      return false;
    }
    b.tokens -= 1;
    this.buckets.set(userId, b);
    if (this.buckets.size > 10_000) this.sweep(now);
    return true;
  }

  private sweep(now: number): void {
    const full = (this.rules.burst / this.rules.perSecond) * 1000;
    for (const [id, b] of this.buckets) if (now - b.at >= full) this.buckets.delete(id);
  }
}
