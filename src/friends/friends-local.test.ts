// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, type FriendsKit, friendsKit, ROOM } from '../../test/support/friends-kit.ts';
import { type LocalFriendsController, localFriendsScreen } from './friends-local.ts';

describe('friends screen', () => {
  let kit: FriendsKit;
  let screen: LocalFriendsController | undefined;
  let root: HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    kit = friendsKit();
    root = document.createElement('div');
    document.body.append(root);
  });

  // The screen goes before the kit whose services it uses. Tests that destroy the screen
  // themselves make this a second `destroy`, so disposing twice must do no harm.
  afterEach(() => {
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  // Empty ids open the plain friends list; invitation mode needs a room's id and host. The screen
  // is kept in the outer variable for `draw` and the cleanup.
  const open = (params: Record<string, string> = { tId: '', hostId: '' }) => {
    screen = kit.open<LocalFriendsController>(localFriendsScreen, params);
    return screen;
  };
  // Renders the controller's present state into the same root. The helpers below call it first, so
  // they never read a stale page.
  const draw = () => {
    render(
      localFriendsScreen.view(screen!, () => null),
      root,
    );
    return root;
  };
  const texts = (selector: string) =>
    [...draw().querySelectorAll(selector)].map((e) => e.textContent?.trim());
  // Finds a button by the name on its row and its label. Undefined means that the row or the
  // button is missing, which the tests tell apart from a button that is there but disabled.
  const button = (rowName: string, label: string) => {
    const row = [...draw().querySelectorAll('.fr-row')].find(
      (r) => r.querySelector('.fr-name')?.textContent === rowName,
    );
    return [...(row?.querySelectorAll('button') ?? [])].find((b) => b.textContent?.trim() === label);
  };
  // Setting `value` fires no event by itself, so the input event is dispatched by hand.
  const type = (value: string) => {
    const input = draw().querySelector<HTMLInputElement>('.fr-search__input')!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };

  it('asks for the list, shows the cached one at once, then each answer, with requests and friends', () => {
    // Served before the screen exists, so `f0` can only come from the service's cache when the
    // screen opens.
    kit.ws.serve('userFriends', { res: { invites: [], friends: [entry('f0')] } });
    open();
    expect(kit.sent('getFriends')).toHaveLength(1);
    expect(texts('.fr-name')).toEqual(['Name f0']);
    // With both lists empty the text takes their place; the next answer, with one request and two
    // friends, removes it again.
    kit.ws.serve('userFriends', { res: { invites: [], friends: [] } });
    expect(texts('.fr-empty')).toEqual(['No friends to show.']);
    kit.ws.serve('userFriends', { res: { invites: [entry('r1')], friends: [entry('f1'), entry('f2')] } });
    expect(texts('.fr-heading')).toEqual(['Friend Requests :', 'Your Friends :']);
    expect(texts('.fr-name')).toEqual(['Name r1', 'Name f1', 'Name f2']);
    expect(draw().querySelector('.fr-empty')).toBeNull();
  });

  it('searches once, 500 ms after the last change, with the trimmed text; blanks and clearing send nothing', async () => {
    open();
    type('a');
    await vi.advanceTimersByTimeAsync(300);
    // Restarts the wait: the first change was at 0 ms and this one is at 300 ms, so the search is
    // due at 800 ms. The next step stops at 799 ms with nothing sent.
    type(' ab ');
    await vi.advanceTimersByTimeAsync(499);
    expect(kit.sent('searchFriend')).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(kit.sent('searchFriend')).toEqual([{ key: 'ab' }]);
    // Blanks trim to nothing, so even after the full wait no search goes out.
    type('   ');
    await vi.advanceTimersByTimeAsync(600);
    type('x');
    // Clearing comes before the 500 ms are over and must cancel the search waiting for `x`; the
    // list of sent searches still holds just `ab`.
    draw().querySelector<HTMLButtonElement>('[aria-label="Clear search"]')!.click();
    await vi.advanceTimersByTimeAsync(600);
    expect(kit.sent('searchFriend')).toEqual([{ key: 'ab' }]);
    expect(draw().querySelector<HTMLInputElement>('.fr-search__input')!.value).toBe('');
  });

  it('shows results 20 at a time with More results, leaving out the player but counting them', async () => {
    open();
    type('n');
    await vi.advanceTimersByTimeAsync(500);
    const many = Array.from({ length: 45 }, (_, i) => entry(`p${i}`, 'unknown'));
    // The player's own entry falls inside the first slice, so the row count differs from the slice
    // size from the start.
    many[3] = entry('me', 'user');
    kit.ws.serve('searchResult', { res: many });
    // The slice takes 20 entries and the filter then drops the player's own, which leaves 19 rows.
    expect(draw().querySelectorAll('.fr-row')).toHaveLength(19);
    const more = () => draw().querySelector<HTMLButtonElement>('[aria-label="More results"]');
    more()!.click();
    // 40 entries are now shown, less the player's own.
    expect(draw().querySelectorAll('.fr-row')).toHaveLength(39);
    more()!.click();
    // 40 + 20 is capped at the 45 entries there are, giving 44 rows. Nothing is left to show, so
    // the button goes.
    expect(draw().querySelectorAll('.fr-row')).toHaveLength(44);
    expect(more()).toBeNull();
    expect(texts('.fr-name')).not.toContain('Name me');
    // Clearing drops the result: typing the same text again shows nothing until its answer.
    draw().querySelector<HTMLButtonElement>('[aria-label="Clear search"]')!.click();
    type('n');
    expect(draw().querySelectorAll('.fr-row')).toHaveLength(0);
  });

  it('Add by relation, dimmed at once when tapped; the notice asks for the list and the search again', async () => {
    open();
    type('n');
    await vi.advanceTimersByTimeAsync(500);
    kit.ws.serve('searchResult', {
      res: [entry('u', 'unknown'), entry('i', 'invited'), entry('f', 'friend')],
    });
    // A stranger can be added, an invited player has the button dimmed, and a friend has no such
    // button.
    expect(button('Name u', 'Add')?.disabled).toBe(false);
    expect(button('Name i', 'Add')?.disabled).toBe(true);
    expect(button('Name f', 'Add')).toBeUndefined();
    button('Name u', 'Add')!.click();
    // No answer has been served yet, so the dimming comes from the tap itself.
    expect(button('Name u', 'Add')?.disabled).toBe(true);
    expect(kit.sent('addFriend')).toEqual([{ userId: 'u' }]);
    // Opening the screen has already asked for the list, so the checks below count from here.
    const before = kit.sent('getFriends').length;
    // A sent request and a declined one each ask for the list and repeat the search: two more list
    // requests, and three searches for `n` with the typed one.
    kit.ws.serve('friendRequestSent', {});
    kit.ws.serve('friendDeclined', {});
    expect(kit.sent('getFriends')).toHaveLength(before + 2);
    expect(kit.sent('searchFriend')).toEqual([{ key: 'n' }, { key: 'n' }, { key: 'n' }]);
    // These two ask for the list but not for the search, so the list requests rise to four while
    // the searches stay at three.
    kit.ws.serve('friendAdded', {});
    kit.ws.serve('friendRequestAccepted', {});
    expect(kit.sent('getFriends')).toHaveLength(before + 4);
    expect(kit.sent('searchFriend')).toHaveLength(3);
  });

  it('Accept and Reject mark the request here until the next list, without touching the cache', () => {
    // Neither request carries a status, so any status seen later was set by a tap.
    kit.ws.serve('userFriends', { res: { invites: [entry('a'), entry('r')], friends: [] } });
    open();
    button('Name a', 'Accept')!.click();
    button('Name r', 'Reject')!.click();
    expect(kit.sent('acceptFriendRequest')).toEqual([{ userId: 'a' }]);
    expect(kit.sent('declineFriendRequest')).toEqual([{ userId: 'r' }]);
    expect(texts('.fr-actions')).toEqual(['✓Accepted', '✕Reject']);
    // The taps mark the screen's copies; the service's own entries must stay unmarked, or the
    // marks would outlive the next list.
    expect(kit.friends.friendsList.invites?.map((e) => e.status)).toEqual([undefined, undefined]);
    // A new list replaces the copies and their marks, so `r` can be answered again although it was
    // rejected here.
    kit.ws.serve('userFriends', { res: { invites: [entry('r')], friends: [entry('a')] } });
    expect(button('Name r', 'Reject')).toBeDefined();
  });

  // The screen passes each incoming request on as its own `in-friends` event, without merging
  // repeats.
  it('a request arriving while shown raises in-friends each time', () => {
    const seen = vi.fn();
    kit.bus.on('in-friends', seen);
    open();
    kit.ws.serve('friendRequest', {});
    kit.ws.serve('friendRequest', {});
    expect(seen).toHaveBeenCalledTimes(2);
  });

  describe('profile card', () => {
    // Puts one friend in the cache, opens the screen and taps that friend's picture, which starts
    // the profile lookup.
    const openCard = (id: string) => {
      kit.ws.serve('userFriends', { res: { invites: [], friends: [entry(id)] } });
      open();
      draw().querySelector<HTMLButtonElement>('.fr-pic')!.click();
    };

    it('opens once all three answers are in, whatever their order, and "Friends" walks to that player', async () => {
      openCard('b');
      expect(kit.sent('getFriendStatus')).toEqual([{ friendId: 'b' }]);
      expect(kit.sent('getUserScore')).toEqual([{ friendId: 'b' }]);
      expect(kit.sent('getWins')).toEqual([{ friendId: 'b' }]);
      // Two of the three answers are not enough to open the card; the status, coming last,
      // completes it.
      kit.answerProfile(['wins', 'score']);
      expect(kit.profileDialog()).toBeNull();
      kit.answerProfile(['status']);
      await kit.settle();
      expect(kit.profileDialog()?.textContent).toContain('Total Score: 120');
      // The same answers arriving again while the card is open must not open a second one.
      kit.answerProfile(['status', 'score', 'wins']);
      expect(document.querySelectorAll('dialog.dlg-profile')).toHaveLength(1);
      await kit.clickProfileButton('Friends');
      // The name is handed to the friends service before the move, for the screen that follows.
      // The room ids are empty because this screen was opened without a room.
      expect(kit.friends.getFriendOfFriendName()).toEqual(['Name b']);
      expect(kit.moves).toEqual([
        { state: 'app.friends.friendsOfFriends', params: { userId: 'b', tId: '', hostId: '' } },
      ]);
    });

    it('"Unfriend" sends it and asks for the list at once', async () => {
      openCard('b');
      kit.answerProfile(['status', 'score', 'wins']);
      await kit.settle();
      // Counted after the screen has opened, so the one extra request comes from the button.
      const before = kit.sent('getFriends').length;
      await kit.clickProfileButton('Unfriend');
      expect(kit.sent('unFriend')).toEqual([{ friendId: 'b' }]);
      // The list is asked for without waiting for an answer to `unFriend`.
      expect(kit.sent('getFriends')).toHaveLength(before + 1);
    });

    it('"Add" on a stranger\'s card sends the request', async () => {
      openCard('s');
      // The answers describe the player as `unknown`, and the card then offers "Add" even though
      // the row came from the friends list.
      kit.answerProfile(['status', 'score', 'wins'], 0, 'unknown');
      await kit.settle();
      await kit.clickProfileButton('Add');
      expect(kit.sent('addFriend')).toEqual([{ userId: 's' }]);
    });

    it('back with the card open closes it and leaves in the same press', async () => {
      openCard('b');
      kit.answerProfile(['status', 'score', 'wins']);
      await kit.settle();
      // One press does both: the back handler rejects the dialog and then goes to the quiz home,
      // as there is no room.
      kit.back();
      await kit.settle();
      expect(kit.profileDialog()).toBeNull();
      expect(kit.moves).toEqual([{ state: 'app.home.quiz', params: {} }]);
    });
  });

  describe('invitation mode', () => {
    // Route params are strings, hence the conversion. The room's friends are asked for with the
    // string `77`, while `Tinvite` carries the number 77.
    const inviteParams = { tId: String(ROOM.id), hostId: ROOM.hostId };
    const roomFriends = (friends: object[]) =>
      kit.ws.serve('tournamentFriendResponse', { id: ROOM.id, hostId: ROOM.hostId, friends });

    it("asks for the room's friends, not the list, and shows the text until they come; back goes to the lobby", () => {
      kit.holdRoom();
      // The cache holds a friend, yet the room screen starts empty: a plain friend shown here
      // would not be one of the room's.
      kit.ws.serve('userFriends', { res: { invites: [], friends: [entry('x')] } });
      open(inviteParams);
      expect(kit.sent('getFriends')).toEqual([]);
      expect(kit.sent('getTournamentsFriends')).toEqual([{ id: '77' }]);
      expect(texts('.fr-empty')).toEqual(['No friends to show.']);
      // With a room, back leads to the tournaments state instead of the quiz home.
      kit.back();
      expect(kit.moves).toEqual([{ state: 'app.home.tournaments', params: {} }]);
    });

    it("shows each friend's state, disables Invite at once, turns it to Pending, and keeps the marks for next time", () => {
      kit.holdRoom();
      open(inviteParams);
      // Just the first friend arrives with an invitation state; the other two can still be
      // invited.
      roomFriends(
        [entry('acc'), entry('new'), entry('old')].map((e, i) =>
          i === 0 ? { ...e, Tinvite: 'accepted' } : e,
        ),
      );
      expect(button('Name acc', 'Invite')).toBeUndefined();
      expect(texts('.fr-state')).toEqual(['✓Accepted']);
      button('Name new', 'Invite')!.click();
      button('Name old', 'Invite')!.click();
      // Disabled by the tap, before any answer has come.
      expect(button('Name new', 'Invite')?.disabled).toBe(true);
      expect(kit.sent('Tinvite')).toEqual([
        { friendId: 'new', Tid: 77 },
        { friendId: 'old', Tid: 77 },
      ]);
      // Confirms the invitation of `new` alone, which turns to Pending; `old` stays disabled
      // without a state.
      kit.ws.serve('TinviteSentResponse', { id: ROOM.id, hostId: ROOM.hostId, friendId: 'new' });
      expect(button('Name new', 'Invite')).toBeUndefined();
      expect(texts('.fr-state')).toEqual(['✓Accepted', '●Pending']);

      screen!.destroy();
      open(inviteParams);
      // This time no entry carries `Tinvite`, so the states checked below must come from marks
      // that outlived the first screen.
      roomFriends([entry('acc'), entry('new'), entry('old')]);
      expect(button('Name old', 'Invite')?.disabled).toBe(true);
      expect(texts('.fr-state')).toEqual(['✓Accepted', '●Pending']);
      // A plain list arriving replaces the rows, requests included; the marks still apply by id.
      kit.ws.serve('userFriends', { res: { invites: [entry('r')], friends: [entry('new')] } });
      expect(texts('.fr-heading')).toEqual(['Friend Requests :', 'Your Friends :']);
      expect(texts('.fr-state')).toEqual(['●Pending']);
    });

    it('without the room in the cache, Invite does nothing and room events are ignored', () => {
      open(inviteParams);
      kit.ws.serve('userFriends', { res: { invites: [], friends: [entry('f')] } });
      // The tap is accepted but sends nothing, since the room was never put in the cache with
      // `holdRoom`.
      button('Name f', 'Invite')!.click();
      expect(kit.sent('Tinvite')).toEqual([]);
      // The answer names the right room and still changes nothing: `f` stays and `g` does not
      // appear.
      roomFriends([{ ...entry('g'), Tinvite: 'invited' }]);
      expect(texts('.fr-name')).toEqual(['Name f']);
    });
  });

  it('leaves nothing behind', async () => {
    open();
    // Starts the 500 ms search wait, which is still running when the screen is destroyed. Waiting
    // 600 ms would show a search that outlived it.
    type('a');
    screen!.destroy();
    await vi.advanceTimersByTimeAsync(600);
    expect(kit.sent('searchFriend')).toEqual([]);
    // Checks that bus subscriptions, the back handler and timers are all released by `destroy`.
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });
});
