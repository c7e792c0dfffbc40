/*
 * Pairs players by topic, runs their matches and arranges rematches, all in this process's memory.
 * `join` starts a match with a waiting player or queues the newcomer, with a timer that may bring
 * in a bot. `startMatch` hands two seats to a Match, whose `onEnd` leads to `matchEnded`; that
 * leaves a RematchOffer, and an agreed one goes through `beginRematch` back to `startMatch`. A
 * player's `state` says which step they are in, and has to change together with `busy`, the queues
 * and the timers.
 */
import type { Socket } from 'socket.io';
import { errors } from '../protocol/errors.ts';
import type { ServerEventName } from '../protocol/events.ts';
import type { CountryRecord } from '../protocol/session.ts';
import { BotSeat } from './bot.ts';
import type { Rules } from './config.ts';
import { Match } from './match.ts';
import type { QuestionBank, TopicBank } from './questions.ts';
import type { Seat, ServerPayload } from './seat.ts';
import type { Store } from './store.ts';
import { isRecord, str } from './validate.ts';

/**
 * The state decides which calls have an effect: `join` and the rematch calls need `idle`, `answer`
 * and `surrender` need `playing`, and a call in the wrong state is dropped in silence. Each
 * variant holds what is needed to use or undo it.
 */
type PlayerState =
  | { kind: 'idle' }
  | { kind: 'queued'; topic: TopicBank; botTimer: NodeJS.Timeout | null }
  | { kind: 'playing'; match: Match; seat: 0 | 1 }
  | { kind: 'rematchStarting'; start: PendingRematch };

/** An authenticated connection, and the seat it takes in matches. */
export class Player implements Seat {
  readonly isBot = false;
  /**
   * Blank until `refresh` copies the account's values in. That happens in `join` and just before a
   * rematch starts, so they stay fixed while the player waits or plays.
   */
  name = '';
  picture = '';
  country: CountryRecord = { countryName: '', countryCode: '' };
  state: PlayerState = { kind: 'idle' };
  /**
   * Left by the last match and kept even when closed, so that a late request can be answered. Null
   * once the player queues, starts another match or leaves.
   */
  offer: RematchOffer | null = null;

  constructor(
    readonly socket: Socket,
    readonly userId: string,
  ) {}

  get connected(): boolean {
    return this.socket.connected;
  }

  send<K extends ServerEventName>(event: K, payload?: ServerPayload<K>): void {
    // An explicit undefined argument would reach the client as null, so a bare event is emitted
    // without one.
    if (payload === undefined) this.socket.emit(event);
    else this.socket.emit(event, payload);
  }
}

/** The few seconds between an accepted rematch and its start. */
interface PendingRematch {
  topic: TopicBank;
  seats: [Seat, Seat];
  timer: NodeJS.Timeout;
}

/** After a match: who has asked for a rematch, until the window closes. */
class RematchOffer {
  /**
   * Seats whose request is unanswered. It never holds both: the second request starts the rematch
   * instead of being added.
   */
  readonly pending = new Set<0 | 1>();
  open = true;
  /** Closed because a player left, not because time ran out. */
  gone = false;
  timer: NodeJS.Timeout | null = null;

  constructor(
    readonly gameId: string,
    readonly topic: TopicBank,
    readonly seats: [Seat, Seat],
  ) {}

  /**
   * Compares by identity, so another connection of the same account gets -1.
   */
  seatOf(seat: Seat): 0 | 1 | -1 {
    return this.seats[0] === seat ? 0 : this.seats[1] === seat ? 1 : -1;
  }
}

export interface HubDeps {
  rules: Rules;
  store: Store;
  bank: QuestionBank;
  /**
   * Must stay below 1: at exactly 1, `pickQuestions` would reach past the end of its pool.
   */
  random: () => number;
  stamp: boolean;
  onError(err: unknown): void;
}

/** How long a bot takes to accept a rematch. */
const BOT_REMATCH_MS = 600;

/** Matchmaking queues (one per topic), running matches, bots and rematches. */
export class GameHub {
  /**
   * By topic id, in order of arrival. `unqueue` drops a list that it empties.
   */
  private readonly queues = new Map<number, Player[]>();
  /** Players waiting, playing or about to play, by account: one seat per account at a time. */
  private readonly busy = new Map<string, Player>();
  private readonly matches = new Set<Match>();
  /**
   * Timers that have not fired yet. Code that clears one early must delete it here too.
   */
  private readonly timers = new Set<NodeJS.Timeout>();

  constructor(private readonly deps: HubDeps) {}

  get runningMatches(): number {
    return this.matches.size;
  }

