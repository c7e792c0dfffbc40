/** Time as the server sees it: injected, so timing is tested on a clock the test moves. */

export type TimerHandle = unknown;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle): void;
}

/** Reads the globals at call time, so Vitest's fake timers apply to it too. */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (handle) => clearTimeout(handle as NodeJS.Timeout),
};

/**
 * Timers of one owner, all cleared by `close()`. A callback that throws or rejects is reported, never
 * left to crash the process.
 */
export class Timers {
  private readonly live = new Set<TimerHandle>();

  constructor(
    private readonly clock: Clock,
    private readonly onError: (err: unknown) => void,
  ) {}

  after(ms: number, fn: () => void | Promise<void>): TimerHandle {
    const handle = this.clock.setTimeout(() => {
      this.live.delete(handle);
      try {
        const result = fn();
        if (result) result.catch(this.onError);
      } catch (err) {
        this.onError(err);
      }
    }, ms);
    this.live.add(handle);
    return handle;
  }

  cancel(handle: TimerHandle | null): void {
    if (handle === null || !this.live.delete(handle)) return;
    this.clock.clearTimeout(handle);
  }

  close(): void {
    for (const h of this.live) this.clock.clearTimeout(h);
    this.live.clear();
  }
}
