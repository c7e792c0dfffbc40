import type { CountryRecord } from '../../protocol/session.ts';

export interface Account {
  id: string;
  kind: 'guest' | 'facebook';
  deviceId: string | null;
  fbIdentity: string | null;
  /** The code a player reads out to friends. */
  deviceCode: string;
  displayName: string;
  picture: string;
  country: CountryRecord;
  role: string;
  coins: number;
  referredBy: string | null;
}

export interface NewAccount {
  kind: 'guest' | 'facebook';
  deviceId: string | null;
  fbIdentity: string | null;
  displayName: string;
  picture: string;
  country: CountryRecord;
  coins: number;
  referredBy: string | null;
  lastDeviceId: string | null;
}

export interface AccountsRepository {
  byId(id: string): Promise<Account | undefined>;
  /** A guest by its device id. */
  byDevice(deviceId: string): Promise<Account | undefined>;
  byFacebook(identity: string): Promise<Account | undefined>;
  create(a: NewAccount): Promise<Account>;
  /** Keeps the first referrer a player was ever given. */
  noteReferrer(userId: string, referredBy: string | null): Promise<void>;
  noteDevice(userId: string, deviceId: string): Promise<void>;
  setDisplayName(userId: string, name: string): Promise<void>;
  setPicture(userId: string, picture: string): Promise<void>;
  setCountry(userId: string, c: CountryRecord): Promise<void>;
  /** The player's coins; 0 for an unknown player. */
  balance(userId: string): Promise<number>;
  /** Credits a player; an unknown id credits nobody. */
  addCoins(userId: string, coins: number): Promise<void>;
}

export interface SessionsRepository {
  /** A fresh session key; only its SHA-256 is stored, and the player's last 10 stay valid. */
  create(userId: string): Promise<string>;
  /** True when the key is a live session of that player, used within the idle time (compared in constant time); renews it. */
  check(userId: string, key: string): Promise<boolean>;
  /** The player a session key belongs to. */
  owner(key: string): Promise<string | undefined>;
  /** Called after logins pushed older sessions of a player out, with their keys' SHA-256 (hex). */
  onRevoked(listener: (userId: string, keyHashes: string[]) => void): void;
}

export interface DevTokensRepository {
  /** A development sign-in token standing for that identity; only its hash is stored. */
  create(identity: string, name: string): Promise<string>;
  find(token: string): Promise<{ identity: string; name: string } | undefined>;
}

/** One question of a stored match: what was asked and what each seat did. */
export interface StoredQuestion {
  id: number;
  text: string;
  options: { A: string; B: string; C: string; D: string };
  answer: string;
  /** Per seat (0 = player_a, 1 = player_b): the letter chosen ('' for none) and the score after it. */
  sides: [{ selection: string; points: number }, { selection: string; points: number }];
}

export interface StoredMatch {
  id: string;
  topicId: number;
  category: string;
  subCategory: string;
  /** Seat 0 is always a player; seat 1 is null for a bot. */
  userIds: [string, string | null];
  names: [string, string];
  points: [number, number];
  coins: [number, number];
  winner: 0 | 1 | null;
  endReason: 'complete' | 'surrender' | 'dropout';
  isBotMatch: boolean;
  questions: StoredQuestion[];
  startedAt: number;
  endedAt: number;
}

export interface MatchesRepository {
  /** Stores a finished match and credits both players' coins in one transaction; once per match id. */
  save(m: StoredMatch): Promise<void>;
  byId(id: string): Promise<StoredMatch | undefined>;
}

export interface Storage {
  accounts: AccountsRepository;
  sessions: SessionsRepository;
  devTokens: DevTokensRepository;
  matches: MatchesRepository;
  readonly engine: 'sqlite' | 'postgres';
  close(): Promise<void>;
}
