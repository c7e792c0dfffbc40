import type { ServerEventName } from '../../protocol/events.ts';
import type { ClientInput } from '../../protocol/from-client/index.ts';
import type { GameResultEntry, OptionLetter } from '../../protocol/quiz.ts';
import type { Rules } from '../config.ts';
import { newId } from '../crypto.ts';
import type { ServerPayload } from '../net/delivery.ts';
import type { GameStorage, StoredMatch, StoredQuestion } from '../ports.ts';
import type { Clock, TimerHandle } from '../time.ts';
import { BotSeat } from './bot.ts';
import { GameTimers } from './game-timers.ts';
import type { Question, TopicBank } from './questions.ts';
import { answerPoints } from './scoring.ts';
import type { Seat } from './seat.ts';

export type EndReason = StoredMatch['endReason'];

/** Wait before the second try at storing a match; each later wait doubles. */
export const SAVE_RETRY_MS = 250;
export type Answer = ClientInput<'submitAnswer'>;

export interface MatchDeps {
  rules: Rules;
  clock: Clock;
  matches: GameStorage['matches'];
  /** Adds `ts`, the time the server meant to send, to every match message (for load measurements). */
  stamp: boolean;
  /** `gameOptions` carry the right letter, for older clients. */
  answerWithOptions: boolean;
  /** Tries at storing the finished match (the waits between them double from `SAVE_RETRY_MS`). */
  saveAttempts: number;
  /** A player answered sooner after the options than `rules.earliestAnswerMs`. */
  onEarlyAnswer(userId: string, elapsedMs: number): void;
  /** The match is over and its end announced (after its record was stored, or failed to be). */
  onEnd(match: Match): void;
  /** Reports an unexpected failure instead of crashing the process. */
  onError(err: unknown): void;
}

interface Side {
  points: number;
  doubleUpsLeft: number;
  /** Letter given for the current question, '' while none. */
  selection: OptionLetter | '';
}

type Phase = 'starting' | 'reading' | 'answering' | 'closed' | 'ended';

/**
 * One live match between two seats. The server's clock decides: each seat may answer the current
 * question once, with a known letter, before the deadline; everything else is ignored.
 */
export class Match {
  readonly id = newId();
  readonly startedAt: number;
  private phase: Phase = 'starting';
  private aborted = false;
  private index = -1;
  private deadline = 0;
  /** When the current options went out. */
  private optionsAt = 0;
  private readonly sides: [Side, Side];
  private readonly timers: GameTimers;
  private readonly log: StoredQuestion[] = [];
  private closeTimer: TimerHandle | null = null;
  /** Cuts a wait between tries at storing short (shutdown). */
  private wake: (() => void) | null = null;
  winnerSeat: 0 | 1 | null = null;
  endReason: EndReason | null = null;
  /** Resolves once the end is stored and announced (at once while the match runs). */
  settled: Promise<void> = Promise.resolve();

  constructor(
    private readonly deps: MatchDeps,
    readonly topic: TopicBank,
    readonly seats: [Seat, Seat],
    private readonly questions: Question[],
  ) {
    this.startedAt = deps.clock.now();
    this.timers = new GameTimers(deps.clock, this, deps.onError);
    const d = deps.rules.doubleUps;
    this.sides = [
      { points: 0, doubleUpsLeft: d, selection: '' },
      { points: 0, doubleUpsLeft: d, selection: '' },
    ];
  }

  get ended(): boolean {
    return this.phase === 'ended';
  }

  get isBotMatch(): boolean {
    return this.seats[0].isBot || this.seats[1].isBot;
  }

  seatOf(seat: Seat): 0 | 1 | -1 {
    return this.seats[0] === seat ? 0 : this.seats[1] === seat ? 1 : -1;
  }

  start(): void {
    const { rules } = this.deps;
    this.seats.forEach((seat, i) => {
      const opp = this.seats[1 - i]!;
      seat.send('opponentFound', this.deps.stamp ? { ts: this.deps.clock.now() } : undefined);
      this.send(seat, 'startGame', {
        gameId: this.id,
        opponent: { name: opp.name, picture: opp.picture, countryDetails: { ...opp.country } },
        rounds: this.questions.length,
        doubleUpCount: rules.doubleUps,
        category: this.topic.category,
      });
    });
    this.timers.after(rules.preMatchMs, (at) => this.nextQuestion(at));
  }

