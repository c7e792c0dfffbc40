/*
 * Plays scripted server messages into a real `QuizService` and checks what comes out on each side:
 * messages sent to the server, events raised on the bus (`quiz.seen`), and the story and logs the
 * service keeps. `deliver` takes name and payload pairs in the order the server would send them,
 * and that order is often the point of a case. The cases count on a fresh service, with no
 * categories, running game or rematch time left from the case before.
 */
import { describe, expect, it } from 'vitest';
import { useServiceFixture } from '../../test/support/scripted-server.ts';
import { QuizService } from './quiz-service.ts';

/**
 * The opponent's name matters beyond display: the service compares it with the names in
 * `gamePoints` and `correctAns` to decide whose points and letter they are.
 */
const start = (gameId: string | number, opponent = 'Rival') => ({
  gameId,
  opponent: { name: opponent, picture: '', countryDetails: { countryName: 'Peru' } },
  rounds: 7,
  doubleUpCount: 2,
  category: 'Science',
});
/**
 * The index shows up in the id and the text, so `question(3)` reads 'Question 3?' and a misplaced
 * log entry is easy to spot.
 */
const question = (index: number) => ({ index, id: `q${index}`, desc: `Question ${index}?`, doubleUps: 2 });
const options = { options: { A: 'one', B: 'two', C: 'three', D: 'four' }, ans: 'B', time2Expire: 10000 };

