/*
 * Builds the live quiz from its parts and turns decoded client events into calls on them. A join
 * goes from the topic lookup to the matchmaker; later events look the player up by account and,
 * for answers and surrenders, act on the match and seat kept in the player's `state`. That state
 * also decides what has to be undone when the player leaves. A match that ends is handed from the
 * arena to the rematches.
 */
import type { Rules } from '../config.ts';
import type { Delivery } from '../net/delivery.ts';
import type { Area, Handlers } from '../net/handlers.ts';
import type { GameStorage } from '../ports.ts';
import { type Clock, Timers } from '../time.ts';
import { Arena } from './arena.ts';
import type { EarlyAnswers } from './fair-play.ts';
import { Matchmaker, type MatchQueue } from './matchmaker.ts';
import { Players } from './players.ts';
import type { QuestionBank } from './questions.ts';
import { Rematches } from './rematch.ts';

export interface QuizDeps {
  rules: Rules;
  clock: Clock;
  bank: QuestionBank;
  delivery: Delivery;
  queue: MatchQueue;
  accounts: Pick<GameStorage['accounts'], 'byId'>;
  matches: GameStorage['matches'];
  random: () => number;
  /** Adds `ts`, the time each match message was due, for load measurements. */
  stamp: boolean;
  /** `gameOptions` carry the right letter, for older clients. */
  answerWithOptions: boolean;
  /** Tries at storing a finished match before it ends with no coins. */
  saveAttempts: number;
  /** Where answers faster than a player reads are counted. */
  earlyAnswers: EarlyAnswers;
  onError(err: unknown): void;
}

export interface QuizArea extends Area {
  readonly runningMatches: number;
  close(): Promise<void>;
}

/** The live quiz: categories, matchmaking, matches with players and bots, rematches. */
export function quizArea(deps: QuizDeps): QuizArea {
  const { rules, clock, bank, onError } = deps;
  // Shared by the matchmaker and the rematches and closed in one go below; the arena takes the
  // clock itself.
  const timers = new Timers(clock, onError);
  const players = new Players(deps.delivery);
  const arena = new Arena({
    rules,
    clock,
    accounts: deps.accounts,
    matches: deps.matches,
    random: deps.random,
    stamp: deps.stamp,
    answerWithOptions: deps.answerWithOptions,
    saveAttempts: deps.saveAttempts,
    onEarlyAnswer: (u, ms) => deps.earlyAnswers.note(u, ms),
    onError,
    // The arena and the rematches need each other. The arrow function reads `rematches` only when
    // a match ends; passing `rematches.open` directly would fail here, as the constant is not yet
    // set.
    onEnded: (m) => rematches.open(m),
  });
  const rematches = new Rematches({ rules, timers, arena });
  const matchmaker = new Matchmaker({
    rules,
    queue: deps.queue,
    players,
    arena,
    rematches,
    timers,
    random: deps.random,
    onError,
  });

  const handlers: Handlers = {
    getCategories: (conn) => conn.reply('categories', bank.categories),
    joinGame: (conn, { subCategoryId }) => {
      const topic = bank.topic(subCategoryId);
      // An unknown topic is ignored without a reply. The result is returned so that the socket
      // layer can report a join that fails later.
      if (topic) return matchmaker.join(players.get(conn.userId), topic);
    },
    cancelGame: (conn) => {
      const p = players.peek(conn.userId);
      if (p) matchmaker.cancel(p);
    },
    submitAnswer: (conn, answer) => {
      const s = players.peek(conn.userId)?.state;
      // The seat comes from the server's own state, not from the payload, so a client can answer
      // only for itself. Outside a match the answer is dropped.
      if (s?.kind === 'playing') s.match.answer(s.seat, answer);
    },
    surrenderGame: (conn) => {
      const s = players.peek(conn.userId)?.state;
      if (s?.kind === 'playing') s.match.surrender(s.seat);
    },
    requestRematch: (conn, { gameId }) => {
      const p = players.peek(conn.userId);
      if (p) rematches.request(p, gameId);
    },
    rejectRematch: (conn, { gameId }) => {
      const p = players.peek(conn.userId);
      if (p) rematches.reject(p, gameId);
    },
    rematchRequestAccepted: (conn, { gameId }) => {
      const p = players.peek(conn.userId);
      if (p) rematches.accept(p, gameId);
    },
  };

  return {
    handlers,
    // A getter, so that each read gives the present count; a plain property would keep the one
    // from construction.
    get runningMatches() {
      return arena.size;
    },
    /** The player is gone: out of the queue, the match lost, any rematch given up. */
    userLeft(userId) {
      const p = players.gone(userId);
      if (!p) return;
      const s = p.state;
      if (s.kind === 'queued') matchmaker.unqueue(p);
      else if (s.kind === 'playing') s.match.drop(s.seat);
      else if (s.kind === 'rematchStarting') rematches.cancelStart(s.start);
      // Runs whatever the state was, not only for a rematch about to start. The state turns idle
      // last, after the queue, match or start it pointed to has been dealt with.
      rematches.leave(p);
      p.state = { kind: 'idle' };
    },
    async close() {
      // Timers are closed before the wait for the arena, not left open for as long as that takes.
      timers.close();
      players.clear();
      await arena.close();
    },
  };
}
