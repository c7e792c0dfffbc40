// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ThreadSummary } from '../../protocol/forums.ts';
import { type FriendsKit, friendsKit } from '../../test/support/friends-kit.ts';
import type { ScreenDef } from '../ui/screen.ts';
import type { ForumsContext } from './context.ts';
import { type ForumsAllController, forumsAllScreen } from './forums-all.ts';
import { type ForumsFollowingController, forumsFollowingScreen } from './forums-following.ts';
import { type ForumsHomeController, forumsHomeScreen } from './forums-home.ts';
import { type ForumsTrendingController, forumsTrendingScreen } from './forums-trending.ts';

// Local time, so the shown time does not depend on the machine's zone.
const AT = new Date(2014, 4, 31, 14, 5, 0).toISOString();

/**
 * Without `fav` the key is left out entirely, so `threadRows` gives the row an undefined `fav` and
 * it gets no star.
 */
const thread = (id: string, fav?: boolean, title = `Thread ${id}`): ThreadSummary => ({
  _id: id,
  title,
  ...(fav === undefined ? {} : { fav }),
  recentPost: { author: `Author ${id}`, timestamp: AT },
});

let kit: FriendsKit;
let baseline = 0;

beforeEach(() => {
  vi.useFakeTimers();
  kit = friendsKit();
  kit.ctx.services.forums.init();
  // Counted after `init`, so subscriptions the service itself makes belong to the baseline and not
  // to a screen.
  baseline = kit.bus.totalSubscribers();
});

afterEach(() => {
  // Disposed while the fake timers are still installed, so timers made under them are cleared by
  // the same implementation.
  kit.dispose();
  vi.useRealTimers();
});

/**
 * Nothing ties `C` to `def`; the caller must name the controller class that belongs to the screen.
 */
function open<C>(def: ScreenDef<ForumsContext>): C {
  return new def.controller(kit.ctx, {}, kit.host) as C;
}

/** Draws a tab and returns its page. */
function draw(def: ScreenDef<ForumsContext>, controller: unknown): HTMLElement {
  // A new root for each draw, so elements taken from an earlier one do not change when the data
  // does.
  const root = document.createElement('div');
  document.body.append(root);
  render(
    def.view(controller as never, () => null),
    root,
  );
  return root;
}

const rows = (root: HTMLElement) => [...root.querySelectorAll<HTMLElement>('.thread-row')];
/**
 * Null for a row without a star, which one test relies on.
 */
const starOf = (row: HTMLElement) => row.querySelector<HTMLButtonElement>('.thread-star');

