// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useDialogFixture } from '../../test/support/dialogs.ts';

describe('disconnection dialog', () => {
  const f = useDialogFixture();
  const { settle, button } = f;

  describe('disconnection dialog', () => {
    // Counts elements in the document instead of asking the dialog object, so a second dialog
    // opened by a repeated event would show as 2.
    const shown = () => document.querySelectorAll('.dlg-disconnected').length;

    it('opens once for repeated disconnections, shows the pack texts, and closes on reConnected after them', async () => {
      const order: string[] = [];
      f.bus.on('reConnected', () => order.push('reConnected'));
      f.bus.on('DiscDialogSuspended', () => order.push('DiscDialogSuspended'));
      f.bus.emit('disconnected', {});
      f.bus.emit('disconnected', {});
      expect(shown()).toBe(1);
      expect(document.querySelector('.dlg-disconnected')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        'Error Oh No! You have been disconnected Ok',
      );
      // Lets the opening phase end first: a close asked for during it is held back until the
      // dialog is open, as a later test shows.
      await settle();
      f.bus.emit('reConnected', {});
      // One microtask turn runs the close that the reConnected handler queued; that delay puts
      // reConnected ahead of DiscDialogSuspended in the order.
      await Promise.resolve();
      expect(shown()).toBe(0);
      expect(order).toEqual(['reConnected', 'DiscDialogSuspended']);
    });

    it.each([
      ['the back button', () => f.back.press()],
      ['its button', () => button('Ok')?.click()],
    ])('closes on %s and raises DiscDialogSuspended once', async (_, act) => {
      f.bus.emit('showDiscDialog');
      await settle();
      act();
      // The second call meets a closed dialog and must not raise the event again.
      act();
      expect(shown()).toBe(0);
      expect(f.suspended).toBe(1);
    });

    it('a reconnection during the opening phase closes it once open', async () => {
      f.bus.emit('disconnected', {});
      f.bus.emit('reConnected', {});
      await Promise.resolve();
      // The close has been asked for, yet the dialog stays until its opening phase ends.
      expect(shown()).toBe(1);
      await settle();
      expect(shown()).toBe(0);
      expect(f.suspended).toBe(1);
    });

    it('is independent of an open generic dialog', async () => {
      void f.dialogs.genericDialog.showDialog({ body_text: 'x' });
      f.bus.emit('disconnected', {});
      await settle();
      expect(document.querySelectorAll('dialog')).toHaveLength(2);
    });
  });
});
