import type {
  DeleteRoomResponsePayload,
  EnteredToRoomPayload,
  Id,
  IdPayload,
  LeaderBoard,
  PrivateTournamentResponsePayload,
  RegisterResponsePayload,
  RoomRefPayload,
  StartTournamentPayload,
  SubmitTournamentAnswerPayload,
  TCorrectAnsPayload,
  TGameOptionsPayload,
  TGamePointsPayload,
  TGameQuestionPayload,
  TinviteSentResponsePayload,
  TournamentEndPayload,
  TournamentFriendResponsePayload,
  TournamentLobby,
  TournamentRecord,
  TPlayerRankPayload,
  UnRegisterAndRegisterPayload,
  UnregisterAndCreatePrivateTournamentPayload,
  UnregisterResponsePayload,
} from '../../protocol/tournament.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { EventBus } from '../base/event.ts';
import { compact, isAbsent, isRecord, recordsOf, sameId } from '../base/payload.ts';
import type { Channel } from '../net/server-channel.ts';

declare module '../base/event.ts' {
  interface AppEventMap {
    tournamentsLoaded: TournamentLobby;
    registerResponse: RegisterResponsePayload;
    unRegisterResponse: UnregisterResponsePayload;
    rejectResponse: RoomRefPayload;
    enteredToRoom: EnteredToRoomPayload;
    playerReg: RoomRefPayload;
    playerUnReg: RoomRefPayload;
    tournamentStarted: StartTournamentPayload;
    tGameQuestion: TGameQuestionPayload;
    tGameOptions: TGameOptionsPayload;
    tAnswer: TCorrectAnsPayload;
    tGamePoints: TGamePointsPayload;
    playerRank: TPlayerRankPayload;
    tGameEnd: TournamentEndPayload;
    leaderBoardResponse: LeaderBoard;
    surrenderResponse: unknown;
    tournamentCreated: TournamentRecord;
    /** The public record taken out, if there was one. */
    removeTournament: TournamentRecord | undefined;
    privateTournament: PrivateTournamentResponsePayload;
    tInviteRequest: TournamentRecord;
    deleteRoomResponse: DeleteRoomResponsePayload;
    unRegisterAndRegisterResponse: UnRegisterAndRegisterPayload;
    rejectAndCreatePrivateTournamentResponse: IdPayload;
    tInviteSentResponse: TinviteSentResponsePayload;
    tournamentFriendResponse: TournamentFriendResponsePayload;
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

export interface TournamentServiceDeps {
  bus: EventBus;
  ws: Channel;
}

/** A tournament has a handful of questions; an index far beyond that is not one. */
const MAX_QUESTION_INDEX = 1000;

function asIndex(value: unknown): number | undefined {
  const index = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= MAX_QUESTION_INDEX
    ? index
    : undefined;
}

const isRoomOf = (record: TournamentRecord, id: unknown, hostId: unknown): boolean =>
  sameId(record.id, id) && sameId(record.hostId, hostId);

/** Takes out, in place, every record that matches; the list object stays the one screens hold. */
function removeAll(list: TournamentRecord[], matches: (record: TournamentRecord) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) {
    const record = list[i];
    if (record && matches(record)) list.splice(i, 1);
  }
}

function removeFirst(
  list: TournamentRecord[],
  matches: (record: TournamentRecord) => boolean,
): TournamentRecord | undefined {
  const index = list.findIndex(matches);
  return index === -1 ? undefined : list.splice(index, 1)[0];
}

type GameKey = 'gameOptions' | 'currentAnswer' | 'gamePoints' | 'playerRank' | 'gameEnd';

/**
 * Tournament lobby and tournament game. The lobby lists are shared with the screens: pushes change
 * them in place, and only a new `tournamentLobby` replaces the object.
 */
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

  tournaments: TournamentLobby | undefined;
  runningGame: TournamentGame = { startTournamentResponse: undefined, gameStory: [] };
  questionIndex = 0;
  /** Game messages belong to a started game that has not ended; outside one they are dropped. */
  private gameOpen = false;
  private initialised = false;
  private readonly handlers = new DisposableStore();