  join(p: Player, payload: unknown): void {
    if (!isRecord(payload)) return;
    const topic = this.deps.bank.topic(payload.subCategoryId);
    // `state` belongs to one connection, so `busy` is needed as well: this connection may be idle
    // while another of the same account is queued or playing.
    if (!topic || p.state.kind !== 'idle' || this.busy.has(p.userId)) return;
    // An opponent still waiting for a rematch answer is told now, not at the time-out.
    this.leaveOffer(p);
    if (!this.refresh(p)) return;
    const queue = this.queues.get(topic.id) ?? [];
    // The protocol tells the two players apart by name only: two of the same name are not paired.
    const i = queue.findIndex((o) => o.userId !== p.userId && o.connected && o.name !== p.name);
    if (i >= 0) {
      const [other] = queue.splice(i, 1) as [Player];
      // Only the bot timer needs undoing: `splice` has taken them off the queue, and `startMatch`
      // replaces their state.
      this.clearQueued(other);
      this.startMatch(topic, [other, p]);
      return;
    }
    queue.push(p);
    this.queues.set(topic.id, queue);
    this.busy.set(p.userId, p);
    const wait = this.deps.rules.botAfterMs;
    // A negative `botAfterMs` means no bot ever comes. Even at 0 the callback runs after this
    // method has returned, so it finds the `queued` state set below.
    const botTimer = wait >= 0 ? this.after(wait, () => this.botTakesSeat(p, topic)) : null;
    p.state = { kind: 'queued', topic, botTimer };
  }

  cancel(p: Player): void {
    const s = p.state;
    if (s.kind === 'queued') {
      this.unqueue(p);
      p.send('gameCancelled');
    } else if (s.kind === 'rematchStarting') {
      this.cancelRematchStart(s.start);
    }
    // A cancel that crosses the start of the match does not stop it.
  }

  answer(p: Player, payload: unknown): void {
    const s = p.state;
    if (s.kind === 'playing') s.match.answer(s.seat, payload);
  }

  surrender(p: Player): void {
    const s = p.state;
    if (s.kind === 'playing') s.match.surrender(s.seat);
  }

  /** The connection is gone: leave the queue, lose the match, give up any rematch. */
  leave(p: Player): void {
    const s = p.state;
    if (s.kind === 'queued') this.unqueue(p);
    else if (s.kind === 'playing') s.match.drop(s.seat);
    else if (s.kind === 'rematchStarting') this.cancelRematchStart(s.start);
    this.leaveOffer(p);
    // The entry may belong to another connection of the account, which must keep its seat.
    if (this.busy.get(p.userId) === p) this.busy.delete(p.userId);
    p.state = { kind: 'idle' };
  }

  /**
   * The first request is noted and passed on; one from the other seat then counts as acceptance.
   * Against a bot, a timer takes the place of the opponent's answer.
   */
  requestRematch(p: Player, payload: unknown): void {
    const found = this.offerFor(p, payload);
    if (!found) return;
    const { offer, me } = found;
    const other = offer.seats[1 - me]!;
    if (!this.available(other, offer)) {
      p.send('rematchRejected', { gameId: offer.gameId });
      return;
    }
    if (offer.pending.has((1 - me) as 0 | 1)) {
      // Both asked: that is agreement.
      for (const s of offer.seats) s.send('rematchAccepted', { gameId: offer.gameId });
      this.beginRematch(offer);
      return;
    }
    // A repeated request must not notify the opponent again or start a second bot timer.
    if (offer.pending.has(me)) return;
    offer.pending.add(me);
    if (other instanceof BotSeat) {
      // The quarter keeps the bot's answer early in a short window: a window of 2000 ms gives 500
      // ms, one of 10,000 ms gives the full 600.
      this.after(Math.min(BOT_REMATCH_MS, this.deps.rules.rematchWindowMs / 4), () => {
        // While the bot waited, the player may have withdrawn, queued again or left, or the window
        // may have closed.
        if (!offer.open || !offer.pending.has(me) || !this.available(p, offer)) return;
        p.send('rematchAccepted', { gameId: offer.gameId });
        this.beginRematch(offer);
      });
    } else {
      other.send('rematchRequestNotification', { gameId: offer.gameId, from: p.name });
    }
  }

  acceptRematch(p: Player, payload: unknown): void {
    const found = this.offerFor(p, payload);
    if (!found) return;
    const { offer, me } = found;
    const them = (1 - me) as 0 | 1;
    const other = offer.seats[them];
    // Acceptance needs a standing request: one withdrawn just before leads to a rejection.
    if (!offer.pending.has(them) || !this.available(other, offer)) {
      p.send('rematchRejected', { gameId: offer.gameId });
      return;
    }
    p.send('rematchAcceptSuccess', { gameId: offer.gameId });
    other.send('rematchAccepted', { gameId: offer.gameId });
    this.beginRematch(offer);
  }

