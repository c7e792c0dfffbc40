import type { EventBus } from '../base/event.ts';
import type { DisconnectionDialog } from '../ui/dialogs/disconnection-dialog.ts';

/**
 * Shows the disconnection dialog when the authenticated connection is lost or a screen asks for it,
 * and closes it on reconnection; returns the undo.
 */
export function wireDisconnectionDialog(bus: EventBus, dialog: DisconnectionDialog): () => void {
  const show = (): void => dialog.show();
  const offs = [
    bus.on('disconnected', show),
    bus.on('showDiscDialog', show),
    // After the whole `reConnected` delivery: screens hear it before `DiscDialogSuspended`.
    bus.on('reConnected', () => queueMicrotask(() => dialog.close())),
  ];
  return () => {
    for (const off of offs) off();
  };
}
