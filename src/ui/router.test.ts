// @vitest-environment happy-dom
import { html } from 'lit/html.js';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EventBus } from '../base/event.ts';
import { Router, type StateChange, type StateDef } from './router.ts';
import type { Controller, Params, ScreenDef, ScreenRef } from './screen.ts';
import { ScreenTree } from './screen-host.ts';

/** Records every controller's life, in order. */
const log: string[] = [];

/**
 * Builds a screen that logs `+name` when its controller is constructed and `-name` when it is
 * destroyed, so a test can read creation order and survival from `log`. The view prints the name,
 * and with `inner` set it also nests the inner outlet.
 */
function fakeScreen(name: string, inner = false): ScreenRef<unknown> {
  class Fake implements Controller {
    readonly data: { params: Params };
    readonly view = {};
    constructor(_ctx: unknown, params: Params) {
      this.data = { params };
      log.push(`+${name}`);
    }
    destroy(): void {
      log.push(`-${name}`);
    }
  }
  const def: ScreenDef<unknown> = {
    controller: Fake,
    view: (_c, outlet) => html`<div data-screen=${name}>${name}${inner ? outlet('inner') : ''}</div>`,
  };
  return { name, load: async () => def };
}

/**
 * Logs nothing, so the frame never appears in the expected logs. The bars keep the three outlets
 * apart in the text: an empty footer reads as `header|join|`.
 */
const frame: ScreenRef<unknown> = {
  name: 'app',
  load: async () => ({
    controller: class {
      data = {};
      view = {};
      destroy() {}
    },
    view: (_c, outlet) =>
      html`<div class="frame">${outlet('header')}|${outlet('body')}|${outlet('footer')}</div>`,
  }),
};

/**
 * Both areas share this one ref, yet the header is still rebuilt between them, because a slot's
 * key names the state that filled it: `app.home` in one, `app.friends` in the other.
 */
const header = fakeScreen('header');
/**
 * Order counts twice. A parent must come before its children, or compiling the table throws, and
 * `match` takes the first fitting pattern, so `app.friends.local` has to precede
 * `app.friends.fof`, whose pattern would accept `local` as a `userId`.
 */
const table: StateDef<unknown>[] = [
  { name: 'login', url: '/login', views: { root: fakeScreen('login') } },
  { name: 'app', url: '/app', abstract: true, views: { root: frame } },
  { name: 'app.friends', url: '/friends', abstract: true, views: { header, footer: fakeScreen('ffooter') } },
  { name: 'app.friends.local', url: '/local/:tId/:hostId', views: { body: fakeScreen('local') } },
  { name: 'app.friends.fof', url: '/:userId/:tId/:hostId', views: { body: fakeScreen('fof') } },
  { name: 'app.home', url: '', abstract: true, views: { header, footer: fakeScreen('footer') } },
  { name: 'app.home.quiz', url: '/quiz', views: { body: fakeScreen('quiz') } },
  {
    name: 'app.home.quiz.join',
    url: '/join/:topicId/:type',
    views: { body: fakeScreen('join'), footer: null },
  },
  { name: 'app.home.quiz.finish', url: '/finish/:topicId', views: { body: fakeScreen('finish') } },
  { name: 'app.home.forums', url: '/forums', abstract: true, views: {} },
  { name: 'app.home.forums.base', url: '/base', abstract: true, views: { body: fakeScreen('forums', true) } },
  { name: 'app.home.forums.base.all', url: '/all', views: { inner: fakeScreen('all') } },
  { name: 'app.home.forums.base.trending', url: '/trending', views: { inner: fakeScreen('trending') } },
  { name: 'app.home.profile', url: '/profile', views: { body: { name: 'tamo.ProfileController' } } },
];

