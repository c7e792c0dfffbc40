import type { StartGamePayload } from '../../protocol/quiz.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { QuizContext } from './context.ts';
import { findTopic, pictureOr, type TopicInfo, titleOf, WAITING_PICTURE } from './quiz-common.ts';
import { quizJoinView } from './quiz-join.view.ts';
// The match screen follows within seconds: have it loaded before the first question arrives.
import './quiz.ts';

export interface PlayerCard {
  name: string;
  picture: string;
  country: string;
}

export interface JoinQuizData {
  langPack: LangPack;
  topic: TopicInfo;
  player: PlayerCard;
  opponent: PlayerCard;
}

export interface JoinQuizViewRecord {
  waiting: boolean;
  proceeding: boolean;
  opponentReceived: boolean;
  opponentFound: boolean;
  cancelled: boolean;
  cancel(): void;
}

/** `tamo.JoinQuizController`: matchmaking, until the first question hands over to the match screen. */
export class JoinQuizController implements Controller {
  readonly data: JoinQuizData;
  readonly view: JoinQuizViewRecord;
  private readonly store = new DisposableStore();
  private readonly topicId: string;

  constructor(
    private readonly ctx: QuizContext,
    params: Params,
    private readonly host: ScreenHost,
  ) {
    const { bus, services } = ctx;
    const quiz = services.quiz;
    this.topicId = params.topicId ?? '';
    const isNewMatch = params.type === 'first';
    const topic = findTopic(ctx, this.topicId);
    const profile = services.app.getUserProfile();
    this.data = {
      langPack: ctx.langPack,
      topic,
      player: {
        name: profile?.displayName ?? '',
        picture: pictureOr(profile?.picture),
        country: profile?.countryName ?? '',
      },
      opponent: { name: '', picture: WAITING_PICTURE, country: '' },
    };
    this.view = {
      waiting: true,
      proceeding: false,
      opponentReceived: false,
      opponentFound: !isNewMatch,
      cancelled: false,
      cancel: () => this.cancel(),
    };

    // A new match on a topic the lobby never offered (an address typed by hand, or a stale list)
    // is not asked for: there is nothing to title it with, and the server may not know it.
    if (isNewMatch && !topic.topic) {
      void ctx.router.go('app.home.quiz');
      return;
    }

    bus.emit('custom-title', titleOf(topic));
    this.store.add(() => bus.emit('remove-custom-title', {}));
    this.store.add(bus.on(quiz.events.opponentFound, () => this.onOpponentFound()));
    this.store.add(bus.on(quiz.events.gameStarted, (_, start) => this.onGameStarted(start)));
    this.store.add(
      bus.on(quiz.events.gameQuestion, () => this.leaveFor('app.home.quiz.game', { topicId: this.topicId })),
    );
    this.store.add(bus.on(quiz.events.gameCancelled, () => this.leaveFor('app.home.quiz')));
    this.store.add(
      bus.on(quiz.events.gameEnd, () => this.leaveFor('app.home.quiz.finish', { topicId: this.topicId })),
    );
    this.store.add(ctx.navigation.registerBackHandler(() => this.cancel()));
    // The topic's own id, as the server listed it (a number stays a number).
    if (isNewMatch && topic.topic) quiz.joinGame(topic.topic.id);
    bus.emit('disable-app-menu', { disableAppMenu: true });
    this.store.add(() => bus.emit('disable-app-menu', { disableAppMenu: false }));
    // Matchmaking is not resumed after a lost connection.
    this.store.add(bus.on(services.app.events.reConnected, () => this.leaveFor('app.home.quiz')));
    this.store.add(bus.on('DiscDialogSuspended', () => this.leaveFor('app.home.quiz')));
  }

  private onOpponentFound(): void {
    this.view.opponentFound = true;
    this.host.refresh();
  }

  private onGameStarted(start: StartGamePayload): void {
    const opponent = start.opponent;
    this.data.opponent = {
      name: opponent?.name ?? '',
      picture: pictureOr(opponent?.picture),
      country: opponent?.countryDetails?.countryName ?? '',
    };
    this.view.waiting = false;
    this.view.proceeding = true;
    // Once the match is set up, back no longer cancels.
    this.view.cancelled = true;
    this.view.opponentReceived = true;
    this.host.refresh();
  }

  /** Cancel button and back: the first one sends `cancelGame`; the screen then waits for `gameCancelled`. */
  private cancel(): void {
    if (this.view.cancelled) return;
    this.view.cancelled = true;
    this.ctx.services.quiz.cancelGame();
    this.host.refresh();
  }

  private leaveFor(state: string, params: Record<string, string> = {}): void {
    if (this.store.isDisposed) return;
    void this.ctx.router.go(state, params);
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const quizJoinScreen = screen(JoinQuizController, quizJoinView);
