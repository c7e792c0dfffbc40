/*
 * Runs one tournament game on screen, from the first question to the leaderboard. The constructor
 * copies what the tournament service already holds, then subscribes to the bus, and each handler
 * writes a message into `data` and `view` before `host.refresh()` draws them again. A question
 * goes through fixed stages: `onQuestion` conceals the options, `onOptions` opens them and starts
 * the dial, `pick` sends the tap, and `onAnswer` shows the verdict and then leaves the right
 * option alone on screen. Whatever is registered on the way goes into `store`, so `destroy` undoes
 * it in one call.
 */
import { isLetter, LETTERS } from '../../protocol/decode.ts';
import type { OptionLetter, QuestionOptions } from '../../protocol/quiz.ts';
import type {
  LeaderBoard,
  TCorrectAnsPayload,
  TGameOptionsPayload,
  TGamePointsPayload,
  TGameQuestionPayload,
  TournamentEndPayload,
  TPlayerRankPayload,
} from '../../protocol/tournament.ts';
import { DisposableStore } from '../base/disposables.ts';
import { count, sameId } from '../base/payload.ts';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import type { TimerHandle } from '../platform/clock.ts';
import { answerKeys, emptyMarks, warnBeforeLeaving } from '../quiz/quiz-common.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { TournamentContext } from './context.ts';
import { tournamentGameView } from './tournament-game-screen.view.ts';

/** The other player's mark waits this long after the player's tap. */
export const OTHER_MARK_DELAY_MS = 500;
/** The dial is started once more this long after a screen that began with options already open. */
export const RESTART_DIAL_MS = 500;

/**
 * Marks add up on one option: the player's correct pick holds 'own' and 'right' together. 'hidden'
 * and 'only' come last, when the verdict has been seen, and the template lets them override the
 * signs.
 */
export type Mark = 'own' | 'right' | 'wrong' | 'other' | 'hidden' | 'only';
export type Marks = Record<OptionLetter, ReadonlySet<Mark>>;

const noMarks = (): Marks => emptyMarks<Mark>();

/** The English ordinal suffix of a place: 1st, 2nd, 3rd, 4th, 11th, 12th, 13th, 21st, 22nd, 101st. */
export function ordinalSuffix(pos: number): string {
  // The teens are tested first, because 111 ends in 1 but 111 % 100 is 11, which gives 'th', while
  // 121 leaves 21 and falls through to 'st'.
  const tens = pos % 100;
  if (tens >= 11 && tens <= 13) return 'th';
  const last = pos % 10;
  return last === 1 ? 'st' : last === 2 ? 'nd' : last === 3 ? 'rd' : 'th';
}

export interface TournamentGameData {
  langPack: LangPack;
  displayName: string;
  question: TGameQuestionPayload | undefined;
  roundNo: number;
  totalRounds: number;
  remainingDoubles: number;
  options: QuestionOptions | undefined;
  /**
   * The right letter when the options message carries a valid one. While it is undefined, a tap
   * can't be judged at once and waits in `pendingPick`.
   */
  ans: OptionLetter | undefined;
  userScore: number;
  topScore: number;
  rank: { pos: number; total: number };
  leaderBoard: LeaderBoard | undefined;
  prizeAmount: number;
  userPrize: boolean;
  postRank: string;
  marks: Marks;
}

export interface TournamentGameViewRecord {
  /**
   * Set by the player's own tap and also by the arrival of the right answer, so a player who never
   * tapped is locked out too.
   */
  answered: boolean;
  doubleNextQuestion: boolean;
  disableDouble: boolean;
  showOptions: boolean;
  firstQuestionReceived: boolean;
  isGameFinished: boolean;
  isLeaderBoard: boolean;
  surrenderInProgress: boolean;
  pick(letter: OptionLetter): void;
  doubleUp(): void;
  showLeaderBoard(): void;
  toTournaments(): void;
}

