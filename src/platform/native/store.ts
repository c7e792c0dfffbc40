import { Preferences } from '@capacitor/preferences';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import { type KeyValueStore, PROTECTED_KEYS } from '../store.ts';

const PREFIX = 'zentiq.';

/**
 * The app's storage: credentials in the system's credential store (Android Keystore, iOS Keychain)
 * through the secure storage plugin, everything else in the Preferences plugin.
 */
export class NativeStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    if (!PROTECTED_KEYS.has(key)) return (await Preferences.get({ key: PREFIX + key })).value;
    try {
      return (await SecureStoragePlugin.get({ key: PREFIX + key })).value;
    } catch {
      // Absent (the plugin rejects then), or unreadable after a restore to another phone: as good as absent.
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    if (PROTECTED_KEYS.has(key)) await SecureStoragePlugin.set({ key: PREFIX + key, value });
    else await Preferences.set({ key: PREFIX + key, value });
  }

  async remove(key: string): Promise<void> {
    if (!PROTECTED_KEYS.has(key)) {
      await Preferences.remove({ key: PREFIX + key });
      return;
    }
    // The plugin rejects the removal of a key it does not hold; absent is what was asked for.
    await SecureStoragePlugin.remove({ key: PREFIX + key }).catch(() => {});
  }
}
