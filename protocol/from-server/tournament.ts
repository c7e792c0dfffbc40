import * as v from 'valibot';
import { anything, decoder, questionIndex, recordAs, recordsAs } from '../decode.ts';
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

const anyRecord = recordAs<Record<string, unknown>>();
/** A lobby list that is missing or not a list is taken as empty. */
const lobbyList = v.fallback(recordsAs<TournamentRecord>(), []);

/** Both lists become lists of records; the lobby's other fields stay. */
const lobby = v.pipe(
  recordAs<{ res: Record<string, unknown> }>({ res: anyRecord }),
  v.transform((payload): TournamentLobbyPayload => {
    const { res } = payload;
    const cleaned: TournamentLobby = {
      ...res,
      public: v.parse(lobbyList, res.public),
      private: v.parse(lobbyList, res.private),
    };
    return { ...payload, res: cleaned };
  }),
);

/**
 * Every other message is passed on as it came, records only. The types claim the fields the
 * screens read; they are not checked here. Ids are compared with `sameId`, which takes anything, and
 * these stay for their readers to check: `hostName`, `hostId` and `roomName` of a successful
 * `privateTournamentResponse`, which the service copies onto the record, and `tournament` of
 * `deleteRoomResponse`, listed again only when it is a record.
 */
export const tournamentServerEvents = {
  tournamentLobby: decoder(lobby),
  registerResponse: decoder(recordAs<RegisterResponsePayload>({ res: anyRecord })),
  unregisterResponse: decoder(recordAs<UnregisterResponsePayload>({ res: anyRecord })),
  rejectResponse: decoder(recordAs<RoomRefPayload>()),
  enteredToRoom: decoder(recordAs<EnteredToRoomPayload>()),
  playerReg: decoder(recordAs<RoomRefPayload>()),
  playerUnReg: decoder(recordAs<RoomRefPayload>()),
  startTournament: decoder(recordAs<StartTournamentPayload>()),
  /** Passed on as sent: an index that came as decimal text is read with `Number(index)`. */
  tgameQuestion: decoder(recordAs<TGameQuestionPayload>({ index: questionIndex })),
  tgameOptions: decoder(recordAs<TGameOptionsPayload>()),
  tcorrectAns: decoder(recordAs<TCorrectAnsPayload>()),
  tgamePoints: decoder(recordAs<TGamePointsPayload>()),
  tplayerRank: decoder(recordAs<TPlayerRankPayload>()),
  tournamentEnd: decoder(recordAs<TournamentEndPayload>()),
  leaderBoardResponse: decoder(recordAs<LeaderBoard>()),
  /** `visibility` is not checked: anything but "public" lists the record as private. */
  tournamentCreated: decoder(recordAs<TournamentRecord>()),
  removeTournament: decoder(recordAs<IdPayload>()),
  privateTournamentResponse: decoder(recordAs<PrivateTournamentResponsePayload>()),
  TinviteSentResponse: decoder(recordAs<TinviteSentResponsePayload>()),
  /** The invitation's room is listed, so it has to be a record. */
  TinviteRequest: decoder(recordAs<TinviteRequestPayload>({ tournament: anyRecord })),
  deleteRoomResponse: decoder(recordAs<DeleteRoomResponsePayload>()),
  tournamentFriendResponse: decoder(recordAs<TournamentFriendResponsePayload>()),
  unRegisterAndRegisterResponse: decoder(recordAs<UnRegisterAndRegisterPayload>()),
  rejectAndCreatePrivateTournamentResponse: decoder(recordAs<IdPayload>()),
  surrenderResponse: anything,
} satisfies ServerDecoders<TournamentServerEvent>;
