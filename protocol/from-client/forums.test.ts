/*
 * Runs hand-made payloads through the forum decoders and compares each result with the expected
 * record, or with `undefined` for a refusal. The table names the decoder by its event key, so one
 * test body serves events with different payload shapes. The list requests stand apart because
 * their decoder ignores its input and has no refusal to test.
 */
import { describe, expect, it } from 'vitest';
import { forumsDecoders } from './forums.ts';

describe('forum decoders', () => {
  it.each<[string, keyof typeof forumsDecoders, unknown, unknown]>([
    ['a thread id', 'getThread', { threadId: 'abc' }, { threadId: 'abc' }],
    ['an empty thread id', 'getThread', { threadId: '' }, undefined],
    ['a thread id over 64 characters', 'followThread', { threadId: 'x'.repeat(65) }, undefined],
    ['a numeric thread id', 'neglectThread', { threadId: 7 }, undefined],
    ['a list in place of the record', 'unSubscribeThread', [{ threadId: 'abc' }], undefined],
    // Blank and long texts pass: the forums answer them with an err the client can show.
    ['blank texts', 'addNewThread', { title: ' ', post: '' }, { title: ' ', post: '' }],
    ['a post without its clientId', 'postToThread', { threadId: 't', post: 'hi' }, undefined],
    ['a post that is not text', 'postToThread', { threadId: 't', post: 5, clientId: 'u' }, undefined],
    [
      'a post with fields of its own making',
      'postToThread',
      { threadId: 't', post: 'hi', clientId: 'u', author: 'Admin' },
      { threadId: 't', post: 'hi', clientId: 'u' },
    ],
    [
      'a page asked from the start',
      'getMorePosts',
      { threadId: 't', skipCount: 0 },
      { threadId: 't', skipCount: 0 },
    ],
    ['a negative skip', 'getMorePosts', { threadId: 't', skipCount: -1 }, undefined],
    ['a fractional skip', 'getMorePosts', { threadId: 't', skipCount: 1.5 }, undefined],
    ['a skip as text', 'getMorePosts', { threadId: 't', skipCount: '3' }, undefined],
  ])('%s', (_label, event, payload, expected) => {
    // `toEqual` fails on a surplus field, so the case sending `author: 'Admin'` proves that the
    // decoder keeps just the three declared fields.
    expect(forumsDecoders[event](payload)).toEqual(expected);
  });

  it('reads nothing of the list requests', () => {
    // A text would be refused by the record decoders; here it yields an empty record.
    expect(forumsDecoders.getLatestThreads('anything')).toEqual({});
  });
});
