import type { ServerEventName } from '../../protocol/events.ts';
import type { OptionLetter } from '../../protocol/quiz.ts';
import type { LeaderBoard } from '../../protocol/tournament.ts';
import type { Rules } from '../config.ts';
import type { Delivery, ServerPayload } from '../net/delivery.ts';
import type { BotSeat } from '../quiz/bot.ts';
import { GameTimers } from '../quiz/game-timers.ts';
import type { Question, TopicBank } from '../quiz/questions.ts';
import { answerPoints } from '../quiz/scoring.ts';
import type { StoredStanding, StoredTournament, TournamentsRepository } from '../storage/index.ts';
import type { Clock, TimerHandle } from '../time.ts';
import { Ranking } from './ranking.ts';
import type { TournamentSettings } from './settings.ts';

export interface Person {
  userId: string;
  name: string;
  picture: string;
}

export interface GameAnswer {
  questionId: string;
  answer: OptionLetter;
  doubleUp: boolean;
}

export interface GameDeps {
  rules: Rules;
  settings: TournamentSettings;
  clock: Clock;
  delivery: Delivery;
  tournaments: Pick<TournamentsRepository, 'save'>;
  /** Sends the right letter with the options (old clients mark the verdict from it). */
  answerWithOptions: boolean;
  /** Adds `ts`, the time each message was due, for load measurements. */
  stamp: boolean;
  /** The game is over: stored (or failed to be) and its end announced. */
  onEnd(game: TournamentGame): void;
  /** A person answered sooner after the options than `rules.earliestAnswerMs`. */
  onEarlyAnswer?(userId: string, elapsedMs: number): void;
  onError(err: unknown): void;
}

export interface GameInfo {
  id: number;
  hostId: string | null;
  roomName: string | null;
  topic: TopicBank;
  questions: Question[];
}

interface Entrant {
  userId: string | null;
  name: string;
  picture: string;
  bot: BotSeat | null;
  points: number;
  doubleUpsLeft: number;
  selection: OptionLetter | '';
  doubled: boolean;
  /** Surrendered or lost the connection: sent nothing more, still ranked. */
  left: boolean;
  /** Time taken over right answers, for ties. */
  slowness: number;
  answers: StoredStanding['answers'];
}

/**
 * One running tournament (public, or a private room): every entrant gets the same questions on the
 * server's clock and answers each at most once before its deadline. Each answer is told to its
 * player at once with the player's rank; the leader's answer is told to everyone, and everyone gets
 * a fresh rank when the question closes, so the traffic per question grows with the entrants only.
 */
export class TournamentGame {
  readonly startedAt: number;
  private readonly entrants: Entrant[] = [];
  private readonly byUser = new Map<string, Entrant>();
  private readonly ranking: Ranking;
  private readonly timers: GameTimers;
  private index = -1;
  private phase: 'starting' | 'reading' | 'answering' | 'closed' | 'ended' = 'starting';
  private deadline = 0;
  private optionsAt = 0;
  private answered = 0;
  /** Entrants still answering: every bot and the people still here. */
  private here = 0;
  private leader: Entrant | null = null;
  private closeTimer: TimerHandle | null = null;
  /** Messages sent, for load figures. */
  sent = 0;
  /** Resolves once the end is stored and announced. */
  settled: Promise<void> = Promise.resolve();
  leaderBoard: LeaderBoard | null = null;

  constructor(
    private readonly deps: GameDeps,
    readonly info: GameInfo,
    people: Person[],
    bots: BotSeat[],
  ) {
    this.startedAt = deps.clock.now();
    this.timers = new GameTimers(deps.clock, this, deps.onError);
    const { doubleUps } = deps.settings;
    const make = (
      p: Omit<
        Entrant,
        'points' | 'doubleUpsLeft' | 'selection' | 'doubled' | 'left' | 'slowness' | 'answers'
      >,
    ): Entrant => ({
      ...p,
      points: 0,
      doubleUpsLeft: doubleUps,
      selection: '',
      doubled: false,
      left: false,
      slowness: 0,
      answers: [],
    });
    for (const p of people) {
      if (this.byUser.has(p.userId)) continue;
      const e = make({ userId: p.userId, name: p.name, picture: p.picture, bot: null });
      this.entrants.push(e);
      this.byUser.set(p.userId, e);
    }
    for (const b of bots)
      this.entrants.push(make({ userId: null, name: b.name, picture: b.picture, bot: b }));
    const { pointsBase, pointsSpeed } = deps.rules;
    this.ranking = new Ranking(info.questions.length * (pointsBase + pointsSpeed) * 2);
    for (let i = 0; i < this.entrants.length; i++) this.ranking.add(0);
    this.here = this.entrants.length;
  }

