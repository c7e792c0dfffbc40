import { type KeyValueStore, PROTECTED_KEYS } from '../store.ts';

const PREFIX = 'zentiq.';
const KEY_DB = 'zentiq-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'credentials';

function openKeyDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(KEY_DB, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The AES-GCM key for credentials: made once as non-extractable, so script can use it but never read it. */
async function credentialKey(): Promise<CryptoKey> {
  const db = await openKeyDb();
  try {
    const existing = await idbRequest(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    await idbRequest(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

/** Credentials that earlier versions kept in the clear: read as they are once, then sealed. */
const FORMERLY_CLEAR: ReadonlySet<string> = new Set(['deviceId']);
/** A sealed value: base64 of a 12-byte iv and at least the 16-byte tag. */
const looksSealed = (text: string): boolean => text.length >= 40 && /^[A-Za-z0-9+/]+={0,2}$/.test(text);

const toBase64 = (bytes: Uint8Array): string => btoa(String.fromCharCode(...bytes));
const fromBase64 = (text: string): Uint8Array => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));

/**
 * `localStorage`, with the credentials encrypted at rest (iv ‖ ciphertext, base64).
 * Where WebCrypto or IndexedDB is missing, credentials live in memory only rather than in the clear.
 */
export class WebStore implements KeyValueStore {
  private keyPromise: Promise<CryptoKey | null> | null = null;
  private readonly memoryOnly = new Map<string, string>();

  constructor(private readonly storage: Storage = localStorage) {
    // A kept credential is the automatic login's first read: its key is fetched now, beside the start.
    if ([...PROTECTED_KEYS].some((key) => storage.getItem(PREFIX + key) !== null)) void this.key();
  }

  private key(): Promise<CryptoKey | null> {
    this.keyPromise ??= credentialKey().catch(() => null);
    return this.keyPromise;
  }

  async get(key: string): Promise<string | null> {
    const stored = this.storage.getItem(PREFIX + key);
    if (!PROTECTED_KEYS.has(key)) return stored;
    if (stored === null) return this.memoryOnly.get(key) ?? null;
    const cryptoKey = await this.key();
    const clear = FORMERLY_CLEAR.has(key) && !looksSealed(stored);
    if (!cryptoKey) return clear ? stored : null;
    if (clear) {
      await this.set(key, stored);
      return stored;
    }
    try {
      const bytes = fromBase64(stored);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.slice(0, 12) },
        cryptoKey,
        bytes.slice(12),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Written under another key (storage cleared in part): unreadable, so as good as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    if (!PROTECTED_KEYS.has(key)) {
      this.storage.setItem(PREFIX + key, value);
      return;
    }
    const cryptoKey = await this.key();
    if (!cryptoKey) {
      this.memoryOnly.set(key, value);
      return;
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const sealed = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, cryptoKey, new TextEncoder().encode(value)),
    );
    const bytes = new Uint8Array(iv.length + sealed.length);
    bytes.set(iv);
    bytes.set(sealed, iv.length);
    this.storage.setItem(PREFIX + key, toBase64(bytes));
  }

  async remove(key: string): Promise<void> {
    this.memoryOnly.delete(key);
    this.storage.removeItem(PREFIX + key);
  }
}
