/*
 * Checks AppService with every outside part under the test's control: a scripted socket server,
 * scripted HTTP answers, an in-memory store and a fake Facebook bridge. A login goes through HTTP
 * first; its user and session key then form the handshake, and a successful answer leads to
 * app-bootstrapped and the first requests. The tests vary the order of these steps, break the
 * connection between them or refuse one. The variables declared in the suite are shared:
 * beforeEach resets them, and a test may change some of them and call build again for a new
 * service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  expectDisposeLeavesNothing,
  quickReconnectSocket,
  ScriptedServer,
  settle,
  subscriptionsSince,
  until,
} from '../../test/support/scripted-server.ts';
import { createClientConfig } from '../base/client-config.ts';
import { EventBus } from '../base/event.ts';
import { ServerChannel } from '../net/server-channel.ts';
import type { FacebookBridge } from '../platform/facebook.ts';
import type { HttpClient, HttpResult } from '../platform/http.ts';
import { MemoryStore } from '../platform/store.ts';
import { AppService } from './app-service.ts';

interface Call {
  url: string;
  body: unknown;
  headers: Record<string, string> | undefined;
}

/** Answers HTTP calls from a script, recording them. */
class ScriptedHttp implements HttpClient {
  readonly calls: Call[] = [];
  /**
   * Fails with a 500 by default, so a test that expects a login to succeed has to script its
   * answer first.
   */
  answer: (url: string) => HttpResult = () => ({ ok: false, status: 500, body: null });
  /**
   * The call is recorded before it is answered, so failed requests count too. answer is looked up
   * at each call, which lets a test swap it between two logins.
   */
  async postJson(url: string, body: unknown, headers?: Record<string, string>): Promise<HttpResult> {
    this.calls.push({ url, body, headers });
    return this.answer(url);
  }
}

/**
 * The guest answer is flat, with user as a plain id. The profile takes its uid from deviceCode.
 */
const guestAnswer = {
  deviceId: 'dev-1',
  sessionKey: 'key-1',
  user: 'u1',
  role: 'player',
  displayName: 'Guest 1',
  deviceCode: 'G-1',
  picture: 'img/avatars/3.png',
  country: { countryName: 'India', countryCode: 'IN' },
};

/**
 * Here user is an object instead: its _id becomes the profile's user and its identity becomes
 * fbid, while the session key stays at the top level.
 */
const fbAnswer = {
  state: 'success',
  sessionKey: 'key-fb',
  role: 'player',
  user: {
    _id: 'u2',
    identity: 'fb-42',
    displayName: 'Asha',
    picture: 'https://example.org/a.jpg',
    country: { countryName: 'Kenya', countryCode: 'KE' },
  },
};

