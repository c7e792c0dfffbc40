/** Game history: past matches and tournaments, their question logs, and question reports. */

import type { QuestionRecord, QuestionSide } from './quiz.ts';

export type Id = string | number;

/** One entry of `matchHistoryResult`: a match or a tournament. */
export interface HistoryEntry {
  /** Match id (a tournament may carry one too). */
  gameId?: Id;
  /** Tournament id, for a tournament without `gameId`. */
  id?: Id;
  date: string | number;
  /** "won", "draw" or "lost"; absent for a tournament. */
  result?: string;
  /** Coins won or lost. */
  amount?: number;
  category?: string;
  subCategory?: string;
  opponent?: { name: string; pic: string };
  /** `hostName` only on a private tournament. */
  tournamentDetails?: { hostName?: string; roomName?: string };
  categoryName?: string;
  subCategoryName?: string;
  rank?: number;
}

export interface TournamentHistoryEntry {
  id: Id;
  categoryName: string;
  subCategoryName: string;
}

/** A question of a tournament log: only the player's own side. */
export interface TournamentQuestionRecord extends Omit<QuestionRecord, 'opponent' | 'mine'> {
  mine: QuestionSide;
}

/** A leaderboard row; the one without `name` stands for the player. */
export interface TournamentLogPlayer {
  name?: string;
  rank: number;
  picture: string;
  points: number;
  /** Coins won. */
  payout: number;
}

/** One question record per question in order, then the leaderboard as the last element. */
export type TournamentLog = Array<TournamentQuestionRecord | TournamentLogPlayer[]>;

export interface TournamentLogResult {
  result: TournamentLog;
}

export type ReportReason = 'CONTENT' | 'SPELLING' | 'CATEGORY' | 'OTHER';

export interface ReportQuestionPayload {
  category: string;
  subCategory: string;
  questionId: Id;
  userId: string;
  type: ReportReason;
}

export interface ReportQuestionResponse {
  /** "success", anything else for a failure. */
  status: string;
}

declare module './events.ts' {
  interface ClientToServerEvents {
    matchHistory: { limit: number };
    gameLog: { gameId: Id };
    tournamentQuestionLog: { gameId: Id };
    reportQuestion: ReportQuestionPayload;
  }
  interface ServerToClientEvents {
    matchHistoryResult: HistoryEntry[];
    matchTournamentHistory: TournamentHistoryEntry[];
    gameLogResult: QuestionRecord[];
    tournamentLogResult: TournamentLogResult;
    reportQuestionResponse: ReportQuestionResponse;
  }
}
