import type { Kysely } from 'kysely';
import { hashSecret, newSecret, sameHash } from '../crypto.ts';
import type { Engine, Tables } from './schema.ts';
import type { DevTokensRepository, SessionsRepository } from './types.ts';

/** Sessions kept per player; older ones stop working. */
const SESSIONS_PER_USER = 10;
/** A session's last use is written again only once it is this old: not a write per handshake. */
const TOUCH_AFTER_MS = 60_000;
export const DEFAULT_SESSION_IDLE_MS = 30 * 24 * 3_600_000;

export class SqlSessions implements SessionsRepository {
  private readonly revoked: ((userId: string, keyHashes: string[]) => void)[] = [];

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly engine: Engine,
    /** A session unused this long stops working. */
    private readonly idleMs = DEFAULT_SESSION_IDLE_MS,
    private readonly now: () => number = Date.now,
  ) {}

  onRevoked(listener: (userId: string, keyHashes: string[]) => void): void {
    this.revoked.push(listener);
  }

  async create(userId: string): Promise<string> {
    const key = newSecret();
    let pushedOut: string[] = [];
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
        .values({
          key_hash: hashSecret(key),
          user_id: userId,
          created_at: createdAt,
          last_used_at: this.now(),
        })
        .execute();
      const older = await tx
        .selectFrom('sessions')
        .select('key_hash')
        .where('user_id', '=', userId)
        .orderBy('created_at', 'desc')
        .offset(SESSIONS_PER_USER)
        .limit(1_000_000)
        .execute();
      if (older.length === 0) return;
      await tx
        .deleteFrom('sessions')
        .where(
          'key_hash',
          'in',
          older.map((r) => r.key_hash),
        )
        .execute();
      pushedOut = older.map((r) => Buffer.from(r.key_hash).toString('hex'));
    });
    // Told after the commit: the connections signed in with these keys are closed.
    if (pushedOut.length > 0) for (const l of this.revoked) l(userId, pushedOut);
    return key;
  }

  async check(userId: string, key: string): Promise<boolean> {
    const h = hashSecret(key);
    const now = this.now();
    const rows = await this.db
      .selectFrom('sessions')
      .select(['key_hash', 'last_used_at'])
      .where('user_id', '=', userId)
      .execute();
    let hit: (typeof rows)[number] | undefined;
    // Compare against every stored hash, so the answer's timing does not depend on where it matches.
    for (const r of rows) if (sameHash(r.key_hash, h)) hit = r;
    if (!hit || Number(hit.last_used_at) < now - this.idleMs) return false;
    if (Number(hit.last_used_at) < now - TOUCH_AFTER_MS) this.touch(h, now);
    return true;
  }

  /** Notes a use; a busy database only delays it to the next use. */
  private touch(h: Buffer, now: number): void {
    this.db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('key_hash', '=', h)
      .execute()
      .catch(() => {});
  }

  async owner(key: string): Promise<string | undefined> {
    const h = hashSecret(key);
    const r = await this.db
      .selectFrom('sessions')
      .select(['user_id', 'key_hash', 'last_used_at'])
      .where('key_hash', '=', h)
      .executeTakeFirst();
    if (!r || !sameHash(r.key_hash, h)) return undefined;
    const now = this.now();
    if (Number(r.last_used_at) < now - this.idleMs) return undefined;
    if (Number(r.last_used_at) < now - TOUCH_AFTER_MS) this.touch(h, now);
    return r.user_id;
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
