import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { openDatabase, schemaVersion } from './db.ts';
import { Store } from './store.ts';

it('creates the schema once, keeps data across restarts and refuses a newer schema', () => {
  const file = join(mkdtempSync(join(tmpdir(), 'zentiq-db-')), 'nested', 'zentiq.sqlite');
  const db = openDatabase(file);
  expect(db.pragma('user_version', { simple: true })).toBe(schemaVersion);
  const store = new Store(db);
  const u = store.createUser({
    kind: 'guest',
    deviceId: 'dev-1',
    fbIdentity: null,
    displayName: 'Asha',
    picture: 'img/avatars/1.png',
    country: { countryName: 'India', countryCode: 'IN' },
    coins: 1000,
    referredBy: null,
    lastDeviceId: null,
  });
  const key = store.newSession(u.id);
  db.close();

  const again = openDatabase(file);
  const store2 = new Store(again);
  expect(store2.userByDevice('dev-1')?.id).toBe(u.id);
  expect(store2.checkSession(u.id, key)).toBe(true);
  expect(store2.checkSession(u.id, `${key}x`)).toBe(false);
  // Only the hash of a key is stored.
  const raw = again.prepare('SELECT key_hash FROM sessions').all() as { key_hash: Buffer }[];
  expect(raw.some((r) => r.key_hash.toString('utf8').includes(key))).toBe(false);
  again.pragma(`user_version = ${schemaVersion + 1}`);
  again.close();
  expect(() => openDatabase(file)).toThrow(/newer/);
});

it('keeps only the latest sessions of a player', () => {
  const store = new Store(openDatabase(':memory:'));
  const u = store.createUser({
    kind: 'guest',
    deviceId: 'd',
    fbIdentity: null,
    displayName: 'Asha',
    picture: 'img/avatars/1.png',
    country: { countryName: 'India', countryCode: 'IN' },
    coins: 0,
    referredBy: null,
    lastDeviceId: null,
  });
  const keys = Array.from({ length: 12 }, () => store.newSession(u.id));
  expect(store.checkSession(u.id, keys[0]!)).toBe(false);
  expect(store.checkSession(u.id, keys[2]!)).toBe(true);
  expect(store.checkSession(u.id, keys[11]!)).toBe(true);
});
