import { DisposableStore } from '../base/disposables.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { ForumsContext } from './context.ts';
import { forumsHomeView } from './forums-home.view.ts';

export interface ForumTab {
  label: string;
  state: string;
}

/** The tab labels are fixed: they are not taken from the language pack. */
export const FORUM_TABS: readonly ForumTab[] = [
  { label: 'All', state: 'app.home.forums.base.all' },
  { label: 'Following', state: 'app.home.forums.base.following' },
  { label: 'Trending', state: 'app.home.forums.base.trending' },
];

/** `tamo.ForumsHomeController`: the tab bar over the chosen tab's list. */
export class ForumsHomeController implements Controller {
  readonly data: { tabs: readonly ForumTab[]; selected: string };
  readonly view: { open(tab: ForumTab): void };
  private readonly store = new DisposableStore();

  constructor(
    ctx: ForumsContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    ctx.services.forums.init();
    this.data = { tabs: FORUM_TABS, selected: ctx.router.current?.name ?? '' };
    this.view = { open: (tab) => void ctx.router.go(tab.state) };
    // The frame stays while the tabs change under it.
    this.store.add(
      ctx.bus.on('$stateChangeSuccess', (_, change) => {
        this.data.selected = change.toState;
        this.host.refresh();
      }),
    );
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const forumsHomeScreen = screen(ForumsHomeController, forumsHomeView);
