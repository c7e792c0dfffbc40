/** Session: login over HTTP, the channel handshake, balance and notification counts. */

export interface CountryRecord {
  countryName: string;
  countryCode: string;
}

/** Body of a successful `guestlogin?deviceId=` answer. */
export interface GuestLoginAnswer {
  deviceId: string;
  sessionKey: string;
  user: string;
  role: string;
  displayName: string;
  deviceCode: string;
  picture: string;
  country: CountryRecord;
}

export interface GuestLoginBody {
  referredBy: string | null;
}

export interface FacebookTokenBody {
  deviceId: string;
  access_token: string;
  referredBy: string | null;
}

/** Body of an `auth/facebook/token` answer; only `state` "success" marks a login. */
export interface FacebookLoginAnswer {
  state: string;
  sessionKey: string;
  role: string;
  user: {
    _id: string;
    identity: string;
    displayName: string;
    picture: string;
    country: CountryRecord;
  };
}

export interface ChangeDisplayNameBody {
  userId: string;
  displayName: string;
}

export interface ChangeProfilePictureBody {
  userId: string;
  profilePicture: string;
}

export interface ChangeCountryBody {
  countryName: string;
  countryCode: string;
}

/** Answer of the three profile changes. */
export interface StatusAnswer {
  status: string;
  message?: string;
}

/** Development sign-in of the reference server, used when no Facebook application is configured. */
export interface DevFacebookSignInBody {
  name: string;
  /** The key this browser was handed by an earlier sign-in: it keeps the browser's player. */
  devKey?: string;
}
export interface DevFacebookSignInAnswer {
  accessToken: string;
  /** The browser's key, to send with its later sign-ins. */
  devKey: string;
}

/** JSON error body of the reference server's HTTP API. */
export interface ErrorAnswer {
  error: string;
}

export interface HandshakePayload {
  userId: string;
  sessionKey: string;
}

export interface BalanceRecord {
  GOLD_COINS: { balance: number };
}

/** Answer to a handshake whose user id or session key names no live session. */
export interface HandshakeRefusedPayload {
  error: string;
}

export interface NotificationCounts {
  tournamentNotifications: number;
  friendNotifications: number;
}

type Empty = Record<string, never>;

declare module './events.ts' {
  interface ClientToServerEvents {
    handshake: HandshakePayload;
    balanceRequest: Empty;
    notificationRequest: Empty;
  }
  interface ServerToClientEvents {
    handshakeResponse: Record<string, unknown>;
    handshakeRefused: HandshakeRefusedPayload;
    balanceResponse: BalanceRecord;
    notificationResponse: NotificationCounts;
  }
}

/** HTTP paths under the API base address. */
export const HttpPaths = {
  guestLogin: 'guestlogin',
  facebookToken: 'auth/facebook/token',
  devFacebookSignIn: 'auth/facebook/dev',
  changeDisplayName: 'changedisplayname',
  changeProfilePicture: 'changeProfilePicture',
  changeCountry: 'changeCountry',
} as const;
