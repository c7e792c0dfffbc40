/*
 * Tests the connection limits over real sockets: sign-in time, connections per address, event rate
 * and unsent bytes. `limited` starts a server with the default limits and collects its warnings,
 * which most tests compare as an exact list. Servers, clients and child processes go into shared
 * arrays that `afterEach` empties. The last group floods the server from another process and
 * measures the delay a normal player sees.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { afterEach, describe, expect, it } from 'vitest';
import type { GameServer, GameServerOptions } from '../app.ts';
import { defaultSettings, type Settings } from '../config.ts';
import { guest, ManualClock, settled, sleep, startServer, TestClient } from '../test-support.ts';
import { unsentBytes } from './limits.ts';

const servers: GameServer[] = [];
const clients: TestClient[] = [];
const children: ChildProcess[] = [];
// `splice(0)` hands over the entries and empties the array, so nothing is closed twice. Flooding
// processes go first, then clients, then the servers they were connected to.
afterEach(async () => {
  for (const c of children.splice(0)) c.kill();
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
});

/** A server with the limits as shipped (test-support lifts them for scripted players), and some changed. */
async function limited(settings: Partial<Settings> = {}, options: GameServerOptions = {}) {
  const warnings: string[] = [];
  const s = await startServer({
    ...options,
    // Set after the spread, so the collector replaces any `onWarning` in `options`; `settings`
    // there is replaced in the same way.
    onWarning: (w) => warnings.push(w),
    settings: { ...defaultSettings, answerWithOptions: true, ...settings },
  });
  servers.push(s);
  return { s, warnings };
}

const closed = (c: TestClient) =>
  new Promise<void>((res) => {
    // A socket that is already closed would send no further event, so it resolves at once.
    // Resolving twice does no harm.
    if (!c.socket.connected) res();
    c.socket.once('disconnect', () => res());
  });

