/**
 * Answers given sooner than anyone can read the options, counted per account: a script that answers
 * at once is scored wrong and shows itself here and in the log.
 */
export class EarlyAnswers {
  private readonly counts = new Map<string, number>();

  constructor(private readonly warn: (line: string) => void) {}

  note(userId: string, elapsedMs: number): void {
    const n = (this.counts.get(userId) ?? 0) + 1;
    this.counts.set(userId, n);
    this.warn(`answer ${elapsedMs} ms after the options scored wrong: player ${userId}, ${n} so far`);
  }

  of(userId: string): number {
    return this.counts.get(userId) ?? 0;
  }
}
