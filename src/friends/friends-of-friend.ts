import type { PlayerEntry } from '../../protocol/friends.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { FriendsContext } from './context.ts';
import { friendsOfFriendView } from './friends-of-friend.view.ts';
import { Invitations, type InviteView } from './invitations.ts';
import { ProfileLookup, type ProfileSubject } from './profile-lookup.ts';
import { SearchBox } from './search-box.ts';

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

export interface FriendsOfFriendViewRecord {
  search: SearchBox;
  input(value: string): void;
  clear(): void;
  add(entry: PlayerEntry): void;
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
    const { friends, tournament } = ctx.services;
    friends.init();
    this.userId = params.userId ?? '';
    friends.getMyFriendFriends(this.userId);
    const tId = params.tId ?? '';
    const invitation = tId !== '' ? new Invitations(tournament, tId, params.hostId ?? '') : undefined;
    this.data = {
      langPack: ctx.langPack,
      list: undefined,
      title: friends.getFriendOfFriend() ?? '',
      result: [],
      invitation,
    };
    const search = new SearchBox(ctx.clock, this.store, (text) => friends.searchFor(text));
    const lookup = new ProfileLookup({
      bus: ctx.bus,
      friends,
      dialog: ctx.dialogs.friendProfileDialog,
      langPack: ctx.langPack,
      onDialog: (outcome, subject) => {
        void Promise.resolve(outcome).then((o) => this.onCard(o, subject));
      },
    });
    this.store.add(() => lookup.dispose());
    this.view = {
      search,
      input: (value) => {
        search.input(value);
        this.host.refresh();
      },
      clear: () => {
        search.clear();
        this.host.refresh();
      },
      add: (entry) => {
        entry.status = 'invited';
        friends.addFriend(entry._id);
        this.host.refresh();
      },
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
    if (invitation) {
      // Its room events come from the tournament service: started here too when the lobby has not.
      tournament.init();
      const tev = tournament.events;
      // The list on show stays the friends of this player: only the marks change.
      this.store.add(
        bus.on(tev.tournamentFriendResponse, (_, payload) => {
          if (invitation.friendsAnswer(payload)) this.host.refresh();
        }),
      );
      this.store.add(
        bus.on(tev.tInviteSentResponse, (_, payload) => {
          if (invitation.inviteSent(payload)) this.host.refresh();
        }),
      );
      tournament.getTournamentFriends(tId);
    }
  }

  /** The search result rows: all of them but the player's own. */
  get resultRows(): PlayerEntry[] {
    return this.data.result.filter((e) => e.status !== 'user');
  }

  private onCard(outcome: unknown, subject: ProfileSubject): void {
    if (this.store.isDisposed) return;
    const o = outcome as { status?: string; value?: unknown };
    if (o?.status !== 'closed') return;
    const { friends } = this.ctx.services;
    if (o.value === 'unfriend') {
      friends.doingUnFriend(subject._id);
      this.data.list = undefined;
      friends.getMyFriendFriends(this.userId);
      this.host.refresh();
    } else if (o.value === 'addfriend') {
      friends.addFriend(subject._id);
    } else if (o.value === 'friends') {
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