/** `tamo.TournamentGameController`: the running tournament, question by question, to its leaderboard. */
export class TournamentGameController implements Controller {
  readonly data: TournamentGameData;
  readonly view: TournamentGameViewRecord;
  private readonly store = new DisposableStore();
  /**
   * Does nothing until the constructor replaces it. It is called when the game ends and again on
   * disposal, so the function put here must stand a second call.
   */
  private stopWarning: () => void = () => {};
  private readonly tournamentId: string;
  /**
   * Timers still waiting to fire. `after` adds and removes them, and disposal clears the rest.
   */
  private readonly timers = new Set<TimerHandle>();
  /** The last points of another player, held until the right answer. */
  private otherPoints: TGamePointsPayload | undefined;
  /** The player's pick while its verdict is unknown (options sent without the right letter). */
  private pendingPick: OptionLetter | undefined;
  /** Counts option sets, so a late one-shot timer leaves a newer question's options alone. */
  private optionsSeen = 0;
  /** Length of the countdown under way, in seconds, for a dial placed after it started. */
  private countdown: number | undefined;
  /**
   * Tells disposal whether a surrender dialog of this screen is still up and has to be rejected.
   */
  private surrenderDialogOpen = false;

  constructor(
    private readonly ctx: TournamentContext,
    params: Params,
    private readonly host: ScreenHost,
  ) {
    const { bus, services } = ctx;
    const tournament = services.tournament;
    this.tournamentId = params.tournamentId ?? '';
    const start = tournament.getTournamentStartResponse();
    // Undefined unless the current question slot holds both a rank and points, in which case the
    // scores below start from them and not from 0.
    const rank = tournament.getRankDetails();
    this.data = {
      langPack: ctx.langPack,
      displayName: services.app.getUserProfile()?.displayName ?? '',
      question: undefined,
      roundNo: 0,
      totalRounds: count(start?.rounds),
      remainingDoubles: 0,
      options: undefined,
      ans: undefined,
      userScore: rank ? count(rank.gamePoints?.points) : 0,
      topScore: rank ? count(rank.playerRank?.topScore) : 0,
      rank: {
        pos: rank ? count(rank.playerRank?.rank) : 0,
        total: rank ? count(rank.playerRank?.totalPlayers) : 0,
      },
      leaderBoard: undefined,
      prizeAmount: 0,
      userPrize: false,
      postRank: 'th',
      marks: noMarks(),
    };
    // The callbacks are arrow functions because the template hands them over as bare event
    // handlers, where a plain method would lose `this`.
    this.view = {
      answered: false,
      doubleNextQuestion: false,
      disableDouble: true,
      showOptions: false,
      firstQuestionReceived: false,
      isGameFinished: false,
      isLeaderBoard: false,
      surrenderInProgress: false,
      pick: (letter) => this.pick(letter),
      doubleUp: () => this.doubleUp(),
      showLeaderBoard: () => this.showLeaderBoard(),
      toTournaments: () => this.toTournaments(),
    };
    this.store.add(() => {
      for (const handle of this.timers) ctx.clock.clearTimeout(handle);
      this.timers.clear();
    });

    const first = tournament.getFirstQuestion();
    if (!start || !first) {
      // Nothing is running (the page was reloaded on this address): back to the lobby.
      void ctx.router.go('app.home.tournaments');
      // `data` and `view` are complete by now, so the template can still draw once while the
      // router moves away. None of the subscriptions below exist yet, and disposal will not send
      // the closing events either.
      return;
    }

    bus.emit('custom-title', {
      firstLine: t(ctx.langPack, 'TOURNAMENTS'),
      secondLine: String(start.category ?? ''),
    });
    const ev = tournament.events;
    this.store.add(bus.on(ev.gameQuestion, (_, q) => this.onQuestion(q)));
    this.store.add(bus.on(ev.gameOptions, (_, o) => this.onOptions(o)));
    this.store.add(bus.on(ev.answer, (_, a) => this.onAnswer(a)));
    this.store.add(bus.on(ev.gamePoints, (_, p) => this.onPoints(p)));
    this.store.add(bus.on(ev.playerRank, (_, r) => this.onRank(r)));
    this.store.add(bus.on(ev.gameEnd, (_, e) => this.onEnd(e)));
    this.store.add(bus.on(ev.leaderBoardResponse, (_, board) => this.onLeaderBoard(board)));
    this.store.add(bus.on(ev.surrenderResponse, () => this.toTournaments()));
    this.store.add(bus.on(services.app.events.reConnected, () => this.toQuiz()));
    this.store.add(bus.on('DiscDialogSuspended', () => this.toQuiz()));
    // The dial is drawn a frame after this screen: a countdown started before it listens is repeated.
    this.store.add(
      bus.on('timer-ready', () => {
        // Repeats the full length of the countdown, not the time left. `stopTimer` clears the
        // field, so a dial that reports ready between questions is not started.
        if (this.countdown !== undefined) bus.emit('start-timer', { timeLeft: this.countdown });
      }),
    );
    this.store.add(ctx.navigation.registerBackHandler(() => this.onBack()));
    this.store.add(
      answerKeys((letter) => {
        // The keys stay bound after the end of the game, and `pick` doesn't check for it: with
        // options still open and no answer given, a key press would otherwise send one.
        if (!this.view.isGameFinished) this.pick(letter);
      }),
    );
    this.stopWarning = warnBeforeLeaving();
    this.store.add(() => this.stopWarning());
    bus.emit('disable-app-menu', { disableAppMenu: true });
    // Undoes what the running screen changed outside itself: its dialog, the title, the dial and
    // the disabled menu.
    this.store.add(() => {
      if (this.surrenderDialogOpen) ctx.dialogs.genericDialog.rejectDialog();
      bus.emit('remove-custom-title', {});
      bus.emit('stop-timer', {});
      bus.emit('disable-app-menu', { disableAppMenu: false });
    });

    // The stored messages take the same path as live ones. The question must go first, since
    // `onQuestion` conceals the options and clears the countdown that `onOptions` sets.
    this.onQuestion(first);
    const options = tournament.getFirstOptions();
    if (options) {
      this.onOptions(options);
      const timeLeft = this.countdown ?? 0;
      this.after(RESTART_DIAL_MS, () => bus.emit('start-timer', { timeLeft }));
    }
  }

