/*
 * Drives the forum handlers directly, with an in-memory repository and room, to pin down one race:
 * a reader opens a thread while a writer posts to it. The page read is held until the test
 * releases it, so the post arrives while the reader still has its turn on the thread. Replies and
 * room deliveries land in one inbox per connection, whose order and post ids show the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { ServerEventName } from '../../protocol/events.ts';
import type { PostEntry } from '../../protocol/forums.ts';
import type { Conn } from '../net/handlers.ts';
import type { ForumsRepository, NewPost, StoredPost } from '../storage/forums.ts';
import { ManualClock } from '../test-support.ts';
import { forumsArea } from './area.ts';
import type { ThreadRooms } from './rooms.ts';

type Sent = { event: ServerEventName; payload: unknown };

/** One thread in memory whose page reads wait until the test lets them go. */
function fixture() {
  const posts: StoredPost[] = [];
  let release: () => void = () => {};
  let reached: () => void = () => {};
  // Resolves once a page read has begun, by which time the reader has joined the room and holds
  // the thread's turn.
  const atRead = new Promise<void>((r) => {
    reached = r;
  });
  const held = new Promise<void>((r) => {
    release = r;
  });
  const forums = {
    isEmpty: async () => false,
    title: async (id: string) => (id === 't' ? 'A thread' : undefined),
    async posts(_id: string, skip: number, limit: number) {
      reached();
      await held;
      // Cut after the wait, so a post stored during the hold would be in the page as well as
      // delivered. Counting from the end, 70 posts with skip 30 and limit 30 give `slice(10, 40)`;
      // `Math.max` stops a short thread from yielding a negative start.
      return posts.slice(Math.max(0, posts.length - skip - limit), posts.length - skip);
    },
    async addPost(threadId: string, post: NewPost) {
      posts.push({ ...post, threadId });
      return true;
    },
  } as Partial<ForumsRepository> as ForumsRepository;

  const inbox = new Map<string, Sent[]>();
  const joined = new Set<string>();
  const conn = (id: string): Conn => {
    inbox.set(id, []);
    return { id, userId: id, reply: (event, payload) => inbox.get(id)!.push({ event, payload }) };
  };
  const rooms: ThreadRooms = {
    join: (connId) => joined.add(connId),
    leave: (connId) => joined.delete(connId),
    send: (_threadId, event, payload) => {
      // The thread id can be ignored because there is only one thread. The writer never joins, so
      // only the reader gets the post.
      for (const id of joined) inbox.get(id)!.push({ event, payload });
    },
  };
  const area = forumsArea({
    forums,
    rooms,
    clock: new ManualClock(),
    accounts: { byId: async (id) => ({ displayName: id, picture: '', role: 'player' }) },
  });
  return { area, conn, inbox, atRead, release };
}

const idsSeen = (sent: Sent[]): string[] =>
  sent.flatMap(({ event, payload }) => {
    const res = (payload as { res?: unknown }).res;
    if (event === 'threadPosts') return (res as { posts: PostEntry[] }).posts.map((p) => p._id);
    if (event === 'postAdded') return [(res as PostEntry)._id];
    return [];
  });

describe('a thread opened while a post is made', () => {
  it('reaches the newcomer once, after its first page', async () => {
    const { area, conn, inbox, atRead, release } = fixture();
    const reader = conn('reader');
    const writer = conn('writer');

    const opening = area.handlers.getThread!(reader, { threadId: 't' });
    await atRead;
    const posting = area.handlers.postToThread!(writer, { threadId: 't', post: 'hello', clientId: 'writer' });
    // Lets the post work through its awaits up to the thread's queue before the read is released;
    // the fixture uses promises and no timers, so microtasks are enough.
    for (let i = 0; i < 10; i++) await Promise.resolve();
    release();
    await Promise.all([opening, posting]);

    const seen = inbox.get('reader')!;
    // The post waited behind the reader's turn: the page holds no posts and the event brings one,
    // so one id in total.
    expect(seen.map((s) => s.event)).toEqual(['threadPosts', 'postAdded']);
    expect(idsSeen(seen)).toHaveLength(1);
  });
});
