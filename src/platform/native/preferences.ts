import { App } from '@capacitor/app';
import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from '../preferences.ts';

const PREFIX = 'zentiq.pref.';
const FIRST_LAUNCH_DONE = `${PREFIX}recorded`;

function referrerOf(url: string | undefined): string | null {
  if (!url) return null;
  try {
    return new URL(url).searchParams.get('referrer') || null;
  } catch {
    return null;
  }
}

/**
 * The install's preferences in the Preferences plugin. The install referrer is the `referrer`
 * parameter of the link that first opened the app (an invitation link), recorded once and kept.
 */
export class NativePreferences implements PreferencesStore {
  private recorded: Promise<void> | null = null;

  async get(key: string): Promise<string | null> {
    this.recorded ??= this.recordFirstLaunch().catch((error: unknown) => {
      this.recorded = null;
      throw error;
    });
    await this.recorded;
    return (await Preferences.get({ key: PREFIX + key })).value;
  }

  private async recordFirstLaunch(): Promise<void> {
    if ((await Preferences.get({ key: FIRST_LAUNCH_DONE })).value !== null) return;
    const launch = await App.getLaunchUrl().catch(() => undefined);
    const referrer = referrerOf(launch?.url);
    if (referrer) await Preferences.set({ key: `${PREFIX}referrer`, value: referrer });
    await Preferences.set({ key: FIRST_LAUNCH_DONE, value: '1' });
  }
}
