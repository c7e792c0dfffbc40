/*
 * Runs the publisher against real password-protected Redis servers, with a separate subscriber
 * recording what arrives. Servers and clients register in one shared list, which is emptied after
 * each test.
 */
import { createClient } from 'redis';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type RedisServer, redisBinary, startRedis } from '../../test/support/redis.ts';
import { Publisher } from './publisher.ts';

/**
 * The @ and the space need percent-encoding in a URL, so signing in also exercises the publisher's
 * decoding.
 */
const PASSWORD = 'p@ss word';
const running: { stop(): unknown }[] = [];
afterEach(async () => {
  // Newest first, so clients close before the server they use.
  for (const r of running.splice(0).reverse()) await r.stop();
});

const until = (check: () => boolean) => vi.waitUntil(check, { timeout: 5_000, interval: 20 });

async function redis(port?: number): Promise<RedisServer> {
  const r = (await startRedis({ password: PASSWORD, ...(port ? { port } : {}) }))!;
  running.push(r);
  return r;
}

describe.skipIf(!redisBinary())('the publishing connection', () => {
  it('signs in, publishes to a shard channel, and comes back with Redis after it went away', async () => {
    const first = await redis();
    const heard: string[] = [];
    const sub = createClient({ url: first.url });
    sub.on('error', () => {});
    await sub.connect();
    running.push({ stop: () => sub.destroy() });
    await sub.sSubscribe('ch', (m) => heard.push(m));

    const publisher = new Publisher(first.url);
    running.push({ stop: () => publisher.close() });
    expect(publisher.publish('ch', 'too soon')).toBe(false);
    await publisher.connect();
    expect(publisher.publish('ch', 'one')).toBe(true);
    expect(publisher.publish('ch', 'two')).toBe(true);
    await until(() => heard.length === 2);
    expect(heard).toEqual(['one', 'two']);

    const port = Number(new URL(first.url).port);
    // Taken out of the list so that the cleanup doesn't stop it twice.
    await running.splice(running.indexOf(first), 1)[0]!.stop();
    await until(() => !publisher.publish('ch', 'lost'));
    await redis(port);
    // Publishes again on each poll: a message sent before the subscriber has resubscribed is lost,
    // so one success proves nothing.
    await until(() => publisher.publish('ch', 'back') && heard.includes('back'));
  });

  it('refused a wrong password: publishes nothing, so that messages go the usual way', async () => {
    const r = await redis();
    const wrong = new URL(r.url);
    wrong.password = 'wrong';
    const publisher = new Publisher(wrong.toString());
    running.push({ stop: () => publisher.close() });
    // Resolves despite the refusal: the error reply destroys the socket, and its close settles the
    // promise.
    await publisher.connect();
    expect(publisher.publish('ch', 'x')).toBe(false);
  });
});