  constructor(private readonly deps: TournamentServiceDeps) {}

  /** Registers the server-event handlers; only the first call does anything. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    const { ws } = this.deps;
    this.handlers.add(ws.on('tournamentLobby', (p) => this.onLobby(p)));
    this.handlers.add(ws.on('registerResponse', (p) => this.passWithRes(p, 'registerResponse')));
    this.handlers.add(ws.on('unregisterResponse', (p) => this.passWithRes(p, 'unRegisterResponse')));
    this.handlers.add(ws.on('rejectResponse', (p) => this.onRoomRemoved(p, 'rejectResponse')));
    this.handlers.add(ws.on('enteredToRoom', (p) => this.pass(p, 'enteredToRoom')));
    this.handlers.add(ws.on('playerReg', (p) => this.pass(p, 'playerReg')));
    this.handlers.add(ws.on('playerUnReg', (p) => this.pass(p, 'playerUnReg')));
    this.handlers.add(ws.on('startTournament', (p) => this.onStart(p)));
    this.handlers.add(ws.on('tgameQuestion', (p) => this.onQuestion(p)));
    this.handlers.add(ws.on('tgameOptions', (p) => this.onGameMessage(p, 'gameOptions', 'tGameOptions')));
    this.handlers.add(ws.on('tcorrectAns', (p) => this.onGameMessage(p, 'currentAnswer', 'tAnswer')));
    this.handlers.add(ws.on('tgamePoints', (p) => this.onGameMessage(p, 'gamePoints', 'tGamePoints')));
    this.handlers.add(ws.on('tplayerRank', (p) => this.onGameMessage(p, 'playerRank', 'playerRank')));
    this.handlers.add(ws.on('tournamentEnd', (p) => this.onGameMessage(p, 'gameEnd', 'tGameEnd')));
    this.handlers.add(ws.on('leaderBoardResponse', (p) => this.pass(p, 'leaderBoardResponse')));
    this.handlers.add(ws.on('tournamentCreated', (p) => this.onCreated(p)));
    this.handlers.add(ws.on('removeTournament', (p) => this.onRemoveTournament(p)));
    this.handlers.add(ws.on('privateTournamentResponse', (p) => this.onPrivateTournament(p)));
    this.handlers.add(ws.on('TinviteSentResponse', (p) => this.pass(p, 'tInviteSentResponse')));
    this.handlers.add(ws.on('TinviteRequest', (p) => this.onInviteRequest(p)));
    this.handlers.add(ws.on('deleteRoomResponse', (p) => this.onRoomRemoved(p, 'deleteRoomResponse')));
    this.handlers.add(ws.on('tournamentFriendResponse', (p) => this.pass(p, 'tournamentFriendResponse')));
    this.handlers.add(
      ws.on('unRegisterAndRegisterResponse', (p) => this.pass(p, 'unRegisterAndRegisterResponse')),
    );
    this.handlers.add(ws.on('rejectAndCreatePrivateTournamentResponse', (p) => this.onRejectAndCreate(p)));
    this.handlers.add(ws.on('surrenderResponse', (p) => this.deps.bus.emit('surrenderResponse', p)));
  }

  /** Detaches every handler `init` registered. */
  dispose(): void {
    this.handlers.dispose();
  }

  /** Asks for the lobby; returns the cached one (undefined before the first answer). */
  loadTournaments(): TournamentLobby | undefined {
    this.deps.ws.emit('getTournamentLobby');
    return this.tournaments;
  }

  getTournaments(): TournamentLobby | undefined {
    return this.tournaments;
  }

  /**
   * Without a host id: the first public record with `id`. With one: the first private record with
   * both; a public record is never the answer then. A host id that is null or empty counts as none.
   */
  getTournamentByID(id: Id, hostId?: Id | null): TournamentRecord | undefined {
    const lobby = this.tournaments;
    if (!lobby) return undefined;
    if (isAbsent(hostId)) return lobby.public.find((t) => sameId(t.id, id));
    return lobby.private.find((t) => isRoomOf(t, id, hostId));
  }

  registerTournament(id: Id, hostId?: Id | null): void {
    this.deps.ws.emit('registerTournament', compact({ id, hostId: hostId ?? undefined }));
  }

