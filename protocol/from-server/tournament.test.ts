/*
 * Runs the tournament decoders against tables of payloads, one table per event, and checks whether
 * each payload is passed on, cleaned or dropped. Small helpers build the common tables: for
 * messages that need only be records, for answers that need a record in `res`, and for game
 * messages. The lobby is the one message that is rebuilt, so its cases give the cleaned result in
 * full. Sample tournaments are shared between the tables, and the loop at the end turns the cases
 * into tests.
 */
import { describe, it } from 'vitest';
import { AS_SENT, type Case, DROPPED, each, expectDecoded } from '../../test/support/decoder-cases.ts';
import { GARBAGE, NOT_RECORDS } from '../../test/support/garbage.ts';
import { tournamentServerEvents as decoders } from './tournament.ts';

/**
 * A public tournament as it appears in a lobby list. The decoders check none of these fields; they
 * only make the samples look like real messages.
 */
const pub = { id: 1, categoryName: 'Sports', subCategoryName: 'Football', startTime: 1, players: 0 };
/**
 * The same tournament with a host and a room name, used where a private room is expected.
 */
const room = { ...pub, hostId: 'h1', hostName: 'Ann', roomName: 'Den' };

/** Records go on as sent, whatever their fields; nothing else does. */
const records = (...examples: unknown[]): Case[] => [
  ...each('a record', examples, AS_SENT),
  ...each('not a record', NOT_RECORDS, DROPPED),
];

/** Answers whose `res` must be a record. */
const withRes = (res: unknown): Case[] => [
  ['an answer', { res }, AS_SENT],
  ...each('without a record in res', [{}, { res: [] }, { res: null }, { res: 'junk' }], DROPPED),
  ...each('not a record', NOT_RECORDS, DROPPED),
];

/** Game messages: records as sent; whether a question slot holds them is the service's business. */
const game = (example: unknown) => records(example, {});

/**
 * The second lobby case shows the cleaning step by step. Of the four public entries only `pub` is
 * kept, because text, null and a list are not records; the text in `private` becomes an empty
 * list; `fetched` and `at` survive because both levels are copied before the lists are replaced.
 * An empty `res` still yields both lists, so readers can loop over them without a check. By
 * contrast, a `res` that is not a record drops the whole message. Elsewhere a nested value is
 * checked only where the decoder names it: a bad `tournament` drops `TinviteRequest` but not
 * `deleteRoomResponse`.
 */
const cases: Record<keyof typeof decoders, Case[]> = {
  tournamentLobby: [
    [
      'a lobby',
      { res: { public: [pub], private: [room] } },
      { cleaned: { res: { public: [pub], private: [room] } } },
    ],
    [
      'lists keep their records only; a missing or broken list is empty; other fields stay',
      { res: { public: [pub, 'junk', null, [room]], private: 'junk', fetched: 5 }, at: 1 },
      { cleaned: { res: { public: [pub], private: [], fetched: 5 }, at: 1 } },
    ],
    ['an empty lobby', { res: {} }, { cleaned: { res: { public: [], private: [] } } }],
    ...each('without a record in res', [{}, { res: [] }, { res: null }, { res: 'junk' }], DROPPED),
    ...each('not a record', NOT_RECORDS, DROPPED),
  ],
  registerResponse: withRes({ id: 2, registered: true, oldId: 1, newId: 2 }),
  unregisterResponse: withRes({ id: 2 }),
  rejectResponse: records({ id: 1, hostId: 'h2' }, { id: 1 }),
  enteredToRoom: records({ id: 2, status: 'success' }, { status: 7 }),
  playerReg: records({ id: 2 }),
  playerUnReg: records({ id: 2, hostId: 'h1' }),
  startTournament: records({ id: 1, category: 'Sports', rounds: 7, doubleUpCount: 2 }, {}),
  tgameQuestion: [
    ...each(
      'an index from 0 to 1000, also as decimal text',
      [0, 1000, '12'].map((index) => ({ index, id: 't1', desc: 'Who?', doubleUps: 2 })),
      AS_SENT,
    ),
    ...each(
      'any other index',
      [{ index: -1 }, { index: 2.5 }, { index: '1001' }, { index: 'x' }, {}],
      DROPPED,
    ),
    ...each('not a record', NOT_RECORDS, DROPPED),
  ],
  tgameOptions: [
    ...game({ options: { A: 'a', B: 'b', C: 'c', D: 'd' }, ans: 'B', time2Expire: 8000 }),
    ...each(
      'without the right letter',
      [{ options: { A: 'a', B: 'b', C: 'c', D: 'd' }, time2Expire: 8000 }],
      AS_SENT,
    ),
  ],
  tcorrectAns: game({ ans: 'B' }),
  tgamePoints: game({ user: 'Me', points: 30, opponentOption: 'B', isCorrect: true }),
  tplayerRank: game({ tId: 1, rank: 1, totalPlayers: 4, topScore: 30 }),
  tournamentEnd: game({ id: 1, leaderBoard: { players: [], prizes: [] } }),
  leaderBoardResponse: records({ players: [], prizes: [] }),
  tournamentCreated: records({ ...pub, visibility: 'public' }, { id: 3 }),
  removeTournament: records({ id: 3 }, { id: null }),
  privateTournamentResponse: records(
    { status: 'success', id: 2, hostId: 'me', hostName: 'Me', roomName: 'Mine' },
    { status: 'fail' },
  ),
  TinviteSentResponse: records({ id: 2, hostId: 'me', friendId: 'u2' }),
  TinviteRequest: [
    ['an invitation', { tournament: room }, AS_SENT],
    ...each('without a record as its room', [{}, { tournament: 'junk' }, { tournament: [room] }], DROPPED),
    ...each('not a record', NOT_RECORDS, DROPPED),
  ],
  // The room to list again is checked where it is listed: the message goes on whatever it holds.
  deleteRoomResponse: records(
    { id: 1, hostId: 'h1', tournament: pub },
    { id: 1, hostId: 'h1', tournament: 'junk' },
  ),
  tournamentFriendResponse: records({ id: 2, hostId: 'me', friends: [{ _id: 'u2', Tinvite: 'invited' }] }),
  unRegisterAndRegisterResponse: records({ oldId: 1, newId: 2 }),
  rejectAndCreatePrivateTournamentResponse: records({ id: 2 }),
  surrenderResponse: each('passed on as it came', GARBAGE, AS_SENT),
};

describe('tournament server events', () => {
  // Each entry becomes a group named after its event, so a failure shows both the event and the
  // case.
  describe.each(Object.entries(cases))('%s', (name, table) => {
    it.each(table)('%s', (_, payload, expected) => {
      // The outcome is compared for one payload at a time, and the decoder is found by the event's
      // name. A new event therefore needs only a table above, with no change to this loop.
      expectDecoded(decoders[name as keyof typeof decoders], payload, expected);
    });
  });
});
