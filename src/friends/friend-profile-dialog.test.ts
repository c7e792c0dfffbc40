// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { useDialogFixture } from '../../test/support/dialogs.ts';

describe('friend-profile dialog', () => {
  const f = useDialogFixture();
  const { settle, outcomeOf } = f;

  describe('friend-profile dialog', () => {
    // The relation and the number of friends are the two inputs that decide the buttons, so only
    // they vary.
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
    // Reads each button as one string: runs of blanks from the template become single spaces, and
    // a disabled button gets "(off)", as in "Friends 3" or "Add (off)".
    const buttons = () =>
      [...document.querySelectorAll<HTMLButtonElement>('.dlg-buttons button')].map(
        (b) => `${b.textContent?.replace(/\s+/g, ' ').trim()}${b.disabled ? ' (off)' : ''}`,
      );

    // The relation picks the first button and the count the second: with 0 friends the button is
    // off and shows no number.
    it.each([
      ['friend', 3, ['Unfriend', 'Friends 3']],
      ['unknown', 0, ['Add', 'Friends (off)']],
      ['user', 2, ['Add (off)', 'Friends 2']],
      ['invited', 0, ['Add (off)', 'Friends (off)']],
    ])('relation %s with %d friends shows %j', async (relation, friends, expected) => {
      // Not awaited, because the request ends only when the card does.
      void f.dialogs.friendProfileDialog.showDialog(card(relation, friends));
      await settle();
      expect(buttons()).toEqual(expected);
      expect(document.querySelector('.dlg-card')?.textContent?.replace(/\s+/g, ' ')).toContain(
        'Total Score: 420 Wins | Losses | Draws: 5 | 2 | 1',
      );
    });

    // The card is drawn with 3 friends here, since with none the Friends button could not be
    // clicked.
    it.each([
      ['friend', 'Unfriend', 'unfriend'],
      ['unknown', 'Add', 'addfriend'],
      ['friend', 'Friends 3', 'friends'],
    ])('relation %s: %s closes with %s', async (relation, label, value) => {
      const seen = outcomeOf(f.dialogs.friendProfileDialog.showDialog(card(relation, 3)));
      await settle();
      [...document.querySelectorAll<HTMLButtonElement>('.dlg-buttons button')]
        .find((b) => b.textContent?.replace(/\s+/g, ' ').trim() === label)
        ?.click();
      await settle();
      expect(seen).toEqual([{ status: 'closed', value }]);
    });

    it('updateDialog replaces the wins while open', async () => {
      void f.dialogs.friendProfileDialog.showDialog(card('friend', 1));
      await settle();
      // The card is drawn again within the call, so the new numbers can be checked without
      // settling.
      f.dialogs.friendProfileDialog.updateDialog({ wins: 9, losses: 8, draws: 7 });
      expect(document.querySelector('.dlg-card')?.textContent?.replace(/\s+/g, ' ')).toContain('9 | 8 | 7');
    });
  });
});
