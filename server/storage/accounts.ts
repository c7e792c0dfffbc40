/*
 * Keeps player accounts in the `users` table through Kysely. Reads that return an account turn the
 * row into an `Account` in one place, so column names stay inside this class. Writes are single
 * statements keyed by the account id, and an update for an unknown id changes no row and raises no
 * error.
 */
import { type Kysely, type Selectable, sql } from 'kysely';
import type { CountryRecord } from '../../protocol/session.ts';
import { newId, newUserCode } from '../crypto.ts';
import type { Tables, UsersTable } from './schema.ts';
import type { Account, AccountsRepository, NewAccount } from './types.ts';

/**
 * The two country columns become one record, and `coins` goes through `Number` so that callers can
 * calculate with it whatever form the driver returns.
 */
function toAccount(r: Selectable<UsersTable>): Account {
  return {
    id: r.id,
    kind: r.kind,
    deviceId: r.device_id,
    fbIdentity: r.fb_identity,
    deviceCode: r.device_code,
    displayName: r.display_name,
    picture: r.picture,
    country: { countryName: r.country_name, countryCode: r.country_code },
    role: r.role,
    coins: Number(r.coins),
    referredBy: r.referred_by,
  };
}

export class SqlAccounts implements AccountsRepository {
  constructor(private readonly db: Kysely<Tables>) {}

  /**
   * The column type admits just these two names, so a lookup by another column needs a deliberate
   * change here.
   */
  private async one(column: 'id' | 'fb_identity', value: string): Promise<Account | undefined> {
    const r = await this.db.selectFrom('users').selectAll().where(column, '=', value).executeTakeFirst();
    return r && toAccount(r);
  }

  byId(id: string): Promise<Account | undefined> {
    return this.one('id', id);
  }

  /**
   * Limited to guests: an account of another kind with the same `device_id` is not returned.
   */
  async byDevice(deviceId: string): Promise<Account | undefined> {
    const r = await this.db
      .selectFrom('users')
      .selectAll()
      .where('kind', '=', 'guest')
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
    return r && toAccount(r);
  }

  byFacebook(identity: string): Promise<Account | undefined> {
    return this.one('fb_identity', identity);
  }

  async create(a: NewAccount): Promise<Account> {
    const id = newId();
    let code = newUserCode();
    // Draws a new code until no row has it, since the code is chosen here and not by the database.
    while (
      await this.db.selectFrom('users').select('id').where('device_code', '=', code).executeTakeFirst()
    ) {
      code = newUserCode();
    }
    await this.db
      .insertInto('users')
      .values({
        id,
        kind: a.kind,
        device_id: a.deviceId,
        fb_identity: a.fbIdentity,
        device_code: code,
        display_name: a.displayName,
        picture: a.picture,
        country_name: a.country.countryName,
        country_code: a.country.countryCode,
        coins: a.coins,
        referred_by: a.referredBy,
        last_device_id: a.lastDeviceId,
        created_at: Date.now(),
      })
      .execute();
    // Reads the row back so the caller gets the account as stored, in the same form as from
    // `byId`.
    return (await this.byId(id))!;
  }

  /**
   * The first referrer stays. The null check is part of the update itself, so once `referred_by`
   * holds one id, a later call with another matches no row. A null or empty referrer is ignored.
   */
  async noteReferrer(userId: string, referredBy: string | null): Promise<void> {
    if (!referredBy) return;
    await this.db
      .updateTable('users')
      .set({ referred_by: referredBy })
      .where('id', '=', userId)
      .where('referred_by', 'is', null)
      .execute();
  }

  /**
   * Writes `last_device_id`, not the `device_id` that `byDevice` searches, so noting a device does
   * not change which guest it finds.
   */
  async noteDevice(userId: string, deviceId: string): Promise<void> {
    await this.db.updateTable('users').set({ last_device_id: deviceId }).where('id', '=', userId).execute();
  }

  async setDisplayName(userId: string, name: string): Promise<void> {
    await this.db.updateTable('users').set({ display_name: name }).where('id', '=', userId).execute();
  }

  async setPicture(userId: string, picture: string): Promise<void> {
    await this.db.updateTable('users').set({ picture }).where('id', '=', userId).execute();
  }

  async setCountry(userId: string, c: CountryRecord): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ country_name: c.countryName, country_code: c.countryCode })
      .where('id', '=', userId)
      .execute();
  }

  /**
   * An unknown id reads as 0 coins, so a caller cannot tell it from an empty wallet.
   */
  async balance(userId: string): Promise<number> {
    const r = await this.db.selectFrom('users').select('coins').where('id', '=', userId).executeTakeFirst();
    return r ? Number(r.coins) : 0;
  }

  /**
   * The sum is done by the database on the current value, not on one read earlier: with 1000
   * coins, simultaneous additions of 50 and 30 end at 1080 and neither is lost. A negative amount
   * takes coins away.
   */
  async addCoins(userId: string, coins: number): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ coins: sql<number>`coins + ${coins}` })
      .where('id', '=', userId)
      .execute();
  }
}
