import { createHash, randomBytes, randomInt, randomUUID } from 'node:crypto';
import type { CountryRecord, FacebookLoginAnswer, GuestLoginAnswer } from '../protocol/session.ts';
import type { FacebookApp, FetchLike } from './facebook.ts';
import { verifyFacebookToken } from './facebook.ts';
import { rememberFacebookFriends } from './friends/facebook-friends.ts';
import type { FriendsRepository } from './storage/friends.ts';
import type { Account, Storage } from './storage/index.ts';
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
  storage: Pick<Storage, 'accounts' | 'sessions' | 'devTokens'> & {
    friends: Pick<FriendsRepository, 'setFacebookFriends'>;
  };
  startCoins: number;
  /** Coins for whoever invited a new player; 0 for none. */
  referralCoins?: number;
  defaultCountry: CountryRecord;
  facebook: FacebookApp | null;
  fetch: FetchLike;
  /** Development sign-in allowed (it never is beside a real Facebook app). Default false. */
  devSignIn?: boolean;
}

/** The browser's development sign-in key: 32 random bytes, base64url. */
const DEV_KEY = /^[A-Za-z0-9_-]{43,128}$/;

export type FacebookResult =
  { ok: true; answer: FacebookLoginAnswer } | { ok: false; reason: 'refused' | 'unavailable' };

/** Logins and accounts: who a device or a Facebook identity is, and fresh session keys. */
export class Accounts {
  private devSignIn: boolean;

  constructor(private readonly o: AccountsOptions) {
    this.devSignIn = o.devSignIn ?? false;
  }

  /** Country of a new player: the region of the browser's first language when known, else the default. */
  countryFor(acceptLanguage: string | undefined): CountryRecord {
    const m = acceptLanguage ? /^[a-z]{2,3}-([A-Za-z]{2})\b/.exec(acceptLanguage.trim()) : null;
    return (m && countryByCode(m[1]!)) || this.o.defaultCountry;
  }

  /**
   * An unknown device (or "default") gets a new guest with a device id chosen here, so a caller
   * cannot pick another device's id; a known device gets its player back. Every call makes a new key.
   */
  async guestLogin(
    deviceId: string,
    referredBy: string | null,
    acceptLanguage?: string,
  ): Promise<GuestLoginAnswer> {
    const { accounts, sessions } = this.o.storage;
    let user = deviceId === 'default' ? undefined : await accounts.byDevice(deviceId);
    if (!user) {
      user = await accounts.create({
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
      await this.rewardReferrer(referredBy);
    } else {
      await accounts.noteReferrer(user.id, referredBy);
    }
    return {
      deviceId: user.deviceId!,
      sessionKey: await sessions.create(user.id),
      user: user.id,
      role: user.role,
      displayName: user.displayName,
      deviceCode: user.deviceCode,
      picture: user.picture,
      country: user.country,
    };
  }

  /** Only a new player counts as brought in, and only a player's id as the one who did it. */
  private async rewardReferrer(referredBy: string | null): Promise<void> {
    const coins = this.o.referralCoins ?? 0;
    if (coins > 0 && referredBy) await this.o.storage.accounts.addCoins(referredBy, coins);
  }

  get devSignInEnabled(): boolean {
    return this.o.facebook === null && this.devSignIn;
  }

  /** Decided once the server knows the address it listens on. */
  set devSignInEnabled(on: boolean) {
    this.devSignIn = on;
  }

  /**
   * Dev sign-in: a token standing for a made-up Facebook identity. The identity comes from a random
   * key handed to the browser the first time, which it sends back later to stay the same player; the
   * typed name only names a new account, so it can never reach someone else's.
   */
  async devToken(name: string, key: string | null): Promise<{ accessToken: string; devKey: string }> {
    const devKey = key !== null && DEV_KEY.test(key) ? key : randomBytes(32).toString('base64url');
    const identity = `dev-${createHash('sha256').update(devKey).digest('hex').slice(0, 32)}`;
    return { accessToken: await this.o.storage.devTokens.create(identity, name.trim()), devKey };
  }

  async facebookLogin(
    token: string,
    deviceId: string | null,
    referredBy: string | null,
    acceptLanguage?: string,
  ): Promise<FacebookResult> {
    const { accounts, sessions, devTokens } = this.o.storage;
    let identity: { id: string; name: string; picture: string } | undefined;
    if (this.o.facebook) {
      identity = await verifyFacebookToken(this.o.facebook, token, this.o.fetch);
    } else if (this.devSignInEnabled) {
      const dev = await devTokens.find(token);
      if (dev) identity = { id: dev.identity, name: dev.name, picture: '' };
    }
    if (!identity) return { ok: false, reason: 'refused' };
    let user: Account | undefined = await accounts.byFacebook(identity.id);
    if (!user) {
      user = await accounts.create({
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
      await this.rewardReferrer(referredBy);
    } else {
      await accounts.noteReferrer(user.id, referredBy);
      if (deviceId) await accounts.noteDevice(user.id, deviceId);
    }
    // Facebook tells which of the player's friends use the app only to this sign-in's token.
    if (this.o.facebook) await rememberFacebookFriends(this.o.storage.friends, user.id, token, this.o.fetch);
    return {
      ok: true,
      answer: {
        state: 'success',
        sessionKey: await sessions.create(user.id),
        role: user.role,
        user: {
          _id: user.id,
          identity: user.fbIdentity!,
          displayName: user.displayName,
          picture: user.picture,
          country: user.country,
        },
      },
    };
  }
}
