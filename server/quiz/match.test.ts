/*
 * Plays matches through test clients connected to a started server, and checks what each side
 * receives and what ends up in storage. Most tests begin with `matched`, which pairs two new
 * clients and takes their start messages; `finished` adds a surrender to get quickly to the
 * rematch stage. `take` waits for an event, while `count` and `names` also cover events already
 * taken, so a pair that has played once counts one `startGame` each. Tests about exact times use a
 * manual clock, the others run in real time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type {
  GameEndPayload,
  GameOptionsPayload,
  GamePointsPayload,
  GameQuestionPayload,
  StartGamePayload,
} from '../../protocol/quiz.ts';
import type { GameServer, GameServerOptions } from '../app.ts';
import { ManualClock, settled, sleep, startServer, TestClient } from '../test-support.ts';

const servers: GameServer[] = [];
const clients: TestClient[] = [];
// Both lists are emptied with `splice(0)`, so a test never closes what an earlier one opened.
// Clients go first, while their server is still up.
afterEach(async () => {
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
});

async function server(options: GameServerOptions = {}): Promise<GameServer> {
  const s = await startServer(options);
  servers.push(s);
  return s;
}

async function player(s: GameServer): Promise<TestClient> {
  const c = await TestClient.player(s);
  clients.push(c);
  return c;
}

/** Two players matched on a topic; answers both start messages. */
async function matched(s: GameServer, topic = 101) {
  const a = await player(s);
  const b = await player(s);
  a.emit('joinGame', { subCategoryId: topic });
  // Sent as a string where the first player sends a number: both forms must lead to the same
  // topic, or the two would never meet.
  b.emit('joinGame', { subCategoryId: String(topic) });
  const startA = await a.take<StartGamePayload>('startGame');
  const startB = await b.take<StartGamePayload>('startGame');
  return { a, b, startA, startB };
}

/**
 * Takes the question and then its options, so a test that calls this once per round stays in step
 * with the match. A player whose events are not read this way still has the old question waiting.
 */
async function question(c: TestClient) {
  const q = await c.take<GameQuestionPayload>('gameQuestion');
  // These servers send the right letter with the options (see `scriptSettings`).
  const o = await c.take<GameOptionsPayload & { ans: string }>('gameOptions');
  return { q, o };
}

/**
 * Gives a valid letter that is not the right one: 'B' when the answer is 'A', otherwise 'A'. It
 * has to be valid, since an unknown letter is ignored instead of being scored as wrong.
 */
const wrongLetter = (ans: string) => (ans === 'A' ? 'B' : 'A');

