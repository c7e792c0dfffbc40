import type { DisposableStore } from '../base/disposables.ts';
import type { Clock, TimerHandle } from '../platform/clock.ts';

/** Wait after the last keystroke before a search goes out. */
export const SEARCH_PAUSE_MS = 500;

/**
 * The search field of the friends screens: what is typed, and one search sent once typing has paused.
 * The text searched for is the field without its outer blanks; blanks alone search for nothing.
 */
export class SearchBox {
  /** The field as typed. */
  value = '';
  private timer: TimerHandle | undefined;

  constructor(
    private readonly clock: Clock,
    store: DisposableStore,
    private readonly send: (text: string) => void,
  ) {
    store.add(() => this.cancel());
  }

  get text(): string {
    return this.value.trim();
  }

  /** Every change starts the pause again. */
  input(value: string): void {
    this.value = value;
    this.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = undefined;
      const text = this.text;
      if (text !== '') this.send(text);
    }, SEARCH_PAUSE_MS);
  }

  clear(): void {
    this.value = '';
    this.cancel();
  }

  private cancel(): void {
    if (this.timer === undefined) return;
    this.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }
}
