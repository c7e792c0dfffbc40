/*
 * Shows how a finished match ended and lets either player ask the other for a rematch. The
 * constructor reads the result, the opponent and the rematch window from the quiz service once and
 * turns them into fixed data for the template. After that, bus events and button presses drive a
 * small state kept in `dialog`, `asked` and `agreed`. A dialog's outcome arrives later through a
 * promise, and its handler decides between moving on and withdrawing. Everything that must end
 * with the screen is registered in one store, which `destroy` disposes.
 */
import type { GameEndPayload, GameResultEntry } from '../../protocol/quiz.ts';
import { DisposableStore } from '../base/disposables.ts';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import type { DialogOutcome, GenericValue } from '../ui/dialogs/dialog-manager.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { QuizContext } from './context.ts';
import { findTopic, pictureOr, ScreenTimers, type TopicInfo, titleOf } from './quiz-common.ts';
import { quizFinishView } from './quiz-finish.view.ts';

/**
 * One player's half of the result, ready to show: the picture has already been checked or replaced
 * by the default.
 */
export interface ResultSide {
  name: string;
  picture: string;
  points: number;
  winAmount: number;
  /** Winner or tie: green ring; loser: red ring. */
  isWinner: boolean;
}

/**
 * Built once in the constructor and not changed afterwards.
 */
export interface QuizFinishData {
  langPack: LangPack;
  topic: TopicInfo;
  /** "TIE!", "YOU WIN!" or "YOU LOSE!". */
  title: string;
  player: ResultSide;
  opponent: ResultSide;
}

/**
 * What the template binds to. `rematchTimeUp` only goes from false to true. The callbacks are
 * arrow functions, so the template can pass them on without binding `this`.
 */
export interface QuizFinishViewRecord {
  rematchTimeUp: boolean;
  rematch(): void;
  playAnother(): void;
  matchResult(): void;
}

/**
 * `waiting` follows our own request and `incoming` the opponent's. Null also covers a dialog that
 * another part of the app has open, which this screen must not close.
 */
type OwnDialog = 'waiting' | 'incoming' | null;

/**
 * Takes the place of a missing result entry, so the screen opens with a blank name and 0 points
 * instead of failing.
 */
const EMPTY_ENTRY: GameResultEntry = { user: '', points: 0, winAmount: 0 };

/** `tamo.QuizFinished`: the result of a finished match, and rematches both ways. */
export class QuizFinished implements Controller {
  readonly data: QuizFinishData;
  readonly view: QuizFinishViewRecord;
  private readonly store = new DisposableStore();
  private readonly topicId: string;
  /**
   * Text, whatever type the message used; empty when there is no end message.
   */
  private readonly gameId: string;
  /** Which of this screen's rematch dialogs is open, if any. */
  private dialog: OwnDialog = null;
  /** A rematch request of ours is on its way to the opponent. */
  private asked = false;
  /** Both sides agreed: leaving for the rematch must not withdraw it. */
  private agreed = false;

  constructor(
    private readonly ctx: QuizContext,
    params: Params,
    private readonly host: ScreenHost,
  ) {
    const { bus, services } = ctx;
    const quiz = services.quiz;
    const pack = ctx.langPack;
    this.topicId = params.topicId ?? '';
    const end: GameEndPayload | undefined = quiz.getGameEndMessage();
    const start = quiz.getStartGameResponse();
    const profile = services.app.getUserProfile();
    const topic = findTopic(ctx, this.topicId);
    this.gameId = end ? String(end.gameId) : '';

    // The message is decoded data, so its shape is checked before it is indexed.
    const result = Array.isArray(end?.result) ? end.result : [];
    const first = result[0] ?? EMPTY_ENTRY;
    const second = result[1] ?? EMPTY_ENTRY;
    // Entries come in either order and are told apart by display name. With the rival first,
    // `first.user` differs from ours, so `second` becomes the player's.
    const mineFirst = first.user === profile?.displayName;
    const mine = mineFirst ? first : second;
    const theirs = mineFirst ? second : first;
    const winner = end?.winner ?? '';
    // An empty winner means a tie, which makes both sides winners.
    const isWinner = (entry: GameResultEntry): boolean => winner === '' || winner === entry.user;
    this.data = {
      langPack: pack,
      topic,
      title: t(pack, winner === '' ? 'TIE' : winner === mine.user ? 'YOU_WIN' : 'YOU_LOSE'),
      player: {
        name: mine.user,
        picture: pictureOr(profile?.picture),
        points: mine.points,
        winAmount: mine.winAmount,
        isWinner: isWinner(mine),
      },
      opponent: {
        name: theirs.user,
        picture: pictureOr(start?.opponent?.picture),
        points: theirs.points,
        winAmount: theirs.winAmount,
        isWinner: isWinner(theirs),
      },
    };
    this.view = {
      rematchTimeUp: false,
      rematch: () => this.askForRematch(),
      playAnother: () => void ctx.router.go('app.home.quiz.join', { topicId: this.topicId, type: 'first' }),
      matchResult: () => void ctx.router.go('app.home.history.game', { gameId: this.gameId, from: 'local' }),
    };

    bus.emit('custom-title', titleOf(topic));
    // Paired with the emit above, so the title goes when the screen does.
    this.store.add(() => bus.emit('remove-custom-title', {}));

    // The window is read once; a later `rematchTimer` belongs to the next match.
    const remaining = quiz.getTimeRemaining();
    // Written as a negated comparison so that NaN counts as a closed window, like 0 and undefined.
    if (remaining === undefined || !(remaining > 0)) this.view.rematchTimeUp = true;
    else {
      // The timer helper registers its own clearing with the store, so leaving early cancels the
      // countdown.
      new ScreenTimers(ctx.clock, this.store).after(remaining, () => {
        this.view.rematchTimeUp = true;
        this.host.refresh();
      });
    }

    this.store.add(bus.on(quiz.events.rematchAccepted, () => this.onRematchAccepted()));
    this.store.add(bus.on(quiz.events.rematchRejected, () => this.onRematchRejected()));
    this.store.add(bus.on(quiz.events.rematchReceived, () => this.onRematchReceived()));
    this.store.add(bus.on(quiz.events.rematchAcceptSuccess, () => this.toRematch()));
    // Once the window is over, a request still waiting at a reconnection is treated as declined.
    // Without a waiting dialog the call does nothing.
    this.store.add(
      bus.on(services.app.events.reConnected, () => {
        if (this.view.rematchTimeUp) this.onRematchRejected();
      }),
    );
    this.store.add(ctx.navigation.registerBackHandler(() => this.onBack()));
    // Closing our dialog on leaving settles its promise as not closed, and that handler sends
    // `rejectRematch` unless a rematch was agreed.
    this.store.add(() => {
      if (this.dialog !== null) ctx.dialogs.genericDialog.rejectDialog();
    });
  }

