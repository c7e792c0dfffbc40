/*
 * Plays one three-round match from start to finish with the app's own `ServerChannel` and
 * `QuizService` joined to a real server, no mocks between them. Events from the socket reach the
 * test over the shared `EventBus`; answers go back through the service. Once the game ends, the
 * log the service built is compared question by question with the match the server stored, so a
 * mismatch points at either the wire format or the client's bookkeeping.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { GameEndPayload, GameOptionsPayload, GameQuestionPayload } from '../protocol/quiz.ts';
import { EventBus } from '../src/base/event.ts';
import { ServerChannel } from '../src/net/server-channel.ts';
import { QuizService } from '../src/quiz/quiz-service.ts';
import type { GameServer } from './app.ts';
import { guest, startServer } from './test-support.ts';

let server: GameServer;
// A bot joins after 30 ms, and with accuracy 1 and no double-ups its selections are predictable:
// the log must show the right answer on both sides.
beforeAll(async () => {
  server = await startServer({
    botAfterMs: 30,
    rules: { botMinDelayMs: 5, botMaxDelayMs: 15, botAccuracy: 1, botDoubleUpChance: 0, rounds: 3 },
  });
});
afterAll(() => server.close());

// The client's own channel and quiz service against this server: the game log they build is the check.
it('plays a whole match with the client quiz service, which logs every question from the wire', async () => {
  const login = await guest(server);
  const bus = new EventBus();
  const ws = new ServerChannel(bus);
  const quiz = new QuizService({ bus, ws });
  // Listening starts before `connect`, so the event can't slip by unheard.
  const connected = new Promise<void>((res) => bus.on('wsConnected', () => res()));
  ws.connect(server.address);
  quiz.init();
  await connected;
  const authed = new Promise<void>((res) => ws.on('handshakeResponse', () => res()));
  ws.emit('handshake', { userId: login.user, sessionKey: login.sessionKey });
  await authed;

  let question: GameQuestionPayload | undefined;
  bus.on('gameQuestion', (_e, p) => {
    question = p as GameQuestionPayload;
  });
  // Answer each question right at once.
  bus.on('gameOptions', (_e, p) => {
    // Relies on `gameQuestion` having come first: `question` is still undefined until then.
    const o = p as GameOptionsPayload;
    quiz.submitAnswer({ questionId: question!.id, answer: o.ans! });
  });
  const ended = new Promise<GameEndPayload>((res) => bus.on('gameEnd', (_e, p) => res(p as GameEndPayload)));
  quiz.joinGame('203');
  const end = await ended;

  const log = quiz.getGameLogById(end.gameId)!;
  const bot = log.opponent.name;
  expect(bot).toMatch(/\(bot\)$/);
  expect(log).toMatchObject({ rounds: 3, doubleUpCount: 2, category: 'Cricket' });
  const stored = (await server.storage.matches.byId(end.gameId))!;
  expect(log.questions).toHaveLength(3);
  log.questions.forEach((q, i) => {
    const s = stored.questions[i]!;
    expect(q).toMatchObject({
      text: s.text,
      options: s.options,
      answer: s.answer,
      mine: { selection: s.answer, points: s.sides[0].points },
      opponent: { selection: s.answer, points: s.sides[1].points },
    });
  });
  expect(quiz.getGameEndMessage()).toEqual(end);
  expect(quiz.getTimeRemaining()).toBe(600);
  ws.disconnect();
});
