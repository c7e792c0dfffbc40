/*
 * Holds the state of the header and its menu, and the actions behind their buttons. The
 * constructor asks for the friends list, builds data and view from the session's present values,
 * then subscribes; bus events and taps change those two records and ask the host for a refresh.
 * While the header lives, the menu opens and closes through one method that also announces it on
 * the bus. The notification total is kept here and in the app service, so a clear has to lower
 * both. Unsubscribing and timer cancelling are collected in one store, which destroy disposes.
 */
import type { BalanceRecord, NotificationCounts } from '../../protocol/session.ts';
import { DisposableStore } from '../base/disposables.ts';
import { count } from '../base/payload.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { t } from '../i18n/lang-pack.ts';
import type { UserProfile } from '../session/app-service.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { HeaderContext } from './context.ts';
import type { CustomTitle } from './events.ts';
import { headerView } from './header.view.ts';

export interface HeaderData {
  langPack: LangPack;
  /** Show the product title; false while a custom title is shown. */
  title: boolean;
  customTitle: CustomTitle | undefined;
  balance: BalanceRecord | null;
  profile: UserProfile | undefined;
  tournamentNotifications: number;
  friendNotifications: number;
  /** The menu button's badge; null before the first answer. */
  totalNotifications: number | null;
  /** A short notice after share fell back to copying the link. */
  notice: string;
}

export interface HeaderViewRecord {
  /**
   * While true the header's controls are not drawn; a menu that is already open stays open.
   */
  disableAppMenu: boolean;
  isMenuOpen: boolean;
  toggleMenu(): void;
  /** A tap anywhere in the open menu closes it, after the entry's own action. */
  menuTapped(): void;
  menuSwipedRight(): void;
  goProfile(): void;
  goAddQuestion(): void;
  goFriends(): void;
  goHistory(): void;
  goQuiz(): void;
  goTournaments(): void;
  goForums(): void;
  help(): void;
  logout(): void;
  share(): void;
}

const NOTICE_MS = 2500;

/** `tamo.HeaderController`: title or custom title, the shortcuts, and the menu with the player's card. */
export class HeaderController implements Controller {
  readonly data: HeaderData;
  readonly view: HeaderViewRecord;
  private readonly store = new DisposableStore();

  constructor(
    private readonly ctx: HeaderContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    const { app, friends } = ctx.services;
    friends.init();
    friends.getFriends();
    // The session's total outlives a single header, while the two area counters below start at 0
    // and are filled by the next notificationsReceived; until then clearing an area does nothing.
    const total = app.getNotifications();
    this.data = {
      langPack: ctx.langPack,
      title: true,
      customTitle: undefined,
      profile: app.getUserProfile(),
      balance: app.loadBalance(),
      tournamentNotifications: 0,
      friendNotifications: 0,
      totalNotifications: total,
      notice: '',
    };
    const go =
      (state: string, params: Record<string, string> = {}) =>
      () => {
        void ctx.router.go(state, params);
      };
    this.view = {
      disableAppMenu: false,
      isMenuOpen: false,
      toggleMenu: () => this.setMenu(!this.view.isMenuOpen),
      menuTapped: () => this.setMenu(false),
      menuSwipedRight: () => this.setMenu(false),
      goProfile: go('app.home.profile'),
      goAddQuestion: go('app.home.add'),
      // Clears before moving: a header built for the friends screens reads its total from the app
      // service, which must have been discounted by then.
      goFriends: () => {
        this.clearFriendNotifications();
        void ctx.router.go('app.friends.local', { tId: '', hostId: '' });
      },
      goHistory: go('app.home.history'),
      goQuiz: go('app.home.quiz'),
      goTournaments: go('app.home.tournaments'),
      goForums: go('app.home.forums.base.all'),
      help: () => ctx.platform.browser.open(`${ctx.config.SITE_URL}#/help`),
      logout: () => this.logout(),
      share: () => void this.share(),
    };
    this.subscribe();
  }

