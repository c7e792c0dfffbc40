// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackButton } from '../../../test/support/app-context.ts';
import { EventBus } from '../../base/event.ts';
import { enUS } from '../../i18n/en-us.ts';
import { systemClock } from '../../platform/clock.ts';
import { DialogManager, type DialogOutcome, OPENING_MS } from './dialog-manager.ts';

describe('dialog manager', () => {
  let bus: EventBus;
  let back: FakeBackButton;
  let dialogs: DialogManager;
  let suspended: number;

  beforeEach(() => {
    vi.useFakeTimers();
    bus = new EventBus();
    back = new FakeBackButton();
    dialogs = new DialogManager({ bus, backButton: back, clock: systemClock, container: document.body });
    dialogs.init({ langPack: enUS });
    suspended = 0;
    bus.on('DiscDialogSuspended', () => suspended++);
  });

  afterEach(() => {
    dialogs.dispose();
    vi.useRealTimers();
    document.body.replaceChildren();
  });

  /** Settles the opening phase and the outcome's promise. */
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(OPENING_MS);
  };
  const button = (name: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find(
      (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
    );
  const outcomeOf = <V>(request: false | Promise<DialogOutcome<V>>) => {
    if (request === false) throw new Error('refused');
    const seen: Array<DialogOutcome<V>> = [];
    void request.then((outcome) => seen.push(outcome));
    return seen;
  };

  describe('generic dialog', () => {
    const data = {
      title_text: 'Surrender Game',
      body_text: 'Sure?',
      ok: true,
      ok_text: 'Yes',
      cancel: true,
      cancel_text: 'No',
    };

    it.each([
      ['its OK button', () => button('Yes')?.click(), { status: 'closed', value: 'Ok' }],
      ['its Cancel button', () => button('No')?.click(), { status: 'dismissed', reason: 'Cancel' }],
      ['its close icon', () => button('Close')?.click(), { status: 'dismissed', reason: 'Cancel' }],
      ['acceptDialog', () => dialogs.genericDialog.acceptDialog(), { status: 'closed', value: 'Accepted' }],
      [
        'rejectDialog',
        () => dialogs.genericDialog.rejectDialog(),
        { status: 'dismissed', reason: 'Rejected' },
      ],
      ['the back button', () => back.press(), { status: 'dismissed', reason: 'Rejected' }],
    ])('ends by %s with the right outcome, once', async (_, act, expected) => {
      const seen = outcomeOf(dialogs.genericDialog.showDialog(data));
      await settle();
      act();
      act();
      await settle();
      expect(seen).toEqual([expected]);
      expect(document.querySelector('dialog')).toBeNull();
      expect(back.listenerCount).toBe(0);
    });

    it('refuses a second one while open, leaving the first unchanged', async () => {
      const seen = outcomeOf(dialogs.genericDialog.showDialog(data));
      expect(dialogs.genericDialog.showDialog({ title_text: 'Other' })).toBe(false);
      await settle();
      expect(document.querySelectorAll('dialog')).toHaveLength(1);
      expect(document.querySelector('.dlg-title')?.textContent).toBe('Surrender Game');
      dialogs.genericDialog.acceptDialog();
      await settle();
      expect(seen).toHaveLength(1);
    });

    it('a close asked for while opening happens once open', async () => {
      const seen = outcomeOf(dialogs.genericDialog.showDialog(data));
      dialogs.genericDialog.acceptDialog();
      await vi.advanceTimersByTimeAsync(OPENING_MS - 1);
      expect(seen).toEqual([]);
      expect(dialogs.genericDialog.isOpen).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(seen).toEqual([{ status: 'closed', value: 'Accepted' }]);
    });

    it('an outcome handler may open the next generic dialog', async () => {
      const request = dialogs.genericDialog.showDialog(data);
      let second: unknown;
      if (request)
        void request.then(() => {
          second = dialogs.genericDialog.showDialog({ title_text: 'Next' });
        });
      await settle();
      button('Yes')?.click();
      await settle();
      expect(second).toBeInstanceOf(Promise);
      expect(document.querySelector('.dlg-title')?.textContent).toBe('Next');
    });

    it('updateOptions shows new data with the same pending outcome; with no dialog it does nothing', async () => {
      dialogs.genericDialog.updateOptions({ title_text: 'ignored' });
      expect(document.querySelector('dialog')).toBeNull();
      const seen = outcomeOf(dialogs.genericDialog.showDialog({ body_text: 'Waiting for response' }));
      await settle();
      dialogs.genericDialog.updateOptions({ body_text: 'Declined', ok: true, ok_text: 'Ok' });
      expect(document.querySelector('.dlg-body')?.textContent).toBe('Declined');
      button('Ok')?.click();
      await settle();
      expect(seen).toEqual([{ status: 'closed', value: 'Ok' }]);
    });

    it('shows the picture line only with a name, and drops unsafe picture addresses', async () => {
      dialogs.genericDialog.showDialog({
        body_img: 'javascript:alert(1)',
        body_img_name: 'Tara',
        body_text: 'x',
      });
      await settle();
      expect(document.querySelector('.dlg-picture-line')?.textContent?.trim()).toBe('Tara');
      expect(document.querySelector('.dlg-picture-line img')?.getAttribute('src')).toBe('');
      dialogs.genericDialog.rejectDialog();
      await settle();
      dialogs.genericDialog.showDialog({ body_img: 'img/a.png', body_text: 'x' });
      await settle();
      expect(document.querySelector('.dlg-picture-line')).toBeNull();
    });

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
      const seen = outcomeOf(dialogs.genericDialog.showDialog({ ...layout, title_text: 'hidden', ok: true }));
      await settle();
      expect(document.querySelector('.dlg-title')).toBeNull();
      button(label)?.click();
      await settle();
      expect(seen).toEqual([{ status: 'closed', value }]);
    });

    it('the avatar layout closes with the tapped picture address', async () => {
      const seen = outcomeOf(
        dialogs.genericDialog.showDialog({ avatars: ['img/avatars/1.png', 'img/avatars/2.png'] }),
      );
      await settle();
      document.querySelectorAll<HTMLButtonElement>('.dlg-avatar')[1]?.click();
      await settle();
      expect(seen).toEqual([{ status: 'closed', value: 'img/avatars/2.png' }]);
    });
  });

  describe('friend-profile dialog', () => {
    const card = (makingFriend: string, friends: number) => ({
      friend: { displayName: 'Asha', picture: 'img/avatars/3.png' },
      userScore: 420,
      winsState: { wins: 5, losses: 2, draws: 1 },
      friends,
      makingFriend,
      TotalScore_text: 'Total Score',
      wins_text: 'Wins',
      loss_text: 'Losses',
      draws_text: 'Draws',
      Friend_text: 'Friends',
      UnFriend_text: 'Unfriend',
      addFriend_text: 'Add',
    });
    const buttons = () =>
      [...document.querySelectorAll<HTMLButtonElement>('.dlg-buttons button')].map(
        (b) => `${b.textContent?.replace(/\s+/g, ' ').trim()}${b.disabled ? ' (off)' : ''}`,
      );

    it.each([
      ['friend', 3, ['Unfriend', 'Friends 3']],
      ['unknown', 0, ['Add', 'Friends (off)']],
      ['user', 2, ['Add (off)', 'Friends 2']],
      ['invited', 0, ['Add (off)', 'Friends (off)']],
    ])('relation %s with %d friends shows %j', async (relation, friends, expected) => {
      dialogs.friendProfileDialog.showDialog(card(relation, friends));
      await settle();
      expect(buttons()).toEqual(expected);
      expect(document.querySelector('.dlg-card')?.textContent?.replace(/\s+/g, ' ')).toContain(
        'Total Score: 420 Wins | Losses | Draws: 5 | 2 | 1',
      );
    });

    it.each([
      ['friend', 'Unfriend', 'unfriend'],
      ['unknown', 'Add', 'addfriend'],
      ['friend', 'Friends 3', 'friends'],
    ])('relation %s: %s closes with %s', async (relation, label, value) => {
      const seen = outcomeOf(dialogs.friendProfileDialog.showDialog(card(relation, 3)));
      await settle();
      [...document.querySelectorAll<HTMLButtonElement>('.dlg-buttons button')]
        .find((b) => b.textContent?.replace(/\s+/g, ' ').trim() === label)
        ?.click();
      await settle();
      expect(seen).toEqual([{ status: 'closed', value }]);
    });

    it('updateDialog replaces the wins while open', async () => {
      dialogs.friendProfileDialog.showDialog(card('friend', 1));
      await settle();
      dialogs.friendProfileDialog.updateDialog({ wins: 9, losses: 8, draws: 7 });
      expect(document.querySelector('.dlg-card')?.textContent?.replace(/\s+/g, ' ')).toContain('9 | 8 | 7');
    });
  });

  describe('report-question dialog', () => {
    const reason = (label: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.dlg-reason')].find(
        (b) => b.textContent?.trim() === label,
      );

    it('lists the four reasons, then confirms the chosen one', async () => {
      const seen = outcomeOf(dialogs.reportQuestionDialog.showDialog());
      await settle();
      expect([...document.querySelectorAll('.dlg-reason')].map((b) => b.textContent?.trim())).toEqual([
        'Content',
        'Spelling error',
        'Wrong Category',
        'Other',
      ]);
      reason('Wrong Category')?.click();
      expect(document.querySelector('.dlg-body')?.textContent).toBe(
        'Are you sure you want to report this question?',
      );
      expect(document.querySelector('.dlg-reason')).toBeNull();
      button('Yes')?.click();
      await settle();
      expect(seen).toEqual([{ status: 'closed', value: { option: 'CATEGORY' } }]);
    });

    it('"No" at the confirmation dismisses with Cancel', async () => {
      const seen = outcomeOf(dialogs.reportQuestionDialog.showDialog());
      await settle();
      reason('Wrong Category')?.click();
      button('No')?.click();
      await settle();
      expect(seen).toEqual([{ status: 'dismissed', reason: 'Cancel' }]);
    });
  });

  describe('disconnection dialog', () => {
    const shown = () => document.querySelectorAll('.dlg-disconnected').length;

    it('opens once for repeated disconnections, shows the pack texts, and closes on reConnected after them', async () => {
      const order: string[] = [];
      bus.on('reConnected', () => order.push('reConnected'));
      bus.on('DiscDialogSuspended', () => order.push('DiscDialogSuspended'));
      bus.emit('disconnected', {});
      bus.emit('disconnected', {});
      expect(shown()).toBe(1);
      expect(document.querySelector('.dlg-disconnected')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
        'Error Oh No! You have been disconnected Ok',
      );
      await settle();
      bus.emit('reConnected', {});
      await Promise.resolve();
      expect(shown()).toBe(0);
      expect(order).toEqual(['reConnected', 'DiscDialogSuspended']);
    });

    it.each([
      ['the back button', () => back.press()],
      ['its button', () => button('Ok')?.click()],
    ])('closes on %s and raises DiscDialogSuspended once', async (_, act) => {
      bus.emit('showDiscDialog');
      await settle();
      act();
      act();
      expect(shown()).toBe(0);
      expect(suspended).toBe(1);
    });

    it('a reconnection during the opening phase closes it once open', async () => {
      bus.emit('disconnected', {});
      bus.emit('reConnected', {});
      await Promise.resolve();
      expect(shown()).toBe(1);
      await settle();
      expect(shown()).toBe(0);
      expect(suspended).toBe(1);
    });

    it('is independent of an open generic dialog', async () => {
      dialogs.genericDialog.showDialog({ body_text: 'x' });
      bus.emit('disconnected', {});
      await settle();
      expect(document.querySelectorAll('dialog')).toHaveLength(2);
    });
  });

  it.each([
    [
      'generic',
      () => dialogs.genericDialog.showDialog({ title_text: 'Surrender Game', body_text: 'x' }),
      'Surrender Game',
    ],
    [
      'friend profile',
      () => dialogs.friendProfileDialog.showDialog({ friend: { displayName: 'Asha' } }),
      'Asha',
    ],
    ['report question', () => dialogs.reportQuestionDialog.showDialog(), 'Report Question'],
    ['disconnection', () => bus.emit('disconnected', {}), 'Error'],
  ])('the %s dialog is named by its title', async (_, open, name) => {
    open();
    await settle();
    const dialog = document.querySelector('dialog');
    const labelledBy = dialog?.getAttribute('aria-labelledby') ?? '';
    expect(document.getElementById(labelledBy)?.textContent?.trim()).toBe(name);
  });

  it('a generic dialog without a title has no dangling name', async () => {
    dialogs.genericDialog.showDialog({ title_text: 'Waiting', body_text: 'x' });
    await settle();
    dialogs.genericDialog.updateOptions({ body_text: 'Declined' });
    expect(document.querySelector('dialog')?.hasAttribute('aria-labelledby')).toBe(false);
  });

  describe('busy indicator', () => {
    it('covers the screen until its event, closing only once fully open', async () => {
      const loader = dialogs.showLoader('remove-loader-lobby');
      expect(document.querySelector('.dlg-loader')).not.toBeNull();
      bus.emit('remove-loader-lobby', {});
      expect(loader.isShown).toBe(true);
      await settle();
      expect(loader.isShown).toBe(false);
      expect(document.querySelector('.dlg-loader')).toBeNull();
      expect(bus.subscriberCount('remove-loader-lobby')).toBe(0);
    });

    it('destroying it removes the cover and its subscription', () => {
      const loader = dialogs.showLoader('remove-loader-lobby');
      loader.destroy();
      expect(document.querySelector('.dlg-loader')).toBeNull();
      expect(bus.subscriberCount('remove-loader-lobby')).toBe(0);
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
