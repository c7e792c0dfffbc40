import type { ThreadListAnswer } from '../../protocol/forums.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { ForumsContext } from './context.ts';
import { forumsFollowingView } from './forums-following.view.ts';
import { ThreadList, type ThreadRow, threadRows } from './thread-list.ts';

export interface ForumsFollowingData {
  langPack: LangPack;
  threads: ThreadRow[] | undefined;
  /** Set by every answer; unset until the first, also while a cached list shows. */
  empty: boolean | undefined;
}

/**
 * `ForumsFollowingController`: the threads the player follows. It does not listen to the follow
 * answers: after a star tap here the rows stay as they are until the list is fetched again.
 */
export class ForumsFollowingController implements Controller {
  readonly data: ForumsFollowingData;
  readonly view: { list: ThreadList };
  private readonly store = new DisposableStore();

  constructor(
    ctx: ForumsContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    const { bus, services } = ctx;
    const forums = services.forums;
    this.data = { langPack: ctx.langPack, threads: undefined, empty: undefined };
    this.view = { list: new ThreadList(ctx) };
    this.store.add(bus.on(forums.events.followedThreads, (_, answer) => this.show(answer)));
    this.store.add(bus.on(services.app.events.reConnected, () => forums.getFollowedThreads()));
    const cached = forums.getFollowedThreads();
    if (cached) this.data.threads = threadRows(cached.res);
  }

  private show(answer: ThreadListAnswer): void {
    this.data.threads = threadRows(answer.res);
    // An answer without a list is no answer to show the empty texts for.
    this.data.empty = Array.isArray(answer.res) ? answer.res.length === 0 : undefined;
    this.host.refresh();
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const forumsFollowingScreen = screen(ForumsFollowingController, forumsFollowingView);
