/*
 * Stores finished matches and pays out their coins. Saving writes the match row and raises the
 * players' balances in one transaction, with the match id deciding whether the payout still has to
 * happen. Reading by id turns the flat seat columns back into pairs.
 */
import { type Kysely, sql } from 'kysely';
import type { Tables } from './schema.ts';
import type { MatchesRepository, StoredMatch, StoredQuestion } from './types.ts';

export class SqlMatches implements MatchesRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /**
   * If a credit fails, the match row rolls back too, so a later save of the same id can still pay.
   */
  async save(m: StoredMatch): Promise<void> {
    await this.db.transaction().execute(async (tx) => {
      const inserted = await tx
        .insertInto('matches')
        .values({
          id: m.id,
          topic_id: m.topicId,
          category: m.category,
          sub_category: m.subCategory,
          player_a: m.userIds[0],
          player_b: m.userIds[1],
          name_a: m.names[0],
          name_b: m.names[1],
          points_a: m.points[0],
          points_b: m.points[1],
          coins_a: m.coins[0],
          coins_b: m.coins[1],
          winner: m.winner,
          end_reason: m.endReason,
          is_bot_match: m.isBotMatch ? 1 : 0,
          question_log: JSON.stringify(m.questions),
          started_at: m.startedAt,
          ended_at: m.endedAt,
        })
        // Saving again (a retry after a failure that did commit) credits nothing twice.
        .onConflict((oc) => oc.column('id').doNothing())
        .executeTakeFirst();
      // Zero rows means the id was already stored, so this leaves before the credits.
      if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 0) return;
      const credits: [string | null, number][] = [
        [m.userIds[0], m.coins[0]],
        [m.userIds[1], m.coins[1]],
      ];
      for (const [userId, coins] of credits) {
        // A bot seat has no account, and zero coins need no update.
        if (!userId || coins <= 0) continue;
        // The database does the addition, so a balance changed by another transaction is not
        // overwritten: 100 plus 40 gives 140.
        await tx
          .updateTable('users')
          .set({ coins: sql<number>`coins + ${coins}` })
          .where('id', '=', userId)
          .execute();
      }
    });
  }

  async byId(id: string): Promise<StoredMatch | undefined> {
    const r = await this.db.selectFrom('matches').selectAll().where('id', '=', id).executeTakeFirst();
    if (!r) return undefined;
    // PostgreSQL's driver returns bigint columns as strings by default, hence the Number calls on
    // coins and times.
    return {
      id: r.id,
      topicId: r.topic_id,
      category: r.category,
      subCategory: r.sub_category,
      userIds: [r.player_a, r.player_b],
      names: [r.name_a, r.name_b],
      points: [r.points_a, r.points_b],
      coins: [Number(r.coins_a), Number(r.coins_b)],
      winner: r.winner === 0 || r.winner === 1 ? r.winner : null,
      endReason: r.end_reason,
      isBotMatch: r.is_bot_match === 1,
      questions: JSON.parse(r.question_log) as StoredQuestion[],
      startedAt: Number(r.started_at),
      endedAt: Number(r.ended_at),
    };
  }
}