describe('a match between two players', () => {
  it('runs every question in order, scores by the server, and stores the result', async () => {
    const s = await server();
    const { a, b, startA, startB } = await matched(s);
    // An exact comparison, so a field added to the start message fails here. The opponent's
    // details are checked against that player's own login.
    expect(startA).toEqual({
      gameId: startB.gameId,
      opponent: { name: b.name, picture: b.login!.picture, countryDetails: b.login!.country },
      rounds: 3,
      doubleUpCount: 2,
      category: 'Bollywood',
    });
    expect(startB.opponent.name).toBe(a.name);

    // Question 1: A right with a double-up, B wrong.
    let qa = await question(a);
    let qb = await question(b);
    const ids = [qa.q.id];
    expect(qa.q).toMatchObject({ index: 0, doubleUps: 2 });
    expect(qb.q.id).toBe(qa.q.id);
    expect(qa.o).toMatchObject({ time2Expire: 400 });
    const ans1 = qa.o.ans;
    a.emit('submitAnswer', { questionId: qa.q.id, answer: ans1, doubleUp: '1' });
    b.emit('submitAnswer', { questionId: qb.q.id, answer: wrongLetter(ans1) });
    const pA1 = await b.take<GamePointsPayload>('gamePoints');
    const pB1 = await b.take<GamePointsPayload>('gamePoints');
    // B receives the points messages of both sides, A's first. In each one `option` and
    // `opponentOption` carry the letter of the player who answered, not one letter from each side.
    expect(pA1).toMatchObject({ user: a.name, option: ans1, opponentOption: ans1, isCorrect: true });
    // A right answer earns 10 to 20 points depending on the run, and the double-up doubles that,
    // so the total is even and between 20 and 40: 17 would become 34.
    expect(pA1.points % 2).toBe(0);
    expect(pA1.points).toBeGreaterThanOrEqual(20);
    expect(pA1.points).toBeLessThanOrEqual(40);
    expect(pB1).toMatchObject({ user: b.name, points: 0, isCorrect: false });
    // Each side gets the right letter plus the other side's choice, filed under the other side's
    // name. Two players with equal names could not be told apart by these messages.
    expect(await a.take('correctAns')).toEqual({ ans: ans1, [b.name]: wrongLetter(ans1) });
    expect(await b.take('correctAns')).toEqual({ ans: ans1, [a.name]: ans1 });

    // Question 2: only B answers; the question closes at the deadline.
    qa = await question(a);
    qb = await question(b);
    ids.push(qa.q.id);
    // The double-up spent on the first question has come off A's count only; B still has both.
    expect(qa.q).toMatchObject({ index: 1, doubleUps: 1 });
    expect(qb.q.doubleUps).toBe(2);
    b.emit('submitAnswer', { questionId: qb.q.id, answer: qb.o.ans });
    // A gave no answer, which shows as an empty string rather than a missing key.
    expect(await b.take('correctAns')).toEqual({ ans: qb.o.ans, [a.name]: '' });
    expect(await a.take('correctAns')).toEqual({ ans: qa.o.ans, [b.name]: qb.o.ans });

    // Question 3: both right.
    qa = await question(a);
    qb = await question(b);
    ids.push(qa.q.id);
    a.emit('submitAnswer', { questionId: qa.q.id, answer: qa.o.ans });
    b.emit('submitAnswer', { questionId: qb.q.id, answer: qb.o.ans });

    const endA = await a.take<GameEndPayload>('gameEnd');
    const endB = await b.take<GameEndPayload>('gameEnd');
    expect(endB).toEqual(endA);
    const [ra, rb] = endA.result;
    expect(ra!.user).toBe(a.name);
    expect(rb!.user).toBe(b.name);
    // The winner depends on how fast the answers came, so it is worked out from the points. A has
    // one doubled and one plain right answer, 30 to 60 in all; B has two plain ones, 20 to 40. The
    // ranges overlap, and equal totals give an empty winner.
    const expectedWinner = ra!.points === rb!.points ? '' : ra!.points > rb!.points ? a.name : b.name;
    expect(endA.winner).toBe(expectedWinner);
    // The client is told of the rematch window before it is told of the end, so this order is part
    // of the protocol.
    expect(a.names().indexOf('rematchTimer')).toBeLessThan(a.names().indexOf('gameEnd'));
    expect(await a.take('rematchTimer')).toEqual({ timeRemaining: 600 });

    // Compares the names up to the close of the first question, which fixes the order of the
    // messages, not just their presence.
    expect(a.names().slice(0, 8)).toEqual([
      'handshakeResponse',
      'opponentFound',
      'startGame',
      'gameQuestion',
      'gameOptions',
      'gamePoints',
      'gamePoints',
      'correctAns',
    ]);

    const stored = (await s.storage.matches.byId(endA.gameId))!;
    expect(stored).toMatchObject({
      userIds: [a.login!.user, b.login!.user],
      names: [a.name, b.name],
      points: [ra!.points, rb!.points],
      endReason: 'complete',
      isBotMatch: false,
      category: 'Bollywood',
      subCategory: 'Directors',
    });
    // The stored questions must be the ones shown, in the order shown, and the set of ids proves
    // that none came up twice.
    expect(stored.questions.map((q) => q.id)).toEqual(ids);
    expect(new Set(ids).size).toBe(3);
    expect(stored.questions[0]).toMatchObject({
      answer: ans1,
      sides: [
        { selection: ans1, points: pA1.points },
        { selection: wrongLetter(ans1), points: 0 },
      ],
    });
    expect(stored.questions[1]!.sides[0].selection).toBe('');
    // Accounts start with 1000 coins, so the balance after one match is 1000 plus the amount won.
    const coins = (r: { winAmount: number }) => 1000 + r.winAmount;
    expect(await s.storage.accounts.balance(a.login!.user)).toBe(coins(ra!));
    expect(await s.storage.accounts.balance(b.login!.user)).toBe(coins(rb!));
    // A decided match pays out 50 in all, a draw 40.
    expect(ra!.winAmount + rb!.winAmount).toBe(expectedWinner ? 50 : 40);
  });

  it('ignores answers that do not fit: wrong question, bad letter, a second answer, a closed question', async () => {
    const s = await server({ rules: { doubleUps: 1, rounds: 2 } });
    const { a, b } = await matched(s);
    const { q, o } = await question(a);
    await question(b);
    // None of these may use up A's turn. Several carry the right letter, so if one were accepted,
    // A would score points and the check on its single points message below would fail.
    const bad: unknown[] = [
      { questionId: Number(q.id) + 1, answer: o.ans },
      { questionId: q.id, answer: 'E' },
      { questionId: q.id, answer: o.ans.toLowerCase() },
      { questionId: q.id, answer: 1 },
      { questionId: q.id },
      { answer: o.ans },
      `${q.id}:${o.ans}`,
      [q.id, o.ans],
      null,
    ];
    for (const p of bad) a.emit('submitAnswer', p);
    // The first answer that fits, with the id as a string, is the one that counts. It is wrong on
    // purpose: the right answer sent straight after it would show as points if a second answer
    // could replace the first.
    a.emit('submitAnswer', { questionId: String(q.id), answer: wrongLetter(o.ans) });
    a.emit('submitAnswer', { questionId: q.id, answer: o.ans });
    b.emit('submitAnswer', { questionId: q.id, answer: o.ans, doubleUp: '1' });
    await a.take('correctAns');
    const first = a.received
      .filter((e) => e.name === 'gamePoints')
      .map((e) => e.payload as GamePointsPayload);
    // Filtered to A's messages and compared as a whole list, so one extra message fails the test
    // as surely as a wrong value.
    expect(first.filter((p) => p.user === a.name)).toEqual([
      {
        user: a.name,
        points: 0,
        option: wrongLetter(o.ans),
        opponentOption: wrongLetter(o.ans),
        isCorrect: false,
      },
    ]);
    // Too late for the first question.
    a.emit('submitAnswer', { questionId: q.id, answer: o.ans });

    // B has used its only double-up: a second one counts the answer but not double.
    const next = await question(b);
    expect(next.q.doubleUps).toBe(0);
    // Points messages carry the running total, so B's score after the first question is needed to
    // find what the second one adds.
    const before = (first.find((p) => p.user === b.name) as GamePointsPayload).points;
    b.emit('submitAnswer', { questionId: next.q.id, answer: next.o.ans, doubleUp: '1' });
    // B's message from the first question has not been taken yet and would be returned first. The
    // condition skips it: it has B's name but the old total, while a right answer adds at least
    // 10.
    const mine = await b.take<GamePointsPayload>(
      'gamePoints',
      3000,
      (p) => p.user === b.name && p.points !== before,
    );
    const gained = mine.points - before;
    expect(mine.user).toBe(b.name);
    // The plain range of 10 to 20 shows that the double-up was refused but the answer kept. With
    // 30 before and 45 after, the gain is 15.
    expect(gained).toBeGreaterThanOrEqual(10);
    expect(gained).toBeLessThanOrEqual(20);
    await a.take('gameEnd');
    // Counted after the end of the match, so the late answer to the first question had the whole
    // second question in which to show up.
    expect(
      a.received.filter((e) => e.name === 'gamePoints' && (e.payload as GamePointsPayload).user === a.name),
    ).toHaveLength(1);
  });
});

