/**
 * Ranks of a tournament's players by score, kept in a Fenwick tree over the possible scores: moving
 * one player's score and reading one player's rank both cost O(log maxScore), so a question answered
 * by n players costs O(n log maxScore), never a sort per answer.
 */
export class Ranking {
  private readonly tree: Int32Array;
  private readonly size: number;
  private total = 0;
  private best = 0;

  /** Scores run from 0 to `maxScore`; a higher one is counted as `maxScore`. */
  constructor(maxScore: number) {
    this.size = Math.max(1, Math.floor(maxScore) + 1);
    this.tree = new Int32Array(this.size + 1);
  }

  get players(): number {
    return this.total;
  }

  /** The best score held by anyone. */
  get topScore(): number {
    return this.best;
  }

  add(score: number): void {
    this.bump(score, 1);
    this.total++;
    if (score > this.best) this.best = score;
  }

  /** One player's score moves from `from` to `to` (scores never go down in a tournament). */
  move(from: number, to: number): void {
    if (from === to) return;
    this.bump(from, -1);
    this.bump(to, 1);
    if (to > this.best) this.best = to;
  }

  /** 1 + the number of players with a higher score: equal scores share a rank. */
  rank(score: number): number {
    return 1 + this.total - this.atMost(this.slot(score));
  }

  private slot(score: number): number {
    return Math.min(this.size - 1, Math.max(0, Math.floor(score)));
  }

  private bump(score: number, by: number): void {
    for (let i = this.slot(score) + 1; i <= this.size; i += i & -i) this.tree[i]! += by;
  }

  /** Players whose score is at most that of `slot`. */
  private atMost(slot: number): number {
    let n = 0;
    for (let i = slot + 1; i > 0; i -= i & -i) n += this.tree[i]!;
    return n;
  }
}
