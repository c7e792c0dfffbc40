import { isLetter, LETTERS } from '../../protocol/decode.ts';
import type {
  CorrectAnsPayload,
  GameOptionsPayload,
  GamePointsPayload,
  GameQuestionPayload,
  OptionLetter,
  QuestionOptions,
} from '../../protocol/quiz.ts';
import { DisposableStore } from '../base/disposables.ts';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import type { TimerHandle } from '../platform/clock.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { QuizContext } from './context.ts';
import { quizView } from './quiz.view.ts';
import {
  answerKeys,
  emptyMarks,
  findTopic,
  pictureOr,
  ScreenTimers,
  type TopicInfo,
  titleOf,
  warnBeforeLeaving,
} from './quiz-common.ts';
import type { StoryEntry } from './quiz-service.ts';
// The result follows the match: have it loaded before `gameEnd`.
import './quiz-finish.ts';

/** The opponent's mark waits this long after the player's tap when the opponent answered first. */
export const OPPONENT_MARK_DELAY_MS = 500;
/** Between `correctAns` and hiding every option but the right one. */
export const SHOW_OPTIONS_TIME = 2000;

export type Mark = 'own' | 'opponent' | 'right' | 'wrong' | 'hidden' | 'only';
export type Marks = Record<OptionLetter, ReadonlySet<Mark>>;

const noMarks = (): Marks => emptyMarks<Mark>();

export interface QuizData {
  langPack: LangPack;
  topic: TopicInfo;
  player: { name: string; picture: string };
  opponent: { name: string; picture: string };
  rounds: number;
  userScore: number;
  opponentScore: number;
  question: GameQuestionPayload | undefined;
  options: QuestionOptions | undefined;
  ans: OptionLetter | undefined;
  roundNo: number;
  remainingDoubles: number;
  marks: Marks;
  /** Read out by a polite live region: the round, then the own pick's verdict and points. */
  announcement: string;
}

export interface QuizViewRecord {
  answered: boolean;
  doubleNextQuestion: boolean;
  disableDouble: boolean;
  showOptions: boolean;
  surrenderInProgress: boolean;
  pick(letter: OptionLetter): void;
  doubleUp(): void;
}

/** `tamo.QuizController`: one live match, question by question, until `gameEnd`. */
export class QuizController implements Controller {
  readonly data: QuizData;
  readonly view: QuizViewRecord;
  private readonly store = new DisposableStore();
  private readonly timers: ScreenTimers;
  private readonly topicId: string;
  private opponentGamePoints: GamePointsPayload | undefined;
  /** The player's pick while its verdict is unknown: options sent without `ans` wait for its scoring. */
  private pendingPick: OptionLetter | undefined;
  private opponentMarkTimer: TimerHandle | undefined;
  private hideTimer: TimerHandle | undefined;
  private surrenderDialogOpen = false;
  /** What the live region has said about the current question. */
  private said = { verdict: '', score: '' };
  /** Length of the countdown under way, in seconds, for a dial placed after it started. */
  private countdown: number | undefined;

