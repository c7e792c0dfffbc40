import { type Kysely, sql } from 'kysely';
import type { Tables } from './schema.ts';

/** Tables of unseen notifications: one row per player holding a count. */
export type CountTable = 'friend_notifications' | 'tournament_notifications';

/**
 * A player's unseen notifications of one kind, kept in the database rather than in a process, so
 * that every process serving the player reads the same count.
 */
export class NotificationCounts {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly table: CountTable,
  ) {}

  async of(userId: string): Promise<number> {
    const r = await this.db
      .selectFrom(this.table)
      .select('count')
      .where('user_id', '=', userId)
      .executeTakeFirst();
    return Number(r?.count ?? 0);
  }

  async add(userId: string): Promise<void> {
    await this.db
      .insertInto(this.table)
      .values({ user_id: userId, count: 1 })
      .onConflict((oc) =>
        oc.column('user_id').doUpdateSet({ count: sql<number>`${sql.ref(`${this.table}.count`)} + 1` }),
      )
      .execute();
  }

  async clear(userId: string): Promise<void> {
    await this.db.deleteFrom(this.table).where('user_id', '=', userId).execute();
  }
}
