// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATEGORIES, type QuizKit, quizKit } from '../../test/support/quiz-kit.ts';
import { type QuizHomeController, quizHomeScreen } from './quiz-home.ts';

// The tests play the server by hand: a category list arrives only when one is served.
describe('quiz lobby', () => {
  let kit: QuizKit;
  let screen: QuizHomeController | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
    kit = quizKit();
  });

  // The last test destroys the screen itself, so this may be the second call.
  afterEach(() => {
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  // Each call renders into a new element, so a list that came in later shows only in a new call.
  const rows = (controller: QuizHomeController) => {
    const root = document.createElement('div');
    render(
      quizHomeScreen.view(controller, () => null),
      root,
    );
    return root;
  };

  it('asks for the categories under the busy indicator, then lists them and hides the splash', async () => {
    screen = kit.open<QuizHomeController>(quizHomeScreen, {});
    expect(kit.sent('getCategories')).toHaveLength(1);
    expect(screen.isLoading).toBe(true);
    await kit.settle();
    kit.ws.serve('categories', { ...CATEGORIES, Empty: [] });
    expect(screen.isLoading).toBe(false);
    expect(kit.app.hideSplashScreen).toHaveBeenCalledTimes(1);
    const root = rows(screen);
    expect([...root.querySelectorAll('.quiz-category__name')].map((h) => h.textContent)).toEqual([
      'Cricket',
      'Bollywood',
      'Empty',
    ]);
    // The category without topics keeps its heading but adds no row: three headings and three
    // topics, two of them from Cricket.
    expect([...root.querySelectorAll('.quiz-topic__name')].map((h) => h.textContent)).toEqual([
      'World Cups',
      'Legends',
      'Songs',
    ]);
    // Every later list refreshes the rows and asks the splash to go again (a no-op once gone).
    kit.ws.serve('categories', { Cricket: [{ id: 13, desc: 'Legends' }] });
    // A new list replaces the old one and is not merged into it, so the three topics shrink to the
    // one just served.
    expect(rows(screen).querySelectorAll('.quiz-topic')).toHaveLength(1);
    expect(kit.app.hideSplashScreen).toHaveBeenCalledTimes(2);
  });

  it('opened with the list already in (it came with the login) shows it at once and still asks', () => {
    kit.ws.serve('categories', CATEGORIES);
    screen = kit.open<QuizHomeController>(quizHomeScreen, {});
    expect(screen.isLoading).toBe(false);
    expect(kit.app.hideSplashScreen).toHaveBeenCalledTimes(1);
    // With a list to show there is no busy indicator, although the request for a newer one still
    // goes out.
    expect(document.querySelector('dialog.dlg-loader')).toBeNull();
    expect(kit.sent('getCategories')).toHaveLength(1);
    expect(rows(screen).querySelectorAll('.quiz-topic')).toHaveLength(3);
  });

  // The click on the play icon bubbles up to its row, and the row is then clicked again. Both mean
  // the same topic, the third row with id 21, and together they must give a single move.
  it('one tap on a topic makes one move to matchmaking for it', () => {
    kit.ws.serve('categories', CATEGORIES);
    screen = kit.open<QuizHomeController>(quizHomeScreen, {});
    const root = rows(screen);
    const songs = root.querySelectorAll<HTMLElement>('.quiz-topic')[2];
    songs?.querySelector<SVGElement>('.quiz-play')?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    songs?.click();
    expect(kit.moves).toEqual([{ state: 'app.home.quiz.join', params: { topicId: '21', type: 'first' } }]);
  });

  // No list is ever served here, so the screen is left with its requests unanswered. The busy
  // indicator must go with it and not stay over the next screen.
  it('asks again when the connection is back, and leaves nothing behind', () => {
    screen = kit.open<QuizHomeController>(quizHomeScreen, {});
    kit.bus.emit('reConnected', {});
    expect(kit.sent('getCategories')).toHaveLength(2);
    screen.destroy();
    expect(document.querySelector('dialog.dlg-loader')).toBeNull();
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });
});