describe('limits on every connection', () => {
  it('closes a connection that has not signed in within the set time, and keeps one that has', async () => {
    const clock = new ManualClock();
    const { s, warnings } = await limited({}, { clock });
    const idle = await TestClient.connect(s);
    const player = await TestClient.player(s);
    clients.push(idle, player);
    // One millisecond short of the limit, the idle connection must still be open. The round trip
    // in `settled` gives the server time to act before the check.
    clock.advance(defaultSettings.handshakeTimeoutMs - 1);
    await settled(player);
    expect(idle.socket.connected).toBe(true);
    clock.advance(1);
    await closed(idle);
    // A further minute shows that the time limit no longer applies to a signed-in player.
    clock.advance(60_000);
    await settled(player);
    expect(player.socket.connected).toBe(true);
    expect(warnings).toEqual(['connection closed: no handshake in time']);
  });

  it('caps the connections from one address, and frees a place when one closes', async () => {
    const { s, warnings } = await limited({ connectionsPerAddress: 3 });
    const open = [await TestClient.connect(s), await TestClient.connect(s), await TestClient.connect(s)];
    clients.push(...open);
    await expect(TestClient.connect(s)).rejects.toThrow('too many connections');
    open[0]!.close();
    // Gives the server time to notice the close and free the place. The single warning below also
    // shows that the next connection was not refused.
    await sleep(50);
    clients.push(await TestClient.connect(s));
    expect(warnings).toEqual(['connection refused: 3 already open from 127.0.0.1']);
  });

  it('drops events over the rate, in order, and closes a connection that keeps on', async () => {
    const { s, warnings } = await limited({ eventsPerSecond: 5, eventBurst: 3, droppedEventsLimit: 10 });
    const login = await guest(s);
    const c = await TestClient.connect(s, login);
    clients.push(c);
    // Sent by hand and not awaited, so the handshake and the nine requests arrive together and
    // draw on the same allowance.
    c.emit('handshake', { userId: login.user, sessionKey: login.sessionKey });
    for (let i = 0; i < 9; i++) c.emit(i % 2 ? 'notificationRequest' : 'balanceRequest', {});
    await c.take('handshakeResponse');
    await sleep(100);
    // The handshake and 7 more (5 a second plus a burst of 3), answered in the order sent.
    expect(c.names()).toEqual([
      'handshakeResponse',
      'balanceResponse',
      'notificationResponse',
      'balanceResponse',
      'notificationResponse',
      'balanceResponse',
      'notificationResponse',
      'balanceResponse',
    ]);
    // A second later the rate has refilled, while the burst stays spent for 10 s.
    await sleep(1000);
    await settled(c);
    // Counted after `settled`, so its own answer is not part of the difference. Of the six
    // requests that follow, four fit in the allowance.
    const before = c.count('balanceResponse');
    for (let i = 0; i < 6; i++) c.emit('balanceRequest', {});
    await sleep(100);
    // Five in this second, one of them the request that `settled` sent.
    expect(c.count('balanceResponse') - before).toBe(4);
    // Far more than the 10 drops allowed, so the connection closes even if a few get through.
    // Unknown event names count towards the rate as well.
    for (let i = 0; i < 30; i++) c.emit('no-such-event', {});
    await closed(c);
    // The exact list shows that the drops were reported once, not once per event.
    expect(warnings).toEqual([
      expect.stringMatching(/^events over the limit dropped/),
      'connection closed: 10 events over the limit',
    ]);
  });

  it.each([
    ['with the cap', defaultSettings.outgoingBufferBytes],
    ['without it', 0],
  ])(
    'a client that sends but never reads, %s',
    async (_label, cap) => {
      // The case relies on a rate of 0 letting all 8000 requests through, so that only the buffer
      // cap can act.
      const { s, warnings } = await limited({ eventsPerSecond: 0, outgoingBufferBytes: cap });
      const c = await TestClient.player(s);
      clients.push(c);
      // Stops reading: what the server sends piles up in the kernel, then in the server.
      const engine = c.socket.io.engine as unknown as {
        transport: { ws: { _socket: { pause(): void; destroy(): void } } };
      };
      const tcp = engine.transport.ws._socket;
      tcp.pause();
      // Client and server share this process, so the figure covers both; it is logged, not tested.
      const heap0 = process.memoryUsage().heapUsed;
      for (let i = 0; i < 8000; i++) c.emit('getCategories');
      await sleep(1500);
      const server = [...s.io.of('/').sockets.values()];
      const unsent = server.reduce((n, x) => n + unsentBytes(x), 0);
      const heap = ((process.memoryUsage().heapUsed - heap0) / 1e6).toFixed(1);
      console.log(
        `non-reading client ${_label}: ${server.length} connection left, ${(unsent / 1e6).toFixed(1)} MB unsent, heap +${heap} MB; ${warnings.join('; ')}`,
      );
      // Destroyed after the measurements but before the expectations, so a failing one leaves no
      // paused socket behind.
      tcp.destroy();
      if (cap > 0) {
        expect(server).toHaveLength(0);
        expect(warnings).toEqual([expect.stringMatching(/^connection closed: \d+ bytes unsent/)]);
      } else {
        expect(server).toHaveLength(1);
        // More is waiting than the default cap allows, which shows that the cap is what closed the
        // connection in the other case.
        expect(unsent).toBeGreaterThan(defaultSettings.outgoingBufferBytes);
      }
    },
    20_000,
  );
});

/**
 * Signed-in sockets in another process, each sending `balanceRequest` and `getCategories` as fast as it
 * can, or `perSocket` a second.
 */
