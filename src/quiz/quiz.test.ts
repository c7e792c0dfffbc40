// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GamePointsPayload, GameQuestionPayload, OptionLetter } from '../../protocol/quiz.ts';
import { CATEGORIES, ME, type QuizKit, quizKit, START } from '../../test/support/quiz-kit.ts';
import { type QuizController, quizScreen } from './quiz.ts';

/**
 * Only `doubleUps` and `id` steer the controller: the id goes out with the answer, while the round
 * number is counted by the screen itself. So `question(1)` shows as round 2 because it is the
 * second question served, not because of its index.
 */
const question = (index: number, doubleUps = 2): GameQuestionPayload => ({
  index,
  id: `q${index}`,
  desc: `Question ${index}?`,
  doubleUps,
});
/**
 * Carries `ans`, so a pick is judged the moment it is made. The 10000 ms become a countdown of 10
 * seconds.
 */
const OPTIONS = {
  options: { A: 'One', B: 'Two', C: 'Three', D: 'Four' },
  ans: 'B' as OptionLetter,
  time2Expire: 10000,
};
/**
 * The controller treats points as the opponent's when `user` differs from the player's name, and
 * it places the mark by `opponentOption`. The default of 15 points applies to a wrong answer too,
 * so a test that checks the score passes its own number.
 */
const theirs = (opponentOption: OptionLetter, isCorrect: boolean, points = 15): GamePointsPayload => ({
  user: START.opponent.name,
  points,
  option: opponentOption,
  opponentOption,
  isCorrect,
});
/**
 * `user` has to equal the player's display name, or `onPoints` would book these points to the
 * opponent.
 */
const mine = (points: number): GamePointsPayload => ({ user: ME, points, option: 'B', isCorrect: true });
/** Options as a server sends them that keeps the right letter back until the question closes. */
const { ans: _kept, ...WITHOUT_ANS } = OPTIONS;
/**
 * The player's own scoring for a chosen letter. `isCorrect` settles the verdict and `points`
 * replaces the score; the two are independent, so a doubled answer can pass 36 without touching
 * the mark.
 */
const scored = (
  option: OptionLetter,
  isCorrect: boolean,
  points = isCorrect ? 18 : 0,
): GamePointsPayload => ({
  user: ME,
  points,
  option,
  isCorrect,
});

