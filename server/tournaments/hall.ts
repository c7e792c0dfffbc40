import type { ClientInput } from '../../protocol/from-client/index.ts';
import type { TournamentRecord } from '../../protocol/tournament.ts';
import type { Rules } from '../config.ts';
import type { Delivery, ServerPayload } from '../net/delivery.ts';
import type { Conn } from '../net/handlers.ts';
import type { AccountView } from '../ports.ts';
import { BotSeat } from '../quiz/bot.ts';
import type { QuestionBank, TopicBank } from '../quiz/questions.ts';
import type { TournamentsRepository } from '../storage/index.ts';
import type { UpcomingTournament } from '../storage/upcoming-tournaments.ts';
import { type Clock, Timers } from '../time.ts';
import { type GameAnswer, leaderBoardOf, type Person, TournamentGame } from './game.ts';
import type { TournamentSettings } from './settings.ts';

/** What the hall needs of the friends list: whether two players are friends, and a player's friends. */
export interface FriendsView {
  areFriends(userId: string, otherId: string): Promise<boolean>;
  list(userId: string): Promise<{ id: string; displayName: string; picture: string }[]>;
}

export interface HallDeps {
  rules: Rules;
  settings: TournamentSettings;
  clock: Clock;
  bank: QuestionBank;
  delivery: Delivery;
  accounts: { byId(id: string): Promise<AccountView | undefined> };
  tournaments: TournamentsRepository;
  /** Without it there are no invitations (rooms still work, with their host alone). */
  friends: FriendsView | null;
  answerWithOptions: boolean;
  random: () => number;
  stamp: boolean;
  /** A person answered sooner after the options than the rules allow. */
  onEarlyAnswer?(userId: string, elapsedMs: number): void;
  onError(err: unknown): void;
}

type Invite = 'invited' | 'accepted';

/** Wait before writing the schedule again after a failed write; each later wait doubles. */
const SCHEDULE_RETRY_MS = 250;
const SCHEDULE_FAILURES_REPORTED = 5;

interface Scheduled {
  id: number;
  topic: TopicBank;
  startTime: number;
  registered: Set<string>;
  /** Rooms by host id. */
  rooms: Map<string, Room>;
}

interface Room {
  t: Scheduled;
  hostId: string;
  hostName: string;
  roomName: string;
  invites: Map<string, Invite>;
}

/** A player's one tournament: a public registration, an accepted room, or a room of the player's own. */
interface Hold {
  id: number;
  /** Null for a public tournament; the player's own id for a room the player hosts. */
  hostId: string | null;
}

type Ref = { id: number; hostId?: string | undefined };

const sameRef = (h: Hold | undefined, id: number, hostId: string | undefined) =>
  h !== undefined && h.id === id && (h.hostId ?? undefined) === hostId;

/**
 * Scheduled public tournaments, registrations, private rooms with their invitations, and the games
 * they start. A player holds one tournament at a time; a request about a tournament the player may
 * not touch changes nothing.
 */
export class TournamentHall {
  private readonly open = new Map<number, Scheduled>();
  private readonly holds = new Map<string, Hold>();
  /** Rooms each player is invited to (or has accepted). */
  private readonly invitedTo = new Map<string, Set<Room>>();
  /** Players who have opened the lobby since they connected: they get its pushes. */
  private readonly watchers = new Set<string>();
  private readonly games = new Map<string, TournamentGame>();
  private readonly running = new Set<TournamentGame>();
  private readonly timers: Timers;
  private lastStart = 0;
  private topicTurn = 0;
  private closed = false;
  private loading: Promise<void> | null = null;
  private loaded = false;
  /** Tournaments changed in memory and not yet written to the store. */
  private readonly unsaved = new Set<number>();
  private saving: Promise<void> | null = null;
  /** Cuts short the wait before the next try at writing (on close). */
  private wakeSaving: (() => void) | null = null;

  constructor(private readonly deps: HallDeps) {
    this.timers = new Timers(deps.clock, deps.onError);
  }

  /**
   * Takes up the stored schedule where the last process running it left it, then lists the first
   * tournaments; later ones are added as earlier ones start.
   */
  begin(): Promise<void> {
    this.loading ??= this.restore()
      .catch(this.deps.onError)
      .then(() => {
        this.loaded = true;
        this.schedule();
      });
    return this.loading;
  }

