import type { PostEntry, ThreadIdPayload } from '../../protocol/forums.ts';
import { DisposableStore } from '../base/disposables.ts';
import { ProfileLookup } from '../friends/profile-lookup.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { ForumsContext } from './context.ts';
import { type EmojiLookup, loadEmoji, type Segment, segments } from './emoji.ts';
import { postTime } from './format.ts';
import { threadView } from './thread.view.ts';
import { DomThreadPage, type ThreadPage } from './thread-page.ts';

/** How long the page takes to glide to its newest post. */
export const SCROLL_MS = 1000;

/** A post as the screen draws it; made once per post, so a new post leaves the others untouched. */
export interface PostRow {
  /** Unique on the screen, even when the server sends one post twice. */
  key: string;
  post: PostEntry;
  message: Segment[];
  time: string;
  /** The administrators' style. */
  admin: boolean;
}

export interface ThreadData {
  langPack: LangPack;
  /** Undefined until the first `threadPosts`. */
  title: string | undefined;
  posts: PostRow[];
  /** The posting field as typed. */
  draft: string;
}

export interface ThreadViewRecord {
  /** The field's text without the blanks around it: the send button is off while it is empty. */
  readonly text: string;
  input(value: string): void;
  send(event?: Event): void;
  openProfile(row: PostRow): void;
  /** The screen's element, for scrolling. */
  attach(element: Element | undefined): void;
}

const isPost = (value: unknown): value is PostEntry =>
  typeof value === 'object' && value !== null && typeof (value as PostEntry)._id === 'string';

const postsOf = (value: unknown): PostEntry[] => (Array.isArray(value) ? value.filter(isPost) : []);

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The posts of a `moreThreadPosts` page that go in front of `firstId`, the first post on show: the
 * ones before it in the page (new posts since the last fetch shift the server's window, so the page
 * can end with posts already held), or the whole page when it does not hold that post.
 */
export function olderPosts(page: readonly PostEntry[], firstId: string): PostEntry[] {
  const at = page.findIndex((p) => p._id === firstId);
  return at === -1 ? [...page] : page.slice(0, at);
}

/** `ThreadController`: one thread, live, with older posts paged in by scrolling to the top. */
export class ThreadController implements Controller {
  readonly data: ThreadData;
  readonly view: ThreadViewRecord;
  private readonly store = new DisposableStore();
  private readonly page: ThreadPage;
  private readonly thread: ThreadIdPayload;
  private readonly lookup: ProfileLookup;
  private emoji: EmojiLookup | null = null;
  private profileShowing = false;
  private nextKey = 0;

  constructor(
    private readonly ctx: ForumsContext,
    params: Params,
    private readonly host: ScreenHost,
    page?: ThreadPage,
  ) {
    const { bus, services } = ctx;
    const { forums, friends, app } = services;
    this.thread = { threadId: params.id ?? '' };
    this.page = page ?? new DomThreadPage(window, ctx.clock);
    this.data = { langPack: ctx.langPack, title: undefined, posts: [], draft: '' };
    const self = this;
    this.view = {
      get text() {
        return self.data.draft.trim();
      },
      input: (value) => this.input(value),
      send: (event) => this.send(event),
      openProfile: (row) => this.openProfile(row),
      attach: (element) => this.page.attach(element),
    };

    friends.init();
    // Reached from the forums home, which starts the service; a reloaded address is not.
    forums.init();
    this.store.add(ctx.navigation.registerBackHandler(() => this.onBack()));
    this.lookup = new ProfileLookup({
      bus,
      friends,
      dialog: ctx.dialogs.friendProfileDialog,
      langPack: ctx.langPack,
      onDialog: (outcome, subject) => this.onProfileDialog(outcome, subject._id),
    });
    this.store.add(() => this.lookup.dispose());
    this.store.add(bus.on(forums.events.threadPosts, (_, answer) => this.onThread(answer.res)));
    this.store.add(bus.on(forums.events.postAdded, (_, answer) => this.onPost(answer.res)));
    this.store.add(bus.on(forums.events.moreThreadPosts, (_, answer) => this.onOlder(answer.res)));
    this.store.add(bus.on(app.events.reConnected, () => forums.getThread(this.thread)));
    this.store.add(this.page.onScroll((top) => this.onScroll(top)));
    this.store.add(() => this.page.dispose());
    forums.getThread(this.thread);
    this.store.add(() => forums.leaveThread(this.thread));
    this.page.scrollToBottom(SCROLL_MS);

    loadEmoji().then(
      (lookup) => {
        if (this.store.isDisposed) return;
        this.emoji = lookup;
        this.data.posts = this.data.posts.map((row) => ({ ...row, message: segments(row.post.msg, lookup) }));
        this.host.refresh();
      },
      () => {
        // Without the table, short names show as typed.
      },
    );
  }