  get ended(): boolean {
    return this.phase === 'ended';
  }

  get players(): number {
    return this.entrants.length;
  }

  get userIds(): string[] {
    return [...this.byUser.keys()];
  }

  has(userId: string): boolean {
    const e = this.byUser.get(userId);
    return e !== undefined && !e.left;
  }

  start(): void {
    const payload = {
      id: this.info.id,
      category: this.info.topic.category,
      rounds: this.info.questions.length,
      doubleUpCount: this.deps.settings.doubleUps,
    };
    const now = this.deps.clock.now();
    for (const e of this.people()) this.send(e, 'startTournament', payload, now);
    this.timers.after(this.deps.rules.preMatchMs, (at) => this.nextQuestion(at));
  }

  answer(userId: string, a: GameAnswer): void {
    const e = this.byUser.get(userId);
    if (e && !e.left) this.take(e, a);
  }

  /** The player gives up (with an answer to say so) or is gone; the points earned stay ranked. */
  leave(userId: string, surrendered: boolean): void {
    const e = this.byUser.get(userId);
    if (!e || e.left) return;
    if (surrendered) this.send(e, 'surrenderResponse', undefined);
    e.left = true;
    this.here--;
    if (this.phase === 'answering' && e.selection !== '') this.answered--;
    if (this.people().next().done) this.finish();
    else if (this.phase === 'answering' && this.answered >= this.here)
      this.closeQuestion(this.deps.clock.now());
  }

  /** Stops every timer and announces nothing more (server shutdown). */
  abort(): void {
    this.phase = 'ended';
    this.clearTimers();
  }
  /** Ends the game at once, announcing nothing more, and hands it back (one of its timers failed). */
  stop(): void {
    this.abort();
    this.deps.onEnd(this);
  }

  private take(e: Entrant, a: GameAnswer): void {
    const now = this.deps.clock.now();
    if (this.phase !== 'answering' || now > this.deadline) return;
    const q = this.info.questions[this.index]!;
    if (e.selection !== '' || a.questionId !== String(q.id)) return;
    const doubled = a.doubleUp && e.doubleUpsLeft > 0;
    if (doubled) e.doubleUpsLeft--;
    e.selection = a.answer;
    e.doubled = doubled;
    // Faster than the options can be read: a script, not a player; scored as a wrong answer.
    const elapsed = now - this.optionsAt;
    const early = elapsed < this.deps.rules.earliestAnswerMs;
    if (early && e.userId !== null) this.deps.onEarlyAnswer?.(e.userId, elapsed);
    const isCorrect = !early && a.answer === q.answer;
    const before = e.points;
    const { answerMs } = this.deps.rules;
    e.points += answerPoints(this.deps.rules, isCorrect, (this.deadline - now) / answerMs, doubled);
    if (isCorrect) e.slowness += answerMs - (this.deadline - now);
    this.ranking.move(before, e.points);
    this.answered++;
    const points = { user: e.name, points: e.points, opponentOption: e.selection, isCorrect };
    if (e.userId !== null) {
      this.send(e, 'tgamePoints', points, now);
      this.send(e, 'tplayerRank', this.rankOf(e), now);
    }
    // The one other answer worth showing: the leader's when the question opened.
    if (e === this.leader)
      for (const other of this.people()) if (other !== e) this.send(other, 'tgamePoints', points, now);
    if (this.answered >= this.here) this.closeQuestion(now);
  }

  private rankOf(e: Entrant) {
    return {
      tId: this.info.id,
      rank: this.ranking.rank(e.points),
      totalPlayers: this.ranking.players,
      topScore: this.ranking.topScore,
    };
  }

  private nextQuestion(at: number): void {
    const next = this.index + 1;
    if (next >= this.info.questions.length) {
      this.finish();
      return;
    }
    this.index = next;
    this.phase = 'reading';
    const q = this.info.questions[next]!;
    for (const e of this.entrants) {
      e.selection = '';
      e.doubled = false;
    }
    for (const e of this.people()) {
      this.send(e, 'tgameQuestion', { index: next, id: q.id, desc: q.text, doubleUps: e.doubleUpsLeft }, at);
    }
    this.timers.after(this.deps.rules.readMs, (t) => this.openOptions(t));
  }

  private openOptions(at: number): void {
    const { answerMs } = this.deps.rules;
    const q = this.info.questions[this.index]!;
    this.phase = 'answering';
    this.optionsAt = at;
    this.deadline = at + answerMs;
    this.answered = 0;
    this.leader = this.top();
    const options = this.deps.answerWithOptions
      ? { options: { ...q.options }, ans: q.answer, time2Expire: answerMs }
      : { options: { ...q.options }, time2Expire: answerMs };
    for (const e of this.people()) this.send(e, 'tgameOptions', options as ServerPayload<'tgameOptions'>, at);
    this.closeTimer = this.timers.after(answerMs, (t) => this.closeQuestion(t));
    const questionId = String(q.id);
    for (const e of this.entrants) {
      if (!e.bot) continue;
      const move = e.bot.move(q.answer, e.doubleUpsLeft);
      this.timers.after(move.delayMs, () =>
        this.take(e, { questionId, answer: move.answer, doubleUp: move.doubleUp }),
      );
    }
  }

