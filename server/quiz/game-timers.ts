import { type Clock, type TimerHandle, Timers } from '../time.ts';

export interface TimedGame {
  readonly ended: boolean;
  /** Ends the game at once, as a failure does. */
  stop(): void;
}

/**
 * The timers of a running game (a match or a tournament game): each callback is given the time it
 * was due and skipped once the game has ended; one that throws is reported and stops the game,
 * unless it ended the game before it failed.
 */
export class GameTimers {
  private readonly timers: Timers;

  constructor(
    private readonly clock: Clock,
    private readonly game: TimedGame,
    onError: (err: unknown) => void,
  ) {
    this.timers = new Timers(clock, (err) => {
      onError(err);
      if (!game.ended) game.stop();
    });
  }

  after(ms: number, fn: (dueAt: number) => void): TimerHandle {
    const due = this.clock.now() + ms;
    return this.timers.after(ms, () => {
      if (!this.game.ended) fn(due);
    });
  }

  cancel(handle: TimerHandle | null): void {
    this.timers.cancel(handle);
  }

  close(): void {
    this.timers.close();
  }
}
