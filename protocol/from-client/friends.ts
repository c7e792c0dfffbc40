import * as v from 'valibot';
import type { FriendIdPayload, SearchFriendPayload, UserIdPayload } from '../friends.ts';
import { bare, type ClientDecoders, recordDecoder } from './shared.ts';

/** A player id is text of at most 64 characters; an empty one names nobody. */
const playerId = v.pipe(v.string(), v.nonEmpty(), v.maxLength(64));

const byUserId = recordDecoder(v.object({ userId: playerId } satisfies Record<keyof UserIdPayload, unknown>));
const byFriendId = recordDecoder(
  v.object({ friendId: playerId } satisfies Record<keyof FriendIdPayload, unknown>),
);

/** Longest search text kept: a screen name is never longer. */
export const SEARCH_KEY_MAX = 15;

/**
 * A search text is plain text: bounded on arrival, trimmed, and cut to the longest screen name (15), so a
 * long one costs nothing more than a short one.
 */
const searchFriend = recordDecoder(
  v.object({
    key: v.pipe(
      v.string(),
      v.maxLength(1000),
      v.transform((key) => Array.from(key.trim()).slice(0, SEARCH_KEY_MAX).join('')),
    ),
  } satisfies Record<keyof SearchFriendPayload, unknown>),
);

export const friendsDecoders = {
  getFriends: bare,
  getFBFriends: bare,
  addFriend: byUserId,
  acceptFriendRequest: byUserId,
  declineFriendRequest: byUserId,
  unFriend: byFriendId,
  searchFriend,
  getFriendStatus: byFriendId,
  getUserScore: byFriendId,
  getWins: byFriendId,
  myFriendFriends: byFriendId,
  clearFriendNotifications: bare,
} satisfies ClientDecoders;
