// @vitest-environment happy-dom
import 'fake-indexeddb/auto';
import { describe, expect, it } from 'vitest';
import { type KeyValueStore, MemoryStore } from './store.ts';
import { WebStore } from './web/store.ts';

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
  it('keeps credentials as ciphertext that a new instance with the same key reads back', async () => {
    localStorage.clear();
    await new WebStore(localStorage).set('accessToken', 'secret-token-123');
    await new WebStore(localStorage).set('user', 'u-9');
    const raw = localStorage.getItem('zentiq.accessToken') ?? '';
    expect(raw).not.toBe('');
    expect(raw).not.toContain('secret-token-123');
    expect(atob(raw)).not.toContain('secret-token-123');
    expect(localStorage.getItem('zentiq.user')).toBe('u-9');
    expect(await new WebStore(localStorage).get('accessToken')).toBe('secret-token-123');
  });

  it('treats a credential it cannot decrypt as absent', async () => {
    localStorage.setItem('zentiq.sessionKey', btoa('not a sealed value at all'));
    expect(await new WebStore(localStorage).get('sessionKey')).toBeNull();
  });
});