  private row(post: PostEntry): PostRow {
    return {
      key: `p${this.nextKey++}`,
      post,
      message: segments(text(post.msg), this.emoji),
      time: postTime(post.timestamp),
      admin: post.author === 'Admin',
    };
  }

  private onThread(res: unknown): void {
    if (typeof res !== 'object' || res === null) return;
    const record = res as { title?: unknown; posts?: unknown };
    this.data.title = text(record.title);
    this.data.posts = postsOf(record.posts).map((p) => this.row(p));
    this.host.refresh();
    this.page.scrollToBottom(SCROLL_MS);
  }

  private onPost(res: unknown): void {
    if (this.data.title === undefined || !isPost(res)) return;
    // A post made while the thread was read can come in the page and again on its own.
    if (this.data.posts.some((row) => row.post._id === res._id)) return;
    this.data.posts = [...this.data.posts, this.row(res)];
    this.host.refresh();
    this.page.scrollToBottom(SCROLL_MS);
  }

  private onScroll(top: number): void {
    if (top !== 0 || this.data.title === undefined) return;
    this.ctx.services.forums.getMorePosts({ ...this.thread, skipCount: this.data.posts.length });
  }

  private onOlder(res: unknown): void {
    if (this.data.title === undefined || typeof res !== 'object' || res === null) return;
    const page = postsOf((res as { posts?: unknown }).posts);
    const first = this.data.posts[0];
    if (page.length === 0) return;
    const older = first ? olderPosts(page, first.post._id) : page;
    if (older.length === 0) return;
    this.data.posts = [...older.map((p) => this.row(p)), ...this.data.posts];
    this.host.refresh();
    if (first) this.page.keepUnderTitle(first.key);
  }

  private input(value: string): void {
    this.data.draft = value;
    this.page.scrollToBottom(SCROLL_MS);
    this.host.refresh();
  }

  private send(event?: Event): void {
    event?.preventDefault();
    const post = this.view.text;
    if (post.length === 0) return;
    const { app, forums } = this.ctx.services;
    if (!app.getConnectionStatus()) {
      this.ctx.bus.emit('showDiscDialog', undefined);
      return;
    }
    forums.postMessage({ ...this.thread, post, clientId: app.getUserProfile()?.user ?? '' });
    this.data.draft = '';
    this.host.refresh();
  }

  private openProfile(row: PostRow): void {
    const { userId, author, pic } = row.post;
    this.lookup.lookUp({ _id: text(userId), displayName: text(author), picture: text(pic) });
  }

  private onProfileDialog(outcome: PromiseLike<unknown>, userId: string): void {
    this.profileShowing = true;
    const ended = (value: unknown) => {
      this.profileShowing = false;
      if (this.store.isDisposed) return;
      const result = typeof value === 'object' && value !== null ? (value as { value?: unknown }) : {};
      const { friends } = this.ctx.services;
      if ('status' in result && result.status === 'closed') {
        if (result.value === 'unfriend') friends.doingUnFriend(userId);
        else if (result.value === 'addfriend') friends.addFriend(userId);
      }
    };
    outcome.then(ended, () => ended(undefined));
  }

  private onBack(): void {
    if (this.profileShowing) {
      this.ctx.dialogs.friendProfileDialog.rejectDialog();
      return;
    }
    void this.ctx.router.go('app.home.forums.base.all');
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const threadScreen = screen(ThreadController, threadView);
