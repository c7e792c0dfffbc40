/*
 * Feeds the area services arbitrary server payloads and checks that they neither throw nor let
 * their caches lose shape. `build` joins real services to a channel that captures their handlers,
 * seeds them with a lobby and running games, and hands back the recorded events. fast-check draws
 * message names and payloads, which `deliver` passes straight to the handlers, and `checkShapes`
 * then reads the caches through the services' own getters.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { recordEvents } from '../test/support/scripted-server.ts';
import { AddService } from './add-question/add-service.ts';
import { EventBus } from './base/event.ts';
import { isRecord } from './base/payload.ts';
import { ForumsService } from './forums/forums-service.ts';
import { FriendsService } from './friends/friends-service.ts';
import { HistoryService } from './history/history-service.ts';
import type { ServerChannel } from './net/server-channel.ts';
import { QuizService } from './quiz/quiz-service.ts';
import { TournamentService } from './tournaments/tournament-service.ts';

type Handler = (payload: unknown) => void;

/** Holds the handlers the services register, so a test can call them with anything at all. */
class CapturingChannel {
  readonly handlers = new Map<string, Handler[]>();
  on(name: string, handler: Handler): void {
    // A list per name, not a single slot, so that a handler registered twice shows up as a length
    // of 2.
    const list = this.handlers.get(name) ?? [];
    list.push(handler);
    this.handlers.set(name, list);
  }
  remove(): void {}
  /**
   * Requests go nowhere, so whatever a service receives comes from `deliver`.
   */
  emit(): void {}
  deliver(name: string, payload: unknown): void {
    // A name without handlers is passed over silently, so a misspelt name in a test would do
    // nothing rather than fail.
    for (const handler of this.handlers.get(name) ?? []) handler(payload);
  }
}

function build() {
  const bus = new EventBus();
  const channel = new CapturingChannel();
  const deps = { bus, ws: channel as unknown as ServerChannel };
  const services = {
    quiz: new QuizService(deps),
    tournament: new TournamentService(deps),
    friends: new FriendsService(deps),
    forums: new ForumsService(deps),
    history: new HistoryService(deps),
    add: new AddService(deps),
  };
  // Must come before the deliveries below, since the handlers are captured during `init`.
  for (const service of Object.values(services)) service.init();
  const seen = recordEvents(
    bus,
    Object.values(services).flatMap((s) => Object.values(s.events)),
  );
  // A held lobby and a game under way, so that removals and game messages have something to change.
  channel.deliver('categories', { Science: [{ id: 1, desc: 'Physics' }] });
  // The ids 1 and 2 and the hosts `h1` and `h2` are also values the `id` generator draws, so
  // random messages can hit entries that exist.
  channel.deliver('tournamentLobby', {
    res: {
      public: [{ id: 1 }, { id: 2 }],
      private: [
        { id: 1, hostId: 'h1' },
        { id: 2, hostId: 'h2' },
      ],
    },
  });
  // `Rival` returns in the generated payloads, both as a `user` value and as a key, so that they
  // can refer to this opponent.
  channel.deliver('startGame', { gameId: 'g1', opponent: { name: 'Rival' } });
  channel.deliver('gameQuestion', { index: 0, id: 'q', desc: 'Why?', doubleUps: 1 });
  channel.deliver('startTournament', { id: 1 });
  channel.deliver('tgameQuestion', { index: 0, id: 'q', desc: 'Why?', doubleUps: 1 });
  channel.deliver('userFriends', { res: { friends: [{ _id: 'u1' }] } });
  // Emptied in place, because the recorder keeps writing to this same array; the seeding events
  // are thereby left out of what a test sees.
  seen.length = 0;
  return { channel, services, seen };
}

/**
 * Taken from the handlers a throwaway rig registers, so an event newly listened to joins the
 * random messages without a list to update.
 */
const names = [...build().channel.handlers.keys()];

/**
 * Mixes ids that match the seeded entries with near misses: 1 exists as a number, `'1'` is its
 * string form, and -1, 0 and 3 match no seeded tournament.
 */
const id = fc.oneof(
  fc.integer({ min: -1, max: 3 }),
  fc.constantFrom('1', '2', '', 'h1', 'h2'),
  fc.constant(null),
);
const json = fc.jsonValue({ maxDepth: 3 });
/** Payloads near the real shapes, with fields of the wrong kind or missing. */
const shaped = fc.record(
  {
    res: fc.oneof(json, fc.record({ public: json, private: json, friends: json, invites: json })),
    id,
    hostId: id,
    gameId: id,
    index: fc.oneof(fc.integer({ min: -1, max: 3 }), json),
    status: fc.constantFrom('success', 'fail'),
    visibility: fc.constantFrom('public', 'private'),
    user: fc.constantFrom('Rival', 'Me'),
    tournament: json,
    options: json,
    result: json,
    ans: json,
    Rival: json,
    points: json,
    timeRemaining: json,
  },
  { requiredKeys: [] },
);
/**
 * Besides near-real shapes this covers a missing payload, plain JSON values and arrays where a
 * record is expected.
 */
const payload = fc.oneof(fc.constant(undefined), json, shaped, fc.array(shaped, { maxLength: 3 }));
const message = fc.tuple(fc.constantFrom(...names), payload);

/**
 * An empty array passes, since `every` holds for no elements.
 */
const isRecordList = (value: unknown): boolean => Array.isArray(value) && value.every(isRecord);