  /** Withdraws one's own request, or declines the opponent's. */
  rejectRematch(p: Player, payload: unknown): void {
    const found = this.offerFor(p, payload, true);
    if (!found) return;
    const { offer, me } = found;
    const them = (1 - me) as 0 | 1;
    // The offer stays open, so until the window closes either player may ask again.
    offer.pending.delete(me);
    if (offer.pending.delete(them)) offer.seats[them].send('rematchRejected', { gameId: offer.gameId });
  }

  close(): void {
    // Matches are aborted before the timers are cleared, so a timer started during an abort is
    // cleared too.
    for (const m of this.matches) m.abort();
    this.matches.clear();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    this.queues.clear();
    this.busy.clear();
  }

  /**
   * The open offer of the player's last match for this game id. A request after the window closed
   * is refused with the rematch time-out code; one for another game is ignored.
   */
  private offerFor(
    p: Player,
    payload: unknown,
    quiet = false,
  ): { offer: RematchOffer; me: 0 | 1 } | undefined {
    if (!isRecord(payload) || p.state.kind !== 'idle') return undefined;
    const gameId = str(payload.gameId, 64);
    const offer = p.offer;
    if (!gameId || !offer || offer.gameId !== gameId) return undefined;
    const me = offer.seatOf(p);
    if (me === -1) return undefined;
    // A closed offer still held by a player either ran out or had someone missing when the match
    // ended. One that led to a rematch has already been taken off its players.
    if (!offer.open) {
      if (!quiet)
        p.send('rematchRejected', offer.gone ? { gameId } : { gameId, eCode: errors.REMATCH_TIMEOUT });
      return undefined;
    }
    return { offer, me };
  }

  /** A seat can still take up the offer: a bot always, a player while connected, idle and not gone on. */
  private available(seat: Seat, offer: RematchOffer): boolean {
    if (seat instanceof BotSeat) return true;
    return seat instanceof Player && seat.connected && seat.offer === offer && seat.state.kind === 'idle';
  }

  private leaveOffer(p: Player): void {
    const offer = p.offer;
    // From here on `available` turns this player down as an opponent, so the offer itself need not
    // be closed.
    p.offer = null;
    if (!offer?.open) return;
    const me = offer.seatOf(p);
    if (me === -1) return;
    offer.pending.delete(me);
    const them = (1 - me) as 0 | 1;
    if (offer.pending.delete(them)) offer.seats[them].send('rematchRejected', { gameId: offer.gameId });
  }

  private beginRematch(offer: RematchOffer): void {
    // Closing first stops the window timer and rules out a second agreement. The players then stay
    // in `rematchStarting` until the timer fires, which keeps them from queueing meanwhile.
    this.closeOffer(offer);
    const timer = this.after(this.deps.rules.rematchStartMs, () => {
      // Worked out before the next loop, which sets the players idle and so wipes the state tested
      // here.
      const ok = offer.seats.every(
        (s) =>
          s instanceof BotSeat || (s instanceof Player && s.connected && s.state.kind === 'rematchStarting'),
      );
      for (const s of offer.seats) if (s instanceof Player) this.setIdle(s);
      // Reads the accounts again, so the names compared below are current: a rename since the last
      // match can make them equal, and such a pair is not started.
      const fresh = ok && offer.seats.every((s) => s instanceof BotSeat || this.refresh(s as Player));
      if (!fresh || offer.seats[0].name === offer.seats[1].name) {
        for (const s of offer.seats) if (s.connected) s.send('gameCancelled');
        return;
      }
      this.startMatch(offer.topic, offer.seats);
    });
    const start: PendingRematch = { topic: offer.topic, seats: offer.seats, timer };
    for (const s of offer.seats) {
      if (!(s instanceof Player)) continue;
      s.offer = null;
      s.state = { kind: 'rematchStarting', start };
      this.busy.set(s.userId, s);
    }
  }

  private cancelRematchStart(start: PendingRematch): void {
    clearTimeout(start.timer);
    this.timers.delete(start.timer);
    for (const s of start.seats) {
      // Only players still held by this very start are released, so one player's cancel ends it
      // for both and touches no later state.
      if (!(s instanceof Player) || s.state.kind !== 'rematchStarting' || s.state.start !== start) continue;
      this.setIdle(s);
      if (s.connected) s.send('gameCancelled');
    }
  }

  private closeOffer(offer: RematchOffer): void {
    offer.open = false;
    offer.pending.clear();
    if (offer.timer) {
      clearTimeout(offer.timer);
      this.timers.delete(offer.timer);
      offer.timer = null;
    }
  }