  constructor(
    private readonly ctx: QuizContext,
    params: Params,
    private readonly host: ScreenHost,
  ) {
    const { bus, services } = ctx;
    const quiz = services.quiz;
    this.timers = new ScreenTimers(ctx.clock, this.store);
    this.topicId = params.topicId ?? '';
    const topic = findTopic(ctx, this.topicId);
    const start = quiz.getStartGameResponse();
    const profile = services.app.getUserProfile();
    this.data = {
      langPack: ctx.langPack,
      topic,
      player: { name: profile?.displayName ?? '', picture: pictureOr(profile?.picture) },
      opponent: { name: start?.opponent?.name ?? '', picture: pictureOr(start?.opponent?.picture) },
      rounds: start?.rounds ?? 0,
      userScore: 0,
      opponentScore: 0,
      question: undefined,
      options: undefined,
      ans: undefined,
      roundNo: 0,
      remainingDoubles: start?.doubleUpCount ?? 0,
      marks: noMarks(),
      announcement: '',
    };
    this.view = {
      answered: false,
      doubleNextQuestion: false,
      disableDouble: true,
      showOptions: false,
      surrenderInProgress: false,
      pick: (letter) => this.pick(letter),
      doubleUp: () => this.doubleUp(),
    };

    const first = quiz.getFirstQuestion();
    if (!start || !first) {
      // No match is running (the page was reloaded on this address): nothing to play.
      void ctx.router.go('app.home.quiz');
      return;
    }

    if (topic.topic) quiz.setSubCategoryName(topic.topic.desc);
    bus.emit('custom-title', titleOf(topic));
    this.store.add(() => bus.emit('remove-custom-title', {}));
    this.store.add(() => bus.emit('stop-timer', {}));
    this.store.add(bus.on(quiz.events.gameQuestion, (_, question) => this.onQuestion(question)));
    this.store.add(bus.on(quiz.events.gameOptions, (_, options) => this.onOptions(options)));
    this.store.add(bus.on(quiz.events.gamePoints, (_, points) => this.onPoints(points)));
    this.store.add(bus.on(quiz.events.answer, (_, answer) => this.onAnswer(answer)));
    this.store.add(bus.on(quiz.events.gameEnd, () => this.onGameEnd()));
    // The dial is drawn a frame after this screen is set up: options that came first (a burst of
    // messages, or ones played back below) would otherwise leave it at 0 for the whole question.
    this.store.add(
      bus.on('timer-ready', () => {
        if (this.countdown !== undefined) bus.emit('start-timer', { timeLeft: this.countdown });
      }),
    );
    this.store.add(ctx.navigation.registerBackHandler(() => this.onBack()));
    bus.emit('disable-app-menu', { disableAppMenu: true });
    this.store.add(() => bus.emit('disable-app-menu', { disableAppMenu: false }));
    this.store.add(() => {
      if (this.surrenderDialogOpen) ctx.dialogs.genericDialog.rejectDialog();
    });

    this.onQuestion(first);
    // Messages that came while the screen was being set up are played in order, as if just received.
    for (const entry of quiz.runningGame?.gameStory.slice(1) ?? []) this.replay(entry);

    this.store.add(answerKeys((letter) => this.pick(letter)));
    this.store.add(warnBeforeLeaving());

    this.store.add(bus.on(services.app.events.reConnected, () => this.toLobby()));
    this.store.add(bus.on('DiscDialogSuspended', () => this.toLobby()));
  }

  /** The dial on this screen listens here, so the screen never holds the dial itself. */
  get bus(): QuizContext['bus'] {
    return this.ctx.bus;
  }

  get clock(): QuizContext['clock'] {
    return this.ctx.clock;
  }

  private replay(entry: StoryEntry): void {
    if ('gameQuestion' in entry) this.onQuestion(entry.gameQuestion);
    else if ('gameOptions' in entry) this.onOptions(entry.gameOptions);
    else if ('gamePoints' in entry) this.onPoints(entry.gamePoints);
    else if ('correctAnswer' in entry) this.onAnswer(entry.correctAnswer);
    else if ('gameEnd' in entry) this.onGameEnd();
  }

  private onQuestion(question: GameQuestionPayload): void {
    // The previous question's delayed marks belong to it alone.
    this.timers.cancel(this.opponentMarkTimer);
    this.timers.cancel(this.hideTimer);
    this.view.answered = false;
    this.pendingPick = undefined;
    this.stopTimer();
    this.ctx.bus.emit('reset-timer', {});
    this.data.question = question;
    this.data.roundNo += 1;
    const doubles = typeof question.doubleUps === 'number' ? question.doubleUps : 0;
    this.data.remainingDoubles = doubles;
    this.view.disableDouble = doubles <= 0;
    this.view.showOptions = false;
    this.said = { verdict: '', score: '' };
    this.data.announcement = `${t(this.data.langPack, 'ROUND')} ${this.data.roundNo}/${this.data.rounds}`;
    this.host.refresh();
  }

  private onOptions(message: GameOptionsPayload): void {
    this.data.marks = noMarks();
    this.view.showOptions = true;
    this.data.options = message.options;
    const ms = typeof message.time2Expire === 'number' && message.time2Expire > 0 ? message.time2Expire : 0;
    this.countdown = Math.floor(ms / 1000);
    this.ctx.bus.emit('start-timer', { timeLeft: this.countdown });
    // A server may keep the right letter back until the question closes.
    this.data.ans = isLetter(message.ans) ? message.ans : undefined;
    this.pendingPick = undefined;
    this.host.refresh();
  }

  private pick(letter: OptionLetter): void {
    if (this.view.answered || !this.view.showOptions || !this.data.question) return;
    this.view.answered = true;
    this.mark(letter, 'own');
    this.view.disableDouble = true;
    this.ctx.services.quiz.submitAnswer({
      questionId: this.data.question.id,
      answer: letter,
      ...(this.view.doubleNextQuestion ? { doubleUp: '1' as const } : {}),
    });
    if (this.data.ans) this.verdict(letter, letter === this.data.ans);
    else this.pendingPick = letter;
    const held = this.opponentGamePoints;
    this.opponentGamePoints = undefined;
    if (held) {
      this.opponentMarkTimer = this.timers.after(OPPONENT_MARK_DELAY_MS, () => {
        this.opponentMarkTimer = undefined;
        this.markOpponent(held);
        this.host.refresh();
      });
    }
    this.view.doubleNextQuestion = false;
    this.host.refresh();
  }

