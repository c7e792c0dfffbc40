import { Share } from '@capacitor/share';
import type { ShareRequest, ShareSheet } from '../share.ts';
import { WebShareSheet } from '../web/share.ts';

/** The system share sheet; where the phone has none, the web's way (the clipboard). */
export class NativeShareSheet implements ShareSheet {
  constructor(private readonly fallback: ShareSheet = new WebShareSheet()) {}

  async share(request: ShareRequest): Promise<'shared' | 'copied' | 'failed'> {
    const { value: canShare } = await Share.canShare().catch(() => ({ value: false }));
    if (!canShare) return this.fallback.share(request);
    try {
      await Share.share({
        title: request.subject,
        text: request.message,
        url: request.url,
        dialogTitle: request.subject,
      });
      return 'shared';
    } catch {
      // Dismissed by the player, or refused by the system.
      return 'failed';
    }
  }
}