  /** Runs a request once the stored schedule is read: at once after that, in arrival order before. */
  whenReady(request: () => void | Promise<void>): void | Promise<void> {
    if (this.loaded || !this.loading) return request();
    return this.loading.then(request);
  }

  get openTournaments(): number[] {
    return [...this.open.keys()];
  }

  get runningGames(): readonly TournamentGame[] {
    return [...this.running];
  }

  notificationsOf(userId: string): Promise<number> {
    return this.deps.tournaments.notifications(userId);
  }

  clearNotifications(userId: string): Promise<void> {
    return this.deps.tournaments.clearNotifications(userId);
  }

  lobby(conn: Conn): void {
    const u = conn.userId;
    this.watchers.add(u);
    const pub: TournamentRecord[] = [];
    const priv: TournamentRecord[] = [];
    for (const t of this.sorted()) {
      const own = t.rooms.get(u);
      if (own) priv.push(this.roomRecord(own, u));
      else pub.push(this.publicRecord(t, u));
    }
    for (const room of this.invitedTo.get(u) ?? []) priv.push(this.roomRecord(room, u));
    conn.reply('tournamentLobby', { res: { public: pub, private: priv } });
  }

  register(conn: Conn, { id, hostId }: Ref): void {
    const u = conn.userId;
    const t = this.open.get(id);
    if (!t) return;
    const room = hostId === undefined ? null : t.rooms.get(hostId);
    if (hostId !== undefined && !room?.invites.has(u)) return;
    const h = this.holds.get(u);
    if (h?.hostId === u) {
      conn.reply('registerResponse', { res: { id, ...(hostId ? { hostId } : {}), roomCreated: true } });
      return;
    }
    if (h && !sameRef(h, id, hostId)) {
      conn.reply('registerResponse', {
        res: {
          id,
          ...(hostId ? { hostId } : {}),
          registered: true,
          oldId: h.id,
          ...(h.hostId ? { oldHostId: h.hostId } : {}),
          newId: id,
          ...(hostId ? { newHostId: hostId } : {}),
        },
      });
      return;
    }
    if (!h && !this.take(u, t, room ?? null)) {
      // No answer field says "full", and both refusals would name a conflict that is not there: the
      // player's lobby, sent afresh, frees the button and shows the seats taken.
      this.lobby(conn);
      return;
    }
    conn.reply('registerResponse', { res: { id, ...(hostId ? { hostId } : {}) } });
  }

  unregister(conn: Conn, { id, hostId }: Ref): void {
    const u = conn.userId;
    const t = this.open.get(id);
    if (!t) return;
    if (hostId !== undefined && !t.rooms.get(hostId)?.invites.has(u)) return;
    if (sameRef(this.holds.get(u), id, hostId)) this.release(u);
    conn.reply('unregisterResponse', { res: { id, ...(hostId ? { hostId } : {}) } });
  }

  reject(conn: Conn, { id, hostId }: Ref): void {
    const u = conn.userId;
    const room = hostId === undefined ? undefined : this.open.get(id)?.rooms.get(hostId);
    if (!room?.invites.has(u)) return;
    if (sameRef(this.holds.get(u), id, hostId)) this.release(u);
    this.uninvite(room, u);
    conn.reply('rejectResponse', { id, hostId: room.hostId });
  }

  enterRoom(conn: Conn, { id }: { id: number }): void {
    if (!this.open.has(id)) return;
    conn.reply('enteredToRoom', this.roomStatus(conn.userId, id));
  }

  async createRoom(conn: Conn, { id, roomName }: { id: number; roomName: string }): Promise<void> {
    const u = conn.userId;
    const account = await this.deps.accounts.byId(u);
    const t = this.open.get(id);
    if (!account || !t || this.closed) return;
    const answer = { id, hostId: u, hostName: account.displayName, roomName };
    const taken = [...this.open.values()].some(
      (o) => o.rooms.get(u)?.roomName.toLowerCase() === roomName.toLowerCase(),
    );
    if (taken || this.roomStatus(u, id).status !== 'success') {
      conn.reply('privateTournamentResponse', { status: 'fail', ...answer });
      return;
    }
    const room: Room = { t, hostId: u, hostName: account.displayName, roomName, invites: new Map() };
    t.rooms.set(u, room);
    this.holds.set(u, { id, hostId: u });
    this.persist(t);
    conn.reply('privateTournamentResponse', { status: 'success', ...answer });
  }

