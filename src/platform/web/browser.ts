/*
 * Opens an address in a new browsing context that gets neither an opener nor a referrer.
 */
import type { ExternalBrowser } from '../browser.ts';

export class WebBrowser implements ExternalBrowser {
  open(url: string): void {
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
