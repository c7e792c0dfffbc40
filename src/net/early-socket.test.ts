/*
 * Checks that a socket opened ahead of the client library is taken over by the channel's first
 * connection, and that an unusable one is replaced. Each test runs a real scripted server and
 * counts the engine connections it sees, which tells reuse from a second socket. The raw socket is
 * kept at hand so its state can be checked after the handover.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket } from 'ws';
import { ScriptedServer, settle, until } from '../../test/support/scripted-server.ts';
import { EventBus } from '../base/event.ts';
import { EarlySocket, engineSocketUrl } from './early-socket.ts';
import { ServerChannel, webSocketFirst } from './server-channel.ts';

// The browser's WebSocket transport reads the global once, as it loads; Node 20 has none.
await vi.hoisted(async () => {
  // Hoisted code runs before the static imports, so the package has to be imported dynamically
  // here.
  const { WebSocket } = await import('ws');
  Object.assign(globalThis, { WebSocket });
});

/**
 * Adds test-only event names to the protocol's types, so emit and on accept them; nothing changes
 * at run time.
 */
declare module '../../protocol/events.ts' {
  interface ClientToServerEvents {
    earlyPing: { n: number };
  }
  interface ServerToClientEvents {
    earlyPush: { n: number };
  }
}

/** An early socket over Node's `ws`, and the raw socket it opened. */
function openEarly(address: string): { early: EarlySocket; raw: () => NodeWebSocket } {
  let raw: NodeWebSocket | undefined;
  const early = new EarlySocket(address, (url) => {
    raw = new NodeWebSocket(url);
    // A refused connection is an error event; Node's sockets throw one nobody listens to.
    raw.on('error', () => {});
    // The ws class and the browser's WebSocket are unrelated types to the compiler, hence the cast
    // through unknown.
    return raw as unknown as WebSocket;
  });
  return {
    early,
    raw: () => {
      if (!raw) throw new Error('no socket opened');
      return raw;
    },
  };
}

describe('EarlySocket handed to the channel', () => {
  let server: ScriptedServer;
  // Counts transport connections at the server, so 1 after a connect means that no second socket
  // was opened.
  let engineConnections: number;
  let channel: ServerChannel | undefined;

  beforeEach(async () => {
    server = await ScriptedServer.start();
    engineConnections = 0;
    server.io.engine.on('connection', () => engineConnections++);
  });

  afterEach(async () => {
    channel?.disconnect();
    channel = undefined;
    await server.close();
  });

  const connect = async (early: EarlySocket): Promise<ServerChannel> => {
    const made = new ServerChannel(new EventBus(), webSocketFirst(early));
    channel = made;
    made.connect(server.url);
    await until(() => made.getConnectionStatus());
    return made;
  };

  it('opens where the client library would open its WebSocket', () => {
    expect(engineSocketUrl('http://127.0.0.1:8080/')).toBe(
      'ws://127.0.0.1:8080/socket.io/?EIO=4&transport=websocket',
    );
    expect(engineSocketUrl('https://play.example.com/')).toBe(
      'wss://play.example.com/socket.io/?EIO=4&transport=websocket',
    );
  });

  it.each([
    ['still opening', false],
    ['open, with the engine greeting already received', true],
  ])('the first connection runs on the early socket %s', async (_case, waitForGreeting) => {
    const { early, raw } = openEarly(server.url);
    if (waitForGreeting) {
      // Waits for the first message, the engine greeting, before the channel exists. Without this
      // wait both rows would test a socket that is still opening.
      await new Promise((resolve) => raw().once('message', resolve));
      await settle(20);
    }
    const made = await connect(early);
    const pushes: unknown[] = [];
    made.on('earlyPush', (payload) => pushes.push(payload));
    made.emit('earlyPing', { n: 1 });
    await until(() => server.names().includes('earlyPing'));
    server.send('earlyPush', { n: 2 });
    await until(() => pushes.length === 1);
    expect(engineConnections).toBe(1);
    expect(raw().readyState).toBe(NodeWebSocket.OPEN);
    expect(server.received).toEqual([{ name: 'earlyPing', args: [{ n: 1 }] }]);
    expect(pushes).toEqual([{ n: 2 }]);

    // Taken once: a new connect opens a socket of its own.
    made.connect(server.url);
    // The status alone could still describe the first connection, so the second server-side socket
    // is awaited too.
    await until(() => made.getConnectionStatus() && server.sockets.length === 2);
    expect(engineConnections).toBe(2);
    // CLOSING is accepted as well as CLOSED, because the closing handshake may still be under way.
    expect(raw().readyState).toBeGreaterThanOrEqual(NodeWebSocket.CLOSING);
  });

  // The rows hold functions because the table is built before beforeEach has assigned the server.
  it.each([
    ['goes to another server', async () => openEarly('http://127.0.0.1:9/')],
    [
      'was closed meanwhile',
      async () => {
        const opened = openEarly(server.url);
        await new Promise((resolve) => opened.raw().once('open', resolve));
        opened.raw().close();
        await new Promise((resolve) => opened.raw().once('close', resolve));
        return opened;
      },
    ],
  ])('an early socket that %s is closed and the channel connects on its own', async (_case, open) => {
    const { early, raw } = await open();
    // The second row's early socket has already reached this server, so the count is compared with
    // a baseline rather than with 1.
    const before = engineConnections;
    const made = await connect(early);
    made.emit('earlyPing', { n: 3 });
    await until(() => server.names().includes('earlyPing'));
    expect(engineConnections).toBe(before + 1);
    await until(() => raw().readyState === NodeWebSocket.CLOSED);
  });
});