describe('matchmaking', () => {
  it('cancels a waiting player, who is then no longer matched', async () => {
    const s = await server();
    const a = await player(s);
    a.emit('joinGame', { subCategoryId: 202 });
    // Lets the join reach the server before the cancel, so that a player who is really waiting
    // gets cancelled.
    await sleep(30);
    a.emit('cancelGame');
    await a.take('gameCancelled');
    const b = await player(s);
    b.emit('joinGame', { subCategoryId: 202 });
    // B now waits alone on the same topic. Had the cancel left A in the queue, both would have got
    // a start message by now.
    await sleep(150);
    expect(a.count('startGame') + b.count('startGame')).toBe(0);
  });

  it('does not match a player with another connection of the same account, nor join twice', async () => {
    const s = await server();
    const a = await player(s);
    // A second connection with the same login. `connect` alone does not log in, so the handshake
    // is sent by hand.
    const twin = await TestClient.connect(s, a.login);
    clients.push(twin);
    twin.emit('handshake', { userId: a.login!.user, sessionKey: a.login!.sessionKey });
    await twin.take('handshakeResponse');
    a.emit('joinGame', { subCategoryId: 301 });
    // The second join must not count while the first is waiting. If it did, A would be matched
    // with B, who waits on 302; and if accounts were not compared, A would meet its twin on 301.
    // The sum of 0 below rules out both.
    a.emit('joinGame', { subCategoryId: 302 });
    twin.emit('joinGame', { subCategoryId: 301 });
    const b = await player(s);
    b.emit('joinGame', { subCategoryId: 302 });
    await sleep(150);
    expect(a.count('startGame') + twin.count('startGame') + b.count('startGame')).toBe(0);
  });

  it('ignores unknown topics', async () => {
    // With no wait for a bot, an accepted join would start a match almost at once. A count of 0
    // therefore means the ids were refused, not that the player is still waiting.
    const s = await server({ botAfterMs: 0 });
    const a = await player(s);
    // The string '101x' starts with a real topic id, so it fails only if the whole string is
    // checked.
    for (const id of [999, '101x', -1, 1.5, null, '']) a.emit('joinGame', { subCategoryId: id });
    await sleep(100);
    expect(a.count('startGame')).toBe(0);
  });

  it('seats a bot after the wait, which plays, is flagged in storage and accepts a rematch', async () => {
    const clock = new ManualClock();
    // An accuracy of 1 makes the bot pick the right letter each time, and a double-up chance of 0
    // keeps it from doubling, so its moves can be foretold whatever the random draws are.
    const rules = { botMinDelayMs: 5, botMaxDelayMs: 20, botAccuracy: 1, botDoubleUpChance: 0 };
    const s = await server({ clock, botAfterMs: 5_000, rules });
    const a = await player(s);
    a.emit('joinGame', { subCategoryId: 601 });
    await settled(a);
    // Stops 1 ms short of the wait of 5000 to show that the bot does not come early. `settled`
    // lets the messages on their way arrive before the count is read.
    clock.advance(4_999);
    await settled(a);
    expect(a.count('opponentFound')).toBe(0);
    clock.advance(1);
    await a.take('opponentFound');
    const start = await a.take<StartGamePayload>('startGame');
    expect(start.opponent.name).toMatch(/^Quizbot \w+ \(bot\)$/);
    const { preMatchMs, readMs, betweenQuestionsMs } = s.rules;
    // Covers the pause before the match and the reading time, which brings the clock to the first
    // options. `question` in the loop would wait in vain without it, since time does not pass by
    // itself here.
    clock.advance(preMatchMs + readMs);
    for (let i = 0; i < 3; i++) {
      const { o } = await question(a);
      // The bot answers within its delay, right every time.
      clock.advance(20);
      const p = await a.take<GamePointsPayload>('gamePoints');
      expect(p).toMatchObject({ user: start.opponent.name, opponentOption: o.ans, isCorrect: true });
      // The player never answers, so the question closes only at its deadline and the clock has to
      // be moved there.
      clock.advance(s.rules.answerMs);
      expect(await a.take('correctAns')).toEqual({ ans: o.ans, [start.opponent.name]: o.ans });
      clock.advance(betweenQuestionsMs + readMs);
    }
    const end = await a.take<GameEndPayload>('gameEnd');
    expect(end.winner).toBe(start.opponent.name);
    // The bot has no account, so its user id is stored as null, while its name is kept. The stored
    // winner is a seat number, here 1 for the bot, whereas the message to the client gives a name.
    expect(await s.storage.matches.byId(end.gameId)).toMatchObject({
      isBotMatch: true,
      userIds: [a.login!.user, null],
      names: [a.name, start.opponent.name],
      winner: 1,
    });

    a.emit('requestRematch', { gameId: end.gameId });
    await settled(a);
    // The bot's consent comes at some point within the rematch window, so the whole window is let
    // pass. The new match then needs a second step, because it starts only after its own gap.
    clock.advance(s.rules.rematchWindowMs);
    await a.take('rematchAccepted');
    clock.advance(s.rules.rematchStartMs);
    const again = await a.take<StartGamePayload>('startGame');
    expect(again.gameId).not.toBe(end.gameId);
    expect(again.opponent.name).toBe(start.opponent.name);
  });
});