  private botTakesSeat(p: Player, topic: TopicBank): void {
    if (p.state.kind !== 'queued' || p.state.topic !== topic) return;
    // Gives up the `busy` entry, which `startMatch` takes again within the same synchronous call.
    this.unqueue(p);
    this.startMatch(topic, [p, new BotSeat(this.deps.rules, this.deps.random)]);
  }

  private startMatch(topic: TopicBank, seats: [Seat, Seat]): void {
    const match = new Match(
      {
        rules: this.deps.rules,
        store: this.deps.store,
        random: this.deps.random,
        stamp: this.deps.stamp,
        onEnd: (m) => this.matchEnded(m),
        onError: this.deps.onError,
      },
      topic,
      seats,
      this.pickQuestions(topic),
    );
    // The match is registered and the states are set before `start`: `matchEnded` ignores a match
    // that is not in the set, and answers count only in `playing`.
    this.matches.add(match);
    seats.forEach((s, i) => {
      if (!(s instanceof Player)) return;
      s.offer = null;
      // The seat number is the index in `seats`: 0 for the player who waited, 1 for the newcomer
      // or the bot. A rematch keeps the numbers.
      s.state = { kind: 'playing', match, seat: i as 0 | 1 };
      this.busy.set(s.userId, s);
    });
    match.start();
  }

  private matchEnded(match: Match): void {
    // A second report of the same end stops here, so one match makes one offer.
    if (!this.matches.delete(match)) return;
    match.abort();
    const offer = new RematchOffer(match.id, match.topic, match.seats);
    let everyoneHere = true;
    for (const s of match.seats) {
      if (!(s instanceof Player)) continue;
      // Someone who left during the match is idle already and is passed over.
      if (s.state.kind === 'playing' && s.state.match === match) this.setIdle(s);
      // Given even when the opponent is missing: a request then gets a rejection without the
      // time-out code.
      if (s.connected) s.offer = offer;
      else everyoneHere = false;
    }
    if (!everyoneHere) {
      offer.open = false;
      offer.gone = true;
      return;
    }
    offer.timer = this.after(this.deps.rules.rematchWindowMs, () => {
      for (const i of offer.pending) {
        offer.seats[i].send('rematchRejected', { gameId: offer.gameId, eCode: errors.REMATCH_TIMEOUT });
      }
      // `after` has already forgotten the fired timer, so `closeOffer` has none to clear. The
      // offer stays on the players, which is how a late request gets the time-out code.
      offer.timer = null;
      this.closeOffer(offer);
    });
  }

  private pickQuestions(topic: TopicBank): TopicBank['questions'] {
    // Shuffles a copy, since the topic's own list serves later matches too. Only the first `n`
    // places are drawn, each from the questions not yet taken, so none repeats. With 5 questions
    // and i = 1, a random 0.5 gives j = 1 + floor(0.5 * 4) = 3. A topic with fewer questions than
    // rounds gives all it has.
    const pool = topic.questions.slice();
    const n = Math.min(this.deps.rules.rounds, pool.length);
    for (let i = 0; i < n; i++) {
      const j = i + Math.floor(this.deps.random() * (pool.length - i));
      [pool[i], pool[j]] = [pool[j]!, pool[i]!];
    }
    return pool.slice(0, n);
  }

  /** Reads the player's current name, picture and country; false when the account is gone. */
  private refresh(p: Player): boolean {
    const u = this.deps.store.userById(p.userId);
    if (!u) return false;
    p.name = u.display_name;
    p.picture = u.picture;
    p.country = { countryName: u.country_name, countryCode: u.country_code };
    return true;
  }

  private unqueue(p: Player): void {
    const s = p.state;
    if (s.kind !== 'queued') return;
    const q = this.queues.get(s.topic.id);
    if (q) {
      const i = q.indexOf(p);
      if (i >= 0) q.splice(i, 1);
      if (q.length === 0) this.queues.delete(s.topic.id);
    }
    this.clearQueued(p);
    this.setIdle(p);
  }

  /**
   * Leaves `state` as it is; the caller has to replace it.
   */
  private clearQueued(p: Player): void {
    const s = p.state;
    if (s.kind === 'queued' && s.botTimer) {
      clearTimeout(s.botTimer);
      this.timers.delete(s.botTimer);
    }
  }

  private setIdle(p: Player): void {
    p.state = { kind: 'idle' };
    if (this.busy.get(p.userId) === p) this.busy.delete(p.userId);
  }

  /**
   * Every delay in the hub goes through here, so that `close` can find it.
   */
  private after(ms: number, fn: () => void): NodeJS.Timeout {
    const t = setTimeout(() => {
      this.timers.delete(t);
      // An exception thrown in a timer callback would otherwise be uncaught and could end the
      // process.
      try {
        fn();
      } catch (err) {
        this.deps.onError(err);
      }
    }, ms);
    this.timers.add(t);
    return t;
  }
}
