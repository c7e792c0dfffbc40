import type { ColumnType, Generated } from 'kysely';

/**
 * Column types as the drivers hand them back. PostgreSQL's bigint arrives as a string and SQLite's
 * integers as numbers, so the repositories turn both into numbers; hashes are Buffers on both.
 */
type Big = ColumnType<number | string, number, number>;

export interface UsersTable {
  id: string;
  kind: 'guest' | 'facebook';
  device_id: string | null;
  fb_identity: string | null;
  device_code: string;
  display_name: string;
  picture: string;
  country_name: string;
  country_code: string;
  role: ColumnType<string, string | undefined, string>;
  coins: Big;
  referred_by: string | null;
  last_device_id: string | null;
  created_at: Big;
}

export interface SessionsTable {
  key_hash: Buffer;
  user_id: string;
  created_at: Big;
  /** Last sign-in with the key (written at most once a minute); idle sessions stop working. */
  last_used_at: Big;
}

export interface DevTokensTable {
  token_hash: Buffer;
  identity: string;
  name: string;
  created_at: Big;
}

export interface MatchesTable {
  id: string;
  topic_id: number;
  category: string;
  sub_category: string;
  player_a: string;
  player_b: string | null;
  name_a: string;
  name_b: string;
  points_a: number;
  points_b: number;
  coins_a: Big;
  coins_b: Big;
  winner: number | null;
  end_reason: 'complete' | 'surrender' | 'dropout';
  is_bot_match: number;
  question_log: string;
  started_at: Big;
  ended_at: Big;
}

export interface FriendshipsTable {
  /** The pair, the smaller id first: one row per pair whoever asked. */
  user_a: string;
  user_b: string;
  /** Who sent the request. */
  requester: string;
  state: 'pending' | 'friends';
  created_at: Big;
}

export interface FriendNotificationsTable {
  user_id: string;
  count: number;
}

/** Facebook ids of a player's Facebook friends who use the app, as Facebook last told them. */
export interface FacebookFriendsTable {
  user_id: string;
  fb_id: string;
}

/** Unseen tournament invitations per player. */
export interface TournamentNotificationsTable {
  user_id: string;
  count: number;
}

export interface TournamentsTable {
  /** The tournament id, or the tournament id and the host's id for a room. */
  key: string;
  tournament_id: Big;
  host_id: string | null;
  room_name: string | null;
  topic_id: number;
  category: string;
  sub_category: string;
  /** JSON: the leaderboard with each player's answers. */
  standings: string;
  question_log: string;
  started_at: Big;
  ended_at: Big;
}

export interface TournamentEntriesTable {
  tournament_key: string;
  user_id: string;
  rank: number;
  score: number;
  prize: Big;
  ended_at: Big;
}

/** A public tournament not started yet; its rooms share its id. */
export interface UpcomingTournamentsTable {
  id: Big;
  topic_id: number;
  start_time: Big;
}

export interface UpcomingRegistrationsTable {
  tournament_id: Big;
  user_id: string;
}

export interface UpcomingRoomsTable {
  tournament_id: Big;
  host_id: string;
  host_name: string;
  room_name: string;
}

export interface UpcomingInvitationsTable {
  tournament_id: Big;
  host_id: string;
  user_id: string;
  answer: 'invited' | 'accepted';
}

export interface ForumThreadsTable {
  id: string;
  title: string;
  created_by: string;
  created_at: Big;
  /** Kept with each post, so the lists read one row per thread. */
  last_post_at: Big;
  last_author: string;
  post_count: number;
}

export interface ForumPostsTable {
  thread_id: string;
  /** Order within the thread: 1 for the first post. */
  seq: number;
  id: string;
  user_id: string;
  author: string;
  pic: string;
  msg: string;
  created_at: Big;
}

export interface ForumFollowsTable {
  user_id: string;
  thread_id: string;
}

export interface QuestionReportsTable {
  user_id: string;
  question_id: string;
  category: string;
  sub_category: string;
  reason: 'CONTENT' | 'SPELLING' | 'CATEGORY' | 'OTHER';
  status: 'open' | 'closed';
  created_at: Big;
}

export interface AuthoredQuestionsTable {
  id: Generated<number>;
  user_id: string;
  category: string;
  text: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  status: 'pending' | 'approved' | 'rejected';
  topic_id: number | null;
  created_at: Big;
  decided_at: Big | null;
}

export interface Tables {
  users: UsersTable;
  sessions: SessionsTable;
  dev_fb_tokens: DevTokensTable;
  matches: MatchesTable;
  tournaments: TournamentsTable;
  tournament_entries: TournamentEntriesTable;
  tournament_notifications: TournamentNotificationsTable;
  upcoming_tournaments: UpcomingTournamentsTable;
  upcoming_registrations: UpcomingRegistrationsTable;
  upcoming_rooms: UpcomingRoomsTable;
  upcoming_invitations: UpcomingInvitationsTable;
  friendships: FriendshipsTable;
  friend_notifications: FriendNotificationsTable;
  facebook_friends: FacebookFriendsTable;
  forum_threads: ForumThreadsTable;
  forum_posts: ForumPostsTable;
  forum_follows: ForumFollowsTable;
  question_reports: QuestionReportsTable;
  authored_questions: AuthoredQuestionsTable;
}

export type Engine = 'sqlite' | 'postgres';
