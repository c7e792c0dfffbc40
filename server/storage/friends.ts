import { type Expression, type Kysely, type SqlBool, sql } from 'kysely';
import { NotificationCounts } from './notification-counts.ts';
import type { Engine, Tables } from './schema.ts';

/** How one player stands to the one who asks. */
export type Relation = 'unknown' | 'invited' | 'friend' | 'user';

/** A player as the friends lists show them, with the relation to whoever asked. */
export interface FriendEntry {
  _id: string;
  displayName: string;
  picture: string;
  status: Relation;
}

/** The stored link between two players, seen from one of them. */
export type Link =
  | { kind: 'none' }
  | { kind: 'friends' }
  /** `mine`: this player sent the request; otherwise the other one did. */
  | { kind: 'pending'; mine: boolean };

export interface MatchRecord {
  wins: number;
  losses: number;
  draws: number;
}

export interface FriendsRepository {
  /** Whether a player account with that id exists. */
  exists(userId: string): Promise<boolean>;
  link(userId: string, otherId: string): Promise<Link>;
  /** A pending request from `from` to `to`; false when any link between them already exists. */
  request(from: string, to: string, at: number): Promise<boolean>;
  /** Turns the pending request from `requester` to `to` into a friendship; false when there was none. */
  accept(requester: string, to: string): Promise<boolean>;
  /** Drops the pending request from `requester` to `to`; false when there was none. */
  decline(requester: string, to: string): Promise<boolean>;
  /** Ends a friendship; false when the two were not friends. */
  unfriend(userId: string, otherId: string): Promise<boolean>;
  /** The players who asked this one and wait for an answer, oldest first. */
  incoming(userId: string): Promise<FriendEntry[]>;
  /** The player's friends as `viewer` sees them, by name. */
  friendsOf(userId: string, viewer: string): Promise<FriendEntry[]>;
  friendCount(userId: string): Promise<number>;
  /** Players whose screen name starts with `key` (letter case aside), at most `limit`, by name. */
  search(key: string, viewer: string, limit: number): Promise<FriendEntry[]>;
  /** The Facebook friends who play, as `viewer` (the player) sees them. */
  facebookFriends(userId: string, limit: number): Promise<FriendEntry[]>;
  /** Replaces the Facebook ids of the player's Facebook friends who use the app. */
  setFacebookFriends(userId: string, fbIds: readonly string[]): Promise<void>;
  notifications(userId: string): Promise<number>;
  addNotification(userId: string): Promise<void>;
  clearNotifications(userId: string): Promise<void>;
  /** Points summed over every finished match of the player. */
  totalScore(userId: string): Promise<number>;
  /** Wins, losses and draws of finished matches against people (bots left out). */
  record(userId: string): Promise<MatchRecord>;
}

/** Development sign-in identities: every one counts as a Facebook friend of every other. */
export const DEV_IDENTITY_PREFIX = 'dev-';

/** Above every character in byte order: a prefix and this bound the names that start with it. */
const TOP = '\u{10FFFF}';

const pair = (x: string, y: string): [string, string] => (x < y ? [x, y] : [y, x]);

export class SqlFriends implements FriendsRepository {
  private readonly counts: NotificationCounts;

  constructor(
    private readonly db: Kysely<Tables>,
    private readonly engine: Engine,
  ) {
    this.counts = new NotificationCounts(db, 'friend_notifications');
  }

  async exists(userId: string): Promise<boolean> {
    const r = await this.db.selectFrom('users').select('id').where('id', '=', userId).executeTakeFirst();
    return r !== undefined;
  }

  async link(userId: string, otherId: string): Promise<Link> {
    const [a, b] = pair(userId, otherId);
    const r = await this.db
      .selectFrom('friendships')
      .select(['state', 'requester'])
      .where('user_a', '=', a)
      .where('user_b', '=', b)
      .executeTakeFirst();
    if (!r) return { kind: 'none' };
    return r.state === 'friends' ? { kind: 'friends' } : { kind: 'pending', mine: r.requester === userId };
  }

  async request(from: string, to: string, at: number): Promise<boolean> {
    if (from === to) return false;
    const [a, b] = pair(from, to);
    const r = await this.db
      .insertInto('friendships')
      .values({ user_a: a, user_b: b, requester: from, state: 'pending', created_at: at })
      .onConflict((oc) => oc.columns(['user_a', 'user_b']).doNothing())
      .executeTakeFirst();
    return Number(r.numInsertedOrUpdatedRows ?? 0) > 0;
  }

