// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, type FriendsKit, friendsKit, ROOM } from '../../test/support/friends-kit.ts';
import {
  FRIENDS_OF_FRIEND,
  type FriendsOfFriendsController,
  friendsOfFriendScreen,
} from './friends-of-friend.ts';

// The controller and its view run together here: the kit plays the server's messages and records
// what was sent and which moves were requested, and the assertions read the rendered markup.
describe('friends of a friend', () => {
  let kit: FriendsKit;
  let screen: FriendsOfFriendsController | undefined;
  let root: HTMLElement;

  // Fake timers go in before the kit is built, so timers started by the kit or a screen are under
  // the test's control, such as the wait before a search is sent.
  beforeEach(() => {
    vi.useFakeTimers();
    kit = friendsKit();
    root = document.createElement('div');
    document.body.append(root);
  });

  // The screen lets go of its subscriptions before the kit they belong to is disposed, and real
  // timers return last.
  afterEach(() => {
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  /** A step of the walk as the router makes it: the screen left is destroyed before the next one opens. */
  const step = (userId: string, extra: Record<string, string> = { tId: '', hostId: '' }) => {
    if (screen) {
      // Both states are the walk's own, so the old screen's listener leaves the trail alone. The
      // event has to come before `destroy`, while that listener is still subscribed.
      kit.bus.emit('$stateChangeStart', {
        toState: FRIENDS_OF_FRIEND,
        toParams: {},
        fromState: FRIENDS_OF_FRIEND,
        fromParams: {},
      });
      screen.destroy();
    }
    screen = kit.open<FriendsOfFriendsController>(friendsOfFriendScreen, { userId, ...extra });
    return screen;
  };
  // Renders the controller's present state into the same root, so a later call updates the earlier
  // markup. Assertions call it again after each change.
  const draw = () => {
    render(
      friendsOfFriendScreen.view(screen!, () => null),
      root,
    );
    return root;
  };
  // Template indentation ends up in the text content, so runs of whitespace are folded to one
  // space before comparing.
  const text = () => draw().textContent?.replace(/\s+/g, ' ').trim() ?? '';
  const lastMove = () => kit.moves.at(-1);
  /** The friends screen's "Friends" on A's card: the trail gets A, the walk starts with A's friends. */
  const walkTo = async (id: string) => {
    // The name must be set before `step`, because the controller's constructor copies it into
    // `title` once.
    kit.friends.setFriendOfFriend(`Name ${id}`);
    kit.friends.setFriendOfFriendHandlerId({ Id: id, Name: `Name ${id}` });
    step(id);
  };
  // Gives each row as its name followed by its button labels, leaving out the picture button. A
  // disabled button is marked, so an invited player reads as `['Name i', 'Add (dimmed)']`.
  const rowButtons = () =>
    [...draw().querySelectorAll('.fr-row')].map((r) => [
      r.querySelector('.fr-name')?.textContent,
      ...[...r.querySelectorAll('button:not(.fr-pic)')].map(
        (b) => `${b.textContent?.trim()}${(b as HTMLButtonElement).disabled ? ' (dimmed)' : ''}`,
      ),
    ]);

  it("asks for the friends, shows loading then the list titled with the card's name", async () => {
    await walkTo('a');
    expect(kit.sent('myFriendFriends')).toEqual([{ friendId: 'a' }]);
    expect(draw().querySelector('.fr-loading')).not.toBeNull();
    // The note shows beside the loading mark, because the view treats a list that has not arrived
    // like an empty one.
    expect(text()).toContain('No friends to show.');
    kit.ws.serve('friendFriends', {
      res: [entry('u', 'unknown'), entry('i', 'invited'), entry('f', 'friend'), entry('me', 'user')],
    });
    expect(draw().querySelector('.fr-loading')).toBeNull();
    expect(draw().querySelector('.fr-heading')?.textContent).toBe('Friends of Name a :');
    expect(rowButtons()).toEqual([['Name u', 'Add'], ['Name i', 'Add (dimmed)'], ['Name f'], ['Name me']]);
    // An answer without `res` reaches the controller as undefined, which puts the screen back into
    // its loading state.
    kit.ws.serve('friendFriends', {});
    expect(draw().querySelector('.fr-loading')).not.toBeNull();
  });

  it('walks A, then B, then back twice to the friends screen with an empty trail', async () => {
    await walkTo('a');
    kit.ws.serve('friendFriends', { res: [entry('b', 'friend')] });
    draw().querySelector<HTMLButtonElement>('.fr-pic')!.click();
    // The picture click starts a profile lookup, and the card opens only once all three answers
    // are in, whatever their order.
    kit.answerProfile(['score', 'status', 'wins']);
    await kit.settle();
    await kit.clickProfileButton('Friends');
    expect(lastMove()).toEqual({ state: FRIENDS_OF_FRIEND, params: { userId: 'b', tId: '', hostId: '' } });
    expect(kit.friends.getFriendOfFriendName()).toEqual(['Name a', 'Name b']);
    // The move above was only a request to the router, so the test opens the next screen itself.
    step('b');
    expect(screen!.data.title).toBe('Name b');

    // The trail is [a, b] and this screen shows b, so back pops b, finds a on top and goes there.
    // It also sets the name to `Name a`, which the next screen takes as its title.
    kit.back();
    expect(lastMove()).toEqual({ state: FRIENDS_OF_FRIEND, params: { userId: 'a', tId: '', hostId: '' } });
    expect(kit.friends.getFriendOfFriend()).toBe('Name a');
    step('a');
    expect(screen!.data.title).toBe('Name a');
    // Popping a leaves the trail empty, and without an invitation that leads to the local friends
    // screen.
    kit.back();
    expect(lastMove()).toEqual({ state: 'app.friends.local', params: { tId: '', hostId: '' } });
    expect(kit.friends.getFriendOfFriendName()).toEqual([]);
  });

  it('a back press whose trail top is someone else does not pop', async () => {
    // Back passes the trail's own top name, so the names match and it is the ids, z against a,
    // that prevent the pop. The move then goes to z with the trail unchanged.
    kit.friends.setFriendOfFriendHandlerId({ Id: 'z', Name: 'Name z' });
    step('a');
    kit.back();
    expect(lastMove()).toEqual({ state: FRIENDS_OF_FRIEND, params: { userId: 'z', tId: '', hostId: '' } });
    expect(kit.friends.getFriendOfFriendName()).toEqual(['Name z']);
  });

  it('leaving the walk for another screen empties the trail; another step keeps it', async () => {
    await walkTo('a');
    const change = (toState: string) =>
      kit.bus.emit('$stateChangeStart', {
        toState,
        toParams: {},
        fromState: FRIENDS_OF_FRIEND,
        fromParams: {},
      });
    change(FRIENDS_OF_FRIEND);
    expect(kit.friends.getFriendOfFriendName()).toEqual(['Name a']);
    change('app.friends.fb');
    expect(kit.friends.getFriendOfFriendName()).toEqual([]);
  });

  it('back with the card open closes it and also steps back', async () => {
    await walkTo('a');
    kit.ws.serve('friendFriends', { res: [entry('b', 'friend')] });
    draw().querySelector<HTMLButtonElement>('.fr-pic')!.click();
    kit.answerProfile(['status', 'score', 'wins']);
    await kit.settle();
    // One press does both: the handler rejects the dialog first, then takes the step back.
    kit.back();
    await kit.settle();
    expect(kit.profileDialog()).toBeNull();
    expect(lastMove()).toEqual({ state: 'app.friends.local', params: { tId: '', hostId: '' } });
  });

  it('"Unfriend" from a card here sends it and asks for the list again, loading meanwhile', async () => {
    await walkTo('a');
    kit.ws.serve('friendFriends', { res: [entry('b', 'friend')] });
    draw().querySelector<HTMLButtonElement>('.fr-pic')!.click();
    kit.answerProfile(['status', 'score', 'wins']);
    await kit.settle();
    await kit.clickProfileButton('Unfriend');
    expect(kit.sent('unFriend')).toEqual([{ friendId: 'b' }]);
    // The first request comes from opening the screen, the second from the unfriend branch, which
    // also drops the list so that the loading mark returns.
    expect(kit.sent('myFriendFriends')).toEqual([{ friendId: 'a' }, { friendId: 'a' }]);
    expect(draw().querySelector('.fr-loading')).not.toBeNull();
  });

  it('search repeats after a request sent here; clearing hides the result', async () => {
    await walkTo('a');
    const input = draw().querySelector<HTMLInputElement>('.fr-search__input')!;
    input.value = 'q';
    input.dispatchEvent(new Event('input'));
    // The search goes out within these 500 ms. The async form also lets pending promises run
    // between timers.
    await vi.advanceTimersByTimeAsync(500);
    kit.ws.serve('searchResult', { res: [entry('me', 'user'), entry('x', 'unknown')] });
    // The player's own entry, status `user`, is filtered out of the result rows.
    expect(rowButtons()).toEqual([['Name x', 'Add']]);
    draw().querySelector<HTMLButtonElement>('.fr-row button:not(.fr-pic)')!.click();
    expect(kit.sent('addFriend')).toEqual([{ userId: 'x' }]);
    kit.ws.serve('friendRequestSent', {});
    // The sent notice repeats the search because its text is not empty, while the friends list is
    // not asked for again.
    expect(kit.sent('searchFriend')).toEqual([{ key: 'q' }, { key: 'q' }]);
    expect(kit.sent('myFriendFriends')).toHaveLength(1);
    draw().querySelector<HTMLButtonElement>('[aria-label="Clear search"]')!.click();
    expect(text()).toContain('No friends to show.');
  });

  describe('invitation mode', () => {
    const params = { tId: String(ROOM.id), hostId: ROOM.hostId };

    it("offers Invite to the player's friends but the host, turns it to Pending, and keeps the list of A", async () => {
      kit.holdRoom();
      kit.friends.setFriendOfFriendHandlerId({ Id: 'a', Name: 'Name a' });
      step('a', params);
      expect(kit.sent('getTournamentsFriends')).toEqual([{ id: '77' }]);
      kit.ws.serve('friendFriends', {
        res: [entry('f', 'friend'), entry(ROOM.hostId, 'friend'), entry('u', 'unknown')],
      });
      // The host is a friend too, but its id equals `hostId`, so it gets no Invite. The unknown
      // player gets Add instead.
      expect(rowButtons()).toEqual([['Name f', 'Invite'], [`Name ${ROOM.hostId}`], ['Name u', 'Add']]);
      [...draw().querySelectorAll<HTMLButtonElement>('.fr-row button')]
        .find((b) => b.textContent?.trim() === 'Invite')!
        .click();
      expect(rowButtons()[0]).toEqual(['Name f', 'Invite (dimmed)']);
      // The tournament id goes out as the number 77 here, but as the text '77' in the request for
      // the tournament's friends above.
      expect(kit.sent('Tinvite')).toEqual([{ friendId: 'f', Tid: 77 }]);
      kit.ws.serve('TinviteSentResponse', { id: ROOM.id, hostId: ROOM.hostId, friendId: 'f' });
      // Pending is a plain mark and not a button, so just the name is left in the row.
      expect(rowButtons()[0]).toEqual(['Name f']);
      expect(draw().querySelector('.fr-state')?.textContent).toBe('●Pending');
      kit.ws.serve('tournamentFriendResponse', {
        id: ROOM.id,
        hostId: ROOM.hostId,
        friends: [entry('other')],
      });
      // The answer naming `other` must not replace the rows, which remain the friends of a.
      expect(rowButtons().map((r) => r[0])).toEqual(['Name f', `Name ${ROOM.hostId}`, 'Name u']);

      // Back from the walk's first player leads to the lobby.
      kit.back();
      expect(kit.moves).toEqual([{ state: 'app.home.tournaments', params: {} }]);
      expect(kit.friends.getFriendOfFriendName()).toEqual([]);
    });
  });

  it('leaves nothing behind', async () => {
    await walkTo('a');
    screen!.destroy();
    // Cleared so that `afterEach` does not destroy the same screen again.
    screen = undefined;
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });
});
