// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useDialogFixture } from '../../test/support/dialogs.ts';

describe('report-question dialog', () => {
  const f = useDialogFixture();
  const { settle, button, outcomeOf } = f;

  describe('report-question dialog', () => {
    // Finds a button by its trimmed visible text. With no match it yields undefined, so the
    // optional click does nothing and the next expectation fails instead.
    const reason = (label: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('.dlg-reason')].find(
        (b) => b.textContent?.trim() === label,
      );

    it('lists the four reasons, then confirms the chosen one', async () => {
      const seen = outcomeOf(f.dialogs.reportQuestionDialog.showDialog());
      await settle();
      expect([...document.querySelectorAll('.dlg-reason')].map((b) => b.textContent?.trim())).toEqual([
        'Content',
        'Spelling error',
        'Wrong Category',
        'Other',
      ]);
      // The click swaps the stage and renders at once, so the confirmation is checked without
      // another settle.
      reason('Wrong Category')?.click();
      expect(document.querySelector('.dlg-body')?.textContent).toBe(
        'Are you sure you want to report this question?',
      );
      expect(document.querySelector('.dlg-reason')).toBeNull();
      button('Yes')?.click();
      await settle();
      // The outcome carries the key behind the label: the button reading Wrong Category resolves
      // to CATEGORY.
      expect(seen).toEqual([{ status: 'closed', value: { option: 'CATEGORY' } }]);
    });

    it('"No" at the confirmation dismisses with Cancel', async () => {
      const seen = outcomeOf(f.dialogs.reportQuestionDialog.showDialog());
      await settle();
      reason('Wrong Category')?.click();
      button('No')?.click();
      await settle();
      // No takes the same dismissal as the close icon, so the chosen reason is dropped and no
      // value reaches the caller.
      expect(seen).toEqual([{ status: 'dismissed', reason: 'Cancel' }]);
    });
  });
});
