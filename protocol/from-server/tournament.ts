import { anything, isQuestionIndex, isRecord, recordAs, recordsAs } from '../decode.ts';
import type {
  DeleteRoomResponsePayload,
  EnteredToRoomPayload,
  IdPayload,
  LeaderBoard,
  PrivateTournamentResponsePayload,
  RegisterResponsePayload,
  RoomRefPayload,
  StartTournamentPayload,
  TCorrectAnsPayload,
  TGameOptionsPayload,
  TGamePointsPayload,
  TGameQuestionPayload,
  TinviteRequestPayload,
  TinviteSentResponsePayload,
  TournamentEndPayload,
  TournamentFriendResponsePayload,
  TournamentLobby,
  TournamentLobbyPayload,
  TournamentRecord,
  TPlayerRankPayload,
  UnRegisterAndRegisterPayload,
  UnregisterResponsePayload,
} from '../tournament.ts';
import type { ServerDecoders } from './table.ts';

type TournamentServerEvent =
  | 'tournamentLobby'
  | 'registerResponse'
  | 'unregisterResponse'
  | 'rejectResponse'
  | 'enteredToRoom'
  | 'playerReg'
  | 'playerUnReg'
  | 'startTournament'
  | 'tgameQuestion'
  | 'tgameOptions'
  | 'tcorrectAns'
  | 'tgamePoints'
  | 'tplayerRank'
  | 'tournamentEnd'
  | 'leaderBoardResponse'
  | 'tournamentCreated'
  | 'removeTournament'
  | 'privateTournamentResponse'
  | 'TinviteSentResponse'
  | 'TinviteRequest'
  | 'deleteRoomResponse'
  | 'tournamentFriendResponse'
  | 'unRegisterAndRegisterResponse'
  | 'rejectAndCreatePrivateTournamentResponse'
  | 'surrenderResponse';

const records = recordsAs<TournamentRecord>();
/** A lobby list that is missing or not a list is taken as empty. */
const lobbyList = (list: unknown): TournamentRecord[] => records(list) ?? [];

/** Both lists become lists of records; the lobby's other fields stay. */
function lobby(payload: unknown): TournamentLobbyPayload | undefined {
  if (!isRecord(payload) || !isRecord(payload.res)) return undefined;
  const { res } = payload;
  const cleaned: TournamentLobby = { ...res, public: lobbyList(res.public), private: lobbyList(res.private) };
  return { ...payload, res: cleaned };
}

/**
 * Every other message is passed on as it came, records only. The types claim the fields the
 * screens read; they are not checked here. Ids are compared with `sameId`, which takes anything, and
 * these stay for their readers to check: `hostName`, `hostId` and `roomName` of a successful
 * `privateTournamentResponse`, which the service copies onto the record, and `tournament` of
 * `deleteRoomResponse`, listed again only when it is a record.
 */
export const tournamentServerEvents = {
  tournamentLobby: lobby,
  registerResponse: recordAs<RegisterResponsePayload>({ res: isRecord }),
  unregisterResponse: recordAs<UnregisterResponsePayload>({ res: isRecord }),
  rejectResponse: recordAs<RoomRefPayload>(),
  enteredToRoom: recordAs<EnteredToRoomPayload>(),
  playerReg: recordAs<RoomRefPayload>(),
  playerUnReg: recordAs<RoomRefPayload>(),
  startTournament: recordAs<StartTournamentPayload>(),
  /** Passed on as sent: an index that came as decimal text is read with `Number(index)`. */
  tgameQuestion: recordAs<TGameQuestionPayload>({ index: isQuestionIndex }),
  tgameOptions: recordAs<TGameOptionsPayload>(),
  tcorrectAns: recordAs<TCorrectAnsPayload>(),
  tgamePoints: recordAs<TGamePointsPayload>(),
  tplayerRank: recordAs<TPlayerRankPayload>(),
  tournamentEnd: recordAs<TournamentEndPayload>(),
  leaderBoardResponse: recordAs<LeaderBoard>(),
  /** `visibility` is not checked: anything but "public" lists the record as private. */
  tournamentCreated: recordAs<TournamentRecord>(),
  removeTournament: recordAs<IdPayload>(),
  privateTournamentResponse: recordAs<PrivateTournamentResponsePayload>(),
  TinviteSentResponse: recordAs<TinviteSentResponsePayload>(),
  /** The invitation's room is listed, so it has to be a record. */
  TinviteRequest: recordAs<TinviteRequestPayload>({ tournament: isRecord }),
  deleteRoomResponse: recordAs<DeleteRoomResponsePayload>(),
  tournamentFriendResponse: recordAs<TournamentFriendResponsePayload>(),
  unRegisterAndRegisterResponse: recordAs<UnRegisterAndRegisterPayload>(),
  rejectAndCreatePrivateTournamentResponse: recordAs<IdPayload>(),
  surrenderResponse: anything,
} satisfies ServerDecoders<TournamentServerEvent>;
