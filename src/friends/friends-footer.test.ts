// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type FriendsKit, friendsKit } from '../../test/support/friends-kit.ts';
import { type FriendsFooterController, friendsFooterScreen, friendsTab } from './friends-footer.ts';

describe('friends tab bar', () => {
  let kit: FriendsKit;

  beforeEach(() => {
    vi.useFakeTimers();
    kit = friendsKit();
  });
  afterEach(() => {
    kit.dispose();
    vi.useRealTimers();
  });

  // Index -1 lights no tab: the friends-of-friends state shares the `app.friends.` prefix but
  // belongs to neither.
  it.each([
    ['app.friends.local', 0],
    ['app.friends.fb', 1],
    ['app.friends.friendsOfFriends', -1],
    ['app.home.quiz', -1],
  ])('%s selects tab %i', (state, index) => {
    expect(friendsTab(state)).toBe(index);
  });

  it('follows state changes, moves by tab, and does nothing for the tab already shown', () => {
    const footer = kit.open<FriendsFooterController>(friendsFooterScreen, {});
    const root = document.createElement('div');
    // Renders into the same root each time and returns the buttons as they now stand, so each
    // check sees the effect of the last event.
    const draw = () => {
      render(
        friendsFooterScreen.view(footer, () => null),
        root,
      );
      return [...root.querySelectorAll<HTMLButtonElement>('.tab')];
    };
    expect(draw().map((b) => b.textContent?.trim())).toEqual(['Zentiq Friends', 'Facebook Friends']);
    // The highlight follows the event's `toState`, while a tap is compared with the router's
    // current state.
    kit.bus.emit('$stateChangeSuccess', {
      toState: 'app.friends.fb',
      toParams: {},
      fromState: '',
      fromParams: {},
    });
    expect(draw().map((b) => b.getAttribute('aria-current'))).toEqual(['false', 'page']);
    draw()[0]!.click();
    expect(kit.moves).toEqual([{ state: 'app.friends.local', params: { tId: '', hostId: '' } }]);
    // With the router now reporting the first tab, tapping it adds no move; the tap on the second
    // adds one, which makes two in all.
    vi.spyOn(kit.ctx.router, 'current', 'get').mockReturnValue({ name: 'app.friends.local', params: {} });
    draw()[0]!.click();
    draw()[1]!.click();
    expect(kit.moves.map((m) => m.state)).toEqual(['app.friends.local', 'app.friends.fb']);
    footer.destroy();
    // Destroying the footer has to drop its state change subscription.
    expect(kit.leaks().subscribers).toBe(0);
  });
});
