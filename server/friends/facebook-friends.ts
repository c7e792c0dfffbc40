import type { FetchLike } from '../facebook.ts';
import type { FriendsRepository } from '../storage/friends.ts';

const GRAPH = 'https://graph.facebook.com';
const TIMEOUT_MS = 5_000;
/** Pages of 500 read at most: a player's friends who use the app rarely fill one. */
const MAX_PAGES = 10;
const FACEBOOK_ID = /^\d{1,32}$/;

const isRecord = (x: unknown): x is Record<string, unknown> =>
  typeof x === 'object' && x !== null && !Array.isArray(x);

/**
 * The Facebook ids of the player's Facebook friends who use this app (Facebook lists only those), or
 * undefined when Facebook cannot be asked. Only graph.facebook.com pages are followed.
 */
export async function fetchFacebookFriendIds(
  accessToken: string,
  fetchFn: FetchLike,
): Promise<string[] | undefined> {
  const ids: string[] = [];
  let url: string | undefined =
    `${GRAPH}/me/friends?fields=id&limit=500&access_token=${encodeURIComponent(accessToken)}`;
  try {
    for (let page = 0; url && page < MAX_PAGES; page++) {
      const res = await fetchFn(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
      if (!res.ok) return page === 0 ? undefined : ids;
      const body = await res.json();
      if (!isRecord(body) || !Array.isArray(body.data)) return page === 0 ? undefined : ids;
      for (const friend of body.data) {
        if (isRecord(friend) && typeof friend.id === 'string' && FACEBOOK_ID.test(friend.id))
          ids.push(friend.id);
      }
      const next = isRecord(body.paging) ? body.paging.next : undefined;
      url = typeof next === 'string' && next.startsWith(`${GRAPH}/`) ? next : undefined;
    }
    return ids;
  } catch {
    return ids.length > 0 ? ids : undefined;
  }
}

/**
 * Keeps the Facebook ids of the player's friends who play, read with the access token of this sign-in
 * (the token itself is never kept). When Facebook does not answer, the ids stored before stay.
 */
export async function rememberFacebookFriends(
  friends: Pick<FriendsRepository, 'setFacebookFriends'>,
  userId: string,
  accessToken: string,
  fetchFn: FetchLike,
): Promise<void> {
  const ids = await fetchFacebookFriendIds(accessToken, fetchFn);
  if (ids) await friends.setFacebookFriends(userId, ids);
}
