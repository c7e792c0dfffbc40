import {
  type BalanceRecord,
  type FacebookLoginAnswer,
  type GuestLoginAnswer,
  type HandshakePayload,
  HttpPaths,
  type NotificationCounts,
} from '../../protocol/session.ts';
import type { ClientConfig } from '../base/client-config.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { EventBus } from '../base/event.ts';
import { isRecord } from '../base/payload.ts';
import type { Channel } from '../net/server-channel.ts';
import type { FacebookBridge } from '../platform/facebook.ts';
import type { HttpClient } from '../platform/http.ts';
import type { PreferencesStore } from '../platform/preferences.ts';
import type { SplashScreen } from '../platform/splash.ts';
import type { KeyValueStore } from '../platform/store.ts';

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

export type LoginOutcome = 'success' | 'error';
export type AutoLoginOutcome = LoginOutcome | 'autologinfail';
export type LoggedInAs = 'guest' | 'fb' | '';

export interface AppModel {
  connectionState: boolean;
  referrer: string | null;
  deviceId: string | null;
  loginResponse: GuestLoginAnswer | null;
  handshakeResponse: Record<string, unknown> | null;
  fbLoginResponse: FacebookLoginAnswer | null;
  balance: BalanceRecord | null;
  handshakeRequestData: HandshakePayload | null;
  notifications: number | null;
}

/** The player's profile, built afresh on each call. */
export interface UserProfile {
  uid?: string;
  fbid?: string;
  displayName: string;
  user: string;
  sessionKey: string;
  picture: string;
  countryName: string;
  countryCode: string;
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

const FACEBOOK_PERMISSIONS = ['public_profile', 'email', 'user_friends'] as const;

const emptyModel = (): AppModel => ({
  connectionState: false,
  referrer: null,
  deviceId: null,
  loginResponse: null,
  handshakeResponse: null,
  fbLoginResponse: null,
  balance: null,
  handshakeRequestData: null,
  notifications: null,
});

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);