  unRegisterTournament(id: Id, hostId?: Id | null): void {
    this.deps.ws.emit('unregisterTournament', compact({ id, hostId: hostId ?? undefined }));
  }

  rejectTournament(id: Id, hostId?: Id | null): void {
    this.deps.ws.emit('rejectTournament', compact({ id, hostId: hostId ?? undefined }));
  }

  enterRoom(id: Id): void {
    this.deps.ws.emit('enterRoom', { id });
  }

  createPrivateTournament(id: Id, roomName: string): void {
    this.deps.ws.emit('createPrivateTournament', { id, roomName });
  }

  /** Only the host deletes a room, so the server knows the host from the sender. */
  deleteRoom(id: Id): void {
    this.deps.ws.emit('deleteRoom', { id });
  }

  Tinvite(friendId: Id, tournamentId: Id): void {
    this.deps.ws.emit('Tinvite', { friendId, Tid: tournamentId });
  }

  getTournamentFriends(tournamentId: Id): void {
    this.deps.ws.emit('getTournamentsFriends', { id: tournamentId });
  }

  unRegisterAndRegister(record: UnRegisterAndRegisterPayload): void {
    this.deps.ws.emit('unRegisterAndRegister', compact(record));
  }

  rejectAndCreatePrivateTournament(tournamentId: Id): void {
    this.deps.ws.emit('rejectAndCreatePrivateTournament', { id: tournamentId });
  }

