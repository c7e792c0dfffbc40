import type { BalanceRecord, NotificationCounts } from '../../protocol/session.ts';
import type { ClientConfig } from '../base/client-config.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { EventBus } from '../base/event.ts';
import type { Channel } from '../net/server-channel.ts';
import type { FacebookBridge } from '../platform/facebook.ts';
import type { HttpClient } from '../platform/http.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { SplashScreen } from '../platform/splash.ts';
import type { KeyValueStore } from '../platform/store.ts';
import { Handshake } from './handshake.ts';
import { type AutoLoginOutcome, type LoggedInAs, Login } from './login.ts';
import { ProfileChanges, type UserProfile } from './profile-changes.ts';
import { type AppModel, emptyModel, type LoginOutcome } from './session-model.ts';
import { Wallet } from './wallet.ts';

export type { AutoLoginOutcome, LoggedInAs } from './login.ts';
export type { UserProfile } from './profile-changes.ts';
export type { AppModel, LoginOutcome } from './session-model.ts';

declare module '../base/event.ts' {
  interface AppEventMap {
    'app-bootstrapped': Record<string, never>;
    /** The server refused the login's identity on the channel; the login is over. */
    handshakeRefused: { error: string };
    reConnected: Record<string, never>;
    disconnected: Record<string, never>;
    balanceRecieved: BalanceRecord;
    notificationsReceived: NotificationCounts;
    'screen-name-changed': { displayName: string };
    profilePictureChanged: { imageUri: string };
    profileCountryChanged: { countryName: string };
  }
}

export interface AppServiceDeps {
  bus: EventBus;
  ws: Channel;
  config: ClientConfig;
  store: KeyValueStore;
  preferences: PreferencesStore;
  http: HttpClient;
  facebook: FacebookBridge;
  splash: SplashScreen;
}

/**
 * The player's session, composed of the login, the channel handshake, the profile changes and the
 * wallet (balance and notification counts). They share `appModel`.
 */
export class AppService {
  readonly events = {
    bootstrapped: 'app-bootstrapped',
    handshakeRefused: 'handshakeRefused',
    reConnected: 'reConnected',
    disconnected: 'disconnected',
    balanceRecieved: 'balanceRecieved',
    notificationsReceived: 'notificationsReceived',
    screenNameChanged: 'screen-name-changed',
    profilePictureChanged: 'profilePictureChanged',
    profileCountryChanged: 'profileCountryChanged',
  } as const;

  appModel: AppModel = emptyModel();
  private initialised = false;
  private readonly handlers = new DisposableStore();
  private readonly wallet: Wallet;
  private readonly handshake: Handshake;
  private readonly login: Login;
  private readonly profile: ProfileChanges;

  constructor(private readonly deps: AppServiceDeps) {
    const { bus, ws, config, http } = deps;
    this.wallet = new Wallet({ bus, ws, session: this });
    this.handshake = new Handshake({
      bus,
      ws,
      config,
      session: this,
      onFirstAnswer: () => {
        this.wallet.loadBalance();
        this.wallet.getNotifications();
      },
    });
    this.login = new Login({
      config,
      store: deps.store,
      http,
      facebook: deps.facebook,
      session: this,
      handshake: (data) => this.handshake.start(data),
    });
    this.profile = new ProfileChanges({ bus, config, http, session: this });
  }

  /** Subscribes the connection handling, opens the channel and starts reading the install referrer. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    const { ws, config, preferences } = this.deps;
    this.handshake.listen(this.handlers);
    this.wallet.listen(this.handlers);
    ws.connect(config.SOCKETIO_BASE_URL);
    preferences.get('referrer').then(
      (value) => {
        this.appModel.referrer = value;
      },
      () => {
        // No preferences store or an unreadable one: the referrer stays unknown.
      },
    );
  }

  /** Detaches the session's handlers; the channel stays as it is. */
  dispose(): void {
    this.handlers.dispose();
  }

  guestLogin(callback: (outcome: LoginOutcome) => void): void {
    void this.login.guest().then(callback);
  }

  facebookLogin(callback: (outcome: LoginOutcome) => void): void {
    void this.login.facebook().then(callback);
  }

  autoFacebookLogin(callback: (outcome: LoginOutcome) => void): void {
    void this.login.autoFacebook().then(callback);
  }

  autoLogin(callback: (outcome: AutoLoginOutcome) => void): void {
    void this.login.auto().then(callback);
  }

  /** Asks for the balance; returns the one held now (null before the first answer). */
  loadBalance(): BalanceRecord | null {
    return this.wallet.loadBalance();
  }

  /** Asks for the notification counts; returns the sum held now (null before the first answer). */
  getNotifications(): number | null {
    return this.wallet.getNotifications();
  }

  /** The header cleared this many notifications: the held sum follows. */
  discountNotifications(cleared: number): void {
    this.wallet.discountNotifications(cleared);
  }

  getUserProfile(): UserProfile | undefined {
    return this.profile.profile();
  }

  changeScreenName(displayName: string, userId: string, callback: (outcome: LoginOutcome) => void): void {
    this.profile.changeScreenName(displayName, userId, callback);
  }

  changeProfilePicture(picture: string, userId: string, callback: (outcome: LoginOutcome) => void): void {
    this.profile.changeProfilePicture(picture, userId, callback);
  }

  changeCountry(countryName: string, countryCode: string, callback: (outcome: LoginOutcome) => void): void {
    this.profile.changeCountry(countryName, countryCode, callback);
  }

  /** Forgets that the player chose a login; the channel and the held answers stay. */
  logout(callback: () => void): void {
    void this.login.logout().then(callback);
  }

  /** Back to the starting state without closing the channel: the next handshake answer counts as the first. */
  emptyAppModel(): void {
    this.appModel = emptyModel();
  }

  hideSplashScreen(): void {
    this.deps.splash.hide();
  }

  getConnectionStatus(): boolean {
    return this.appModel.connectionState;
  }

  getLoggedInAs(): Promise<LoggedInAs> {
    return this.login.loggedInAs();
  }
}
