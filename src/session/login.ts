/*
 * Turns a stored or freshly obtained identity into a server session over HTTP. Each login first
 * resolves the device id, posts to the server, keeps the answer in the shared `appModel`, writes
 * the session fields to the key-value store and only then hands the user id and session key to the
 * handshake. Both Facebook paths meet in `exchangeToken`; the stored `loggedIn` value decides
 * which path an automatic login takes.
 */
import { sessionHttpAnswers } from '../../protocol/from-server/session.ts';
import { type FacebookLoginAnswer, type HandshakePayload, HttpPaths } from '../../protocol/session.ts';
import type { ClientConfig } from '../base/client-config.ts';
import { isRecord } from '../base/payload.ts';
import type { FacebookBridge } from '../platform/facebook.ts';
import type { HttpClient } from '../platform/http.ts';
import type { KeyValueStore } from '../platform/store.ts';
import { type LoginOutcome, type SessionHolder, text } from './session-model.ts';

export type AutoLoginOutcome = LoginOutcome | 'autologinfail';
export type LoggedInAs = 'guest' | 'fb' | '';

export interface LoginDeps {
  config: ClientConfig;
  store: KeyValueStore;
  http: HttpClient;
  facebook: FacebookBridge;
  session: SessionHolder;
  /** Authenticates the channel with a login's identity. */
  handshake(data: HandshakePayload): void;
}

const FACEBOOK_PERMISSIONS = ['public_profile', 'email', 'user_friends'] as const;

/** The logins over HTTP, each ending in the handshake of its identity, and the stored login choice. */
export class Login {
  constructor(private readonly deps: LoginDeps) {}

  /**
   * 'success' means the HTTP login went through, not that the channel is authenticated: with the
   * channel down, the handshake only holds the identity until it connects.
   */
  async guest(): Promise<LoginOutcome> {
    const { http, store, config, session } = this.deps;
    const deviceId = await this.deviceId();
    const result = await http.postJson(
      `${config.CLIENT_BASE_URL}${HttpPaths.guestLogin}?deviceId=${encodeURIComponent(deviceId)}`,
      { referredBy: session.appModel.referrer },
    );
    if (!result.ok) return 'error';
    const answer = sessionHttpAnswers.guestLogin(result.body);
    session.appModel.loginResponse = answer;
    // The device id from the answer replaces the stored one, so the next login sends it. If the
    // answer has none, `text` stores '' and the next login falls back to "default".
    await Promise.all([
      store.set('deviceId', text(answer.deviceId)),
      store.set('sessionKey', text(answer.sessionKey)),
      store.set('user', text(answer.user)),
      store.set('role', text(answer.role)),
      store.set('loggedIn', 'guest'),
    ]);
    // Runs after the writes have finished; if one rejects, the login rejects too and no handshake
    // goes out.
    this.deps.handshake({ userId: text(answer.user), sessionKey: text(answer.sessionKey) });
    return 'success';
  }

  async facebook(): Promise<LoginOutcome> {
    const { facebook, config, store } = this.deps;
    const deviceId = await this.deviceId();
    let accessToken: string;
    try {
      facebook.init(config.FB_APP_ID, config.FB_APP_NAME, FACEBOOK_PERMISSIONS);
      const answer = await facebook.login();
      // An answer without a token becomes '' here and ends as 'error' below, before anything is
      // stored.
      accessToken = text(answer?.accessToken);
    } catch {
      return 'error';
    }
    if (!accessToken) return 'error';
    await store.set('accessToken', accessToken);
    return this.exchangeToken(deviceId, accessToken);
  }

  /**
   * Skips the Facebook dialog and reuses the token the last `facebook()` call stored; with none
   * stored, an empty token is still posted and the server's answer decides.
   */
  async autoFacebook(): Promise<LoginOutcome> {
    const deviceId = await this.deviceId();
    const accessToken = (await this.deps.store.get('accessToken')) ?? '';
    return this.exchangeToken(deviceId, accessToken);
  }

  /** The login the player chose last time; none chosen (or a logout since) fails without a request. */
  async auto(): Promise<AutoLoginOutcome> {
    const loggedIn = await this.deps.store.get('loggedIn');
    if (loggedIn === 'fb') return this.autoFacebook();
    if (loggedIn === 'guest') return this.guest();
    return 'autologinfail';
  }

  /** Forgets that the player chose a login; the channel and the held answers stay. */
  async logout(): Promise<void> {
    // Only the choice is cleared: the device id, access token and session key stay stored, so a
    // later guest login sends the same device id.
    await this.deps.store.set('loggedIn', '');
  }

  async loggedInAs(): Promise<LoggedInAs> {
    const value = await this.deps.store.get('loggedIn');
    // Null, the '' left by a logout and unknown values all read as ''.
    return value === 'guest' || value === 'fb' ? value : '';
  }

  /** The stored device identity, or "default"; every login takes it anew. */
  private async deviceId(): Promise<string> {
    const stored = await this.deps.store.get('deviceId');
    // `||` rather than `??`, so that a stored '' also gives "default".
    const deviceId = stored || 'default';
    this.deps.session.appModel.deviceId = deviceId;
    return deviceId;
  }

  private async exchangeToken(deviceId: string, accessToken: string): Promise<LoginOutcome> {
    const { http, store, config, session } = this.deps;
    const result = await http.postJson(config.CLIENT_BASE_URL + HttpPaths.facebookToken, {
      deviceId,
      access_token: accessToken,
      referredBy: session.appModel.referrer,
    });
    const answer = result.ok ? sessionHttpAnswers.facebookLogin(result.body) : undefined;
    if (!answer) return 'error';
    // A `user` that is not a record is read as an empty one, which makes the user id '' instead of
    // throwing.
    const user = isRecord(answer.user) ? answer.user : ({} as FacebookLoginAnswer['user']);
    session.appModel.fbLoginResponse = answer;
    await Promise.all([
      store.set('loggedIn', 'fb'),
      store.set('sessionKey', text(answer.sessionKey)),
      store.set('user', text(user._id)),
      store.set('role', text(answer.role)),
    ]);
    this.deps.handshake({ userId: text(user._id), sessionKey: text(answer.sessionKey) });
    return 'success';
  }
}
