import { sessionHttpAnswers } from '../../protocol/from-server/session.ts';
import { type FacebookLoginAnswer, HttpPaths } from '../../protocol/session.ts';
import type { ClientConfig } from '../base/client-config.ts';
import type { EventBus } from '../base/event.ts';
import { isRecord } from '../base/payload.ts';
import type { HttpClient } from '../platform/http.ts';
import { type LoginOutcome, type SessionHolder, text } from './session-model.ts';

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

export interface ProfileChangesDeps {
  bus: EventBus;
  config: ClientConfig;
  http: HttpClient;
  session: SessionHolder;
}

/** The record that holds the profile fields: the guest answer, or the Facebook answer's `user`. */
type ProfileHolder = { displayName?: string; picture?: string; country?: unknown };

/** The profile of a login answer: its ids, and what the holder of its profile fields says. */
function shown(
  holder: { displayName: string; picture: string; country: unknown },
  ids: Pick<UserProfile, 'uid' | 'fbid' | 'user' | 'sessionKey'>,
): UserProfile {
  const country = isRecord(holder.country) ? holder.country : undefined;
  return {
    ...ids,
    displayName: holder.displayName,
    picture: holder.picture,
    countryName: text(country?.countryName),
    countryCode: text(country?.countryCode),
  };
}

/** The profile read from the login answers, and its three changes over HTTP. */
export class ProfileChanges {
  constructor(private readonly deps: ProfileChangesDeps) {}

  /** The guest answer wins over the Facebook one; before any login answer there is no profile. */
  profile(): UserProfile | undefined {
    const { appModel } = this.deps.session;
    const guest = appModel.loginResponse;
    if (guest) return shown(guest, { uid: guest.deviceCode, user: guest.user, sessionKey: guest.sessionKey });
    const fb = appModel.fbLoginResponse;
    if (!fb) return undefined;
    const user = isRecord(fb.user) ? fb.user : ({} as FacebookLoginAnswer['user']);
    return shown(user, { fbid: user.identity, user: user._id, sessionKey: fb.sessionKey });
  }

  changeScreenName(displayName: string, userId: string, callback: (outcome: LoginOutcome) => void): void {
    this.change(HttpPaths.changeDisplayName, { userId, displayName }, callback, (holder) => {
      holder.displayName = displayName;
      this.deps.bus.emit('screen-name-changed', { displayName });
    });
  }

  changeProfilePicture(picture: string, userId: string, callback: (outcome: LoginOutcome) => void): void {
    this.change(HttpPaths.changeProfilePicture, { userId, profilePicture: picture }, callback, (holder) => {
      holder.picture = picture;
      this.deps.bus.emit('profilePictureChanged', { imageUri: picture });
    });
  }

  changeCountry(countryName: string, countryCode: string, callback: (outcome: LoginOutcome) => void): void {
    this.change(HttpPaths.changeCountry, { countryName, countryCode }, callback, (holder) => {
      holder.country = { countryName, countryCode };
      this.deps.bus.emit('profileCountryChanged', { countryName });
    });
  }

  /** The caller hears the outcome first; only then is the held answer changed and the change announced. */
  private change(
    path: string,
    body: Record<string, string>,
    callback: (outcome: LoginOutcome) => void,
    apply: (holder: ProfileHolder) => void,
  ): void {
    void this.submit(path, body).then((done) => {
      callback(done ? 'success' : 'error');
      const holder = done ? this.holder() : undefined;
      if (holder) apply(holder);
    });
  }

  /** Whether the server made the change; the session key is the guest answer's, else the Facebook one's. */
  private async submit(path: string, body: Record<string, string>): Promise<boolean> {
    const { appModel } = this.deps.session;
    const sessionKey = appModel.loginResponse?.sessionKey ?? appModel.fbLoginResponse?.sessionKey ?? '';
    const result = await this.deps.http.postJson(this.deps.config.CLIENT_BASE_URL + path, body, {
      authorization: `Bearer ${text(sessionKey)}`,
    });
    return result.ok && sessionHttpAnswers.profileChange(result.body) !== undefined;
  }

  private holder(): ProfileHolder | undefined {
    const { appModel } = this.deps.session;
    if (appModel.loginResponse) return appModel.loginResponse;
    const fb = appModel.fbLoginResponse;
    return fb && isRecord(fb.user) ? fb.user : undefined;
  }
}