  unregisterAndCreatePrivateTournament(record: UnregisterAndCreatePrivateTournamentPayload): void {
    this.deps.ws.emit('unregisterAndCreatePrivateTournament', compact(record));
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

  clearTournamentNotifications(): void {
    this.deps.ws.emit('clearTournamentNotifications');
  }

  getTournamentStartResponse(): StartTournamentPayload | undefined {
    return this.runningGame.startTournamentResponse;
  }

  getFirstQuestion(): TGameQuestionPayload | undefined {
    return this.currentSlot()?.gameQuestion;
  }

  /** The current question's options message; undefined until it has come with its options. */
  getFirstOptions(): TGameOptionsPayload | undefined {
    const options = this.currentSlot()?.gameOptions;
    return options && isRecord(options.options) ? options : undefined;
  }

  /** The current question slot once it holds both the rank and the points; undefined before. */
  getRankDetails(): QuestionSlot | undefined {
    const slot = this.currentSlot();
    return slot?.playerRank && slot.gamePoints ? slot : undefined;
  }

  private currentSlot(): QuestionSlot | undefined {
    return this.runningGame.gameStory[this.questionIndex];
  }

  /** Answers that change no cache; the screens read their fields, so only a record goes on. */
  private pass<
    K extends
      | 'enteredToRoom'
      | 'playerReg'
      | 'playerUnReg'
      | 'leaderBoardResponse'
      | 'tInviteSentResponse'
      | 'tournamentFriendResponse'
      | 'unRegisterAndRegisterResponse',
  >(payload: unknown, event: K): void {
    if (!isRecord(payload)) return;
    this.deps.bus.emit(event, payload as never);
  }

  private passWithRes(payload: unknown, event: 'registerResponse' | 'unRegisterResponse'): void {
    if (!isRecord(payload) || !isRecord(payload.res)) return;
    this.deps.bus.emit(event, payload as never);
  }

  private onLobby(payload: unknown): void {
    if (!isRecord(payload) || !isRecord(payload.res)) return;
    const res = payload.res;
    res.public = Array.isArray(res.public) ? recordsOf<TournamentRecord>(res.public) : [];
    res.private = Array.isArray(res.private) ? recordsOf<TournamentRecord>(res.private) : [];
    this.tournaments = res as unknown as TournamentLobby;
    this.deps.bus.emit('tournamentsLoaded', this.tournaments);
  }

  private onStart(payload: unknown): void {
    if (!isRecord(payload)) return;
    const start = payload as unknown as StartTournamentPayload;
    this.deps.bus.emit('tournamentStarted', start);
    this.runningGame = { startTournamentResponse: start, gameStory: [] };
    this.questionIndex = 0;
    this.gameOpen = true;
  }

  private onQuestion(payload: unknown): void {
    if (!this.gameOpen || !isRecord(payload)) return;
    const index = asIndex(payload.index);
    if (index === undefined) return;
    const question = payload as unknown as TGameQuestionPayload;
    this.questionIndex = index;
    this.runningGame.gameStory[index] = { gameQuestion: question };
    this.deps.bus.emit('tGameQuestion', question);
  }

  /**
   * Stored in the current question's slot, then emitted; without a slot the message is dropped.
   * After `tournamentEnd` the game stays as it ended until the next start.
   */
  private onGameMessage<K extends GameKey>(
    payload: unknown,
    key: K,
    event: 'tGameOptions' | 'tAnswer' | 'tGamePoints' | 'playerRank' | 'tGameEnd',
  ): void {
    const slot = this.currentSlot();
    if (!this.gameOpen || !slot || !isRecord(payload)) return;
    slot[key] = payload as unknown as QuestionSlot[K];
    if (key === 'gameEnd') this.gameOpen = false;
    this.deps.bus.emit(event, payload as never);
  }

  // The pushes below change the lists only once a lobby is held. Before it they are still passed
  // on: the first lobby answer is the server's state after them, so holding them back would apply
  // them twice.

  private onCreated(payload: unknown): void {
    if (!isRecord(payload)) return;
    const record = payload as unknown as TournamentRecord;
    if (this.tournaments) {
      (record.visibility === 'public' ? this.tournaments.public : this.tournaments.private).push(record);
    }
    this.deps.bus.emit('tournamentCreated', record);
  }

  private onInviteRequest(payload: unknown): void {
    if (!isRecord(payload) || !isRecord(payload.tournament)) return;
    const record = payload.tournament as unknown as TournamentRecord;
    this.tournaments?.private.push(record);
    this.deps.bus.emit('tInviteRequest', record);
  }

  private onRemoveTournament(payload: unknown): void {
    if (!isRecord(payload)) return;
    const { id } = payload;
    let removed: TournamentRecord | undefined;
    if (this.tournaments) {
      removed = removeFirst(this.tournaments.public, (t) => sameId(t.id, id));
      removeAll(this.tournaments.private, (t) => sameId(t.id, id));
    }
    this.deps.bus.emit('removeTournament', removed);
  }

  /** A rejected invitation or a deleted room: exactly that room goes; no host id, nothing goes. */
  private onRoomRemoved(payload: unknown, event: 'rejectResponse' | 'deleteRoomResponse'): void {
    if (!isRecord(payload)) return;
    const lobby = this.tournaments;
    if (lobby) {
      const { id, hostId } = payload;
      if (!isAbsent(hostId)) removeFirst(lobby.private, (t) => isRoomOf(t, id, hostId));
      if (event === 'deleteRoomResponse' && isRecord(payload.tournament)) {
        lobby.public.push(payload.tournament as unknown as TournamentRecord);
      }
    }
    this.deps.bus.emit(event, payload as never);
  }

  private onRejectAndCreate(payload: unknown): void {
    if (!isRecord(payload)) return;
    const { id } = payload;
    if (this.tournaments) removeAll(this.tournaments.private, (t) => sameId(t.id, id));
    this.deps.bus.emit('rejectAndCreatePrivateTournamentResponse', payload as unknown as IdPayload);
  }

  /**
   * A room named by the player: the public record itself moves to the private list with its marks.
   * When that record is no longer listed nothing moves; the next lobby answer lists the room.
   */
  private onPrivateTournament(payload: unknown): void {
    if (!isRecord(payload)) return;
    const lobby = this.tournaments;
    if (payload.status === 'success' && lobby) {
      const record = removeFirst(lobby.public, (t) => sameId(t.id, payload.id));
      if (record) {
        record.hostName = payload.hostName as string;
        record.hostId = payload.hostId as Id;
        record.roomName = payload.roomName as string;
        record.created = true;
        record.privateTournament = true;
        lobby.private.push(record);
      }
    }
    this.deps.bus.emit('privateTournament', payload as unknown as PrivateTournamentResponsePayload);
  }
}