const count = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The player's session: login, the channel handshake, reconnection, balance and notification counts. */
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
  /** The account the current connection has authenticated; a connection stays on its first account. */
  private connectionUser: string | null = null;

  constructor(private readonly deps: AppServiceDeps) {}

  /** Subscribes the connection handling, opens the channel and starts reading the install referrer. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    const { bus, ws, config, preferences } = this.deps;
    const on = this.handlers.add.bind(this.handlers);
    on(bus.on('wsConnected', () => this.onConnected()));
    on(
      bus.on('wsDisconnected', () => {
        if (!this.appModel.connectionState) return;
        this.appModel.connectionState = false;
        bus.emit('disconnected', {});
      }),
    );
    on(ws.on('handshakeResponse', (payload) => this.onHandshakeResponse(payload)));
    on(ws.on('handshakeRefused', (payload) => this.onHandshakeRefused(payload)));
    on(ws.on('balanceResponse', (payload) => this.onBalance(payload)));
    on(ws.on('notificationResponse', (payload) => this.onNotifications(payload)));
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

  /** A new connection, or the same one back: the identity held (a login waiting, or a reconnection) goes out. */
  private onConnected(): void {
    this.connectionUser = null;
    const data = this.appModel.handshakeRequestData;
    if (data) this.sendHandshake(data);
  }

  private sendHandshake(data: HandshakePayload): void {
    this.connectionUser = data.userId;
    this.deps.ws.emit('handshake', data);
  }

  private onHandshakeResponse(payload: unknown): void {
    const { ws, bus } = this.deps;
    this.appModel.connectionState = true;
    const answer = isRecord(payload) ? payload : {};
    if (this.appModel.handshakeResponse !== null) {
      this.appModel.handshakeResponse = answer;
      bus.emit('reConnected', {});
      return;
    }
    this.appModel.handshakeResponse = answer;
    ws.emit('balanceRequest', {});
    ws.emit('notificationRequest', {});
    bus.emit('app-bootstrapped', {});
  }

  private onBalance(payload: unknown): void {
    if (!isRecord(payload)) return;
    const balance = payload as unknown as BalanceRecord;
    this.appModel.balance = balance;
    this.deps.bus.emit('balanceRecieved', balance);
  }

  private onNotifications(payload: unknown): void {
    if (!isRecord(payload)) return;
    const counts = payload as unknown as NotificationCounts;
    this.appModel.notifications = count(counts.tournamentNotifications) + count(counts.friendNotifications);
    this.deps.bus.emit('notificationsReceived', counts);
  }

  /** A refused handshake ends the login that sent it: the identity is dropped, the refusal announced. */
  private onHandshakeRefused(payload: unknown): void {
    this.appModel.handshakeRequestData = null;
    this.connectionUser = null;
    const error = isRecord(payload) && typeof payload.error === 'string' ? payload.error : '';
    this.deps.bus.emit('handshakeRefused', { error });
  }

  /**
   * Sends the login's identity once the channel is up. The server keeps a connection on the account
   * that first signed it in, so a login as another player (after a logout) gets a new connection.
   */
  private handshake(data: HandshakePayload): void {
    const { ws, config } = this.deps;
    this.appModel.handshakeRequestData = data;
    if (!ws.getConnectionStatus()) return;
    if (this.connectionUser !== null && this.connectionUser !== data.userId) {
      ws.connect(config.SOCKETIO_BASE_URL);
      return;
    }
    this.sendHandshake(data);
  }

  private async loginDeviceId(): Promise<string> {
    const stored = await this.deps.store.get('deviceId');
    const deviceId = stored || 'default';
    this.appModel.deviceId = deviceId;
    return deviceId;
  }

  private url(path: string): string {
    return this.deps.config.CLIENT_BASE_URL + path;
  }

  guestLogin(callback: (outcome: LoginOutcome) => void): void {
    void this.runGuestLogin().then(callback);
  }

  private async runGuestLogin(): Promise<LoginOutcome> {
    const { http, store } = this.deps;
    const deviceId = await this.loginDeviceId();
    const result = await http.postJson(
      `${this.url(HttpPaths.guestLogin)}?deviceId=${encodeURIComponent(deviceId)}`,
      { referredBy: this.appModel.referrer },
    );
    if (!result.ok) return 'error';
    // Any successful status is a login, whatever the body holds.
    const answer = (isRecord(result.body) ? result.body : {}) as unknown as GuestLoginAnswer;
    this.appModel.loginResponse = answer;
    await Promise.all([
      store.set('deviceId', text(answer.deviceId)),
      store.set('sessionKey', text(answer.sessionKey)),
      store.set('user', text(answer.user)),
      store.set('role', text(answer.role)),
      store.set('loggedIn', 'guest'),
    ]);
    this.handshake({ userId: text(answer.user), sessionKey: text(answer.sessionKey) });
    return 'success';
  }

  facebookLogin(callback: (outcome: LoginOutcome) => void): void {
    void this.runFacebookLogin().then(callback);
  }

  private async runFacebookLogin(): Promise<LoginOutcome> {
    const { facebook, config, store } = this.deps;
    const deviceId = await this.loginDeviceId();
    let accessToken: string;
    try {
      facebook.init(config.FB_APP_ID, config.FB_APP_NAME, FACEBOOK_PERMISSIONS);
      const answer = await facebook.login();
      accessToken = text(answer?.accessToken);
    } catch {
      return 'error';
    }
    if (!accessToken) return 'error';
    await store.set('accessToken', accessToken);
    return this.exchangeToken(deviceId, accessToken);
  }

  autoFacebookLogin(callback: (outcome: LoginOutcome) => void): void {
    void this.runAutoFacebookLogin().then(callback);
  }

  private async runAutoFacebookLogin(): Promise<LoginOutcome> {
    const deviceId = await this.loginDeviceId();
    const accessToken = (await this.deps.store.get('accessToken')) ?? '';
    return this.exchangeToken(deviceId, accessToken);
  }

  private async exchangeToken(deviceId: string, accessToken: string): Promise<LoginOutcome> {
    const { http, store } = this.deps;
    const result = await http.postJson(this.url(HttpPaths.facebookToken), {
      deviceId,
      access_token: accessToken,
      referredBy: this.appModel.referrer,
    });
    if (!result.ok || !isRecord(result.body) || result.body.state !== 'success') return 'error';
    const answer = result.body as unknown as FacebookLoginAnswer;
    const user = isRecord(answer.user) ? answer.user : ({} as FacebookLoginAnswer['user']);
    this.appModel.fbLoginResponse = answer;
    await Promise.all([
      store.set('loggedIn', 'fb'),
      store.set('sessionKey', text(answer.sessionKey)),
      store.set('user', text(user._id)),
      store.set('role', text(answer.role)),
    ]);
    this.handshake({ userId: text(user._id), sessionKey: text(answer.sessionKey) });
    return 'success';
  }

  autoLogin(callback: (outcome: AutoLoginOutcome) => void): void {
    void this.deps.store.get('loggedIn').then((loggedIn) => {
      if (loggedIn === 'fb') this.autoFacebookLogin(callback);
      else if (loggedIn === 'guest') this.guestLogin(callback);
      else callback('autologinfail');
    });
  }

  /** Asks for the balance; returns the one held now (null before the first answer). */
  loadBalance(): BalanceRecord | null {
    this.deps.ws.emit('balanceRequest', {});
    return this.appModel.balance;
  }

  /** Asks for the notification counts; returns the sum held now (null before the first answer). */
  getNotifications(): number | null {
    this.deps.ws.emit('notificationRequest', {});
    return this.appModel.notifications;
  }

  getUserProfile(): UserProfile | undefined {
    const guest = this.appModel.loginResponse;
    if (guest) {
      const country = isRecord(guest.country) ? guest.country : undefined;
      return {
        uid: guest.deviceCode,
        displayName: guest.displayName,
        user: guest.user,
        sessionKey: guest.sessionKey,
        picture: guest.picture,
        countryName: text(country?.countryName),
        countryCode: text(country?.countryCode),
      };
    }
    const fb = this.appModel.fbLoginResponse;
    if (fb) {
      const user = isRecord(fb.user) ? fb.user : ({} as FacebookLoginAnswer['user']);
      const country = isRecord(user.country) ? user.country : undefined;
      return {
        fbid: user.identity,
        displayName: user.displayName,
        user: user._id,
        sessionKey: fb.sessionKey,
        picture: user.picture,
        countryName: text(country?.countryName),
        countryCode: text(country?.countryCode),
      };
    }
    return undefined;
  }

  changeScreenName(displayName: string, userId: string, callback: (outcome: LoginOutcome) => void): void {
    void this.changeProfile(HttpPaths.changeDisplayName, { userId, displayName }, callback, (holder) => {
      holder.displayName = displayName;
      this.deps.bus.emit('screen-name-changed', { displayName });
    });
  }

  changeProfilePicture(picture: string, userId: string, callback: (outcome: LoginOutcome) => void): void {
    void this.changeProfile(
      HttpPaths.changeProfilePicture,
      { userId, profilePicture: picture },
      callback,
      (holder) => {
        holder.picture = picture;
        this.deps.bus.emit('profilePictureChanged', { imageUri: picture });
      },
    );
  }

  changeCountry(countryName: string, countryCode: string, callback: (outcome: LoginOutcome) => void): void {
    void this.changeProfile(HttpPaths.changeCountry, { countryName, countryCode }, callback, (holder) => {
      holder.country = { countryName, countryCode };
      this.deps.bus.emit('profileCountryChanged', { countryName });
    });
  }

  /** The record that holds the profile fields: the guest answer, else the Facebook answer's `user`. */
  private profileHolder(): { displayName?: string; picture?: string; country?: unknown } | undefined {
    if (this.appModel.loginResponse) return this.appModel.loginResponse;
    const fb = this.appModel.fbLoginResponse;
    return fb && isRecord(fb.user) ? fb.user : undefined;
  }

  private async changeProfile(
    path: string,
    body: Record<string, string>,
    callback: (outcome: LoginOutcome) => void,
    apply: (holder: { displayName?: string; picture?: string; country?: unknown }) => void,
  ): Promise<void> {
    const sessionKey =
      this.appModel.loginResponse?.sessionKey ?? this.appModel.fbLoginResponse?.sessionKey ?? '';
    const result = await this.deps.http.postJson(this.url(path), body, {
      authorization: `Bearer ${text(sessionKey)}`,
    });
    if (!result.ok || !isRecord(result.body) || result.body.status !== 'success') {
      callback('error');
      return;
    }
    callback('success');
    const holder = this.profileHolder();
    if (holder) apply(holder);
  }

  /** Forgets that the player chose a login; the channel and the held answers stay. */
  logout(callback: () => void): void {
    void this.deps.store.set('loggedIn', '').then(callback);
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

  async getLoggedInAs(): Promise<LoggedInAs> {
    const value = await this.deps.store.get('loggedIn');
    return value === 'guest' || value === 'fb' ? value : '';
  }
}
