/*
 * Drives the list of latest threads. The constructor subscribes first, then asks the server and
 * fills the rows from the service's remembered answer if there is one. Later list answers replace
 * all rows, while follow and unfollow answers change one star in place; both end in a host
 * refresh. `destroy` drops the subscriptions.
 */
import type { ThreadIdPayload, ThreadListAnswer } from '../../protocol/forums.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { ForumsContext } from './context.ts';
import { forumsAllView } from './forums-all.view.ts';
import { ThreadList, type ThreadRow, threadRows } from './thread-list.ts';

export interface ForumsAllData {
  langPack: LangPack;
  /** Undefined until the first answer (or a cached one). */
  threads: ThreadRow[] | undefined;
}

/** `tamo.ForumsAllController`: the latest threads, and the way to start a new one. */
export class ForumsAllController implements Controller {
  readonly data: ForumsAllData;
  readonly view: { list: ThreadList; newThread(): void };
  private readonly store = new DisposableStore();

  constructor(
    ctx: ForumsContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    const { bus, services } = ctx;
    const forums = services.forums;
    this.data = { langPack: ctx.langPack, threads: undefined };
    this.view = {
      list: new ThreadList(ctx),
      newThread: () => void ctx.router.go('app.home.forums.new'),
    };
    this.store.add(bus.on(forums.events.latestThreads, (_, answer) => this.show(answer)));
    this.store.add(bus.on(forums.events.threadFollowed, (_, answer) => this.mark(answer.res, true)));
    this.store.add(bus.on(forums.events.threadNeglected, (_, answer) => this.mark(answer.res, false)));
    // The record returned here is ignored: the fresh answer arrives through `latestThreads` and
    // `show`.
    this.store.add(bus.on(services.app.events.reConnected, () => forums.getLatestThreads()));
    // Sends the request and returns the last record at once, so a returning player sees the old
    // rows until the new answer replaces them.
    const cached = forums.getLatestThreads();
    if (cached) this.data.threads = threadRows(cached.res);
  }

  private show(answer: ThreadListAnswer): void {
    this.data.threads = threadRows(answer.res);
    this.host.refresh();
  }

  /** Only the first row of that thread changes its star. */
  private mark(res: ThreadIdPayload | undefined, fav: boolean): void {
    // An answer may come without `res`, for instance with only `err`; the guard keeps the read of
    // `threadId` from throwing.
    const threadId = typeof res === 'object' && res !== null ? res.threadId : undefined;
    const row = this.data.threads?.find((r) => r.id === threadId);
    // The thread may not be in this list, or no list has come yet; then nothing is redrawn.
    if (!row) return;
    row.fav = fav;
    this.host.refresh();
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const forumsAllScreen = screen(ForumsAllController, forumsAllView);