describe('leaving a match', () => {
  it('a surrender ends that match for both, the opponent winning, and leaves other matches alone', async () => {
    const s = await server();
    // Both pairs play the same topic, so a surrender that was applied by topic instead of by match
    // would end the second one too.
    const one = await matched(s, 101);
    const two = await matched(s, 101);
    await one.a.take('gameQuestion');
    one.a.emit('surrenderGame');
    const endA = await one.a.take<GameEndPayload>('gameEnd');
    expect(await one.b.take('gameEnd')).toEqual(endA);
    expect(endA.winner).toBe(one.b.name);
    // Seat 1 is the opponent of the player who gave up. The message names the winner, the record
    // holds the seat.
    expect(await s.storage.matches.byId(endA.gameId)).toMatchObject({ endReason: 'surrender', winner: 1 });
    expect(await s.storage.accounts.balance(one.b.login!.user)).toBe(1050);

    // The other match goes on to its next question.
    await two.a.take('gameQuestion');
    // The first question was sent earlier and is still waiting to be taken, so only the second
    // `take` proves that this match moved on after the surrender.
    await two.a.take('gameQuestion');
    expect(two.a.count('gameEnd') + two.b.count('gameEnd')).toBe(0);
  });

  it('a player who drops out loses', async () => {
    const s = await server();
    const { a, b, startB } = await matched(s);
    const { q, o } = await question(b);
    // Ahead on points when the connection goes: the drop still loses.
    a.emit('submitAnswer', { questionId: q.id, answer: o.ans, doubleUp: '1' });
    await b.take('gamePoints');
    a.close();
    const end = await b.take<GameEndPayload>('gameEnd');
    expect(end).toMatchObject({ gameId: startB.gameId, winner: b.name });
    // The amounts follow the end reason, not the score: A had points and B none, yet B gets the 50
    // coins.
    expect(end.result.map((r) => [r.user, r.winAmount])).toEqual([
      [a.name, 0],
      [b.name, 50],
    ]);
    expect(await s.storage.matches.byId(end.gameId)).toMatchObject({
      endReason: 'dropout',
      winner: 1,
      userIds: [a.login!.user, b.login!.user],
      coins: [0, 50],
      isBotMatch: false,
    });
    // The answer A gave before the drop is kept in the record, although the question never ran to
    // its close.
    expect((await s.storage.matches.byId(end.gameId))!.questions[0]!.sides[0].selection).toBe(o.ans);
    expect(await s.storage.accounts.balance(a.login!.user)).toBe(1000);
    expect(await s.storage.accounts.balance(b.login!.user)).toBe(1050);
    expect(b.count('gameEnd')).toBe(1);
    // Nobody is left to accept a rematch.
    b.emit('requestRematch', { gameId: end.gameId });
    // The refusal carries no `eCode`, unlike the one for a window that has run out.
    expect(await b.take('rematchRejected')).toEqual({ gameId: end.gameId });
  });
});

