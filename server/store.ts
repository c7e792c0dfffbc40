import type { CountryRecord } from '../protocol/session.ts';
import { hashSecret, newId, newSecret, newUserCode, sameHash } from './crypto.ts';
import type { Db } from './db.ts';

export interface UserRow {
  id: string;
  kind: 'guest' | 'facebook';
  device_id: string | null;
  fb_identity: string | null;
  device_code: string;
  display_name: string;
  picture: string;
  country_name: string;
  country_code: string;
  role: string;
  coins: number;
  referred_by: string | null;
}

export interface NewUser {
  kind: 'guest' | 'facebook';
  deviceId: string | null;
  fbIdentity: string | null;
  displayName: string;
  picture: string;
  country: CountryRecord;
  coins: number;
  referredBy: string | null;
  lastDeviceId: string | null;
}

/** One question of a stored match: what was asked and what each seat did. */
export interface StoredQuestion {
  id: number;
  text: string;
  options: { A: string; B: string; C: string; D: string };
  answer: string;
  /** Per seat (0 = player_a, 1 = player_b): the letter chosen ('' for none) and the score after it. */
  sides: [{ selection: string; points: number }, { selection: string; points: number }];
}

export interface StoredMatch {
  id: string;
  topicId: number;
  category: string;
  subCategory: string;
  /** Seat 0 is always a player; seat 1 is null for a bot. */
  userIds: [string, string | null];
  names: [string, string];
  points: [number, number];
  coins: [number, number];
  winner: 0 | 1 | null;
  endReason: 'complete' | 'surrender' | 'dropout';
  isBotMatch: boolean;
  questions: StoredQuestion[];
  startedAt: number;
  endedAt: number;
}

/** Sessions kept per player; older ones stop working. */
const SESSIONS_PER_USER = 10;

/** All SQL of the server: parameterised statements only. */
export class Store {
  private readonly q;

  constructor(private readonly db: Db) {
    this.q = {
      userById: db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?'),
      userByDevice: db.prepare<[string], UserRow>(
        "SELECT * FROM users WHERE kind = 'guest' AND device_id = ?",
      ),
      userByFb: db.prepare<[string], UserRow>('SELECT * FROM users WHERE fb_identity = ?'),
      codeTaken: db.prepare<[string], { n: number }>('SELECT 1 AS n FROM users WHERE device_code = ?'),
      insertUser: db.prepare(
        `INSERT INTO users (id, kind, device_id, fb_identity, device_code, display_name, picture,
           country_name, country_code, coins, referred_by, last_device_id, created_at)
         VALUES (@id, @kind, @deviceId, @fbIdentity, @deviceCode, @displayName, @picture,
           @countryName, @countryCode, @coins, @referredBy, @lastDeviceId, @createdAt)`,
      ),
      setReferrer: db.prepare('UPDATE users SET referred_by = ? WHERE id = ? AND referred_by IS NULL'),
      setLastDevice: db.prepare('UPDATE users SET last_device_id = ? WHERE id = ?'),
      setName: db.prepare('UPDATE users SET display_name = ? WHERE id = ?'),
      setPicture: db.prepare('UPDATE users SET picture = ? WHERE id = ?'),
      setCountry: db.prepare('UPDATE users SET country_name = ?, country_code = ? WHERE id = ?'),
      addCoins: db.prepare('UPDATE users SET coins = coins + ? WHERE id = ?'),
      insertSession: db.prepare('INSERT INTO sessions (key_hash, user_id, created_at) VALUES (?, ?, ?)'),
      trimSessions: db.prepare(
        `DELETE FROM sessions WHERE user_id = ? AND key_hash NOT IN
           (SELECT key_hash FROM sessions WHERE user_id = ? ORDER BY created_at DESC, rowid DESC LIMIT ?)`,
      ),
      sessionsOf: db.prepare<[string], { key_hash: Buffer }>(
        'SELECT key_hash FROM sessions WHERE user_id = ?',
      ),
      sessionByHash: db.prepare<[Buffer], { user_id: string; key_hash: Buffer }>(
        'SELECT user_id, key_hash FROM sessions WHERE key_hash = ?',
      ),
      insertDevToken: db.prepare(
        'INSERT INTO dev_fb_tokens (token_hash, identity, name, created_at) VALUES (?, ?, ?, ?)',
      ),
      devToken: db.prepare<[Buffer], { identity: string; name: string; token_hash: Buffer }>(
        'SELECT identity, name, token_hash FROM dev_fb_tokens WHERE token_hash = ?',
      ),
      insertMatch: db.prepare(
        `INSERT INTO matches (id, topic_id, category, sub_category, player_a, player_b, name_a, name_b,
           points_a, points_b, coins_a, coins_b, winner, end_reason, is_bot_match, question_log,
           started_at, ended_at)
         VALUES (@id, @topicId, @category, @subCategory, @playerA, @playerB, @nameA, @nameB,
           @pointsA, @pointsB, @coinsA, @coinsB, @winner, @endReason, @isBot, @log, @startedAt, @endedAt)`,
      ),
      matchById: db.prepare<[string], Record<string, unknown>>('SELECT * FROM matches WHERE id = ?'),
    };
  }