describe('AppService against a scripted game server', () => {
  let server: ScriptedServer;
  let bus: EventBus;
  let ws: ServerChannel;
  let http: ScriptedHttp;
  let store: MemoryStore;
  let service: AppService;
  let events: string[];
  let referrer: Promise<string | null>;
  let facebook: FacebookBridge & { inits: unknown[]; token: string | null };

  // Uses the current bus, channel and store, so a second call makes a new service on the same
  // ones. The referrer variable is read when get is called, not when the service is built.
  const build = () => {
    service = new AppService({
      bus,
      ws,
      config: createClientConfig({ ZENTIQ_SERVER_URL: server.url }, 'http://unused'),
      store,
      preferences: { get: () => referrer },
      http,
      facebook,
      splash: { hide: () => {} },
    });
  };

  // Turns the callback style of the login methods into a promise of the outcome. It resolves for
  // failures as well, so tests compare the string instead of catching.
  const login = (run: (cb: (outcome: string) => void) => void): Promise<string> =>
    new Promise((resolve) => run((outcome) => resolve(outcome)));

  beforeEach(async () => {
    server = await ScriptedServer.start();
    // By default a handshake succeeds; tests that need silence or a refusal script their own
    // reply.
    server.reply('handshake', (socket) => socket.emit('handshakeResponse', { status: 'success' }));
    bus = new EventBus();
    ws = new ServerChannel(bus, quickReconnectSocket);
    http = new ScriptedHttp();
    store = new MemoryStore();
    referrer = Promise.resolve(null);
    facebook = {
      inits: [],
      token: 'tok-1',
      init(appId, appName, permissions) {
        this.inits.push([appId, appName, permissions]);
      },
      // A null token plays the cancelled login, which reaches the service as a rejection.
      async login() {
        if (!this.token) throw new Error('cancelled');
        return { accessToken: this.token };
      },
    };
    events = [];
    // One shared list keeps the order across event names, which separate counters would lose.
    for (const name of ['app-bootstrapped', 'reConnected', 'disconnected', 'balanceRecieved'] as const) {
      bus.on(name, () => events.push(name));
    }
    build();
  });

  afterEach(async () => {
    ws.disconnect();
    await server.close();
  });

  it('leaves nothing subscribed once disposed, its channel still open', async () => {
    const since = subscriptionsSince(bus, ws);
    service.init();
    // Waits for an open channel so that dispose is checked on a live connection, which it must
    // leave open.
    await until(() => ws.getConnectionStatus());
    expectDisposeLeavesNothing(service, since);
    expect(ws.getConnectionStatus()).toBe(true);
  });

  it('autoLogin with nothing stored fails at once without any request', async () => {
    service.init();
    expect(await login((cb) => service.autoLogin(cb))).toBe('autologinfail');
    // The stored login choice is looked at first, and without one no request goes out.
    expect(http.calls).toEqual([]);
  });

  it('a guest login answered before the channel connects handshakes right after the connection', async () => {
    // This stored choice is what sends autoLogin down the guest path; without it the outcome would
    // be autologinfail.
    await store.set('loggedIn', 'guest');
    http.answer = () => ({ ok: true, status: 200, body: guestAnswer });
    // Log in first, connect afterwards.
    const outcome = await login((cb) => service.autoLogin(cb));
    expect(outcome).toBe('success');
    // No device id is stored yet, so the request carries "default"; the id from the answer, dev-1,
    // is stored for later logins.
    expect(http.calls[0]?.url).toBe(`${server.url}api/guestlogin?deviceId=default`);
    expect(http.calls[0]?.body).toEqual({ referredBy: null });
    expect(server.received).toEqual([]);

    // The replies are scripted before init, because the handshake and both requests follow the
    // connection without further calls from the test.
    server.reply('balanceRequest', (s) => s.emit('balanceResponse', { GOLD_COINS: { balance: 1000 } }));
    server.reply('notificationRequest', (s) =>
      s.emit('notificationResponse', { tournamentNotifications: 2, friendNotifications: 3 }),
    );
    service.init();
    await until(() => events.includes('balanceRecieved'));
    // The two counts are added up: 2 tournament and 3 friend notifications give 5.
    await until(() => service.getNotifications() === 5);
    expect(server.names().slice(0, 3)).toEqual(['handshake', 'balanceRequest', 'notificationRequest']);
    expect(server.received[0]?.args).toEqual([{ userId: 'u1', sessionKey: 'key-1' }]);
    expect(events.filter((e) => e === 'app-bootstrapped')).toHaveLength(1);
    expect(service.getConnectionStatus()).toBe(true);
    expect(await store.get('deviceId')).toBe('dev-1');
    expect(await store.get('sessionKey')).toBe('key-1');
    expect(service.getUserProfile()).toEqual({
      uid: 'G-1',
      displayName: 'Guest 1',
      user: 'u1',
      sessionKey: 'key-1',
      picture: 'img/avatars/3.png',
      countryName: 'India',
      countryCode: 'IN',
    });
  });

  it('a lost authenticated connection: one disconnected, same handshake again, reConnected, no new requests', async () => {
    http.answer = () => ({ ok: true, status: 200, body: guestAnswer });
    service.init();
    await login((cb) => service.guestLogin(cb));
    await until(() => events.includes('app-bootstrapped'));
    // The handshake and both requests must have arrived before the drop, so that the full list of
    // names below is exact.
    await until(() => server.names().length === 3);

    // Taken before the drop, so a quick reconnection cannot slip by before the test starts
    // waiting.
    const reconnection = server.nextConnection();
    server.dropTransport();
    await until(() => events.includes('disconnected'));
    // Both are asked for during the outage and must send nothing, neither now nor after the
    // recovery: the list below gains just the second handshake.
    service.loadBalance();
    service.getNotifications();
    await reconnection;
    await until(() => events.includes('reConnected'));

    expect(events).toEqual(['app-bootstrapped', 'disconnected', 'reConnected']);
    expect(server.names()).toEqual(['handshake', 'balanceRequest', 'notificationRequest', 'handshake']);
    // Index 3 is the handshake after the recovery and index 0 the first one; the same identity has
    // to be sent again.
    expect(server.received[3]?.args).toEqual(server.received[0]?.args);
  });

  it('a drop before any handshake answer raises neither disconnected nor reConnected', async () => {
    // The server stays silent and no login is made, so the connection opens without ever being
    // authenticated.
    server.reply('handshake', () => {});
    service.init();
    await until(() => ws.getConnectionStatus());
    const reconnection = server.nextConnection();
    server.dropTransport();
    await reconnection;
    await until(() => ws.getConnectionStatus());
    // Gives a wrongly raised event time to show up before the list is checked for being empty.
    await settle();
    expect(events).toEqual([]);
  });

  it('Facebook login passes identity and permissions; a refused exchange keeps the token but not the login', async () => {
    service.init();
    // HTTP succeeds but the state is not success, so the body decides the outcome and not the
    // status code alone.
    http.answer = () => ({ ok: true, status: 200, body: { state: 'invalid' } });
    expect(await login((cb) => service.facebookLogin(cb))).toBe('error');
    expect(facebook.inits).toEqual([['', 'Zentiq', ['public_profile', 'email', 'user_friends']]]);
    expect(http.calls[0]?.body).toEqual({ deviceId: 'default', access_token: 'tok-1', referredBy: null });
    // The token is stored although the exchange was refused, whereas loggedIn stays unset, so a
    // later autoLogin does not take this as a login.
    expect(await store.get('accessToken')).toBe('tok-1');
    expect(await store.get('loggedIn')).toBeNull();

    facebook.token = null;
    expect(await login((cb) => service.facebookLogin(cb))).toBe('error');
    // Still one call: a cancelled Facebook login ends before the exchange request.
    expect(http.calls).toHaveLength(1);
  });

  it('a guest who logs in through Facebook after emptyAppModel bootstraps again with the Facebook profile', async () => {
    referrer = Promise.resolve('friend-7');
    build();
    service.init();
    // The referrer is read asynchronously; logging in before that is done could send null instead
    // of friend-7.
    await settle(0);
    http.answer = () => ({ ok: true, status: 200, body: guestAnswer });
    await login((cb) => service.guestLogin(cb));
    await until(() => events.includes('app-bootstrapped'));

    // Resets the model in memory but not the store, which is why the Facebook login below still
    // sends dev-1 as its device.
    service.emptyAppModel();
    http.answer = () => ({ ok: true, status: 200, body: fbAnswer });
    expect(await login((cb) => service.facebookLogin(cb))).toBe('success');
    await until(() => events.filter((e) => e === 'app-bootstrapped').length === 2);

    // The referrer was read before the first login and is forgotten by the reset.
    expect(http.calls.map((c) => (c.body as { referredBy: unknown }).referredBy)).toEqual(['friend-7', null]);
    expect(http.calls[1]?.body).toMatchObject({ deviceId: 'dev-1' });
    expect(service.getUserProfile()).toMatchObject({ fbid: 'fb-42', user: 'u2', displayName: 'Asha' });
    // The uid belongs to the guest profile and must not survive into the Facebook one.
    expect(service.getUserProfile()).not.toHaveProperty('uid');
    expect(await store.get('loggedIn')).toBe('fb');
    // The second bootstrap's request may still be on its way to the server.
    await expect.poll(() => server.names().filter((n) => n === 'balanceRequest').length).toBe(2);
  });

  it('a login as another player after a logout handshakes on a new connection, as the server keeps each on one account', async () => {
    // Keeps the first user seen on each socket id. If u2 shook hands on the socket that u1 used,
    // first would be u1, the ids would differ and the server would refuse.
    const accounts = new Map<string, string>();
    server.reply('handshake', (socket, data) => {
      const userId = (data as { userId: string }).userId;
      const first = accounts.get(socket.id) ?? userId;
      accounts.set(socket.id, first);
      if (first === userId) socket.emit('handshakeResponse', { status: 'success' });
      else socket.emit('handshakeRefused', { error: 'one account per connection' });
    });
    const refused: unknown[] = [];
    bus.on('handshakeRefused', (_, payload) => refused.push(payload));
    service.init();
    await until(() => ws.getConnectionStatus());
    http.answer = () => ({ ok: true, status: 200, body: guestAnswer });
    await login((cb) => service.guestLogin(cb));
    await until(() => events.includes('app-bootstrapped'));

    service.emptyAppModel();
    http.answer = () => ({ ok: true, status: 200, body: fbAnswer });
    await login((cb) => service.facebookLogin(cb));
    await until(() => events.filter((e) => e === 'app-bootstrapped').length === 2);
    // No refusal and two sockets together show that the second login opened a connection of its
    // own. The map keeps insertion order, hence u1 before u2.
    expect(refused).toEqual([]);
    expect(server.sockets).toHaveLength(2);
    expect([...accounts.values()]).toEqual(['u1', 'u2']);
    expect(service.getUserProfile()).toMatchObject({ user: 'u2', displayName: 'Asha' });
  });

  it('a refused handshake ends the login: the refusal is announced and the identity is not sent again', async () => {
    server.reply('handshake', (socket) => socket.emit('handshakeRefused', { error: 'unknown session' }));
    const refused: unknown[] = [];
    bus.on('handshakeRefused', (_, payload) => refused.push(payload));
    service.init();
    http.answer = () => ({ ok: true, status: 200, body: guestAnswer });
    await login((cb) => service.guestLogin(cb));
    await until(() => refused.length === 1);
    expect(refused).toEqual([{ error: 'unknown session' }]);
    // With the handshake data cleared, the service has no identity left to send when the channel
    // reconnects.
    expect(service.appModel.handshakeRequestData).toBeNull();
    const reconnection = server.nextConnection();
    server.dropTransport();
    await reconnection;
    await until(() => ws.getConnectionStatus());
    // Leaves time for an unwanted second handshake to arrive, so the count of one means something.
    await settle();
    expect(server.names().filter((n) => n === 'handshake')).toHaveLength(1);
    // The login never bootstrapped, so the drop and the return of the channel raise no connection
    // events either.
    expect(events).toEqual([]);
  });

  it('an unreadable preferences store leaves the referrer null', async () => {
    // The rejection has to be absorbed by the service: a failed read counts as no referrer and
    // does not stop init.
    referrer = Promise.reject(new Error('no store'));
    build();
    service.init();
    await settle(0);
    expect(service.appModel.referrer).toBeNull();
  });

  // Each row gives the call, its request and the event and profile change expected. The event
  // payload can hold less than the profile: the country event carries just the name, while the
  // profile also gets the code.
  it.each([
    {
      name: 'screen name',
      run: (s: AppService, cb: (o: string) => void) => s.changeScreenName('Neo', 'u1', cb),
      path: 'changedisplayname',
      body: { userId: 'u1', displayName: 'Neo' },
      event: 'screen-name-changed' as const,
      payload: { displayName: 'Neo' },
      profile: { displayName: 'Neo' },
    },
    {
      name: 'picture',
      run: (s: AppService, cb: (o: string) => void) => s.changeProfilePicture('img/avatars/9.png', 'u1', cb),
      path: 'changeProfilePicture',
      body: { userId: 'u1', profilePicture: 'img/avatars/9.png' },
      event: 'profilePictureChanged' as const,
      payload: { imageUri: 'img/avatars/9.png' },
      profile: { picture: 'img/avatars/9.png' },
    },
    {
      name: 'country',
      run: (s: AppService, cb: (o: string) => void) => s.changeCountry('Peru', 'PE', cb),
      path: 'changeCountry',
      body: { countryName: 'Peru', countryCode: 'PE' },
      event: 'profileCountryChanged' as const,
      payload: { countryName: 'Peru' },
      profile: { countryName: 'Peru', countryCode: 'PE' },
    },
  ])('changing the $name sends the bearer key and updates the profile only on success', async (c) => {
    http.answer = () => ({ ok: true, status: 200, body: guestAnswer });
    await login((cb) => service.guestLogin(cb));
    const before = service.getUserProfile();
    const seen: unknown[] = [];
    const order: string[] = [];
    // Subscribed before the failing attempt, so the single payload expected at the end also proves
    // that the failure raised no event.
    bus.on(c.event, (_d, p) => {
      seen.push(p);
      order.push('event');
    });

    // The refusal comes with HTTP 200 and a failure status in the body; the profile must not
    // change before the server agrees.
    http.answer = () => ({ ok: true, status: 200, body: { status: 'failure' } });
    expect(await login((cb) => c.run(service, cb))).toBe('error');
    expect(service.getUserProfile()).toEqual(before);

    http.answer = () => ({ ok: true, status: 200, body: { status: 'success' } });
    // Spelled out instead of using login so that the outcome enters the same list as the event.
    // The callback has to run first and the event has to follow at once, because the test goes on
    // as soon as the promise resolves.
    await new Promise<void>((resolve) =>
      c.run(service, (outcome) => {
        order.push(outcome);
        resolve();
      }),
    );
    const call = http.calls.at(-1);
    expect(call?.url).toBe(`${server.url}api/${c.path}`);
    expect(call?.body).toEqual(c.body);
    // The bearer key is the session key from the guest login, so these calls need a login before
    // them.
    expect(call?.headers).toEqual({ authorization: 'Bearer key-1' });
    expect(order).toEqual(['success', 'event']);
    expect(seen).toEqual([c.payload]);
    expect(service.getUserProfile()).toMatchObject(c.profile);
  });

  it('logout clears only the stored login choice', async () => {
    http.answer = () => ({ ok: true, status: 200, body: guestAnswer });
    await login((cb) => service.guestLogin(cb));
    await new Promise<void>((resolve) => service.logout(resolve));
    // With the choice gone, getLoggedInAs gives an empty string, and a later autoLogin has nothing
    // to go by.
    expect(await service.getLoggedInAs()).toBe('');
    expect(await store.get('deviceId')).toBe('dev-1');
    // The profile in memory outlives logout; clearing the model is a separate step, done by
    // emptyAppModel.
    expect(service.getUserProfile()?.user).toBe('u1');
  });
});
