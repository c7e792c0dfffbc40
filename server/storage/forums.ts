/*
 * Stores forum threads, their posts and who follows them. Each thread row carries a running post
 * count along with the time and author of its last post, so lists can be built without reading
 * posts, except for the count in `trending`. `createThread` and `addPost` update that row and
 * insert the post in one transaction, and the count doubles as the post's `seq`, which `posts`
 * pages by. The list methods extend the shared query from `lists` and map its rows with `toRow`.
 */
import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';

/** A post as it is stored: the author's name and picture as they were when it was posted. */
export interface StoredPost {
  id: string;
  threadId: string;
  userId: string;
  author: string;
  pic: string;
  msg: string;
  /** Server time, ms. */
  at: number;
}

/**
 * The thread is passed separately, so a post cannot name a different thread from the one it is
 * added to.
 */
export type NewPost = Omit<StoredPost, 'threadId'>;

/** One entry of a thread list, with whether the asking player follows it. */
export interface ThreadRow {
  id: string;
  title: string;
  fav: boolean;
  lastAuthor: string;
  lastPostAt: number;
}

export interface ForumsRepository {
  /** Stores the thread with its first post, unless a thread of that id exists (then false). */
  createThread(thread: { id: string; title: string }, first: NewPost): Promise<boolean>;
  /** Appends a post; false when the thread is unknown. */
  addPost(threadId: string, post: NewPost): Promise<boolean>;
  title(threadId: string): Promise<string | undefined>;
  /** Up to `limit` posts that come before the newest `skip` ones, oldest first. */
  posts(threadId: string, skip: number, limit: number): Promise<StoredPost[]>;
  /** By most recent post. */
  latest(userId: string, limit: number): Promise<ThreadRow[]>;
  /** By most posts since `since` (ms), then by most recent post. */
  trending(userId: string, since: number, limit: number): Promise<ThreadRow[]>;
  /** The threads the player follows, by most recent post. */
  followed(userId: string, limit: number): Promise<ThreadRow[]>;
  /** False when the thread is unknown; following twice is following once. */
  follow(userId: string, threadId: string): Promise<boolean>;
  /**
   * False only when the thread is unknown; unfollowing a thread that was not followed still gives
   * true.
   */
  unfollow(userId: string, threadId: string): Promise<boolean>;
  /** Whether any thread exists at all. */
  isEmpty(): Promise<boolean>;
}

/**
 * `follower` comes from a left join: the asking player's id, or null when that player does not
 * follow the thread.
 */
type Row = {
  id: string;
  title: string;
  last_author: string;
  last_post_at: number | string;
  follower: string | null;
};

const toRow = (r: Row): ThreadRow => ({
  id: r.id,
  title: r.title,
  fav: r.follower !== null,
  lastAuthor: r.last_author,
  lastPostAt: Number(r.last_post_at),
});

