import type { FriendStatusAnswer, FriendsListRecord, PlayerEntry, WinStats } from '../../protocol/friends.ts';
import { friendsServerEvents } from '../../protocol/from-server/friends.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { EventBus } from '../base/event.ts';
import { type Id, relay, sameText } from '../base/payload.ts';
import type { Channel } from '../net/server-channel.ts';

declare module '../base/event.ts' {
  interface AppEventMap {
    userFriends: FriendsListRecord;
    generalSearchResult: PlayerEntry[];
    fbFriends: PlayerEntry[];
    onFriendRequest: unknown;
    onFriendRequestSent: unknown;
    onFriendAdded: unknown;
    onFriendRequestAccepted: unknown;
    onFriendDecline: unknown;
    getWins: WinStats;
    /** Missing when the server sent no `res`: subscribers treat it as no data. */
    myFriendFriends: PlayerEntry[] | undefined;
    gettingScore: unknown;
    gettingFriendStatus: FriendStatusAnswer | undefined;
  }
}

/** The trail of players walked through on the friends-of-a-friend screen; both stacks line up. */
export interface FriendTrail {
  Id: Id[];
  Name: string[];
}

export interface TrailStep {
  Id: Id;
  Name: string;
}

export interface FriendsServiceDeps {
  bus: EventBus;
  ws: Channel;
}

/** Friends list and requests, player search, Facebook friends, profile answers and the friend trail. */
export class FriendsService {
  readonly events = {
    userFriends: 'userFriends',
    generalSearchResult: 'generalSearchResult',
    fbFriends: 'fbFriends',
    onFriendRequest: 'onFriendRequest',
    onFriendRequestSent: 'onFriendRequestSent',
    onFriendAdded: 'onFriendAdded',
    onFriendRequestAccepted: 'onFriendRequestAccepted',
    onFriendDecline: 'onFriendDecline',
    getWins: 'getWins',
    myFriendFriends: 'myFriendFriends',
    gettingScore: 'gettingScore',
    gettingFriendStatus: 'gettingFriendStatus',
  } as const;

  /** The last friends list; empty (no requests, no friends) until the first one arrives. */
  friendsList: FriendsListRecord = {};
  private lastProfileName: string | undefined;
  private readonly trailIds: Id[] = [];
  private readonly trailNames: string[] = [];
  private initialised = false;
  private readonly handlers = new DisposableStore();

  constructor(private readonly deps: FriendsServiceDeps) {}

  /** Registers the server-event handlers; only the first call does anything. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    const { ws, bus } = this.deps;
    const decode = friendsServerEvents;
    this.handlers.add(ws.on('userFriends', (p) => this.onUserFriends(p)));
    this.handlers.add(
      ws.on(
        'searchResult',
        relay(bus, 'generalSearchResult', (p) => decode.searchResult(p)?.res),
      ),
    );
    this.handlers.add(
      ws.on(
        'FBFriends',
        relay(bus, 'fbFriends', (p) => decode.FBFriends(p)?.res),
      ),
    );
    // Notices go on as they came, a bare one included.
    this.handlers.add(
      ws.on('friendRequestSent', (p) => bus.emit('onFriendRequestSent', decode.friendRequestSent(p))),
    );
    this.handlers.add(ws.on('friendAdded', (p) => bus.emit('onFriendAdded', decode.friendAdded(p))));
    this.handlers.add(
      ws.on('friendRequestAccepted', (p) =>
        bus.emit('onFriendRequestAccepted', decode.friendRequestAccepted(p)),
      ),
    );
    this.handlers.add(ws.on('friendDeclined', (p) => bus.emit('onFriendDecline', decode.friendDeclined(p))));
    this.handlers.add(ws.on('friendRequest', (p) => bus.emit('onFriendRequest', decode.friendRequest(p))));
    this.handlers.add(
      ws.on(
        'gettingWins',
        relay(bus, 'getWins', (p) => decode.gettingWins(p)?.res),
      ),
    );
    // These three always go on: no usable answer is none.
    this.handlers.add(
      ws.on('friendFriends', (p) => bus.emit('myFriendFriends', decode.friendFriends(p).res)),
    );
    this.handlers.add(ws.on('userOfScore', (p) => bus.emit('gettingScore', decode.userOfScore(p).res)));
    this.handlers.add(
      ws.on('friendStatus', (p) => bus.emit('gettingFriendStatus', decode.friendStatus(p).res)),
    );
  }

  /** Detaches every handler `init` registered. */
  dispose(): void {
    this.handlers.dispose();
  }

  /** Asks for the friends list; returns the cached one. */
  getFriends(): FriendsListRecord {
    this.deps.ws.emit('getFriends');
    return this.friendsList;
  }

  /** Asks for the Facebook friends who play; they come only as `fbFriends`. Returns the friends list. */
  getFBFriends(): FriendsListRecord {
    this.deps.ws.emit('getFBFriends');
    return this.friendsList;
  }

  addFriend(userId: string): void {
    this.deps.ws.emit('addFriend', { userId });
  }

  acceptFriend(userId: string): void {
    this.deps.ws.emit('acceptFriendRequest', { userId });
  }

  declineFriend(userId: string): void {
    this.deps.ws.emit('declineFriendRequest', { userId });
  }

  doingUnFriend(friendId: string): void {
    this.deps.ws.emit('unFriend', { friendId });
  }

  /** Sends the text as typed. */
  searchFor(key: string): void {
    this.deps.ws.emit('searchFriend', { key });
  }

  getFriendStatus(friendId: string): void {
    this.deps.ws.emit('getFriendStatus', { friendId });
  }

  getUserScoreInfo(friendId: string): void {
    this.deps.ws.emit('getUserScore', { friendId });
  }

  getWinsStatus(friendId: string): void {
    this.deps.ws.emit('getWins', { friendId });
  }

  getMyFriendFriends(friendId: string): void {
    this.deps.ws.emit('myFriendFriends', { friendId });
  }

  clearFriendNotifications(): void {
    this.deps.ws.emit('clearFriendNotifications');
  }

  setFriendOfFriend(displayName: string): void {
    this.lastProfileName = displayName;
  }

  /** Display name of the player whose profile was looked up last. */
  getFriendOfFriend(): string | undefined {
    return this.lastProfileName;
  }

  /** Pushes both values, also when the same player is already on top. */
  setFriendOfFriendHandlerId(step: TrailStep): void {
    this.trailIds.push(step.Id);
    this.trailNames.push(step.Name);
  }

  getFriendOfFriendName(): string[] {
    return [...this.trailNames];
  }

  /** Pops the trail when its top is this player (ids compare across text and number), then returns both stacks. */
  getFriendOfFriendHandlerId(step: TrailStep): FriendTrail {
    const top = this.trailIds.length - 1;
    if (top >= 0 && sameText(this.trailIds[top], step.Id) && sameText(this.trailNames[top], step.Name)) {
      this.trailIds.pop();
      this.trailNames.pop();
    }
    return { Id: [...this.trailIds], Name: [...this.trailNames] };
  }

  emptyFriendOfFriendIdArray(): void {
    this.trailIds.length = 0;
    this.trailNames.length = 0;
  }

  private onUserFriends(payload: unknown): void {
    const list = friendsServerEvents.userFriends(payload)?.res;
    if (!list) return;
    this.friendsList = list;
    this.deps.bus.emit('userFriends', list);
  }
}
