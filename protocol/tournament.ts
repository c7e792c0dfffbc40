/** Tournaments: the lobby of public tournaments and private rooms, invitations and the tournament game. */

import type { GameQuestionPayload, OptionLetter, QuestionOptions } from './quiz.ts';

/** Tournament ids and user ids travel as numbers or text; both forms name the same thing. */
export type Id = string | number;

/**
 * One entry of the lobby. Public tournaments are identified by `id`; a private room carries the
 * `id` of the public tournament it was made from plus its host's user id in `hostId`.
 */
export interface TournamentRecord {
  id: Id;
  hostId?: Id | null;
  hostName?: string;
  /** 3 to 15 characters. */
  roomName?: string;
  /** On private records: equal to `hostId` when the player hosts the room. */
  userId?: Id;
  /** "public" for a public tournament, anything else for a private one. */
  visibility?: string;
  categoryName?: string;
  subCategoryName?: string;
  level?: string | number;
  players?: number;
  /** Milliseconds since the epoch. */
  startTime?: number;
  registered?: boolean;
  accepted?: boolean;
  removed?: boolean;
  status?: string;
  /** Client marks. */
  created?: boolean;
  privateTournament?: boolean;
  isClicked?: boolean;
  /** The friends screens keep one mark per friend, keyed by the friend's user id. */
  [mark: string]: unknown;
}

export interface TournamentLobby {
  public: TournamentRecord[];
  private: TournamentRecord[];
}

export interface IdPayload {
  id: Id;
}

/** `id` alone for a public tournament; `id` and `hostId` for a private room. */
export interface TournamentRefPayload {
  id: Id;
  hostId?: Id;
}

export interface CreatePrivateTournamentPayload {
  id: Id;
  roomName: string;
}

export interface TinvitePayload {
  friendId: Id;
  Tid: Id;
}

export interface UnRegisterAndRegisterPayload {
  oldId: Id;
  newId: Id;
  oldHostId?: Id;
  newHostId?: Id;
}

export interface UnregisterAndCreatePrivateTournamentPayload {
  oldId: Id;
  oldHostId?: Id;
  newId: Id;
}

export interface SubmitTournamentAnswerPayload {
  questionId: Id;
  answer: OptionLetter;
  /** The text "1", present only when the answer is doubled. */
  doubleUp?: '1';
}

export interface TournamentLobbyPayload {
  res: TournamentLobby;
}

export interface RegisterResponsePayload {
  res: {
    id: Id;
    hostId?: Id;
    /** True: already registered for `oldId`/`oldHostId`, asked for `newId`/`newHostId`. */
    registered?: boolean;
    /** True: the player made a room for this tournament and cannot register. */
    roomCreated?: boolean;
    oldId?: Id;
    newId?: Id;
    oldHostId?: Id;
    newHostId?: Id;
  };
}

export interface UnregisterResponsePayload {
  res: TournamentRefPayload;
}

export interface EnteredToRoomPayload {
  id: Id;
  /** "success", "registered", "roomCreated", or another value when invitations are pending. */
  status: string;
  oldId?: Id;
  oldHostId?: Id;
}

export interface StartTournamentPayload {
  id: Id;
  category: string;
  rounds: number;
  doubleUpCount: number;
}

export type TGameQuestionPayload = GameQuestionPayload;

export interface TGameOptionsPayload {
  options: QuestionOptions;
  /** Letter of the right option; a server may leave it out until the question closes. */
  ans?: OptionLetter;
  /** Milliseconds left to answer. */
  time2Expire: number;
}

export interface TCorrectAnsPayload {
  ans: OptionLetter;
}

export interface TGamePointsPayload {
  /** Screen name of the player whose points these are. */
  user: string;
  points: number;
  /** The letter that player chose. */
  opponentOption: OptionLetter | '';
  isCorrect: boolean;
}

export interface TPlayerRankPayload {
  tId: Id;
  rank: number;
  totalPlayers: number;
  topScore: number;
}

export interface LeaderBoardRow {
  rank: number;
  picture: string;
  userName: string;
  score: number;
}

export interface LeaderBoard {
  players: LeaderBoardRow[];
  /** Coins, one per row of `players`, in the same order. */
  prizes: number[];
}

export interface TournamentEndPayload {
  id: Id;
  leaderBoard: LeaderBoard;
}

export interface PrivateTournamentResponsePayload {
  /** "success" or "fail". */
  status: string;
  id: Id;
  hostId: Id;
  hostName: string;
  roomName: string;
}

export interface TinviteSentResponsePayload {
  id: Id;
  hostId: Id;
  friendId: Id;
}

export interface TinviteRequestPayload {
  tournament: TournamentRecord;
}

export interface DeleteRoomResponsePayload {
  id: Id;
  hostId: Id;
  /** The public tournament the room was made from, listed again. */
  tournament?: TournamentRecord;
}

export interface TournamentFriend {
  _id: string;
  displayName: string;
  picture: string;
  /** "invited", "accepted", …; absent when the friend was not invited. */
  Tinvite?: string;
}

export interface TournamentFriendResponsePayload {
  id: Id;
  hostId: Id;
  friends: TournamentFriend[];
}

export interface RoomRefPayload {
  id: Id;
  hostId?: Id;
}

declare module './events.ts' {
  interface ClientToServerEvents {
    getTournamentLobby: undefined;
    registerTournament: TournamentRefPayload;
    unregisterTournament: TournamentRefPayload;
    rejectTournament: TournamentRefPayload;
    enterRoom: IdPayload;
    createPrivateTournament: CreatePrivateTournamentPayload;
    deleteRoom: IdPayload;
    Tinvite: TinvitePayload;
    getTournamentsFriends: IdPayload;
    unRegisterAndRegister: UnRegisterAndRegisterPayload;
    rejectAndCreatePrivateTournament: IdPayload;
    unregisterAndCreatePrivateTournament: UnregisterAndCreatePrivateTournamentPayload;
    submitTournamentAnswer: SubmitTournamentAnswerPayload;
    leaderBoard: IdPayload;
    clearTournamentNotifications: undefined;
  }
  interface ServerToClientEvents {
    tournamentLobby: TournamentLobbyPayload;
    registerResponse: RegisterResponsePayload;
    unregisterResponse: UnregisterResponsePayload;
    rejectResponse: RoomRefPayload;
    enteredToRoom: EnteredToRoomPayload;
    playerReg: RoomRefPayload;
    playerUnReg: RoomRefPayload;
    startTournament: StartTournamentPayload;
    tgameQuestion: TGameQuestionPayload;
    tgameOptions: TGameOptionsPayload;
    tcorrectAns: TCorrectAnsPayload;
    tgamePoints: TGamePointsPayload;
    tplayerRank: TPlayerRankPayload;
    tournamentEnd: TournamentEndPayload;
    leaderBoardResponse: LeaderBoard;
    tournamentCreated: TournamentRecord;
    removeTournament: IdPayload;
    privateTournamentResponse: PrivateTournamentResponsePayload;
    TinviteSentResponse: TinviteSentResponsePayload;
    TinviteRequest: TinviteRequestPayload;
    deleteRoomResponse: DeleteRoomResponsePayload;
    tournamentFriendResponse: TournamentFriendResponsePayload;
    unRegisterAndRegisterResponse: UnRegisterAndRegisterPayload;
    rejectAndCreatePrivateTournamentResponse: IdPayload;
    surrenderResponse: undefined;
  }
}