export class SqlForums implements ForumsRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async createThread(thread: { id: string; title: string }, first: NewPost): Promise<boolean> {
    // Thread and first post are committed together, so a failing post insert leaves no thread
    // claiming a post it lacks.
    return this.db.transaction().execute(async (tx) => {
      const inserted = await tx
        .insertInto('forum_threads')
        .values({
          id: thread.id,
          title: thread.title,
          created_by: first.userId,
          created_at: first.at,
          last_post_at: first.at,
          last_author: first.author,
          post_count: 1,
        })
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirst();
      // A count of zero means the id was taken. Returning here keeps the rejected thread's first
      // post out of the existing thread.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return false;
      // `seq` 1 matches the `post_count` of 1 set above, so the next `addPost` gets 2.
      await tx
        .insertInto('forum_posts')
        .values({ ...postColumns(thread.id, first), seq: 1 })
        .execute();
      return true;
    });
  }

  async addPost(threadId: string, post: NewPost): Promise<boolean> {
    // The increment happens in the database and `returning` hands back the new value, so two posts
    // cannot read the same count. A thread at 10 goes to 11 and the post gets `seq` 11. If the
    // insert fails, the rollback also undoes the increment and leaves no gap.
    return this.db.transaction().execute(async (tx) => {
      // The counter's row lock orders concurrent posts of one thread.
      const bumped = await tx
        .updateTable('forum_threads')
        .set((eb) => ({
          post_count: eb('post_count', '+', 1),
          last_post_at: post.at,
          last_author: post.author,
        }))
        .where('id', '=', threadId)
        .returning('post_count')
        .executeTakeFirst();
      // No updated row means there is no such thread, and nothing has been written.
      if (!bumped) return false;
      await tx
        .insertInto('forum_posts')
        .values({ ...postColumns(threadId, post), seq: Number(bumped.post_count) })
        .execute();
      return true;
    });
  }

  async title(threadId: string): Promise<string | undefined> {
    const r = await this.db
      .selectFrom('forum_threads')
      .select('title')
      .where('id', '=', threadId)
      .executeTakeFirst();
    return r?.title;
  }

  async posts(threadId: string, skip: number, limit: number): Promise<StoredPost[]> {
    // Sorting newest first lets `offset` count from the end of the thread; the page is then turned
    // round. With ten posts, skip 4 and limit 4 fetch `seq` 6, 5, 4, 3 and return 3 to 6.
    const rows = await this.db
      .selectFrom('forum_posts')
      .selectAll()
      .where('thread_id', '=', threadId)
      .orderBy('seq', 'desc')
      .limit(limit)
      .offset(skip)
      .execute();
    return rows.reverse().map((r) => ({
      id: r.id,
      threadId: r.thread_id,
      userId: r.user_id,
      author: r.author,
      pic: r.pic,
      msg: r.msg,
      at: Number(r.created_at),
    }));
  }

  /**
   * The base query of every thread list. The player's id belongs in the join condition: in a
   * `where` it would drop the threads the player does not follow instead of giving them a null
   * `follower`. Follows are unique per player and thread, so the join does not repeat a thread.
   */
  private lists(userId: string) {
    return this.db
      .selectFrom('forum_threads as t')
      .leftJoin('forum_follows as f', (join) =>
        join.onRef('f.thread_id', '=', 't.id').on('f.user_id', '=', userId),
      )
      .select(['t.id', 't.title', 't.last_author', 't.last_post_at', 'f.user_id as follower']);
  }

  async latest(userId: string, limit: number): Promise<ThreadRow[]> {
    // The id settles ties between equal post times, so the order stays the same from call to call.
    const rows = await this.lists(userId)
      .orderBy('t.last_post_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(toRow);
  }

  async trending(userId: string, since: number, limit: number): Promise<ThreadRow[]> {
    // The subquery counts per thread the posts at or after `since`. A thread without any gets 0
    // rather than dropping out, so a quiet forum still fills the list, ordered by last post.
    const rows = await this.lists(userId)
      .select((eb) =>
        eb
          .selectFrom('forum_posts as p')
          .select((e) => e.fn.countAll<number | string>().as('n'))
          .whereRef('p.thread_id', '=', 't.id')
          .where('p.created_at', '>=', since)
          .as('recent'),
      )
      .orderBy('recent', 'desc')
      .orderBy('t.last_post_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(toRow);
  }

  async followed(userId: string, limit: number): Promise<ThreadRow[]> {
    // This condition removes the null rows of the left join, so only followed threads remain and
    // each has `fav` true.
    const rows = await this.lists(userId)
      .where('f.user_id', '=', userId)
      .orderBy('t.last_post_at', 'desc')
      .orderBy('t.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(toRow);
  }

  async follow(userId: string, threadId: string): Promise<boolean> {
    // Compared with undefined rather than tested for truth, so a thread with an empty title still
    // counts as existing.
    if ((await this.title(threadId)) === undefined) return false;
    // A repeated follow runs into the unique pair and is ignored instead of failing.
    await this.db
      .insertInto('forum_follows')
      .values({ user_id: userId, thread_id: threadId })
      .onConflict((oc) => oc.columns(['user_id', 'thread_id']).doNothing())
      .execute();
    return true;
  }

  async unfollow(userId: string, threadId: string): Promise<boolean> {
    if ((await this.title(threadId)) === undefined) return false;
    await this.db
      .deleteFrom('forum_follows')
      .where('user_id', '=', userId)
      .where('thread_id', '=', threadId)
      .execute();
    return true;
  }

  async isEmpty(): Promise<boolean> {
    // Fetching one id is enough to know, without counting the table.
    const r = await this.db.selectFrom('forum_threads').select('id').limit(1).executeTakeFirst();
    return r === undefined;
  }
}

/**
 * Columns common to first and later posts. `seq` is left out because it depends on the thread's
 * counter, so each caller has to add it.
 */
function postColumns(threadId: string, p: NewPost) {
  return {
    thread_id: threadId,
    id: p.id,
    user_id: p.userId,
    author: p.author,
    pic: p.pic,
    msg: p.msg,
    created_at: p.at,
  };
}
