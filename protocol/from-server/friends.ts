import { anything, type Decoder, isRecord, recordAs, recordsAs } from '../decode.ts';
import type { FriendStatusAnswer, FriendsListRecord, PlayerEntry, WinStats } from '../friends.ts';
import type { ServerDecoders } from './table.ts';

type FriendsServerEvent =
  | 'userFriends'
  | 'searchResult'
  | 'FBFriends'
  | 'friendRequestSent'
  | 'friendAdded'
  | 'friendRequestAccepted'
  | 'friendDeclined'
  | 'friendRequest'
  | 'gettingWins'
  | 'friendFriends'
  | 'userOfScore'
  | 'friendStatus';

const players = recordsAs<PlayerEntry>();

/** Drops an answer without a usable `res`; otherwise the answer with its `res` decoded. */
const withRes =
  <T>(decodeRes: Decoder<T>) =>
  (payload: unknown): { res: T } | undefined => {
    if (!isRecord(payload)) return undefined;
    const res = decodeRes(payload.res);
    return res === undefined ? undefined : { ...payload, res };
  };

/** Never drops: `res` decoded, or none when the answer has no usable one. */
const resOrNone =
  <T>(decodeRes: Decoder<T>) =>
  (payload: unknown): { res: T | undefined } => ({
    res: decodeRes(isRecord(payload) ? payload.res : undefined),
  });

/** `invites` and `friends`, when present, become lists of records; one that is not a list goes. */
function cleanFriendsList(res: Record<string, unknown>): FriendsListRecord {
  const out: Record<string, unknown> = { ...res };
  for (const key of ['invites', 'friends'] as const) {
    if (!(key in out)) continue;
    const list = players(out[key]);
    if (list) out[key] = list;
    else delete out[key];
  }
  return out as FriendsListRecord;
}

/**
 * Friends answers carry their data in `res`; `err` is never read. Player entries are records whose
 * fields are not checked (the screens show them as text), nor are the win statistics or the
 * friend-status answer: the profile card reads `count` and `friendStatus` warily.
 */
export const friendsServerEvents = {
  userFriends: withRes((res) => (isRecord(res) ? cleanFriendsList(res) : undefined)),
  searchResult: withRes(players),
  FBFriends: withRes(players),
  friendRequestSent: anything,
  friendAdded: anything,
  friendRequestAccepted: anything,
  friendDeclined: anything,
  friendRequest: anything,
  gettingWins: withRes(recordAs<WinStats>()),
  friendFriends: resOrNone(players),
  /** The score is shown as it comes, whatever it is: the type claims a number or text. */
  userOfScore: resOrNone(anything as Decoder<number | string>),
  friendStatus: resOrNone(recordAs<FriendStatusAnswer>()),
} satisfies ServerDecoders<FriendsServerEvent>;