  private doubleUp(): void {
    if (this.view.disableDouble) return;
    this.view.doubleNextQuestion = true;
    this.view.disableDouble = true;
    this.host.refresh();
  }

  private onPoints(points: GamePointsPayload): void {
    if (points.user === this.data.player.name) {
      this.data.userScore = points.points;
      if (this.pendingPick) this.verdict(this.pendingPick, points.isCorrect === true);
      this.pendingPick = undefined;
      this.announceScore();
    } else {
      this.data.opponentScore = points.points;
      // Held only while the player may still answer: points marked now (or scored after the
      // question closed) must not resurface on the next question's tap.
      if (this.view.answered) this.markOpponent(points);
      else this.opponentGamePoints = points;
    }
    this.host.refresh();
  }

  private onAnswer(answer: CorrectAnsPayload): void {
    if (!this.view.answered && this.opponentGamePoints) this.markOpponent(this.opponentGamePoints);
    this.view.answered = true;
    this.opponentGamePoints = undefined;
    this.stopTimer();
    const right = answer.ans;
    if (isLetter(right)) {
      // The pick's own scoring never came: the closed question tells.
      if (this.pendingPick) this.verdict(this.pendingPick, this.pendingPick === right);
      this.mark(right, 'right');
    }
    this.pendingPick = undefined;
    this.timers.cancel(this.hideTimer);
    this.hideTimer = this.timers.after(SHOW_OPTIONS_TIME, () => {
      this.hideTimer = undefined;
      for (const letter of LETTERS) this.mark(letter, letter === right ? 'only' : 'hidden');
      this.host.refresh();
    });
    this.host.refresh();
  }

  /** Marks the player's own pick right or wrong, and says so. */
  private verdict(letter: OptionLetter, right: boolean): void {
    this.mark(letter, right ? 'right' : 'wrong');
    this.said.verdict = t(this.data.langPack, right ? 'RIGHT_ANSWER' : 'WRONG_ANSWER');
    this.data.announcement = [this.said.verdict, this.said.score].filter(Boolean).join('. ');
  }

  private announceScore(): void {
    this.said.score = `${t(this.data.langPack, 'SCORE')}: ${this.data.userScore}`;
    this.data.announcement = [this.said.verdict, this.said.score].filter(Boolean).join('. ');
  }

  private stopTimer(): void {
    this.countdown = undefined;
    this.ctx.bus.emit('stop-timer', {});
  }

  private markOpponent(points: GamePointsPayload): void {
    const letter = points.opponentOption;
    if (!isLetter(letter)) return;
    this.mark(letter, 'opponent');
    this.mark(letter, points.isCorrect === true ? 'right' : 'wrong');
  }

  private mark(letter: OptionLetter, mark: Mark): void {
    this.data.marks = { ...this.data.marks, [letter]: new Set([...this.data.marks[letter], mark]) };
  }

  private onGameEnd(): void {
    if (this.store.isDisposed) return;
    this.stopTimer();
    void this.ctx.router.go('app.home.quiz.finish', { topicId: this.topicId });
  }

  /** Back asks to surrender; while a surrender awaits `gameEnd`, back does nothing. */
  private onBack(): void {
    if (this.view.surrenderInProgress) return;
    const pack = this.ctx.langPack;
    const outcome = this.ctx.dialogs.genericDialog.showDialog({
      title_text: t(pack, 'SURRENDER_TITLE'),
      body_text: t(pack, 'SURRENDER_MESSAGE'),
      ok: true,
      ok_text: t(pack, 'OK'),
      cancel: true,
      cancel_text: t(pack, 'CANCEL'),
    });
    // Another dialog is up (or this one: back again closes it through the dialog itself).
    if (outcome === false) return;
    this.surrenderDialogOpen = true;
    void outcome.then((result) => {
      this.surrenderDialogOpen = false;
      if (this.store.isDisposed || result.status !== 'closed' || result.value !== 'Ok') return;
      this.view.surrenderInProgress = true;
      this.ctx.services.quiz.surrenderGame();
      this.host.refresh();
    });
  }

  private toLobby(): void {
    if (this.store.isDisposed) return;
    void this.ctx.router.go('app.home.quiz');
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const quizScreen = screen(QuizController, quizView);