describe('a bot opponent', () => {
  it('is named as a bot, and a player who drops out against it loses in a flagged record', async () => {
    const s = await server({ botAfterMs: 20, rules: { botMinDelayMs: 5, botMaxDelayMs: 10 } });
    const a = await player(s);
    a.emit('joinGame', { subCategoryId: 402 });
    const start = await a.take<StartGamePayload>('startGame');
    expect(start.opponent.name).toMatch(/^Quizbot \w+ \(bot\)$/);
    await question(a);
    // The bot's answer reaches the player under the bot's name.
    expect((await a.take<GamePointsPayload>('gamePoints')).user).toBe(start.opponent.name);
    a.close();
    // No second client is left to receive the end, so there is no event to wait for and the save
    // is given 50 ms of real time.
    await sleep(50);
    // The record credits 50 coins to the bot's side even though there is no account to pay them
    // to; the balance check covers the player only.
    expect(await s.storage.matches.byId(start.gameId)).toMatchObject({
      userIds: [a.login!.user, null],
      names: [a.name, start.opponent.name],
      winner: 1,
      endReason: 'dropout',
      isBotMatch: true,
      coins: [0, 50],
    });
    expect(await s.storage.accounts.balance(a.login!.user)).toBe(1000);
  });
});

describe('one match cannot reach another', () => {
  it('ignores answers, rematch messages and cancels aimed at another match, and surrenders from outside', async () => {
    // The longer answer time keeps the first question open while the stray messages go out. Two
    // rounds are enough to see match one move on by itself.
    const s = await server({ rules: { answerMs: 600, rounds: 2 } });
    const one = await matched(s, 101);
    const two = await matched(s, 502);
    const idle = await player(s);
    const q1 = await question(one.a);
    const q2 = await question(two.a);
    await question(one.b);
    await question(two.b);
    // Guards the test itself: with equal ids, an answer meant for match two would also fit match
    // one, and the checks below would prove nothing.
    expect(q2.q.id).not.toBe(q1.q.id);

    // From match one, at match two.
    one.a.emit('submitAnswer', { questionId: q2.q.id, answer: q2.o.ans, doubleUp: '1' });
    for (const e of ['requestRematch', 'rejectRematch', 'rematchRequestAccepted']) {
      one.a.emit(e, { gameId: two.startA.gameId });
    }
    // A cancel applies to waiting, not to playing, so it must leave match one running, unlike a
    // surrender.
    one.a.emit('cancelGame');
    // From outside any match.
    idle.emit('surrenderGame');
    idle.emit('cancelGame');
    idle.emit('submitAnswer', { questionId: q2.q.id, answer: q2.o.ans });
    idle.emit('requestRematch', { gameId: two.startA.gameId });

    // Match two goes on untouched: its own answer scores from zero.
    two.b.emit('submitAnswer', { questionId: q2.q.id, answer: q2.o.ans });
    const p = await two.a.take<GamePointsPayload>('gamePoints');
    expect(p).toMatchObject({ user: two.b.name, isCorrect: true });
    // Only B's own answer was scored. The two sent from outside carried the right letter for this
    // question, so either would have added a message.
    expect(two.a.count('gamePoints')).toBe(1);
    // Match one too: nothing was scored, and the cancel did not end it.
    one.b.emit('balanceRequest', {});
    // Waits for a reply from the server before counting, which gives any points message sent
    // meanwhile time to arrive.
    await one.b.take('balanceResponse');
    expect(one.a.count('gamePoints') + one.b.count('gamePoints')).toBe(0);
    // Still 2 double-ups: the one sent with the answer to match two's question was not spent here.
    expect(await one.a.take<GameQuestionPayload>('gameQuestion')).toMatchObject({ index: 1, doubleUps: 2 });

    // After both ends, a rematch request names its own game only.
    one.a.emit('surrenderGame');
    two.a.emit('surrenderGame');
    await one.b.take('gameEnd');
    await two.b.take('gameEnd');
    // A is now in the rematch stage of its own game but names the other one. Such a request gets
    // no answer at all, not even a refusal, as the empty lists below require.
    one.a.emit('requestRematch', { gameId: two.startA.gameId });
    one.a.emit('rematchRequestAccepted', { gameId: two.startA.gameId });
    two.a.emit('balanceRequest', {});
    await two.a.take('balanceResponse');
    await sleep(30);
    // `rematchTimer` is left out because each player gets it when a match ends; the other names
    // starting this way would be a reaction to a request.
    const rematchEvents = (c: TestClient) =>
      c.names().filter((n) => n.startsWith('rematch') && n !== 'rematchTimer');
    for (const c of [one.a, one.b, two.a, two.b, idle]) expect(rematchEvents(c)).toEqual([]);
    expect(idle.names()).toEqual(['handshakeResponse']);
    // In both matches it was A who surrendered, so both B players go from 1000 to 1050.
    expect(await s.storage.accounts.balance(two.b.login!.user)).toBe(1050);
    expect(await s.storage.accounts.balance(one.b.login!.user)).toBe(1050);
  });
});

