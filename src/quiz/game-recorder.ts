/**
 * The per-question record of a running game, as both the match and the tournament game keep it:
 * each question opens an entry at its index, and the question's later messages fill the entry of
 * the current index. Outside a started game nothing is recorded.
 */
export class GameRecorder<Entry> {
  private entries: Entry[] = [];
  private index = 0;
  private open = false;

  /** Whether a started game takes messages: from its start until `end`. */
  get running(): boolean {
    return this.open;
  }

  /** The index of the current question; 0 at first and after every start. */
  get questionIndex(): number {
    return this.index;
  }

  /** A new game whose entries go into `entries`, a list the caller holds; the earlier game's stay where they are. */
  start(entries: Entry[]): void {
    this.entries = entries;
    this.index = 0;
    this.open = true;
  }

  /**
   * A question of the running game: it becomes the current one and `entry` is put at its index,
   * replacing what was there. False, and nothing kept, outside a game. The index is a decoded one,
   * possibly still as its decimal text.
   */
  question(index: number | string, entry: Entry): boolean {
    if (!this.open) return false;
    this.index = Number(index);
    this.entries[this.index] = entry;
    return true;
  }

  /** The entry the current question's messages fill; none outside a game or before its first question. */
  current(): Entry | undefined {
    return this.open ? this.entries[this.index] : undefined;
  }

  /** The current question's entry, also once the game has ended. */
  latest(): Entry | undefined {
    return this.entries[this.index];
  }

  /** The game takes no more messages; what it recorded stays readable. */
  end(): void {
    this.open = false;
  }
}