  private subscribe(): void {
    const { bus, services } = this.ctx;
    // Each bus.on returns its own undo, and adding it to the store is what lets destroy remove the
    // handler.
    const on = this.store.add.bind(this.store);
    const { app, friends } = services;
    const changed = () => this.host.refresh();
    on(
      bus.on(app.events.balanceRecieved, (_, balance) => {
        this.data.balance = balance;
        changed();
      }),
    );
    on(
      bus.on(app.events.notificationsReceived, (_, counts: NotificationCounts) => {
        // A missing count has to become 0 before the sum: 2 plus undefined is NaN, which would
        // blank the menu badge.
        const tournament = count(counts.tournamentNotifications);
        const friend = count(counts.friendNotifications);
        this.data.tournamentNotifications = tournament;
        this.data.friendNotifications = friend;
        this.data.totalNotifications = tournament + friend;
        changed();
      }),
    );
    on(
      bus.on('custom-title', (_, title) => {
        this.data.title = false;
        this.data.customTitle = title;
        changed();
      }),
    );
    on(
      bus.on('remove-custom-title', () => {
        this.data.title = true;
        this.data.customTitle = undefined;
        changed();
      }),
    );
    on(
      bus.on('disable-app-menu', (_, { disableAppMenu }) => {
        this.view.disableAppMenu = disableAppMenu;
        changed();
      }),
    );
    on(
      bus.on(app.events.screenNameChanged, (_, { displayName }) => {
        if (this.data.profile) this.data.profile.displayName = displayName;
        changed();
      }),
    );
    on(
      bus.on(app.events.profilePictureChanged, (_, { imageUri }) => {
        if (this.data.profile) this.data.profile.picture = imageUri;
        changed();
      }),
    );
    on(
      bus.on(app.events.profileCountryChanged, (_, { countryName }) => {
        if (this.data.profile) this.data.profile.countryName = countryName;
        changed();
      }),
    );
    on(bus.on('close-menu', () => this.setMenu(false)));
    on(
      bus.on('in-tournaments', () => {
        this.clearTournamentNotifications();
      }),
    );
    on(bus.on('in-friends', () => this.clearFriendNotifications()));
    on(bus.on(friends.events.onFriendRequest, () => friends.getFriends()));
  }

  /**
   * Repeating the present state does nothing, so app-menu-open is emitted here only on a real
   * change.
   */
  private setMenu(isOpen: boolean): void {
    if (this.view.isMenuOpen === isOpen) return;
    this.view.isMenuOpen = isOpen;
    // A null answer keeps the last known balance on the card until balanceRecieved brings a new
    // one.
    if (isOpen) this.data.balance = this.ctx.services.app.loadBalance() ?? this.data.balance;
    this.ctx.bus.emit('app-menu-open', { isOpen });
    this.host.refresh();
  }

  /**
   * With a total of 5 and 3 friend notifications, the total drops to 2 and the app service is told
   * to discount 3. The counter is zeroed, so a second call returns at once. A null total is taken
   * as equal to the count and ends at 0. The local count hides the imported function of that name.
   */
  private clearFriendNotifications(): void {
    const count = this.data.friendNotifications;
    if (!(count > 0)) return;
    this.data.totalNotifications = (this.data.totalNotifications ?? count) - count;
    this.data.friendNotifications = 0;
    this.ctx.services.app.discountNotifications(count);
    this.ctx.services.friends.clearFriendNotifications();
    this.host.refresh();
  }

  /**
   * Works like the friend clearing: 4 tournament notifications out of 5 leave 1, and a repeated
   * in-tournaments event sends no second clear.
   */
  private clearTournamentNotifications(): void {
    const count = this.data.tournamentNotifications;
    if (!(count > 0)) return;
    this.ctx.services.tournament.clearTournamentNotifications();
    this.data.totalNotifications = (this.data.totalNotifications ?? count) - count;
    this.data.tournamentNotifications = 0;
    this.ctx.services.app.discountNotifications(count);
    this.host.refresh();
  }

  private async share(): Promise<void> {
    // Has to be an absolute URL, since new URL throws on a relative one, and has to end in a
    // slash, since the path is appended directly: a site at /site/ and the user u1 give
    // /site/dl/u/u1.
    const site = this.ctx.config.SITE_URL;
    const user = this.data.profile?.user ?? '';
    const outcome = await this.ctx.platform.share.share({
      subject: new URL(site).hostname,
      message: t(this.ctx.langPack, 'SHARE_MESSAGE'),
      url: `${site}dl/u/${encodeURIComponent(user)}`,
    });
    // The header may be gone by the time sharing ends; stopping here keeps it from starting a
    // timer after its store was disposed.
    if (this.store.isDisposed || outcome !== 'copied') return;
    this.data.notice = 'Link copied';
    this.host.refresh();
    const timer = this.ctx.clock.setTimeout(() => {
      this.data.notice = '';
      this.host.refresh();
    }, NOTICE_MS);
    this.store.add(() => this.ctx.clock.clearTimeout(timer));
  }

  private logout(): void {
    const { app } = this.ctx.services;
    app.logout(() => {
      const { appExit } = this.ctx.platform;
      if (appExit.canExit) {
        appExit.exit();
        return;
      }
      this.ctx.rootView.setLoggedIn(false);
      void this.ctx.router.go('login');
    });
  }

  destroy(): void {
    // The back button must not go on thinking a menu is open once its header is gone.
    if (this.view.isMenuOpen) {
      // Set directly, because setMenu would also ask the host for a refresh during teardown.
      this.view.isMenuOpen = false;
      this.ctx.bus.emit('app-menu-open', { isOpen: false });
    }
    this.store.dispose();
  }
}

export const headerScreen = screen(HeaderController, headerView);
