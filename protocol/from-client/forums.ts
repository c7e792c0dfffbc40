import * as v from 'valibot';
import type { MorePostsPayload, NewThreadPayload, PostToThreadPayload, ThreadIdPayload } from '../forums.ts';
import { bare, type ClientDecoders, recordDecoder } from './shared.ts';

/** Thread ids are the server's own: short text. */
const threadIdField = v.pipe(v.string(), v.nonEmpty(), v.maxLength(64));

/**
 * Texts pass here at any length the socket lets through: the forums answer a text that is too long
 * or blank with an `err`, which they could not do for a payload refused here.
 */
const anyText = v.pipe(v.string(), v.maxLength(20_000));

const threadId = recordDecoder(
  v.object({ threadId: threadIdField } satisfies Record<keyof ThreadIdPayload, unknown>),
);

const addNewThread = recordDecoder(
  v.object({ title: anyText, post: anyText } satisfies Record<keyof NewThreadPayload, unknown>),
);

/** `clientId` is read only to be compared with the session's account. */
const postToThread = recordDecoder(
  v.object({
    threadId: threadIdField,
    post: anyText,
    clientId: v.pipe(v.string(), v.maxLength(128)),
  } satisfies Record<keyof PostToThreadPayload, unknown>),
);

const getMorePosts = recordDecoder(
  v.object({
    threadId: threadIdField,
    skipCount: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(1_000_000)),
  } satisfies Record<keyof MorePostsPayload, unknown>),
);

export const forumsDecoders = {
  getLatestThreads: bare,
  getTrendingThreads: bare,
  getFollowedThreads: bare,
  addNewThread,
  getThread: threadId,
  unSubscribeThread: threadId,
  postToThread,
  getMorePosts,
  followThread: threadId,
  neglectThread: threadId,
} satisfies ClientDecoders;