  /**
   * The request is sent before the dialog is tried. If another dialog is up, `showDialog` gives
   * false and `asked` stays true, so a later acceptance can still lead to the rematch.
   */
  private askForRematch(): void {
    if (this.view.rematchTimeUp) return;
    const { services, dialogs, langPack: pack } = this.ctx;
    services.quiz.requestRematch(this.gameId);
    this.asked = true;
    const outcome = dialogs.genericDialog.showDialog({
      title_text: '',
      body_text: t(pack, 'WAITING_FOR_REMATCH'),
      ok: false,
      cancel: true,
      cancel_text: t(pack, 'CANCEL'),
    });
    if (outcome === false) return;
    this.dialog = 'waiting';
    // Closed as `Accepted` moves on; closed otherwise is the Ok under "Declined" and needs nothing
    // more. Any other outcome, such as Cancel, withdraws the request.
    void outcome.then((result) => {
      this.dialog = null;
      if (result.status === 'closed') {
        if (result.value === 'Accepted') this.toRematch();
        return;
      }
      this.asked = false;
      this.withdraw();
    });
  }

  /**
   * With the waiting dialog open this does not navigate itself: accepting the dialog settles its
   * promise, and that handler calls `toRematch`.
   */
  private onRematchAccepted(): void {
    if (this.dialog === 'waiting') this.ctx.dialogs.genericDialog.acceptDialog();
    // Our request went out while another dialog was up: nothing waits on a dialog, so go at once.
    else if (this.asked) this.toRematch();
  }

  private onRematchRejected(): void {
    if (this.dialog !== 'waiting') return;
    const pack = this.ctx.langPack;
    this.asked = false;
    // Updates the open dialog instead of showing a new one, so the promise from `askForRematch`
    // remains the one that Ok settles.
    this.ctx.dialogs.genericDialog.updateOptions({
      title_text: t(pack, 'OPPONENT_DECLINED'),
      body_text: `${this.data.opponent.name} ${t(pack, 'OPPONENT_REJECTED')}`,
      ok: true,
      ok_text: t(pack, 'OK'),
      cancel: false,
    });
  }

  private onRematchReceived(): void {
    const { dialogs, langPack: pack } = this.ctx;
    const { topic } = this.data;
    const outcome = dialogs.genericDialog.showDialog({
      title_text: '',
      body_img: this.data.opponent.picture,
      body_img_name: this.data.opponent.name,
      body_text: t(pack, 'WANTS_REMATCH'),
      body_topic: topic.topic ? `${topic.category} - ${topic.topic.desc}` : topic.category,
      ok: true,
      ok_text: t(pack, 'ACCEPT'),
      cancel: true,
      cancel_text: t(pack, 'DECLINE'),
    });
    // Another dialog is up (our own waiting one, say): the request is not shown and gets no answer.
    if (outcome === false) return;
    this.dialog = 'incoming';
    void outcome.then((result: DialogOutcome<GenericValue>) => {
      this.dialog = null;
      // Accepting only sends the answer; the move follows when `rematchAcceptSuccess` arrives.
      if (result.status === 'closed') this.ctx.services.quiz.acceptRematch(this.gameId);
      else this.withdraw();
    });
  }

  /** Sends `rejectRematch`, unless both sides already agreed (the move to the rematch closed the dialog). */
  private withdraw(): void {
    if (this.agreed) return;
    this.ctx.services.quiz.rejectRematch(this.gameId);
  }

  /**
   * Dialog outcomes can settle after the screen was left, and the guard keeps them from pulling
   * the player off another screen. `agreed` is set before navigating, because leaving closes an
   * open dialog, whose handler would otherwise withdraw the rematch.
   */
  private toRematch(): void {
    if (this.store.isDisposed) return;
    this.agreed = true;
    void this.ctx.router.go('app.home.quiz.join', { topicId: this.topicId, type: 'rematch' });
  }

  /**
   * Closing the dialog first means that going back also cancels our request or declines the
   * opponent's.
   */
  private onBack(): void {
    if (this.dialog !== null) this.ctx.dialogs.genericDialog.rejectDialog();
    void this.ctx.router.go('app.home.quiz');
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const quizFinishScreen = screen(QuizFinished, quizFinishView);
