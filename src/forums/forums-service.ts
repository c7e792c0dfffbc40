import type {
  ForumsServerEvents,
  MorePostsPayload,
  NewThreadPayload,
  PostToThreadPayload,
  ThreadIdPayload,
  ThreadListAnswer,
} from '../../protocol/forums.ts';
import { forumsServerEvents } from '../../protocol/from-server/forums.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { EventBus } from '../base/event.ts';
import { relay } from '../base/payload.ts';
import type { Channel } from '../net/server-channel.ts';

declare module '../base/event.ts' {
  interface AppEventMap extends ForumsServerEvents {}
}

export interface ForumsServiceDeps {
  bus: EventBus;
  ws: Channel;
}

type ListEvent = 'latestThreads' | 'trendingThreads' | 'followedThreads';

/**
 * Thread lists, following, new threads and the live view of one thread. Answers go on whole,
 * `err` included: the screens read `res` themselves.
 */
export class ForumsService {
  readonly events = {
    latestThreads: 'latestThreads',
    trendingThreads: 'trendingThreads',
    followedThreads: 'followedThreads',
    threadCreated: 'threadCreated',
    threadPosts: 'threadPosts',
    postAdded: 'postAdded',
    moreThreadPosts: 'moreThreadPosts',
    threadFollowed: 'threadFollowed',
    threadNeglected: 'threadNeglected',
  } as const;

  /** The last answer record of each list; undefined until its first answer. */
  readonly lists: Record<ListEvent, ThreadListAnswer | undefined> = {
    latestThreads: undefined,
    trendingThreads: undefined,
    followedThreads: undefined,
  };
  private initialised = false;
  private readonly handlers = new DisposableStore();

  constructor(private readonly deps: ForumsServiceDeps) {}

  /** Registers the server-event handlers; only the first call does anything. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    const { ws, bus } = this.deps;
    this.handlers.add(ws.on('latestThreads', (p) => this.onList(p, 'latestThreads')));
    this.handlers.add(ws.on('trendingThreads', (p) => this.onList(p, 'trendingThreads')));
    this.handlers.add(ws.on('followedThreads', (p) => this.onList(p, 'followedThreads')));
    this.handlers.add(ws.on('threadCreated', relay(bus, 'threadCreated', forumsServerEvents.threadCreated)));
    this.handlers.add(ws.on('threadPosts', relay(bus, 'threadPosts', forumsServerEvents.threadPosts)));
    this.handlers.add(ws.on('postAdded', relay(bus, 'postAdded', forumsServerEvents.postAdded)));
    this.handlers.add(
      ws.on('moreThreadPosts', relay(bus, 'moreThreadPosts', forumsServerEvents.moreThreadPosts)),
    );
    this.handlers.add(
      ws.on('threadFollowed', relay(bus, 'threadFollowed', forumsServerEvents.threadFollowed)),
    );
    this.handlers.add(
      ws.on('threadNeglected', relay(bus, 'threadNeglected', forumsServerEvents.threadNeglected)),
    );
  }

  /** Detaches every handler `init` registered. */
  dispose(): void {
    this.handlers.dispose();
  }

  /** Asks for the latest threads; returns the last answer record, undefined before the first. */
  getLatestThreads(): ThreadListAnswer | undefined {
    this.deps.ws.emit('getLatestThreads');
    return this.lists.latestThreads;
  }

  getTrendingThreads(): ThreadListAnswer | undefined {
    this.deps.ws.emit('getTrendingThreads');
    return this.lists.trendingThreads;
  }

  getFollowedThreads(): ThreadListAnswer | undefined {
    this.deps.ws.emit('getFollowedThreads');
    return this.lists.followedThreads;
  }

  addNewThread(thread: NewThreadPayload): void {
    this.deps.ws.emit('addNewThread', thread);
  }

  /** Subscribes to the thread: its posts come as `threadPosts`, then each new one as `postAdded`. */
  getThread(thread: ThreadIdPayload): void {
    this.deps.ws.emit('getThread', thread);
  }

  leaveThread(thread: ThreadIdPayload): void {
    this.deps.ws.emit('unSubscribeThread', thread);
  }

  /** The post is not added locally: it comes back as `postAdded` like everyone else's. */
  postMessage(post: PostToThreadPayload): void {
    this.deps.ws.emit('postToThread', post);
  }

  /** `skipCount` is how many posts the client holds; the answer may overlap them. */
  getMorePosts(request: MorePostsPayload): void {
    this.deps.ws.emit('getMorePosts', request);
  }

  followThread(thread: ThreadIdPayload): void {
    this.deps.ws.emit('followThread', thread);
  }

  unfollowThread(thread: ThreadIdPayload): void {
    this.deps.ws.emit('neglectThread', thread);
  }

  // Every forums answer is a record; anything else is not an answer and goes nowhere.

  private onList(payload: unknown, event: ListEvent): void {
    const answer = forumsServerEvents[event](payload);
    if (!answer) return;
    this.lists[event] = answer;
    this.deps.bus.emit(event, answer);
  }
}
