import { createHash, randomInt, randomUUID } from 'node:crypto';
import type { CountryRecord, FacebookLoginAnswer, GuestLoginAnswer } from '../protocol/session.ts';
import type { FacebookApp, FetchLike } from './facebook.ts';
import { verifyFacebookToken } from './facebook.ts';
import type { Store, UserRow } from './store.ts';
import { AVATAR_COUNT, avatarAddress, countryByCode, fitDisplayName } from './validate.ts';

const ADJECTIVES = ['Swift', 'Brave', 'Clever', 'Lucky', 'Sunny', 'Witty', 'Bold', 'Calm', 'Keen', 'Quick'];
const ANIMALS = ['Otter', 'Tiger', 'Falcon', 'Panda', 'Koala', 'Lynx', 'Heron', 'Gecko', 'Bison', 'Robin'];

function guestName(): string {
  const a = ADJECTIVES[randomInt(ADJECTIVES.length)]!;
  const b = ANIMALS[randomInt(ANIMALS.length)]!;
  return `${a}${b}${randomInt(10, 100)}`;
}

function randomAvatar(): string {
  return avatarAddress(randomInt(1, AVATAR_COUNT + 1));
}

export interface AccountsOptions {
  store: Store;
  startCoins: number;
  defaultCountry: CountryRecord;
  facebook: FacebookApp | null;
  fetch: FetchLike;
}

export type FacebookResult =
  { ok: true; answer: FacebookLoginAnswer } | { ok: false; reason: 'refused' | 'unavailable' };

/** Logins and accounts: who a device or a Facebook identity is, and fresh session keys. */
export class Accounts {
  constructor(private readonly o: AccountsOptions) {}

  /** Country of a new player: the region of the browser's first language when known, else the default. */
  countryFor(acceptLanguage: string | undefined): CountryRecord {
    const m = acceptLanguage ? /^[a-z]{2,3}-([A-Za-z]{2})\b/.exec(acceptLanguage.trim()) : null;
    return (m && countryByCode(m[1]!)) || this.o.defaultCountry;
  }

  /**
   * An unknown device (or "default") gets a new guest with a device id chosen here, so a caller
   * cannot pick another device's id; a known device gets its player back. Every call makes a new key.
   */
  guestLogin(deviceId: string, referredBy: string | null, acceptLanguage?: string): GuestLoginAnswer {
    const { store } = this.o;
    let user = deviceId === 'default' ? undefined : store.userByDevice(deviceId);
    if (!user) {
      user = store.createUser({
        kind: 'guest',
        deviceId: randomUUID(),
        fbIdentity: null,
        displayName: guestName(),
        picture: randomAvatar(),
        country: this.countryFor(acceptLanguage),
        coins: this.o.startCoins,
        referredBy,
        lastDeviceId: null,
      });
    } else {
      store.noteReferrer(user.id, referredBy);
    }
    return {
      deviceId: user.device_id!,
      sessionKey: store.newSession(user.id),
      user: user.id,
      role: user.role,
      displayName: user.display_name,
      deviceCode: user.device_code,
      picture: user.picture,
      country: { countryName: user.country_name, countryCode: user.country_code },
    };
  }

  get devSignInEnabled(): boolean {
    return this.o.facebook === null;
  }

  /** Dev sign-in: a token standing for a made-up Facebook identity of that name. */
  devToken(name: string): string {
    const clean = name.trim().toLowerCase();
    const identity = `dev-${createHash('sha256').update(clean).digest('hex').slice(0, 20)}`;
    return this.o.store.newDevToken(identity, name.trim());
  }

  async facebookLogin(
    token: string,
    deviceId: string | null,
    referredBy: string | null,
    acceptLanguage?: string,
  ): Promise<FacebookResult> {
    const { store } = this.o;
    let identity: { id: string; name: string; picture: string } | undefined;
    if (this.o.facebook) {
      identity = await verifyFacebookToken(this.o.facebook, token, this.o.fetch);
    } else {
      const dev = store.devToken(token);
      if (dev) identity = { id: dev.identity, name: dev.name, picture: '' };
    }
    if (!identity) return { ok: false, reason: 'refused' };
    let user: UserRow | undefined = store.userByFacebook(identity.id);
    if (!user) {
      user = store.createUser({
        kind: 'facebook',
        deviceId: null,
        fbIdentity: identity.id,
        displayName: fitDisplayName(identity.name, guestName()),
        picture: identity.picture || randomAvatar(),
        country: this.countryFor(acceptLanguage),
        coins: this.o.startCoins,
        referredBy,
        lastDeviceId: deviceId,
      });
    } else {
      store.noteReferrer(user.id, referredBy);
      if (deviceId) store.noteDevice(user.id, deviceId);
    }
    return {
      ok: true,
      answer: {
        state: 'success',
        sessionKey: store.newSession(user.id),
        role: user.role,
        user: {
          _id: user.id,
          identity: user.fb_identity!,
          displayName: user.display_name,
          picture: user.picture,
          country: { countryName: user.country_name, countryCode: user.country_code },
        },
      },
    };
  }
}
