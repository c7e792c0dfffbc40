import { recordAs } from '../decode.ts';
import type { ForumsServerEvents } from '../forums.ts';
import type { ServerDecoders } from './table.ts';

/**
 * Forum answers are passed on whole, `err` included, when they are records: the screens read `res`
 * themselves. What `res` holds is not checked; the types claim the server's shapes.
 */
const answer = <K extends keyof ForumsServerEvents>() => recordAs<ForumsServerEvents[K]>();

export const forumsServerEvents = {
  latestThreads: answer<'latestThreads'>(),
  trendingThreads: answer<'trendingThreads'>(),
  followedThreads: answer<'followedThreads'>(),
  threadCreated: answer<'threadCreated'>(),
  threadPosts: answer<'threadPosts'>(),
  postAdded: answer<'postAdded'>(),
  moreThreadPosts: answer<'moreThreadPosts'>(),
  threadFollowed: answer<'threadFollowed'>(),
  threadNeglected: answer<'threadNeglected'>(),
} satisfies ServerDecoders<keyof ForumsServerEvents>;
