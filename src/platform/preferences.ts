/** The install's application-preferences store (read for `referrer`). */
export interface PreferencesStore {
  /** Resolves with the value, or null when the key is absent; rejects when the store cannot be read. */
  get(key: string): Promise<string | null>;
}