  private closeQuestion(at: number): void {
    if (this.phase !== 'answering') return;
    this.phase = 'closed';
    this.timers.cancel(this.closeTimer);
    this.closeTimer = null;
    for (const e of this.entrants)
      e.answers.push({ selection: e.selection, doubled: e.doubled, points: e.points });
    const q = this.info.questions[this.index]!;
    for (const e of this.people()) {
      this.send(e, 'tcorrectAns', { ans: q.answer }, at);
      this.send(e, 'tplayerRank', this.rankOf(e), at);
    }
    this.timers.after(this.deps.rules.betweenQuestionsMs, (t) => this.nextQuestion(t));
  }

  private finish(): void {
    if (this.phase === 'ended') return;
    if (this.phase === 'answering') {
      for (const e of this.entrants)
        e.answers.push({ selection: e.selection, doubled: e.doubled, points: e.points });
    }
    this.phase = 'ended';
    this.clearTimers();
    const standings = this.standings();
    this.settled = this.settle(standings).catch(this.deps.onError);
  }

  /** Best first; equal scores share a rank and are ordered by time taken over right answers. */
  private standings(): StoredStanding[] {
    const order = this.entrants
      .map((e, i) => ({ e, i }))
      .sort((x, y) => y.e.points - x.e.points || x.e.slowness - y.e.slowness || x.i - y.i);
    const { prizes } = this.deps.settings;
    let prizeSlot = 0;
    let rank = 0;
    return order.map(({ e }, pos) => {
      if (pos === 0 || order[pos - 1]!.e.points !== e.points) rank = pos + 1;
      // Bots take no prize: the prizes go to people in their order.
      const prize = e.userId === null ? 0 : (prizes[prizeSlot++] ?? 0);
      return {
        userId: e.userId,
        name: e.name,
        picture: e.picture,
        isBot: e.bot !== null,
        rank,
        score: e.points,
        prize,
        left: e.left,
        answers: e.answers,
      };
    });
  }

  private async settle(standings: StoredStanding[]): Promise<void> {
    const stored: StoredTournament = {
      tournamentId: this.info.id,
      hostId: this.info.hostId,
      roomName: this.info.roomName,
      topicId: this.info.topic.id,
      category: this.info.topic.category,
      subCategory: this.info.topic.desc,
      standings,
      questions: this.info.questions.slice(0, Math.max(0, this.index + 1)).map((q) => ({
        id: q.id,
        text: q.text,
        options: { ...q.options },
        answer: q.answer,
      })),
      startedAt: this.startedAt,
      endedAt: this.deps.clock.now(),
    };
    let credited = true;
    try {
      await this.deps.tournaments.save(stored);
    } catch (err) {
      this.deps.onError(err);
      credited = false;
    }
    this.leaderBoard = leaderBoardOf(stored, credited);
    const now = this.deps.clock.now();
    for (const e of this.people()) {
      this.send(e, 'tplayerRank', this.rankOf(e), now);
      this.send(e, 'tournamentEnd', { id: this.info.id, leaderBoard: this.leaderBoard }, now);
    }
    this.deps.onEnd(this);
  }

  private top(): Entrant | null {
    let best: Entrant | null = null;
    for (const e of this.entrants) if (!best || e.points > best.points) best = e;
    return best;
  }

  private *people(): Generator<Entrant> {
    for (const e of this.entrants) if (e.userId !== null && !e.left) yield e;
  }

  private send<K extends ServerEventName>(
    e: Entrant,
    event: K,
    payload: ServerPayload<K>,
    at?: number,
  ): void {
    if (e.userId === null) return;
    this.sent++;
    const p = this.deps.stamp && payload ? { ...payload, ts: at ?? this.deps.clock.now() } : payload;
    this.deps.delivery.send(e.userId, event, p as ServerPayload<K>);
  }

  private clearTimers(): void {
    this.timers.close();
    this.closeTimer = null;
  }
}

/** The leaderboard players see: prizes shown only when they were credited. */
export function leaderBoardOf(t: StoredTournament, credited = true): LeaderBoard {
  return {
    players: t.standings.map((s) => ({ rank: s.rank, picture: s.picture, userName: s.name, score: s.score })),
    prizes: t.standings.map((s) => (credited ? s.prize : 0)),
  };
}