  deleteRoom(conn: Conn, { id }: { id: number }): void {
    const u = conn.userId;
    const t = this.open.get(id);
    const room = t?.rooms.get(u);
    if (!t || !room) return;
    t.rooms.delete(u);
    this.holds.delete(u);
    this.persist(t);
    for (const friend of [...room.invites.keys()]) {
      if (sameRef(this.holds.get(friend), id, u)) this.holds.delete(friend);
      this.uninvite(room, friend);
      this.deps.delivery.send(friend, 'deleteRoomResponse', { id, hostId: u });
    }
    conn.reply('deleteRoomResponse', { id, hostId: u, tournament: this.publicRecord(t, u) });
  }

  async invite(conn: Conn, { id, friendId }: { id: number; friendId: string }): Promise<void> {
    const u = conn.userId;
    const friends = this.deps.friends;
    if (!friends || friendId === u || !this.open.get(id)?.rooms.has(u)) return;
    if (!(await friends.areFriends(u, friendId))) return;
    const room = this.open.get(id)?.rooms.get(u);
    if (!room) return;
    if (!room.invites.has(friendId)) {
      room.invites.set(friendId, 'invited');
      this.invitedSet(friendId).add(room);
      this.persist(room.t);
      // Counted before it is sent: a player who opens a screen on it reads the count from any process.
      await this.deps.tournaments.addNotification(friendId);
      this.deps.delivery.send(friendId, 'TinviteRequest', { tournament: this.roomRecord(room, friendId) });
    }
    conn.reply('TinviteSentResponse', { id, hostId: u, friendId });
  }

  async roomFriends(conn: Conn, { id }: { id: number }): Promise<void> {
    const u = conn.userId;
    const friends = this.deps.friends;
    if (!friends || !this.open.get(id)?.rooms.has(u)) return;
    const list = await friends.list(u);
    const room = this.open.get(id)?.rooms.get(u);
    if (!room) return;
    conn.reply('tournamentFriendResponse', {
      id,
      hostId: u,
      friends: list.map((f) => {
        const state = room.invites.get(f.id);
        return {
          _id: f.id,
          displayName: f.displayName,
          picture: f.picture,
          ...(state ? { Tinvite: state } : {}),
        };
      }),
    });
  }

  switchRegistration(conn: Conn, p: ClientInput<'unRegisterAndRegister'>): void {
    const u = conn.userId;
    const h = this.holds.get(u);
    const t = this.open.get(p.newId);
    if (!t) return;
    const room = p.newHostId === undefined ? null : t.rooms.get(p.newHostId);
    if (p.newHostId !== undefined && !room?.invites.has(u)) return;
    // Only the registration the player really holds can be given up; otherwise the usual answer.
    if (!h || h.hostId === u || !sameRef(h, p.oldId, p.oldHostId)) {
      this.register(conn, { id: p.newId, hostId: p.newHostId });
      return;
    }
    this.release(u);
    if (!this.take(u, t, room ?? null)) return;
    conn.reply('unRegisterAndRegisterResponse', {
      oldId: p.oldId,
      newId: p.newId,
      ...(p.oldHostId ? { oldHostId: p.oldHostId } : {}),
      ...(p.newHostId ? { newHostId: p.newHostId } : {}),
    });
  }

  rejectAllAndCreate(conn: Conn, { id }: { id: number }): void {
    const u = conn.userId;
    const t = this.open.get(id);
    if (!t) return;
    for (const room of [...(this.invitedTo.get(u) ?? [])]) {
      if (room.t === t && room.invites.get(u) === 'invited') this.uninvite(room, u);
    }
    conn.reply('rejectAndCreatePrivateTournamentResponse', { id });
  }

  unregisterAndCreate(conn: Conn, p: ClientInput<'unregisterAndCreatePrivateTournament'>): void {
    const u = conn.userId;
    const h = this.holds.get(u);
    if (h && h.hostId !== u && sameRef(h, p.oldId, p.oldHostId)) {
      this.release(u);
      conn.reply('unregisterResponse', {
        res: { id: p.oldId, ...(p.oldHostId ? { hostId: p.oldHostId } : {}) },
      });
    }
    this.enterRoom(conn, { id: p.newId });
  }

  answer(userId: string, a: GameAnswer): void {
    this.games.get(userId)?.answer(userId, a);
  }

  /** True when the player was in a tournament game (now given up); false leaves it to live matches. */
  surrender(userId: string): boolean {
    const game = this.games.get(userId);
    if (!game) return false;
    this.games.delete(userId);
    game.leave(userId, true);
    return true;
  }