  /** An answer from one seat; one that does not fit the current question, or comes late, is ignored. */
  answer(seatIndex: 0 | 1, a: Answer): void {
    const now = this.deps.clock.now();
    if (this.phase !== 'answering' || now > this.deadline) return;
    const q = this.questions[this.index]!;
    const side = this.sides[seatIndex];
    if (side.selection !== '' || a.questionId !== String(q.id)) return;
    // A double-up beyond the allowance is dropped; the answer itself still counts.
    const doubled = a.doubleUp && side.doubleUpsLeft > 0;
    if (doubled) side.doubleUpsLeft--;
    side.selection = a.answer;
    // Faster than the options can be read: a script, not a player.
    const elapsed = now - this.optionsAt;
    const early = elapsed < this.deps.rules.earliestAnswerMs;
    const userId = this.seats[seatIndex].userId;
    if (early && userId) this.deps.onEarlyAnswer(userId, elapsed);
    const isCorrect = !early && a.answer === q.answer;
    side.points += answerPoints(
      this.deps.rules,
      isCorrect,
      (this.deadline - now) / this.deps.rules.answerMs,
      doubled,
    );
    const msg = {
      user: this.seats[seatIndex].name,
      points: side.points,
      option: side.selection,
      // The receiver that reads this field is the other player, for whom this seat is the opponent.
      opponentOption: side.selection,
      isCorrect,
    };
    for (const seat of this.seats) this.send(seat, 'gamePoints', msg, now);
    if (this.sides[0].selection !== '' && this.sides[1].selection !== '') this.closeQuestion(now);
  }

  surrender(seatIndex: 0 | 1): void {
    this.finish('surrender', seatIndex);
  }

  /** A player whose connection is gone loses; nothing more is sent to it. */
  drop(seatIndex: 0 | 1): void {
    this.finish('dropout', seatIndex);
  }

  /** Stops every timer without a result, and announces nothing more (server shutdown). */
  abort(): void {
    this.phase = 'ended';
    this.aborted = true;
    this.clearTimers();
    this.wake?.();
  }
  /** Ends the game at once, announcing nothing more, and hands it back (one of its timers failed). */
  stop(): void {
    this.abort();
    this.deps.onEnd(this);
  }

  private nextQuestion(at: number): void {
    const next = this.index + 1;
    if (next >= this.questions.length) {
      this.finish('complete', null);
      return;
    }
    this.index = next;
    this.phase = 'reading';
    for (const s of this.sides) s.selection = '';
    const q = this.questions[next]!;
    this.seats.forEach((seat, i) => {
      this.send(
        seat,
        'gameQuestion',
        { index: next, id: q.id, desc: q.text, doubleUps: this.sides[i]!.doubleUpsLeft },
        at,
      );
    });
    this.timers.after(this.deps.rules.readMs, (t) => this.openOptions(t));
  }

  private openOptions(at: number): void {
    const { answerMs } = this.deps.rules;
    const q = this.questions[this.index]!;
    this.phase = 'answering';
    this.deadline = at + answerMs;
    this.optionsAt = this.deps.clock.now();
    // The right letter stays on the server until the question closes, unless older clients need it.
    const options = this.deps.answerWithOptions
      ? { options: { ...q.options }, ans: q.answer, time2Expire: answerMs }
      : { options: { ...q.options }, time2Expire: answerMs };
    for (const seat of this.seats) this.send(seat, 'gameOptions', options, at);
    this.closeTimer = this.timers.after(answerMs, (t) => this.closeQuestion(t));
    this.seats.forEach((seat, i) => {
      if (!(seat instanceof BotSeat)) return;
      const move = seat.move(q.answer, this.sides[i]!.doubleUpsLeft);
      const questionId = String(q.id);
      this.timers.after(move.delayMs, () =>
        this.answer(i as 0 | 1, { questionId, answer: move.answer, doubleUp: move.doubleUp }),
      );
    });
  }

  private closeQuestion(at: number): void {
    if (this.phase !== 'answering') return;
    this.phase = 'closed';
    this.timers.cancel(this.closeTimer);
    this.closeTimer = null;
    this.record();
    const q = this.questions[this.index]!;
    this.seats.forEach((seat, i) => {
      const opp = this.seats[1 - i]!;
      // The opponent's pick travels in a field named after the opponent.
      const msg: Record<string, string> = { ans: q.answer };
      msg[opp.name] = this.sides[1 - i]!.selection;
      this.send(seat, 'correctAns', msg as ServerPayload<'correctAns'>, at);
    });
    this.timers.after(this.deps.rules.betweenQuestionsMs, (t) => this.nextQuestion(t));
  }

  /** Adds the current question to the log, once it has been shown with its options. */
  private record(): void {
    const q = this.questions[this.index];
    if (!q || this.log.length > this.index) return;
    this.log.push({
      id: q.id,
      text: q.text,
      options: { ...q.options },
      answer: q.answer,
      sides: [
        { selection: this.sides[0].selection, points: this.sides[0].points },
        { selection: this.sides[1].selection, points: this.sides[1].points },
      ],
    });
  }

