/*
 * Checks how ForumsService turns calls into wire messages and server answers into bus events. The
 * three thread lists are also cached, and their getters return the last record received; the other
 * answers are only passed on. Every test starts with a new, already initialised service whose
 * events are recorded in seen, on a server shared by the suite.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  connectRig,
  recordEvents,
  ScriptedServer,
  type ServiceRig,
} from '../../test/support/scripted-server.ts';
import { ForumsService } from './forums-service.ts';

const thread = {
  _id: 't1',
  title: 'Hello',
  fav: true,
  recentPost: { author: 'Ann', timestamp: '2024-01-01' },
};

describe('ForumsService against a scripted game server', () => {
  let server: ScriptedServer;
  let rig: ServiceRig;
  let forums: ForumsService;
  let seen: Array<{ name: string; payload: unknown }>;

  beforeAll(async () => {
    server = await ScriptedServer.start();
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    rig = await connectRig(server);
    forums = new ForumsService(rig);
    forums.init();
    // Recording covers every event name the service declares, so an unexpected extra event makes
    // the exact comparisons of seen fail.
    seen = recordEvents(rig.bus, Object.values(forums.events));
  });
  afterEach(() => rig.close());

  // Waits for delivery after sending, so the expectations that follow can read the cache and seen
  // at once.
  const deliver = async (name: string, payload: unknown) => {
    server.send(name, payload);
    await rig.delivered();
  };

  // Each row holds the message sent, the getter and the answer's name, which serves both as wire
  // message and as bus event.
  it.each([
    ['getLatestThreads', () => forums.getLatestThreads(), 'latestThreads'],
    ['getTrendingThreads', () => forums.getTrendingThreads(), 'trendingThreads'],
    ['getFollowedThreads', () => forums.getFollowedThreads(), 'followedThreads'],
  ] as const)(
    '%s sends, answers none first, then the whole last record, an empty list included',
    async (wire, ask, answer) => {
      // The getter doubles as the request: it sends the message and returns what is cached, which
      // is undefined until the first answer.
      expect(ask()).toBeUndefined();
      expect((await rig.sent(1))[0]).toEqual({ name: wire, args: [] });
      await deliver(answer, { res: [thread] });
      expect(ask()).toEqual({ res: [thread] });
      // An empty list must replace the earlier one; a cache that skipped empty results would still
      // return the old thread here.
      await deliver(answer, { res: [] });
      expect(ask()).toEqual({ res: [] });
      expect(seen).toEqual([
        { name: answer, payload: { res: [thread] } },
        { name: answer, payload: { res: [] } },
      ]);
      // The other two lists are untouched.
      expect(Object.values(forums.lists).filter((v) => v !== undefined)).toHaveLength(1);
    },
  );

  // Wire names do not always match the methods: leaveThread sends unSubscribeThread, postMessage
  // sends postToThread and unfollowThread sends neglectThread.
  it.each([
    ['addNewThread', () => forums.addNewThread({ title: 'T', post: 'P' }), { title: 'T', post: 'P' }],
    ['getThread', () => forums.getThread({ threadId: 't1' }), { threadId: 't1' }],
    ['unSubscribeThread', () => forums.leaveThread({ threadId: 't1' }), { threadId: 't1' }],
    [
      'postToThread',
      () => forums.postMessage({ threadId: 't1', post: 'hi :smile:', clientId: 'u1' }),
      { threadId: 't1', post: 'hi :smile:', clientId: 'u1' },
    ],
    [
      'getMorePosts',
      () => forums.getMorePosts({ threadId: 't1', skipCount: 20 }),
      { threadId: 't1', skipCount: 20 },
    ],
    ['followThread', () => forums.followThread({ threadId: 't1' }), { threadId: 't1' }],
    ['neglectThread', () => forums.unfollowThread({ threadId: 't1' }), { threadId: 't1' }],
  ])('sends %s with the record as given', async (wire, call, payload) => {
    call();
    expect(await rig.sent(1)).toEqual([{ name: wire, args: [payload] }]);
  });

  it.each([
    ['threadCreated', { err: 'title taken' }],
    ['threadPosts', { res: { title: 'Hello', posts: [] } }],
    ['postAdded', { res: { _id: 'p9', msg: 'hi' } }],
    ['moreThreadPosts', { res: { posts: [] } }],
    ['threadFollowed', { res: { threadId: 't1' } }],
    ['threadNeglected', { res: { threadId: 't1' } }],
  ])('passes %s on whole, once even after a second init, caching nothing', async (wire, payload) => {
    // beforeEach has already called init, so this is the second call; a doubled subscription would
    // put two entries in seen.
    forums.init();
    await deliver(wire, payload);
    expect(seen).toEqual([{ name: wire, payload }]);
    expect(forums.lists).toEqual({
      latestThreads: undefined,
      trendingThreads: undefined,
      followedThreads: undefined,
    });
  });
});