  /** The dial on this screen listens here, so the screen never holds the dial itself. */
  get bus(): TournamentContext['bus'] {
    return this.ctx.bus;
  }

  get clock(): TournamentContext['clock'] {
    return this.ctx.clock;
  }

  text(key: string): string {
    return t(this.data.langPack, key);
  }

  /** Whether a leaderboard row is the player's own (matched by screen name). */
  isMe(userName: unknown): boolean {
    return userName === this.data.displayName;
  }

  /**
   * Runs `fn` once after `ms` and keeps the handle until then, so leaving the screen cancels it.
   * Delayed work here should go through this method and not straight to the clock.
   */
  private after(ms: number, fn: () => void): void {
    const handle = this.ctx.clock.setTimeout(() => {
      this.timers.delete(handle);
      fn();
    }, ms);
    this.timers.add(handle);
  }

  /**
   * Old options and marks stay in `data` until the next options message. They are merely concealed
   * by `showOptions`, which also makes `pick` refuse taps in between.
   */
  private onQuestion(q: TGameQuestionPayload): void {
    this.view.firstQuestionReceived = true;
    this.view.answered = false;
    this.pendingPick = undefined;
    this.stopTimer();
    this.ctx.bus.emit('reset-timer', {});
    this.data.question = q;
    // The index counts from 0 and the screen from 1: index 0 is shown as round 1, index 4 as round
    // 5.
    this.data.roundNo = count(Number(q.index)) + 1;
    const doubles = count(q.doubleUps);
    this.data.remainingDoubles = doubles;
    this.view.disableDouble = doubles <= 0;
    this.view.showOptions = false;
    this.host.refresh();
  }

  private onOptions(o: TGameOptionsPayload): void {
    // Must change with each new set: the delayed callbacks compare it with the value they saw when
    // they were scheduled.
    this.optionsSeen++;
    this.data.marks = noMarks();
    this.view.showOptions = true;
    this.data.options = o.options;
    // Milliseconds become whole seconds, rounded down and never below zero: 15400 gives 15, 900
    // gives 0, and -200 gives 0.
    this.countdown = Math.floor(Math.max(0, count(o.time2Expire)) / 1000);
    this.data.ans = isLetter(o.ans) ? o.ans : undefined;
    this.ctx.bus.emit('start-timer', { timeLeft: this.countdown });
    this.host.refresh();
  }

