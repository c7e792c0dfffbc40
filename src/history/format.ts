import { format } from 'date-fns';
import type { HistoryEntry } from '../../protocol/history.ts';

/** A history date in the phone's local time: "05 June 2026 14:05"; '' when it is not a time. */
export function historyDate(date: unknown): string {
  if (typeof date !== 'string' && typeof date !== 'number') return '';
  const d = new Date(/^\d+$/.test(String(date)) ? Number(date) : date);
  return Number.isNaN(d.getTime()) ? '' : format(d, 'dd MMMM yyyy HH:mm');
}

const timeOf = (entry: HistoryEntry): number => {
  const d = entry.date;
  const t = typeof d === 'number' || /^\d+$/.test(d) ? Number(d) : Date.parse(d);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
};

/** Newest first; entries with an unreadable date last, in the order they came. */
export const newestFirst = (entries: readonly HistoryEntry[]): HistoryEntry[] =>
  entries
    .map((entry, i) => ({ entry, i, t: timeOf(entry) }))
    .sort((a, b) => b.t - a.t || a.i - b.i)
    .map((x) => x.entry);

export type EntryKind = 'won' | 'lost' | 'private' | 'public';

/** Which picture a row shows: won (a draw too), lost, the private room, or the trophy. */
export function entryKind(entry: HistoryEntry): EntryKind {
  if (entry.result === 'won' || entry.result === 'draw') return 'won';
  if (entry.result === 'lost') return 'lost';
  if (entry.tournamentDetails?.hostName) return 'private';
  return 'public';
}
