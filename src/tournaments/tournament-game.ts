import type { Decoder } from '../../protocol/decode.ts';
import { tournamentServerEvents } from '../../protocol/from-server/tournament.ts';
import type {
  Id,
  LeaderBoard,
  StartTournamentPayload,
  SubmitTournamentAnswerPayload,
  TCorrectAnsPayload,
  TGameOptionsPayload,
  TGamePointsPayload,
  TGameQuestionPayload,
  TournamentEndPayload,
  TPlayerRankPayload,
} from '../../protocol/tournament.ts';
import type { DisposableStore } from '../base/disposables.ts';
import { isRecord, relay } from '../base/payload.ts';
import { GameRecorder } from '../quiz/game-recorder.ts';
import type { TournamentPartDeps } from './tournament-lobby.ts';

declare module '../base/event.ts' {
  interface AppEventMap {
    tournamentStarted: StartTournamentPayload;
    tGameQuestion: TGameQuestionPayload;
    tGameOptions: TGameOptionsPayload;
    tAnswer: TCorrectAnsPayload;
    tGamePoints: TGamePointsPayload;
    playerRank: TPlayerRankPayload;
    tGameEnd: TournamentEndPayload;
    leaderBoardResponse: LeaderBoard;
    surrenderResponse: unknown;
  }
}

/** The messages of one question of the running tournament game, each under its own key. */
export interface QuestionSlot {
  gameQuestion: TGameQuestionPayload;
  gameOptions?: TGameOptionsPayload;
  currentAnswer?: TCorrectAnsPayload;
  gamePoints?: TGamePointsPayload;
  playerRank?: TPlayerRankPayload;
  gameEnd?: TournamentEndPayload;
}

export interface TournamentGame {
  startTournamentResponse: StartTournamentPayload | undefined;
  /** Indexed by question index; holes stand for questions not received. */
  gameStory: QuestionSlot[];
}

type SlotKey = Exclude<keyof QuestionSlot, 'gameQuestion'>;
type SlotEvent = 'tgameOptions' | 'tcorrectAns' | 'tgamePoints' | 'tplayerRank' | 'tournamentEnd';
/** How a slot's message is read and then announced. */
type FillArgs<K extends SlotKey> = [
  decodeMessage: Decoder<NonNullable<QuestionSlot[K]>>,
  announce: (message: NonNullable<QuestionSlot[K]>) => void,
];

const decode = tournamentServerEvents;

/** The running tournament game, question by question, up to its leaderboard and a surrender. */
export class TournamentGameService {
  runningGame: TournamentGame = { startTournamentResponse: undefined, gameStory: [] };
  /** Game messages belong to a started game that has not ended; outside one they are dropped. */
  private readonly recorder = new GameRecorder<QuestionSlot>();

  constructor(private readonly deps: TournamentPartDeps) {}

  get questionIndex(): number {
    return this.recorder.questionIndex;
  }

  listen(handlers: DisposableStore): void {
    const { ws, bus } = this.deps;
    const on = handlers.add.bind(handlers);
    on(ws.on('startTournament', (p) => this.onStart(p)));
    on(ws.on('tgameQuestion', (p) => this.onQuestion(p)));
    const fill = <K extends SlotKey>(wire: SlotEvent, key: K, ...rest: FillArgs<K>) =>
      on(ws.on(wire, this.fill(key, ...rest)));
    fill('tgameOptions', 'gameOptions', decode.tgameOptions, (m) => bus.emit('tGameOptions', m));
    fill('tcorrectAns', 'currentAnswer', decode.tcorrectAns, (m) => bus.emit('tAnswer', m));
    fill('tgamePoints', 'gamePoints', decode.tgamePoints, (m) => bus.emit('tGamePoints', m));
    fill('tplayerRank', 'playerRank', decode.tplayerRank, (m) => bus.emit('playerRank', m));
    fill('tournamentEnd', 'gameEnd', decode.tournamentEnd, (m) => bus.emit('tGameEnd', m));
    on(ws.on('leaderBoardResponse', relay(bus, 'leaderBoardResponse', decode.leaderBoardResponse)));
    on(ws.on('surrenderResponse', (p) => bus.emit('surrenderResponse', decode.surrenderResponse(p))));
  }

  submitAnswer(answer: SubmitTournamentAnswerPayload): void {
    this.deps.ws.emit('submitTournamentAnswer', answer);
  }

  getLeaderBoard(tournamentId: Id): void {
    this.deps.ws.emit('leaderBoard', { id: tournamentId });
  }

  surrenderGame(): void {
    this.deps.ws.emit('surrenderGame');
  }

  getTournamentStartResponse(): StartTournamentPayload | undefined {
    return this.runningGame.startTournamentResponse;
  }

  getFirstQuestion(): TGameQuestionPayload | undefined {
    return this.recorder.latest()?.gameQuestion;
  }

  /** The current question's options message; undefined until it has come with its options. */
  getFirstOptions(): TGameOptionsPayload | undefined {
    const options = this.recorder.latest()?.gameOptions;
    return options && isRecord(options.options) ? options : undefined;
  }

  /** The current question slot once it holds both the rank and the points; undefined before. */
  getRankDetails(): QuestionSlot | undefined {
    const slot = this.recorder.latest();
    return slot?.playerRank && slot.gamePoints ? slot : undefined;
  }

  private onStart(payload: unknown): void {
    const start = decode.startTournament(payload);
    if (!start) return;
    this.deps.bus.emit('tournamentStarted', start);
    this.runningGame = { startTournamentResponse: start, gameStory: [] };
    this.recorder.start(this.runningGame.gameStory);
  }

  private onQuestion(payload: unknown): void {
    const question = decode.tgameQuestion(payload);
    if (!question || !this.recorder.question(question.index, { gameQuestion: question })) return;
    this.deps.bus.emit('tGameQuestion', question);
  }

  /**
   * A handler that stores the message in the current question's slot, then announces it; without a
   * slot the message is dropped. After `tournamentEnd` the game stays as it ended until the next start.
   */
  private fill<K extends SlotKey>(
    key: K,
    ...[decodeMessage, announce]: FillArgs<K>
  ): (payload: unknown) => void {
    return (payload) => {
      const slot = this.recorder.current();
      const message = decodeMessage(payload);
      if (!slot || !message) return;
      slot[key] = message;
      if (key === 'gameEnd') this.recorder.end();
      announce(message);
    };
  }
}
