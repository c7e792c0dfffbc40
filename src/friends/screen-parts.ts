import type { PlayerEntry } from '../../protocol/friends.ts';
import type { DisposableStore } from '../base/disposables.ts';
import type { Params, ScreenHost } from '../ui/screen.ts';
import type { FriendsContext } from './context.ts';
import { Invitations } from './invitations.ts';
import { ProfileLookup, type ProfileSubject } from './profile-lookup.ts';
import { SearchBox } from './search-box.ts';

/** The search field's part of a friends screen's view: typing, clearing, asking a found player to be a friend. */
export interface SearchActions {
  search: SearchBox;
  input(value: string): void;
  clear(): void;
  add(entry: PlayerEntry): void;
}

export function searchActions(
  ctx: FriendsContext,
  store: DisposableStore,
  host: ScreenHost,
  onClear: () => void = () => {},
): SearchActions {
  const { friends } = ctx.services;
  const search = new SearchBox(ctx.clock, store, (text) => friends.searchFor(text));
  return {
    search,
    input: (value) => {
      search.input(value);
      host.refresh();
    },
    clear: () => {
      search.clear();
      onClear();
      host.refresh();
    },
    add: (entry) => {
      entry.status = 'invited';
      friends.addFriend(entry._id);
      host.refresh();
    },
  };
}

/** Opens players' cards; `onClosed` hears the button a card was closed with while the screen is open. */
export function cardLookup(
  ctx: FriendsContext,
  store: DisposableStore,
  onClosed: (value: unknown, subject: ProfileSubject) => void,
): ProfileLookup {
  const lookup = new ProfileLookup({
    bus: ctx.bus,
    friends: ctx.services.friends,
    dialog: ctx.dialogs.friendProfileDialog,
    langPack: ctx.langPack,
    onDialog: (outcome, subject) => {
      void Promise.resolve(outcome).then((o) => {
        const closed = o as { status?: string; value?: unknown } | undefined;
        if (!store.isDisposed && closed?.status === 'closed') onClosed(closed.value, subject);
      });
    },
  });
  store.add(() => lookup.dispose());
  return lookup;
}

/**
 * The invitations to a private room when the screen is opened for one (`tId`, `hostId`), kept up to
 * date from the room's answers; `onRoomFriends` hears each new list of the room's friends.
 */
export function roomInvitations(
  ctx: FriendsContext,
  params: Params,
  store: DisposableStore,
  host: ScreenHost,
  onRoomFriends: (friends: PlayerEntry[]) => void = () => {},
): Invitations | undefined {
  const tId = params.tId ?? '';
  if (tId === '') return undefined;
  const { bus } = ctx;
  const { tournament } = ctx.services;
  const invitation = new Invitations(tournament, tId, params.hostId ?? '');
  // Its room events come from the tournament service: started here too when the lobby has not.
  tournament.init();
  const tev = tournament.events;
  store.add(
    bus.on(tev.tournamentFriendResponse, (_, payload) => {
      const roomFriends = invitation.friendsAnswer(payload);
      if (!roomFriends) return;
      onRoomFriends(roomFriends);
      host.refresh();
    }),
  );
  store.add(
    bus.on(tev.tInviteSentResponse, (_, payload) => {
      if (invitation.inviteSent(payload)) host.refresh();
    }),
  );
  tournament.getTournamentFriends(tId);
  return invitation;
}
