import type { PostEntry, ThreadSummary } from '../../protocol/forums.ts';
import { newId } from '../crypto.ts';
import type { Area, Conn, Handlers } from '../net/handlers.ts';
import type { ForumsRepository, StoredPost, ThreadRow } from '../storage/forums.ts';
import type { Clock } from '../time.ts';
import { FloodLimit, type FloodRules, type PostAllowance } from './flood.ts';
import type { ThreadRooms } from './rooms.ts';

export interface ForumRules {
  titleMax: number;
  postMax: number;
  /** Posts in `threadPosts` and in each `moreThreadPosts`. */
  pageSize: number;
  /** Entries in each thread list. */
  listSize: number;
  /** How far back trending counts posts. */
  trendingMs: number;
  flood: FloodRules;
}

export const forumRules: ForumRules = {
  titleMax: 120,
  postMax: 10_000,
  pageSize: 30,
  listSize: 50,
  trendingMs: 24 * 60 * 60 * 1000,
  flood: { burst: 5, perSecond: 3 },
};

/** The name that marks the administrators' posts; only accounts with the admin role post under it. */
export const ADMIN_NAME = 'Admin';
const ADMIN_ROLE = 'admin';

export const WELCOME = {
  id: 'welcome',
  title: 'Welcome to the Zentiq forums',
  msg: 'Say hello, talk about your favourite topics, or start a discussion of your own. Be kind :smile:',
  pic: 'img/logo.svg',
} as const;

export interface ForumsDeps {
  forums: ForumsRepository;
  accounts: {
    byId(id: string): Promise<{ displayName: string; picture: string; role: string } | undefined>;
  };
  rooms: ThreadRooms;
  clock: Clock;
  rules?: Partial<ForumRules>;
  /** Where the posts' allowance is counted. Default: this process's memory, on `clock`. */
  allowance?: (rules: FloodRules) => PostAllowance;
}

/** What a post's author is called: "Admin" is the administrators' alone. */
function authorName(account: { displayName: string; role: string }): string {
  if (account.role === ADMIN_ROLE) return ADMIN_NAME;
  return account.displayName.trim().toLowerCase() === ADMIN_NAME.toLowerCase()
    ? 'Player'
    : account.displayName;
}

/** Plain text as typed, less the blanks around it; NUL cannot be stored by every engine. */
const clean = (text: string): string => text.replaceAll('\u0000', '').trim();

const iso = (ms: number): string => new Date(ms).toISOString();

const entry = (p: StoredPost): PostEntry => ({
  _id: p.id,
  userId: p.userId,
  author: p.author,
  pic: p.pic,
  msg: p.msg,
  timestamp: iso(p.at),
});

const summary = (t: ThreadRow): ThreadSummary => ({
  _id: t.id,
  title: t.title,
  fav: t.fav,
  recentPost: { author: t.lastAuthor, timestamp: iso(t.lastPostAt) },
});

/**
 * The forums: thread lists, following, new threads, and live threads whose subscribers (connections
 * in the thread's room) receive every new post. A post's author is the session's account.
 */
