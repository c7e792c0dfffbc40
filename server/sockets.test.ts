/*
 * Drives a running server through real socket connections to pin down who gets served. It covers
 * silence before a valid handshake, closing after repeated wrong keys, one account per connection,
 * and malformed payloads on every listed event. The server is shared by the tests, while each test
 * signs in its own guests and opens its own connection.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameServer } from './app.ts';
import { guest, sleep, TestClient } from './test-support.ts';

let server: GameServer;
beforeAll(async () => {
  const { startServer } = await import('./test-support.ts');
  server = await startServer();
});
afterAll(() => server.close());

describe('handshake gating', () => {
  it('serves nothing before a valid handshake, then answers the session events', async () => {
    const login = await guest(server);
    const c = await TestClient.connect(server, login);
    c.emit('balanceRequest', {});
    c.emit('getCategories');
    c.emit('joinGame', { subCategoryId: 101 });
    // Four bad handshakes follow: a wrong key, another account's id, a string and an array. That
    // is one below the five that close a connection, so the valid handshake further down still
    // gets its answer.
    c.emit('handshake', { userId: login.user, sessionKey: 'wrong' });
    c.emit('handshake', { userId: 'someone-else', sessionKey: login.sessionKey });
    c.emit('handshake', 'not a record');
    c.emit('handshake', [login.user, login.sessionKey]);
    // Silence has no event to wait for, so the test gives the server a moment to answer and then
    // looks at what arrived.
    await sleep(100);
    expect(c.names().filter((n) => n !== 'handshakeRefused')).toEqual([]);

    c.emit('handshake', { userId: login.user, sessionKey: login.sessionKey });
    expect(await c.take('handshakeResponse')).toEqual({ status: 'success', userId: login.user });
    c.emit('balanceRequest', {});
    expect(await c.take('balanceResponse')).toEqual({ GOLD_COINS: { balance: 1000 } });
    c.emit('notificationRequest', {});
    expect(await c.take('notificationResponse')).toEqual({
      tournamentNotifications: 0,
      friendNotifications: 0,
    });
    c.emit('getCategories');
    const cats = await c.take<Record<string, { id: number; desc: string }[]>>('categories');
    expect(Object.keys(cats)).toEqual(expect.arrayContaining(['Bollywood', 'Cricket']));
    c.close();
  });

  it('closes a connection that keeps guessing keys', async () => {
    const login = await guest(server);
    const c = await TestClient.connect(server, login);
    const closed = new Promise<void>((res) => c.socket.once('disconnect', () => res()));
    // The fifth wrong key is the one that closes the connection; with fewer guesses the wait below
    // would never end.
    for (let i = 0; i < 5; i++) c.emit('handshake', { userId: login.user, sessionKey: `guess-${i}` });
    await closed;
    expect(c.count('handshakeResponse')).toBe(0);
  });

  it('keeps a connection on its first account', async () => {
    const a = await TestClient.player(server);
    const b = await guest(server);
    // The id and key of `b` are a valid pair, so the refusal comes only from the connection
    // already belonging to `a`.
    a.emit('handshake', { userId: b.user, sessionKey: b.sessionKey });
    await a.take('handshakeRefused');
    // One refusal does not sign the connection out: repeating the handshake for its own account
    // still succeeds.
    a.emit('handshake', { userId: a.login!.user, sessionKey: a.login!.sessionKey });
    expect(await a.take('handshakeResponse')).toEqual({ status: 'success', userId: a.login!.user });
    a.close();
  });

  it('survives payloads of every shape on every event', async () => {
    const c = await TestClient.player(server);
    const shapes = [
      undefined,
      null,
      'text',
      42,
      [],
      [1, { a: 1 }],
      { subCategoryId: { x: 1 } },
      { gameId: 7 },
    ];
    const events = [
      'balanceRequest',
      'notificationRequest',
      'getCategories',
      'joinGame',
      'cancelGame',
      'submitAnswer',
      'surrenderGame',
      'requestRematch',
      'rejectRematch',
      'rematchRequestAccepted',
      'no-such-event',
    ];
    // Eleven events times eight shapes make 88 messages, including a nested record where an id
    // belongs and an event the server does not know.
    for (const e of events) for (const s of shapes) c.emit(e, s);
    c.emit('balanceRequest', {});
    await c.take('balanceResponse');
    // None of the malformed joins, cancels or rematch answers may have touched a match.
    expect(c.count('startGame') + c.count('gameCancelled') + c.count('rematchAccepted')).toBe(0);
    c.close();
  });
});