  async leaderBoard(conn: Conn, { id }: { id: number }): Promise<void> {
    const stored = await this.deps.tournaments.find(id, conn.userId);
    if (stored) conn.reply('leaderBoardResponse', leaderBoardOf(stored));
  }

  userLeft(userId: string): void {
    this.watchers.delete(userId);
    const game = this.games.get(userId);
    if (!game) return;
    this.games.delete(userId);
    game.leave(userId, false);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.timers.close();
    this.wakeSaving?.();
    const settling = [...this.running].map((g) => {
      g.abort();
      return g.settled;
    });
    await Promise.all([...settling, this.loading, this.saving]);
  }

  /** Rebuilds the upcoming tournaments from the store; those whose start passed meanwhile are dropped. */
  private async restore(): Promise<void> {
    const store = this.deps.tournaments.upcoming;
    const now = this.deps.clock.now();
    for (const stored of await store.all()) {
      if (this.closed) return;
      const topic = this.deps.bank.topic(stored.topicId);
      if (stored.startTime <= now || !topic) {
        await store.drop(stored.id);
        continue;
      }
      const t: Scheduled = {
        id: stored.id,
        topic,
        startTime: stored.startTime,
        registered: new Set(stored.registered),
        rooms: new Map(),
      };
      for (const u of t.registered) this.holds.set(u, { id: t.id, hostId: null });
      for (const r of stored.rooms) {
        const room: Room = {
          t,
          hostId: r.hostId,
          hostName: r.hostName,
          roomName: r.roomName,
          invites: new Map(),
        };
        t.rooms.set(r.hostId, room);
        this.holds.set(r.hostId, { id: t.id, hostId: r.hostId });
        for (const i of r.invitations) {
          room.invites.set(i.userId, i.answer);
          this.invitedSet(i.userId).add(room);
          if (i.answer === 'accepted') this.holds.set(i.userId, { id: t.id, hostId: r.hostId });
        }
      }
      this.open.set(t.id, t);
      this.timers.after(t.startTime - now, () => this.start(t));
      this.lastStart = Math.max(this.lastStart, t.startTime);
      // The topics go on in turn after the one of the latest tournament.
      const turn = this.topics().findIndex((x) => x.id === topic.id);
      if (t.startTime === this.lastStart && turn >= 0) this.topicTurn = turn + 1;
    }
  }

  /** Writes the tournament's present state behind the change; changes made meanwhile go together. */
  private persist(t: Scheduled): void {
    if (this.closed) return;
    this.unsaved.add(t.id);
    this.saving ??= this.save().finally(() => {
      this.saving = null;
    });
  }

  /**
   * Writes until nothing is left unsaved. A failed write (the database busy, say) is tried again
   * with the tournament's state of then, after waits that double; it is reported once the tries
   * have failed `SCHEDULE_FAILURES_REPORTED` times in a row, or on close.
   */
  private async save(): Promise<void> {
    const store = this.deps.tournaments.upcoming;
    // Lets the rest of the request change what it will before the first write.
    await Promise.resolve();
    let failures = 0;
    for (const id of this.unsaved) {
      this.unsaved.delete(id);
      const t = this.open.get(id);
      try {
        await (t ? store.put(this.stored(t)) : store.drop(id));
        failures = 0;
      } catch (err) {
        failures++;
        if (failures === SCHEDULE_FAILURES_REPORTED || this.closed) this.deps.onError(err);
        if (this.closed) return;
        this.unsaved.add(id);
        await this.pause(SCHEDULE_RETRY_MS * 2 ** Math.min(failures - 1, 6));
      }
    }
  }

  private pause(ms: number): Promise<void> {
    return new Promise((res) => {
      const timer = this.deps.clock.setTimeout(() => this.wakeSaving?.(), ms);
      this.wakeSaving = () => {
        this.deps.clock.clearTimeout(timer);
        this.wakeSaving = null;
        res();
      };
    });
  }

  private stored(t: Scheduled): UpcomingTournament {
    return {
      id: t.id,
      topicId: t.topic.id,
      startTime: t.startTime,
      registered: [...t.registered],
      rooms: [...t.rooms.values()].map((r) => ({
        hostId: r.hostId,
        hostName: r.hostName,
        roomName: r.roomName,
        invitations: [...r.invites].map(([userId, answer]) => ({ userId, answer })),
      })),
    };
  }

