import { Browser } from '@capacitor/browser';
import type { ExternalBrowser } from '../browser.ts';

/** Opens the address in the system's in-app browser (Custom Tabs, Safari View Controller). */
export class NativeBrowser implements ExternalBrowser {
  open(url: string): void {
    void Browser.open({ url }).catch(() => {});
  }
}