export function forumsArea(deps: ForumsDeps): Area {
  const rules = { ...forumRules, ...deps.rules };
  const { forums, rooms, clock } = deps;
  const flood = deps.allowance?.(rules.flood) ?? new FloodLimit(rules.flood, clock);
  let seeded: Promise<void> | null = null;

  // A new database gets its welcome thread before anyone reads or writes one.
  const ready = () => {
    seeded ??= (async () => {
      if (!(await forums.isEmpty())) return;
      const at = clock.now();
      await forums.createThread(
        { id: WELCOME.id, title: WELCOME.title },
        { id: newId(), userId: 'admin', author: ADMIN_NAME, pic: WELCOME.pic, msg: WELCOME.msg, at },
      );
    })().catch((err) => {
      seeded = null;
      throw err;
    });
    return seeded;
  };

  // Per thread, reading the first page (with joining the room) and storing a post (with its delivery)
  // take turns, so a post made meanwhile reaches a newcomer once: in its page or after it.
  const turns = new Map<string, Promise<void>>();
  const inTurn = (threadId: string, work: () => Promise<void>): Promise<void> => {
    const run = (turns.get(threadId) ?? Promise.resolve()).then(work);
    const done = run.catch(() => {});
    turns.set(threadId, done);
    void done.then(() => {
      if (turns.get(threadId) === done) turns.delete(threadId);
    });
    return run;
  };

  const author = async (conn: Conn) => {
    const account = await deps.accounts.byId(conn.userId);
    return account && { name: authorName(account), pic: account.picture };
  };

  /** Checks a text; answers why it cannot be posted, or undefined. */
  const refusal = (what: string, text: string, max: number): string | undefined => {
    if (text.length === 0) return `the ${what} is empty`;
    if (text.length > max) return `the ${what} is longer than ${max} characters`;
    return undefined;
  };

  const handlers: Handlers = {
    getLatestThreads: async (conn) => {
      await ready();
      const rows = await forums.latest(conn.userId, rules.listSize);
      conn.reply('latestThreads', { res: rows.map(summary) });
    },
    getTrendingThreads: async (conn) => {
      await ready();
      const rows = await forums.trending(conn.userId, clock.now() - rules.trendingMs, rules.listSize);
      conn.reply('trendingThreads', { res: rows.map(summary) });
    },
    getFollowedThreads: async (conn) => {
      await ready();
      const rows = await forums.followed(conn.userId, rules.listSize);
      conn.reply('followedThreads', { res: rows.map(summary) });
    },
    addNewThread: async (conn, payload) => {
      await ready();
      const title = clean(payload.title);
      const msg = clean(payload.post);
      const why = refusal('title', title, rules.titleMax) ?? refusal('post', msg, rules.postMax);
      if (why) return conn.reply('threadCreated', { err: why });
      if (!(await flood.take(conn.userId)))
        return conn.reply('threadCreated', { err: 'too many posts: wait a moment' });
      const me = await author(conn);
      if (!me) return conn.reply('threadCreated', { err: 'unknown player' });
      const threadId = newId();
      await forums.createThread(
        { id: threadId, title },
        { id: newId(), userId: conn.userId, author: me.name, pic: me.pic, msg, at: clock.now() },
      );
      conn.reply('threadCreated', { res: { threadId } });
    },
    getThread: async (conn, { threadId }) => {
      await ready();
      const title = await forums.title(threadId);
      if (title === undefined) return conn.reply('threadPosts', { err: 'unknown thread' });
      await inTurn(threadId, async () => {
        rooms.join(conn.id, threadId);
        const posts = await forums.posts(threadId, 0, rules.pageSize);
        conn.reply('threadPosts', { res: { title, posts: posts.map(entry) } });
      });
    },
    unSubscribeThread: (conn, { threadId }) => rooms.leave(conn.id, threadId),
    postToThread: async (conn, { threadId, post, clientId }) => {
      await ready();
      if (clientId !== conn.userId) return conn.reply('postAdded', { err: 'the post names another player' });
      const msg = clean(post);
      const why = refusal('post', msg, rules.postMax);
      if (why) return conn.reply('postAdded', { err: why });
      if (!(await flood.take(conn.userId)))
        return conn.reply('postAdded', { err: 'too many posts: wait a moment' });
      const me = await author(conn);
      if (!me) return conn.reply('postAdded', { err: 'unknown player' });
      const stored: StoredPost = {
        id: newId(),
        threadId,
        userId: conn.userId,
        author: me.name,
        pic: me.pic,
        msg,
        at: clock.now(),
      };
      await inTurn(threadId, async () => {
        if (!(await forums.addPost(threadId, stored)))
          return conn.reply('postAdded', { err: 'unknown thread' });
        rooms.send(threadId, 'postAdded', { res: entry(stored) });
      });
    },
    getMorePosts: async (conn, { threadId, skipCount }) => {
      await ready();
      if ((await forums.title(threadId)) === undefined) {
        return conn.reply('moreThreadPosts', { err: 'unknown thread' });
      }
      const posts = await forums.posts(threadId, skipCount, rules.pageSize);
      conn.reply('moreThreadPosts', { res: { posts: posts.map(entry) } });
    },
    followThread: async (conn, { threadId }) => {
      await ready();
      if (!(await forums.follow(conn.userId, threadId))) {
        return conn.reply('threadFollowed', { err: 'unknown thread' });
      }
      conn.reply('threadFollowed', { res: { threadId } });
    },
    neglectThread: async (conn, { threadId }) => {
      await ready();
      if (!(await forums.unfollow(conn.userId, threadId))) {
        return conn.reply('threadNeglected', { err: 'unknown thread' });
      }
      conn.reply('threadNeglected', { res: { threadId } });
    },
  };

  return { handlers };
}
