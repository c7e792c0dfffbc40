/** Friends: the friends list and requests, player search, Facebook friends and profile look-ups. */

/** "unknown", "invited", "friend" or "user" (the entry is the logged-in player). */
export type RelationStatus = 'unknown' | 'invited' | 'friend' | 'user';

export interface PlayerEntry {
  /** The player's user id. */
  _id: string;
  displayName: string;
  picture: string;
  /** Present in search results, Facebook friends and friends-of-a-friend lists. */
  status?: RelationStatus | string;
  /** Only in the friends of a private tournament room: "invited" or "accepted". */
  Tinvite?: string;
}

export interface FriendsListRecord {
  /** Players whose friend request to the logged-in player is still open. */
  invites?: PlayerEntry[];
  friends?: PlayerEntry[];
}

export interface WinStats {
  wins: number;
  losses: number;
  draws: number;
}

export interface FriendStatusAnswer {
  /** How many friends the looked-up player has. */
  count: number;
  friendStatus: RelationStatus | string;
}

/** Every friends answer: `res` carries the data, `err` a failure text the client never shows. */
export interface FriendsAnswer<T> {
  res?: T;
  err?: string;
}

export interface UserIdPayload {
  userId: string;
}

export interface FriendIdPayload {
  friendId: string;
}

export interface SearchFriendPayload {
  key: string;
}

declare module './events.ts' {
  interface ClientToServerEvents {
    getFriends: undefined;
    getFBFriends: undefined;
    addFriend: UserIdPayload;
    acceptFriendRequest: UserIdPayload;
    declineFriendRequest: UserIdPayload;
    unFriend: FriendIdPayload;
    searchFriend: SearchFriendPayload;
    getFriendStatus: FriendIdPayload;
    getUserScore: FriendIdPayload;
    getWins: FriendIdPayload;
    myFriendFriends: FriendIdPayload;
    clearFriendNotifications: undefined;
  }
  interface ServerToClientEvents {
    userFriends: FriendsAnswer<FriendsListRecord>;
    searchResult: FriendsAnswer<PlayerEntry[]>;
    FBFriends: FriendsAnswer<PlayerEntry[]>;
    friendRequestSent: unknown;
    friendAdded: unknown;
    friendRequestAccepted: unknown;
    friendDeclined: unknown;
    friendRequest: unknown;
    gettingWins: FriendsAnswer<WinStats>;
    friendFriends: FriendsAnswer<PlayerEntry[]>;
    /** The player's total score, shown as it comes. */
    userOfScore: FriendsAnswer<number | string>;
    friendStatus: FriendsAnswer<FriendStatusAnswer>;
  }
}
