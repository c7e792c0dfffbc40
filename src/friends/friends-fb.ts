import type { PlayerEntry } from '../../protocol/friends.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { FriendsContext } from './context.ts';
import { facebookFriendsView } from './friends-fb.view.ts';
import { type SearchActions, searchActions } from './screen-parts.ts';

export interface FacebookFriendsData {
  langPack: LangPack;
  /** The Facebook friends who play; empty again after every new request. */
  list: PlayerEntry[];
  /** The last search's answer, all of it; a cleared field hides it but keeps it. */
  result: PlayerEntry[];
  /**
   * Logged in with Facebook, or a Facebook login started here is under way; undefined until the
   * stored login kind is read.
   */
  facebook: boolean | undefined;
}

export interface FacebookFriendsViewRecord extends SearchActions {
  loginNow(): void;
}

/** `FacebookFriendsController`: the player's Facebook friends who play, and player search. */
export class FacebookFriendsController implements Controller {
  readonly data: FacebookFriendsData;
  readonly view: FacebookFriendsViewRecord;
  private readonly store = new DisposableStore();

  constructor(
    private readonly ctx: FriendsContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    const { friends, app } = ctx.services;
    friends.init();
    friends.getFBFriends();
    this.data = { langPack: ctx.langPack, list: [], result: [], facebook: undefined };
    void app.getLoggedInAs().then((kind) => {
      // A login started here meanwhile has already set the flag.
      if (this.store.isDisposed || this.data.facebook !== undefined) return;
      this.data.facebook = kind !== 'guest';
      this.host.refresh();
    });
    const actions = searchActions(ctx, this.store, host);
    const { search } = actions;
    this.view = {
      ...actions,
      loginNow: () => this.loginNow(),
    };
    this.store.add(ctx.navigation.registerBackHandler(() => void ctx.router.go('app.home.quiz')));
    const { bus } = ctx;
    const ev = friends.events;
    const askAgain = () => {
      this.data.list = [];
      friends.getFBFriends();
      this.host.refresh();
    };
    this.store.add(
      bus.on(ev.fbFriends, (_, list) => {
        this.data.list = list.map((e) => ({ ...e }));
        this.host.refresh();
      }),
    );
    this.store.add(
      bus.on(ev.onFriendRequestSent, () => {
        askAgain();
        if (search.text !== '') friends.searchFor(search.text);
      }),
    );
    this.store.add(bus.on(ev.onFriendAdded, askAgain));
    this.store.add(bus.on(ev.onFriendRequestAccepted, askAgain));
    this.store.add(
      bus.on(ev.generalSearchResult, (_, list) => {
        this.data.result = list.map((e) => ({ ...e }));
        this.host.refresh();
      }),
    );
    this.store.add(bus.on(app.events.bootstrapped, askAgain));
  }

  /** The rows of the search result: all of them but the player's own. */
  get resultRows(): PlayerEntry[] {
    return this.data.result.filter((e) => e.status !== 'user');
  }

  private loginNow(): void {
    const { app } = this.ctx.services;
    this.data.facebook = true;
    this.host.refresh();
    // The handshake after this login then counts as the first: the list follows `app-bootstrapped`.
    app.emptyAppModel();
    app.facebookLogin((outcome) => {
      if (this.store.isDisposed || outcome === 'success') return;
      this.data.facebook = false;
      this.host.refresh();
    });
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const facebookFriendsScreen = screen(FacebookFriendsController, facebookFriendsView);
