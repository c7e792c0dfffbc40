// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { useDialogFixture } from '../../../test/support/dialogs.ts';
import { OPENING_MS } from './slot.ts';

describe('dialog manager', () => {
  // The tests run on fake timers, so a dialog stays in its opening phase until time is advanced;
  // `settle` is what carries it past that phase and lets outcomes arrive.
  const f = useDialogFixture();
  const { settle, button, outcomeOf } = f;

  describe('generic dialog', () => {
    const data = {
      title_text: 'Surrender Game',
      body_text: 'Sure?',
      ok: true,
      ok_text: 'Yes',
      cancel: true,
      cancel_text: 'No',
    };

    // The three kinds of ending stay distinguishable: buttons give 'Ok' or 'Cancel', the methods
    // give 'Accepted' or 'Rejected', and the back button shares 'Rejected' with `rejectDialog`.
    // The close icon uses the same callback as the Cancel button, hence the same outcome.
    it.each([
      ['its OK button', () => button('Yes')?.click(), { status: 'closed', value: 'Ok' }],
      ['its Cancel button', () => button('No')?.click(), { status: 'dismissed', reason: 'Cancel' }],
      ['its close icon', () => button('Close')?.click(), { status: 'dismissed', reason: 'Cancel' }],
      ['acceptDialog', () => f.dialogs.genericDialog.acceptDialog(), { status: 'closed', value: 'Accepted' }],
      [
        'rejectDialog',
        () => f.dialogs.genericDialog.rejectDialog(),
        { status: 'dismissed', reason: 'Rejected' },
      ],
      ['the back button', () => f.back.press(), { status: 'dismissed', reason: 'Rejected' }],
    ])('ends by %s with the right outcome, once', async (_, act, expected) => {
      // Taken before the dialog opens, because `show` adds a back-button listener that the close
      // must remove again.
      const listeners = f.back.listenerCount;
      const seen = outcomeOf(f.dialogs.genericDialog.showDialog(data));
      await settle();
      act();
      // The second act finds the slot already empty, where `finish` returns early, so `seen` must
      // still hold one outcome.
      act();
      await settle();
      expect(seen).toEqual([expected]);
      expect(document.querySelector('dialog')).toBeNull();
      expect(f.back.listenerCount).toBe(listeners);
    });

    it('refuses a second one while open, leaving the first unchanged', async () => {
      const seen = outcomeOf(f.dialogs.genericDialog.showDialog(data));
      // No settling is needed first: `show` leaves the empty phase synchronously, so even a dialog
      // that is still opening refuses another. The refusal comes before the data is stored, which
      // keeps the first title.
      expect(f.dialogs.genericDialog.showDialog({ title_text: 'Other' })).toBe(false);
      await settle();
      expect(document.querySelectorAll('dialog')).toHaveLength(1);
      expect(document.querySelector('.dlg-title')?.textContent).toBe('Surrender Game');
      f.dialogs.genericDialog.acceptDialog();
      await settle();
      expect(seen).toHaveLength(1);
    });

    it('a close asked for while opening happens once open', async () => {
      const seen = outcomeOf(f.dialogs.genericDialog.showDialog(data));
      // Asked for during the opening phase, so the slot only stores the outcome and its opening
      // timer delivers it later.
      f.dialogs.genericDialog.acceptDialog();
      // With `OPENING_MS` at 150 this stops at 149 ms: nothing is delivered and the slot still
      // counts as open. The remaining 1 ms fires the timer, which finishes with the stored
      // outcome.
      await vi.advanceTimersByTimeAsync(OPENING_MS - 1);
      expect(seen).toEqual([]);
      expect(f.dialogs.genericDialog.isOpen).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([{ status: 'closed', value: 'Accepted' }]);
    });

    it('an outcome handler may open the next generic dialog', async () => {
      const request = f.dialogs.genericDialog.showDialog(data);
      let second: unknown;
      // `showDialog` returns false or a promise, so this check narrows the type before `then`.
      if (request)
        void request.then(() => {
          // Works because the slot is emptied before its promise resolves. If it resolved first
          // and emptied later, this call could get false instead of a promise.
          second = f.dialogs.genericDialog.showDialog({ title_text: 'Next' });
        });
      await settle();
      button('Yes')?.click();
      await settle();
      expect(second).toBeInstanceOf(Promise);
      expect(document.querySelector('.dlg-title')?.textContent).toBe('Next');
    });

    it('updateOptions shows new data with the same pending outcome; with no dialog it does nothing', async () => {
      f.dialogs.genericDialog.updateOptions({ title_text: 'ignored' });
      expect(document.querySelector('dialog')).toBeNull();
      const seen = outcomeOf(f.dialogs.genericDialog.showDialog({ body_text: 'Waiting for response' }));
      await settle();
      // Replaces the data and renders into the same element without touching the pending promise,
      // so the outcome of the later click reaches the original `showDialog` caller.
      f.dialogs.genericDialog.updateOptions({ body_text: 'Declined', ok: true, ok_text: 'Ok' });
      expect(document.querySelector('.dlg-body')?.textContent).toBe('Declined');
      button('Ok')?.click();
      await settle();
      expect(seen).toEqual([{ status: 'closed', value: 'Ok' }]);
    });

    // The name alone decides whether the line appears; the picture address only decides whether an
    // image is put in it. In the first case the image element stays and just its address is
    // filtered.
    it('shows the picture line only with a name, and drops unsafe picture addresses', async () => {
      void f.dialogs.genericDialog.showDialog({
        body_img: 'javascript:alert(1)',
        body_img_name: 'Tara',
        body_text: 'x',
      });
      await settle();
      expect(document.querySelector('.dlg-picture-line')?.textContent?.trim()).toBe('Tara');
      expect(document.querySelector('.dlg-picture-line img')?.getAttribute('src')).toBe('');
      // The first dialog has to end here, or the next `showDialog` would return false and the last
      // query would still find the first picture line.
      f.dialogs.genericDialog.rejectDialog();
      await settle();
      void f.dialogs.genericDialog.showDialog({ body_img: 'img/a.png', body_text: 'x' });
      await settle();
      expect(document.querySelector('.dlg-picture-line')).toBeNull();
    });

    // Both rows use the same layout and differ in the button pressed: 'Upload' gives 'getPhoto',
    // 'Choose Your Avatar' gives 'getAvatar'. `capturePhoto_text` selects this layout but is not
    // itself shown.
    it.each([
      [
        { capturePhoto_text: 'Capture Photo', getAvatar_text: 'Choose Your Avatar', getPhoto_text: 'Upload' },
        'Upload',
        'getPhoto',
      ],
      [
        { capturePhoto_text: 'Capture Photo', getAvatar_text: 'Choose Your Avatar', getPhoto_text: 'Upload' },
        'Choose Your Avatar',
        'getAvatar',
      ],
    ])('the picture-source layout closes with the chosen source', async (layout, label, value) => {
      const seen = outcomeOf(
        f.dialogs.genericDialog.showDialog({ ...layout, title_text: 'hidden', ok: true }),
      );
      await settle();
      expect(document.querySelector('.dlg-title')).toBeNull();
      button(label)?.click();
      await settle();
      expect(seen).toEqual([{ status: 'closed', value }]);
    });

    it('the avatar layout closes with the tapped picture address', async () => {
      const seen = outcomeOf(
        f.dialogs.genericDialog.showDialog({ avatars: ['img/avatars/1.png', 'img/avatars/2.png'] }),
      );
      await settle();
      // Index 1 is the second picture, so the outcome is 'img/avatars/2.png', the address as
      // passed in and not the filtered one used for the image.
      document.querySelectorAll<HTMLButtonElement>('.dlg-avatar')[1]?.click();
      await settle();
      expect(seen).toEqual([{ status: 'closed', value: 'img/avatars/2.png' }]);
    });
  });

  // Each kind shares the naming step in the slot's `render`, which gives the title line an id
  // built from the class name, such as 'dlg-generic-title', and points `aria-labelledby` at it.
  // The last row opens its dialog through a bus event instead of a method call.
  it.each([
    [
      'generic',
      () => f.dialogs.genericDialog.showDialog({ title_text: 'Surrender Game', body_text: 'x' }),
      'Surrender Game',
    ],
    [
      'friend profile',
      () => f.dialogs.friendProfileDialog.showDialog({ friend: { displayName: 'Asha' } }),
      'Asha',
    ],
    ['report question', () => f.dialogs.reportQuestionDialog.showDialog(), 'Report Question'],
    ['disconnection', () => f.bus.emit('disconnected', {}), 'Error'],
  ])('the %s dialog is named by its title', async (_, open, name) => {
    open();
    await settle();
    const dialog = document.querySelector('dialog');
    const labelledBy = dialog?.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelledBy)?.textContent?.trim()).toBe(name);
  });

  it('a generic dialog without a title has no dangling name', async () => {
    void f.dialogs.genericDialog.showDialog({ title_text: 'Waiting', body_text: 'x' });
    await settle();
    // New data replaces the old instead of merging with it, so the title goes away and `render`
    // must drop the attribute, which would otherwise refer to an id no longer in the page.
    f.dialogs.genericDialog.updateOptions({ body_text: 'Declined' });
    expect(document.querySelector('dialog')?.hasAttribute('aria-labelledby')).toBe(false);
  });

  describe('busy indicator', () => {
    it('covers the screen until its event, closing only once fully open', async () => {
      const loader = f.dialogs.showLoader('remove-loader-lobby');
      expect(document.querySelector('.dlg-loader')).not.toBeNull();
      // Raised before the cover is fully open, so it is only remembered; the cover stays until the
      // opening timer runs and closes it.
      f.bus.emit('remove-loader-lobby', {});
      expect(loader.isShown).toBe(true);
      await settle();
      expect(loader.isShown).toBe(false);
      expect(document.querySelector('.dlg-loader')).toBeNull();
      expect(f.bus.subscriberCount('remove-loader-lobby')).toBe(0);
    });

    it('destroying it removes the cover and its subscription', () => {
      const loader = f.dialogs.showLoader('remove-loader-lobby');
      // Destroying does not wait for the opening time, unlike the event. The timer is still
      // pending here, so it must be cancelled too, which the zero timer count checks.
      loader.destroy();
      expect(document.querySelector('.dlg-loader')).toBeNull();
      expect(f.bus.subscriberCount('remove-loader-lobby')).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
