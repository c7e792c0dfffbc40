import type { PreferencesStore } from '../preferences.ts';

const PREFIX = 'zentiq.pref.';
const FIRST_VISIT_DONE = `${PREFIX}recorded`;

/**
 * The install's preferences. On the web the install referrer is the `referrer` query parameter
 * of the first visit, recorded once and kept.
 */
export class WebPreferences implements PreferencesStore {
  constructor(
    private readonly storage: Storage = localStorage,
    pageUrl: string = location.href,
  ) {
    if (storage.getItem(FIRST_VISIT_DONE) !== null) return;
    const referrer = new URL(pageUrl).searchParams.get('referrer');
    if (referrer) storage.setItem(`${PREFIX}referrer`, referrer);
    storage.setItem(FIRST_VISIT_DONE, '1');
  }

  async get(key: string): Promise<string | null> {
    return this.storage.getItem(PREFIX + key);
  }
}
