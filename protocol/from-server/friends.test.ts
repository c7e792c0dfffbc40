/*
 * Checks three ways of treating a friends answer: notices pass as they came, some answers are
 * dropped when `res` is unusable, and others still arrive with `res` undefined. Shared case lists
 * cover events that follow the same rule, and `cases` pairs every event with its table. Each case
 * names its outcome as `AS_SENT`, `DROPPED` or a `cleaned` value, which `expectDecoded` holds
 * against the decoder.
 */
import { describe, it } from 'vitest';
import { AS_SENT, type Case, DROPPED, each, expectDecoded } from '../../test/support/decoder-cases.ts';
import { GARBAGE, NOT_RECORDS } from '../../test/support/garbage.ts';
import { friendsServerEvents as decoders } from './friends.ts';

const ann = { _id: 'u2', displayName: 'Ann', picture: 'img/avatars/2.png', status: 'unknown' };
/**
 * Has no `status`, so it shows that a record lacking the optional field stays in a list. Wrapped
 * as `[bob]` it is a list, not a record, and is filtered out.
 */
const bob = { _id: 'u3', displayName: 'Bob', picture: '' };

/** What the friends answers without any `res` look like. */
const noRes = [...NOT_RECORDS, {}, { err: 'x' }, { res: null }];

/** A list in `res`, with its records kept; anything else is dropped. */
const playerList: Case[] = [
  ['the records of the list', { res: [ann, 'junk', null, [bob], bob] }, { cleaned: { res: [ann, bob] } }],
  ['an empty list', { res: [] }, { cleaned: { res: [] } }],
  ...each('no list in res', [...noRes, { res: { 0: ann } }, { res: 'junk' }], DROPPED),
];

/**
 * The payload type of these events is `unknown`, so even a value that is not a record counts as a
 * notice.
 */
const notices: Case[] = each('passed on as it came', [...GARBAGE, { by: 'u2' }], AS_SENT);

/**
 * The same input ends differently by event: `{ res: null }` drops `searchResult`, `userFriends`
 * and `gettingWins`, but comes out of `friendFriends` and `friendStatus` as `{ res: undefined }`.
 * In `userFriends` a value that is not a list loses its key, while the good list beside it stays.
 */
const cases: Record<keyof typeof decoders, Case[]> = {
  userFriends: [
    [
      'lists of records, the other fields as sent',
      { res: { invites: [ann], friends: [bob], count: 1 }, err: null },
      { cleaned: { res: { invites: [ann], friends: [bob], count: 1 }, err: null } },
    ],
    [
      'a list loses what is not a record; a list that is not one goes',
      { res: { invites: [ann, 7, null], friends: 'junk' } },
      { cleaned: { res: { invites: [ann] } } },
    ],
    ['no lists at all', { res: {} }, { cleaned: { res: {} } }],
    ...each('no record in res', [...noRes, { res: [] }, { res: 'junk' }], DROPPED),
  ],
  searchResult: playerList,
  FBFriends: playerList,
  friendRequestSent: notices,
  friendAdded: notices,
  friendRequestAccepted: notices,
  friendDeclined: notices,
  friendRequest: notices,
  gettingWins: [
    [
      'the statistics',
      { res: { wins: 1, losses: 2, draws: 3 } },
      { cleaned: { res: { wins: 1, losses: 2, draws: 3 } } },
    ],
    ['statistics of any shape', { res: { wins: 'many' } }, { cleaned: { res: { wins: 'many' } } }],
    ...each('no record in res', [...noRes, { res: [] }, { res: 5 }], DROPPED),
  ],
  friendFriends: [
    ['the records of the list', { res: [ann, 'junk'] }, { cleaned: { res: [ann] } }],
    ...each('never dropped: no list is none', [...noRes, { res: {} }, { res: 'junk' }], {
      cleaned: { res: undefined },
    }),
  ],
  userOfScore: [
    ...[420, '420', { total: 1 }, [], ''].map(
      (res): Case => [`the score as it came: ${JSON.stringify(res)}`, { res }, { cleaned: { res } }],
    ),
    ...each('never dropped: no answer is none', [...NOT_RECORDS, {}], { cleaned: { res: undefined } }),
  ],
  friendStatus: [
    [
      'the answer',
      { res: { count: 2, friendStatus: 'friend' } },
      { cleaned: { res: { count: 2, friendStatus: 'friend' } } },
    ],
    ...each('never dropped: no record is none', [...noRes, { res: [] }, { res: 'friend' }], {
      cleaned: { res: undefined },
    }),
  ],
};

describe('friends server events', () => {
  describe.each(Object.entries(cases))('%s', (name, table) => {
    it.each(table)('%s', (_, payload, expected) => {
      // The cast is needed because `Object.entries` gives the event names as plain `string`.
      expectDecoded(decoders[name as keyof typeof decoders], payload, expected);
    });
  });
});
