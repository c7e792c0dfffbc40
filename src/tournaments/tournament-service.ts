/*
 * Joins two halves behind one object: the tournament lobby by inheritance and the running game by
 * delegation to a private service. Game calls and reads go straight through to that service, so no
 * game state is kept here. Both halves are built from the same deps, and `init` has each register
 * its handlers in one shared store. `dispose` then detaches both halves by disposing that store.
 */
import type {
  Id,
  StartTournamentPayload,
  SubmitTournamentAnswerPayload,
  TGameOptionsPayload,
  TGameQuestionPayload,
} from '../../protocol/tournament.ts';
import { DisposableStore } from '../base/disposables.ts';
import { type QuestionSlot, type TournamentGame, TournamentGameService } from './tournament-game.ts';
import { TournamentLobbyService, type TournamentPartDeps } from './tournament-lobby.ts';

export type { QuestionSlot, TournamentGame } from './tournament-game.ts';
export type TournamentServiceDeps = TournamentPartDeps;

/** The tournament lobby with the running tournament game, as one service for the screens. */
export class TournamentService extends TournamentLobbyService {
  /**
   * Key and string differ for `gameQuestion`, `gameOptions`, `answer`, `gamePoints` and `gameEnd`,
   * whose strings carry a "t" prefix: `events.gameEnd` is 'tGameEnd'. Use the member, not its key,
   * as the event name; `as const` keeps each value a literal type.
   */
  readonly events = {
    tournamentsLoaded: 'tournamentsLoaded',
    registerResponse: 'registerResponse',
    unRegisterResponse: 'unRegisterResponse',
    rejectResponse: 'rejectResponse',
    enteredToRoom: 'enteredToRoom',
    playerReg: 'playerReg',
    playerUnReg: 'playerUnReg',
    tournamentStarted: 'tournamentStarted',
    gameQuestion: 'tGameQuestion',
    gameOptions: 'tGameOptions',
    answer: 'tAnswer',
    gamePoints: 'tGamePoints',
    playerRank: 'playerRank',
    gameEnd: 'tGameEnd',
    leaderBoardResponse: 'leaderBoardResponse',
    surrenderResponse: 'surrenderResponse',
    tournamentCreated: 'tournamentCreated',
    removeTournament: 'removeTournament',
    privateTournament: 'privateTournament',
    tInviteRequest: 'tInviteRequest',
    deleteRoomResponse: 'deleteRoomResponse',
    unRegisterAndRegisterResponse: 'unRegisterAndRegisterResponse',
    rejectAndCreatePrivateTournamentResponse: 'rejectAndCreatePrivateTournamentResponse',
    tInviteSentResponse: 'tInviteSentResponse',
    tournamentFriendResponse: 'tournamentFriendResponse',
  } as const;

  private readonly game: TournamentGameService;
  /**
   * Goes from false to true once and is not reset by `dispose`, so an instance goes through `init`
   * and `dispose` a single time.
   */
  private initialised = false;
  /**
   * Shared by the lobby and the game, so one `dispose` covers both.
   */
  private readonly handlers = new DisposableStore();

  constructor(deps: TournamentServiceDeps) {
    super(deps);
    this.game = new TournamentGameService(deps);
  }

  /**
   * Read through on each access instead of being copied, so a caller gets whatever the game
   * service holds at that moment.
   */
  get runningGame(): TournamentGame {
    return this.game.runningGame;
  }

  get questionIndex(): number {
    return this.game.questionIndex;
  }

  /** Registers the server-event handlers; only the first call does anything. */
  init(): void {
    if (this.initialised) return;
    // Set before the handlers are registered, so a repeated `init` cannot attach them twice and
    // have one server event handled two times.
    this.initialised = true;
    this.listen(this.handlers);
    this.game.listen(this.handlers);
  }

  /** Detaches every handler `init` registered. */
  dispose(): void {
    this.handlers.dispose();
  }

  submitAnswer(answer: SubmitTournamentAnswerPayload): void {
    this.game.submitAnswer(answer);
  }

  getLeaderBoard(tournamentId: Id): void {
    this.game.getLeaderBoard(tournamentId);
  }

  surrenderGame(): void {
    this.game.surrenderGame();
  }

  /**
   * The result may be undefined, so a caller has to handle having no start response.
   */
  getTournamentStartResponse(): StartTournamentPayload | undefined {
    return this.game.getTournamentStartResponse();
  }

  getFirstQuestion(): TGameQuestionPayload | undefined {
    return this.game.getFirstQuestion();
  }

  /** The current question's options message; undefined until it has come with its options. */
  getFirstOptions(): TGameOptionsPayload | undefined {
    return this.game.getFirstOptions();
  }

  /** The current question slot once it holds both the rank and the points; undefined before. */
  getRankDetails(): QuestionSlot | undefined {
    return this.game.getRankDetails();
  }
}