  private invitedSet(u: string): Set<Room> {
    const mine = this.invitedTo.get(u) ?? new Set<Room>();
    this.invitedTo.set(u, mine);
    return mine;
  }

  /** What `enterRoom` answers: may the player name a room for this tournament, and if not, why. */
  private roomStatus(
    u: string,
    id: number,
  ): { id: number; status: string; oldId?: number; oldHostId?: string } {
    const h = this.holds.get(u);
    if (h?.hostId === u) return { id, status: 'roomCreated' };
    if (h) return { id, status: 'registered', oldId: h.id, ...(h.hostId ? { oldHostId: h.hostId } : {}) };
    for (const room of this.invitedTo.get(u) ?? []) if (room.t.id === id) return { id, status: 'pending' };
    return { id, status: 'success' };
  }

  /** Registers a player who holds nothing; false when the tournament or room is full. */
  private take(u: string, t: Scheduled, room: Room | null): boolean {
    if (room) {
      if (1 + this.accepted(room) >= this.deps.settings.seats) return false;
      room.invites.set(u, 'accepted');
      this.holds.set(u, { id: t.id, hostId: room.hostId });
      this.toRoom(room, 'playerReg', { id: t.id, hostId: room.hostId });
    } else {
      if (t.registered.size >= this.deps.settings.seats) return false;
      t.registered.add(u);
      this.holds.set(u, { id: t.id, hostId: null });
      this.toWatchers('playerReg', { id: t.id });
    }
    this.persist(t);
    return true;
  }

  /** Gives up a public registration or an accepted room (never a room of the player's own). */
  private release(u: string): void {
    const h = this.holds.get(u);
    if (!h || h.hostId === u) return;
    this.holds.delete(u);
    const t = this.open.get(h.id);
    if (!t) return;
    this.persist(t);
    if (h.hostId === null) {
      t.registered.delete(u);
      this.toWatchers('playerUnReg', { id: t.id });
      return;
    }
    const room = t.rooms.get(h.hostId);
    if (room?.invites.get(u) === 'accepted') {
      room.invites.set(u, 'invited');
      this.toRoom(room, 'playerUnReg', { id: t.id, hostId: room.hostId });
    }
  }

  private uninvite(room: Room, u: string): void {
    room.invites.delete(u);
    this.persist(room.t);
    const mine = this.invitedTo.get(u);
    mine?.delete(room);
    if (mine?.size === 0) this.invitedTo.delete(u);
  }

  private accepted(room: Room): number {
    let n = 0;
    for (const state of room.invites.values()) if (state === 'accepted') n++;
    return n;
  }

  private publicRecord(t: Scheduled, u: string): TournamentRecord {
    return {
      id: t.id,
      visibility: 'public',
      categoryName: t.topic.category,
      subCategoryName: t.topic.desc,
      players: t.registered.size,
      startTime: t.startTime,
      registered: t.registered.has(u),
    };
  }

  private roomRecord(room: Room, u: string): TournamentRecord {
    return {
      id: room.t.id,
      hostId: room.hostId,
      hostName: room.hostName,
      roomName: room.roomName,
      userId: u,
      visibility: 'private',
      categoryName: room.t.topic.category,
      subCategoryName: room.t.topic.desc,
      players: 1 + this.accepted(room),
      startTime: room.t.startTime,
      accepted: room.invites.get(u) === 'accepted',
    };
  }

  private sorted(): Scheduled[] {
    return [...this.open.values()].sort((a, b) => a.startTime - b.startTime);
  }

  private toWatchers<K extends 'playerReg' | 'playerUnReg' | 'removeTournament'>(
    event: K,
    payload: ServerPayload<K>,
  ): void {
    for (const w of this.watchers) this.deps.delivery.send(w, event, payload);
  }

  private toRoom(
    room: Room,
    event: 'playerReg' | 'playerUnReg',
    payload: { id: number; hostId: string },
  ): void {
    this.deps.delivery.send(room.hostId, event, payload);
    for (const u of room.invites.keys()) this.deps.delivery.send(u, event, payload);
  }