describe('the All tab', () => {
  it('asks for the latest threads and shows each with its star, last author and time', () => {
    const all = open<ForumsAllController>(forumsAllScreen);
    expect(kit.sent('getLatestThreads')).toHaveLength(1);
    // Undefined means no answer yet, as opposed to an empty array.
    expect(all.data.threads).toBeUndefined();
    kit.ws.serve('latestThreads', { res: [thread('a', true), thread('b', false), thread('c')] });
    expect(kit.host.refresh).toHaveBeenCalled();
    const root = draw(forumsAllScreen, all);
    const [a, b, c] = rows(root) as [HTMLElement, HTMLElement, HTMLElement];
    expect(a.querySelector('.thread-title')?.textContent).toBe('Thread a');
    expect(a.textContent?.replace(/\s+/g, ' ')).toContain('Last comment by Author a');
    // `AT` is built with month 4, counted from zero, hence May and 05 in the shown date.
    expect(a.textContent?.replace(/\s+/g, ' ')).toContain('On 05-31-2014 at 14:05:00');
    expect(starOf(a)?.getAttribute('aria-label')).toBe('Unfollow');
    expect(starOf(b)?.getAttribute('aria-label')).toBe('Follow');
    // No fav at all: no star, the row only opens.
    expect(starOf(c)).toBeNull();
    expect(root.querySelector('.forum-new')?.textContent?.trim()).toBe('Start New Discussion');
    all.destroy();
  });

  it('follows or leaves on a star tap without opening, and opens on a row tap', () => {
    const all = open<ForumsAllController>(forumsAllScreen);
    kit.ws.serve('latestThreads', { res: [thread('a', true), thread('b', false)] });
    const root = draw(forumsAllScreen, all);
    const [a, b] = rows(root) as [HTMLElement, HTMLElement];
    // The click bubbles from the star to the row: `tapStar` sends and sets the flag, then `tapRow`
    // clears it and returns without opening.
    starOf(a)?.click();
    expect(kit.sent('neglectThread')).toEqual([{ threadId: 'a' }]);
    starOf(b)?.click();
    expect(kit.sent('followThread')).toEqual([{ threadId: 'b' }]);
    expect(kit.moves).toEqual([]);
    // This button has no handler; the click reaches the row, and since the flag was cleared after
    // the star tap, the thread opens.
    b.querySelector<HTMLButtonElement>('.thread-open')?.click();
    expect(kit.moves).toEqual([{ state: 'app.home.forums.thread', params: { id: 'b' } }]);
    // The star itself waits for the server's answer.
    expect(all.data.threads?.map((r) => r.fav)).toEqual([true, false]);
    all.destroy();
  });

  it('turns the star of the first row of that thread only, on the follow answers', () => {
    const all = open<ForumsAllController>(forumsAllScreen);
    // Thread a is listed twice on purpose, to show that an answer changes only its first row.
    kit.ws.serve('latestThreads', { res: [thread('a', true), thread('x', false), thread('a', true)] });
    kit.ws.serve('threadNeglected', { res: { threadId: 'a' } });
    // Rows a, x, a start as true, false, true; leaving a turns only the first of them to false.
    expect(all.data.threads?.map((r) => r.fav)).toEqual([false, false, true]);
    kit.ws.serve('threadFollowed', { res: { threadId: 'x' } });
    kit.ws.serve('threadFollowed', { err: 'unknown thread' });
    kit.ws.serve('threadFollowed', { res: { threadId: 'nope' } });
    // Only the answer for x has an effect. The refusal and the id that is not in the list leave
    // the rows as they were.
    expect(all.data.threads?.map((r) => r.fav)).toEqual([false, true, true]);
    all.destroy();
  });

  it('shows the last list at once when opened again, asks again after a reconnection, and leaves nothing', () => {
    const first = open<ForumsAllController>(forumsAllScreen);
    kit.ws.serve('latestThreads', { res: [thread('a')] });
    first.destroy();
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
    // Checks the total against the count taken before the screen opened, so a subscription left
    // behind would show as a higher number.
    expect(kit.bus.totalSubscribers()).toBe(baseline);

    const again = open<ForumsAllController>(forumsAllScreen);
    // No answer has been served since this second opening, so the row comes from the list the
    // service kept.
    expect(again.data.threads?.map((r) => r.id)).toEqual(['a']);
    kit.bus.emit('reConnected', {});
    // One request for each of the two openings and one for the reconnection; having a cached list
    // does not save the request.
    expect(kit.sent('getLatestThreads')).toHaveLength(3);
    kit.ws.serve('latestThreads', { res: [thread('b'), thread('a')] });
    expect(again.data.threads?.map((r) => r.id)).toEqual(['b', 'a']);
    kit.ws.serve('latestThreads', { err: 'down' });
    // An answer with an error carries no list, so the old rows give way to an empty array instead
    // of staying on screen.
    expect(again.data.threads).toEqual([]);
    again.destroy();
    // Not listened to once left.
    kit.bus.emit('reConnected', {});
    expect(kit.sent('getLatestThreads')).toHaveLength(3);
  });

  it('shows titles and names as typed, markup included', () => {
    const all = open<ForumsAllController>(forumsAllScreen);
    kit.ws.serve('latestThreads', {
      res: [
        {
          ...thread('a', false, '<img src=x onerror=alert(1)>'),
          recentPost: { author: '<b>x</b>', timestamp: 7 },
        },
      ],
    });
    const root = draw(forumsAllScreen, all);
    // lit inserts the title as text, so the markup reads back unchanged and the queries below find
    // no elements made from it.
    expect(root.querySelector('.thread-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(root.querySelector('img')).toBeNull();
    expect(root.querySelector('b')).toBeNull();
    all.destroy();
  });
});

describe('the Following tab', () => {
  it('shows nothing before the answer, then the empty texts for an empty list', () => {
    const following = open<ForumsFollowingController>(forumsFollowingScreen);
    expect(kit.sent('getFollowedThreads')).toHaveLength(1);
    let root = draw(forumsFollowingScreen, following);
    // Before the answer it is not known whether the list is empty, so the empty texts must not
    // flash up.
    expect(root.querySelector('.forum-empty')).toBeNull();
    kit.ws.serve('followedThreads', { res: [] });
    root = draw(forumsFollowingScreen, following);
    const texts = [...root.querySelectorAll('.forum-empty p')].map((p) =>
      p.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(texts).toEqual([
      'You are not following any thread currently.',
      'Click on button to follow your favourite thread.',
    ]);
    // The picture in the empty text is the outline star, the form `starPicture` gives a thread
    // that is not followed.
    expect(root.querySelector('.forum-empty svg.star:not(.star--on)')).not.toBeNull();
    // An answer without a list shows no entries and no empty texts either.
    kit.ws.serve('followedThreads', { err: 'x' });
    // Threads are an empty array here too, so the view has to tell the two cases apart by `empty`:
    // undefined for an answer without a list.
    expect(following.data).toMatchObject({ threads: [], empty: undefined });
    following.destroy();
  });

  it('sends the star tap but keeps its rows until the list is fetched again', () => {
    const following = open<ForumsFollowingController>(forumsFollowingScreen);
    kit.ws.serve('followedThreads', { res: [thread('a', true)] });
    expect(following.data.empty).toBe(false);
    const root = draw(forumsFollowingScreen, following);
    const [row] = rows(root) as [HTMLElement];
    starOf(row)?.click();
    expect(kit.sent('neglectThread')).toEqual([{ threadId: 'a' }]);
    kit.ws.serve('threadNeglected', { res: { threadId: 'a' } });
    // The row stays and keeps its filled star although the server has confirmed the change; unlike
    // the All tab, this one does not act on that answer.
    expect(following.data.threads?.map((r) => r.fav)).toEqual([true]);
    expect(kit.moves).toEqual([]);
    following.destroy();
    // Opened again: the cached list at once, the empty flag unset until the answer.
    const again = open<ForumsFollowingController>(forumsFollowingScreen);
    // The cached list still has the thread as followed, since the confirmation did not alter it;
    // only a new answer would.
    expect(again.data).toMatchObject({ threads: [{ id: 'a', fav: true }], empty: undefined });
    again.destroy();
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });
});

describe('the Trending tab and the tab bar', () => {
  it('lists the trending threads and asks again after a reconnection', () => {
    const trending = open<ForumsTrendingController>(forumsTrendingScreen);
    kit.ws.serve('trendingThreads', { res: [thread('t', false)] });
    kit.ws.serve('threadFollowed', { res: { threadId: 't' } });
    // The trending controller listens for lists and reconnections only, so the follow answer
    // leaves the star as it was.
    expect(trending.data.threads?.map((r) => [r.id, r.fav])).toEqual([['t', false]]);
    kit.bus.emit('reConnected', {});
    // One request from opening and one from the reconnection.
    expect(kit.sent('getTrendingThreads')).toHaveLength(2);
    trending.destroy();
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });

  it('marks the current tab and moves to the chosen one', () => {
    // Replaces the router's getter, so the All tab is the current state when the home screen
    // opens.
    vi.spyOn(kit.ctx.router, 'current', 'get').mockReturnValue({
      name: 'app.home.forums.base.all',
      params: {},
    });
    const home = open<ForumsHomeController>(forumsHomeScreen);
    const root = document.createElement('div');
    render(
      forumsHomeScreen.view(home as never, () => 'inner'),
      root,
    );
    const tabs = [...root.querySelectorAll<HTMLButtonElement>('.forum-tab')];
    expect(tabs.map((b) => b.textContent?.trim())).toEqual(['All', 'Following', 'Trending']);
    expect(tabs.map((b) => b.classList.contains('selected'))).toEqual([true, false, false]);
    tabs[2]?.click();
    expect(kit.moves).toEqual([{ state: 'app.home.forums.base.trending', params: {} }]);
    // The click has only asked for the move. The selection follows the router's success event,
    // which the test emits by hand.
    kit.bus.emit('$stateChangeSuccess', {
      toState: 'app.home.forums.base.trending',
      toParams: {},
      fromState: 'app.home.forums.base.all',
      fromParams: {},
    });
    expect(home.data.selected).toBe('app.home.forums.base.trending');
    home.destroy();
    expect(kit.leaks().subscribers).toBe(0);
  });
});
