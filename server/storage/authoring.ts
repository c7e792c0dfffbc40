/*
 * Keeps questions written by players in the `authored_questions` table and takes each from pending
 * to a single decision. `addBatch` writes new rows as pending, `withStatus` and `byId` read rows
 * back through `fromRow`, and `decide` settles one pending row. The repository holds no state
 * besides the database handle, so the `status` column alone tells where a question stands and
 * guards against deciding it twice.
 */
import type { Kysely } from 'kysely';
import type { Tables } from './schema.ts';

export type AuthoredStatus = 'pending' | 'approved' | 'rejected';

export interface NewAuthoredQuestion {
  userId: string;
  category: string;
  text: string;
  /** `A` is the right answer. */
  options: { A: string; B: string; C: string; D: string };
}

export interface AuthoredQuestion extends NewAuthoredQuestion {
  id: number;
  status: AuthoredStatus;
  /** The topic an approved question was put in; null until then. */
  topicId: number | null;
  createdAt: number;
}

export interface AuthoringRepository {
  /** Stores a whole batch as pending, or nothing. */
  addBatch(questions: NewAuthoredQuestion[], at: number): Promise<void>;
  /** Questions of one status, oldest first. */
  withStatus(status: AuthoredStatus, limit: number): Promise<AuthoredQuestion[]>;
  byId(id: number): Promise<AuthoredQuestion | undefined>;
  /** Decides a pending question; false when it is unknown or already decided. */
  decide(
    id: number,
    decision: { status: 'approved'; topicId: number } | { status: 'rejected' },
    at: number,
  ): Promise<boolean>;
}

/**
 * `created_at` may arrive as a string, because some drivers return 64-bit integers that way;
 * `fromRow` turns it into a number before it leaves the repository.
 */
type Row = {
  id: number;
  user_id: string;
  category: string;
  text: string;
  option_a: string;
  option_b: string;
  option_c: string;
  option_d: string;
  status: AuthoredStatus;
  topic_id: number | null;
  created_at: number | string;
};

/**
 * `topic_id` is tested for null before conversion: `Number(null)` is 0, which would show an
 * undecided question as belonging to topic 0.
 */
const fromRow = (r: Row): AuthoredQuestion => ({
  id: Number(r.id),
  userId: r.user_id,
  category: r.category,
  text: r.text,
  options: { A: r.option_a, B: r.option_b, C: r.option_c, D: r.option_d },
  status: r.status,
  topicId: r.topic_id === null ? null : Number(r.topic_id),
  createdAt: Number(r.created_at),
});

export class SqlAuthoring implements AuthoringRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async addBatch(questions: NewAuthoredQuestion[], at: number): Promise<void> {
    // An INSERT without rows is not valid SQL, so an empty batch ends here as a success.
    if (questions.length === 0) return;
    // One INSERT carries every row, so a failing row makes the whole statement fail and no
    // explicit transaction is needed.
    await this.db
      .insertInto('authored_questions')
      .values(
        questions.map((q) => ({
          user_id: q.userId,
          category: q.category,
          text: q.text,
          option_a: q.options.A,
          option_b: q.options.B,
          option_c: q.options.C,
          option_d: q.options.D,
          status: 'pending' as const,
          topic_id: null,
          created_at: at,
          decided_at: null,
        })),
      )
      .execute();
  }

  async withStatus(status: AuthoredStatus, limit: number): Promise<AuthoredQuestion[]> {
    // Questions of one batch share the same `created_at`, so the database-assigned id gives the
    // order, also within a batch.
    const rows = await this.db
      .selectFrom('authored_questions')
      .selectAll()
      .where('status', '=', status)
      .orderBy('id')
      .limit(limit)
      .execute();
    return rows.map(fromRow);
  }

  async byId(id: number): Promise<AuthoredQuestion | undefined> {
    const row = await this.db
      .selectFrom('authored_questions')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    return row ? fromRow(row) : undefined;
  }

  async decide(
    id: number,
    decision: { status: 'approved'; topicId: number } | { status: 'rejected' },
    at: number,
  ): Promise<boolean> {
    // The pending check is part of the UPDATE rather than a read before it. If two decisions race
    // for question 7, the first changes its status and the second then matches no row, so the
    // first topic or rejection stays.
    const result = await this.db
      .updateTable('authored_questions')
      .set({
        status: decision.status,
        topic_id: decision.status === 'approved' ? decision.topicId : null,
        decided_at: at,
      })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }
}
