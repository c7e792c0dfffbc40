import type { Rules } from '../config.ts';

/**
 * Points for one answer, in live matches and tournaments alike: a right answer earns the base points and a speed
 * bonus that shrinks to 0 at the deadline, twice that when doubled; a wrong one earns nothing.
 */
export function answerPoints(
  rules: Pick<Rules, 'pointsBase' | 'pointsSpeed'>,
  isCorrect: boolean,
  shareLeft: number,
  doubled: boolean,
): number {
  if (!isCorrect) return 0;
  const share = Math.max(0, Math.min(1, shareLeft));
  return Math.round(rules.pointsBase + rules.pointsSpeed * share) * (doubled ? 2 : 1);
}
