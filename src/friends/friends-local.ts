import type { FriendsListRecord, PlayerEntry } from '../../protocol/friends.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { FriendsContext } from './context.ts';
import { localFriendsView } from './friends-local.view.ts';
import type { Invitations, InviteView } from './invitations.ts';
import type { ProfileSubject } from './profile-lookup.ts';
import { cardLookup, roomInvitations, type SearchActions, searchActions } from './screen-parts.ts';
import type { SearchBox } from './search-box.ts';

/** Search results are shown this many more at a time. */
export const SLICE = 20;

/** A request row's own mark once answered here: it lasts until the next list. */
export type RequestEntry = PlayerEntry & { status?: string };

export interface LocalFriendsData {
  langPack: LangPack;
  /** Copies of the entries, so local marks never reach the service's cache. */
  list: { invites: RequestEntry[]; friends: PlayerEntry[] };
  /** Everything the last search answered; `shown` of them are on the page. */
  result: PlayerEntry[];
  shown: number;
  /** Invitation mode: the private room's id and host. */
  invitation: Invitations | undefined;
}

export interface LocalFriendsViewRecord extends SearchActions {
  more(): void;
  accept(entry: RequestEntry): void;
  reject(entry: RequestEntry): void;
  invite(entry: PlayerEntry): void;
  inviteState(entry: PlayerEntry): InviteView | undefined;
  openCard(entry: PlayerEntry): void;
}

const copyList = (record: FriendsListRecord): LocalFriendsData['list'] => ({
  invites: (record.invites ?? []).map((e) => ({ ...e })),
  friends: (record.friends ?? []).map((e) => ({ ...e })),
});

/**
 * `LocalFriendsController`: friend requests, the friends list, player search and profile cards; with a
 * private room (`tId`, `hostId`) also the invitations to it.
 */
export class LocalFriendsController implements Controller {
  readonly data: LocalFriendsData;
  readonly view: LocalFriendsViewRecord;
  private readonly store = new DisposableStore();
  private readonly search: SearchBox;

  constructor(
    private readonly ctx: FriendsContext,
    params: Params,
    private readonly host: ScreenHost,
  ) {
    const { friends } = ctx.services;
    friends.init();
    // In a room the list on show is the room's friends, with their invitation marks.
    const invitation = roomInvitations(ctx, params, this.store, host, (roomFriends) => {
      this.data.list = { invites: this.data.list.invites, friends: roomFriends.map((e) => ({ ...e })) };
    });
    this.data = {
      langPack: ctx.langPack,
      list: invitation ? copyList({}) : copyList(friends.getFriends()),
      result: [],
      shown: 0,
      invitation,
    };
    const actions = searchActions(ctx, this.store, host, () => {
      this.data.result = [];
      this.data.shown = 0;
    });
    this.search = actions.search;
    const lookup = cardLookup(ctx, this.store, (value, subject) => this.onCard(value, subject));
    this.view = {
      ...actions,
      more: () => {
        if (this.data.shown === 0) return;
        this.data.shown = Math.min(this.data.shown + SLICE, this.data.result.length);
        this.host.refresh();
      },
      accept: (entry) => {
        entry.status = 'accepted';
        friends.acceptFriend(entry._id);
        this.host.refresh();
      },
      reject: (entry) => {
        entry.status = 'declined';
        friends.declineFriend(entry._id);
        this.host.refresh();
      },
      invite: (entry) => {
        this.data.invitation?.invite(entry._id);
        this.host.refresh();
      },
      inviteState: (entry) => this.data.invitation?.view(entry),
      openCard: (entry) => lookup.lookUp(entry as ProfileSubject),
    };

    this.store.add(ctx.navigation.registerBackHandler(() => this.onBack()));
    const { bus } = ctx;
    const ev = friends.events;
    const refetch = (again: boolean) => {
      this.data.list = copyList(friends.getFriends());
      if (again && this.search.text !== '') friends.searchFor(this.search.text);
      this.host.refresh();
    };
    this.store.add(
      bus.on(ev.userFriends, (_, record) => {
        this.data.list = copyList(record);
        this.host.refresh();
      }),
    );
    this.store.add(bus.on(ev.onFriendRequestSent, () => refetch(true)));
    this.store.add(bus.on(ev.onFriendDecline, () => refetch(true)));
    this.store.add(bus.on(ev.onFriendAdded, () => refetch(false)));
    this.store.add(bus.on(ev.onFriendRequestAccepted, () => refetch(false)));
    this.store.add(bus.on(ev.onFriendRequest, () => bus.emit('in-friends', {})));
    this.store.add(
      bus.on(ev.generalSearchResult, (_, list) => {
        this.data.result = list;
        this.data.shown = Math.min(SLICE, list.length);
        this.host.refresh();
      }),
    );
  }

  /** The search result rows on the page: the slice, without the player's own entry. */
  get resultRows(): PlayerEntry[] {
    return this.data.result.slice(0, this.data.shown).filter((e) => e.status !== 'user');
  }

  get hasMore(): boolean {
    return this.search.text !== '' && this.data.result.length > this.data.shown;
  }

  private onCard(value: unknown, subject: ProfileSubject): void {
    const { friends } = this.ctx.services;
    if (value === 'unfriend') {
      friends.doingUnFriend(subject._id);
      this.data.list = copyList(friends.getFriends());
      this.host.refresh();
    } else if (value === 'addfriend') {
      friends.addFriend(subject._id);
    } else if (value === 'friends') {
      friends.setFriendOfFriendHandlerId({ Id: subject._id, Name: subject.displayName });
      const inv = this.data.invitation;
      void this.ctx.router.go('app.friends.friendsOfFriends', {
        userId: subject._id,
        tId: inv?.tId ?? '',
        hostId: inv?.hostId ?? '',
      });
    }
  }

  /** Closes an open card and leaves in the same press. */
  private onBack(): void {
    this.ctx.dialogs.friendProfileDialog.rejectDialog();
    void this.ctx.router.go(this.data.invitation ? 'app.home.tournaments' : 'app.home.quiz');
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const localFriendsScreen = screen(LocalFriendsController, localFriendsView);
