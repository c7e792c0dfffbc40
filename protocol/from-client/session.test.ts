/*
 * Checks that a handshake yields just its two bounded texts or is refused with `undefined`, and
 * that the requests without a payload accept anything. Refusal concerns shape and length alone, so
 * empty texts pass and are left for the session look-up to reject.
 */
import { describe, expect, it } from 'vitest';
import { sessionDecoders } from './session.ts';

describe('handshake decoder', () => {
  // Both lengths sit exactly on the limits, 256 and 128, so one more character in the later cases
  // tips them over.
  const k = 'k'.repeat(256);
  const u = 'u'.repeat(128);
  it.each<[string, unknown, unknown]>([
    ['an account and its key', { userId: 'u1', sessionKey: 'k1' }, { userId: 'u1', sessionKey: 'k1' }],
    ['the longest id and key', { userId: u, sessionKey: k }, { userId: u, sessionKey: k }],
    ['extra fields, dropped', { userId: 'u1', sessionKey: 'k1', x: 1 }, { userId: 'u1', sessionKey: 'k1' }],
    ['empty texts (no session matches them)', { userId: '', sessionKey: '' }, { userId: '', sessionKey: '' }],
    ['an id too long', { userId: `${u}u`, sessionKey: 'k1' }, undefined],
    ['a key too long', { userId: 'u1', sessionKey: `${k}k` }, undefined],
    ['a number as id', { userId: 1, sessionKey: 'k1' }, undefined],
    ['no key', { userId: 'u1' }, undefined],
    ['a list', ['u1', 'k1'], undefined],
    ['a list carrying the fields', Object.assign([], { userId: 'u1', sessionKey: 'k1' }), undefined],
    ['text', 'u1:k1', undefined],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['the fields behind __proto__', JSON.parse('{"__proto__":{"userId":"u1","sessionKey":"k1"}}'), undefined],
  ])('%s', (_label, payload, expected) => {
    // `JSON.parse` makes `__proto__` an ordinary own key, so the record itself has no `userId`.
    // The list with both fields attached falls to the record check before they are read.
    expect(sessionDecoders.handshake(payload)).toEqual(expected);
  });
});

describe('events whose payload is not read', () => {
  it.each([undefined, null, 'text', 42, [], {}, { a: 1 }])('pass %j as an empty record', (payload) => {
    expect(sessionDecoders.balanceRequest(payload)).toEqual({});
    expect(sessionDecoders.notificationRequest(payload)).toEqual({});
  });
});