  private finish(reason: EndReason, loser: 0 | 1 | null): void {
    if (this.phase === 'ended') return;
    if (this.phase === 'answering') this.record();
    this.phase = 'ended';
    this.clearTimers();
    const { rules } = this.deps;
    const [a, b] = this.sides;
    let winner: 0 | 1 | null;
    if (loser !== null) winner = loser === 0 ? 1 : 0;
    else winner = a.points === b.points ? null : a.points > b.points ? 0 : 1;
    const coins: [number, number] =
      winner === null
        ? [rules.tieCoins, rules.tieCoins]
        : winner === 0
          ? [rules.winCoins, 0]
          : [0, rules.winCoins];
    this.winnerSeat = winner;
    this.endReason = reason;
    this.settled = this.settle(reason, winner, loser, coins).catch(this.deps.onError);
  }

  /** Stores the match, then announces its end: the coins announced are the coins stored. */
  private async settle(
    reason: EndReason,
    winner: 0 | 1 | null,
    loser: 0 | 1 | null,
    coins: [number, number],
  ): Promise<void> {
    const won = (await this.store(this.stored(reason, winner, coins))) ? coins : ([0, 0] as const);
    if (this.aborted) return;
    const { rules } = this.deps;
    const result: GameResultEntry[] = this.seats.map((s, i) => ({
      user: s.name,
      points: this.sides[i]!.points,
      winAmount: won[i]!,
    }));
    const end = { gameId: this.id, winner: winner === null ? '' : this.seats[winner].name, result };
    const now = this.deps.clock.now();
    this.seats.forEach((seat, i) => {
      if (reason === 'dropout' && i === loser) return;
      // Before the end itself: the result screen reads the rematch time when it opens.
      this.send(seat, 'rematchTimer', { timeRemaining: rules.rematchWindowMs }, now);
      this.send(seat, 'gameEnd', end, now);
    });
    this.deps.onEnd(this);
  }

  /**
   * Stores the record, trying again on the clock while the database is busy or failing; false when
   * every try failed (then no coins were stored, and none are announced).
   */
  private async store(record: StoredMatch): Promise<boolean> {
    const attempts = Math.max(1, this.deps.saveAttempts);
    for (let n = 1; ; n++) {
      try {
        await this.deps.matches.save(record);
        return true;
      } catch (err) {
        if (n >= attempts) {
          this.deps.onError(
            new Error(`match ${this.id} not stored after ${n} tries: it ends with no coins`, { cause: err }),
          );
          return false;
        }
      }
      // Shutting down: one last try at once instead of waiting.
      if (!this.aborted) {
        await new Promise<void>((res) => {
          const t = this.deps.clock.setTimeout(
            () => {
              this.wake = null;
              res();
            },
            SAVE_RETRY_MS * 2 ** (n - 1),
          );
          this.wake = () => {
            this.deps.clock.clearTimeout(t);
            this.wake = null;
            res();
          };
        });
      } else if (n < attempts - 1) n = attempts - 1;
    }
  }

  private stored(reason: EndReason, winner: 0 | 1 | null, coins: [number, number]): StoredMatch {
    // A bot never takes seat 0 of the stored record: player_a is always an account.
    const flip = this.seats[0].isBot;
    const order: [0 | 1, 0 | 1] = flip ? [1, 0] : [0, 1];
    const pick = <T>(pair: readonly [T, T]): [T, T] => [pair[order[0]], pair[order[1]]];
    const w = winner === null ? null : flip ? ((1 - winner) as 0 | 1) : winner;
    return {
      id: this.id,
      topicId: this.topic.id,
      category: this.topic.category,
      subCategory: this.topic.desc,
      userIds: [this.seats[order[0]].userId!, this.seats[order[1]].userId],
      names: pick([this.seats[0].name, this.seats[1].name]),
      points: pick([this.sides[0].points, this.sides[1].points]),
      coins: pick(coins),
      winner: w,
      endReason: reason,
      isBotMatch: this.isBotMatch,
      questions: this.log.map((e) => ({ ...e, sides: pick(e.sides) })),
      startedAt: this.startedAt,
      endedAt: this.deps.clock.now(),
    };
  }

  private send<K extends ServerEventName>(
    seat: Seat,
    event: K,
    payload: ServerPayload<K>,
    at?: number,
  ): void {
    seat.send(event, this.stamped(payload, at ?? this.deps.clock.now()));
  }

  private stamped<T>(payload: T, at: number): T {
    return this.deps.stamp ? ({ ...payload, ts: at } as T) : payload;
  }

  private clearTimers(): void {
    this.timers.close();
    this.closeTimer = null;
  }
}