  /**
   * Reached from a click or a key. The first tap stands: `answered` is set before anything else,
   * so a second one returns at the guard, as does a tap before the options open.
   */
  private pick(letter: OptionLetter): void {
    if (this.view.answered || !this.view.showOptions || !this.data.question) return;
    this.view.answered = true;
    this.mark(letter, 'own');
    this.view.disableDouble = true;
    // `doubleUp` is left out of the message altogether when no double is armed. The flag is read
    // here and reset further down, so the order matters.
    this.ctx.services.tournament.submitAnswer({
      questionId: this.data.question.id,
      answer: letter,
      ...(this.view.doubleNextQuestion ? { doubleUp: '1' as const } : {}),
    });
    // Without the right letter the verdict waits for the player's own points.
    if (this.data.ans) this.mark(letter, letter === this.data.ans ? 'right' : 'wrong');
    else this.pendingPick = letter;
    // Points of another player that came before this tap. Their option is not marked until the
    // player has chosen, so it can't give a hint.
    const held = this.otherPoints;
    if (held) {
      const seen = this.optionsSeen;
      this.after(OTHER_MARK_DELAY_MS, () => {
        // If the tap was made in option set 3 and set 4 opens within the delay, `seen` is 3 and
        // the counter 4, so the new question gets no stale mark.
        if (seen !== this.optionsSeen || this.store.isDisposed) return;
        this.markOther(held);
        this.host.refresh();
      });
    }
    this.view.doubleNextQuestion = false;
    this.host.refresh();
  }

  /**
   * Only arms the double; nothing is sent until `pick` adds it to the answer. The remaining count
   * is not lowered here but read from the next question message.
   */
  private doubleUp(): void {
    if (this.view.disableDouble) return;
    this.view.doubleNextQuestion = true;
    this.view.disableDouble = true;
    this.host.refresh();
  }

  /**
   * Closes the question for everyone, whether or not the player tapped. The verdict shows first,
   * and after a pause the other options go.
   */
  private onAnswer(a: TCorrectAnsPayload): void {
    this.view.answered = true;
    this.otherPoints = undefined;
    this.stopTimer();
    const right = a.ans;
    if (isLetter(right)) {
      // With B pending and C right, B is marked wrong and C right. If the pending letter is the
      // right one, the next line alone marks it.
      if (this.pendingPick && this.pendingPick !== right) this.mark(this.pendingPick, 'wrong');
      this.mark(right, 'right');
    }
    this.pendingPick = undefined;
    const seen = this.optionsSeen;
    // A missing, non-numeric or zero setting falls back to 2000 ms.
    const pause = Number(this.data.langPack.SHOW_OPTIONS_TIME) || 2000;
    this.after(pause, () => {
      if (seen !== this.optionsSeen || this.store.isDisposed) return;
      // With C right, C gets 'only' and the other letters 'hidden'. The marks they already have
      // stay in their sets.
      for (const letter of LETTERS) this.mark(letter, letter === right ? 'only' : 'hidden');
      this.host.refresh();
    });
    this.host.refresh();
  }

  /**
   * Splits points by screen name. The player's own message replaces the score, and it can also
   * settle a pending pick; whichever of this and `onAnswer` comes first clears it, so the pick is
   * judged once.
   */
  private onPoints(p: TGamePointsPayload): void {
    if (p.user === this.data.displayName) {
      this.data.userScore = count(p.points);
      if (this.pendingPick) this.mark(this.pendingPick, p.isCorrect === true ? 'right' : 'wrong');
      this.pendingPick = undefined;
    } else this.otherPoints = p;
    this.host.refresh();
  }

  private onRank(r: TPlayerRankPayload): void {
    // The id from the screen's parameters is a string, so ids are compared with `sameId` and not
    // with `===`.
    if (!sameId(r.tId, this.tournamentId)) return;
    this.data.rank = { pos: count(r.rank), total: count(r.totalPlayers) };
    this.data.topScore = count(r.topScore);
    this.host.refresh();
  }

