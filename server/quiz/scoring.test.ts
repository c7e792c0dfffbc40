/*
 * Plays real matches between two recording seats on fake time and checks what is scored, sent and
 * stored. `newMatch` wires up a match, and `setup` starts it and moves to the first question's
 * options. The driver it returns acts for seat 0 and moves time, while `points` and `doubleUps`
 * read the results back from the collected messages. Fake timers must be in place before a match
 * starts, which the hook before each test sees to.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fromClient } from '../../protocol/from-client/index.ts';
import type { GamePointsPayload, GameQuestionPayload } from '../../protocol/quiz.ts';
import { resolveRules } from '../config.ts';
import type { StoredMatch } from '../ports.ts';
import { systemClock } from '../time.ts';
import { Match } from './match.ts';
import { loadQuestionBank, type Question } from './questions.ts';
import type { Seat } from './seat.ts';

/**
 * Round numbers keep the sums easy: with 10,000 ms to answer, each second that passes takes one
 * point off the speed bonus.
 */
const rules = resolveRules({
  rounds: 2,
  answerMs: 10_000,
  readMs: 1_000,
  preMatchMs: 3_000,
  betweenQuestionsMs: 2_000,
  doubleUps: 1,
  // The scoring table answers at once; the floor has its own cases below.
  earliestAnswerMs: 0,
});
const topic = loadQuestionBank().topic(101)!;
/**
 * Two questions, to match `rounds` above.
 */
const questions = topic.questions.slice(0, 2);

/**
 * `seat` is the receiver of the message, not the player it tells about.
 */
interface Sent {
  seat: number;
  event: string;
  payload: unknown;
}

function seat(index: number, name: string, sent: Sent[]): Seat {
  return {
    userId: `u${index}`,
    name,
    picture: '',
    country: { countryName: 'India', countryCode: 'IN' },
    isBot: false,
    connected: true,
    send: (event, payload) => sent.push({ seat: index, event, payload }),
  };
}

/** A seat's answer as it comes off the wire: through its decoder first, dropped when that refuses it. */
function answer(match: Match, seat: 0 | 1, payload: Record<string, unknown>): void {
  // A case that expects an answer to be ignored may be stopped here or inside the match; the tests
  // see the same result either way.
  const decoded = fromClient.submitAnswer(payload);
  if (decoded) match.answer(seat, decoded);
}

/**
 * The caller owns `sent` and `saved` and reads them after the match has filled them.
 */
function newMatch(
  sent: Sent[],
  saved: StoredMatch[] = [],
  over: { rules?: typeof rules; early?: [string, number][]; answerWithOptions?: boolean } = {},
): Match {
  return new Match(
    {
      rules: over.rules ?? rules,
      // Vitest's fake timers drive the real clock here.
      clock: systemClock,
      matches: {
        // There is no `await` in the body, so the record is in `saved` as soon as `save` has been
        // called.
        save: async (m: StoredMatch) => {
          saved.push(m);
        },
      },
      stamp: false,
      answerWithOptions: over.answerWithOptions ?? false,
      saveAttempts: 1,
      onEarlyAnswer: (u, ms) => over.early?.push([u, ms]),
      onEnd: () => {},
      // Rethrown, so that an error inside the match is not silently swallowed by the test.
      onError: (err) => {
        throw err;
      },
    },
    topic,
    [seat(0, 'Asha', sent), seat(1, 'Ben', sent)],
    questions,
  );
}