function checkShapes({ services }: ReturnType<typeof build>): void {
  const { quiz, tournament, friends, forums, history } = services;
  expect(isRecord(quiz.getCategories())).toBe(true);
  for (const topics of Object.values(quiz.getCategories())) expect(isRecordList(topics)).toBe(true);
  if (quiz.runningGame) {
    expect(isRecord(quiz.runningGame.startGameResponse)).toBe(true);
    expect(Array.isArray(quiz.runningGame.gameStory)).toBe(true);
  }
  for (const log of quiz.gameLogs.values()) expect(Array.isArray(log.questions)).toBe(true);
  const time = quiz.getTimeRemaining();
  // `Number.isFinite` rejects NaN, infinities and numeric strings alike, so a bad time must end up
  // as undefined or a real number.
  expect(time === undefined || Number.isFinite(time)).toBe(true);
  // The results of these three calls are ignored; the check is that they don't throw on whatever
  // the messages left behind. The tournament getters below are called for the same reason.
  quiz.getTopicById('1');
  quiz.getFirstQuestion();
  quiz.getGameEndMessage();

  const lobby = tournament.getTournaments();
  if (lobby) {
    expect(isRecordList(lobby.public)).toBe(true);
    expect(isRecordList(lobby.private)).toBe(true);
  }
  expect(Array.isArray(tournament.runningGame.gameStory)).toBe(true);
  expect(Number.isInteger(tournament.questionIndex) && tournament.questionIndex >= 0).toBe(true);
  tournament.getTournamentByID(1, 'h1');
  tournament.getFirstOptions();
  tournament.getRankDetails();

  const list = friends.getFriends();
  expect(isRecord(list)).toBe(true);
  expect(list.friends === undefined || isRecordList(list.friends)).toBe(true);
  expect(list.invites === undefined || isRecordList(list.invites)).toBe(true);

  for (const cached of Object.values(forums.lists))
    expect(cached === undefined || isRecord(cached)).toBe(true);

  expect(isRecordList(history.getGames())).toBe(true);
  expect(isRecordList(history.getTournaments())).toBe(true);
  expect(Array.isArray(history.getQuestions())).toBe(true);
  expect(Array.isArray(history.getTournamentQuestions())).toBe(true);
  expect(isRecord(history.getGameDetails(1))).toBe(true);
}

describe('services fed arbitrary server payloads', () => {
  it.each([
    ['QuizService', QuizService, 14],
    ['TournamentService', TournamentService, 25],
    ['FriendsService', FriendsService, 12],
    ['ForumsService', ForumsService, 9],
    ['HistoryService', HistoryService, 5],
    ['AddService', AddService, 1],
  ] as const)(
    '%s listens to each of its %i server events once, however often init runs',
    (_, Service, count) => {
      const channel = new CapturingChannel();
      const service = new Service({ bus: new EventBus(), ws: channel as unknown as ServerChannel });
      service.init();
      service.init();
      // The map has one entry per event name, so its size counts distinct events; the next check
      // covers repeated handlers, which a second `init` would otherwise add.
      expect(channel.handlers.size).toBe(count);
      expect([...channel.handlers.values()].every((list) => list.length === 1)).toBe(true);
    },
  );

  it('never throw and keep every cache in shape', () => {
    fc.assert(
      fc.property(fc.array(message, { maxLength: 25 }), (messages) => {
        // A fresh rig for each generated sequence keeps runs independent, so fast-check can shrink
        // a failing sequence and replay it from the same start.
        const rig = build();
        for (const [name, body] of messages) {
          expect(() => rig.channel.deliver(name, body)).not.toThrow();
        }
        // Runs after the whole sequence, so it judges the state that up to 25 messages leave
        // together.
        checkShapes(rig);
      }),
      { numRuns: 400 },
    );
  });

  // Lacking `res` covers undefined and null as well as an absent key: `{}` and `{ res: null }` are
  // drawn, while `{ res: 0 }` is filtered out.
  it('drop the four friends answers that lack res: no event, the friends list unchanged', () => {
    const withoutRes = fc.oneof(
      fc.constant(undefined),
      json.filter((v) => !isRecord(v) || !('res' in v) || v.res === undefined || v.res === null),
    );
    fc.assert(
      fc.property(
        fc.constantFrom('userFriends', 'searchResult', 'FBFriends', 'gettingWins'),
        withoutRes,
        (name, body) => {
          const rig = build();
          const before = rig.services.friends.getFriends();
          rig.channel.deliver(name, body);
          expect(rig.seen).toEqual([]);
          // `toBe` compares identity, so even replacing the list with an equal copy would fail.
          expect(rig.services.friends.getFriends()).toBe(before);
        },
      ),
      { numRuns: 200 },
    );
  });

  it('drop tournament game messages that have no question slot', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('tgameOptions', 'tcorrectAns', 'tgamePoints', 'tplayerRank', 'tournamentEnd'),
        payload,
        (name, body) => {
          const rig = build();
          // The seeded tournament has already been sent a question; starting another gives a game
          // with none yet, which is the situation under test.
          rig.channel.deliver('startTournament', { id: 2 });
          // Clears what the start itself emitted, so the expectation below concerns the one
          // message that follows.
          rig.seen.length = 0;
          rig.channel.deliver(name, body);
          expect(rig.seen).toEqual([]);
          expect(rig.services.tournament.runningGame.gameStory).toEqual([]);
        },
      ),
      { numRuns: 200 },
    );
  });
});
