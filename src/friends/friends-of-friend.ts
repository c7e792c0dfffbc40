import type { PlayerEntry } from '../../protocol/friends.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { FriendsContext } from './context.ts';
import { friendsOfFriendView } from './friends-of-friend.view.ts';
import type { Invitations, InviteView } from './invitations.ts';
import type { ProfileSubject } from './profile-lookup.ts';
import { cardLookup, roomInvitations, type SearchActions, searchActions } from './screen-parts.ts';

export const FRIENDS_OF_FRIEND = 'app.friends.friendsOfFriends';

export interface FriendsOfFriendData {
  langPack: LangPack;
  /** The friends of `userId`; undefined until they arrive. */
  list: PlayerEntry[] | undefined;
  /** Whose card led here. */
  title: string;
  /** The last search's answer, all of it; a cleared field hides it but keeps it. */
  result: PlayerEntry[];
  invitation: Invitations | undefined;
}

export interface FriendsOfFriendViewRecord extends SearchActions {
  invite(entry: PlayerEntry): void;
  inviteState(entry: PlayerEntry): InviteView | undefined;
  openCard(entry: PlayerEntry): void;
}

/**
 * `FriendsOfFriendsController`: the friends of another player, one step of a walk from friend to friend
 * that back retraces by the friend trail.
 */
export class FriendsOfFriendsController implements Controller {
  readonly data: FriendsOfFriendData;
  readonly view: FriendsOfFriendViewRecord;
  private readonly store = new DisposableStore();
  private readonly userId: string;

  constructor(
    private readonly ctx: FriendsContext,
    params: Params,
    private readonly host: ScreenHost,
  ) {
    const { friends } = ctx.services;
    friends.init();
    this.userId = params.userId ?? '';
    friends.getMyFriendFriends(this.userId);
    // The list on show stays the friends of this player: only the marks change.
    const invitation = roomInvitations(ctx, params, this.store, host);
    this.data = {
      langPack: ctx.langPack,
      list: undefined,
      title: friends.getFriendOfFriend() ?? '',
      result: [],
      invitation,
    };
    const actions = searchActions(ctx, this.store, host);
    const { search } = actions;
    const lookup = cardLookup(ctx, this.store, (value, subject) => this.onCard(value, subject));
    this.view = {
      ...actions,
      invite: (entry) => {
        this.data.invitation?.invite(entry._id);
        this.host.refresh();
      },
      inviteState: (entry) =>
        this.data.invitation && entry.status === 'friend' && entry._id !== this.data.invitation.hostId
          ? this.data.invitation.view(entry)
          : undefined,
      openCard: (entry) => lookup.lookUp(entry as ProfileSubject),
    };

    const { bus } = ctx;
    // Leaving the walk for any other screen ends it; another step of it keeps the trail.
    this.store.add(
      bus.on('$stateChangeStart', (_, change) => {
        if (change.fromState === FRIENDS_OF_FRIEND && change.toState !== FRIENDS_OF_FRIEND) {
          friends.emptyFriendOfFriendIdArray();
        }
      }),
    );
    this.store.add(ctx.navigation.registerBackHandler(() => this.onBack()));
    const ev = friends.events;
    this.store.add(
      bus.on(ev.myFriendFriends, (_, list) => {
        this.data.list = list?.map((e) => ({ ...e }));
        this.host.refresh();
      }),
    );
    this.store.add(
      bus.on(ev.generalSearchResult, (_, list) => {
        this.data.result = list.map((e) => ({ ...e }));
        this.host.refresh();
      }),
    );
    this.store.add(
      bus.on(ev.onFriendRequestSent, () => {
        if (search.text !== '') friends.searchFor(search.text);
      }),
    );
  }

  /** The search result rows: all of them but the player's own. */
  get resultRows(): PlayerEntry[] {
    return this.data.result.filter((e) => e.status !== 'user');
  }

  private onCard(value: unknown, subject: ProfileSubject): void {
    const { friends } = this.ctx.services;
    if (value === 'unfriend') {
      friends.doingUnFriend(subject._id);
      this.data.list = undefined;
      friends.getMyFriendFriends(this.userId);
      this.host.refresh();
    } else if (value === 'addfriend') {
      friends.addFriend(subject._id);
    } else if (value === 'friends') {
      friends.setFriendOfFriendHandlerId({ Id: subject._id, Name: subject.displayName });
      void this.ctx.router.go(FRIENDS_OF_FRIEND, this.stepParams(subject._id));
    }
  }

  private stepParams(userId: string): Record<string, string> {
    const inv = this.data.invitation;
    return { userId, tId: inv?.tId ?? '', hostId: inv?.hostId ?? '' };
  }

  /** One step back along the walk; off its start, to the screen it began from. */
  private onBack(): void {
    const { friends } = this.ctx.services;
    this.ctx.dialogs.friendProfileDialog.rejectDialog();
    const names = friends.getFriendOfFriendName();
    const trail = friends.getFriendOfFriendHandlerId({ Id: this.userId, Name: names.at(-1) ?? '' });
    const topId = trail.Id.at(-1);
    if (topId !== undefined) {
      friends.setFriendOfFriend(trail.Name.at(-1) ?? '');
      void this.ctx.router.go(FRIENDS_OF_FRIEND, this.stepParams(String(topId)));
    } else if (this.data.invitation) {
      void this.ctx.router.go('app.home.tournaments');
    } else {
      void this.ctx.router.go('app.friends.local', { tId: '', hostId: '' });
    }
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const friendsOfFriendScreen = screen(FriendsOfFriendsController, friendsOfFriendView);
