/*
 * Drives one NavigationService through fakes, pressing a fake back button and checking which of
 * its outcomes follows: a menu-close event, a handler call, a move or an exit. State reaches the
 * service only over the event bus, so a test first announces the current state or the open menu,
 * then presses. Results gather in counters and lists shared by the suite, which are reset together
 * with the service before every test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeBackButton } from '../../test/support/app-context.ts';
import { EventBus } from '../base/event.ts';
import { NavigationService } from './navigation-service.ts';

/** A few states' back targets, as the state table gives them. */
const BACK: Readonly<Record<string, string>> = {
  'app.home.history.game': 'app.home.history',
  'app.home.forums.base.trending': 'app.home.forums.base.all',
  'app.home.forums.base.all': 'app.home.quiz',
  'app.home.add.question': 'app.home.quiz',
  'app.home.quiz.finish': 'app.home.quiz',
  'app.home.profile': 'app.home.quiz',
  'app.home.quiz': 'exit',
  login: 'exit',
  autologin: 'exit',
};

describe('back navigation', () => {
  let bus: EventBus;
  let back: FakeBackButton;
  let moves: Array<[string, { reload?: boolean } | undefined]>;
  let exits: number;
  let closeMenus: number;

  // Replaces bus, button and records together, so a test that calls this again leaves the service
  // from `beforeEach` attached to a bus and button that nothing uses any more.
  const build = (canExit: boolean) => {
    bus = new EventBus();
    back = new FakeBackButton();
    moves = [];
    exits = 0;
    closeMenus = 0;
    bus.on('close-menu', () => closeMenus++);
    const nav = new NavigationService({
      bus,
      backButton: back,
      appExit: { canExit, exit: () => exits++ },
      router: {
        // Keeps the name and options but drops the parameters; a plain back move passes no options
        // and is therefore recorded as `[target, undefined]`.
        go: async (name, _params, options) => {
          moves.push([name, options]);
        },
        backOf: (name) => BACK[name],
      },
    });
    return nav;
  };
  const enter = (state: string) =>
    bus.emit('$stateChangeSuccess', { toState: state, toParams: {}, fromState: '', fromParams: {} });

  beforeEach(() => {
    build(false);
  });

  it.each([
    ['app.home.history.game', 'app.home.history'],
    ['app.home.forums.base.trending', 'app.home.forums.base.all'],
    ['app.home.forums.base.all', 'app.home.quiz'],
    ['app.home.add.question', 'app.home.quiz'],
    ['app.home.quiz.finish', 'app.home.quiz'],
  ])('back on %s moves to %s', (state, target) => {
    enter(state);
    back.press();
    expect(moves).toEqual([[target, undefined]]);
  });

  // `backOf` gives undefined for these names, so the press ends before either a move or an exit is
  // tried.
  it.each(['app.home.tournaments', 'app.friends.local', 'app.home.notifications'])(
    'back on %s, which has no row, does nothing',
    (state) => {
      enter(state);
      back.press();
      expect(moves).toEqual([]);
      expect(exits).toBe(0);
    },
  );

  it.each(['app.home.quiz', 'login', 'autologin'])(
    'back on %s ends the app where the platform can',
    (state) => {
      build(true);
      enter(state);
      back.press();
      expect(exits).toBe(1);
      expect(moves).toEqual([]);
    },
  );

  // The reload option matters because the router treats a move to the state already shown, with
  // equal parameters, as no change.
  it('where the app cannot end, "exit" enters the login screen again', () => {
    enter('login');
    back.press();
    expect(moves).toEqual([['login', { reload: true }]]);
  });

  it('with the menu open, back only closes the menu; the next back goes on', () => {
    const handled: string[] = [];
    build(true).registerBackHandler(() => handled.push('screen'));
    enter('app.home.quiz');
    bus.emit('app-menu-open', { isOpen: true });
    back.press();
    expect([closeMenus, exits, handled]).toEqual([1, 0, []]);
    // Emitting `close-menu` does not clear the service's own menu flag; without this event the
    // second press would ask for the menu to close again.
    bus.emit('app-menu-open', { isOpen: false });
    back.press();
    // `exits` stays 0 although the platform can exit and the state's target is 'exit', because a
    // called handler cancels the table.
    expect([closeMenus, exits, handled]).toEqual([1, 0, ['screen']]);
  });

  it('live handlers run in order and cancel the table; removed ones stay blank', () => {
    const nav = build(false);
    enter('app.home.profile');
    const calls: string[] = [];
    const removeA = nav.registerBackHandler(() => calls.push('a'));
    nav.registerBackHandler(() => calls.push('b'));
    back.press();
    expect(calls).toEqual(['a', 'b']);
    removeA();
    removeA();
    calls.length = 0;
    back.press();
    expect(calls).toEqual(['b']);
    expect(moves).toEqual([]);
    expect(nav.liveHandlerCount()).toBe(1);
  });

  it('after every handler is removed, the table applies again', () => {
    const nav = build(false);
    enter('app.home.profile');
    const remove = nav.registerBackHandler(() => {});
    remove();
    back.press();
    expect(moves).toEqual([['app.home.quiz', undefined]]);
  });

  it('a handler removed by an earlier one during the same press is not called', () => {
    const nav = build(false);
    const calls: string[] = [];
    // Starts as a no-op because the first handler is registered before the second exists; the
    // handler reads the variable at press time, when it holds the real remover.
    let removeB = () => {};
    nav.registerBackHandler(() => {
      calls.push('a');
      removeB();
    });
    removeB = nav.registerBackHandler(() => calls.push('b'));
    back.press();
    expect(calls).toEqual(['a']);
  });

  it('keeps no removed handlers beyond a press: the list does not grow with every screen', () => {
    const nav = build(false);
    // Registration compacts once the list passes 64 entries, so these 500 leave 52 blanks; the
    // live handler makes 53, and the press cuts that to 1.
    for (let i = 0; i < 500; i++) nav.registerBackHandler(() => {})();
    nav.registerBackHandler(() => {});
    back.press();
    expect(nav.liveHandlerCount()).toBe(1);
    expect(nav.registeredHandlerCount()).toBe(1);
  });

  it('dispose stops answering the button', () => {
    const nav = build(false);
    enter('app.home.profile');
    // The entered state has a back target, so an empty `moves` shows that the press went
    // unanswered.
    nav.dispose();
    back.press();
    expect(moves).toEqual([]);
    expect(back.listenerCount).toBe(0);
  });
});