  private onEnd(e: TournamentEndPayload): void {
    if (!sameId(e.id, this.tournamentId)) return;
    this.stopTimer();
    this.view.isGameFinished = true;
    // Nothing is lost by leaving once the game is over.
    this.stopWarning();
    const board = e.leaderBoard;
    this.data.leaderBoard = board;
    const rows = Array.isArray(board?.players) ? board.players : [];
    // The row's position is also the index into `prizes`: found at index 2 with prizes 500, 300,
    // 100, the player wins 100. Without a row of their own, the prize stays 0.
    const i = rows.findIndex((row) => this.isMe(row?.userName));
    if (i >= 0) {
      const prize = count(Array.isArray(board.prizes) ? board.prizes[i] : 0);
      this.data.prizeAmount = prize;
      this.data.userPrize = prize > 0;
      // The suffix must fit the number drawn beside it, which is `rank.pos` from the last rank
      // message and not the row index: place 2 gives 'nd'.
      this.data.postRank = ordinalSuffix(this.data.rank.pos);
    }
    this.host.refresh();
  }

  /**
   * A board sent by the server opens at once, whereas `showLeaderBoard` reveals the one `onEnd`
   * has stored.
   */
  private onLeaderBoard(board: LeaderBoard): void {
    this.view.isLeaderBoard = true;
    this.data.leaderBoard = board;
    this.host.refresh();
  }

  private showLeaderBoard(): void {
    this.view.isLeaderBoard = true;
    this.ctx.bus.emit('custom-title', {
      firstLine: this.text('TOURNAMENTS'),
      secondLine: this.text('LEADER_BOARD'),
    });
    this.ctx.bus.emit('disable-app-menu', { disableAppMenu: false });
    this.host.refresh();
  }

  private stopTimer(): void {
    // Cleared together with the dial, or a later 'timer-ready' would start the finished countdown
    // again.
    this.countdown = undefined;
    this.ctx.bus.emit('stop-timer', {});
  }

  private markOther(p: TGamePointsPayload): void {
    if (!isLetter(p.opponentOption)) return;
    this.mark(p.opponentOption, 'other');
    this.mark(p.opponentOption, p.isCorrect === true ? 'right' : 'wrong');
  }

  /**
   * Adds to a copy and never alters the sets in place, since they are typed as read-only. Marking
   * C 'own' and then 'right' leaves C with both.
   */
  private mark(letter: OptionLetter, mark: Mark): void {
    this.data.marks = { ...this.data.marks, [letter]: new Set([...this.data.marks[letter], mark]) };
  }

  /**
   * On the leaderboard, back leaves for the tournaments. Before that it asks whether to surrender,
   * and once a surrender has been sent it does nothing.
   */
  private onBack(): void {
    if (this.view.surrenderInProgress) return;
    if (this.view.isLeaderBoard) {
      this.toTournaments();
      return;
    }
    const pack = this.data.langPack;
    const outcome = this.ctx.dialogs.genericDialog.showDialog({
      title_text: t(pack, 'SURRENDER_TITLE'),
      body_text: t(pack, 'SURRENDER_MESSAGE'),
      ok: true,
      ok_text: t(pack, 'OK'),
      cancel: true,
      cancel_text: t(pack, 'CANCEL'),
    });
    // `false` comes without a promise, so there is no result to wait for and the open flag is left
    // as it was.
    if (outcome === false) return;
    this.surrenderDialogOpen = true;
    void outcome.then((result) => {
      this.surrenderDialogOpen = false;
      if (this.store.isDisposed) return;
      // 'closed' is the confirming result. The screen doesn't leave here: it waits for
      // `surrenderResponse`, which calls `toTournaments`, and meanwhile back is ignored.
      if (result.status === 'closed') {
        this.view.surrenderInProgress = true;
        this.ctx.services.tournament.surrenderGame();
      } else this.view.surrenderInProgress = false;
      this.host.refresh();
    });
  }

  private toTournaments(): void {
    // After disposal the player is already somewhere else, and a late call must not pull them away
    // from there.
    if (this.store.isDisposed) return;
    void this.ctx.router.go('app.home.tournaments');
  }

  private toQuiz(): void {
    if (this.store.isDisposed) return;
    void this.ctx.router.go('app.home.quiz');
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const tournamentGameScreen = screen(TournamentGameController, tournamentGameView);
