/*
 * Runs the forums service against a scripted server and checks both directions: what each method
 * puts on the wire, and what each server event puts on the bus. List answers must also be
 * remembered for the next ask, while the other answers leave the remembered lists alone.
 */
import { describe, expect, it } from 'vitest';
import { useServiceFixture } from '../../test/support/scripted-server.ts';
import { ForumsService } from './forums-service.ts';

const thread = {
  _id: 't1',
  title: 'Hello',
  fav: true,
  recentPost: { author: 'Ann', timestamp: '2024-01-01' },
};

describe('ForumsService against a scripted game server', () => {
  const forums = useServiceFixture((rig) => new ForumsService(rig));

  it('leaves nothing subscribed once disposed', () => {
    forums.expectCleanDispose();
  });
  const deliver = (name: string, payload: unknown) => forums.deliver([name, payload]);

  // The table is built while tests are collected, so each call is wrapped in a function and reads
  // `forums.service` only when its test runs.
  it.each([
    ['getLatestThreads', () => forums.service.getLatestThreads(), 'latestThreads'],
    ['getTrendingThreads', () => forums.service.getTrendingThreads(), 'trendingThreads'],
    ['getFollowedThreads', () => forums.service.getFollowedThreads(), 'followedThreads'],
  ] as const)(
    '%s sends, answers none first, then the whole last record, an empty list included',
    async (wire, ask, answer) => {
      // Asking sends and returns in one step, so the first ask has no record to give back yet.
      expect(ask()).toBeUndefined();
      expect((await forums.rig.sent(1))[0]).toEqual({ name: wire, args: [] });
      await deliver(answer, { res: [thread] });
      expect(ask()).toEqual({ res: [thread] });
      await deliver(answer, { res: [] });
      // An empty list is an answer like any other: it replaces the record with one thread instead
      // of leaving the old one in place.
      expect(ask()).toEqual({ res: [] });
      // Three asks but two entries: asking alone puts nothing on the bus, even when it returns a
      // remembered record.
      expect(forums.seen).toEqual([
        { name: answer, payload: { res: [thread] } },
        { name: answer, payload: { res: [] } },
      ]);
      // The other two lists are untouched.
      expect(Object.values(forums.service.lists).filter((v) => v !== undefined)).toHaveLength(1);
    },
  );

  // The wire name can differ from the method's: `leaveThread` sends `unSubscribeThread`,
  // `postMessage` sends `postToThread` and `unfollowThread` sends `neglectThread`.
  it.each([
    ['addNewThread', () => forums.service.addNewThread({ title: 'T', post: 'P' }), { title: 'T', post: 'P' }],
    ['getThread', () => forums.service.getThread({ threadId: 't1' }), { threadId: 't1' }],
    ['unSubscribeThread', () => forums.service.leaveThread({ threadId: 't1' }), { threadId: 't1' }],
    [
      'postToThread',
      () => forums.service.postMessage({ threadId: 't1', post: 'hi :smile:', clientId: 'u1' }),
      { threadId: 't1', post: 'hi :smile:', clientId: 'u1' },
    ],
    [
      'getMorePosts',
      () => forums.service.getMorePosts({ threadId: 't1', skipCount: 20 }),
      { threadId: 't1', skipCount: 20 },
    ],
    ['followThread', () => forums.service.followThread({ threadId: 't1' }), { threadId: 't1' }],
    ['neglectThread', () => forums.service.unfollowThread({ threadId: 't1' }), { threadId: 't1' }],
  ])('sends %s with the record as given', async (wire, call, payload) => {
    call();
    expect(await forums.rig.sent(1)).toEqual([{ name: wire, args: [payload] }]);
  });

  it.each([
    ['threadCreated', { err: 'title taken' }],
    ['threadPosts', { res: { title: 'Hello', posts: [] } }],
    ['postAdded', { res: { _id: 'p9', msg: 'hi' } }],
    ['moreThreadPosts', { res: { posts: [] } }],
    ['threadFollowed', { res: { threadId: 't1' } }],
    ['threadNeglected', { res: { threadId: 't1' } }],
  ])('passes %s on whole, once even after a second init, caching nothing', async (wire, payload) => {
    // Were the handlers registered again here, the payload would show up twice in `seen`.
    forums.service.init();
    await deliver(wire, payload);
    expect(forums.seen).toEqual([{ name: wire, payload }]);
    expect(forums.service.lists).toEqual({
      latestThreads: undefined,
      trendingThreads: undefined,
      followedThreads: undefined,
    });
  });
});