describe('router', () => {
  let bus: EventBus;
  let root: HTMLElement;
  let tree: ScreenTree<unknown>;
  let router: Router<unknown>;
  const changes: Array<[string, StateChange]> = [];

  beforeEach(() => {
    log.length = 0;
    changes.length = 0;
    // The page address outlives a test, so it is cleared here. The router built below is not
    // started, and follows the address only in tests that call `start`.
    history.replaceState(null, '', '/');
    bus = new EventBus();
    bus.on('$stateChangeStart', (_, change) => changes.push(['start', change]));
    bus.on('$stateChangeSuccess', (_, change) => changes.push(['success', change]));
    root = document.createElement('div');
    document.body.append(root);
    tree = new ScreenTree<unknown>({ root, context: () => ({}), schedule: (fn) => fn() });
    router = new Router({ bus, states: table, fallback: 'login', views: tree, win: window });
  });

  afterEach(() => root.remove());

  const shown = () => root.textContent?.replace(/\s+/g, '') ?? '';

  // A missing parameter is carried over only if the state owning it is in both chains. From `fof`
  // to `fof`, `tId` stays `t1`; from `local` to `fof` it becomes '', because the shared name
  // belongs to a different state.
  it.each([
    // [from, its params, to, given, expected]
    [
      'app.friends.fof',
      { userId: 'A', tId: 't1', hostId: 'h1' },
      'app.friends.fof',
      { userId: 'B' },
      { userId: 'B', tId: 't1', hostId: 'h1' },
    ],
    [
      'app.friends.local',
      { tId: 't1', hostId: 'h1' },
      'app.friends.fof',
      { userId: 'A' },
      { userId: 'A', tId: '', hostId: '' },
    ],
    ['app.home.quiz.join', { topicId: '7', type: 'first' }, 'app.home.quiz.finish', {}, { topicId: '' }],
    ['app.home.quiz.finish', { topicId: '7' }, 'app.home.quiz.finish', {}, { topicId: '7' }],
    [
      'app.home.quiz.finish',
      { topicId: '7' },
      'app.home.quiz.join',
      { type: 'rematch' },
      { topicId: '', type: 'rematch' },
    ],
  ])('from %s %j, a move to %s with %j gives %j', async (from, fromParams, to, given, expected) => {
    await router.go(from, fromParams);
    await router.go(to, given);
    expect(router.current).toEqual({ name: to, params: expected });
  });

  it('writes the address into the hash and reads it back', async () => {
    await router.go('app.home.quiz.join', { topicId: '12 b', type: 'first' });
    expect(location.hash).toBe('#/app/quiz/join/12%20b/first');
    expect(router.match(location.hash)).toEqual({
      name: 'app.home.quiz.join',
      params: { topicId: '12 b', type: 'first' },
    });
    // Both parameters default to '', which leaves two trailing slashes. The pattern accepts empty
    // segments, so the address still reads back as the same state.
    await router.go('app.friends.local', {});
    expect(location.hash).toBe('#/app/friends/local//');
    expect(router.match('#/app/friends/local//')?.name).toBe('app.friends.local');
  });

  it('keeps the header and footer alive across app.home moves, ends the footer on an empty one', async () => {
    await router.go('app.home.quiz');
    tree.renderNow();
    expect(shown()).toBe('header|quiz|footer');
    log.length = 0;
    await router.go('app.home.quiz.join', { topicId: '3', type: 'first' });
    tree.renderNow();
    // The null footer of `join` has a key of its own, so the footer from `app.home` ends with the
    // old body, and moving on to `finish` has to create it afresh.
    expect(log).toEqual(['-quiz', '-footer', '+join']);
    expect(shown()).toBe('header|join|');
    log.length = 0;
    await router.go('app.home.quiz.finish', { topicId: '3' });
    expect(log).toEqual(['-join', '+footer', '+finish']);
  });

  it('keeps the forum frame while its tabs change, and swaps header and footer for the friends area', async () => {
    await router.go('app.home.forums.base.all');
    tree.renderNow();
    expect(shown()).toBe('header|forumsall|footer');
    log.length = 0;
    await router.go('app.home.forums.base.trending');
    // The body slot is filled by `app.home.forums.base`, so its key is equal for both tabs and
    // only the inner slot differs.
    expect(log).toEqual(['-all', '+trending']);
    log.length = 0;
    await router.go('app.friends.local', { tId: '', hostId: '' });
    // Old screens end innermost first, before any new one is created from the outside in.
    expect(log).toEqual(['-trending', '-forums', '-footer', '-header', '+header', '+ffooter', '+local']);
  });

  // The body's key goes from `userId=A` to `userId=B`, while the root, header and footer are
  // filled by states without parameters, so their keys stay equal.
  it('re-creates a screen whose own parameters change, not its ancestors', async () => {
    await router.go('app.friends.fof', { userId: 'A' });
    log.length = 0;
    await router.go('app.friends.fof', { userId: 'B' });
    expect(log).toEqual(['-fof', '+fof']);
  });

  it('a move to the state already shown with the same parameters does nothing, unless reloaded', async () => {
    await router.go('login');
    log.length = 0;
    changes.length = 0;
    await router.go('login');
    expect(log).toEqual([]);
    // The early return comes before the start event, so not even that one is sent.
    expect(changes).toEqual([]);
    await router.go('login', {}, { reload: true });
    expect(log).toEqual(['-login', '+login']);
  });

  it('tells the bus when a change starts and when it succeeded, with both ends', async () => {
    await router.go('app.home.quiz');
    changes.length = 0;
    await router.go('app.home.quiz.join', { topicId: '4', type: 'first' });
    const change = {
      toState: 'app.home.quiz.join',
      toParams: { topicId: '4', type: 'first' },
      fromState: 'app.home.quiz',
      fromParams: {},
    };
    // Both events carry the same values, because the old state is captured before the router
    // overwrites its current one.
    expect(changes).toEqual([
      ['start', change],
      ['success', change],
    ]);
  });

  // The table's ref for this state has a name but no `load`; the move must still land, leaving
  // nothing between the two bars.
  it('a state without a screen yet is entered with an empty body, not the fallback', async () => {
    await router.go('app.home.profile');
    tree.renderNow();
    expect(router.current.name).toBe('app.home.profile');
    expect(shown()).toBe('header||footer');
  });

  // `#/app` fits only an abstract state, the extra segment fails the anchored pattern, and the
  // last address lacks the slashes that even empty parameters need.
  it.each(['#/nowhere', '#/app', '#/app/quiz/extra', '', '#/app/friends/local'])(
    'the start address %j leads to the login',
    async (address) => {
      history.replaceState(null, '', `/${address}`);
      await router.start();
      expect(router.current.name).toBe('login');
      expect(location.hash).toBe('#/login');
    },
  );

  it('follows a manual address change, and falls back for an unknown one', async () => {
    await router.start();
    location.hash = '#/app/quiz';
    await expect.poll(() => router.current.name).toBe('app.home.quiz');
    location.hash = '#/somewhere/else';
    // The browser reports a hash edit asynchronously, hence the polling. The hash can be checked
    // directly afterwards, since name and address are written in the same synchronous step.
    await expect.poll(() => router.current.name).toBe('login');
    expect(location.hash).toBe('#/login');
  });

  it('with a start state, a known start address is not honoured', async () => {
    history.replaceState(null, '', '/#/app/quiz');
    const first = new Router({
      bus,
      states: table,
      fallback: 'login',
      startState: 'login',
      views: tree,
      win: window,
    });
    await first.start();
    expect(first.current.name).toBe('login');
  });

  // Both moves are counted before either finishes loading, so the first finds a newer count and
  // stops before its views are swapped; none of its controllers is constructed.
  it('a slower move yields to a later one', async () => {
    const slow = router.go('app.home.quiz');
    const fast = router.go('login');
    await Promise.all([slow, fast]);
    expect(router.current.name).toBe('login');
    expect(log).toEqual(['+login']);
  });

  // The second move changes nothing and returns early, but it is counted before that check;
  // otherwise the quiz would still land once loaded.
  it('a move still loading yields to a later move back to the state already shown', async () => {
    await router.go('login');
    log.length = 0;
    const slow = router.go('app.home.quiz');
    const stay = router.go('login');
    await Promise.all([slow, stay]);
    expect(router.current.name).toBe('login');
    expect(log).toEqual([]);
    expect(location.hash).toBe('#/login');
  });
});
