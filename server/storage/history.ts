import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';

export type ReportReason = 'CONTENT' | 'SPELLING' | 'CATEGORY' | 'OTHER';

export interface QuestionReport {
  userId: string;
  /** Text, as the client sent it: bank questions have numbers, but a report names whatever it was shown. */
  questionId: string;
  category: string;
  subCategory: string;
  type: ReportReason;
  /** Server time, ms. */
  at: number;
}

export interface StoredReport extends QuestionReport {
  status: 'open' | 'closed';
}

/** One past match as the asker's history shows it, seen from the asker's seat. */
export interface PlayedMatch {
  id: string;
  category: string;
  subCategory: string;
  /** 0 or 1. */
  seat: number;
  winner: number | null;
  coins: number;
  opponentId: string | null;
  opponentName: string;
  /** The human opponent's picture as it is now; empty for a bot. */
  opponentPicture: string;
  endedAt: number;
}

export interface HistoryRepository {
  /** The player's last matches, newest first, at most `limit`. */
  matchesOf(userId: string, limit: number): Promise<PlayedMatch[]>;
  /** Stores a report unless this player already reported this question (then false). */
  addReport(report: QuestionReport): Promise<boolean>;
  /** Reports still open, oldest first. */
  openReports(limit: number): Promise<StoredReport[]>;
  /** Closes every open report of a question; the count closed. */
  closeReports(questionId: string): Promise<number>;
}

export class SqlHistory implements HistoryRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async matchesOf(userId: string, limit: number): Promise<PlayedMatch[]> {
    const rows = await this.db
      .selectFrom('matches as m')
      .leftJoin('users as ua', 'ua.id', 'm.player_a')
      .leftJoin('users as ub', 'ub.id', 'm.player_b')
      .select([
        'm.id',
        'm.category',
        'm.sub_category',
        'm.player_a',
        'm.player_b',
        'm.name_a',
        'm.name_b',
        'm.coins_a',
        'm.coins_b',
        'm.winner',
        'm.ended_at',
        'ua.picture as pic_a',
        'ub.picture as pic_b',
      ])
      .where((eb) => eb.or([eb('m.player_a', '=', userId), eb('m.player_b', '=', userId)]))
      .orderBy('m.ended_at', 'desc')
      .orderBy('m.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => {
      const seat = r.player_a === userId ? 0 : 1;
      return {
        id: r.id,
        category: r.category,
        subCategory: r.sub_category,
        seat,
        winner: r.winner === 0 || r.winner === 1 ? r.winner : null,
        coins: Number(seat === 0 ? r.coins_a : r.coins_b),
        opponentId: seat === 0 ? r.player_b : r.player_a,
        opponentName: seat === 0 ? r.name_b : r.name_a,
        opponentPicture: (seat === 0 ? r.pic_b : r.pic_a) ?? '',
        endedAt: Number(r.ended_at),
      };
    });
  }

  async addReport(report: QuestionReport): Promise<boolean> {
    const result = await this.db
      .insertInto('question_reports')
      .values({
        user_id: report.userId,
        question_id: report.questionId,
        category: report.category,
        sub_category: report.subCategory,
        reason: report.type,
        status: 'open',
        created_at: report.at,
      })
      .onConflict((oc) => oc.columns(['user_id', 'question_id']).doNothing())
      .executeTakeFirst();
    return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async openReports(limit: number): Promise<StoredReport[]> {
    const rows = await this.db
      .selectFrom('question_reports')
      .selectAll()
      .where('status', '=', 'open')
      .orderBy('created_at')
      .orderBy('question_id')
      .limit(limit)
      .execute();
    return rows.map((r) => ({
      userId: r.user_id,
      questionId: r.question_id,
      category: r.category,
      subCategory: r.sub_category,
      type: r.reason,
      at: Number(r.created_at),
      status: r.status,
    }));
  }

  async closeReports(questionId: string): Promise<number> {
    const result = await this.db
      .updateTable('question_reports')
      .set({ status: 'closed' })
      .where('question_id', '=', questionId)
      .where('status', '=', 'open')
      .executeTakeFirst();
    return Number(result.numUpdatedRows);
  }
}
