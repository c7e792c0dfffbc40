/*
 * Checks that the answer to submitted questions passes unchanged whenever it is a record, even
 * with an odd `eCode`, and is dropped otherwise.
 */
import { describe, it } from 'vitest';
import { AS_SENT, type Case, DROPPED, each, expectDecoded } from '../../test/support/decoder-cases.ts';
import { NOT_RECORDS } from '../../test/support/garbage.ts';
import { addServerEvents as decoders } from './add.ts';

/**
 * Keyed by the decoder table, so an event added there without cases fails type checking.
 */
const cases: Record<keyof typeof decoders, Case[]> = {
  addQuestionsResponse: [
    ...each('a record', [{ status: 'success' }, { eCode: -11 }, { eCode: 'x' }, {}], AS_SENT),
    ...each('not a record', NOT_RECORDS, DROPPED),
  ],
};

describe('question submission server events', () => {
  describe.each(Object.entries(cases))('%s', (name, table) => {
    it.each(table)('%s', (_, payload, expected) => {
      expectDecoded(decoders[name as keyof typeof decoders], payload, expected);
    });
  });
});
