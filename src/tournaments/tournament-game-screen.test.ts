// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ME, type QuizKit, quizKit } from '../../test/support/quiz-kit.ts';
import type { TournamentContext } from './context.ts';
import {
  ordinalSuffix,
  type TournamentGameController,
  tournamentGameScreen,
} from './tournament-game-screen.ts';

/**
 * The id matches the default of `open`, the category becomes the second title line, and the 5
 * rounds give the "/5" of the counter.
 */
const START = { id: 77, category: 'Cricket', rounds: 5, doubleUpCount: 2 };
/**
 * The index counts from 0 while the counter shows it plus one: `Q(1)` reads "Question : 2/5", and
 * its answer carries question id 101.
 */
const Q = (index: number, doubleUps = 2) => ({
  index,
  id: 100 + index,
  desc: `Question ${index}?`,
  doubleUps,
});
/**
 * 9 990 has to come out as a `timeLeft` of 9: the value is cut down to whole units, where rounding
 * to the nearest would give 10.
 */
const OPTIONS = { options: { A: 'One', B: 'Two', C: 'Three', D: 'Four' }, time2Expire: 9_990 };
/**
 * Prizes pair with players by position, and a prize of 0 shows nothing in its row. Passing another
 * name for `me` gives a board on which the player is missing.
 */
const board = (me = ME) => ({
  players: [
    { rank: 1, picture: 'img/avatars/1.png', userName: 'Quizbot Ava (bot)', score: 60 },
    { rank: 2, picture: 'javascript:alert(1)', userName: me, score: 40 },
    { rank: 3, picture: '', userName: 'Zed', score: 10 },
  ],
  prizes: [0, 500, 300],
});