/** A match on fake time, stopped at the options of its first question (t = 0 from then on). */
function setup(over: Parameters<typeof newMatch>[2] = {}) {
  const sent: Sent[] = [];
  const saved: StoredMatch[] = [];
  const match = newMatch(sent, saved, over);
  match.start();
  // 3,000 ms before the match plus 1,000 ms of reading time brings the clock to the moment the
  // options open.
  vi.advanceTimersByTime(rules.preMatchMs + rules.readMs);
  let q: Question = questions[0]!;
  let openedAt = Date.now();
  const driver = {
    // A getter, because `next` replaces `q`; a plain property would stay on the first question.
    get q() {
      return q;
    },
    /** Seat 0 answers the current question right, with fields replaced as given. */
    answer(over: Record<string, unknown> = {}) {
      // `over` comes last, so its fields win, even one set to `undefined`.
      answer(match, 0, { questionId: q.id, answer: q.answer, ...over });
    },
    wrong: () => (q.answer === 'A' ? 'B' : 'A'),
    /** Lets time pass, timers included. */
    wait: (ms: number) => vi.advanceTimersByTime(ms),
    /** Moves the server's clock to `ms` after the options without running any timer (a late timer). */
    clock: (ms: number) => vi.setSystemTime(openedAt + ms),
    /** Runs the question out and opens the next one. */
    next() {
      // Advances by what is left until the deadline, so it also works after a `wait`: 5,000 ms in,
      // it moves 5,000 more.
      vi.advanceTimersByTime(openedAt + rules.answerMs - Date.now());
      vi.advanceTimersByTime(rules.betweenQuestionsMs + rules.readMs);
      q = questions[1]!;
      // `clock` and `next` count from here, so it has to follow the question that is now open.
      openedAt = Date.now();
    },
  };
  /** Seat 0's scored answers, as the opponent was told them. */
  const points = () =>
    sent
      .filter((s) => s.seat === 1 && s.event === 'gamePoints')
      .map((s) => s.payload as GamePointsPayload)
      .filter((p) => p.user === 'Asha');
  // The allowance as shown with each question. A double-up spent on the first question is seen
  // only when the second arrives, as [1, 0].
  const doubleUps = () =>
    sent
      .filter((s) => s.seat === 0 && s.event === 'gameQuestion')
      .map((s) => (s.payload as GameQuestionPayload).doubleUps);
  return { match, sent, saved, driver, points, doubleUps };
}

type Driver = ReturnType<typeof setup>['driver'];

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('an answer is scored by the server clock, once per question', () => {
  // Each row has a label, the actions, the points expected after each scored answer and, if given,
  // the double-ups shown with the two questions. A right answer earns 10 plus 10 × time left /
  // 10,000: 20 at once, 15 after 5,000 ms, 10 at the deadline.
  it.each<[string, (d: Driver) => void, number[], number[]?]>([
    ['right at once: base and the whole speed bonus', (d) => d.answer(), [20]],
    [
      'right half-way: half the bonus',
      (d) => {
        d.wait(5_000);
        d.answer();
      },
      [15],
    ],
    [
      'right at the deadline: the base',
      (d) => {
        d.clock(10_000);
        d.answer();
      },
      [10],
    ],
    [
      'late by 1 ms while the closing timer has not yet run: ignored',
      (d) => {
        // Setting the clock runs no timers, so the question is still open to the match and the
        // time check alone must refuse the answer.
        d.clock(10_001);
        d.answer();
      },
      [],
    ],
    [
      'after the question closed: ignored',
      (d) => {
        d.wait(10_000);
        d.answer();
      },
      [],
    ],
    ['right with a double-up: twice', (d) => d.answer({ doubleUp: '1' }), [40], [1, 0]],
    ['wrong: nothing', (d) => d.answer({ answer: d.wrong() }), [0], [1, 1]],
    [
      'wrong with a double-up: nothing, and the double-up is spent',
      (d) => d.answer({ answer: d.wrong(), doubleUp: '1' }),
      [0],
      [1, 0],
    ],
    [
      'a second answer: only the first counts',
      (d) => {
        // The third answer asks for a double-up, yet the allowance stays at 1: an ignored answer
        // spends nothing.
        d.answer({ answer: d.wrong() });
        d.answer();
        d.answer({ doubleUp: '1' });
      },
      [0],
      [1, 1],
    ],
    [
      'another question: ignored, the right one still counts',
      (d) => {
        // Answers to other questions must not use up the one answer allowed here, so the last
        // still earns the full 20.
        d.answer({ questionId: questions[1]!.id });
        d.answer({ questionId: 999_999 });
        d.answer();
      },
      [20],
    ],
    ['the question id as its text: counts', (d) => d.answer({ questionId: String(d.q.id) }), [20]],
    [
      'the question id in a list or a record: ignored',
      (d) => {
        // A list with one id turns into that id's text when converted to a string, so a loose
        // conversion would let it through.
        d.answer({ questionId: [d.q.id] });
        d.answer({ questionId: [String(d.q.id)] });
        d.answer({ questionId: { id: d.q.id } });
      },
      [],
    ],
    [
      'a bad letter: ignored',
      (d) => {
        for (const answer of ['E', 'a', '', ' A', 1, null, ['A'], undefined]) d.answer({ answer });
      },
      [],
    ],
    [
      'the previous question, once the next is open: ignored',
      (d) => {
        // Kept before `next`, after which `d.q` is already the second question.
        const first = d.q.id;
        d.next();
        d.answer({ questionId: first });
      },
      [],
    ],
    [
      'a double-up beyond the allowance: the answer counts plainly',
      (d) => {
        // Points are a running total: 40 with the double-up, then 60, because the second answer
        // adds a plain 20.
        d.answer({ doubleUp: '1' });
        d.next();
        d.answer({ doubleUp: '1' });
      },
      [40, 60],
      [1, 0],
    ],
  ])('%s', (_label, act, expected, doubleUps) => {
    const m = setup();
    act(m.driver);
    expect(m.points().map((p) => p.points)).toEqual(expected);
    if (doubleUps) {
      // The second count needs the second question; a case that has already opened it must not
      // move on again.
      if (m.doubleUps().length < 2) m.driver.next();
      expect(m.doubleUps()).toEqual(doubleUps);
    }
  });

  it('ignores an answer before the options are shown', () => {
    const sent: Sent[] = [];
    const match = newMatch(sent);
    const q = questions[0]!;
    match.start();
    answer(match, 0, { questionId: q.id, answer: q.answer });
    vi.advanceTimersByTime(rules.preMatchMs);
    answer(match, 0, { questionId: q.id, answer: q.answer });
    // Stops 1 ms before the options open, the last moment at which an answer is still too soon.
    vi.advanceTimersByTime(rules.readMs - 1);
    answer(match, 0, { questionId: q.id, answer: q.answer });
    expect(sent.filter((s) => s.event === 'gamePoints')).toEqual([]);
    vi.advanceTimersByTime(1);
    answer(match, 0, { questionId: q.id, answer: q.answer });
    // One scored answer gives two messages, one to each seat. It also shows that the three early
    // tries did not use up the answer.
    expect(sent.filter((s) => s.event === 'gamePoints')).toHaveLength(2);
  });

  it('stores what each side scored, and nothing after the end', () => {
    const m = setup();
    m.driver.answer({ doubleUp: '1' });
    answer(m.match, 1, { questionId: m.driver.q.id, answer: m.driver.wrong() });
    m.driver.next();
    // Seat 1 gives up during the second question, so seat 0 wins and the answer that follows must
    // change nothing.
    m.match.surrender(1);
    m.driver.answer();
    expect(m.saved).toHaveLength(1);
    expect(m.saved[0]).toMatchObject({
      points: [40, 0],
      coins: [rules.winCoins, 0],
      winner: 0,
      endReason: 'surrender',
    });
    // Stored points are running totals too: the second question keeps 40 and 0 although nobody
    // scored in it.
    expect(m.saved[0]!.questions.map((q) => q.sides.map((s) => s.points))).toEqual([
      [40, 0],
      [40, 0],
    ]);
    expect(m.points().map((p) => p.points)).toEqual([40]);
  });
});

