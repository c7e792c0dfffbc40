/*
 * Drives one running server through test clients and checks what a connection is served before,
 * while and after its handshake is checked, and how two connections of one account share a match.
 * The server is started once and shared by all tests, so state left in it outlives a test, while
 * spies on its storage are undone after each. Events are mostly sent in a burst without waiting,
 * which makes the order of the replies part of what is tested.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { GameServer } from '../app.ts';
import { guest, settled, sleep, TestClient } from '../test-support.ts';

let server: GameServer;
beforeAll(async () => {
  const { startServer } = await import('../test-support.ts');
  server = await startServer();
});
afterAll(() => server.close());
afterEach(() => {
  vi.restoreAllMocks();
});

describe('handshake gating', () => {
  it('serves nothing before a valid handshake, then answers the session events', async () => {
    const login = await guest(server);
    const c = await TestClient.connect(server, login);
    c.emit('balanceRequest', {});
    c.emit('getCategories');
    c.emit('joinGame', { subCategoryId: 101 });
    // Four bad handshakes, one short of the five that close a connection, so the good one below
    // still finds it open. A fifth added here would break the rest of the test.
    c.emit('handshake', { userId: login.user, sessionKey: 'wrong' });
    c.emit('handshake', { userId: 'someone-else', sessionKey: login.sessionKey });
    c.emit('handshake', 'not a record');
    c.emit('handshake', [login.user, login.sessionKey]);
    // An ignored event gives no sign of it, so the test leaves time for a wrong reply to arrive
    // before it looks.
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
    // Listens before the first guess goes out, so that the close cannot be missed.
    const closed = new Promise<void>((res) => c.socket.once('disconnect', () => res()));
    // The first guess is being checked while the others are held; they are then taken one at a
    // time, and the fifth refusal reaches the limit and closes the connection.
    for (let i = 0; i < 5; i++) c.emit('handshake', { userId: login.user, sessionKey: `guess-${i}` });
    await closed;
    expect(c.count('handshakeResponse')).toBe(0);
  });

  it('keeps a connection on its first account', async () => {
    const a = await TestClient.player(server);
    const b = await guest(server);
    // The key is valid for b, but the connection already belongs to a, so it is refused before the
    // key is looked at.
    a.emit('handshake', { userId: b.user, sessionKey: b.sessionKey });
    await a.take('handshakeRefused');
    // A repeated handshake for the same account is checked and answered again, without signing the
    // connection in a second time.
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
    // 11 events by 8 shapes make 88 sends. A payload its decoder turns into undefined is dropped
    // before the handler runs.
    for (const e of events) for (const s of shapes) c.emit(e, s);
    c.emit('balanceRequest', {});
    await c.take('balanceResponse');
    expect(c.count('startGame') + c.count('gameCancelled') + c.count('rematchAccepted')).toBe(0);
    c.close();
  });
});

describe('a handshake being checked', () => {
  /** Session checks that answer only after `ms`, the first one slowest. */
  function slowChecks(...ms: number[]) {
    // Bound before the spy replaces the method: looked up later, `check` would be the mock and
    // call itself.
    const check = server.storage.sessions.check.bind(server.storage.sessions);
    let n = 0;
    vi.spyOn(server.storage.sessions, 'check').mockImplementation(async (userId, key) => {
      // `n` moves on before the wait, so delays go to calls in the order they start, and calls
      // beyond the list wait 0 ms.
      await sleep(ms[n++] ?? 0);
      return check(userId, key);
    });
  }

  it('serves what came after it once it passes, in order, and nothing when it is refused', async () => {
    slowChecks(60, 60);
    const login = await guest(server);
    const c = await TestClient.connect(server, login);
    c.emit('handshake', { userId: login.user, sessionKey: 'wrong' });
    // Held behind the wrong handshake and let go once that is refused. No account is signed in by
    // then, so it gets no reply, and the one `balanceResponse` expected below belongs to the last
    // request.
    c.emit('balanceRequest', {});
    // Also held: when its turn comes, checking starts again and the two requests after it stay
    // held until it passes.
    c.emit('handshake', { userId: login.user, sessionKey: login.sessionKey });
    c.emit('notificationRequest', {});
    c.emit('balanceRequest', {});
    await c.take('balanceResponse');
    expect(c.names()).toEqual([
      'handshakeRefused',
      'handshakeResponse',
      'notificationResponse',
      'balanceResponse',
    ]);
    c.close();
  });

  it('is not overtaken by a second handshake for another account', async () => {
    // If both were checked side by side, the second would finish 60 ms earlier and take the
    // connection. Held back, it finds the connection on the first account and is refused.
    slowChecks(60, 0);
    const first = await guest(server);
    const second = await guest(server);
    const c = await TestClient.connect(server, first);
    c.emit('handshake', { userId: first.user, sessionKey: first.sessionKey });
    c.emit('handshake', { userId: second.user, sessionKey: second.sessionKey });
    expect(await c.take('handshakeResponse')).toEqual({ status: 'success', userId: first.user });
    await c.take('handshakeRefused');
    expect(c.names()).toEqual(['handshakeResponse', 'handshakeRefused']);
    c.close();
  });
});

describe('two connections of one account', () => {
  it('share the seat: the match goes on while one of them is left, and is lost when the last goes', async () => {
    const a = await TestClient.player(server);
    const twin = await TestClient.connect(server, a.login);
    twin.emit('handshake', { userId: a.login!.user, sessionKey: a.login!.sessionKey });
    // The server notes a connection as present before it sends this reply, so the account surely
    // has two connections when the match starts.
    await twin.take('handshakeResponse');
    const b = await TestClient.player(server);
    a.emit('joinGame', { subCategoryId: 501 });
    b.emit('joinGame', { subCategoryId: 501 });
    const start = await b.take<{ gameId: string }>('startGame');
    // The account's messages reach each of its connections.
    await a.take('startGame');
    await twin.take('startGame');
    // Presence still holds the twin, so this close is not reported as the player leaving and the
    // seat stays taken.
    a.close();
    await settled(b);
    await twin.take('gameQuestion');
    expect(b.count('gameEnd')).toBe(0);
    // Now the account's last connection goes: the quiz hears that the player left, drops the seat,
    // and b wins.
    twin.close();
    expect(await b.take('gameEnd')).toMatchObject({ gameId: start.gameId, winner: b.name });
    b.close();
  });
});