// Each test plays server messages through `kit.ws.serve` and then checks the rendered page, the
// messages sent, the shell events or the state moves. Messages served before `open` show what the
// screen picks up from the tournament service; those served after it show how a running screen
// reacts.
describe('tournament game', () => {
  let kit: QuizKit;
  let screen: TournamentGameController | undefined;

  // The fake clock goes in first, so that timers set by the kit, the service or the screen run on
  // it. The service must be initialised before a test serves its first message.
  beforeEach(() => {
    vi.useFakeTimers();
    kit = quizKit();
    kit.ctx.services.tournament.init();
  });

  // The screen goes before the kit it was built on. The optional call covers a test that has
  // already destroyed its screen and cleared the variable.
  afterEach(() => {
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  // The id is a string, as a route parameter would be, while the start message carries the number
  // 77. Nothing is rendered here; `page` does that.
  const open = (id = '77') => {
    screen = new tournamentGameScreen.controller(
      kit.ctx as unknown as TournamentContext,
      { tournamentId: id },
      kit.host,
    ) as TournamentGameController;
    return screen;
  };
  // Leaves a tournament under way with its first question but no options, so `open` must find both
  // in the service.
  const started = () => {
    kit.ws.serve('startTournament', START);
    kit.ws.serve('tgameQuestion', Q(0));
  };
  // Every call renders into a new element, so the result is a snapshot: after a message or a
  // click, call it again to see the change. Buttons of an older snapshot still act on the same
  // controller.
  const page = () => {
    const root = document.createElement('div');
    render(
      tournamentGameScreen.view(screen!, () => null),
      root,
    );
    return root;
  };
  // Gives one string per option in page order, keeping only the `is-` classes; an unmarked option
  // yields an empty string.
  const optionClasses = () =>
    [...page().querySelectorAll<HTMLButtonElement>('.quiz-option')].map((b) =>
      [...b.classList].filter((c) => c.startsWith('is-')).join(' '),
    );
  // Matches the stop, reset and start events but not `timer-ready`, which ends differently.
  const timers = () => kit.shellEvents.filter((e) => e.name.endsWith('-timer'));
  const tap = (letter: string) =>
    page().querySelector<HTMLButtonElement>(`.quiz-option[data-letter="${letter}"]`)!.click();
  const line = (field: string) => page().querySelector(`[data-field="${field}"]`)?.textContent?.trim();

  it('shows the question, its counter and the stored rank; options start the dial once more after 500 ms', async () => {
    started();
    kit.ws.serve('tgameOptions', OPTIONS);
    kit.ws.serve('tgamePoints', { user: ME, points: 20, opponentOption: 'B', isCorrect: true });
    kit.ws.serve('tplayerRank', { tId: 77, rank: 2, totalPlayers: 8, topScore: 30 });
    // Question, options, points and rank have all arrived by now, so everything checked below
    // comes from what the service kept.
    open();
    expect(kit.shellEvents.slice(0, 2)).toEqual([
      { name: 'custom-title', payload: { firstLine: 'Tournaments', secondLine: 'Cricket' } },
      { name: 'disable-app-menu', payload: { disableAppMenu: true } },
    ]);
    const root = page();
    expect(root.querySelector('.tour-counter')?.textContent).toBe('Question : 1/5');
    expect([line('rank'), line('score'), line('top')]).toEqual([
      'Rank : 2 / 8',
      'Your Score : 20',
      'Top Score : 30',
    ]);
    expect(timers().map((e) => [e.name, e.payload])).toEqual([
      ['stop-timer', {}],
      ['reset-timer', {}],
      ['start-timer', { timeLeft: 9 }],
    ]);
    await vi.advanceTimersByTimeAsync(500);
    expect(timers().at(-1)).toEqual({ name: 'start-timer', payload: { timeLeft: 9 } });
    // A dial that starts listening later is told the countdown under way.
    kit.bus.emit('timer-ready', {});
    expect(timers().at(-1)).toEqual({ name: 'start-timer', payload: { timeLeft: 9 } });
  });

  // Differs from the case above by the missing points message: without it the stored rank of 2 out
  // of 8 is not shown either.
  it('starts rank, score and top score at 0 when only the rank is stored', () => {
    started();
    kit.ws.serve('tplayerRank', { tId: 77, rank: 2, totalPlayers: 8, topScore: 30 });
    open();
    expect([line('rank'), line('score'), line('top')]).toEqual([
      'Rank : 0 / 0',
      'Your Score : 0',
      'Top Score : 0',
    ]);
    // No options have been served yet, so their block is there but concealed.
    expect(page().querySelector('.quiz-options')?.classList.contains('is-concealed')).toBe(true);
  });

  it('answers once, marks the verdict from the right letter, the other player 500 ms later, and then only the right option', async () => {
    started();
    open();
    // With the right letter sent along, the tap on A can be marked wrong at once, before any
    // points or close arrive.
    kit.ws.serve('tgameOptions', { ...OPTIONS, ans: 'B' });
    // This wrong answer C belongs to another player; its mark is held back until the clock has
    // moved 500 ms.
    kit.ws.serve('tgamePoints', { user: 'Leader', points: 40, opponentOption: 'C', isCorrect: false });
    page().querySelector<HTMLButtonElement>('.quiz-double')!.click();
    tap('A');
    // The second tap must change nothing: one message goes out, with A and the stake, and B stays
    // unmarked.
    tap('B');
    expect(kit.sent('submitTournamentAnswer')).toEqual([{ questionId: 100, answer: 'A', doubleUp: '1' }]);
    expect(optionClasses()).toEqual(['is-wrong is-own', '', '', '']);
    await vi.advanceTimersByTimeAsync(500);
    expect(optionClasses()).toEqual(['is-wrong is-own', '', 'is-wrong', '']);
    // The close reveals B and stops the dial, yet the wrong marks stay until 2000 ms later, when
    // all but B are hidden. A keeps `is-own` even then.
    kit.ws.serve('tcorrectAns', { ans: 'B' });
    expect(optionClasses()).toEqual(['is-wrong is-own', 'is-right', 'is-wrong', '']);
    expect(timers().at(-1)?.name).toBe('stop-timer');
    await vi.advanceTimersByTimeAsync(2000);
    expect(optionClasses()).toEqual(['is-hidden is-own', 'is-right', 'is-hidden', 'is-hidden']);
  });

  it('without the right letter takes the verdict from the player’s own points; late taps before the close still count', async () => {
    started();
    open();
    kit.ws.serve('tgameOptions', OPTIONS);
    // 12 000 ms is past the 9 990 of the options, and the tap still counts: the close message ends
    // answering, not the countdown.
    await vi.advanceTimersByTimeAsync(12_000);
    tap('C');
    expect(kit.sent('submitTournamentAnswer')).toEqual([{ questionId: 100, answer: 'C' }]);
    // Neither the right letter nor the player's points are known yet, so the option is only marked
    // as the player's own.
    expect(optionClasses()[2]).toBe('is-own');
    kit.ws.serve('tgamePoints', { user: ME, points: 20, opponentOption: 'C', isCorrect: true });
    expect(optionClasses()[2]).toBe('is-right is-own');
    expect(line('score')).toBe('Your Score : 20');
    // After the close nothing more is sent.
    kit.ws.serve('tcorrectAns', { ans: 'C' });
    tap('D');
    expect(kit.sent('submitTournamentAnswer')).toHaveLength(1);
  });

  it('keeps a staked double up for the next answer and disables it on a question without double ups', () => {
    started();
    open();
    // The stake is placed before any options arrive, and the question closes unanswered. It
    // therefore has to survive into question 101, where the answer D carries it.
    page().querySelector<HTMLButtonElement>('.quiz-double')!.click();
    kit.ws.serve('tcorrectAns', { ans: 'A' });
    kit.ws.serve('tgameQuestion', Q(1, 1));
    expect(page().querySelector('.tour-counter')?.textContent).toBe('Question : 2/5');
    kit.ws.serve('tgameOptions', OPTIONS);
    tap('D');
    expect(kit.sent('submitTournamentAnswer')).toEqual([{ questionId: 101, answer: 'D', doubleUp: '1' }]);
    // This question offers 0 double ups, which alone must disable the button.
    kit.ws.serve('tgameQuestion', Q(2, 0));
    expect(page().querySelector<HTMLButtonElement>('.quiz-double')!.disabled).toBe(true);
  });

  it('ignores rank and end of another tournament; at its own end shows place, suffix and prize, then the board', async () => {
    started();
    open();
    // Rank 9 belongs to tournament 5 and must not reach this screen, which was opened for 77.
    kit.ws.serve('tplayerRank', { tId: 5, rank: 9, totalPlayers: 9, topScore: 99 });
    kit.ws.serve('tplayerRank', { tId: '77', rank: 2, totalPlayers: 3, topScore: 60 });
    // The service keeps nothing after an end, so another tournament's end is played on the bus.
    kit.bus.emit('tGameEnd', { id: 5, leaderBoard: board() });
    expect(page().querySelector('.tour-finish')).toBeNull();
    kit.ws.serve('tournamentEnd', { id: 77, leaderBoard: board() });
    let root = page();
    expect(root.querySelector('.tour-finish__title')?.textContent).toBe('Congratulations!!!');
    expect(root.querySelector('.tour-finish__place')?.textContent).toBe(
      'You are placed 2nd in the tournament',
    );
    expect(root.querySelector('.tour-finish__prize')?.textContent?.trim()).toBe('Prize Amount - 500');
    root.querySelector<HTMLButtonElement>('[data-action="leaderboard"]')!.click();
    expect(kit.shellEvents.slice(-2)).toEqual([
      { name: 'custom-title', payload: { firstLine: 'Tournaments', secondLine: 'Leader Board' } },
      { name: 'disable-app-menu', payload: { disableAppMenu: false } },
    ]);
    root = page();
    const rows = [...root.querySelectorAll('.tour-board__row')];
    // Collapsing the white space gives rank, name, score and prize. The first row ends after its
    // score because its prize is 0.
    expect(rows.map((r) => r.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
      '1 Quizbot Ava (bot) 60',
      '2 Me 40 500',
      '3 Zed 10 300',
    ]);
    // The second player's picture is not an image path, so the row falls back to the default
    // picture.
    expect(rows[1]!.querySelector('img')?.getAttribute('src')).toBe('img/default.jpg');
    // The score stays 0 although the board lists 40: it comes from points messages, and none was
    // served in this test.
    expect(root.querySelector('.tour-me')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'My Rank : 2My Score : 0',
    );
    // Once the tournament has ended, back leads straight to the lobby, with no question about
    // forfeiting.
    kit.back();
    expect(kit.moves).toEqual([{ state: 'app.home.tournaments', params: {} }]);
  });

  it('shows no prize and the suffix “th” to a player missing from the board', () => {
    started();
    open();
    // Place and suffix have different sources. The 1 comes from this rank message, while the
    // suffix needs the player's entry on the board; without one it falls to "th", hence "1th".
    kit.ws.serve('tplayerRank', { tId: 77, rank: 1, totalPlayers: 3, topScore: 60 });
    kit.ws.serve('tournamentEnd', { id: 77, leaderBoard: board('Someone else') });
    expect(page().querySelector('.tour-finish__place')?.textContent).toBe(
      'You are placed 1th in the tournament',
    );
    expect(page().querySelector('.tour-finish__prize')).toBeNull();
  });

  // 11, 12 and 13 take "th" despite their last digit, and so do 111 and 112, whereas 21 and 101
  // follow the last digit again.
  it.each([
    [1, 'st'],
    [2, 'nd'],
    [3, 'rd'],
    [4, 'th'],
    [11, 'th'],
    [12, 'th'],
    [13, 'th'],
    [21, 'st'],
    [22, 'nd'],
    [23, 'rd'],
    [101, 'st'],
    [111, 'th'],
    [112, 'th'],
    [0, 'th'],
  ])('place %d reads with “%s”', (pos, suffix) => {
    expect(ordinalSuffix(pos)).toBe(suffix);
  });

  it('surrenders through back and Ok, ignores back meanwhile, and goes to the lobby on the answer', async () => {
    started();
    open();
    kit.back();
    await kit.settle();
    expect(kit.dialog()?.querySelector('.dlg-body')?.textContent?.trim()).toBe(
      'Leaving now will forfeit your match',
    );
    await kit.clickDialogButton('Cancel');
    expect(kit.sent('surrenderGame')).toEqual([]);
    kit.back();
    await kit.settle();
    await kit.clickDialogButton('Ok');
    expect(kit.sent('surrenderGame')).toHaveLength(1);
    // The surrender has been sent but not answered, so back must not open the dialog a second
    // time.
    kit.back();
    await kit.settle();
    expect(kit.dialog()?.open ?? false).toBe(false);
    // Only this answer moves the screen to the lobby; pressing Ok just sends the request.
    kit.ws.serve('surrenderResponse');
    expect(kit.moves).toEqual([{ state: 'app.home.tournaments', params: {} }]);
  });

  it('a leaderboard pushed during play shows below the play view', () => {
    started();
    open();
    // No end has been served, so the board joins the play view instead of replacing it.
    kit.ws.serve('leaderBoardResponse', board());
    const root = page();
    expect(root.querySelector('.tour-counter')).not.toBeNull();
    expect(root.querySelectorAll('.tour-board__row')).toHaveLength(3);
  });

  it('goes to the quiz lobby after a reconnection; leaving sends nothing and leaves nothing behind', async () => {
    started();
    open();
    kit.ws.serve('tgameOptions', OPTIONS);
    // The answer, the close with its delayed hiding and the open dialog leave as much as possible
    // pending, so that the checks after `destroy` have something to find.
    tap('A');
    kit.ws.serve('tcorrectAns', { ans: 'B' });
    kit.back();
    await kit.settle();
    kit.bus.emit('reConnected', {});
    expect(kit.moves).toEqual([{ state: 'app.home.quiz', params: {} }]);
    screen!.destroy();
    // Cleared so that `afterEach` does not destroy the same screen again.
    screen = undefined;
    await kit.settle();
    expect(kit.dialog()?.open ?? false).toBe(false);
    expect(kit.sent('surrenderGame')).toEqual([]);
    expect(kit.shellEvents.slice(-3).map((e) => [e.name, e.payload])).toEqual([
      ['remove-custom-title', {}],
      ['stop-timer', {}],
      ['disable-app-menu', { disableAppMenu: false }],
    ]);
    // The 2000 ms wait begun by the close was still running, so a timer count of 0 shows that
    // leaving cancels it.
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });

  it('answers by 1 to 4 and A to D, and warns before the page is left until the game ends', () => {
    // The event must be cancelable, or `defaultPrevented` would stay false even when the screen
    // asks for the warning.
    const leave = () => {
      const event = new Event('beforeunload', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    const press = (key: string) =>
      window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    started();
    open();
    expect(leave()).toBe(true);
    kit.ws.serve('tgameOptions', { ...OPTIONS, ans: 'B' });
    // A lower-case letter counts as its option, here D. The following 1 would mean A, but the
    // question is already answered.
    press('d');
    press('1');
    expect(kit.sent('submitTournamentAnswer')).toEqual([{ questionId: 100, answer: 'D' }]);
    kit.ws.serve('tcorrectAns', { ans: 'B' });
    // A second question is open and unanswered when the end arrives, so only the end can explain
    // why the key 2 sends nothing.
    kit.ws.serve('tgameQuestion', Q(1));
    kit.ws.serve('tgameOptions', OPTIONS);
    kit.ws.serve('tournamentEnd', { id: 77, leaderBoard: board() });
    press('2');
    expect(kit.sent('submitTournamentAnswer')).toHaveLength(1);
    expect(leave()).toBe(false);
  });

  // Nothing is served before `open`, so the service has no tournament to hand over and the screen
  // leaves at once.
  it('with no tournament running goes back to the lobby', () => {
    open();
    expect(kit.moves).toEqual([{ state: 'app.home.tournaments', params: {} }]);
  });
});