describe('an answer sooner than a player can read the options', () => {
  // The same rules with a floor of 150 ms, so the limit lies between the 149 and 150 rows.
  const floored = resolveRules({ ...rules, earliestAnswerMs: 150 });

  it.each([
    [0, 0, 1],
    [149, 0, 1],
    // round(10 + 10 × 9850 / 10000) = 20, doubled.
    [150, 40, 0],
  ])('%i ms after the options: %i points, counted %i times', (ms, points, counted) => {
    const early: [string, number][] = [];
    const m = setup({ rules: floored, early });
    m.driver.wait(ms);
    m.driver.answer({ doubleUp: '1' });
    // The letter sent is the right one, yet below the floor it is reported as not correct and
    // earns 0.
    expect(m.points().map((p) => [p.points, p.isCorrect])).toEqual([[points, points > 0]]);
    // The early answer is reported once, with the account and the milliseconds since the options
    // opened.
    expect(early).toEqual(counted ? [['u0', ms]] : []);
    // Scored like any wrong answer: the pick and the double-up are spent.
    m.driver.next();
    expect(m.doubleUps()).toEqual([1, 0]);
  });

  it('keeps the right letter out of the options unless asked to send it', () => {
    for (const answerWithOptions of [false, true]) {
      const m = setup({ answerWithOptions });
      const options = m.sent.filter((s) => s.event === 'gameOptions').map((s) => s.payload);
      // One message for each of the two seats, both for the first question.
      expect(options).toHaveLength(2);
      for (const o of options) expect('ans' in (o as object)).toBe(answerWithOptions);
      m.driver.wait(rules.answerMs);
      const closed = m.sent.filter((s) => s.event === 'correctAns').map((s) => s.payload);
      // The right letter goes out once the question has closed, in either mode. Each seat finds
      // its opponent's pick under the opponent's name: seat 0 sees Ben, seat 1 sees Asha.
      expect(closed).toEqual([
        { ans: m.driver.q.answer, Ben: '' },
        { ans: m.driver.q.answer, Asha: '' },
      ]);
    }
  });
});
