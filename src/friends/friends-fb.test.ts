// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, type FriendsKit, friendsKit } from '../../test/support/friends-kit.ts';
import type { LoginOutcome } from '../session/session-model.ts';
import { type FacebookFriendsController, facebookFriendsScreen } from './friends-fb.ts';

describe('Facebook friends screen', () => {
  let kit: FriendsKit;
  let screen: FacebookFriendsController | undefined;
  let root: HTMLElement;

  beforeEach(() => {
    // Fake timers come before the kit, so that the wait before a search can be stepped through.
    vi.useFakeTimers();
    kit = friendsKit();
    root = document.createElement('div');
    document.body.append(root);
  });

  afterEach(() => {
    // Runs after the last test too, which has already destroyed the screen, so `destroy` must bear
    // a second call.
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  // The kind of login has to be in the store before the screen opens. Advancing by 0 ms then lets
  // waiting promises and due timers run before the test goes on.
  const open = async (loggedIn: 'guest' | 'fb') => {
    await kit.ctx.platform.store.set('loggedIn', loggedIn);
    screen = kit.open<FacebookFriendsController>(facebookFriendsScreen, {});
    await vi.advanceTimersByTimeAsync(0);
    return screen;
  };
  // Renders into the same root each time, so lit updates the elements already there. The helpers
  // below draw first and so read the current state.
  const draw = () => {
    render(
      facebookFriendsScreen.view(screen!, () => null),
      root,
    );
    return root;
  };
  const text = () => draw().textContent?.replace(/\s+/g, ' ').trim();
  const field = () => draw().querySelector<HTMLInputElement>('.fr-search__input')!;
  // Setting `value` from code fires no event, so the input event is sent by hand.
  const type = (value: string) => {
    const input = field();
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };
  // Gives each row as its name and button: "Add" when it can be clicked, "dimmed" when disabled,
  // "none" when the row has no button.
  const addButtons = () =>
    [...draw().querySelectorAll('.fr-row')].map((r) => {
      const b = r.querySelector('button');
      return [r.querySelector('.fr-name')?.textContent, b ? (b.disabled ? 'dimmed' : 'Add') : 'none'];
    });

  it('a guest sees the invitation to log in and a disabled search field', async () => {
    await open('guest');
    // The friends list is asked for even when the player is a guest.
    expect(kit.sent('getFBFriends')).toHaveLength(1);
    expect(text()).toContain('Login with your Facebook account and play with your friends.');
    expect(draw().querySelector('.fr-fb-login')?.textContent?.trim()).toBe('Login Now');
    expect(field().disabled).toBe(true);
  });

  it('"Login Now" shows the no-friends text at once; the list follows the handshake; a failure brings the invitation back', async () => {
    await open('guest');
    // A placeholder until the login is called; the mock then keeps the real callback here, so the
    // test decides when and how the login ends.
    let done: (o: LoginOutcome) => void = () => {};
    const login = vi.spyOn(kit.app, 'facebookLogin').mockImplementation((cb) => {
      done = cb;
    });
    const reset = vi.spyOn(kit.app, 'emptyAppModel');
    draw().querySelector<HTMLButtonElement>('.fr-fb-login')!.click();
    expect(reset).toHaveBeenCalledTimes(1);
    expect(login).toHaveBeenCalledTimes(1);
    // The login has not reported yet, so this text follows from the click alone.
    expect(text()).toContain('No facebook friends on this app!');
    expect(text()).not.toContain('Login Now');
    expect(field().disabled).toBe(false);
    // The second request waits for this event; the click by itself sent none.
    kit.bus.emit('app-bootstrapped', {});
    expect(kit.sent('getFBFriends')).toHaveLength(2);
    done('error');
    expect(text()).toContain('Login Now');
  });

  it('lists Facebook friends with their relation under the heading', async () => {
    await open('fb');
    expect(text()).toContain('No facebook friends on this app!');
    kit.ws.serve('FBFriends', { res: [entry('u', 'unknown'), entry('i', 'invited'), entry('f', 'friend')] });
    expect(draw().querySelector('.fr-heading')?.textContent).toBe('Active On Zentiq :');
    // Three relations, three buttons: an unknown player can be added, an invited one is dimmed and
    // a friend has no button.
    expect(addButtons()).toEqual([
      ['Name u', 'Add'],
      ['Name i', 'dimmed'],
      ['Name f', 'none'],
    ]);
    // Pictures here open no card.
    expect(draw().querySelector('button.fr-pic')).toBeNull();
  });

  it('Add dims at once; the notice empties the list until the next answer and repeats the search', async () => {
    await open('fb');
    kit.ws.serve('FBFriends', { res: [entry('u', 'unknown')] });
    draw().querySelector<HTMLButtonElement>('.fr-row button')!.click();
    // No answer has come from the server yet; the click itself dims the button.
    expect(addButtons()).toEqual([['Name u', 'dimmed']]);
    expect(kit.sent('addFriend')).toEqual([{ userId: 'u' }]);
    type('ab');
    // The search goes out after a pause in typing, and half a second is enough for it.
    await vi.advanceTimersByTimeAsync(500);
    kit.ws.serve('friendRequestSent', {});
    // One request from opening and one from the notice; the search for "ab" is likewise sent a
    // second time.
    expect(kit.sent('getFBFriends')).toHaveLength(2);
    expect(kit.sent('searchFriend')).toEqual([{ key: 'ab' }, { key: 'ab' }]);
    // Clearing the search brings back the friends list, which the notice emptied and no answer has
    // filled.
    draw().querySelector<HTMLButtonElement>('[aria-label="Clear search"]')!.click();
    expect(draw().querySelectorAll('.fr-row')).toHaveLength(0);
    expect(text()).toContain('No facebook friends on this app!');
    kit.ws.serve('friendAdded', {});
    kit.ws.serve('friendRequestAccepted', {});
    // Each of the two further notices asks again: 2 + 2 = 4.
    expect(kit.sent('getFBFriends')).toHaveLength(4);
  });

  it('search rows leave out the player; clearing hides the result and typing again shows it', async () => {
    await open('fb');
    type('n');
    await vi.advanceTimersByTimeAsync(500);
    kit.ws.serve('searchResult', { res: [entry('me', 'user'), entry('x', 'unknown')] });
    // The answer held two rows; the one with the relation `user` is the player and is left out.
    expect(addButtons()).toEqual([['Name x', 'Add']]);
    draw().querySelector<HTMLButtonElement>('[aria-label="Clear search"]')!.click();
    expect(draw().querySelectorAll('.fr-row')).toHaveLength(0);
    type('n');
    // No time has passed and no new answer has come, so the row shown is the earlier result.
    expect(addButtons()).toEqual([['Name x', 'Add']]);
  });

  it('back goes to the quiz lobby, and leaving leaves nothing behind', async () => {
    await open('fb');
    kit.back();
    expect(kit.moves).toEqual([{ state: 'app.home.quiz', params: {} }]);
    // Leaves a search waiting, so the count of 0 timers below shows that leaving cancels it.
    type('a');
    screen!.destroy();
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });
});