function flood(
  base: string,
  logins: { user: string; sessionKey: string }[],
  ms: number,
  perSocket = 0,
): ChildProcess {
  // Each socket sends rounds of 200 events after its handshake is answered. At 5000 a second the
  // pause between rounds is 200 * 1000 / 5000 = 40 ms; at 0 the next round follows as soon as the
  // event loop allows. `sent` counts events emitted, not answered, and `cut` counts disconnects.
  // The totals are printed as JSON 200 ms after the sending time ends.
  const script = `
    const { io } = require('socket.io-client');
    const [base, logins, ms, perSocket] = [process.argv[1], JSON.parse(process.argv[2]), Number(process.argv[3]), Number(process.argv[4])];
    let sent = 0, cut = 0;
    const end = Date.now() + ms;
    for (const l of logins) {
      const s = io(base, { transports: ['websocket'], forceNew: true, reconnection: false });
      s.on('disconnect', () => cut++);
      s.on('connect', () => s.emit('handshake', { userId: l.user, sessionKey: l.sessionKey }));
      s.once('handshakeResponse', function pump() {
        if (Date.now() > end || !s.connected) return;
        for (let i = 0; i < 200; i++) s.emit(i % 2 ? 'getCategories' : 'balanceRequest', {});
        sent += 200;
        if (perSocket > 0) setTimeout(pump, (200 * 1000) / perSocket);
        else setImmediate(pump);
      });
    }
    setTimeout(() => { process.stdout.write(JSON.stringify({ sent, cut })); process.exit(0); }, ms + 200);
  `;
  // A separate process keeps the flooders' own work off the thread that is being measured. With
  // `-e`, the extra arguments start at `process.argv[1]`.
  return spawn(
    process.execPath,
    ['-e', script, base, JSON.stringify(logins), String(ms), String(perSocket)],
    {
      cwd: process.cwd(),
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
}

describe('ten flooding sockets beside a normal player', () => {
  // Flooders never closed are paced: as fast as they can, they would measure how many events this
  // machine's one server thread decodes, whatever the limit does with them.
  it.each([
    ['as shipped', {}, 0],
    [
      'flooders never closed, 5,000 events a second each: the rate limit alone',
      { droppedEventsLimit: 1e9 },
      5000,
    ],
  ])(
    'keep its round trip under 50 ms, %s',
    async (label, settings, perSocket) => {
      const { s } = await limited(settings);
      const logins = await Promise.all(Array.from({ length: 10 }, () => guest(s)));
      const player = await TestClient.player(s);
      clients.push(player);
      // At 5000 events a second for 1.5 s a socket sends about 7500, far below the drop limit of
      // 1e9, so the paced flooders stay connected.
      const child = flood(s.address, logins, 1500, perSocket);
      children.push(child);
      let out = '';
      child.stdout!.on('data', (d) => {
        out += String(d);
      });
      // Listens before the measuring starts, so an early exit of the child is not missed.
      const done = new Promise<void>((res) => child.once('exit', () => res()));
      await sleep(200);
      const trips: number[] = [];
      // The pauses alone add up to 25 * 40 = 1000 ms, which spreads the trips over much of the
      // flood.
      for (let i = 0; i < 25; i++) {
        const t0 = performance.now();
        await settled(player);
        trips.push(performance.now() - t0);
        await sleep(40);
      }
      await done;
      // With no output `sent` is undefined, and the test fails at the expectation below, not in
      // the parser.
      const { sent, cut } = JSON.parse(out || '{}') as { sent: number; cut: number };
      // Of 25 sorted trips, index 12 is the median.
      const sorted = trips.slice().sort((a, b) => a - b);
      console.log(
        `flood ${label}: ${sent} events from 10 sockets (${cut} closed); normal round trip p50 ${sorted[12]!.toFixed(1)} ms, second slowest ${sorted.at(-2)!.toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms`,
      );
      // Guards against passing because no flood took place: with rounds of 200, at least six must
      // have been sent.
      expect(sent).toBeGreaterThan(1000);
      // All but the slowest: one trip may wait on the machine, busy with the other test files.
      expect(sorted.at(-2)).toBeLessThan(50);
    },
    20_000,
  );
});
