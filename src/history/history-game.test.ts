// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryEntry, TournamentLogResult } from '../../protocol/history.ts';
import type { QuestionRecord } from '../../protocol/quiz.ts';
import { type QuizKit, quizKit, START } from '../../test/support/quiz-kit.ts';
import { type HistoryGameController, historyGameScreen, marksOf } from './history-game.ts';

/**
 * The expected arrays of option states below follow this order, A to D.
 */
const OPTIONS = { A: 'Delhi', B: 'Mumbai', C: 'Pune', D: 'Goa' };
/**
 * One match question as the server logs it. The opponent's points are one more than the player's,
 * so a screen that swapped the two scores would fail: points 10 gives 10 and 11.
 */
const q = (
  id: number,
  answer: 'A' | 'B' | 'C' | 'D',
  mine: string,
  opponent: string,
  points = 0,
): QuestionRecord =>
  ({
    id,
    text: `Question ${id}`,
    options: OPTIONS,
    answer,
    mine: { selection: mine, points },
    opponent: { selection: opponent, points: points + 1 },
  }) as QuestionRecord;

const MATCH: HistoryEntry = {
  gameId: 'g7',
  date: 1,
  result: 'won',
  amount: 5,
  category: 'Cricket',
  subCategory: 'Legends',
  opponent: { name: 'Ravi', pic: 'img/avatars/9.png' },
};

/**
 * A tournament log: the question records first, then the leaderboard as one last array in the same
 * list. The second player has no name and stands for the user. Every answer is A, and odd
 * questions pick B, so T0 is right and T1 is wrong.
 */
function tournament(questions: number, players: number): TournamentLogResult {
  const board = Array.from({ length: players }, (_, i) =>
    i === 1
      ? { rank: 2, picture: 'img/avatars/1.png', points: 70, payout: 20 }
      : {
          name: `P${i}`,
          rank: i + 1,
          picture: 'img/avatars/2.png',
          points: 100 - i,
          payout: i === 0 ? 50 : 0,
        },
  );
  return {
    result: [
      ...Array.from({ length: questions }, (_, i) => ({
        id: 500 + i,
        text: `T${i}`,
        options: OPTIONS,
        answer: 'A' as const,
        mine: { selection: i % 2 ? ('B' as const) : ('A' as const), points: i * 10 },
      })),
      board,
    ],
  };
}