  async accept(requester: string, to: string): Promise<boolean> {
    const [a, b] = pair(requester, to);
    const r = await this.db
      .updateTable('friendships')
      .set({ state: 'friends' })
      .where('user_a', '=', a)
      .where('user_b', '=', b)
      .where('requester', '=', requester)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    return Number(r.numUpdatedRows) > 0;
  }

  async decline(requester: string, to: string): Promise<boolean> {
    const [a, b] = pair(requester, to);
    const r = await this.db
      .deleteFrom('friendships')
      .where('user_a', '=', a)
      .where('user_b', '=', b)
      .where('requester', '=', requester)
      .where('state', '=', 'pending')
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  async unfriend(userId: string, otherId: string): Promise<boolean> {
    const [a, b] = pair(userId, otherId);
    const r = await this.db
      .deleteFrom('friendships')
      .where('user_a', '=', a)
      .where('user_b', '=', b)
      .where('state', '=', 'friends')
      .executeTakeFirst();
    return Number(r.numDeletedRows) > 0;
  }

  async incoming(userId: string): Promise<FriendEntry[]> {
    const rows = await this.db
      .selectFrom('friendships as f')
      .innerJoin('users as u', 'u.id', 'f.requester')
      .select(['u.id', 'u.display_name', 'u.picture'])
      .where('f.state', '=', 'pending')
      .where('f.requester', '!=', userId)
      .where((eb) => eb.or([eb('f.user_a', '=', userId), eb('f.user_b', '=', userId)]))
      .orderBy('f.created_at')
      .orderBy('u.id')
      .execute();
    return rows.map((r) => ({
      _id: r.id,
      displayName: r.display_name,
      picture: r.picture,
      status: 'unknown',
    }));
  }

  async friendsOf(userId: string, viewer: string): Promise<FriendEntry[]> {
    // Both halves use an index: the primary key for user_a, friendships_by_b for user_b.
    const ids = await this.db
      .selectFrom('friendships')
      .select('user_b as id')
      .where('user_a', '=', userId)
      .where('state', '=', 'friends')
      .unionAll(
        this.db
          .selectFrom('friendships')
          .select('user_a as id')
          .where('user_b', '=', userId)
          .where('state', '=', 'friends'),
      )
      .execute();
    return this.entries(
      ids.map((r) => r.id),
      viewer,
    );
  }

  async friendCount(userId: string): Promise<number> {
    const count = async (side: 'user_a' | 'user_b') => {
      const r = await this.db
        .selectFrom('friendships')
        .select((eb) => eb.fn.countAll<number | string>().as('n'))
        .where(side, '=', userId)
        .where('state', '=', 'friends')
        .executeTakeFirstOrThrow();
      return Number(r.n);
    };
    return (await count('user_a')) + (await count('user_b'));
  }

  async search(key: string, viewer: string, limit: number): Promise<FriendEntry[]> {
    if (key === '' || limit <= 0) return [];
    // A range over the name index, never LIKE: the text is matched as it is, with no wildcard in it.
    const nameKey =
      this.engine === 'postgres' ? sql`(lower(display_name) COLLATE "C")` : sql`lower(display_name)`;
    const bound = (value: string) =>
      this.engine === 'postgres' ? sql`(lower(${value}) COLLATE "C")` : sql`lower(${value})`;
    const rows = await this.db
      .selectFrom('users')
      .select('id')
      .where(sql<SqlBool>`${nameKey} >= ${bound(key)}`)
      .where(sql<SqlBool>`${nameKey} < ${bound(key + TOP)}`)
      .orderBy(nameKey)
      .orderBy('id')
      .limit(limit)
      .execute();
    const entries = await this.entries(
      rows.map((r) => r.id),
      viewer,
    );
    // Keep the index's order.
    const at = new Map(rows.map((r, i) => [r.id, i]));
    return entries.sort((x, y) => (at.get(x._id) ?? 0) - (at.get(y._id) ?? 0));
  }

  async facebookFriends(userId: string, limit: number): Promise<FriendEntry[]> {
    const me = await this.db
      .selectFrom('users')
      .select('fb_identity')
      .where('id', '=', userId)
      .executeTakeFirst();
    const identity = me?.fb_identity;
    if (!identity) return [];
    let ids: string[];
    if (identity.startsWith(DEV_IDENTITY_PREFIX)) {
      // The next character after '-' ends the range of development identities.
      const rows = await this.db
        .selectFrom('users')
        .select('id')
        .where('fb_identity', '>=', DEV_IDENTITY_PREFIX)
        .where('fb_identity', '<', 'dev.')
        .where('id', '!=', userId)
        .orderBy('id')
        .limit(limit)
        .execute();
      ids = rows.map((r) => r.id);
    } else {
      // Both ways: whom the player's list names, and whose list names the player (a friend who
      // joined after the player last signed in is only on the other side).
      const named = this.db
        .selectFrom('facebook_friends as ff')
        .innerJoin('users as u', 'u.fb_identity', 'ff.fb_id')
        .select('u.id')
        .where('ff.user_id', '=', userId);
      const naming = this.db
        .selectFrom('facebook_friends as ff')
        .select('ff.user_id as id')
        .where('ff.fb_id', '=', identity);
      const rows = await this.db
        .selectFrom(named.union(naming).as('f'))
        .select('f.id')
        .where('f.id', '!=', userId)
        .orderBy('f.id')
        .limit(limit)
        .execute();
      ids = rows.map((r) => r.id);
    }
    return this.entries(ids, userId);
  }

  async setFacebookFriends(userId: string, fbIds: readonly string[]): Promise<void> {
    const unique = [...new Set(fbIds)];
    await this.db.transaction().execute(async (tx) => {
      await tx.deleteFrom('facebook_friends').where('user_id', '=', userId).execute();
      for (let i = 0; i < unique.length; i += 500) {
        const chunk = unique.slice(i, i + 500).map((fb_id) => ({ user_id: userId, fb_id }));
        await tx.insertInto('facebook_friends').values(chunk).execute();
      }
    });
  }

  notifications(userId: string): Promise<number> {
    return this.counts.of(userId);
  }

  addNotification(userId: string): Promise<void> {
    return this.counts.add(userId);
  }

  clearNotifications(userId: string): Promise<void> {
    return this.counts.clear(userId);
  }

  async totalScore(userId: string): Promise<number> {
    const side = async (player: 'player_a' | 'player_b', points: 'points_a' | 'points_b') => {
      const r = await this.db
        .selectFrom('matches')
        .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>(points), eb.lit(0)).as('total'))
        .where(player, '=', userId)
        .executeTakeFirstOrThrow();
      return Number(r.total);
    };
    return (await side('player_a', 'points_a')) + (await side('player_b', 'points_b'));
  }

  async record(userId: string): Promise<MatchRecord> {
    const out: MatchRecord = { wins: 0, losses: 0, draws: 0 };
    for (const [player, seat] of [
      ['player_a', 0],
      ['player_b', 1],
    ] as const) {
      const rows = await this.db
        .selectFrom('matches')
        .select(['winner', (eb) => eb.fn.countAll<number | string>().as('n')])
        .where(player, '=', userId)
        .where('is_bot_match', '=', 0)
        .where('player_b', 'is not', null)
        .groupBy('winner')
        .execute();
      for (const r of rows) {
        const n = Number(r.n);
        if (r.winner === null) out.draws += n;
        else if (Number(r.winner) === seat) out.wins += n;
        else out.losses += n;
      }
    }
    return out;
  }

  /** Entries for these players with their relation to `viewer`, by name. */
  private async entries(ids: readonly string[], viewer: string): Promise<FriendEntry[]> {
    if (ids.length === 0) return [];
    const out: FriendEntry[] = [];
    // Chunks stay well under either engine's limit of bound values.
    for (let i = 0; i < ids.length; i += 500) {
      const chunk = ids.slice(i, i + 500);
      const rows = await this.db
        .selectFrom('users as u')
        .leftJoin('friendships as f', (join) =>
          join.on(
            (eb) =>
              eb.or([
                eb.and([eb('f.user_a', '=', viewer), eb('f.user_b', '=', eb.ref('u.id'))]),
                eb.and([eb('f.user_b', '=', viewer), eb('f.user_a', '=', eb.ref('u.id'))]),
              ]) as Expression<SqlBool>,
          ),
        )
        .select(['u.id', 'u.display_name', 'u.picture', 'f.state', 'f.requester'])
        .where('u.id', 'in', chunk)
        .execute();
      for (const r of rows) {
        let status: Relation = 'unknown';
        if (r.id === viewer) status = 'user';
        else if (r.state === 'friends') status = 'friend';
        // Only a request the viewer sent dims Add: adding someone who asked first makes the friendship.
        else if (r.state === 'pending' && r.requester === viewer) status = 'invited';
        out.push({ _id: r.id, displayName: r.display_name, picture: r.picture, status });
      }
    }
    return out.sort((x, y) => (x.displayName < y.displayName ? -1 : x.displayName > y.displayName ? 1 : 0));
  }
}
