/** Forums: thread lists, following, new threads and the live view of one thread. */

export interface RecentPost {
  /** Display name. */
  author: string;
  timestamp: string;
}

export interface ThreadSummary {
  _id: string;
  title: string;
  /** Whether the player follows the thread; missing means no follow star is shown. */
  fav?: boolean;
  recentPost?: RecentPost;
}

export interface PostEntry {
  /** Unique within the thread. */
  _id: string;
  userId: string;
  /** "Admin" marks a post of the forum's administrators. */
  author: string;
  pic: string;
  /** May hold emoji codes. */
  msg: string;
  timestamp: string;
}

export interface ThreadRecord {
  title: string;
  /** Oldest first. */
  posts: PostEntry[];
}

/** Every forums answer is a record: `res` on success, `err` on failure. */
export interface ForumAnswer<T> {
  res?: T;
  err?: unknown;
}

export type ThreadListAnswer = ForumAnswer<ThreadSummary[]>;

export interface ThreadIdPayload {
  threadId: string;
}

export interface NewThreadPayload {
  title: string;
  /** Text of the first post. */
  post: string;
}

export interface PostToThreadPayload {
  threadId: string;
  post: string;
  /** The player's user id. */
  clientId: string;
}

export interface MorePostsPayload {
  threadId: string;
  /** How many of the thread's posts the client holds. */
  skipCount: number;
}

/** The forum answers; the client passes each on whole under the same name. */
export interface ForumsServerEvents {
  latestThreads: ThreadListAnswer;
  trendingThreads: ThreadListAnswer;
  followedThreads: ThreadListAnswer;
  threadCreated: ForumAnswer<ThreadIdPayload>;
  threadPosts: ForumAnswer<ThreadRecord>;
  postAdded: ForumAnswer<PostEntry>;
  moreThreadPosts: ForumAnswer<{ posts: PostEntry[] }>;
  threadFollowed: ForumAnswer<ThreadIdPayload>;
  threadNeglected: ForumAnswer<ThreadIdPayload>;
}

declare module './events.ts' {
  interface ClientToServerEvents {
    getLatestThreads: undefined;
    getTrendingThreads: undefined;
    getFollowedThreads: undefined;
    addNewThread: NewThreadPayload;
    getThread: ThreadIdPayload;
    unSubscribeThread: ThreadIdPayload;
    postToThread: PostToThreadPayload;
    getMorePosts: MorePostsPayload;
    followThread: ThreadIdPayload;
    neglectThread: ThreadIdPayload;
  }
  interface ServerToClientEvents extends ForumsServerEvents {}
}
