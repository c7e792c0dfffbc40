/*
 * Fills the trending tab from the forums service. The constructor subscribes to the answers before
 * it asks for the list, and shows a cached answer at once if the call returns one. Later answers,
 * including those after a reconnection, replace the rows and redraw through the host, until
 * destroying the controller ends both subscriptions.
 */
import type { ThreadListAnswer } from '../../protocol/forums.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { ForumsContext } from './context.ts';
import { forumsTrendingView } from './forums-trending.view.ts';
import { ThreadList, type ThreadRow, threadRows } from './thread-list.ts';

export interface ForumsTrendingData {
  langPack: LangPack;
  /**
   * Undefined until an answer or a cached list is there, which the list view draws as a spinner.
   */
  threads: ThreadRow[] | undefined;
}

/** `ForumsTrendingController`: the threads with the most posts lately; stars change on the next fetch. */
export class ForumsTrendingController implements Controller {
  readonly data: ForumsTrendingData;
  readonly view: { list: ThreadList };
  private readonly store = new DisposableStore();

  constructor(
    ctx: ForumsContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    const { bus, services } = ctx;
    const forums = services.forums;
    this.data = { langPack: ctx.langPack, threads: undefined };
    this.view = { list: new ThreadList(ctx) };
    this.store.add(bus.on(forums.events.trendingThreads, (_, answer) => this.show(answer)));
    this.store.add(bus.on(services.app.events.reConnected, () => forums.getTrendingThreads()));
    const cached = forums.getTrendingThreads();
    if (cached) this.data.threads = threadRows(cached.res);
  }

  private show(answer: ThreadListAnswer): void {
    // An answer without a list in `res` becomes an empty array here, so the spinner still ends.
    this.data.threads = threadRows(answer.res);
    this.host.refresh();
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const forumsTrendingScreen = screen(ForumsTrendingController, forumsTrendingView);
