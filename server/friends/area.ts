import type { Delivery } from '../net/delivery.ts';
import type { Area, Conn } from '../net/handlers.ts';
import type { Presence } from '../net/presence.ts';
import type { FriendsRepository } from '../storage/friends.ts';
import type { Clock } from '../time.ts';

/** Most players one search answers with. */
export const SEARCH_LIMIT = 50;
/** Most entries of a Facebook friends or a friends-of-a-friend list. */
export const LIST_LIMIT = 1000;

export interface FriendsDeps {
  friends: FriendsRepository;
  delivery: Delivery;
  presence: Pick<Presence, 'isOnline'>;
  clock: Pick<Clock, 'now'>;
  /** Sends the player's fresh notification counts, so a header shows a new request at once. */
  pushNotificationCounts?(userId: string): Promise<void>;
}

/**
 * Friendships and requests, name search, Facebook friends and the profile card's answers. A request
 * goes one way; the asked player accepts or declines it, and a request to someone who already asked
 * makes the friendship at once. Every change is told to both players, each with a fresh list.
 */
export function friendsArea(deps: FriendsDeps): Area {
  const { friends, delivery } = deps;

  const friendsList = async (userId: string) => ({
    invites: await friends.incoming(userId),
    friends: await friends.friendsOf(userId, userId),
  });

  /** A fresh `userFriends` to each player who is online. */
  const refresh = async (...userIds: string[]) => {
    for (const userId of userIds) {
      if (!(await deps.presence.isOnline(userId))) continue;
      delivery.send(userId, 'userFriends', { res: await friendsList(userId) });
    }
  };

  /** Someone else, with an account: a player never acts on themselves or on an id nobody has. */
  const other = async (conn: Conn, id: string) => id !== conn.userId && (await friends.exists(id));

  const befriend = async (me: string, requester: string) => {
    if (!(await friends.accept(requester, me))) return;
    delivery.send(me, 'friendAdded', { userId: requester });
    delivery.send(requester, 'friendRequestAccepted', { userId: me });
    await refresh(me, requester);
  };

  const addFriend = async (conn: Conn, userId: string) => {
    const me = conn.userId;
    if (!(await other(conn, userId))) return;
    let link = await friends.link(me, userId);
    if (link.kind === 'none') {
      if (await friends.request(me, userId, deps.clock.now())) {
        await friends.addNotification(userId);
        // Counts first: a friends screen that sees the request clears them right after.
        await deps.pushNotificationCounts?.(userId);
        delivery.send(me, 'friendRequestSent', { userId });
        delivery.send(userId, 'friendRequest', { userId: me });
        await refresh(me, userId);
        return;
      }
      // The other player's request landed first.
      link = await friends.link(me, userId);
    }
    if (link.kind === 'pending' && !link.mine) await befriend(me, userId);
  };

  /** The profile card's three look-ups answer with `err` for an id nobody has. */
  const known = async (id: string, unknown: () => void) => {
    if (await friends.exists(id)) return true;
    unknown();
    return false;
  };
  const UNKNOWN = 'unknown player';

  return {
    handlers: {
      getFriends: async (conn) => conn.reply('userFriends', { res: await friendsList(conn.userId) }),
      addFriend: (conn, { userId }) => addFriend(conn, userId),
      acceptFriendRequest: async (conn, { userId }) => {
        if (await other(conn, userId)) await befriend(conn.userId, userId);
      },
      declineFriendRequest: async (conn, { userId }) => {
        if (!(await other(conn, userId))) return;
        if (!(await friends.decline(userId, conn.userId))) return;
        delivery.send(conn.userId, 'friendDeclined', { userId });
        delivery.send(userId, 'friendDeclined', { userId: conn.userId });
        await refresh(conn.userId, userId);
      },
      unFriend: async (conn, { friendId }) => {
        if (!(await other(conn, friendId))) return;
        if (await friends.unfriend(conn.userId, friendId)) await refresh(conn.userId, friendId);
      },
      searchFriend: async (conn, { key }) =>
        conn.reply('searchResult', { res: await friends.search(key, conn.userId, SEARCH_LIMIT) }),
      getFBFriends: async (conn) =>
        conn.reply('FBFriends', { res: await friends.facebookFriends(conn.userId, LIST_LIMIT) }),
      myFriendFriends: async (conn, { friendId }) => {
        if (!(await known(friendId, () => conn.reply('friendFriends', { err: UNKNOWN })))) return;
        const list = await friends.friendsOf(friendId, conn.userId);
        conn.reply('friendFriends', { res: list.slice(0, LIST_LIMIT) });
      },
      getFriendStatus: async (conn, { friendId }) => {
        if (!(await known(friendId, () => conn.reply('friendStatus', { err: UNKNOWN })))) return;
        const link = friendId === conn.userId ? null : await friends.link(conn.userId, friendId);
        const friendStatus =
          link === null
            ? 'user'
            : link.kind === 'friends'
              ? 'friend'
              : link.kind === 'pending' && link.mine
                ? 'invited'
                : 'unknown';
        conn.reply('friendStatus', { res: { count: await friends.friendCount(friendId), friendStatus } });
      },
      getUserScore: async (conn, { friendId }) => {
        if (!(await known(friendId, () => conn.reply('userOfScore', { err: UNKNOWN })))) return;
        conn.reply('userOfScore', { res: await friends.totalScore(friendId) });
      },
      getWins: async (conn, { friendId }) => {
        if (!(await known(friendId, () => conn.reply('gettingWins', { err: UNKNOWN })))) return;
        conn.reply('gettingWins', { res: await friends.record(friendId) });
      },
      clearFriendNotifications: (conn) => friends.clearNotifications(conn.userId),
    },
  };
}