describe('match screen', () => {
  let kit: QuizKit;
  let screen: QuizController;

  // A Set lists its members in the order they were added, which depends on which message came
  // first. Sorting makes the expectations independent of that, so they are written alphabetically,
  // such as hidden, opponent, wrong.
  const marks = (letter: OptionLetter) => [...screen.data.marks[letter]].sort();
  // Runs the controller's whole constructor, so whatever a test serves before this call is played
  // back from the game story, and whatever it serves afterwards arrives through the bus
  // subscriptions.
  const open = (topicId = '12') => {
    screen = kit.open<QuizController>(quizScreen, { topicId });
    return screen;
  };

  beforeEach(() => {
    // Fake timers go in before the kit and the screen, so that the 500 ms and 2000 ms delays move
    // only when a test advances them.
    vi.useFakeTimers();
    kit = quizKit();
    kit.ws.serve('categories', CATEGORIES);
    // The match and its first question must both exist before `open`: without either, the
    // constructor goes straight to the lobby and subscribes to nothing. The first question is
    // played separately and skipped in the story, so it counts as one round, not two.
    kit.startMatch();
    kit.ws.serve('gameQuestion', question(0));
  });

  afterEach(() => {
    // The screen goes first because its teardown still emits on the kit's bus. Some tests have
    // already destroyed it by now, so a second `destroy` has to do no harm.
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  it('opens on the first question: title, menu off, dial reset, round 1 with the double-ups of the question', () => {
    open();
    // The order follows the constructor: title, then menu, then the first question, which stops
    // any running countdown before it resets the dial.
    expect(kit.shellEvents.map((e) => e.name)).toEqual([
      'custom-title',
      'disable-app-menu',
      'stop-timer',
      'reset-timer',
    ]);
    expect(kit.shellEvents[0]?.payload).toEqual({ firstLine: 'Cricket', secondLine: 'World Cups' });
    expect(kit.shellEvents[1]?.payload).toEqual({ disableAppMenu: true });
    expect(kit.quiz.getGameLogById('g1')?.subCategory).toBe('World Cups');
    // `remainingDoubles` ends up as the 2 sent with the question; the count from the start message
    // serves only until the first question is applied.
    expect(screen.data).toMatchObject({
      roundNo: 1,
      rounds: 7,
      remainingDoubles: 2,
      userScore: 0,
      opponentScore: 0,
    });
    expect(screen.view).toMatchObject({ showOptions: false, disableDouble: false, answered: false });
  });

  it('starts the dial at the whole seconds below the answer time', () => {
    open();
    // 9500 / 1000 is 9.5, rounded down to 9, so the dial never promises more time than the server
    // allows.
    kit.ws.serve('gameOptions', { ...OPTIONS, time2Expire: 9500 });
    expect(kit.shellEvents.at(-1)).toEqual({ name: 'start-timer', payload: { timeLeft: 9 } });
    expect(screen.view.showOptions).toBe(true);
  });

  it('player first: own pick marked at once, the opponent mark when their points arrive', () => {
    open();
    kit.ws.serve('gameOptions', OPTIONS);
    screen.view.pick('B');
    expect(kit.sent('submitAnswer')).toEqual([{ questionId: 'q0', answer: 'B' }]);
    expect(marks('B')).toEqual(['own', 'right']);
    // The player has answered, so `onPoints` marks the opponent directly instead of holding the
    // points back.
    kit.ws.serve('gamePoints', theirs('C', false, 0));
    expect(marks('C')).toEqual(['opponent', 'wrong']);
    // The verdict was already given at the tap, so the own points move the score and add no mark.
    kit.ws.serve('gamePoints', mine(18));
    expect(screen.data).toMatchObject({ userScore: 18, opponentScore: 0 });
  });

  it('opponent first: their score moves at once, their mark 500 ms after the tap', () => {
    open();
    kit.ws.serve('gameOptions', OPTIONS);
    // The player may still answer, so the points are held: the score gives nothing away about the
    // letter, but a mark on B would.
    kit.ws.serve('gamePoints', theirs('B', true, 17));
    expect(screen.data.opponentScore).toBe(17);
    expect(marks('B')).toEqual([]);
    screen.view.pick('A');
    expect(marks('A')).toEqual(['own', 'wrong']);
    // The delay runs from the tap, not from the arrival of the points: at 499 ms nothing shows,
    // and one more millisecond completes the 500.
    vi.advanceTimersByTime(499);
    expect(marks('B')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(marks('B')).toEqual(['opponent', 'right']);
  });

  it('no answer: the opponent mark and the right option at correctAns, the others hidden 2000 ms later', () => {
    open();
    kit.ws.serve('gameOptions', OPTIONS);
    kit.ws.serve('gamePoints', theirs('C', false));
    // The controller reads just `ans` from this message. The mark on C comes from the points held
    // since the line before, not from the entry under the opponent's name.
    kit.ws.serve('correctAns', { ans: 'B', [START.opponent.name]: 'C' });
    expect(kit.shellEvents.at(-1)?.name).toBe('stop-timer');
    expect(marks('C')).toEqual(['opponent', 'wrong']);
    expect(marks('B')).toEqual(['right']);
    // Closing the question sets `answered`, so a late tap returns before anything is sent or
    // marked.
    screen.view.pick('D');
    expect(kit.sent('submitAnswer')).toEqual([]);
    vi.advanceTimersByTime(1999);
    expect(marks('A')).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(marks('A')).toEqual(['hidden']);
    // Marks are added to a letter and never taken off singly, so C keeps its earlier two beside
    // `hidden`, and B gains `only` on top of `right`.
    expect(marks('C')).toEqual(['hidden', 'opponent', 'wrong']);
    expect(marks('B')).toEqual(['only', 'right']);
  });

  it('opponent points scored after the question closed mark at once and do not resurface on the next tap', () => {
    open();
    kit.ws.serve('gameOptions', OPTIONS);
    kit.ws.serve('correctAns', { ans: 'B' });
    // With the question closed, `answered` is true even though the player never tapped, so these
    // points are marked now and not stored. Had they been stored, the tap on the next question
    // would put a mark on C 500 ms later.
    kit.ws.serve('gamePoints', theirs('C', false));
    expect(marks('C')).toEqual(['opponent', 'wrong']);
    kit.ws.serve('gameQuestion', question(1));
    kit.ws.serve('gameOptions', OPTIONS);
    screen.view.pick('A');
    vi.advanceTimersByTime(500);
    expect(marks('C')).toEqual([]);
    kit.ws.serve('correctAns', { ans: 'B' });
    expect(marks('C')).toEqual([]);
  });

  it('hands a dial drawn after the options came the countdown under way, and nothing once it stopped', () => {
    open();
    kit.ws.serve('gameOptions', { ...OPTIONS, time2Expire: 8400 });
    // Empties the recorded list in place, so the next check sees just what `timer-ready` causes.
    kit.shellEvents.length = 0;
    // Stands for the dial announcing itself late. The controller repeats the full length of the
    // countdown, 8 for 8400 ms, not the time that is left.
    kit.bus.emit('timer-ready', {});
    expect(kit.shellEvents).toEqual([{ name: 'start-timer', payload: { timeLeft: 8 } }]);
    // Stopping the countdown clears the stored length, which is what keeps a later `timer-ready`
    // silent.
    kit.ws.serve('correctAns', { ans: 'B' });
    kit.shellEvents.length = 0;
    kit.bus.emit('timer-ready', {});
    expect(kit.shellEvents).toEqual([]);
  });

  it('a second tap sends nothing and changes no mark', () => {
    open();
    kit.ws.serve('gameOptions', OPTIONS);
    screen.view.pick('A');
    // B is the right letter, so a second tap that got through would show here as `own` and
    // `right`.
    screen.view.pick('B');
    expect(kit.sent('submitAnswer')).toHaveLength(1);
    expect(marks('B')).toEqual([]);
  });

  it('a new question drops the last one’s pending delays; its options clear the marks', () => {
    open();
    kit.ws.serve('gameOptions', OPTIONS);
    kit.ws.serve('gamePoints', theirs('C', false));
    screen.view.pick('A');
    kit.ws.serve('correctAns', { ans: 'B' });
    // Both delays are pending at this point: the opponent's mark has 200 ms to go and the hiding
    // 1700 ms. The new question has to cancel both, or they would write on its options.
    vi.advanceTimersByTime(300);
    kit.ws.serve('gameQuestion', question(1));
    kit.ws.serve('gameOptions', OPTIONS);
    // Well past both delays, so a timer that survived would have fired and left a mark.
    vi.advanceTimersByTime(3000);
    for (const letter of ['A', 'B', 'C', 'D'] as const) expect(marks(letter)).toEqual([]);
    expect(screen.data.roundNo).toBe(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('double-up', () => {
    it('an armed double-up goes with the next answer, even across an unanswered question, and only once', () => {
      open();
      kit.ws.serve('gameOptions', OPTIONS);
      screen.view.doubleUp();
      expect(screen.view).toMatchObject({ doubleNextQuestion: true, disableDouble: true });
      // The question closes without an answer. Neither this nor the next question clears
      // `doubleNextQuestion`; only a pick does, so the double-up rides along to q1.
      kit.ws.serve('correctAns', { ans: 'B' });
      kit.ws.serve('gameQuestion', question(1, 2));
      kit.ws.serve('gameOptions', OPTIONS);
      screen.view.pick('B');
      kit.ws.serve('correctAns', { ans: 'B' });
      kit.ws.serve('gameQuestion', question(2, 1));
      // The count is taken from the new question's `doubleUps`; the screen does not subtract used
      // double-ups itself.
      expect(screen.data.remainingDoubles).toBe(1);
      kit.ws.serve('gameOptions', OPTIONS);
      screen.view.pick('C');
      expect(kit.sent('submitAnswer')).toEqual([
        { questionId: 'q1', answer: 'B', doubleUp: '1' },
        { questionId: 'q2', answer: 'C' },
      ]);
    });

    it('is disabled, showing 0, on a question without double-ups left', () => {
      open();
      kit.ws.serve('correctAns', { ans: 'B' });
      // Zero double-ups disables the button through the question itself, and `doubleUp` checks the
      // same flag, so a direct call arms nothing either.
      kit.ws.serve('gameQuestion', question(1, 0));
      screen.view.doubleUp();
      expect(screen.view).toMatchObject({ disableDouble: true, doubleNextQuestion: false });
      const root = document.createElement('div');
      render(
        quizScreen.view(screen, () => null),
        root,
      );
      expect(root.querySelector<HTMLButtonElement>('.quiz-double')?.textContent?.trim()).toBe(
        'Double up - 0',
      );
      expect(root.querySelector<HTMLButtonElement>('.quiz-double')?.disabled).toBe(true);
      expect(root.querySelector('.quiz-round')?.textContent).toBe('Round 2/7');
    });
  });

  it('shows the marks as ticks and crosses on the sides of the pick, and hides without signs', () => {
    open();
    kit.ws.serve('gameOptions', OPTIONS);
    kit.ws.serve('gamePoints', theirs('A', false));
    screen.view.pick('A');
    // The opponent's points were held until the tap, so their cross on A needs the full delay
    // before the question closes.
    vi.advanceTimersByTime(500);
    kit.ws.serve('correctAns', { ans: 'B' });
    const root = document.createElement('div');
    const option = (letter: string) =>
      root.querySelector<HTMLElement>(`.quiz-option[data-letter="${letter}"]`);
    render(
      quizScreen.view(screen, () => null),
      root,
    );
    expect(option('A')?.classList.contains('is-wrong')).toBe(true);
    expect(option('A')?.querySelector('.quiz-option__sign--left.is-wrong')).not.toBeNull();
    expect(option('A')?.querySelector('.quiz-option__sign--right.is-wrong')).not.toBeNull();
    expect(option('B')?.classList.contains('is-right')).toBe(true);
    // Signs belong to a side that picked the letter. Nobody picked B, so it is coloured as right
    // but carries no tick.
    expect(option('B')?.querySelector('.quiz-option__sign')).toBeNull();
    vi.advanceTimersByTime(2000);
    // The root does not follow the controller by itself, so it is drawn again to pick up the marks
    // the hide timer added.
    render(
      quizScreen.view(screen, () => null),
      root,
    );
    expect(option('A')?.classList.contains('is-hidden')).toBe(true);
    expect(option('A')?.querySelector('.quiz-option__sign')).toBeNull();
    expect(option('B')?.classList.contains('is-right')).toBe(true);
  });

  describe('surrender', () => {
    it('back asks; Ok sends surrenderGame once and later backs do nothing until gameEnd moves on', async () => {
      open();
      kit.back();
      await kit.settle();
      expect(kit.dialog()?.querySelector('.dlg-title')?.textContent).toBe('Surrender Game');
      expect(kit.dialog()?.querySelector('.dlg-body')?.textContent).toBe(
        'Leaving now will forfeit your match',
      );
      await kit.clickDialogButton('Ok');
      expect(kit.sent('surrenderGame')).toHaveLength(1);
      expect(screen.view.surrenderInProgress).toBe(true);
      // `surrenderInProgress` stops this back press before a dialog is requested, so the surrender
      // cannot be sent twice.
      kit.back();
      await kit.settle();
      expect(kit.dialog()).toBeNull();
      expect(kit.moves).toEqual([]);
      // Sending the surrender does not leave the screen; the move to the result comes from
      // `gameEnd`, with the topic id the screen was opened with.
      kit.endMatch({ gameId: 'g1', winner: START.opponent.name, result: [] });
      expect(kit.shellEvents.at(-1)?.name).toBe('stop-timer');
      expect(kit.moves).toEqual([{ state: 'app.home.quiz.finish', params: { topicId: '12' } }]);
    });

    // Both ways end the dialog with something other than a closing `Ok`, the one result that
    // surrenders.
    it.each([
      ['Cancel', async (k: QuizKit) => k.clickDialogButton('Cancel')],
      ['back again', async (k: QuizKit) => k.back()],
    ])('%s closes the prompt and the match goes on; no second prompt opens', async (_, close) => {
      open();
      kit.back();
      await kit.settle();
      await close(kit);
      await kit.settle();
      expect(kit.dialog()).toBeNull();
      expect(kit.sent('surrenderGame')).toEqual([]);
      expect(screen.view.surrenderInProgress).toBe(false);
      expect(kit.moves).toEqual([]);
    });
  });

  it.each(['reConnected', 'DiscDialogSuspended'] as const)('%s gives the match up for the lobby', (event) => {
    open();
    kit.bus.emit(event, event === 'reConnected' ? {} : undefined);
    expect(kit.moves).toEqual([{ state: 'app.home.quiz', params: {} }]);
  });

  describe('options without the right letter', () => {
    it.each([
      ['a right pick', 'B', true, ['own', 'right']],
      ['a wrong pick', 'A', false, ['own', 'wrong']],
    ] as const)(
      '%s is marked once its own points arrive, not before',
      (_label, letter, isCorrect, marked) => {
        open();
        kit.ws.serve('gameOptions', WITHOUT_ANS);
        screen.view.pick(letter);
        expect(kit.sent('submitAnswer')).toEqual([{ questionId: 'q0', answer: letter }]);
        expect(marks(letter)).toEqual(['own']);
        // The opponent's points must leave the pending pick alone; judging it by their `isCorrect`
        // would give the player the wrong verdict.
        kit.ws.serve('gamePoints', theirs('C', false, 0));
        expect(marks(letter)).toEqual(['own']);
        kit.ws.serve('gamePoints', scored(letter, isCorrect));
        expect(marks(letter)).toEqual(marked);
        expect(screen.data.userScore).toBe(isCorrect ? 18 : 0);
        // The own points have settled the pick, so closing adds `right` to B and passes no second
        // verdict: a wrong A stays at own and wrong.
        kit.ws.serve('correctAns', { ans: 'B', [START.opponent.name]: 'C' });
        expect(marks('B')).toEqual(letter === 'B' ? ['own', 'right'] : ['right']);
        expect(marks(letter)).toEqual(marked);
      },
    );

    it('opponent first: their mark 500 ms after the tap, the own mark with the own points', () => {
      open();
      kit.ws.serve('gameOptions', WITHOUT_ANS);
      kit.ws.serve('gamePoints', theirs('B', true, 17));
      screen.view.pick('A');
      expect(marks('A')).toEqual(['own']);
      vi.advanceTimersByTime(500);
      // The opponent's mark rests on the `isCorrect` in their points, so it can be shown while the
      // right letter is still unknown to the screen.
      expect(marks('B')).toEqual(['opponent', 'right']);
      expect(marks('A')).toEqual(['own']);
      kit.ws.serve('gamePoints', scored('A', false));
      expect(marks('A')).toEqual(['own', 'wrong']);
    });

    it('a doubled answer is marked by its own points', () => {
      open();
      kit.ws.serve('gameOptions', WITHOUT_ANS);
      screen.view.doubleUp();
      screen.view.pick('C');
      expect(kit.sent('submitAnswer')).toEqual([{ questionId: 'q0', answer: 'C', doubleUp: '1' }]);
      expect(marks('C')).toEqual(['own']);
      kit.ws.serve('gamePoints', scored('C', true, 36));
      expect(marks('C')).toEqual(['own', 'right']);
      expect(screen.data.userScore).toBe(36);
    });

    it('a pick whose points never came is judged at correctAns, and late points change nothing', () => {
      open();
      kit.ws.serve('gameOptions', WITHOUT_ANS);
      screen.view.pick('D');
      // The fallback for missing points: the pending D is compared with B, judged wrong, and then
      // forgotten.
      kit.ws.serve('correctAns', { ans: 'B' });
      expect(marks('D')).toEqual(['own', 'wrong']);
      expect(marks('B')).toEqual(['right']);
      // These points claim D was right, yet no pick is pending any more, so the marks stand. The
      // score is still taken from them.
      kit.ws.serve('gamePoints', scored('D', true));
      expect(marks('D')).toEqual(['own', 'wrong']);
      kit.ws.serve('gameQuestion', question(1));
      kit.ws.serve('gameOptions', WITHOUT_ANS);
      // The same late points during the next question: its options cleared the pending pick, so
      // they mark none of its letters.
      kit.ws.serve('gamePoints', scored('D', true));
      for (const letter of ['A', 'B', 'C', 'D'] as const) expect(marks(letter)).toEqual([]);
    });
  });

  it('plays messages that arrived before the screen was set up', () => {
    // Served before `open`, these reach the screen through the game story and have to give the
    // same result as live messages, countdown included.
    kit.ws.serve('gameOptions', OPTIONS);
    kit.ws.serve('gamePoints', theirs('C', true, 9));
    open();
    expect(screen.view.showOptions).toBe(true);
    expect(screen.data.opponentScore).toBe(9);
    expect(kit.shellEvents.at(-1)).toEqual({ name: 'start-timer', payload: { timeLeft: 10 } });
  });

  it('titles an unknown topic with the match’s category alone', () => {
    open('999');
    expect(kit.shellEvents[0]?.payload).toEqual({ firstLine: 'Cricket' });
  });

  it('leaving mid-question leaves no subscriber, back handler, timer or prompt behind', async () => {
    open();
    kit.ws.serve('gameOptions', OPTIONS);
    kit.ws.serve('gamePoints', theirs('C', false));
    screen.view.pick('A');
    kit.ws.serve('correctAns', { ans: 'B' });
    // Leaves as much open as possible before the teardown: the opponent's mark timer, the hide
    // timer and the surrender prompt.
    kit.back();
    await kit.settle();
    kit.shellEvents.length = 0;
    screen.destroy();
    await kit.settle();
    expect(kit.dialog()).toBeNull();
    // Teardown rejects the open prompt, and its handler must not take that for a surrender.
    expect(kit.sent('surrenderGame')).toEqual([]);
    // Checks that the three events occur without fixing their order or ruling out others.
    expect(kit.shellEvents).toEqual(
      expect.arrayContaining([
        { name: 'remove-custom-title', payload: {} },
        { name: 'stop-timer', payload: {} },
        { name: 'disable-app-menu', payload: { disableAppMenu: false } },
      ]),
    );
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });

  describe('for keyboard and screen-reader players', () => {
    // Dispatched on the window itself, so it reaches listeners registered there.
    const press = (key: string, init: KeyboardEventInit = {}) =>
      window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true, ...init }));
    // The root is attached to the document because an element outside it cannot take the focus.
    const draw = (root: HTMLElement) => {
      document.body.append(root);
      render(
        quizScreen.view(screen, () => null),
        root,
      );
    };
    afterEach(() => document.body.replaceChildren());

    it.each([
      ['1', 'A'],
      ['4', 'D'],
      ['b', 'B'],
      ['C', 'C'],
    ])('answers by the key %s with %s, once', (key, letter) => {
      open();
      kit.ws.serve('gameOptions', OPTIONS);
      press(key);
      // B's digit, pressed after the answer, must be ignored; otherwise a second answer would be
      // sent.
      press('2');
      expect(kit.sent('submitAnswer')).toEqual([{ questionId: 'q0', answer: letter }]);
    });

    it('leaves keys with a modifier, typed into a field, or pressed before the options alone', () => {
      open();
      press('1');
      kit.ws.serve('gameOptions', OPTIONS);
      press('1', { ctrlKey: true });
      const field = document.createElement('input');
      document.body.append(field);
      // Has to bubble to reach the window from the field, with the field still its target.
      field.dispatchEvent(new KeyboardEvent('keydown', { key: '1', bubbles: true }));
      press('5');
      expect(kit.sent('submitAnswer')).toEqual([]);
      screen.destroy();
      press('1');
      expect(kit.sent('submitAnswer')).toEqual([]);
    });

    it('puts the focus on the first answer when each question’s options show', async () => {
      open();
      const root = document.createElement('div');
      draw(root);
      const first = () => root.querySelector<HTMLElement>('.quiz-option[data-letter="A"]');
      // Focus is moved after the drawing has finished, so the check waits one microtask.
      await Promise.resolve();
      expect(document.activeElement).not.toBe(first());
      kit.ws.serve('gameOptions', OPTIONS);
      draw(root);
      await Promise.resolve();
      expect(document.activeElement).toBe(first());
      // Drawing the same question again must not pull the focus back from where the player has
      // moved it.
      (document.activeElement as HTMLElement).blur();
      draw(root);
      await Promise.resolve();
      expect(document.activeElement).not.toBe(first());
      kit.ws.serve('correctAns', { ans: 'B' });
      kit.ws.serve('gameQuestion', question(1));
      kit.ws.serve('gameOptions', OPTIONS);
      draw(root);
      await Promise.resolve();
      expect(document.activeElement).toBe(first());
    });

    it('announces the round, the own pick’s verdict and the points in a polite live region', () => {
      open();
      const root = document.createElement('div');
      const live = () => {
        draw(root);
        return root.querySelector('[aria-live="polite"]')?.textContent;
      };
      expect(live()).toBe('Round 1/7');
      kit.ws.serve('gameOptions', OPTIONS);
      screen.view.pick('A');
      expect(live()).toBe('Wrong Answer');
      kit.ws.serve('gamePoints', scored('A', false, 0));
      // The verdict from the tap is kept and joined with the score, so the points do not wipe it
      // from the announcement.
      expect(live()).toBe('Wrong Answer. Score: 0');
      kit.ws.serve('correctAns', { ans: 'B' });
      kit.ws.serve('gameQuestion', question(1));
      expect(live()).toBe('Round 2/7');
      kit.ws.serve('gameOptions', WITHOUT_ANS);
      screen.view.pick('B');
      // Verdict and score arrive in one message here; the verdict is set first, so both are read
      // out together.
      kit.ws.serve('gamePoints', scored('B', true, 18));
      expect(live()).toBe('Right Answer. Score: 18');
    });

    it('shows a bot badge beside the bot’s name, outside the part that is cut', () => {
      // Comes before `open` because the constructor copies the opponent's name once.
      kit.startMatch({ ...START, opponent: { ...START.opponent, name: 'Quizbot Ravindranath (bot)' } });
      open();
      const root = document.createElement('div');
      draw(root);
      const name = root.querySelector('.quiz-player--opponent .quiz-player__name');
      expect(name?.querySelector('.quiz-player__name-text')?.textContent).toBe('Quizbot Ravindranath');
      expect(name?.querySelector('.bot-badge')?.textContent).toBe('bot');
      expect(root.querySelector('.quiz-player:not(.quiz-player--opponent) .bot-badge')).toBeNull();
    });
  });

  it('asks the browser to warn before the page is left while the match runs, and not after', () => {
    const leave = () => {
      // Must be cancelable: `preventDefault` is how a handler asks for the warning, and on any
      // other event it would leave `defaultPrevented` false.
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(leave()).toBe(false);
    open();
    expect(leave()).toBe(true);
    screen.destroy();
    expect(leave()).toBe(false);
  });
});
