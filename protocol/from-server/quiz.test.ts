/*
 * Runs the quiz decoders against tables of payloads, one table per event, and checks what each
 * lets through. Most of the tables come from two helpers, one for notices that pass whatever
 * arrived and one for messages that need only be records. The events with a checked field, and the
 * category map that is rebuilt, spell out their own cases. A separate test covers category names
 * that clash with what objects inherit.
 */
import { describe, expect, it } from 'vitest';
import { AS_SENT, type Case, DROPPED, each, expectDecoded } from '../../test/support/decoder-cases.ts';
import { GARBAGE, NOT_RECORDS } from '../../test/support/garbage.ts';
import { quizServerEvents as decoders } from './quiz.ts';

/**
 * A complete start message; the cases below spread it and spoil only `gameId`, so a drop can have
 * no other cause.
 */
const start = {
  gameId: 'g1',
  opponent: { name: 'Rival', picture: '', countryDetails: { countryName: 'India' } },
  rounds: 7,
  doubleUpCount: 2,
  category: 'Sports',
};
/**
 * Takes `unknown` so that indexes of the wrong kind can be built too. The other fields stay the
 * same, which leaves the index alone to decide the outcome.
 */
const question = (index: unknown) => ({ index, id: 'q1', desc: 'Which?', doubleUps: 2 });

/** Every payload at all goes on: nobody reads these notices. */
const bare: Case[] = each('passed on as it came', [...GARBAGE, { any: 'thing' }], AS_SENT);

/** Records go on as sent, whatever their fields; nothing else does. */
const records = (...examples: unknown[]): Case[] => [
  ...each('a record', examples, AS_SENT),
  ...each('not a record', NOT_RECORDS, DROPPED),
];

/**
 * The question indexes show that text has to be plain digits: '0003' passes and reads as 3 through
 * `Number`, while '1e2' is dropped although `Number` would make it 100. The original text is what
 * goes on, so readers must convert it themselves.
 */
const cases: Record<keyof typeof decoders, Case[]> = {
  categories: [
    [
      'keeps the categories that hold a list, and in them the topics that are records with an id',
      {
        Science: [
          { id: 1, desc: 'Physics' },
          { id: '', desc: 'No id' },
          'junk',
          null,
          { desc: 'None' },
          { id: '7' },
        ],
        Music: 'junk',
        Art: null,
        Empty: [],
      },
      { cleaned: { Science: [{ id: 1, desc: 'Physics' }, { id: '7' }], Empty: [] } },
    ],
    ['an empty map', {}, { cleaned: {} }],
    ...each('not a record', NOT_RECORDS, DROPPED),
  ],
  opponentFound: bare,
  startGame: [
    ['a start', start, AS_SENT],
    ['a numeric game id', { gameId: 12 }, AS_SENT],
    ...each(
      'without a usable game id',
      [{ ...start, gameId: '' }, { gameId: null }, { gameId: [] }, {}],
      DROPPED,
    ),
    ...each('not a record', NOT_RECORDS, DROPPED),
  ],
  gameQuestion: [
    ...each(
      'an index from 0 to 1000, also as decimal text',
      [0, 6, 1000, '3', '0003'].map(question),
      AS_SENT,
    ),
    ...each(
      'any other index',
      [-1, 1001, 1.5, '1001', '1.5', ' 3', '-1', '', '1e2', null, true, undefined].map(question),
      DROPPED,
    ),
    ...each('not a record', NOT_RECORDS, DROPPED),
  ],
  gameOptions: records(
    { options: { A: 'a', B: 'b', C: 'c', D: 'd' }, ans: 'C', time2Expire: 9000 },
    { options: { A: 'a', B: 'b', C: 'c', D: 'd' }, time2Expire: 9000 },
    { options: 'x' },
  ),
  gamePoints: records({ user: 'Rival', points: 10, opponentOption: 'C', isCorrect: true }, { points: 'x' }),
  correctAns: records({ ans: 'C', Rival: 'B' }, { ans: 'Z' }, {}),
  gameEnd: records({ gameId: 'g1', winner: '', result: [] }, { result: 'junk' }),
  gameCancelled: bare,
  rematchRequestNotification: bare,
  rematchAccepted: bare,
  rematchAcceptSuccess: bare,
  rematchRejected: bare,
  rematchTimer: [
    ['a time', { timeRemaining: 9000 }, AS_SENT],
    ...each('without a finite time', [{ timeRemaining: '9000' }, { timeRemaining: null }, {}], DROPPED),
    ...each('not a record', NOT_RECORDS, DROPPED),
  ],
};

describe('quiz server events', () => {
  describe.each(Object.entries(cases))('%s', (name, table) => {
    it.each(table)('%s', (_, payload, expected) => {
      // `Object.entries` widens the names to plain strings, so the cast is needed to look the
      // decoder up again.
      expectDecoded(decoders[name as keyof typeof decoders], payload, expected);
    });
  });

  it('never lets a "__proto__" category replace the map prototype', () => {
    // The payload has to come from `JSON.parse`, which makes "__proto__" a key of its own. Written
    // as an object literal, the same text would set the prototype and the decoder's loop would not
    // meet the key.
    const payload = JSON.parse('{"__proto__": [{"id": 1}], "constructor": [{"id": 2}], "Art": []}');
    const out = decoders.categories(payload);
    expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
    // Of the three parsed keys only "__proto__" is skipped. The empty `Art` list stays, as a
    // category needs a list but no topics.
    expect(Object.keys(out ?? {})).toEqual(['constructor', 'Art']);
    // Without a category of its own by that name, `constructor` would give the inherited `Object`
    // function, so this shows that the topics were really stored.
    expect(out?.constructor).toEqual([{ id: 2 }]);
  });
});