  /** Keeps tournaments listed as far ahead as the settings say, at least one. */
  private schedule(): void {
    if (this.closed) return;
    const { intervalMs, aheadMs, firstInMs } = this.deps.settings;
    const now = this.deps.clock.now();
    const topics = this.topics();
    if (topics.length === 0) return;
    // Nothing listed since the server started, or the schedule's next start has passed: begin anew.
    // A start that has only just passed (its timer fires a little late) keeps the interval.
    if (this.lastStart + intervalMs < now) this.lastStart = now - intervalMs + firstInMs;
    while (this.open.size === 0 || this.lastStart + intervalMs <= now + aheadMs) {
      const startTime = Math.max(now + 1_000, this.lastStart + intervalMs);
      this.lastStart = startTime;
      const topic = topics[this.topicTurn++ % topics.length]!;
      const t: Scheduled = { id: startTime, topic, startTime, registered: new Set(), rooms: new Map() };
      this.open.set(t.id, t);
      this.persist(t);
      this.timers.after(startTime - now, () => this.start(t));
      for (const w of this.watchers) this.deps.delivery.send(w, 'tournamentCreated', this.publicRecord(t, w));
    }
  }

  private topics(): TopicBank[] {
    const { topics } = this.deps.settings;
    const all = this.deps.bank.topics.filter((t) => t.questions.length > 0);
    if (topics.length === 0) return all;
    const chosen = topics
      .map((id) => this.deps.bank.topic(id))
      .filter((t): t is TopicBank => !!t && t.questions.length > 0);
    return chosen.length > 0 ? chosen : all;
  }

  /** Start time: the public tournament and every room made from it start their games. */
  private async start(t: Scheduled): Promise<void> {
    // Its rows go at once: a game cut by the process's end is not taken up again.
    this.open.delete(t.id);
    this.persist(t);
    this.toWatchers('removeTournament', { id: t.id });
    this.schedule();
    const groups: { hostId: string | null; roomName: string | null; ids: string[] }[] = [];
    groups.push({ hostId: null, roomName: null, ids: [...t.registered] });
    for (const room of t.rooms.values()) {
      const ids = [room.hostId, ...[...room.invites].filter(([, s]) => s === 'accepted').map(([id]) => id)];
      groups.push({ hostId: room.hostId, roomName: room.roomName, ids });
      for (const friend of room.invites.keys()) this.uninvite(room, friend);
    }
    for (const g of groups) for (const u of g.ids) if (this.holds.get(u)?.id === t.id) this.holds.delete(u);
    for (const g of groups) {
      if (g.ids.length === 0) continue;
      const people = await this.people(g.ids);
      if (this.closed || people.length === 0) continue;
      this.play(t, g.hostId, g.roomName, people);
    }
  }

  private async people(ids: string[]): Promise<Person[]> {
    const found = await Promise.all(ids.map((id) => this.deps.accounts.byId(id)));
    const out: Person[] = [];
    found.forEach((a, i) => {
      if (a) out.push({ userId: ids[i]!, name: a.displayName, picture: a.picture });
    });
    return out;
  }

  private play(t: Scheduled, hostId: string | null, roomName: string | null, people: Person[]): void {
    const { settings, rules, random } = this.deps;
    // Only public tournaments are filled with bots; a room plays with the people its host brought.
    const botCount = hostId === null ? Math.max(0, settings.minPlayers - people.length) : 0;
    const bots = Array.from({ length: botCount }, () => new BotSeat(rules, random));
    const questions = pick(t.topic.questions, settings.rounds, random);
    const game = new TournamentGame(
      {
        rules,
        settings,
        clock: this.deps.clock,
        delivery: this.deps.delivery,
        tournaments: this.deps.tournaments,
        answerWithOptions: this.deps.answerWithOptions,
        stamp: this.deps.stamp,
        onError: this.deps.onError,
        ...(this.deps.onEarlyAnswer ? { onEarlyAnswer: this.deps.onEarlyAnswer } : {}),
        onEnd: (g) => {
          this.running.delete(g);
          for (const u of g.userIds) if (this.games.get(u) === g) this.games.delete(u);
        },
      },
      { id: t.id, hostId, roomName, topic: t.topic, questions },
      people,
      bots,
    );
    for (const p of people) {
      // A player still in an earlier tournament's game leaves it for this one.
      const earlier = this.games.get(p.userId);
      if (earlier && earlier !== game) earlier.leave(p.userId, false);
      this.games.set(p.userId, game);
    }
    this.running.add(game);
    game.start();
  }
}

function pick<T>(items: readonly T[], n: number, random: () => number): T[] {
  const a = items.slice();
  for (let i = a.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [a[i], a[j]] = [a[j]!, a[i]!];
  }
  return a.slice(0, Math.min(n, a.length));
}