describe('game review', () => {
  let kit: QuizKit;
  let screen: HistoryGameController | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    kit = quizKit();
    kit.ctx.services.history.init();
  });

  afterEach(() => {
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  // Builds the controller straight from the screen definition, without the router, and keeps it so
  // that afterEach can destroy it.
  const open = (gameId: string, from = 'server') => {
    screen = new historyGameScreen.controller(kit.ctx, { gameId, from }, kit.host) as HistoryGameController;
    return screen;
  };
  // Each call draws into a new detached root. A root taken earlier does not follow later changes,
  // so tests call this again after moving to another slide.
  const shown = () => {
    const root = document.createElement('div');
    render(
      historyGameScreen.view(screen!, () => null),
      root,
    );
    return root;
  };
  const current = (root: Element) => root.querySelector('.review-slide[aria-hidden="false"]')!;
  // Sums up each option as "green/left/right": whether it is the right answer, then the player's
  // sign on the left and the opponent's on the right. "green/right/" is a right answer picked by
  // the player alone; "//" is an option with no mark.
  const optionState = (slide: Element) =>
    [...slide.querySelectorAll('.review-option')].map((o) =>
      [
        o.classList.contains('is-right') ? 'green' : '',
        o.querySelector('.review-option__sign--left')?.className.match(/is-(right|wrong)/)?.[1] ?? '',
        o.querySelector('.review-option__sign--right')?.className.match(/is-(right|wrong)/)?.[1] ?? '',
      ].join('/'),
    );

  // The right answer turns green even when nobody chose it. When both pick the same wrong option,
  // it carries both signs while green stays on the right one.
  it.each([
    ['nobody answered', q(1, 'B', '', ''), ['//', 'green//', '//', '//']],
    ['both right', q(1, 'B', 'B', 'B'), ['//', 'green/right/right', '//', '//']],
    ['the same wrong pick', q(1, 'B', 'C', 'C'), ['//', 'green//', '/wrong/wrong', '//']],
    ['one right, one wrong', q(1, 'A', 'A', 'D'), ['green/right/', '//', '//', '//wrong']],
  ])('marks a match question where %s', (_, record, expected) => {
    // The history list has to be in before the screen opens, since the review finds g7 in it.
    kit.ws.serve('matchHistoryResult', [MATCH]);
    open('g7');
    kit.ws.serve('gameLogResult', [record]);
    expect(optionState(current(shown()))).toEqual(expected);
  });

  it('reviews a match from the list: names, scores, rounds, and slides by swipe and by dot', () => {
    kit.ws.serve('matchHistoryResult', [MATCH]);
    open('g7');
    expect(kit.sent('gameLog')).toEqual([{ gameId: 'g7' }]);
    // Nothing can be drawn until the log arrives: opening only sends the request.
    expect(shown().querySelector('.review-slide')).toBeNull();
    kit.ws.serve('gameLogResult', [q(1, 'A', 'A', 'B', 10), q(2, 'B', 'B', 'B', 20), q(3, 'C', 'D', '', 30)]);
    let root = shown();
    expect(root.querySelectorAll('.review-slide')).toHaveLength(3);
    expect(root.querySelectorAll('.review-dot')).toHaveLength(3);
    expect(root.querySelector('[class*="arrow"]')).toBeNull();
    const slide = current(root);
    expect([...slide.querySelectorAll('.review-player__name')].map((e) => e.textContent)).toEqual([
      'Me',
      'Ravi',
    ]);
    expect([...slide.querySelectorAll('.review-player__score')].map((e) => e.textContent)).toEqual([
      'Score: 10',
      'Score: 11',
    ]);
    expect(slide.querySelector('.review-round')?.textContent).toBe('Round 1/3');
    expect(slide.querySelector('.review-question')?.textContent).toBe('Question 1');

    // The gestures go straight to the swipe handlers, so only the fields set in these stand-alone
    // event objects are available to them.
    const swipe = screen!.view.swipe;
    // This element serves all the gestures below, even after later renders make new roots, because
    // each event carries it as currentTarget.
    const viewport = root.querySelector<HTMLElement>('.review-viewport')!;
    const pointer = (type: string, x: number, y = 100) =>
      ({
        type,
        pointerId: 1,
        button: 0,
        clientX: x,
        clientY: y,
        currentTarget: viewport,
      }) as unknown as PointerEvent;
    // Finger to the left: the next slide; a short move and a steep one do nothing.
    swipe.down(pointer('pointerdown', 300));
    // From 300 to 200 is a drag of -100px, which the viewport follows while the finger is down;
    // letting go must remove the property again.
    swipe.move(pointer('pointermove', 200));
    expect(viewport.style.getPropertyValue('--drag')).toBe('-100px');
    vi.advanceTimersByTime(400);
    swipe.up(pointer('pointerup', 200));
    expect(screen!.data.index).toBe(1);
    expect(viewport.style.getPropertyValue('--drag')).toBe('');
    // Two gestures that must leave index 1 alone: 40px to the left, then 100px to the left with
    // 200px downwards.
    swipe.down(pointer('pointerdown', 300));
    vi.advanceTimersByTime(400);
    swipe.up(pointer('pointerup', 260));
    swipe.down(pointer('pointerdown', 300));
    vi.advanceTimersByTime(400);
    swipe.up(pointer('pointerup', 200, 300));
    expect(screen!.data.index).toBe(1);
    root = shown();
    expect(current(root).querySelector('.review-round')?.textContent).toBe('Round 2/3');
    expect(root.querySelector('.review-dot[aria-current="true"]')?.getAttribute('aria-label')).toBe(
      'Slide 2',
    );

    root.querySelectorAll<HTMLButtonElement>('.review-dot')[2]!.click();
    expect(screen!.data.index).toBe(2);
    // Past the last slide there is nothing; back to the right goes to the previous one.
    swipe.down(pointer('pointerdown', 300));
    vi.advanceTimersByTime(100);
    swipe.up(pointer('pointerup', 100));
    expect(screen!.data.index).toBe(2);
    swipe.down(pointer('pointerdown', 100));
    vi.advanceTimersByTime(100);
    swipe.up(pointer('pointerup', 300));
    expect(screen!.data.index).toBe(1);
  });

  it('opened after the match takes the names from the local log and the questions from the server', () => {
    kit.ctx.services.quiz.init();
    // Starting a match makes the quiz service keep a local log of g9, which is where the
    // opponent's name comes from; no history list is served here.
    kit.startMatch({ ...START, gameId: 'g9', category: 'Cricket' });
    const log = kit.ctx.services.quiz.getGameLogById('g9');
    expect(log).toBeDefined();
    open('g9', 'local');
    expect(kit.sent('gameLog')).toEqual([{ gameId: 'g9' }]);
    kit.ws.serve('gameLogResult', [q(1, 'A', 'A', 'B')]);
    const slide = current(shown());
    expect(slide.querySelectorAll('.review-player__name')[1]?.textContent).toBe('Rival');

    screen!.destroy();
    // Emptied so that the next check sees only what opening an unknown game sends. With no local
    // log for it, no request goes out and no slide is drawn.
    kit.ws.sent.length = 0;
    open('unknown', 'local');
    expect(kit.ws.sent).toEqual([]);
    expect(shown().querySelector('.review-slide')).toBeNull();
  });

  it('reviews a tournament: rounds of the questions only, then the leaderboard', () => {
    // The list holds the id as the number 42 while the screen is opened with the string "42"; the
    // two must still match, and the request carries the string.
    kit.ws.serve('matchTournamentHistory', [{ id: 42, categoryName: 'Bollywood', subCategoryName: 'Songs' }]);
    open('42');
    expect(kit.sent('tournamentQuestionLog')).toEqual([{ gameId: '42' }]);
    // Ten questions and one leaderboard make eleven slides and dots, but the rounds count to 10
    // only.
    kit.ws.serve('tournamentLogResult', tournament(10, 5));
    let root = shown();
    const slides = () => root.querySelectorAll('.review-slide');
    expect(slides()).toHaveLength(11);
    expect(root.querySelectorAll('.review-dot')).toHaveLength(11);
    expect(slides()[0]!.querySelector('.review-round')?.textContent).toBe('Round 1/10');
    expect(slides()[0]!.querySelectorAll('.review-player')).toHaveLength(1);
    // T1 has answer A and selection B: A is green without a sign, B has the wrong sign on the
    // left, and the right side stays empty as there is no opponent.
    expect(optionState(slides()[1]!)).toEqual(['green//', '/wrong/', '//', '//']);
    // Only the shown slide and its neighbours are drawn.
    expect(slides()[2]!.childElementCount).toBe(0);
    screen!.view.show(9);
    root = shown();
    expect(slides()[9]!.querySelector('.review-round')?.textContent).toBe('Round 10/10');
    screen!.view.show(10);
    root = shown();
    const board = slides()[10]!;
    // Five players give four rows, because the user's own entry is shown apart as rank and score.
    expect(board.querySelectorAll('.review-board__row')).toHaveLength(4);
    expect(board.querySelector('.review-me')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'My Rank : 2 My Score : 70',
    );
    const payouts = [...board.querySelectorAll('.review-board__payout')].map((p) => p.textContent?.trim());
    // Only P0 won something among the listed rows. A payout of 0 leaves its cell blank, without
    // number or picture; the user's own 20 is not in these rows.
    expect(payouts).toEqual(['50', '', '', '']);
    expect(board.querySelectorAll('.review-board__payout img')).toHaveLength(1);
  });

  it('reports through the two stages with the review’s names, and answers with the outcome', async () => {
    kit.ws.serve('matchHistoryResult', [MATCH]);
    open('g7');
    kit.ws.serve('gameLogResult', [q(11, 'A', 'A', 'B')]);
    const report = () => current(shown()).querySelector<HTMLButtonElement>('.review-report')!.click();
    report();
    await kit.settle();
    // The dialog is looked up in the document body, not in the detached root the slides are drawn
    // into, and afresh each time.
    const dlg = () => document.body.querySelector('dialog.dlg-report')!;
    const tap = async (label: string) => {
      [...dlg().querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click();
      await kit.settle();
    };
    // A second tap while the dialog is open opens nothing more.
    report();
    expect(document.body.querySelectorAll('dialog.dlg-report[open]')).toHaveLength(1);
    await tap('Spelling error');
    // Choosing a reason only leads to the second stage; the report goes out after Yes.
    expect(kit.sent('reportQuestion')).toEqual([]);
    await tap('Yes');
    // The category names come from the history entry and the question id from the log record.
    expect(kit.sent('reportQuestion')).toEqual([
      { category: 'Cricket', subCategory: 'Legends', questionId: 11, userId: 'u1', type: 'SPELLING' },
    ]);

    kit.ws.serve('reportQuestionResponse', { status: 'success' });
    await kit.settle();
    expect(kit.dialog()?.textContent).toContain(
      'Your question has been reported.Thank you for the feedback.',
    );
    await kit.clickDialogButton('Ok');
    // The screen goes on listening after the first answer, so a second one is shown too; this
    // status gets the failure text.
    kit.ws.serve('reportQuestionResponse', { status: 'nope' });
    await kit.settle();
    expect(kit.dialog()?.textContent).toContain('oops! Something not right. Try again.');
    // Leaving closes the open answer.
    screen!.destroy();
    // Unset because the test has already destroyed it; afterEach would otherwise do so again.
    screen = undefined;
    await kit.settle();
    expect(kit.ctx.dialogs.genericDialog.isOpen).toBe(false);
  });

  it('sends nothing for a cancelled report and leaves nothing behind', async () => {
    // Taken before the screen opens, so whatever the screen or the cancelled dialog leaves behind
    // shows as a difference at the end.
    const baseline = kit.leaks();
    kit.ws.serve('matchHistoryResult', [MATCH]);
    open('g7');
    kit.ws.serve('gameLogResult', [q(11, 'A', 'A', 'B')]);
    screen!.view.report(screen!.data.slides[0] as never);
    await kit.settle();
    kit.ctx.dialogs.reportQuestionDialog.rejectDialog();
    await kit.settle();
    expect(kit.sent('reportQuestion')).toEqual([]);
    screen!.destroy();
    screen = undefined;
    expect(kit.leaks()).toEqual(baseline);
  });

  it('keeps marks off for a letter outside A to D', () => {
    // Z matches no option, so none may be marked as the player's own choice.
    const marks = marksOf({ answer: 'A', mine: { selection: 'Z' as never, points: 0 } });
    expect(Object.values(marks).filter((m) => m.own)).toEqual([]);
  });
});
