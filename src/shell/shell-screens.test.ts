// @vitest-environment happy-dom
import { render } from 'lit/html.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, leftovers, type TestContext } from '../../test/support/app-context.ts';
import { FooterController, footerScreen } from './footer.ts';
import { HeaderController, headerScreen } from './header.ts';
import { LoginController, loginScreen } from './login.ts';
import { selectedTab } from './tabs.ts';

/**
 * Runs timers due now and the promise callbacks waiting on them without moving the clock on, so
 * the 2500 ms notice timer stays pending. Needs fake timers to be installed.
 */
const flush = async () => {
  await vi.advanceTimersByTimeAsync(0);
};

describe('login screen', () => {
  let ctx: TestContext;
  beforeEach(() => {
    // Installed before the context is made, so that a timer set while it is built is a fake one
    // too.
    vi.useFakeTimers();
    ctx = createTestContext();
  });
  afterEach(() => vi.useRealTimers());

  it('without a stored identity shows the choices at once and hides the splash', async () => {
    const hide = vi.spyOn(ctx.services.app, 'hideSplashScreen');
    const login = new LoginController(ctx, {}, ctx.host);
    // Still true right after construction, because the automatic login gives its outcome only
    // later, during the flush.
    expect(login.data.verifyAutoLogin).toBe(true);
    await flush();
    expect(login.data.verifyAutoLogin).toBe(false);
    // Once, since the browser counts as online here; offline, the constructor would hide the
    // splash as well.
    expect(hide).toHaveBeenCalledOnce();
    login.destroy();
  });

  it('starts one login for two quick taps, and re-enables both controls on the next turn after a failure', async () => {
    // Keeps the callback given to guestLogin, so the test itself decides when the login ends. The
    // empty function only fills the variable until then.
    let finish: (outcome: 'success' | 'error') => void = () => {};
    const guest = vi.spyOn(ctx.services.app, 'guestLogin').mockImplementation((cb) => {
      finish = cb;
    });
    const fb = vi.spyOn(ctx.services.app, 'facebookLogin');
    const login = new LoginController(ctx, {}, ctx.host);
    await flush();
    login.view.guestLogin();
    login.view.guestLogin();
    // The in-progress flag is shared by both kinds of login, so a Facebook tap during a guest
    // login is dropped too.
    login.view.facebookLogin();
    expect(guest).toHaveBeenCalledOnce();
    expect(fb).not.toHaveBeenCalled();
    expect(login.data).toMatchObject({
      isLoginInProgress: true,
      isGuestLoginInProgress: true,
      isFbLoginInProgress: false,
    });
    finish('error');
    // The failure is handled in a zero-delay timer, so the controls are still disabled until the
    // flush runs it.
    expect(login.data.isLoginInProgress).toBe(true);
    await flush();
    expect(login.data).toMatchObject({ isLoginInProgress: false, isGuestLoginInProgress: false });
    login.destroy();
  });

  // Draws into a new detached element on each call, so the result shows the data as it is now and
  // an earlier element keeps its old content.
  const shown = (login: LoginController) => {
    const el = document.createElement('div');
    render(
      loginScreen.view(login, () => ''),
      el,
    );
    return el;
  };
  // Collapses the line breaks and indentation of the template, so texts can be compared as one
  // line.
  const said = (el: HTMLElement, selector: string) =>
    el.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

  it('a guest login the server does not answer says so inline and enables the button again', async () => {
    // Answers inside the call itself; the notice still appears only after the flush, because the
    // controller sets it from a timer.
    vi.spyOn(ctx.services.app, 'guestLogin').mockImplementation((cb) => cb('error'));
    const login = new LoginController(ctx, {}, ctx.host);
    await flush();
    login.view.guestLogin();
    await flush();
    const el = shown(login);
    expect(said(el, '.login-notice')).toBe('The game server cannot be reached. Please try again.');
    expect(el.querySelector<HTMLButtonElement>('.btn-guest')?.disabled).toBe(false);
    // A server that does not answer is reported inline only; the dialog is kept for a refused
    // handshake.
    expect(document.querySelector('dialog')).toBeNull();
    login.view.guestLogin();
    // A new attempt clears the old notice at once. The second failure's timer has not run yet, so
    // the empty text seen here comes from the start of the login.
    expect(login.data.notice).toBe('');
    login.destroy();
  });

  it('offline, says there is no connection instead of spinning, and stops saying it once back online', async () => {
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    const hide = vi.spyOn(ctx.services.app, 'hideSplashScreen');
    // The automatic login gives no outcome here, so the connecting panel stays up and can be
    // checked both offline and online.
    vi.spyOn(ctx.services.app, 'autoLogin').mockImplementation(() => {});
    const login = new LoginController(ctx, {}, ctx.host);
    let el = shown(login);
    expect(el.querySelector('.login-connecting .spinner')).toBeNull();
    expect(said(el, '.login-connecting')).toBe('Network Status: Disconnected');
    expect(hide).toHaveBeenCalled();
    // Changed before the event is sent, because the handler reads navigator.onLine again and does
    // not look at which event arrived.
    online.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    el = shown(login);
    expect(el.querySelector('.login-connecting .spinner')).not.toBeNull();
    login.destroy();
    online.mockRestore();
  });

  it('a refused handshake ends the spinner and says the login failed', async () => {
    // Replaces the context with one whose container is document.body, because the dialog is looked
    // up in the document below.
    ctx = createTestContext({ container: document.body });
    // A success answer leaves the login in progress, so it is the refusal that has to end it.
    vi.spyOn(ctx.services.app, 'guestLogin').mockImplementation((cb) => cb('success'));
    const login = new LoginController(ctx, {}, ctx.host);
    await flush();
    login.view.guestLogin();
    expect(login.data.isLoginInProgress).toBe(true);
    ctx.bus.emit('handshakeRefused', { error: 'unknown user or session key' });
    expect(login.data).toMatchObject({ isLoginInProgress: false, isGuestLoginInProgress: false });
    expect(document.querySelector('dialog.dlg-generic')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Error Unable to log in. Please try again. Ok',
    );
    login.destroy();
    ctx.dispose();
    // Empties the body, as later tests share the same document.
    document.body.replaceChildren();
  });

  it('a successful login keeps the controls disabled until the first handshake answer moves on', async () => {
    vi.spyOn(ctx.services.app, 'facebookLogin').mockImplementation((cb) => cb('success'));
    const login = new LoginController(ctx, {}, ctx.host);
    await flush();
    login.view.facebookLogin();
    await flush();
    // Success alone changes nothing on the screen: a second tap must stay impossible until the
    // handshake answer arrives.
    expect(login.data).toMatchObject({ isLoginInProgress: true, isFbLoginInProgress: true });
    // This name has to match app.events.bootstrapped, which the controller subscribes to; its
    // handler sets the background and moves to the quiz.
    ctx.bus.emit('app-bootstrapped', {});
    await flush();
    expect(ctx.rootView.isLoggedIn).toBe(true);
    expect(ctx.router.current.name).toBe('app.home.quiz');
    login.destroy();
  });

  it('entered again in the same run, resets the session so the next handshake answer counts as the first', async () => {
    // A response that is not null is how the controller recognises a session left from earlier in
    // the run.
    ctx.services.app.appModel.handshakeResponse = { status: 'success' };
    ctx.rootView.setLoggedIn(true);
    const reset = vi.spyOn(ctx.services.app, 'emptyAppModel');
    const login = new LoginController(ctx, {}, ctx.host);
    expect(reset).toHaveBeenCalledOnce();
    expect(ctx.rootView.isLoggedIn).toBe(false);
    login.destroy();
  });

  it('leaves no subscription and no timer behind', async () => {
    vi.spyOn(ctx.services.app, 'guestLogin').mockImplementation((cb) => cb('error'));
    // Taken after the context is built, so subscriptions belonging to the context itself are not
    // held against the login screen.
    const before = ctx.bus.totalSubscribers();
    const login = new LoginController(ctx, {}, ctx.host);
    await flush();
    login.view.guestLogin();
    // Destroyed before the failure's zero-delay timer has run, so the timer count below is 0 only
    // if destroy cancels it.
    login.destroy();
    expect(ctx.bus.totalSubscribers()).toBe(before);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('header', () => {
  let ctx: TestContext;
  let header: HeaderController;
  let el: HTMLElement;

  it('leaves no subscription, back handler or timer behind, menu open and notice showing', async () => {
    vi.useFakeTimers();
    // Uses a context of its own, because the header made in beforeEach has subscriptions on the
    // shared one. Sharing answers copied, which brings up the notice and its timer.
    const fresh = createTestContext({ platform: { share: { share: async () => 'copied' } } });
    const baseline = fresh.bus.totalSubscribers();
    const own = new HeaderController(fresh, {}, fresh.host);
    own.view.toggleMenu();
    own.view.share();
    await vi.advanceTimersByTimeAsync(0);
    expect(own.data.notice).toBe('Link copied');
    // Only 0 ms have passed, so the notice timer is still pending and the menu is still open;
    // destroy has to undo both.
    own.destroy();
    expect(leftovers(fresh, baseline)).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
    vi.useRealTimers();
  });

  beforeEach(() => {
    vi.useFakeTimers();
    ctx = createTestContext();
    header = new HeaderController(ctx, {}, ctx.host);
    el = document.createElement('div');
  });
  afterEach(() => {
    header.destroy();
    vi.useRealTimers();
  });

  // Renders into the same element each time, so lit updates it in place and the focus directives
  // keep their state between calls.
  const draw = () => {
    render(
      headerScreen.view(header, () => ''),
      el,
    );
    return el;
  };
  // Labels come in document order: the Menu button's total first, then the entries of the open
  // menu.
  const badges = () => [...draw().querySelectorAll('.badge')].map((b) => b.getAttribute('aria-label'));

  it('counts notifications: menu 5, Friends 3, Tournaments 2; Friends clears its own once', () => {
    const clear = vi.spyOn(ctx.services.friends, 'clearFriendNotifications');
    ctx.bus.emit('notificationsReceived', { tournamentNotifications: 2, friendNotifications: 3 });
    header.view.toggleMenu();
    // The total is 2 + 3 = 5. Going to Friends takes off its 3 and leaves 2; the second visit
    // finds the counter at 0 and sends no further clear.
    expect(badges()).toEqual(['5 notifications', '3 Friends', '2 Tournaments']);
    header.view.goFriends();
    expect(header.data.totalNotifications).toBe(2);
    header.view.goFriends();
    expect(clear).toHaveBeenCalledOnce();
  });

  it('a header made after the clears (the friends screens make one) shows only what is left', () => {
    // A new header reads its total from the session, while the event gives the present header the
    // split into 2 and 3. Visiting Friends discounts 3 from the session's 5, so the next header
    // starts at 2.
    ctx.services.app.appModel.notifications = 5;
    ctx.bus.emit('notificationsReceived', { tournamentNotifications: 2, friendNotifications: 3 });
    header.view.goFriends();
    header.destroy();
    header = new HeaderController(ctx, {}, ctx.host);
    expect(header.data.totalNotifications).toBe(2);
    // The new header's own counters start at 0, so without this event in-tournaments would clear
    // nothing. With it, 2 - 2 leaves 0 for the third header.
    ctx.bus.emit('notificationsReceived', { tournamentNotifications: 2, friendNotifications: 0 });
    ctx.bus.emit('in-tournaments', {});
    header.destroy();
    header = new HeaderController(ctx, {}, ctx.host);
    expect(header.data.totalNotifications).toBe(0);
    expect(badges()).toEqual([]);
  });

  it('the open menu takes the focus, keeps Tab inside, and gives it back to Menu when it closes', async () => {
    // An element outside the document cannot take the focus, so this test has to attach it.
    document.body.append(el);
    // The first render has the menu closed and creates the Menu button; each later change is drawn
    // as well, since the directives act only during a render.
    draw();
    const menuButton = el.querySelector<HTMLElement>('.menu-btn');
    menuButton?.focus();
    header.view.toggleMenu();
    draw();
    // The directive focuses in a microtask, which this wait lets run.
    await Promise.resolve();
    const menu = el.querySelector<HTMLElement>('#app-menu');
    expect(document.activeElement).toBe(menu?.querySelector('.card'));
    const entries = [...(menu?.querySelectorAll<HTMLElement>('button') ?? [])];
    entries.at(-1)?.focus();
    // A dispatched key event does not move the focus as a real Tab would, so a moved focus proves
    // the handler did it. It must be cancelable, or defaultPrevented would stay false.
    const tab = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    entries.at(-1)?.dispatchEvent(tab);
    expect(tab.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(entries[0]);
    // The other end: Shift+Tab on the first entry wraps to the last one.
    entries[0]?.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true }));
    expect(document.activeElement).toBe(entries.at(-1));
    // Closing removes the focused entry, which drops the focus to the body; that is the case in
    // which the Menu button takes it back.
    ctx.bus.emit('close-menu', {});
    draw();
    await Promise.resolve();
    expect(document.activeElement).toBe(el.querySelector('.menu-btn'));
    el.remove();
  });

  it('shows a badge of 1 and hides a badge of 0', () => {
    ctx.bus.emit('notificationsReceived', { tournamentNotifications: 0, friendNotifications: 1 });
    header.view.toggleMenu();
    expect(badges()).toEqual(['1 notifications', '1 Friends']);
  });

  it('a count missing from the answer counts as none instead of blanking the sum', () => {
    // The cast lets an incomplete payload past the type check. The missing friend count becomes 0,
    // so the total is 2 + 0 = 2 and not NaN.
    ctx.bus.emit('notificationsReceived', { tournamentNotifications: 2 } as never);
    header.view.toggleMenu();
    expect(badges()).toEqual(['2 notifications', '2 Tournaments']);
  });

  // Redraws first, so the buttons belong to the present state; with the menu closed the list is
  // empty.
  const menuEntries = () =>
    [...draw().querySelectorAll<HTMLButtonElement>('#app-menu .menu-entry')].map((b) => ({
      label: b.querySelector('span')?.textContent,
      button: b,
    }));

  it('the menu holds the card, then its entries in order', () => {
    header.view.toggleMenu();
    const menu = draw().querySelector('#app-menu');
    expect(menu?.firstElementChild?.classList.contains('card')).toBe(true);
    expect(menuEntries().map((entry) => entry.label)).toEqual([
      'Add Question',
      'Friends',
      'History',
      'Quiz',
      'Tournaments',
      'Forums',
      'Help',
      'Logout',
    ]);
  });

  it.each([
    ['the card', 'app.home.profile', {}],
    ['Add Question', 'app.home.add', {}],
    ['Friends', 'app.friends.local', { tId: '', hostId: '' }],
    ['History', 'app.home.history', {}],
    ['Quiz', 'app.home.quiz', {}],
    ['Tournaments', 'app.home.tournaments', {}],
    ['Forums', 'app.home.forums.base.all', {}],
  ])('a tap on %s moves to %s and closes the menu', async (label, state, params) => {
    // Starts from a state that is none of the targets in the table, so every row needs a real move
    // to pass.
    await ctx.router.go('app.home.notifications');
    header.view.toggleMenu();
    const target =
      label === 'the card'
        ? draw().querySelector<HTMLButtonElement>('#app-menu .card')
        : menuEntries().find((entry) => entry.label === label)?.button;
    target?.click();
    // Checked before the flush: the click bubbles to the nav, which closes the menu within the
    // same event, while the navigation completes later.
    expect(header.view.isMenuOpen).toBe(false);
    await flush();
    expect(ctx.router.current).toEqual({ name: state, params });
  });

  it('Help opens the help page of the web site in the external browser', () => {
    const open = vi.fn();
    // Replaced after the header was built, which works because help reads the browser from the
    // platform at the moment of the tap.
    ctx.platform.browser = { open };
    header.view.toggleMenu();
    menuEntries()
      .find((entry) => entry.label === 'Help')
      ?.button.click();
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:1/site/#/help');
    expect(header.view.isMenuOpen).toBe(false);
  });

  it.each([
    ['a swipe to the right', 120, 10, false],
    ['a swipe to the left', -120, 10, true],
    ['a short drag', 30, 0, true],
    ['a vertical drag', 60, 200, true],
  ])('%s on the open menu: still open is %s', (_, dx, dy, stillOpen) => {
    header.view.toggleMenu();
    const menu = draw().querySelector('#app-menu') as HTMLElement;
    // A plain Event has no changedTouches, so the property is added by hand with one point for the
    // swipe handlers to read.
    const touch = (type: string, x: number, y: number) => {
      const event = new Event(type, { bubbles: true });
      Object.defineProperty(event, 'changedTouches', { value: [{ clientX: x, clientY: y }] });
      menu.dispatchEvent(event);
    };
    touch('touchstart', 150, 300);
    // From 150, 300 the right swipe ends at 270, 310 and closes the menu. The short drag ends at
    // 180, 300 and the vertical one at 210, 500; both go right, yet the menu stays open.
    touch('touchend', 150 + dx, 300 + dy);
    expect(header.view.isMenuOpen).toBe(stillOpen);
  });

  it.each([
    [0, 0],
    [4, 1],
  ])('in-tournaments with %d tournament notifications sends %d clears', (count, sent) => {
    const clear = vi.spyOn(ctx.services.tournament, 'clearTournamentNotifications');
    ctx.bus.emit('notificationsReceived', { tournamentNotifications: count, friendNotifications: 1 });
    // Sent once without a payload and once with an empty one, since both forms are allowed. With 4
    // notifications the first clears them, 5 - 4 = 1, and the second finds the counter at 0; with
    // 0 neither sends a clear.
    ctx.bus.emit('in-tournaments');
    ctx.bus.emit('in-tournaments', {});
    expect(clear).toHaveBeenCalledTimes(sent);
    expect(header.data.totalNotifications).toBe(1);
  });

  it('shows one or two custom title lines, and the product title again', () => {
    // Redraws on each call, so every check sees the effect of the event emitted just before it.
    const title = () => draw().querySelector('.header-title')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(title()).toBe('Zentiq');
    ctx.bus.emit('custom-title', { firstLine: 'Cricket' });
    expect(title()).toBe('Cricket');
    ctx.bus.emit('custom-title', { firstLine: 'Cricket', secondLine: 'World Cup Finals' });
    expect(title()).toBe('Cricket World Cup Finals');
    ctx.bus.emit('remove-custom-title', {});
    expect(title()).toBe('Zentiq');
  });

  it('disable-app-menu hides the three controls; back still closes an open menu and does nothing else', () => {
    const labels = () =>
      [...draw().querySelectorAll('.header-controls button')].map((b) => b.getAttribute('aria-label'));
    expect(labels()).toEqual(['Add Question', 'Share', 'Menu']);
    // Opened before the controls are hidden, because afterwards there is no Menu button; the open
    // menu must outlast them so that back can close it.
    header.view.toggleMenu();
    ctx.bus.emit('disable-app-menu', { disableAppMenu: true });
    expect(labels()).toEqual([]);
    // Announces history as the current state without a real navigation, so that the second back
    // press has somewhere to return from.
    ctx.bus.emit('$stateChangeSuccess', {
      toState: 'app.home.history',
      toParams: {},
      fromState: '',
      fromParams: {},
    });
    // The first press is used up by closing the menu, so go is called only on the second, with the
    // quiz as its target.
    const go = vi.spyOn(ctx.router, 'go');
    ctx.backButton.press();
    expect(header.view.isMenuOpen).toBe(false);
    expect(go).not.toHaveBeenCalled();
    ctx.backButton.press();
    expect(go).toHaveBeenCalledWith('app.home.quiz', {});
  });

  it('opening the menu asks for the balance and says so on the bus; closing says so too', () => {
    const opened: boolean[] = [];
    ctx.bus.on('app-menu-open', (_, { isOpen }) => opened.push(isOpen));
    // Placed after construction, where the header already asked once, so the single call counted
    // is the one made on opening; closing makes none.
    const balance = vi.spyOn(ctx.services.app, 'loadBalance');
    header.view.toggleMenu();
    header.view.menuTapped();
    expect(opened).toEqual([true, false]);
    expect(balance).toHaveBeenCalledOnce();
  });

  it('the card follows balance and profile events', () => {
    // Set directly, because the profile events change an existing profile and have no effect on
    // the card without one.
    header.data.profile = {
      displayName: 'A',
      user: 'u1',
      sessionKey: 'k',
      picture: '',
      countryName: 'India',
      countryCode: 'IN',
    };
    ctx.bus.emit('balanceRecieved', { GOLD_COINS: { balance: 1250 } });
    ctx.bus.emit('screen-name-changed', { displayName: 'Asha' });
    ctx.bus.emit('profileCountryChanged', { countryName: 'Kenya' });
    header.view.toggleMenu();
    expect(draw().querySelector('.card')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Asha Balance: 1250 Country: Kenya',
    );
  });

  it.each([[{}], [{ GOLD_COINS: null }], [{ GOLD_COINS: {} }]])(
    'a balance answer without coins (%j) shows no balance and breaks nothing',
    (answer) => {
      // The three answers lack GOLD_COINS, have it as null, or lack its balance. Each ends as
      // undefined in the view, so both the amount and the coin image are left out.
      ctx.bus.emit('balanceRecieved', answer as never);
      header.view.toggleMenu();
      const card = () => draw().querySelector('.card')?.textContent?.replace(/\s+/g, ' ').trim();
      expect(card()).toBe('Balance: Country:');
      expect(draw().querySelector('.coin')).toBeNull();
    },
  );

  it('shares the link to the player, and says so when it was copied', async () => {
    // The const assertion keeps the literal type, so the result fits the outcomes that share may
    // give.
    const share = vi.fn(async () => 'copied' as const);
    ctx.platform.share = { share };
    header.data.profile = {
      displayName: 'A',
      user: 'u1',
      sessionKey: 'k',
      picture: '',
      countryName: '',
      countryCode: '',
    };
    header.view.share();
    await flush();
    expect(share).toHaveBeenCalledWith({
      subject: '127.0.0.1',
      message: ctx.langPack.SHARE_MESSAGE,
      url: 'http://127.0.0.1:1/site/dl/u/u1',
    });
    expect(draw().querySelector('.toast')?.textContent).toBe('Link copied');
    // 3000 ms is past the notice's 2500 ms, so its timer has cleared the text.
    await vi.advanceTimersByTimeAsync(3000);
    expect(draw().querySelector('.toast')).toBeNull();
  });

  it('logout clears the logged-in background and returns to the login, where the app cannot end', async () => {
    ctx.rootView.setLoggedIn(true);
    header.view.logout();
    await flush();
    expect(ctx.rootView.isLoggedIn).toBe(false);
    expect(ctx.router.current.name).toBe('login');
    expect(await ctx.platform.store.get('loggedIn')).toBe('');
  });

  it('asks for the friends list again on a friend request, and leaves nothing behind', () => {
    // The constructor asked for the list before this spy existed, so the one call counted comes
    // from the friend request.
    const friends = vi.spyOn(ctx.services.friends, 'getFriends');
    ctx.bus.emit('onFriendRequest', {});
    expect(friends).toHaveBeenCalledOnce();
    header.view.toggleMenu();
    const menuStates: boolean[] = [];
    // Subscribed after the menu was opened, so the only entry recorded is the closing that destroy
    // announces.
    ctx.bus.on('app-menu-open', (_, { isOpen }) => menuStates.push(isOpen));
    // afterEach destroys this header a second time, so destroy has to bear being repeated; the
    // menu is already marked closed by then and no second event goes out.
    header.destroy();
    expect(menuStates).toEqual([false]);
    expect(ctx.bus.subscriberCount('custom-title')).toBe(0);
    expect(ctx.bus.subscriberCount('onFriendRequest')).toBe(0);
  });
});

describe('footer', () => {
  it.each([
    ['app.home.quiz', 0],
    ['app.home.quiz.finish', 0],
    ['app.home.tournaments.game', 1],
    ['app.home.forums.thread', 2],
    ['app.home.forums.base.trending', 2],
    ['app.home.profile', -1],
    ['app.friends.local', -1],
  ])('%s selects tab %d', (state, index) => {
    // A nested state marks the tab of its section, so quiz.finish still gives 0; states outside
    // the three sections give -1.
    expect(selectedTab(state)).toBe(index);
  });

  it('follows state changes, hides on footer-hide, and moves on a tap', async () => {
    const ctx = createTestContext();
    await ctx.router.go('app.home.forums.base.all');
    const baseline = ctx.bus.totalSubscribers();
    const footer = new FooterController(ctx, {}, ctx.host);
    // No event has reached the footer yet: 2 comes from the router's current state, read in the
    // constructor.
    expect(footer.data.selectedIndex).toBe(2);
    // Sent by hand while the router itself stays on the forums, which shows that the mark follows
    // the event's toState.
    ctx.bus.emit('$stateChangeSuccess', {
      toState: 'app.home.quiz.finish',
      toParams: {},
      fromState: '',
      fromParams: {},
    });
    expect(footer.data.selectedIndex).toBe(0);
    const el = document.createElement('div');
    render(
      footerScreen.view(footer, () => ''),
      el,
    );
    expect(el.querySelector('.tab.selected')?.textContent?.trim()).toBe('Quiz');
    // The same element is rendered again, so the bar drawn before has to be removed and not just
    // left out of a new one.
    ctx.bus.emit('footer-hide', { show: false });
    render(
      footerScreen.view(footer, () => ''),
      el,
    );
    expect(el.querySelector('.tabs')).toBeNull();
    footer.view.select(1);
    // Real timers run in this test, so it polls until the navigation has finished; index 1 leads
    // to the tournaments even while the bar is hidden.
    await vi.waitFor(() => expect(ctx.router.current.name).toBe('app.home.tournaments'));
    footer.destroy();
    expect(ctx.bus.totalSubscribers()).toBe(baseline);
  });
});
