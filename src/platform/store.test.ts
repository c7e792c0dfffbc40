// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { type KeyValueStore, MemoryStore } from './store.ts';
import { WebStore } from './web/store.ts';

/**
 * Factories rather than instances, so the shared test makes its own store when it runs.
 */
const implementations: Array<[string, () => KeyValueStore]> = [
  ['memory', () => new MemoryStore()],
  ['web', () => new WebStore(localStorage)],
];

describe.each(implementations)('%s store', (_name, make) => {
  it('keeps, overwrites and removes values, credentials included', async () => {
    const store = make();
    expect(await store.get('deviceId')).toBeNull();
    await store.set('deviceId', 'd-1');
    await store.set('sessionKey', 's-1');
    // The second write to the same key must win, so s-2 is expected below and s-1 is gone.
    await store.set('sessionKey', 's-2');
    await store.set('loggedIn', '');
    expect(await store.get('deviceId')).toBe('d-1');
    expect(await store.get('sessionKey')).toBe('s-2');
    expect(await store.get('loggedIn')).toBe('');
    await store.remove('sessionKey');
    expect(await store.get('sessionKey')).toBeNull();
  });
});

describe('web store at rest', () => {
  // Each step uses a new WebStore, so the final read cannot be answered from values held in the
  // instance that wrote them.
  it('keeps credentials as ciphertext that a new instance with the same key reads back', async () => {
    localStorage.clear();
    await new WebStore(localStorage).set('accessToken', 'secret-token-123');
    await new WebStore(localStorage).set('user', 'u-9');
    // A missing entry becomes an empty string, which fails the next check instead of handing null
    // to atob.
    const raw = localStorage.getItem('zentiq.accessToken') ?? '';
    expect(raw).not.toBe('');
    expect(raw).not.toContain('secret-token-123');
    // Plain base64 would pass the check above; decoding it first shows that the value is really
    // encrypted.
    expect(atob(raw)).not.toContain('secret-token-123');
    // The user key is not in PROTECTED_KEYS, so it is stored as it is.
    expect(localStorage.getItem('zentiq.user')).toBe('u-9');
    expect(await new WebStore(localStorage).get('accessToken')).toBe('secret-token-123');
  });

  it('keeps the device id sealed, and seals one that an earlier version left in the clear', async () => {
    localStorage.clear();
    const id = '3f2a9c4e-8b1d-4e6f-9a7c-2d5e8f1b3c6a';
    await new WebStore(localStorage).set('deviceId', id);
    expect(localStorage.getItem('zentiq.deviceId')).not.toContain(id);
    expect(await new WebStore(localStorage).get('deviceId')).toBe(id);

    // Written straight to localStorage, past the store's set, to plant an id in the clear.
    localStorage.setItem('zentiq.deviceId', id);
    // This read has a side effect the next lines depend on: it returns the plain id and replaces
    // the stored entry with a sealed one.
    expect(await new WebStore(localStorage).get('deviceId')).toBe(id);
    const resealed = localStorage.getItem('zentiq.deviceId') ?? '';
    expect(resealed).not.toContain(id);
    expect(atob(resealed)).not.toContain(id);
    expect(await new WebStore(localStorage).get('deviceId')).toBe(id);
  });

  it('treats a credential it cannot decrypt as absent', async () => {
    // Valid base64 that was never sealed; get must resolve with null here, not reject.
    localStorage.setItem('zentiq.sessionKey', btoa('not a sealed value at all'));
    expect(await new WebStore(localStorage).get('sessionKey')).toBeNull();
  });
});
