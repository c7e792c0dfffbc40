/*
 * Checks what the live game decoders let through, how they normalise it and what they refuse, with
 * `undefined` standing for a refusal. Topic ids end as numbers while question ids end as text, so
 * the tables feed in both types and the expected values fix the output type. The rematch events,
 * and likewise the events with unread payloads, are looped over inside one test body, which holds
 * each group to a single rule.
 */
import { describe, expect, it } from 'vitest';
import { quizDecoders } from './quiz.ts';

describe('joinGame decoder: a topic id as a number or its decimal text', () => {
  it.each<[unknown, number | undefined]>([
    [{ subCategoryId: 101 }, 101],
    [{ subCategoryId: '101' }, 101],
    [{ subCategoryId: '000000101' }, 101],
    // Numbers pass as they are; the question bank knows no such topic.
    [{ subCategoryId: 101.5 }, 101.5],
    [{ subCategoryId: -1 }, -1],
    [{ subCategoryId: '1234567890' }, undefined],
    [{ subCategoryId: '101 ' }, undefined],
    [{ subCategoryId: ' 101' }, undefined],
    [{ subCategoryId: '0x65' }, undefined],
    [{ subCategoryId: '1e2' }, undefined],
    [{ subCategoryId: '-1' }, undefined],
    [{ subCategoryId: '' }, undefined],
    [{ subCategoryId: null }, undefined],
    [{ subCategoryId: {} }, undefined],
    [{ subCategoryId: [101] }, undefined],
    [{}, undefined],
    [[101], undefined],
    [101, undefined],
  ])('%j → %j', (payload, topic) => {
    // `toBe` tells 101 from '101', so text must really come out converted: the nine digits of
    // '000000101' give 101, while ten digits are refused. `?.` turns a refused payload into
    // `undefined`, the value the table lists.
    expect(quizDecoders.joinGame(payload)?.subCategoryId).toBe(topic);
  });
});

describe('submitAnswer decoder', () => {
  // Question id 101001 comes out as '101001', and a missing `doubleUp` comes out as false rather
  // than absent.
  const plain = { questionId: '101001', answer: 'B', doubleUp: false };
  it.each<[string, unknown, unknown]>([
    ['the id as a number', { questionId: 101001, answer: 'B' }, plain],
    ['the id as text, compared as text', { questionId: '101001', answer: 'B' }, plain],
    [
      'any text id (it names no question)',
      { questionId: 'x', answer: 'A' },
      { ...plain, questionId: 'x', answer: 'A' },
    ],
    ...(['1', 1, true] as const).map((d): [string, unknown, unknown] => [
      `a double-up as ${JSON.stringify(d)}`,
      { questionId: 101001, answer: 'B', doubleUp: d },
      { ...plain, doubleUp: true },
    ]),
    ...(['2', 0, false, null, [], 'true', {}] as const).map((d): [string, unknown, unknown] => [
      `${JSON.stringify(d)} as double-up: a plain answer`,
      { questionId: 101001, answer: 'B', doubleUp: d },
      plain,
    ]),
    ...(['E', 'a', '', ' A', 1, null, ['A'], undefined] as const).map((a): [string, unknown, unknown] => [
      `the letter ${JSON.stringify(a)}: refused`,
      { questionId: 101001, answer: a },
      undefined,
    ]),
    ['the id in a list', { questionId: [101001], answer: 'B' }, undefined],
    ['the id in a record', { questionId: { id: 101001 }, answer: 'B' }, undefined],
    ['no id', { answer: 'B' }, undefined],
    ['id and letter as text', '101001:B', undefined],
    ['a list', [101001, 'B'], undefined],
    ['null', null, undefined],
  ])('%s', (_label, payload, expected) => {
    // An odd `doubleUp` does not refuse the answer: the text 'true' matches none of the three
    // accepted values and becomes false. A bad letter or id refuses the whole payload.
    expect(quizDecoders.submitAnswer(payload)).toEqual(expected);
  });
});

describe('rematch decoders: a game id of 1 to 64 characters', () => {
  // Exactly at the limit; one more `g` makes 65 characters and is refused.
  const long = 'g'.repeat(64);
  it.each<[unknown, string | undefined]>([
    [{ gameId: 'g1' }, 'g1'],
    [{ gameId: long }, long],
    [{ gameId: `${long}g` }, undefined],
    [{ gameId: '' }, undefined],
    [{ gameId: 7 }, undefined],
    [{}, undefined],
    [['g1'], undefined],
    ['g1', undefined],
  ])('%j → %j', (payload, gameId) => {
    for (const decode of [
      quizDecoders.requestRematch,
      quizDecoders.rejectRematch,
      quizDecoders.rematchRequestAccepted,
    ]) {
      expect(decode(payload)?.gameId).toBe(gameId);
    }
  });
});

describe('events whose payload is not read', () => {
  it.each([undefined, null, 'text', [], { gameId: 7 }])('pass %j', (payload) => {
    for (const decode of [quizDecoders.getCategories, quizDecoders.cancelGame, quizDecoders.surrenderGame]) {
      // `{ gameId: 7 }` is refused by the rematch decoders, yet passes here since nothing is read
      // from it.
      expect(decode(payload)).toEqual({});
    }
  });
});
