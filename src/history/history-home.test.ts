// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HistoryEntry } from '../../protocol/history.ts';
import { type QuizKit, quizKit } from '../../test/support/quiz-kit.ts';
import { historyDate } from './format.ts';
import { type HistoryHomeController, historyHomeScreen } from './history-home.ts';

/**
 * Builds the time from local parts, with months counted from 0, so the expected texts hold in
 * whatever time zone the tests run.
 */
const at = (y: number, mo: number, d: number, h: number, mi: number) => new Date(y, mo, d, h, mi).getTime();

/**
 * Out of date order on purpose of the sorting test: 3, 5, 4 and 6 January. The entries also cover
 * both id fields, dates as a number and as ISO text, and tournaments with and without a host name,
 * which are listed as private and public.
 */
const GAMES: HistoryEntry[] = [
  {
    gameId: 'm-old',
    date: at(2026, 0, 3, 9, 5),
    result: 'lost',
    amount: 0,
    category: 'Cricket',
    subCategory: 'Legends',
    opponent: { name: 'Ravi', pic: '' },
  },
  {
    gameId: 'm-draw',
    date: at(2026, 0, 5, 21, 30),
    result: 'draw',
    amount: 10,
    category: 'Cricket',
    subCategory: 'World Cups',
    opponent: { name: 'Bot', pic: '' },
  },
  {
    id: 42,
    date: at(2026, 0, 4, 0, 0),
    categoryName: 'Bollywood',
    subCategoryName: 'Songs',
    tournamentDetails: { hostName: 'Asha', roomName: 'Friday' },
    rank: 3,
  },
  {
    id: 43,
    date: new Date(2026, 0, 6, 14, 1).toISOString(),
    categoryName: 'Bollywood',
    subCategoryName: 'Films',
    tournamentDetails: {},
  },
];

describe('history list', () => {
  let kit: QuizKit;
  let screen: HistoryHomeController | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    kit = quizKit();
  });

  afterEach(() => {
    // Optional because a test may not open a screen, or may have destroyed it already.
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  const open = () => {
    screen = new historyHomeScreen.controller(kit.ctx, {}, kit.host) as HistoryHomeController;
    return screen;
  };
  // Renders into a new detached element on each call, so a root obtained earlier does not follow
  // later changes and has to be asked for again.
  const shown = () => {
    const root = document.createElement('div');
    render(
      historyHomeScreen.view(screen!, () => null),
      root,
    );
    return root;
  };
  // Collapses runs of white space, because the templates' own line breaks and indents end up in
  // the text.
  const texts = (root: Element, selector: string) =>
    [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim());

  it('asks for 15 games with the spinner, then lists them newest first with their lines', () => {
    open();
    expect(kit.sent('matchHistory')).toEqual([{ limit: 15 }]);
    expect(screen!.view.loading).toBe(true);
    expect(shown().querySelector('.history-loading')).not.toBeNull();

    kit.ws.serve('matchHistoryResult', GAMES);
    expect(kit.host.refresh).toHaveBeenCalled();
    const root = shown();
    expect(root.querySelector('.history-loading')).toBeNull();
    expect(root.querySelector('.history-empty')).toBeNull();
    // Newest first gives 6, 5, 4 and 3 January. The draw of 5 January counts as 'won' here.
    expect([...root.querySelectorAll('.history-row')].map((r) => r.getAttribute('data-kind'))).toEqual([
      'public',
      'won',
      'private',
      'lost',
    ]);
    expect(texts(root, '.history-row__title')).toEqual([
      'Public: Bollywood > Films',
      'Cricket > World Cups',
      'Private: Friday',
      'Cricket > Legends',
    ]);
    // Both lines belong to the one private tournament; the other rows have just a title.
    expect(texts(root, '.history-row__line')).toEqual(['Bollywood > Songs', 'Host Name : Asha']);
    // Three texts for four rows: the public tournament has neither a result nor a rank. Two of the
    // three carry a coin, as a rank is no amount.
    expect(texts(root, '.history-row__small')).toEqual(['You won 10', 'Your Rank 3', 'You lose 0']);
    expect(root.querySelectorAll('.history-row__small .history-coin')).toHaveLength(2);
    expect(texts(root, '.history-row__date')).toEqual([
      '06 January 2026 14:01',
      '05 January 2026 21:30',
      '04 January 2026 00:00',
      '03 January 2026 09:05',
    ]);
  });

  // A timestamp may come as a number or as the same number in text. Month 11 is December and month
  // 1 February. Unreadable and absent dates give an empty text instead of an error.
  it.each([
    [at(2026, 11, 31, 23, 59), '31 December 2026 23:59'],
    [String(at(2026, 1, 1, 7, 3)), '01 February 2026 07:03'],
    ['not a date', ''],
    [undefined, ''],
  ])('formats the date %s as "%s"', (date, text) => {
    expect(historyDate(date)).toBe(text);
  });

  it('shows the three lines for an empty history, and no spinner', () => {
    open();
    kit.ws.serve('matchHistoryResult', []);
    const root = shown();
    expect(texts(root, '.history-empty p')).toEqual([
      'You haven’t played a game yet!',
      'Go to Quiz section, choose your favorite category and test your wits!',
      'Good luck!',
    ]);
    expect(root.querySelector('.history-loading')).toBeNull();
    expect(root.querySelectorAll('.history-row')).toHaveLength(0);
  });

  it('shows the cached list at once, asks again on reconnection, and opens a review by its id', () => {
    // Fills the service's cache before the screen exists, so the screen starts with four rows and
    // no spinner.
    kit.ctx.services.history.init();
    kit.ws.serve('matchHistoryResult', GAMES);
    open();
    expect(screen!.view.loading).toBe(false);
    expect(shown().querySelectorAll('.history-row')).toHaveLength(4);
    kit.bus.emit('reConnected', {} as never);
    // One request came from opening the screen despite the cached list, the second from the
    // reconnection.
    expect(kit.sent('matchHistory')).toHaveLength(2);

    const rows = shown().querySelectorAll<HTMLButtonElement>('.history-row');
    // Row 1 is the draw, second newest, so its `gameId` is the one expected in the move.
    rows[1]!.click();
    rows[0]!.click();
    // The first tap moves; a second one while the move runs does not.
    expect(kit.moves).toEqual([
      { state: 'app.home.history.game', params: { gameId: 'm-draw', from: 'server' } },
    ]);
  });

  it('opens a tournament without a game id by its id, and leaves nothing behind', () => {
    // Taken before the screen opens, so that `destroy` has to bring the counts back to exactly
    // this state.
    const baseline = kit.leaks();
    open();
    kit.ws.serve('matchHistoryResult', GAMES);
    screen!.view.open(GAMES[2]!);
    // This entry has just the numeric `id` 42, which reaches the route as the text '42'.
    expect(kit.moves[0]).toEqual({
      state: 'app.home.history.game',
      params: { gameId: '42', from: 'server' },
    });
    screen!.destroy();
    // Cleared so that `afterEach` does not destroy the same screen twice.
    screen = undefined;
    expect(kit.leaks()).toEqual(baseline);
  });
});
