/*
 * Checks the application as `createAppContext` and `appStates` put it together. The first group
 * reads the state table directly and through a router whose views do nothing, so no screen code is
 * loaded. The second starts a real channel against a scripted server and follows the order of
 * messages through a login and a reconnection.
 */
import { describe, expect, it } from 'vitest';
import { FakeBackButton, testPlatform } from '../test/support/app-context.ts';
import { CATEGORIES } from '../test/support/quiz-kit.ts';
import { quickReconnectSocket, ScriptedServer, until } from '../test/support/scripted-server.ts';
import { appStates, createAppContext } from './app-context.ts';
import { createClientConfig } from './base/client-config.ts';
import { EventBus } from './base/event.ts';
import { ServerChannel } from './net/server-channel.ts';
import { Router } from './ui/router.ts';

describe('the state table', () => {
  it('holds every screen state once, parents first, with the addresses of the game', () => {
    const names = appStates.map((state) => state.name);
    // A name used twice would shrink the set below the length of the list.
    expect(new Set(names).size).toBe(names.length);
    expect(names).toHaveLength(27);
    const router = new Router({
      bus: new EventBus(),
      states: appStates,
      fallback: 'login',
      views: { prepare: async () => {}, commit: () => {} },
    });
    expect(router.href('app.home.history.game', { gameId: 'g1', from: 'local' })).toBe(
      '#/app/history/game/g1/local',
    );
    expect(router.href('app.home.tournaments.game', { tournamentId: 't9' })).toBe('#/app/tournaments/t9');
    // Empty parameters keep their slashes: `u` followed by two empty values ends in `u//`, so the
    // position of each parameter survives.
    expect(router.href('app.friends.friendsOfFriends', { userId: 'u', tId: '', hostId: '' })).toBe(
      '#/app/friends/u//',
    );
    expect(router.match('#/app/forums/base/trending')?.name).toBe('app.home.forums.base.trending');
    // An address that fits no state gives undefined here; `match` doesn't answer with the fallback
    // state.
    expect(router.match('#/app/forums')).toBeUndefined();
  });

  it('gives back targets exactly where the game has them', () => {
    // States without a back target are filtered out first, so the comparison also fails when a
    // state gains one that the list below lacks.
    const back = Object.fromEntries(appStates.filter((s) => s.back).map((s) => [s.name, s.back]));
    expect(back).toEqual({
      login: 'exit',
      autologin: 'exit',
      'app.home.quiz': 'exit',
      'app.home.quiz.join': 'app.home.quiz',
      'app.home.quiz.game': 'app.home.quiz',
      'app.home.quiz.finish': 'app.home.quiz',
      'app.home.forums.base.all': 'app.home.quiz',
      'app.home.forums.base.following': 'app.home.forums.base.all',
      'app.home.forums.base.trending': 'app.home.forums.base.all',
      'app.home.forums.new': 'app.home.forums.base.all',
      'app.home.forums.thread': 'app.home.forums.base.all',
      'app.home.profile': 'app.home.quiz',
      'app.home.history': 'app.home.quiz',
      'app.home.history.game': 'app.home.history',
      'app.home.add': 'app.home.quiz',
      'app.home.add.question': 'app.home.quiz',
    });
  });
});

describe('the login', () => {
  it("asks for the lobby's list right behind its handshake, without waiting for the answer, until it has one", async () => {
    const server = await ScriptedServer.start();
    const guest = { deviceId: 'd1', sessionKey: 'k1', user: 'u1', role: 'player' };
    const platform = testPlatform(
      new FakeBackButton(),
      { platform: { http: { postJson: async () => ({ ok: true, status: 200, body: guest }) } } },
      () => {},
    );
    // No `areas` and no `views` are passed: the area services are imported when the handshake goes
    // out, and no lobby screen is loaded that could ask for the list itself.
    const ctx = createAppContext(platform, {
      config: createClientConfig({ ZENTIQ_SERVER_URL: server.url }, 'http://unused'),
      channel: (bus) => new ServerChannel(bus, quickReconnectSocket),
    });
    try {
      ctx.services.app.init();
      await until(() => ctx.ws.getConnectionStatus());
      // The server never answers the handshake: the list is asked for all the same.
      await new Promise((resolve) => ctx.services.app.guestLogin(resolve));
      await until(() => server.names().includes('getCategories'));
      expect(server.names()).toEqual(['handshake', 'getCategories']);

      server.send('categories', CATEGORIES);
      // Reading `quiz` works here because the area services were installed before `getCategories`
      // could be sent.
      await until(() => Object.keys(ctx.services.quiz.getCategories()).length > 0);
      // Taken before the transport is dropped, so that the new connection can't arrive unobserved.
      const reconnection = server.nextConnection();
      server.dropTransport();
      await reconnection;
      await until(() => server.names().length === 3);
      // The second handshake triggers the same listener, but the categories are already held, so
      // it returns without asking again.
      expect(server.names()).toEqual(['handshake', 'getCategories', 'handshake']);
    } finally {
      // In `finally`, so a failed expectation still ends the client's connection before the server
      // closes.
      ctx.dispose();
      await server.close();
    }
  });
});
