/*
 * Runs ServerChannel over a live Socket.IO connection to a scripted server, so reconnecting and
 * event order come from the library itself. Each test gets a fresh server, bus and channel; the
 * bus listeners write connection events into a shared list, while the server records what reaches
 * it. Tests wait on conditions with until, and use settle where they expect nothing to happen.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { quickReconnectSocket, ScriptedServer, settle, until } from '../../test/support/scripted-server.ts';
import { EventBus } from '../base/event.ts';
import { ServerChannel } from './server-channel.ts';

/**
 * Adds event names for these tests to the protocol's maps by declaration merging, which affects
 * types only. Declaring testBare as undefined makes its payload optional through SendArgs.
 */
declare module '../../protocol/events.ts' {
  interface ClientToServerEvents {
    testPing: { n: number };
    testBare: undefined;
  }
  interface ServerToClientEvents {
    testPush: { n: number };
  }
}

describe('ServerChannel against a real socket.io server', () => {
  let server: ScriptedServer;
  let bus: EventBus;
  let channel: ServerChannel;
  let lifecycle: string[];

  beforeEach(async () => {
    server = await ScriptedServer.start();
    bus = new EventBus();
    lifecycle = [];
    bus.on('wsConnected', () => lifecycle.push('connected'));
    bus.on('wsDisconnected', () => lifecycle.push('disconnected'));
    channel = new ServerChannel(bus, quickReconnectSocket);
  });

  afterEach(async () => {
    // Comes before the server closes, so the client does not try to reconnect to it; without a
    // connection it does nothing.
    channel.disconnect();
    await server.close();
  });

  it('sends nothing and raises nothing before connect', async () => {
    // With no socket yet, emit returns before it touches the bus, so not even wsDisconnected is
    // raised.
    channel.emit('testPing', { n: 1 });
    channel.on('testPush', () => {});
    await settle();
    expect(lifecycle).toEqual([]);
    expect(server.received).toEqual([]);
    expect(channel.getConnectionStatus()).toBe(false);
  });

  it('survives two transport losses: events in order, handlers kept, sends while down lost for good', async () => {
    const pushes: unknown[] = [];
    channel.connect(server.url);
    channel.on('testPush', (payload) => pushes.push(payload));
    await until(() => channel.getConnectionStatus());

    for (let round = 1; round <= 2; round++) {
      // Asked for before the drop, so a quick reconnection cannot be missed.
      const reconnection = server.nextConnection();
      server.dropTransport();
      // The channel must have noticed the loss first, or the sends below would take the connected
      // path.
      await until(() => !channel.getConnectionStatus());
      // Each send while down raises wsDisconnected again: one from the loss and three from the
      // sends make four per round.
      channel.emit('testPing', { n: 1 });
      channel.emit('testPing', { n: 2 });
      channel.emit('testPing', { n: 3 });
      await reconnection;
      await until(() => channel.getConnectionStatus());
      server.send('testPush', { n: round });
      await until(() => pushes.length === round);
    }

    // Sent last on the restored connection, so its arrival shows that no earlier send is still on
    // its way.
    channel.emit('testBare');
    await until(() => server.names().includes('testBare'));
    expect(lifecycle).toEqual([
      'connected',
      'disconnected',
      'disconnected',
      'disconnected',
      'disconnected',
      'connected',
      'disconnected',
      'disconnected',
      'disconnected',
      'disconnected',
      'connected',
    ]);
    expect(pushes).toEqual([{ n: 1 }, { n: 2 }]);
    // Nothing sent while down ever reached the server; the bare request went without argument.
    expect(server.received).toEqual([{ name: 'testBare', args: [] }]);
  });

  it('a new connect is a new connection; disconnect makes every operation a no-op', async () => {
    channel.connect(server.url);
    await until(() => channel.getConnectionStatus());
    const second = new ServerChannel(new EventBus(), quickReconnectSocket);
    second.connect(server.url);
    await until(() => server.sockets.length === 2);
    expect(server.sockets[0]?.id).not.toBe(server.sockets[1]?.id);
    second.disconnect();

    channel.disconnect();
    channel.emit('testPing', { n: 9 });
    await settle();
    expect(channel.getConnectionStatus()).toBe(false);
    expect(server.received).toEqual([]);
  });

  it('keeps handlers attached before connect and across a new connect; the remover detaches them', async () => {
    const early: unknown[] = [];
    const removed: unknown[] = [];
    channel.on('testPush', (payload) => early.push(payload));
    const remove = channel.on('testPush', (payload) => removed.push(payload));
    channel.connect(server.url);
    await until(() => channel.getConnectionStatus());
    server.send('testPush', { n: 1 });
    await until(() => early.length === 1);

    remove();
    // The second call finds the handler already gone and returns early.
    remove();
    channel.connect(server.url);
    await until(() => channel.getConnectionStatus() && server.sockets.length === 2);
    server.send('testPush', { n: 2 });
    await until(() => early.length === 2);
    expect(early).toEqual([{ n: 1 }, { n: 2 }]);
    expect(removed).toEqual([{ n: 1 }]);
    expect(channel.handlerCount()).toBe(1);
  });
});
