import type { ThreadSummary } from '../../protocol/forums.ts';
import type { ForumsContext } from './context.ts';
import { listTime } from './format.ts';

/** One row of a thread list, ready to show. `fav` undefined: the row has no follow star. */
export interface ThreadRow {
  id: string;
  title: string;
  author: string;
  time: string;
  fav: boolean | undefined;
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The rows of an answer's `res`; anything that is not a list of threads shows no entries. */
export function threadRows(res: unknown): ThreadRow[] {
  if (!Array.isArray(res)) return [];
  return res
    .filter((t): t is ThreadSummary => typeof t === 'object' && t !== null && typeof t._id === 'string')
    .map((t) => {
      const recent: Partial<ThreadSummary['recentPost']> =
        typeof t.recentPost === 'object' && t.recentPost !== null ? t.recentPost : {};
      return {
        id: t._id,
        title: text(t.title),
        author: text(recent?.author),
        time: listTime(recent?.timestamp),
        fav: typeof t.fav === 'boolean' ? t.fav : undefined,
      };
    });
}

/**
 * The list widget's taps. A tap on the star reaches the row as well (the same touch); the flag it
 * sets makes that row tap do nothing.
 */
export class ThreadList {
  private starTapped = false;

  constructor(private readonly ctx: ForumsContext) {}

  tapStar(row: ThreadRow): void {
    const forums = this.ctx.services.forums;
    if (row.fav === true) forums.unfollowThread({ threadId: row.id });
    else forums.followThread({ threadId: row.id });
    this.starTapped = true;
  }

  tapRow(row: ThreadRow): void {
    if (this.starTapped) {
      this.starTapped = false;
      return;
    }
    void this.ctx.router.go('app.home.forums.thread', { id: row.id });
  }
}
