// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATEGORIES, type QuizKit, quizKit, START } from '../../test/support/quiz-kit.ts';
import { type JoinQuizController, quizJoinScreen } from './quiz-join.ts';

describe('matchmaking', () => {
  let kit: QuizKit;
  let screen: JoinQuizController;

  // Ids are text, as in route parameters. The default 12 has to be in `CATEGORIES`, or the
  // constructor goes back to the lobby before it subscribes to anything.
  const open = (type = 'first', topicId = '12') => {
    screen = kit.open<JoinQuizController>(quizJoinScreen, { topicId, type });
    return screen;
  };
  // Draws into a new element on each call, so a root taken earlier does not show later state: call
  // it again after every change.
  const shown = () => {
    const root = document.createElement('div');
    render(
      quizJoinScreen.view(screen, () => null),
      root,
    );
    return root;
  };
  // Undefined means the button is not drawn at all, which the cases tell apart from drawn but
  // disabled.
  const cancelButton = () =>
    [...shown().querySelectorAll<HTMLButtonElement>('button')].find(
      (b) => b.textContent?.trim() === 'Cancel',
    );

  beforeEach(() => {
    // Installed before the kit and the screen exist, so timers they set land on the fake clock.
    vi.useFakeTimers();
    kit = quizKit();
    // Has to come before `open`: the constructor looks the topic up once and does not wait for a
    // later list.
    kit.ws.serve('categories', CATEGORIES);
  });

  afterEach(() => {
    // Goes before the kit's disposal because the screen's cleanups still emit on the kit's bus.
    // After the last case this is a second `destroy` of the same screen.
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  it('joins the topic, titles it, disables the menu and shows the player while looking', () => {
    open();
    // The parameter was the text '12', but the id sent is the number from the category list.
    expect(kit.sent('joinGame')).toEqual([{ subCategoryId: 12 }]);
    expect(kit.shellEvents).toEqual([
      { name: 'custom-title', payload: { firstLine: 'Cricket', secondLine: 'World Cups' } },
      { name: 'disable-app-menu', payload: { disableAppMenu: true } },
    ]);
    const root = shown();
    expect(root.querySelector('.quiz-join__line')?.textContent).toBe('Me, Kenya');
    expect(root.textContent).toContain('Looking for opponent');
    expect(root.querySelector<HTMLImageElement>('.quiz-join__side:last-child img')?.getAttribute('src')).toBe(
      'img/waiting-partner.png',
    );
    expect(cancelButton()?.disabled).toBe(false);
  });

  it('Cancel then back send one cancelGame; the screen waits for gameCancelled to go to the lobby', () => {
    open();
    cancelButton()?.click();
    expect(cancelButton()?.disabled).toBe(true);
    // Back runs the same `cancel` as the button, which returns early once `cancelled` is set.
    kit.back();
    expect(kit.sent('cancelGame')).toHaveLength(1);
    expect(kit.moves).toEqual([]);
    kit.ws.serve('gameCancelled');
    expect(kit.moves).toEqual([{ state: 'app.home.quiz', params: {} }]);
  });

  // Any type other than 'first' starts with `opponentFound` true, and that flag is what hides the
  // button.
  it('a rematch sends no joinGame and shows no Cancel, but back still cancels once', () => {
    open('rematch');
    expect(kit.sent('joinGame')).toEqual([]);
    expect(cancelButton()).toBeUndefined();
    kit.back();
    kit.back();
    expect(kit.sent('cancelGame')).toHaveLength(1);
  });

  it('opponentFound hides Cancel; gameStarted shows the opponent with "Starting game" and back stops cancelling', () => {
    open();
    kit.ws.serve('opponentFound');
    expect(cancelButton()).toBeUndefined();
    kit.startMatch({
      ...START,
      opponent: { name: 'Bot Ravi', picture: '', countryDetails: { countryName: 'India' } },
    });
    const root = shown();
    expect(root.textContent).toContain('Starting game');
    expect(root.textContent).not.toContain('Looking for opponent');
    expect(root.querySelector('.quiz-join__opponent')?.textContent).toBe('Bot Ravi, India');
    expect(root.querySelector<HTMLImageElement>('.quiz-join__side:last-child img')?.getAttribute('src')).toBe(
      'img/default.jpg',
    );
    // `gameStarted` has set `cancelled`, so `cancel` returns before it sends anything.
    kit.back();
    expect(kit.sent('cancelGame')).toEqual([]);
  });

  it.each([
    [
      'the first question',
      (k: QuizKit) => k.ws.serve('gameQuestion', { index: 0, id: 'q', desc: '?', doubleUps: 2 }),
      'app.home.quiz.game',
      { topicId: '12' },
    ],
    [
      'gameEnd',
      (k: QuizKit) => k.endMatch({ gameId: 'g1', winner: '', result: [] }),
      'app.home.quiz.finish',
      { topicId: '12' },
    ],
    ['reConnected', (k: QuizKit) => k.bus.emit('reConnected', {}), 'app.home.quiz', {}],
    [
      'the closed disconnection dialog',
      (k: QuizKit) => k.bus.emit('DiscDialogSuspended'),
      'app.home.quiz',
      {},
    ],
  ])('%s moves on', (_, event, state, params) => {
    open();
    kit.startMatch();
    event(kit);
    // Comparing the whole list also proves that the event caused one move and no more.
    expect(kit.moves).toEqual([{ state, params }]);
  });

  it('a topic the lobby does not offer goes back to the lobby without joining', () => {
    open('first', '999');
    expect(kit.sent('joinGame')).toEqual([]);
    // Stays empty because the constructor returns before it sets the title or disables the menu.
    expect(kit.shellEvents).toEqual([]);
    expect(kit.moves).toEqual([{ state: 'app.home.quiz', params: {} }]);
  });

  it('leaving restores the title and the menu and leaves nothing behind', () => {
    open();
    kit.shellEvents.length = 0;
    screen.destroy();
    // The menu comes back before the title although the title was set first: cleanups run in
    // reverse order of registration.
    expect(kit.shellEvents).toEqual([
      { name: 'disable-app-menu', payload: { disableAppMenu: false } },
      { name: 'remove-custom-title', payload: {} },
    ]);
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });
});