describe('QuizService against a scripted game server', () => {
  const quiz = useServiceFixture((rig) => new QuizService(rig));
  const { deliver } = quiz;

  it('leaves nothing subscribed once disposed', () => {
    quiz.expectCleanDispose();
  });

  it('asks for categories, answers the cache at once, and replaces it whole on each answer', async () => {
    // The request goes out even though the answer is not there yet; the caller gets the initial
    // empty map.
    expect(quiz.service.loadCategories()).toEqual({});
    expect((await quiz.rig.sent(1))[0]).toEqual({ name: 'getCategories', args: [] });
    await deliver([
      'categories',
      { Science: [{ id: 1, desc: 'Physics' }], Sports: [{ id: 2, desc: 'Golf' }] },
    ]);
    expect(quiz.seen).toEqual([{ name: 'categoriesLoaded', payload: quiz.service.getCategories() }]);
    // The second answer leaves Science out. Merging it into the old map would keep topic 1
    // findable, which the last check rules out.
    await deliver(['categories', { Sports: [{ id: 2, desc: 'Golf' }] }]);
    expect(Object.keys(quiz.service.loadCategories())).toEqual(['Sports']);
    expect(quiz.service.getTopicById(1)).toBeUndefined();
  });

  // Ids match by their text form, and exactly: '12' finds the number 12 and 7 finds the text '7',
  // but '12.5' is not cut down to 12.
  it.each([
    ['the text of a number id', '12', { category: 'History', topic: { id: 12, desc: 'Rome' } }],
    ['a number for a text id', 7, { category: 'Science', topic: { id: '7', desc: 'Stars' } }],
    [
      'an id listed twice: the first in map order',
      3,
      { category: 'Science', topic: { id: 3, desc: 'Cells' } },
    ],
    ['an unknown id', '99', undefined],
    ['a near miss', '12.5', undefined],
  ])('finds a topic by %s', async (_, id, expected) => {
    // Id 3 stands in both lists. Science comes first in the map, so Cells wins over Greece.
    await deliver([
      'categories',
      {
        Science: [
          { id: '7', desc: 'Stars' },
          { id: 3, desc: 'Cells' },
        ],
        History: [
          { id: 12, desc: 'Rome' },
          { id: 3, desc: 'Greece' },
        ],
      },
    ]);
    expect(quiz.service.getTopicById(id)).toEqual(expected);
  });

  // The calls are wrapped in functions so that they run inside the test and not while the table is
  // being built. Note `acceptRematch`, whose wire name is `rematchRequestAccepted`, unlike its
  // method name.
  it.each([
    ['joinGame', () => quiz.service.joinGame(12), { name: 'joinGame', args: [{ subCategoryId: 12 }] }],
    ['cancelGame', () => quiz.service.cancelGame(), { name: 'cancelGame', args: [] }],
    [
      'submitAnswer',
      () => quiz.service.submitAnswer({ questionId: 'q1', answer: 'C', doubleUp: '1' }),
      { name: 'submitAnswer', args: [{ questionId: 'q1', answer: 'C', doubleUp: '1' }] },
    ],
    ['surrenderGame', () => quiz.service.surrenderGame(), { name: 'surrenderGame', args: [] }],
    [
      'requestRematch',
      () => quiz.service.requestRematch('g1'),
      { name: 'requestRematch', args: [{ gameId: 'g1' }] },
    ],
    [
      'rejectRematch',
      () => quiz.service.rejectRematch('g1'),
      { name: 'rejectRematch', args: [{ gameId: 'g1' }] },
    ],
    [
      'acceptRematch',
      () => quiz.service.acceptRematch('g1'),
      { name: 'rematchRequestAccepted', args: [{ gameId: 'g1' }] },
    ],
  ])('%s sends its wire event', async (_, call, expected) => {
    expect(call()).toBeUndefined();
    expect(await quiz.rig.sent(1)).toEqual([expected]);
  });

  it('follows a whole match: story, game log, first question and end message', async () => {
    let logDuringStart: unknown = 'not called';
    // Reads the service from inside the event, since after `deliver` the new game would already be
    // in place.
    quiz.rig.bus.on('gameStarted', () => {
      logDuringStart = quiz.service.getStartGameResponse();
    });
    // Points for 'Me' go to the player's side and those for 'Rival' to the opponent's. The
    // opponent's letter A comes from the key 'Rival' in `correctAns`, not from `opponentOption`.
    await deliver(
      ['opponentFound'],
      ['startGame', start('g1')],
      ['gameQuestion', question(0)],
      ['gameOptions', options],
      ['gamePoints', { user: 'Me', points: 90, option: 'B', isCorrect: true }],
      ['gamePoints', { user: 'Rival', points: 40, opponentOption: 'A', isCorrect: false }],
      ['correctAns', { ans: 'B', Rival: 'A' }],
      ['gameEnd', { gameId: 'g1', winner: 'Me', result: [] }],
    );
    // Subscribers of gameStarted run before the new game is in place.
    expect(logDuringStart).toBeUndefined();
    // The wire message `correctAns` goes out under the event name `answer`.
    expect(quiz.seen.map((e) => e.name)).toEqual([
      'opponentFound',
      'gameStarted',
      'gameQuestion',
      'gameOptions',
      'gamePoints',
      'gamePoints',
      'answer',
      'gameEnd',
    ]);
    expect(quiz.service.getStartGameResponse()).toEqual(start('g1'));
    // Eight messages leave six entries: `opponentFound` is only passed on, and `startGame` creates
    // the story instead of joining it.
    expect(quiz.service.runningGame?.gameStory.map((entry) => Object.keys(entry)[0])).toEqual([
      'gameQuestion',
      'gameOptions',
      'gamePoints',
      'gamePoints',
      'correctAnswer',
      'gameEnd',
    ]);
    expect(quiz.service.getFirstQuestion()).toEqual(question(0));
    expect(quiz.service.getGameEndMessage()).toEqual({ gameId: 'g1', winner: 'Me', result: [] });
    // Works after `gameEnd` too, because the end of a match does not clear the current log.
    quiz.service.setSubCategoryName('Physics');
    expect(quiz.service.getGameLogById('g1')).toEqual({
      ...start('g1'),
      subCategory: 'Physics',
      questions: [
        {
          text: 'Question 0?',
          doubleUps: 2,
          options: options.options,
          answer: 'B',
          mine: { points: 90, selection: 'B' },
          opponent: { selection: 'A', points: 40 },
        },
      ],
    });
  });

  // The match screen opens on the first question and the result screen on the end, and both read
  // the message back from the service while the event is being delivered.
  it('holds the first question and the end message, and the log entry, when their events go out', async () => {
    const heard: unknown[] = [];
    // Both values are read during the event itself; a check after `deliver` would pass even if the
    // service stored them too late.
    quiz.rig.bus.on('gameQuestion', () =>
      heard.push(quiz.service.getFirstQuestion(), quiz.service.getGameLogById('g6')?.questions[0]?.text),
    );
    quiz.rig.bus.on('gameEnd', () => heard.push(quiz.service.getGameEndMessage()));
    const end = { gameId: 'g6', winner: '', result: [] };
    await deliver(['startGame', start('g6')], ['gameQuestion', question(0)], ['gameEnd', end]);
    expect(heard).toEqual([question(0), 'Question 0?', end]);
  });

  // The two messages write separate fields of the same object, so neither order may wipe out what
  // the other one wrote.
  it.each([
    ['points before selection', ['gamePoints', 'correctAns']],
    ['selection before points', ['correctAns', 'gamePoints']],
  ])("keeps the opponent's %s side by side", async (_, order) => {
    const messages: Record<string, unknown> = {
      gamePoints: { user: 'Rival', points: 55, opponentOption: 'D', isCorrect: false },
      correctAns: { ans: 'A', Rival: 'D' },
    };
    await deliver(
      ['startGame', start('g2')],
      ['gameQuestion', question(3)],
      ...order.map((name): [string, unknown] => [name, messages[name]]),
    );
    // The question's index picks the slot: index 3 lands in `questions[3]` even though no earlier
    // question came.
    const entry = quiz.service.getGameLogById('g2')?.questions[3];
    expect(entry?.opponent).toEqual({ selection: 'D', points: 55 });
    // The points named the opponent, so nothing was recorded for the player.
    expect(entry?.mine).toBeUndefined();
    expect(entry?.answer).toBe('A');
  });

  it("records another name's points as the player's own, and no opponent field as no selection", async () => {
    // Only an exact match with 'Rival' counts as the opponent. 'Somebody' therefore falls to the
    // player's side, and the key 'Stranger' is ignored, which leaves the opponent's object empty.
    await deliver(
      ['startGame', start('g3')],
      ['gameQuestion', question(0)],
      ['gamePoints', { user: 'Somebody', points: 10, option: 'C', isCorrect: false }],
      ['correctAns', { ans: 'A', Stranger: 'B' }],
    );
    const entry = quiz.service.getGameLogById('g3')?.questions[0];
    expect(entry?.mine).toEqual({ points: 10, selection: 'C' });
    expect(entry?.opponent).toEqual({});
  });

  it('takes the right letter of the log from the close of the question, options without one included', async () => {
    // Copies the options message without its `ans`, so the D expected below can come only from
    // `correctAns`.
    const { ans: _, ...withoutAns } = options;
    await deliver(
      ['startGame', start('g6')],
      ['gameQuestion', question(0)],
      ['gameOptions', withoutAns],
      ['correctAns', { ans: 'D', Rival: 'A' }],
    );
    expect(quiz.seen.find((e) => e.name === 'gameOptions')?.payload).toEqual(withoutAns);
    expect(quiz.service.getGameLogById('g6')?.questions[0]).toMatchObject({
      options: withoutAns.options,
      answer: 'D',
      opponent: { selection: 'A' },
    });
  });

  it('starts a new game and log on a rematch while the first log stays readable, by text or number id', async () => {
    // The first match has a numeric id and the second a text one, so the lookups below cover both
    // forms.
    await deliver(['startGame', start(41)], ['gameQuestion', question(0)], ['gameOptions', options]);
    await deliver(['startGame', start('g-next', 'Other')], ['gameQuestion', question(0)]);
    expect(quiz.service.getStartGameResponse()?.gameId).toBe('g-next');
    // Only the new question is in the story: the earlier match's two entries went with its
    // `RunningGame`, while its log stayed in the map.
    expect(quiz.service.runningGame?.gameStory).toHaveLength(1);
    expect(quiz.service.getGameLogById('41')?.questions[0]?.options).toEqual(options.options);
    expect(quiz.service.getGameLogById(41)?.opponent.name).toBe('Rival');
    // Had the recorder kept writing to the first log, or the logs shared their entries, the new
    // question would show options here.
    expect(quiz.service.getGameLogById('g-next')?.questions[0]?.options).toBeUndefined();
  });

  it('drops match messages with no game to hold them: before any start, and before its first question', async () => {
    // The first two messages meet no running game. The last three meet a game without a question,
    // so there is no log entry for them to fill.
    await deliver(
      ['gameQuestion', question(0)],
      ['gameEnd', { gameId: 'x', result: [] }],
      ['startGame', start('g4')],
      ['gameOptions', options],
      ['gamePoints', { user: 'Me', points: 1, option: 'A' }],
      ['correctAns', { ans: 'A' }],
    );
    expect(quiz.seen.map((e) => e.name)).toEqual(['gameStarted']);
    expect(quiz.service.runningGame?.gameStory).toEqual([]);
    expect(quiz.service.getGameLogById('g4')?.questions).toEqual([]);
    // A surrender in the gap before the first question still ends the match.
    await deliver(['gameEnd', { gameId: 'g4', winner: 'Me', result: [] }]);
    // The end needs a running game but no log entry, unlike options, points and answers.
    expect(quiz.service.getGameEndMessage()?.gameId).toBe('g4');
    // The story's first entry is now the end message, and `getFirstQuestion` does not pass that
    // off as a question.
    expect(quiz.service.getFirstQuestion()).toBeUndefined();
  });

  it('keeps the rematch time across matches without raising an event', async () => {
    expect(quiz.service.getTimeRemaining()).toBeUndefined();
    await deliver(['rematchTimer', { timeRemaining: 9000 }], ['startGame', start('g5')]);
    expect(quiz.service.getTimeRemaining()).toBe(9000);
    // A time that is not a number is dropped whole, so the 9000 stays.
    await deliver(['rematchTimer', { timeRemaining: 'soon' }]);
    expect(quiz.service.getTimeRemaining()).toBe(9000);
    expect(quiz.seen.map((e) => e.name)).toEqual(['gameStarted']);
  });

  it.each([
    ['opponentFound', 'opponentFound'],
    ['gameCancelled', 'gameCancelled'],
    ['rematchRequestNotification', 'rematchReceived'],
    ['rematchAccepted', 'rematchAccepted'],
    ['rematchAcceptSuccess', 'rematchAcceptSuccess'],
    ['rematchRejected', 'rematchRejected'],
  ])('passes %s on as %s, once even after a second init', async (wire, event) => {
    // If a second `init` registered the handlers again, the event would be seen twice.
    quiz.service.init();
    await deliver([wire, { gameId: 'g1' }]);
    expect(quiz.seen).toEqual([{ name: event, payload: { gameId: 'g1' } }]);
  });
});
