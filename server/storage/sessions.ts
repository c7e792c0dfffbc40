import type { Kysely } from 'kysely';
import { hashSecret, newSecret, sameHash } from '../crypto.ts';
import type { Engine, Tables } from './schema.ts';
import type { DevTokensRepository, SessionsRepository } from './types.ts';

/** Sessions kept per player; older ones stop working. */
const SESSIONS_PER_USER = 10;

export class SqlSessions implements SessionsRepository {
  constructor(
    private readonly db: Kysely<Tables>,
    private readonly engine: Engine,
  ) {}

  async create(userId: string): Promise<string> {
    const key = newSecret();
    await this.db.transaction().execute(async (tx) => {
      // Two logins of one player at once must not both trim with a stale view (SQLite runs one
      // transaction at a time already).
      if (this.engine === 'postgres') {
        await tx.selectFrom('users').select('id').where('id', '=', userId).forUpdate().execute();
      }
      const last = await tx
        .selectFrom('sessions')
        .select((eb) => eb.fn.max('created_at').as('t'))
        .where('user_id', '=', userId)
        .executeTakeFirst();
      // Strictly increasing per player, so "the last 10" is exact even within one millisecond.
      const createdAt = Math.max(Date.now(), Number(last?.t ?? 0) + 1);
      await tx
        .insertInto('sessions')
        .values({ key_hash: hashSecret(key), user_id: userId, created_at: createdAt })
        .execute();
      await tx
        .deleteFrom('sessions')
        .where('user_id', '=', userId)
        .where('key_hash', 'not in', (eb) =>
          eb
            .selectFrom('sessions')
            .select('key_hash')
            .where('user_id', '=', userId)
            .orderBy('created_at', 'desc')
            .limit(SESSIONS_PER_USER),
        )
        .execute();
    });
    return key;
  }

  async check(userId: string, key: string): Promise<boolean> {
    const h = hashSecret(key);
    const rows = await this.db
      .selectFrom('sessions')
      .select('key_hash')
      .where('user_id', '=', userId)
      .execute();
    let ok = false;
    // Compare against every stored hash, so the answer's timing does not depend on where it matches.
    for (const r of rows) ok = sameHash(r.key_hash, h) || ok;
    return ok;
  }

  async owner(key: string): Promise<string | undefined> {
    const h = hashSecret(key);
    const r = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'key_hash'])
      .where('key_hash', '=', h)
      .executeTakeFirst();
    return r && sameHash(r.key_hash, h) ? r.user_id : undefined;
  }
}

export class SqlDevTokens implements DevTokensRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  async create(identity: string, name: string): Promise<string> {
    const token = newSecret();
    await this.db
      .insertInto('dev_fb_tokens')
      .values({ token_hash: hashSecret(token), identity, name, created_at: Date.now() })
      .execute();
    return token;
  }

  async find(token: string): Promise<{ identity: string; name: string } | undefined> {
    const h = hashSecret(token);
    const r = await this.db
      .selectFrom('dev_fb_tokens')
      .select(['identity', 'name', 'token_hash'])
      .where('token_hash', '=', h)
      .executeTakeFirst();
    return r && sameHash(r.token_hash, h) ? { identity: r.identity, name: r.name } : undefined;
  }
}
