/*
 * Runs AppService against the project's own game server, so login, handshake, balance and
 * reconnection are checked over real HTTP and a real socket. A login goes over HTTP, while the
 * handshake and the requests after it need the channel that init opens; the tests try both orders.
 * Two logs carry the evidence: events for what reached the bus, sent for what reached the server.
 * Each test gets its own server, store and service.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { GameServer } from '../../server/app.ts';
import { startServer } from '../../server/test-support.ts';
import {
  expectDisposeLeavesNothing,
  quickReconnectSocket,
  subscriptionsSince,
  until,
} from '../../test/support/scripted-server.ts';
import { createClientConfig } from '../base/client-config.ts';
import { EventBus } from '../base/event.ts';
import { ServerChannel } from '../net/server-channel.ts';
import { MemoryStore } from '../platform/store.ts';
import { WebHttpClient } from '../platform/web/http.ts';
import { AppService } from './app-service.ts';

describe('AppService against the reference server', () => {
  let server: GameServer;
  let ws: ServerChannel;
  let bus: EventBus;
  let service: AppService;
  let store: MemoryStore;
  let events: string[];
  let sent: string[];

  beforeEach(async () => {
    server = await startServer();
    sent = [];
    // The listener is attached to each new connection, so sent keeps one running list across a
    // reconnect. It has to be in place before the service connects, or the first handshake would
    // be missed.
    server.io.on('connection', (socket) => socket.onAny((name: string) => sent.push(name)));
    bus = new EventBus();
    ws = new ServerChannel(bus, quickReconnectSocket);
    store = new MemoryStore();
    events = [];
    for (const name of ['app-bootstrapped', 'reConnected', 'disconnected', 'balanceRecieved'] as const) {
      bus.on(name, () => events.push(name));
    }
    // The preferences hold no referrer and the Facebook login rejects, which leaves the guest
    // login as the usable way in.
    service = new AppService({
      bus,
      ws,
      config: createClientConfig({ ZENTIQ_SERVER_URL: server.address }, 'http://unused'),
      store,
      preferences: { get: async () => null },
      http: new WebHttpClient(),
      facebook: { init: () => {}, login: () => Promise.reject(new Error('none')) },
      splash: { hide: () => {} },
    });
  });

  afterEach(async () => {
    ws.disconnect();
    await server.close();
  });

  const guestLogin = () => new Promise<string>((resolve) => service.guestLogin(resolve));

  it('a guest login reaches app-bootstrapped with the starting balance', async () => {
    service.init();
    expect(await guestLogin()).toBe('success');
    await until(() => events.includes('balanceRecieved'));
    expect(events).toEqual(['app-bootstrapped', 'balanceRecieved']);
    expect(service.appModel.balance?.GOLD_COINS.balance).toBe(1000);
    // Balance and notifications come in separate answers, so having the first does not mean the
    // second has arrived.
    await until(() => service.appModel.notifications !== null);
    expect(service.getNotifications()).toBe(0);
    expect(await store.get('loggedIn')).toBe('guest');
    expect(service.getUserProfile()?.displayName).toBeTruthy();
  });

  it('a login answered before the channel connects is handshaken once it does', async () => {
    expect(await guestLogin()).toBe('success');
    // The login has succeeded over HTTP, yet nothing has gone over the channel, because init has
    // not been called.
    expect(sent).toEqual([]);
    service.init();
    await until(() => events.includes('app-bootstrapped'));
    // What the bootstrap sent may still be on its way to the server.
    await until(() => sent.length >= 3);
    expect(sent.slice(0, 3)).toEqual(['handshake', 'balanceRequest', 'notificationRequest']);
  });

  it('a loss and a recovery re-send the same handshake and ask for no balance', async () => {
    service.init();
    await guestLogin();
    await until(() => events.includes('balanceRecieved'));
    // All three messages must be in before the cut; a late one would otherwise blur the exact list
    // checked below.
    await until(() => sent.length === 3);
    // A copy, since comparing the live object with itself would pass even if the service had
    // changed it.
    const before = { ...service.appModel.handshakeRequestData };

    // Closes the underlying connection rather than the socket: Socket.IO clients reconnect by
    // themselves after a transport loss, but not after the server disconnects the socket.
    for (const socket of server.io.of('/').sockets.values()) socket.conn.close();
    await until(() => events.includes('reConnected'));

    expect(events).toEqual(['app-bootstrapped', 'balanceRecieved', 'disconnected', 'reConnected']);
    expect(sent).toEqual(['handshake', 'balanceRequest', 'notificationRequest', 'handshake']);
    expect(service.appModel.handshakeRequestData).toEqual(before);
    expect(service.getConnectionStatus()).toBe(true);
  });

  it('leaves nothing subscribed once disposed after a login', async () => {
    // The baseline is taken before init, so whatever init and the login subscribe counts as
    // something dispose must remove.
    const since = subscriptionsSince(bus, ws);
    service.init();
    await guestLogin();
    await until(() => events.includes('balanceRecieved'));
    expectDisposeLeavesNothing(service, since);
  });

  it('a second login on the same device gets the same player back with a fresh key', async () => {
    await guestLogin();
    const first = service.getUserProfile();
    await guestLogin();
    const second = service.getUserProfile();
    // The user stays the same because the device is recognised, while the session key is issued
    // anew at each login.
    expect(second?.user).toBe(first?.user);
    expect(second?.sessionKey).not.toBe(first?.sessionKey);
    expect(service.appModel.deviceId).toBe(await store.get('deviceId'));
  });
});
