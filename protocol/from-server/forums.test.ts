/*
 * Checks that each forum answer is passed on whole if it is a record and dropped if not. `answers`
 * adds the shared cases to an event's own examples, and the nested `describe.each` turns every
 * event's table into its own group.
 */
import { describe, it } from 'vitest';
import { AS_SENT, type Case, DROPPED, each, expectDecoded } from '../../test/support/decoder-cases.ts';
import { NOT_RECORDS } from '../../test/support/garbage.ts';
import { forumsServerEvents as decoders } from './forums.ts';

const post = {
  _id: 'p1',
  userId: 'u2',
  author: 'Ann',
  pic: '',
  msg: 'hi',
  timestamp: '2024-01-01T10:00:00Z',
};
const list = { res: [{ _id: 't1', title: 'Hello', fav: true }] };

/** Every forum answer: records whole, `err` and odd `res` included; nothing else. */
const answers = (...examples: unknown[]): Case[] => [
  ...each('a record, whole', [...examples, { err: 'failed' }, { res: 'junk' }, {}], AS_SENT),
  ...each('not a record', NOT_RECORDS, DROPPED),
];

/**
 * The examples follow the declared shapes, but `{ res: 'junk' }` passing for every event shows
 * that `res` is not inspected.
 */
const cases: Record<keyof typeof decoders, Case[]> = {
  latestThreads: answers(list),
  trendingThreads: answers({ res: [] }),
  followedThreads: answers(list),
  threadCreated: answers({ res: { threadId: 't9' } }, { err: 'title taken' }),
  threadPosts: answers({ res: { title: 'Hello', posts: [post] } }),
  postAdded: answers({ res: post }),
  moreThreadPosts: answers({ res: { posts: [post] } }),
  threadFollowed: answers({ res: { threadId: 't1' } }),
  threadNeglected: answers({ res: { threadId: 't1' } }),
};

describe('forums server events', () => {
  describe.each(Object.entries(cases))('%s', (name, table) => {
    it.each(table)('%s', (_, payload, expected) => {
      // `Object.entries` widens the keys to `string`, so the cast is needed to index the decoder
      // table.
      expectDecoded(decoders[name as keyof typeof decoders], payload, expected);
    });
  });
});
