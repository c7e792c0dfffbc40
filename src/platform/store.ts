/** The device's persistent key-value store. Credentials go to its protected part. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * Keys whose values are credentials: kept protected (platform credential storage or encrypted at rest).
 * The device id is one: a guest login with it hands out the account.
 */
export const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  'sessionKey',
  'accessToken',
  'deviceId',
  'devSignInKey',
]);

/** A store that keeps everything in memory; for tests and for platforms without storage. */
export class MemoryStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
