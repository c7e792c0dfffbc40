// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PostEntry } from '../../protocol/forums.ts';
import { type FriendsKit, friendsKit } from '../../test/support/friends-kit.ts';
import { loadEmoji } from './emoji.ts';
import { olderPosts, SCROLL_MS, ThreadController, threadScreen } from './thread.ts';
import type { ThreadPage } from './thread-page.ts';

/** The page as the controller drives it: what it asked for, and a way to scroll it. */
class FakePage implements ThreadPage {
  /**
   * Holds the page commands in the order the controller gave them, each as a word and its
   * argument, so tests can check the last one or count those with one prefix.
   */
  readonly calls: string[] = [];
  /**
   * Null means nobody is watching; a second `onScroll` would replace the first listener, as the
   * fake keeps just one.
   */
  private listener: ((top: number) => void) | null = null;
  attach(): void {}
  scrollToBottom(ms: number): void {
    this.calls.push(`bottom ${ms}`);
  }
  /**
   * The returned function is what the controller puts in its store, so destroying the controller
   * clears the listener and turns `watching` false.
   */
  onScroll(listener: (top: number) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
  keepUnderTitle(key: string): void {
    this.calls.push(`anchor ${key}`);
  }
  dispose(): void {
    this.calls.push('dispose');
  }
  /**
   * Calls the listener synchronously, so a test can check the requests on the next line; with no
   * listener it does nothing.
   */
  scroll(top: number): void {
    this.listener?.(top);
  }
  get watching(): boolean {
    return this.listener !== null;
  }
}

/**
 * Months count from zero, so 4 is May. The date is built from local parts, and the time stamp test
 * expects the same local 14:05:00 back, whatever the machine's time zone.
 */
const AT = new Date(2014, 4, 31, 14, 5, 0).toISOString();
/**
 * `over` is spread last, so a test can replace any default field, such as the author or the
 * message.
 */
const post = (id: string, over: Partial<PostEntry> = {}): PostEntry => ({
  _id: id,
  userId: `u-${id}`,
  author: `Author ${id}`,
  pic: 'img/avatars/2.png',
  msg: `message ${id}`,
  timestamp: AT,
  ...over,
});
const posts = (...ids: string[]) => ids.map((id) => post(id));

let kit: FriendsKit;
let page: FakePage;
/**
 * Bus subscribers counted once the forums service has started but before a thread opens, so the
 * service's own subscriptions are not taken for leaks of the screen.
 */
let baseline = 0;

beforeEach(async () => {
  // In place before the kit is built, so that timers started from here on are fake ones.
  vi.useFakeTimers();
  kit = friendsKit();
  kit.ctx.services.forums.init();
  // `send` checks the connection first and shows a dialog instead of posting when it is down, so
  // tests that post need it up.
  kit.app.appModel.connectionState = true;
  // The table loads once for the whole file; screens then get it without waiting.
  await loadEmoji();
  baseline = kit.bus.totalSubscribers();
  page = new FakePage();
});

afterEach(() => {
  // The kit goes while the timers are still fake; the real ones come back after it.
  kit.dispose();
  vi.useRealTimers();
});

/**
 * The fake page takes the place of the `DomThreadPage` the constructor would otherwise make, so
 * scrolling is recorded rather than done.
 */
function openThread(id = 't1'): ThreadController {
  return new ThreadController(kit.ctx, { id }, kit.host, page);
}

const shown = (c: ThreadController) => c.data.posts.map((r) => r.post._id);

/**
 * Each call draws into a new element and leaves earlier ones as they were, so a test must take the
 * new root after a change of state.
 */
function draw(c: ThreadController): HTMLElement {
  const root = document.createElement('div');
  document.body.append(root);
  render(
    threadScreen.view(c, () => null),
    root,
  );
  return root;
}

describe('older posts', () => {
  // In the first row C is at index 2, so the slice keeps A and B. At index 0 the slice is empty,
  // and when C is not found (-1) the whole page counts as older.
  it.each([
    ['the first post on show inside the page', ['A', 'B', 'C', 'D'], 'C', ['A', 'B']],
    ['the first post on show first in the page', ['C', 'D'], 'C', []],
    ['a page without the first post on show', ['A', 'B'], 'C', ['A', 'B']],
    ['the first post on show last in the page', ['A', 'B', 'C'], 'C', ['A', 'B']],
  ])('%s', (_label, page, first, expected) => {
    expect(olderPosts(posts(...page), first).map((p) => p._id)).toEqual(expected);
  });
});

describe('the thread screen', () => {
  it('subscribes on opening and ends the subscription, listeners and scroll watch on leaving', () => {
    const thread = openThread();
    expect(kit.sent('getThread')).toEqual([{ threadId: 't1' }]);
    expect(kit.sent('getFriends')).toBeDefined();
    // The constructor asks for the bottom once, before any post has come.
    expect(page.calls).toEqual([`bottom ${SCROLL_MS}`]);
    expect(page.watching).toBe(true);
    thread.destroy();
    expect(kit.sent('unSubscribeThread')).toEqual([{ threadId: 't1' }]);
    expect(page.watching).toBe(false);
    expect(page.calls.at(-1)).toBe('dispose');
    expect(kit.bus.totalSubscribers()).toBe(baseline);
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });

  it('shows the thread, adds live posts at the bottom, and ignores posts before the thread', () => {
    const thread = openThread();
    // The title is still undefined, which is how the controller knows that the thread has not
    // come, so the post is dropped.
    kit.ws.serve('postAdded', { res: post('early') });
    expect(thread.data.posts).toEqual([]);
    kit.ws.serve('threadPosts', { res: { title: 'Hello', posts: posts('a', 'b') } });
    expect(thread.data.title).toBe('Hello');
    expect(shown(thread)).toEqual(['a', 'b']);
    kit.ws.serve('postAdded', { res: post('c') });
    // An answer with `err` carries no `res`, so it fails the check for a post and adds nothing.
    kit.ws.serve('postAdded', { err: 'too many posts' });
    expect(shown(thread)).toEqual(['a', 'b', 'c']);
    // One scroll from opening, one from the thread and one from post c; the early post and the
    // error cause none.
    expect(page.calls.filter((c) => c.startsWith('bottom'))).toHaveLength(3);
    // A new post leaves the rows already drawn as they were.
    const before = thread.data.posts[0];
    kit.ws.serve('postAdded', { res: post('d') });
    // Compared by identity, because the view redraws a row only when its object changes.
    expect(thread.data.posts[0]).toBe(before);
    thread.destroy();
  });

  it('adds a live post it already shows only once, as after a page read while it was made', () => {
    const thread = openThread();
    kit.ws.serve('threadPosts', { res: { title: 'T', posts: posts('a', 'b') } });
    // Post b came with the page, and c comes twice on its own; both repeats are caught by `_id`
    // against the rows on show.
    kit.ws.serve('postAdded', { res: post('b') });
    kit.ws.serve('postAdded', { res: post('c') });
    kit.ws.serve('postAdded', { res: post('c') });
    expect(shown(thread)).toEqual(['a', 'b', 'c']);
    thread.destroy();
  });

  it('pages older posts in by scrolling to the top, without doubles, keeping the first post in place', () => {
    const thread = openThread();
    // Reaching the top before the thread has come asks for nothing, as there is no count to skip
    // yet.
    page.scroll(0);
    expect(kit.sent('getMorePosts')).toEqual([]);
    kit.ws.serve('threadPosts', { res: { title: 'T', posts: posts('p5', 'p6', 'p7') } });
    // A row key comes from the controller's counter, not from the post's `_id`, so it has to be
    // read from the row before older posts move it down.
    const firstKey = thread.data.posts[0]?.key;
    // Only a top of exactly 0 asks for more. The two calls after it both ask, with the same count
    // of 3, since the controller does not hold back a request while another is out.
    page.scroll(40);
    page.scroll(0);
    page.scroll(0);
    expect(kit.sent('getMorePosts')).toEqual([
      { threadId: 't1', skipCount: 3 },
      { threadId: 't1', skipCount: 3 },
    ]);
    // Two new posts shifted the server's window: the page ends with posts already on show.
    kit.ws.serve('moreThreadPosts', { res: { posts: posts('p3', 'p4', 'p5', 'p6') } });
    // The first post on show, p5, is at index 2 of the page, so just p3 and p4 go in front.
    expect(shown(thread)).toEqual(['p3', 'p4', 'p5', 'p6', 'p7']);
    expect(page.calls.at(-1)).toBe(`anchor ${firstKey}`);
    // The second answer to the same request finds the first post on show first: nothing to add.
    kit.ws.serve('moreThreadPosts', { res: { posts: posts('p3', 'p4') } });
    kit.ws.serve('moreThreadPosts', { res: { posts: [] } });
    expect(shown(thread)).toEqual(['p3', 'p4', 'p5', 'p6', 'p7']);
    page.scroll(0);
    // The count now includes the two posts paged in: 3 + 2 = 5.
    expect(kit.sent('getMorePosts').at(-1)).toEqual({ threadId: 't1', skipCount: 5 });
    kit.ws.serve('moreThreadPosts', { res: { posts: posts('p1', 'p2') } });
    expect(shown(thread)).toEqual(['p1', 'p2', 'p3', 'p4', 'p5', 'p6', 'p7']);
    // Four answers came, but the two that added nothing returned before the anchor call.
    expect(page.calls.filter((c) => c.startsWith('anchor'))).toHaveLength(2);
    thread.destroy();
  });

  it('sends the trimmed text as the player, empties the field, and keeps a blank field unsendable', () => {
    const thread = openThread();
    kit.ws.serve('threadPosts', { res: { title: 'T', posts: [] } });
    // The draft keeps the three blanks as typed; `text` is the trimmed form, and that is what
    // decides whether the button is on.
    thread.view.input('   ');
    expect(thread.view.text).toBe('');
    let root = draw(thread);
    expect(root.querySelector<HTMLButtonElement>('.post-send')?.disabled).toBe(true);
    const scrolls = page.calls.length;
    thread.view.input('  hi there ');
    // Typing scrolls to the bottom once per input.
    expect(page.calls.length).toBe(scrolls + 1);
    root = draw(thread);
    expect(root.querySelector<HTMLButtonElement>('.post-send')?.disabled).toBe(false);
    // Called without an event, which `send` allows; the form passes its submit event so that the
    // browser's own submit can be stopped.
    thread.view.send();
    expect(kit.sent('postToThread')).toEqual([{ threadId: 't1', post: 'hi there', clientId: 'u1' }]);
    expect(thread.data.draft).toBe('');
    // The post shows only when the server sends it back.
    expect(thread.data.posts).toEqual([]);
    thread.destroy();
  });

  it('shows the disconnection dialog instead of posting without a connection, keeping the text', () => {
    const thread = openThread();
    const shownDialogs: unknown[] = [];
    kit.bus.on('showDiscDialog', () => shownDialogs.push('disc'));
    kit.app.appModel.connectionState = false;
    thread.view.input('hello');
    thread.view.send();
    expect(shownDialogs).toEqual(['disc']);
    expect(kit.sent('postToThread')).toEqual([]);
    // `send` returns before it clears the draft, so the player can try again with the same text.
    expect(thread.data.draft).toBe('hello');
    thread.destroy();
  });

  it('subscribes again after a reconnection and replaces the thread whole', () => {
    const thread = openThread();
    kit.ws.serve('threadPosts', { res: { title: 'T', posts: posts('a') } });
    // The controller answers a reconnection by asking for the thread with the same payload as on
    // opening.
    kit.bus.emit('reConnected', {});
    expect(kit.sent('getThread')).toEqual([{ threadId: 't1' }, { threadId: 't1' }]);
    kit.ws.serve('threadPosts', { res: { title: 'T', posts: posts('a', 'b', 'c') } });
    // The second answer replaces the rows rather than merging with them, so a appears once
    // although both answers hold it.
    expect(shown(thread)).toEqual(['a', 'b', 'c']);
    expect(page.calls.at(-1)).toBe(`bottom ${SCROLL_MS}`);
    thread.destroy();
  });

  it('shows markup as typed, emoji codes as emoji, the time stamp, and Admin posts in their style', async () => {
    const thread = openThread();
    kit.ws.serve('threadPosts', {
      res: {
        title: '<script>alert(1)</script>',
        posts: [
          post('a', { msg: '<img src=x onerror=alert(1)> :smile: :+1: :not_an_emoji: 10:30:00' }),
          post('b', { author: 'Admin', msg: 'rules', pic: 'javascript:alert(1)' }),
        ],
      },
    });
    // The table is already loaded, but the controller receives it in a promise callback, which
    // cannot run before this synchronous draw.
    let root = draw(thread);
    // Until the short-name table is in, codes show as typed.
    expect(root.querySelector('.emoji')).toBeNull();
    // Lets that callback run; it rebuilds the message of each row and asks the host for a refresh.
    await kit.settle(0);
    expect(kit.host.refresh).toHaveBeenCalled();
    root = draw(thread);
    expect(root.querySelector('.thread-heading')?.textContent).toBe('<script>alert(1)</script>');
    const [a, b] = [...root.querySelectorAll<HTMLElement>('.post')] as [HTMLElement, HTMLElement];
    // Comparing `textContent` shows that the tags came through as characters. An unknown code and
    // the colons of 10:30:00 stay as they are.
    expect(a.querySelector('.post-msg')?.textContent).toBe(
      '<img src=x onerror=alert(1)> 😄 👍 :not_an_emoji: 10:30:00',
    );
    expect([...a.querySelectorAll('.emoji')].map((e) => e.getAttribute('aria-label'))).toEqual([
      'smile',
      '+1',
    ]);
    // The one image is the avatar; the tag typed in the message made no element.
    expect(a.querySelectorAll('img')).toHaveLength(1);
    expect(a.querySelector('.post-time')?.textContent).toBe('31/05/2014 - 14:05:00');
    expect(a.classList.contains('post--admin')).toBe(false);
    expect(b.classList.contains('post--admin')).toBe(true);
    // The picture's `javascript:` address is replaced by the default picture.
    expect(b.querySelector('img')?.getAttribute('src')).toBe('img/default.jpg');
    thread.destroy();
  });

  it('opens the author’s card from the picture; back closes the card, the next back leaves', async () => {
    const thread = openThread();
    kit.ws.serve('threadPosts', { res: { title: 'T', posts: [post('a', { author: 'Admin' })] } });
    const row = thread.data.posts[0]!;
    thread.view.openProfile(row);
    expect(kit.sent('getFriendStatus')).toEqual([{ friendId: 'u-a' }]);
    kit.answerProfile(['wins', 'score', 'status'], 0, 'unknown');
    await kit.settle();
    expect(kit.profileDialog()?.textContent).toContain('Admin');
    // With the card open, back dismisses it and does not route, hence no moves yet.
    kit.back();
    // The flag that the card is showing is reset in a promise callback; without this wait the next
    // back would be spent on the card again.
    await kit.settle();
    expect(kit.profileDialog()).toBeNull();
    expect(kit.moves).toEqual([]);
    kit.back();
    expect(kit.moves).toEqual([{ state: 'app.home.forums.base.all', params: {} }]);

    thread.view.openProfile(row);
    kit.answerProfile(['status', 'score', 'wins'], 0, 'unknown');
    await kit.settle();
    // Closes the card with `addfriend`, which the controller turns into a friend request for the
    // author's id.
    await kit.clickProfileButton('Add');
    expect(kit.sent('addFriend')).toEqual([{ userId: 'u-a' }]);
    thread.destroy();
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });
});
