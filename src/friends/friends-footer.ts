/*
 * Keeps the friends tab bar in step with the router. A state name becomes a tab index, once at
 * construction and again on each state change event, and a tap asks the router to move. The tap
 * leaves the index alone: the highlight moves when the event for the new state arrives.
 */
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import type { ShellContext } from '../shell/context.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import { friendsFooterView } from './friends-footer.view.ts';

/** The friends tabs: 0 the friends screen, 1 Facebook friends; -1 none (friends of a friend). */
export function friendsTab(stateName: string): number {
  // A substring match, so a longer name such as `app.friends.local.x` also gives 0.
  if (stateName.includes('app.friends.local')) return 0;
  if (stateName.includes('app.friends.fb')) return 1;
  return -1;
}

export interface FriendsFooterData {
  langPack: LangPack;
  selectedIndex: number;
}

/** `FriendsFooterController`: the tab bar of the friends states. */
export class FriendsFooterController implements Controller {
  readonly data: FriendsFooterData;
  readonly view: { select(index: number): void };
  private readonly store = new DisposableStore();

  constructor(ctx: ShellContext, _params: Params, host: ScreenHost) {
    this.data = { langPack: ctx.langPack, selectedIndex: friendsTab(ctx.router.current.name) };
    this.view = {
      select: (index) => {
        const current = ctx.router.current.name;
        // Compared with the router's state rather than `selectedIndex`, so a tap on the tab
        // already shown starts no navigation.
        if (index === 0 && current !== 'app.friends.local') {
          void ctx.router.go('app.friends.local', { tId: '', hostId: '' });
        } else if (index === 1 && current !== 'app.friends.fb') {
          void ctx.router.go('app.friends.fb');
        }
      },
    };
    this.store.add(
      ctx.bus.on('$stateChangeSuccess', (_, change) => {
        this.data.selectedIndex = friendsTab(change.toState);
        host.refresh();
      }),
    );
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const friendsFooterScreen = screen(FriendsFooterController, friendsFooterView);
