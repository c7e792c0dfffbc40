// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GameEndPayload } from '../../protocol/quiz.ts';
import { CATEGORIES, ME, type QuizKit, quizKit, START } from '../../test/support/quiz-kit.ts';
import { type QuizFinished, quizFinishScreen } from './quiz-finish.ts';

/**
 * The opponent's name as the start message gives it, so end messages and start message agree on
 * who the rival is.
 */
const RIVAL = START.opponent.name;
/**
 * Builds the end message for a given winner, where an empty string means a tie. A tie pays 20 to
 * both; otherwise the winner gets 50 and the loser 0, so `end(RIVAL)` gives me 0 and the rival 50.
 * The points stay 40 to 25 whoever wins, so the verdict on the screen has to come from `winner`
 * and not from comparing scores. `mineFirst` changes only the order of the two entries.
 */
const end = (winner: string, mineFirst = true): GameEndPayload => {
  const me = { user: ME, points: 40, winAmount: winner === RIVAL ? 0 : winner === '' ? 20 : 50 };
  const rival = { user: RIVAL, points: 25, winAmount: winner === RIVAL ? 50 : winner === '' ? 20 : 0 };
  return { gameId: 'g1', winner, result: mineFirst ? [me, rival] : [rival, me] };
};

describe('match result', () => {
  let kit: QuizKit;
  let screen: QuizFinished;

  // Plays a match up to its end and then opens the screen. The order matters: the screen's
  // constructor reads the topic, the opponent, the rematch window and the result from the quiz
  // service once, so all of them must have arrived before `kit.open`. A `timeRemaining` of null
  // sends no `rematchTimer` at all, which is a different case from a window of 0.
  const open = (gameEnd = end(ME), timeRemaining: number | null = 15000) => {
    kit.ws.serve('categories', CATEGORIES);
    kit.startMatch({ ...START, opponent: { ...START.opponent, picture: 'img/avatars/7.png' } });
    kit.ws.serve('gameQuestion', { index: 0, id: 'q0', desc: '?', doubleUps: 2 });
    if (timeRemaining !== null) kit.ws.serve('rematchTimer', { timeRemaining });
    kit.endMatch(gameEnd);
    screen = kit.open<QuizFinished>(quizFinishScreen, { topicId: '12' });
    return screen;
  };
  // Renders the screen's present state into a new detached element. A root taken earlier does not
  // follow later changes, so a test calls this again after moving the time on.
  const shown = () => {
    const root = document.createElement('div');
    render(
      quizFinishScreen.view(screen, () => null),
      root,
    );
    return root;
  };
  // Matches the whole trimmed label and gives undefined when there is no such button, so it serves
  // checks for presence and for absence.
  const button = (root: ParentNode, label: string) =>
    [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent?.trim() === label);
  // Runs of whitespace from the template become single spaces, so title, body and button labels
  // read as one line; null means no dialog is open.
  const dialogText = () => kit.dialog()?.textContent?.replace(/\s+/g, ' ').trim() ?? null;

  // Fake timers go in before the kit exists, so the rematch window runs on the test's time from
  // the start.
  beforeEach(() => {
    vi.useFakeTimers();
    kit = quizKit();
  });

  // The screen goes before the kit, because its clean-up still emits on the kit's bus and may
  // close a dialog. Some tests have already destroyed the screen themselves, so a second `destroy`
  // must do no harm.
  afterEach(() => {
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  describe('shows', () => {
    // The columns are the end message, the title, the rings of player and opponent in that order,
    // and the player's winnings line, null when there must be none. In a tie both rings are the
    // winning one and the 20 is still shown. The last row repeats the win with the entries swapped
    // and expects the same screen.
    it.each([
      ['a win', end(ME), 'YOU WIN!', ['ring-win', 'ring-lose'], 'You won 50'],
      ['a loss', end(RIVAL), 'YOU LOSE!', ['ring-lose', 'ring-win'], null],
      ['a tie', end(''), 'TIE!', ['ring-win', 'ring-win'], 'You won 20'],
      ['my entry second', end(ME, false), 'YOU WIN!', ['ring-win', 'ring-lose'], 'You won 50'],
    ])('%s', (_, gameEnd, title, rings, won) => {
      open(gameEnd);
      const root = shown();
      expect(root.querySelector('.quiz-finish__title')?.textContent).toBe(title);
      const sides = [...root.querySelectorAll('.quiz-finish__side')];
      // The player stands on the left in every row, also when the message lists the rival first.
      expect(sides.map((s) => s.querySelector('.quiz-finish__name')?.textContent)).toEqual([ME, RIVAL]);
      expect(sides.map((s) => s.querySelector('.quiz-finish__score')?.textContent)).toEqual([
        'Score: 40',
        'Score: 25',
      ]);
      // Anything without `ring-win` counts as the losing ring here.
      expect(
        sides.map((s) =>
          s.querySelector('img.ring')?.classList.contains('ring-win') ? 'ring-win' : 'ring-lose',
        ),
      ).toEqual(rings);
      expect(
        sides[0]?.querySelector('.quiz-finish__won')?.textContent?.replace(/\s+/g, ' ').trim() ?? null,
      ).toBe(won);
      // The opponent's side has no winnings line, not even in the loss, where the rival's entry
      // carries 50.
      expect(sides[1]?.querySelector('.quiz-finish__won')).toBeNull();
      // The end message has no pictures; the opponent's comes from the start message that `open`
      // served.
      expect(sides[1]?.querySelector('img')?.getAttribute('src')).toBe('img/avatars/7.png');
      // The title is emitted once, when the screen opens; rendering adds no further event.
      expect(kit.shellEvents).toEqual([
        { name: 'custom-title', payload: { firstLine: 'Cricket', secondLine: 'World Cups' } },
      ]);
    });
  });

  // The screen takes the 3000 ms at opening. The 60000 served afterwards must not extend it: the
  // button is still there at 2999 ms and gone at 3000.
  it('hides Rematch when the window closes, once, whatever a later rematchTimer says', () => {
    open(end(ME), 3000);
    kit.ws.serve('rematchTimer', { timeRemaining: 60000 });
    vi.advanceTimersByTime(2999);
    expect(button(shown(), 'Rematch')).toBeDefined();
    vi.advanceTimersByTime(1);
    const after = shown();
    expect(button(after, 'Rematch')).toBeUndefined();
    // Its place stays ahead of Play Another, which must not move into it.
    const actions = [...(after.querySelector('.quiz-finish__actions')?.children ?? [])];
    // An element with a `data-slot` is listed by that name and the others by their text, so the
    // emptied slot still shows up as the first of three.
    expect(actions.map((el) => el.getAttribute('data-slot') ?? el.textContent?.trim())).toEqual([
      'rematch',
      'Play Another',
      'Match Result',
    ]);
  });

  // Both cases are settled in the constructor, so the first render already lacks the button and no
  // time has to pass.
  it.each([
    ['no window ever received', null],
    ['a window of 0', 0],
  ])('with %s, Rematch is hidden from the start', (_, time) => {
    open(end(ME), time);
    expect(button(shown(), 'Rematch')).toBeUndefined();
  });

  it('Play Another and Match Result move on', () => {
    open();
    const root = shown();
    button(root, 'Play Another')?.click();
    button(root, 'Match Result')?.click();
    // The topic id comes from the screen's own parameters and the game id from the end message.
    // The type `first` asks for a new opponent search, as opposed to `rematch` in the tests below.
    expect(kit.moves).toEqual([
      { state: 'app.home.quiz.join', params: { topicId: '12', type: 'first' } },
      { state: 'app.home.history.game', params: { gameId: 'g1', from: 'local' } },
    ]);
  });

  describe('asking for a rematch', () => {
    // Goes through the view record, as the button's click handler does, then lets the dialog and
    // its promise settle.
    const ask = async () => {
      open();
      screen.view.rematch();
      await kit.settle();
    };

    it('sends requestRematch and waits; rematchAccepted leads to the rematch', async () => {
      await ask();
      expect(kit.sent('requestRematch')).toEqual([{ gameId: 'g1' }]);
      expect(dialogText()).toBe('Waiting for response Cancel');
      kit.ws.serve('rematchAccepted');
      // The acceptance closes the waiting dialog, and the move is made by that dialog's promise
      // handler, so it is only visible after settling.
      await kit.settle(0);
      expect(kit.dialog()).toBeNull();
      expect(kit.moves).toEqual([
        { state: 'app.home.quiz.join', params: { topicId: '12', type: 'rematch' } },
      ]);
      // Leaving after an agreement must not send `rejectRematch`, which would call off the rematch
      // just agreed.
      screen.destroy();
      await kit.settle();
      expect(kit.sent('rejectRematch')).toEqual([]);
    });

    it('rematchAcceptSuccess moves on over the waiting dialog without withdrawing the request', async () => {
      await ask();
      kit.ws.serve('rematchAcceptSuccess');
      // No settling is needed here: this event moves on directly and leaves the dialog open behind
      // it.
      expect(kit.moves).toEqual([
        { state: 'app.home.quiz.join', params: { topicId: '12', type: 'rematch' } },
      ]);
      // Destroying the screen closes the dialog that is still open. Its outcome looks like a
      // cancellation, and only the agreement already noted keeps it from withdrawing the request.
      screen.destroy();
      await kit.settle();
      expect(kit.dialog()).toBeNull();
      expect(kit.sent('rejectRematch')).toEqual([]);
    });

    // The same dialog is rewritten in place, so its original promise is still pending. Ok settles
    // it as closed but not as accepted, which leads neither to a move nor to a withdrawal.
    it('rematchRejected turns the dialog into "Declined"; its Ok sends nothing more', async () => {
      await ask();
      kit.ws.serve('rematchRejected');
      expect(kit.dialog()?.querySelector('.dlg-title')?.textContent).toBe('Declined');
      expect(kit.dialog()?.querySelector('.dlg-body')?.textContent).toBe(
        `${RIVAL} declined your rematch request`,
      );
      expect(button(kit.dialog() as HTMLElement, 'Cancel')).toBeUndefined();
      await kit.clickDialogButton('Ok');
      expect(kit.dialog()).toBeNull();
      expect(kit.sent('rejectRematch')).toEqual([]);
      expect(kit.moves).toEqual([]);
    });

    // Three ways to give up a waiting request, each sending exactly one `rejectRematch`. Only back
    // also navigates, to the lobby; Cancel stays on the result, and destroying the screen makes no
    // move of its own.
    it.each([
      ['Cancel', (k: QuizKit) => k.clickDialogButton('Cancel'), []],
      ['back', async (k: QuizKit) => k.back(), [{ state: 'app.home.quiz', params: {} }]],
      ['leaving the screen', async () => screen.destroy(), []],
    ])('%s withdraws with rejectRematch', async (_, withdraw, moves) => {
      await ask();
      await withdraw(kit);
      await kit.settle();
      expect(kit.dialog()).toBeNull();
      expect(kit.sent('rejectRematch')).toEqual([{ gameId: 'g1' }]);
      expect(kit.moves).toEqual(moves);
    });

    // The request has to go out before the 1000 ms are over, since a later one would be ignored.
    // The closing window alone leaves the dialog waiting; the reconnection is what turns it into a
    // refusal.
    it('a reconnection after the window closed turns a waiting dialog into "Declined"', async () => {
      open(end(ME), 1000);
      screen.view.rematch();
      await kit.settle(1000);
      kit.bus.emit('reConnected', {});
      expect(kit.dialog()?.querySelector('.dlg-title')?.textContent).toBe('Declined');
    });
  });

  describe("the opponent's request", () => {
    // Accept only sends the answer. The move waits for `rematchAcceptSuccess`, hence the empty
    // list of moves in between.
    it('shows who, the topic, Accept and Decline; Accept sends the acceptance and success leads to the rematch', async () => {
      open();
      kit.ws.serve('rematchRequestNotification');
      await kit.settle();
      expect(kit.dialog()?.querySelector('.dlg-picture-line')?.textContent?.trim()).toBe(RIVAL);
      expect(kit.dialog()?.querySelector('.dlg-picture-line img')?.getAttribute('src')).toBe(
        'img/avatars/7.png',
      );
      expect(kit.dialog()?.querySelector('.dlg-body')?.textContent).toBe('Wants rematch in');
      expect(kit.dialog()?.querySelector('.dlg-topic')?.textContent).toBe('Cricket - World Cups');
      await kit.clickDialogButton('Accept');
      expect(kit.sent('rematchRequestAccepted')).toEqual([{ gameId: 'g1' }]);
      expect(kit.moves).toEqual([]);
      kit.ws.serve('rematchAcceptSuccess');
      expect(kit.moves).toEqual([
        { state: 'app.home.quiz.join', params: { topicId: '12', type: 'rematch' } },
      ]);
    });

    // Declining and withdrawing send the same message, so back on this dialog counts as a refusal.
    it.each([
      ['Decline', (k: QuizKit) => k.clickDialogButton('Decline')],
      ['back', async (k: QuizKit) => k.back()],
    ])('%s sends rejectRematch', async (_, decline) => {
      open();
      kit.ws.serve('rematchRequestNotification');
      await kit.settle();
      await decline(kit);
      await kit.settle();
      expect(kit.sent('rejectRematch')).toEqual([{ gameId: 'g1' }]);
      expect(kit.sent('rematchRequestAccepted')).toEqual([]);
    });

    // A rejection is only meaningful while our own request waits; here it must not overwrite the
    // question the player is being asked.
    it('a rematchRejected meant for a request of ours leaves this dialog as it is', async () => {
      open();
      kit.ws.serve('rematchRequestNotification');
      await kit.settle();
      kit.ws.serve('rematchRejected');
      expect(kit.dialog()?.querySelector('.dlg-body')?.textContent).toBe('Wants rematch in');
    });

    // The dialog manager refuses a second dialog, and the screen then drops the notification:
    // neither an acceptance nor a rejection goes out for it.
    it('is not shown over our own waiting dialog, and gets no answer', async () => {
      open();
      screen.view.rematch();
      await kit.settle();
      kit.ws.serve('rematchRequestNotification');
      await kit.settle();
      expect(dialogText()).toBe('Waiting for response Cancel');
      expect(document.querySelectorAll('dialog.dlg-generic')).toHaveLength(1);
      expect(kit.sent('rematchRequestAccepted')).toEqual([]);
      expect(kit.sent('rejectRematch')).toEqual([]);
    });
  });

  // The default window of 15000 ms is still running at this point, so the timer count of 0 shows
  // that `destroy` cancels it. The recorded events are emptied first, leaving only what leaving
  // itself emits.
  it('leaving leaves no subscriber, back handler or timer behind and removes the title', () => {
    open();
    kit.shellEvents.length = 0;
    screen.destroy();
    expect(kit.shellEvents).toEqual([{ name: 'remove-custom-title', payload: {} }]);
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });
});
