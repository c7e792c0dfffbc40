/*
 * Runs the history decoders against tables of payloads and checks whether each payload goes on as
 * sent, comes out cleaned or is dropped. The three list decoders share one set of cases built
 * around a sample entry, while the tournament log and the report answer have their own. The tables
 * are then turned into one named test per case.
 */
import { describe, it } from 'vitest';
import { AS_SENT, type Case, DROPPED, each, expectDecoded } from '../../test/support/decoder-cases.ts';
import { NOT_RECORDS } from '../../test/support/garbage.ts';
import { historyServerEvents as decoders } from './history.ts';

const match = { gameId: 'g1', date: 1, result: 'won', amount: 50, opponent: { name: 'Rival', pic: '' } };
const questionRecord = {
  id: 'q1',
  text: 'Which?',
  options: { A: 'a', B: 'b', C: 'c', D: 'd' },
  answer: 'A',
  mine: { selection: 'A', points: 10 },
};
/**
 * Used as the last element of a tournament log. It is itself a list, so a decoder that keeps only
 * records would drop it.
 */
const leaderboard = [{ rank: 1, picture: '', points: 10, payout: 5 }];

/**
 * Lists are filtered out of the shared garbage because a list is a valid payload here. The added
 * `{ res: [match] }` shows that a list inside a record is not unwrapped.
 */
const notLists = [...NOT_RECORDS.filter((g) => !Array.isArray(g)), {}, { res: [match] }];

/** A list: its records kept, anything else in it dropped; no list, nothing. */
const recordList = (entry: unknown): Case[] => [
  ['the records of the list', [entry, 'junk', null, 3, [entry], entry], { cleaned: [entry, entry] }],
  ['an empty list', [], { cleaned: [] }],
  ['a list without records', [null], { cleaned: [] }],
  ...each('not a list', notLists, DROPPED),
];

/**
 * Keyed by the decoders' own names, so a decoder added without cases fails the type check.
 */
const cases: Record<keyof typeof decoders, Case[]> = {
  matchHistoryResult: recordList(match),
  matchTournamentHistory: recordList({ id: 4, categoryName: 'Sports', subCategoryName: 'Football' }),
  gameLogResult: recordList({ ...questionRecord, opponent: { selection: 'B', points: 0 } }),
  tournamentLogResult: [
    [
      'the log, its entries as sent: the leaderboard is a list',
      { result: [questionRecord, leaderboard] },
      AS_SENT,
    ],
    ['entries of any kind', { result: ['junk', null] }, AS_SENT],
    ...each('no list in result', [{}, { result: 'junk' }, { result: { 0: questionRecord } }], DROPPED),
    ...each('not a record', NOT_RECORDS, DROPPED),
  ],
  reportQuestionResponse: [
    ...each('a record', [{ status: 'success' }, { status: 'fail' }, {}], AS_SENT),
    ...each('not a record', NOT_RECORDS, DROPPED),
  ],
};

describe('history server events', () => {
  describe.each(Object.entries(cases))('%s', (name, table) => {
    it.each(table)('%s', (_, payload, expected) => {
      expectDecoded(decoders[name as keyof typeof decoders], payload, expected);
    });
  });
});
