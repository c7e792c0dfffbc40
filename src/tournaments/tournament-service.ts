import type {
  Id,
  StartTournamentPayload,
  SubmitTournamentAnswerPayload,
  TGameOptionsPayload,
  TGameQuestionPayload,
  TournamentLobby,
  TournamentRecord,
  UnRegisterAndRegisterPayload,
  UnregisterAndCreatePrivateTournamentPayload,
} from '../../protocol/tournament.ts';
import { DisposableStore } from '../base/disposables.ts';
import { type QuestionSlot, type TournamentGame, TournamentGameService } from './tournament-game.ts';
import { TournamentLobbyService, type TournamentPartDeps } from './tournament-lobby.ts';

export type { QuestionSlot, TournamentGame } from './tournament-game.ts';
export type TournamentServiceDeps = TournamentPartDeps;

/** Tournament lobby and tournament game, as one service for the screens. */
export class TournamentService {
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

  private readonly lobby: TournamentLobbyService;
  private readonly game: TournamentGameService;
  private initialised = false;
  private readonly handlers = new DisposableStore();

  constructor(deps: TournamentServiceDeps) {
    this.lobby = new TournamentLobbyService(deps);
    this.game = new TournamentGameService(deps);
  }

  /** The lobby's lists as the screens share them; undefined before the first lobby answer. */
  get tournaments(): TournamentLobby | undefined {
    return this.lobby.tournaments;
  }

  get runningGame(): TournamentGame {
    return this.game.runningGame;
  }

  get questionIndex(): number {
    return this.game.questionIndex;
  }

  /** Registers the server-event handlers; only the first call does anything. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    this.lobby.listen(this.handlers);
    this.game.listen(this.handlers);
  }

  /** Detaches every handler `init` registered. */
  dispose(): void {
    this.handlers.dispose();
  }

  /** Asks for the lobby; returns the cached one (undefined before the first answer). */
  loadTournaments(): TournamentLobby | undefined {
    return this.lobby.loadTournaments();
  }

  getTournaments(): TournamentLobby | undefined {
    return this.lobby.tournaments;
  }

  getTournamentByID(id: Id, hostId?: Id | null): TournamentRecord | undefined {
    return this.lobby.getTournamentByID(id, hostId);
  }

  registerTournament(id: Id, hostId?: Id | null): void {
    this.lobby.registerTournament(id, hostId);
  }

  unRegisterTournament(id: Id, hostId?: Id | null): void {
    this.lobby.unRegisterTournament(id, hostId);
  }

  rejectTournament(id: Id, hostId?: Id | null): void {
    this.lobby.rejectTournament(id, hostId);
  }

  enterRoom(id: Id): void {
    this.lobby.enterRoom(id);
  }

  createPrivateTournament(id: Id, roomName: string): void {
    this.lobby.createPrivateTournament(id, roomName);
  }

  deleteRoom(id: Id): void {
    this.lobby.deleteRoom(id);
  }

  Tinvite(friendId: Id, tournamentId: Id): void {
    this.lobby.Tinvite(friendId, tournamentId);
  }

  getTournamentFriends(tournamentId: Id): void {
    this.lobby.getTournamentFriends(tournamentId);
  }

  unRegisterAndRegister(record: UnRegisterAndRegisterPayload): void {
    this.lobby.unRegisterAndRegister(record);
  }

  rejectAndCreatePrivateTournament(tournamentId: Id): void {
    this.lobby.rejectAndCreatePrivateTournament(tournamentId);
  }

  unregisterAndCreatePrivateTournament(record: UnregisterAndCreatePrivateTournamentPayload): void {
    this.lobby.unregisterAndCreatePrivateTournament(record);
  }

  clearTournamentNotifications(): void {
    this.lobby.clearTournamentNotifications();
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
