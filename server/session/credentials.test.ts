/*
 * Starts a server per test and checks when a session key stops working, what that does to the
 * connection it signed in, and what ids and keys look like. Keys are judged from both ends: by the
 * handshake's answer over a socket and by asking the session storage directly. Servers and clients
 * collect in two shared arrays that are emptied after each test, so a test has to push whatever it
 * opens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { GameServer } from '../app.ts';
import { guest, ManualClock, settled, startServer, TestClient } from '../test-support.ts';

const servers: GameServer[] = [];
const clients: TestClient[] = [];
// Taking the items out with `splice(0)` empties the arrays as it reads them, so the next test does
// not close the same ones again.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
});

/**
 * Reports whichever handshake answer comes first, then closes the connection, so each call tries
 * the key on a connection of its own.
 */
async function signIn(s: GameServer, login: Awaited<ReturnType<typeof guest>>): Promise<string> {
  const c = await TestClient.connect(s, login);
  clients.push(c);
  c.emit('handshake', { userId: login.user, sessionKey: login.sessionKey });
  const answer = await Promise.race([
    c.take('handshakeResponse').then(() => 'signed in'),
    c.take('handshakeRefused').then(() => 'refused'),
  ]);
  c.close();
  return answer;
}

describe('session keys', () => {
  it('stop working after the idle time, unless used meanwhile', async () => {
    const clock = new ManualClock();
    const idle = 3_600_000;
    const s = await startServer({ clock, settings: { sessionIdleMs: idle } });
    servers.push(s);
    const used = await guest(s, 'phone-used');
    const left = await guest(s, 'phone-left');
    // Each step stops one second short of the idle time. After the second one `used` was last seen
    // 3,599,000 ms ago and still works, while `left` has been idle for 7,198,000 ms and is
    // refused.
    clock.advance(idle - 1000);
    expect(await signIn(s, used)).toBe('signed in');
    clock.advance(idle - 1000);
    expect(await signIn(s, used)).toBe('signed in');
    expect(await signIn(s, left)).toBe('refused');
    expect(await s.storage.sessions.owner(left.sessionKey)).toBeUndefined();
    expect(await s.storage.sessions.owner(used.sessionKey)).toBe(used.user);
  });

  it('pushed out by ten newer logins close the connections they signed in', async () => {
    const s = await startServer();
    servers.push(s);
    const first = await TestClient.player(s, 'phone-1');
    clients.push(first);
    // Listening starts before any key is added, so the disconnect cannot slip by unseen.
    const gone = new Promise<void>((res) => first.socket.once('disconnect', () => res()));
    const user = first.login!.user;
    const keys: string[] = [];
    // Nine newer keys must leave the first one alone, which is why the connection is checked
    // before the tenth is made.
    for (let i = 0; i < 9; i++) keys.push(await s.storage.sessions.create(user));
    await settled(first);
    expect(first.socket.connected).toBe(true);
    // The tenth newer login pushes the first key out.
    keys.push(await s.storage.sessions.create(user));
    const newest = await TestClient.connect(s, { ...first.login!, sessionKey: keys.at(-1)! });
    clients.push(newest);
    newest.emit('handshake', { userId: user, sessionKey: keys.at(-1)! });
    await newest.take('handshakeResponse');
    await gone;
    await settled(newest);
    expect(newest.socket.connected).toBe(true);
    expect(await s.storage.sessions.check(first.login!.user, first.login!.sessionKey)).toBe(false);
  });
});

describe('ids', () => {
  it('are long and random, and nothing lists them', async () => {
    const s = await startServer();
    servers.push(s);
    const logins = await Promise.all(Array.from({ length: 20 }, (_, i) => guest(s, `phone-${i}`)));
    const ids = logins.map((l) => l.user);
    expect(new Set(ids).size).toBe(ids.length);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{24}$/);
    for (const l of logins) expect(Buffer.from(l.sessionKey, 'base64url').length).toBe(32);
    // No route and no event is a listing of players: none is named for one.
    const routes = s.http.printRoutes({ commonPrefix: false });
    expect(routes).not.toMatch(/\/(list|all)|(users|players|accounts|sessions|devices)\b/i);
    const { fromClient } = await import('../../protocol/from-client/index.ts');
    // The anchors split over the two halves: a name is caught when it begins with list, all or
    // enumerate, or ends in one of the plurals, so both `listGames` and `getUsers` would fail the
    // test.
    const listing = /^(list|all|enumerate)|(users|players|accounts|sessions|devices|ids)$/i;
    expect(Object.keys(fromClient).filter((e) => listing.test(e))).toEqual([]);
  });
});
