// @vitest-environment happy-dom
import { Preferences } from '@capacitor/preferences';
import { beforeEach, describe, expect, it, vi } from 'vitest';

// The plugins' own web parts stand in for the phones' (both keep to localStorage); only the launch
// address of the App plugin is scripted.
const launch = vi.hoisted(() => ({ url: '' }));
// The factory reads launch.url at each call, so a test can change the address between two
// launches.
vi.mock('@capacitor/app', () => ({ App: { getLaunchUrl: async () => ({ url: launch.url }) } }));

const { NativeStore } = await import('./store.ts');
const { NativePreferences } = await import('./preferences.ts');

// Clearing localStorage also drops the first-launch marker, so each test starts as a fresh
// install.
beforeEach(() => {
  localStorage.clear();
  launch.url = '';
});

describe('native store', () => {
  it('keeps credentials in the secure store and nothing of them in the preferences', async () => {
    const store = new NativeStore();
    await store.set('sessionKey', 's-1');
    await store.set('deviceId', 'd-1');
    await store.set('user', 'u-9');
    expect(await store.get('sessionKey')).toBe('s-1');
    expect(await store.get('deviceId')).toBe('d-1');
    expect(await store.get('user')).toBe('u-9');
    expect((await Preferences.get({ key: 'zentiq.user' })).value).toBe('u-9');
    // sessionKey and deviceId are in PROTECTED_KEYS, so the Preferences plugin must list the user
    // key alone, under its prefix.
    expect((await Preferences.keys()).keys).toEqual(['zentiq.user']);
    // The secure plugin's entries are in localStorage too, so this scan also proves that they are
    // not held as plain text.
    const everything = Object.values(localStorage).join(' ');
    expect(everything).not.toContain('s-1');
    expect(everything).not.toContain('d-1');
  });

  it('answers null for what it does not hold, and removes credentials absent or present', async () => {
    const store = new NativeStore();
    expect(await store.get('accessToken')).toBeNull();
    expect(await store.get('loggedIn')).toBeNull();
    // The plugin rejects removal of a key it lacks; the store has to swallow that and resolve.
    await store.remove('accessToken');
    await store.set('accessToken', 't-1');
    await store.set('loggedIn', '');
    // An empty string is a stored value and must not be confused with null, which means absent.
    expect(await store.get('loggedIn')).toBe('');
    await store.remove('accessToken');
    await store.remove('loggedIn');
    expect(await store.get('accessToken')).toBeNull();
    expect(await store.get('loggedIn')).toBeNull();
  });
});

describe('native install preferences', () => {
  it('records the referrer of the link that first opened the app, and keeps it past later launches', async () => {
    launch.url = 'https://zentiq.example/dl/u/u-7?referrer=u-7';
    expect(await new NativePreferences().get('referrer')).toBe('u-7');
    launch.url = 'https://zentiq.example/?referrer=u-8';
    // A new instance stands for a new launch, since the recording promise belongs to the instance.
    // It finds the marker stored by the first one and returns before looking at the u-8 link.
    expect(await new NativePreferences().get('referrer')).toBe('u-7');
  });

  it('has no referrer when the first launch came from the launcher, even if a link opens it later', async () => {
    // This first read sets the marker even though there is no referrer to keep, which is why the
    // later link is ignored.
    expect(await new NativePreferences().get('referrer')).toBeNull();
    launch.url = 'https://zentiq.example/?referrer=u-8';
    expect(await new NativePreferences().get('referrer')).toBeNull();
  });
});
