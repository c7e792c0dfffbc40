import type { ShareRequest, ShareSheet } from '../share.ts';

/** The system share sheet where the browser has one, else the link goes to the clipboard. */
export class WebShareSheet implements ShareSheet {
  async share({ subject, message, url }: ShareRequest): Promise<'shared' | 'copied' | 'failed'> {
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ title: subject, text: message, url });
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'failed';
      }
    }
    try {
      await navigator.clipboard.writeText(url);
      return 'copied';
    } catch {
      return 'failed';
    }
  }
}