  userById(id: string): UserRow | undefined {
    return this.q.userById.get(id);
  }

  userByDevice(deviceId: string): UserRow | undefined {
    return this.q.userByDevice.get(deviceId);
  }

  userByFacebook(identity: string): UserRow | undefined {
    return this.q.userByFb.get(identity);
  }

  createUser(u: NewUser): UserRow {
    const id = newId();
    let code = newUserCode();
    while (this.q.codeTaken.get(code)) code = newUserCode();
    this.q.insertUser.run({
      id,
      kind: u.kind,
      deviceId: u.deviceId,
      fbIdentity: u.fbIdentity,
      deviceCode: code,
      displayName: u.displayName,
      picture: u.picture,
      countryName: u.country.countryName,
      countryCode: u.country.countryCode,
      coins: u.coins,
      referredBy: u.referredBy,
      lastDeviceId: u.lastDeviceId,
      createdAt: Date.now(),
    });
    return this.userById(id)!;
  }

  /** Keeps the first referrer a player was ever given. */
  noteReferrer(userId: string, referredBy: string | null): void {
    if (referredBy) this.q.setReferrer.run(referredBy, userId);
  }

  noteDevice(userId: string, deviceId: string): void {
    this.q.setLastDevice.run(deviceId, userId);
  }

  setDisplayName(userId: string, name: string): void {
    this.q.setName.run(name, userId);
  }

  setPicture(userId: string, picture: string): void {
    this.q.setPicture.run(picture, userId);
  }

  setCountry(userId: string, c: CountryRecord): void {
    this.q.setCountry.run(c.countryName, c.countryCode, userId);
  }

  /** A fresh session key for the player; only its hash is stored. */
  newSession(userId: string): string {
    const key = newSecret();
    this.db.transaction(() => {
      this.q.insertSession.run(hashSecret(key), userId, Date.now());
      this.q.trimSessions.run(userId, userId, SESSIONS_PER_USER);
    })();
    return key;
  }

  /** True when the key is a live session of that player. */
  checkSession(userId: string, key: string): boolean {
    const h = hashSecret(key);
    let ok = false;
    // Compare against every stored hash, so the answer's timing does not depend on where it matches.
    for (const row of this.q.sessionsOf.all(userId)) ok = sameHash(row.key_hash, h) || ok;
    return ok;
  }

  /** The player a session key belongs to. */
  sessionOwner(key: string): string | undefined {
    const h = hashSecret(key);
    const row = this.q.sessionByHash.get(h);
    return row && sameHash(row.key_hash, h) ? row.user_id : undefined;
  }

  newDevToken(identity: string, name: string): string {
    const token = newSecret();
    this.q.insertDevToken.run(hashSecret(token), identity, name, Date.now());
    return token;
  }

  devToken(token: string): { identity: string; name: string } | undefined {
    const h = hashSecret(token);
    const row = this.q.devToken.get(h);
    return row && sameHash(row.token_hash, h) ? { identity: row.identity, name: row.name } : undefined;
  }

  balance(userId: string): number {
    return this.userById(userId)?.coins ?? 0;
  }

  /** Stores a finished match and credits its coins in one transaction. */
  saveMatch(m: StoredMatch): void {
    this.db.transaction(() => {
      this.q.insertMatch.run({
        id: m.id,
        topicId: m.topicId,
        category: m.category,
        subCategory: m.subCategory,
        playerA: m.userIds[0],
        playerB: m.userIds[1],
        nameA: m.names[0],
        nameB: m.names[1],
        pointsA: m.points[0],
        pointsB: m.points[1],
        coinsA: m.coins[0],
        coinsB: m.coins[1],
        winner: m.winner,
        endReason: m.endReason,
        isBot: m.isBotMatch ? 1 : 0,
        log: JSON.stringify(m.questions),
        startedAt: m.startedAt,
        endedAt: m.endedAt,
      });
      if (m.coins[0] > 0) this.q.addCoins.run(m.coins[0], m.userIds[0]);
      const b = m.userIds[1];
      if (b && m.coins[1] > 0) this.q.addCoins.run(m.coins[1], b);
    })();
  }

  match(id: string): StoredMatch | undefined {
    const r = this.q.matchById.get(id);
    if (!r) return undefined;
    return {
      id: r.id as string,
      topicId: r.topic_id as number,
      category: r.category as string,
      subCategory: r.sub_category as string,
      userIds: [r.player_a as string, (r.player_b as string | null) ?? null],
      names: [r.name_a as string, r.name_b as string],
      points: [r.points_a as number, r.points_b as number],
      coins: [r.coins_a as number, r.coins_b as number],
      winner: (r.winner as 0 | 1 | null) ?? null,
      endReason: r.end_reason as StoredMatch['endReason'],
      isBotMatch: r.is_bot_match === 1,
      questions: JSON.parse(r.question_log as string) as StoredQuestion[],
      startedAt: r.started_at as number,
      endedAt: r.ended_at as number,
    };
  }
}
