/*
 * Checks the session's decoders in two groups, one for socket events and one for the bodies of
 * HTTP answers. Each group has a table of payloads per decoder and runs it the same way. The main
 * difference to watch is what happens to a payload that is not a record: some decoders turn it
 * into a fallback record so that the login flow still gets an answer, while the others drop it.
 */
import { describe, it } from 'vitest';
import { AS_SENT, type Case, DROPPED, each, expectDecoded } from '../../test/support/decoder-cases.ts';
import { NOT_RECORDS } from '../../test/support/garbage.ts';
import { sessionServerEvents as decoders, sessionHttpAnswers } from './session.ts';

/**
 * The two handshake decoders have no dropped cases because they answer with a record whatever
 * arrives. A refusal is rebuilt with `error` alone, so `userId` disappears and the number 42
 * becomes an empty text. Balance and counts drop what is not a record but leave their fields
 * unchecked.
 */
const cases: Record<keyof typeof decoders, Case[]> = {
  handshakeResponse: [
    ['an answer is held whole', { status: 'success', userId: 'u1' }, AS_SENT],
    ['an odd record too', { res: null }, AS_SENT],
    ...each('anything else authenticates as an empty record', NOT_RECORDS, { cleaned: {} }),
  ],
  handshakeRefused: [
    [
      'the error text',
      { error: 'unknown user or session key' },
      { cleaned: { error: 'unknown user or session key' } },
    ],
    ['only the error is kept', { error: 'no', userId: 'u1' }, { cleaned: { error: 'no' } }],
    ['an error that is not text', { error: 42 }, { cleaned: { error: '' } }],
    ...each('a refusal without a record is still one', NOT_RECORDS, { cleaned: { error: '' } }),
  ],
  balanceResponse: [
    ['a balance', { GOLD_COINS: { balance: 1200 } }, AS_SENT],
    ['a record with a broken balance, for the header to show as none', { GOLD_COINS: 'junk' }, AS_SENT],
    ...each('not a record', NOT_RECORDS, DROPPED),
  ],
  notificationResponse: [
    ['the counts', { tournamentNotifications: 2, friendNotifications: 3 }, AS_SENT],
    ['counts that are not numbers, summed as 0', { tournamentNotifications: 'x' }, AS_SENT],
    ...each('not a record', NOT_RECORDS, DROPPED),
  ],
};

describe('session server events', () => {
  describe.each(Object.entries(cases))('%s', (name, table) => {
    it.each(table)('%s', (_, payload, expected) => {
      // The label in each case only names the test; the payload and the expected outcome do the
      // checking.
      expectDecoded(decoders[name as keyof typeof decoders], payload, expected);
    });
  });
});

describe('session HTTP answers', () => {
  // Hides the outer `cases` within this block. Guest login is the lenient one, since its body is
  // replaced by an empty record when it is not one. The other three demand particular fields:
  // 'Success' fails because the comparison is exact, and a sign-in without `devKey` passes while
  // one whose key is the number 9 is dropped.
  const cases: Record<keyof typeof sessionHttpAnswers, Case[]> = {
    guestLogin: [
      ['an answer is held whole', { user: 'u1', sessionKey: 'k' }, AS_SENT],
      ['so is an odd one', { user: 7 }, AS_SENT],
      ...each('anything else logs in as an empty record', NOT_RECORDS, { cleaned: {} }),
    ],
    facebookLogin: [
      ['a successful answer', { state: 'success', sessionKey: 'k', user: 'junk' }, AS_SENT],
      ...each('any other state', [{ state: 'fail' }, { state: 'Success' }, {}], DROPPED),
      ...each('not a record', NOT_RECORDS, DROPPED),
    ],
    devSignIn: [
      ["a token with the browser's key", { accessToken: 't', devKey: 'k' }, AS_SENT],
      ['a token from a server that hands out no key', { accessToken: 't' }, AS_SENT],
      ...each(
        'no usable token, or an odd key',
        [{}, { accessToken: '' }, { accessToken: 1 }, { accessToken: 't', devKey: 9 }],
        DROPPED,
      ),
      ...each('not a record', NOT_RECORDS, DROPPED),
    ],
    profileChange: [
      ['a change made', { status: 'success', extra: 1 }, AS_SENT],
      ...each('any other status', [{ status: 'fail' }, { state: 'success' }, {}], DROPPED),
      ...each('not a record', NOT_RECORDS, DROPPED),
    ],
  };
  describe.each(Object.entries(cases))('%s', (name, table) => {
    it.each(table)('%s', (_, payload, expected) => {
      // Looks the decoder up in the HTTP table, not among the socket events tested above.
      expectDecoded(sessionHttpAnswers[name as keyof typeof sessionHttpAnswers], payload, expected);
    });
  });
});