describe('players of the same name', () => {
  // Changes the name over HTTP after the client has logged in on its socket. Pairing therefore has
  // to look at the stored name, not at the one known from the handshake.
  async function rename(s: GameServer, c: TestClient, displayName: string) {
    const r = await fetch(`${s.address}/api/changedisplayname`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${c.login!.sessionKey}` },
      body: JSON.stringify({ userId: c.login!.user, displayName }),
    });
    expect(r.status).toBe(200);
  }

  it('are not paired, since the messages tell the two sides apart by name', async () => {
    const s = await server();
    const a = await player(s);
    const b = await player(s);
    const c = await player(s);
    await rename(s, a, 'Twin');
    await rename(s, b, 'Twin');
    a.emit('joinGame', { subCategoryId: 103 });
    b.emit('joinGame', { subCategoryId: 103 });
    await sleep(60);
    expect(a.count('startGame') + b.count('startGame')).toBe(0);
    c.emit('joinGame', { subCategoryId: 103 });
    // Either of the two may be the one who gets matched with the third player, so the test checks
    // the shared name, and the sum below that just one of them left the queue.
    expect((await c.take<StartGamePayload>('startGame')).opponent.name).toBe('Twin');
    expect(a.count('startGame') + b.count('startGame')).toBe(1);
  });

  it.each([
    ['Bill', 'BiII'],
    ['Corn', 'Com'],
    ['René', 'rene'],
  ])('take %s and %s for the same name', async (first, second) => {
    const s = await server();
    const a = await player(s);
    const b = await player(s);
    await rename(s, a, first);
    await rename(s, b, second);
    a.emit('joinGame', { subCategoryId: 103 });
    b.emit('joinGame', { subCategoryId: 103 });
    await sleep(60);
    expect(a.count('startGame') + b.count('startGame')).toBe(0);
  });

  it("do not start a rematch when one has taken the other one's name meanwhile", async () => {
    const s = await server();
    const { a, b } = await matched(s);
    a.emit('surrenderGame');
    const { gameId } = await b.take<GameEndPayload>('gameEnd');
    // The rename falls between the end and the request. The request and the acceptance still go
    // through; the clash is noticed when the new match is due to start, and both sides are then
    // sent back.
    await rename(s, b, a.name);
    a.emit('requestRematch', { gameId });
    await b.take('rematchRequestNotification');
    b.emit('rematchRequestAccepted', { gameId });
    await a.take('gameCancelled');
    await b.take('gameCancelled');
    // The 2 is the start message each side had from the first match, so no new match has begun.
    expect(a.count('startGame') + b.count('startGame')).toBe(2);
  });
});

describe('rematch', () => {
  // Returns the id of the finished game, which every rematch message has to name. Both ends are
  // taken first, so the rematch stage is open for both sides.
  async function finished(s: GameServer) {
    const m = await matched(s);
    m.a.emit('surrenderGame');
    const end = await m.a.take<GameEndPayload>('gameEnd');
    await m.b.take('gameEnd');
    return { ...m, gameId: end.gameId };
  }

  it('starts a new match between the same players when the opponent accepts', async () => {
    const s = await server();
    const { a, b, gameId } = await finished(s);
    a.emit('requestRematch', { gameId });
    await b.take('rematchRequestNotification');
    b.emit('rematchRequestAccepted', { gameId });
    await b.take('rematchAcceptSuccess');
    await a.take('rematchAccepted');
    const sa = await a.take<StartGamePayload>('startGame');
    const sb = await b.take<StartGamePayload>('startGame');
    expect(sa.gameId).toBe(sb.gameId);
    expect(sa.gameId).not.toBe(gameId);
    expect(sa.opponent.name).toBe(b.name);
  });

  it('treats two crossing requests as agreement', async () => {
    const s = await server();
    const { a, b, gameId } = await finished(s);
    a.emit('requestRematch', { gameId });
    await b.take('rematchRequestNotification');
    // B asks instead of accepting. With A's request already pending this counts as consent, so
    // both get `rematchAccepted` and no separate acceptance is needed.
    b.emit('requestRematch', { gameId });
    await a.take('rematchAccepted');
    await b.take('rematchAccepted');
    expect((await a.take<StartGamePayload>('startGame')).opponent.name).toBe(b.name);
  });

  it('tells the asker when the opponent declines, and starts nothing', async () => {
    const s = await server();
    const { a, b, gameId } = await finished(s);
    a.emit('requestRematch', { gameId });
    await b.take('rematchRequestNotification');
    b.emit('rejectRematch', { gameId });
    // Compared exactly: a declined request brings back the game id alone, so a client can tell it
    // from a time-out, which adds an `eCode`.
    expect(await a.take('rematchRejected')).toEqual({ gameId });
    await sleep(100);
    expect(a.count('startGame') + b.count('startGame')).toBe(1 + 1);
  });

  it('refuses with the time-out code once the window has passed, not a moment before', async () => {
    const clock = new ManualClock();
    const s = await server({ clock, rules: { rematchWindowMs: 300 } });
    const { a, b, gameId } = await finished(s);
    // The window of 300 ms starts at the end of the match. At 299 a request is still passed on to
    // the opponent; the last millisecond then closes the window, and the asker is told without
    // sending anything more.
    clock.advance(299);
    a.emit('requestRematch', { gameId });
    await b.take('rematchRequestNotification');
    clock.advance(1);
    expect(await a.take('rematchRejected')).toEqual({ gameId, eCode: -13 });
    // Once the window is closed, an acceptance and a new request get the same refusal, so neither
    // can revive the old game.
    b.emit('rematchRequestAccepted', { gameId });
    expect(await b.take('rematchRejected')).toEqual({ gameId, eCode: -13 });
    a.emit('requestRematch', { gameId });
    expect(await a.take('rematchRejected')).toEqual({ gameId, eCode: -13 });
    expect(a.count('startGame')).toBe(1);
  });

  it('a player who moves on to another match withdraws from the rematch', async () => {
    const s = await server();
    const { a, b, gameId } = await finished(s);
    b.emit('requestRematch', { gameId });
    await a.take('rematchRequestNotification');
    // Joining another topic is treated as a refusal, so the asker hears at once instead of waiting
    // for the window to run out. A's later acceptance must then have no effect.
    a.emit('joinGame', { subCategoryId: 103 });
    expect(await b.take('rematchRejected')).toEqual({ gameId });
    a.emit('rematchRequestAccepted', { gameId });
    await sleep(80);
    expect(b.count('rematchAccepted')).toBe(0);
  });

  it('starts the accepted rematch after the set gap, unless cancelled meanwhile, which sends both back', async () => {
    const clock = new ManualClock();
    const s = await server({ clock, rules: { rematchStartMs: 200 } });
    // Takes no clock time: the clock stands still from the acceptance on, so the gap of 200 ms can
    // be measured exactly by the steps that follow.
    const accepted = async () => {
      const m = await finished(s);
      m.a.emit('requestRematch', { gameId: m.gameId });
      await m.b.take('rematchRequestNotification');
      m.b.emit('rematchRequestAccepted', { gameId: m.gameId });
      await m.a.take('rematchAccepted');
      return m;
    };
    const one = await accepted();
    clock.advance(199);
    await settled(one.a);
    // The count of 1 is the match already played; at 199 of 200 ms the rematch has not started.
    expect(one.a.count('startGame')).toBe(1);
    clock.advance(1);
    expect(
      (await one.a.take<StartGamePayload>('startGame', 3000, (p) => p.gameId !== one.gameId)).opponent.name,
    ).toBe(one.b.name);

    const two = await accepted();
    // Cancels at the last moment before the start. Either side can do this, and both are told,
    // since neither will get a match.
    clock.advance(199);
    two.a.emit('cancelGame');
    await two.a.take('gameCancelled');
    await two.b.take('gameCancelled');
    // Goes far past the start time to show that the rematch has been dropped and not merely
    // delayed.
    clock.advance(10_000);
    await settled(two.a);
    expect(two.a.count('startGame')).toBe(1);
  });
});

describe('storing the end', () => {
  it('announces the end and its coins only once the match is stored', async () => {
    const s = await server();
    const { a, b } = await matched(s);
    let store = () => {};
    // Taken and bound before the spy replaces the method, so that `store` can still reach the real
    // save.
    const save = s.storage.matches.save.bind(s.storage.matches);
    // Holds the save open until the test calls `store`, which then runs the real save and lets the
    // waiting match go on.
    vi.spyOn(s.storage.matches, 'save').mockImplementation(
      (m) => new Promise<void>((res) => (store = () => save(m).then(res))),
    );
    a.emit('surrenderGame');
    await settled(a);
    await settled(b);
    // The rematch timer is held back as well, so a client cannot ask for a rematch of a game that
    // is not stored yet.
    expect(a.count('gameEnd') + b.count('gameEnd') + a.count('rematchTimer')).toBe(0);
    // A second surrender while the end is being stored changes nothing.
    b.emit('surrenderGame');
    await settled(b);
    store();
    const end = await b.take<GameEndPayload>('gameEnd');
    expect(end.result.map((r) => r.winAmount)).toEqual([0, 50]);
    expect(await s.storage.accounts.balance(b.login!.user)).toBe(1050);
    expect(await a.take('gameEnd')).toEqual(end);
    // The second surrender came while the first save was pending. One call shows that it neither
    // stored the match again nor paid the coins twice.
    expect(s.storage.matches.save).toHaveBeenCalledTimes(1);
  });

  it('a failed save is reported and the match ends with no coins claimed; the server goes on', async () => {
    const seen: unknown[] = [];
    const s = await server({ onError: (e) => seen.push(e), settings: { saveAttempts: 2 } });
    const { a, b } = await matched(s);
    // Rejects on each call, so the retry fails too and both attempts are used up.
    const save = vi.spyOn(s.storage.matches, 'save').mockRejectedValue(new Error('disk full'));
    a.emit('surrenderGame');
    const end = await b.take<GameEndPayload>('gameEnd');
    // The winner is still named, but the amounts are 0 for both, because the coins were never
    // credited. The players learn of the end instead of being left in a match that cannot close.
    expect(end.winner).toBe(b.name);
    expect(end.result.map((r) => [r.user, r.winAmount])).toEqual([
      [a.name, 0],
      [b.name, 0],
    ]);
    // Tried again once, then given up with one error.
    expect(save).toHaveBeenCalledTimes(2);
    expect(seen).toHaveLength(1);
    // The reported error is a new one that carries the storage failure as its `cause`.
    expect((seen[0] as Error).cause).toEqual(new Error('disk full'));
    expect(await s.storage.accounts.balance(b.login!.user)).toBe(1000);
    a.emit('balanceRequest', {});
    // Asking over the socket gives the same 1000 as storage, so the client is not shown coins it
    // does not have.
    expect(await a.take('balanceResponse')).toEqual({ GOLD_COINS: { balance: 1000 } });
    // Still matching and playing.
    vi.mocked(s.storage.matches.save).mockRestore();
    const again = await matched(s, 102);
    again.a.emit('surrenderGame');
    // With the real save back in place a win pays 50 again, so the earlier failure has left
    // nothing behind that affects later matches.
    expect((await again.b.take<GameEndPayload>('gameEnd')).result[1]!.winAmount).toBe(50);
  });
});
