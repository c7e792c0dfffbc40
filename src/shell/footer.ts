/*
 * Keeps the tab bar's state: which tab is marked and whether the bar is shown. A tap only asks the
 * router to move; the mark follows from $stateChangeSuccess, so a move that does not succeed
 * leaves it unchanged. Both subscriptions sit in a store that destroy disposes.
 */
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { ShellContext } from './context.ts';
import { footerView } from './footer.view.ts';
import { selectedTab, TAB_TARGETS } from './tabs.ts';

export interface FooterData {
  langPack: LangPack;
  footerShow: boolean;
  /** 0 quiz, 1 tournaments, 2 forums, -1 none. */
  selectedIndex: number;
}

/** `tamo.FooterController`: the tab bar of the `app.home` states. */
export class FooterController implements Controller {
  readonly data: FooterData;
  readonly view: { select(index: number): void };
  private readonly store = new DisposableStore();

  constructor(ctx: ShellContext, _params: Params, host: ScreenHost) {
    // The first mark comes from the router's present state, as no state event may follow the
    // construction.
    this.data = {
      langPack: ctx.langPack,
      footerShow: true,
      selectedIndex: selectedTab(ctx.router.current.name),
    };
    this.view = {
      select: (index) => {
        // An index without a target is ignored, so no navigation starts.
        const target = TAB_TARGETS[index];
        if (target) void ctx.router.go(target);
      },
    };
    this.store.add(
      ctx.bus.on('$stateChangeSuccess', (_, change) => {
        this.data.selectedIndex = selectedTab(change.toState);
        host.refresh();
      }),
    );
    this.store.add(
      ctx.bus.on('footer-hide', (_, { show }) => {
        this.data.footerShow = show;
        host.refresh();
      }),
    );
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const footerScreen = screen(FooterController, footerView);
