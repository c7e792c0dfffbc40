import { expect } from 'vitest';
import type { Decoder } from '../../protocol/decode.ts';

/** The payload is dropped. */
export const DROPPED = Symbol('dropped');
/** The payload goes on as the very object that arrived. */
export const AS_SENT = Symbol('as sent');

export type Expected = typeof DROPPED | typeof AS_SENT | { cleaned: unknown };
export type Case = [label: string, payload: unknown, expected: Expected];

/** Cases for every payload of `payloads` with the same expectation. */
export const each = (label: string, payloads: unknown[], expected: Expected): Case[] =>
  payloads.map((payload) => [`${label}: ${show(payload)}`, payload, expected]);

const show = (value: unknown): string => (value === undefined ? 'nothing' : JSON.stringify(value));

export function expectDecoded(decode: Decoder<unknown>, payload: unknown, expected: Expected): void {
  const out = decode(payload);
  if (expected === DROPPED) expect(out).toBeUndefined();
  else if (expected === AS_SENT) expect(out).toBe(payload);
  else expect(out).toStrictEqual(expected.cleaned);
}
