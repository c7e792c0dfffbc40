/**
 * The slices of storage the live side uses. They are the shapes of the storage layer's repositories
 * (server/storage), declared here by what is read, so any implementation of those fits.
 */
import type { CountryRecord } from '../protocol/session.ts';
import type { StoredMatch } from './storage/index.ts';

export type { StoredMatch, StoredQuestion } from './storage/index.ts';

export interface AccountView {
  displayName: string;
  picture: string;
  country: CountryRecord;
}

export interface GameStorage {
  sessions: {
    check(userId: string, key: string): Promise<boolean>;
    /** Hears of sessions pushed out by newer logins (their keys' SHA-256, hex). */
    onRevoked?(listener: (userId: string, keyHashes: string[]) => void): void;
  };
  accounts: {
    byId(id: string): Promise<AccountView | undefined>;
    /** The player's coins; 0 for an unknown player. */
    balance(userId: string): Promise<number>;
  };
  /** Stores a finished match and credits its coins in one transaction. */
  matches: { save(m: StoredMatch): Promise<void> };
}
