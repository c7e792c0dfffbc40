import { errors } from '../../protocol/errors.ts';
import type { Rules } from '../config.ts';
import type { Timers } from '../time.ts';
import type { Arena } from './arena.ts';
import { BotSeat } from './bot.ts';
import type { Match } from './match.ts';
import { type PendingRematch, Player, RematchOffer } from './players.ts';
import type { Seat } from './seat.ts';

/** How long a bot takes to accept a rematch. */
const BOT_REMATCH_MS = 600;

export interface RematchDeps {
  rules: Rules;
  timers: Timers;
  arena: Arena;
}

/** Rematches: the offer after a match, the requests and answers, and the short wait before it starts. */
export class Rematches {
  constructor(private readonly deps: RematchDeps) {}

  /** Opens the rematch window of a match just ended, unless a player has gone. */
  open(match: Match): void {
    const offer = new RematchOffer(match.id, match.topic, match.seats);
    let everyoneHere = true;
    for (const s of match.seats) {
      if (!(s instanceof Player)) continue;
      if (s.connected) s.offer = offer;
      else everyoneHere = false;
    }
    if (!everyoneHere) {
      offer.open = false;
      offer.gone = true;
      return;
    }
    offer.timer = this.deps.timers.after(this.deps.rules.rematchWindowMs, () => {
      for (const i of offer.pending) {
        offer.seats[i].send('rematchRejected', { gameId: offer.gameId, eCode: errors.REMATCH_TIMEOUT });
      }
      offer.timer = null;
      this.close(offer);
    });
  }

  request(p: Player, gameId: string): void {
    const found = this.offerFor(p, gameId);
    if (!found) return;
    const { offer, me } = found;
    const other = offer.seats[1 - me]!;
    if (!this.available(other, offer)) {
      p.send('rematchRejected', { gameId });
      return;
    }
    if (offer.pending.has((1 - me) as 0 | 1)) {
      // Both asked: that is agreement.
      for (const s of offer.seats) s.send('rematchAccepted', { gameId });
      this.begin(offer);
      return;
    }
    if (offer.pending.has(me)) return;
    offer.pending.add(me);
    if (other instanceof BotSeat) {
      this.deps.timers.after(Math.min(BOT_REMATCH_MS, this.deps.rules.rematchWindowMs / 4), () => {
        if (!offer.open || !offer.pending.has(me) || !this.available(p, offer)) return;
        p.send('rematchAccepted', { gameId });
        this.begin(offer);
      });
    } else {
      other.send('rematchRequestNotification', { gameId, from: p.name });
    }
  }

  accept(p: Player, gameId: string): void {
    const found = this.offerFor(p, gameId);
    if (!found) return;
    const { offer, me } = found;
    const them = (1 - me) as 0 | 1;
    const other = offer.seats[them];
    if (!offer.pending.has(them) || !this.available(other, offer)) {
      p.send('rematchRejected', { gameId });
      return;
    }
    p.send('rematchAcceptSuccess', { gameId });
    other.send('rematchAccepted', { gameId });
    this.begin(offer);
  }

  /** Withdraws one's own request, or declines the opponent's. */
  reject(p: Player, gameId: string): void {
    const found = this.offerFor(p, gameId, true);
    if (!found) return;
    const { offer, me } = found;
    const them = (1 - me) as 0 | 1;
    offer.pending.delete(me);
    if (offer.pending.delete(them)) offer.seats[them].send('rematchRejected', { gameId });
  }

  /** The player moves on (another game, or gone): withdraws, and the other side's request is refused. */
  leave(p: Player): void {
    const offer = p.offer;
    p.offer = null;
    if (!offer?.open) return;
    const me = offer.seatOf(p);
    if (me === -1) return;
    offer.pending.delete(me);
    const them = (1 - me) as 0 | 1;
    if (offer.pending.delete(them)) offer.seats[them].send('rematchRejected', { gameId: offer.gameId });
  }

  /** Calls off an accepted rematch before it starts; both players are sent back. */
  cancelStart(start: PendingRematch): void {
    this.deps.timers.cancel(start.timer);
    for (const s of start.seats) {
      if (!(s instanceof Player) || !startingWith(s, start)) continue;
      s.state = { kind: 'idle' };
      s.send('gameCancelled');
    }
  }

  /**
   * The open offer of the player's last match for this game id. A request after the window closed
   * is refused with the rematch time-out code; one for another game is ignored.
   */
  private offerFor(p: Player, gameId: string, quiet = false): { offer: RematchOffer; me: 0 | 1 } | undefined {
    const offer = p.offer;
    if (p.state.kind !== 'idle' || !offer || offer.gameId !== gameId) return undefined;
    const me = offer.seatOf(p);
    if (me === -1) return undefined;
    if (!offer.open) {
      if (!quiet)
        p.send('rematchRejected', offer.gone ? { gameId } : { gameId, eCode: errors.REMATCH_TIMEOUT });
      return undefined;
    }
    return { offer, me };
  }

  /** A seat can still take up the offer: a bot always, a player while here, idle and not gone on. */
  private available(seat: Seat, offer: RematchOffer): boolean {
    if (seat instanceof BotSeat) return true;
    return seat instanceof Player && seat.connected && seat.offer === offer && seat.state.kind === 'idle';
  }

  private begin(offer: RematchOffer): void {
    this.close(offer);
    const start: PendingRematch = {
      topic: offer.topic,
      seats: offer.seats,
      timer: this.deps.timers.after(this.deps.rules.rematchStartMs, () => this.launch(start)),
    };
    for (const s of offer.seats) {
      if (!(s instanceof Player)) continue;
      s.offer = null;
      s.state = { kind: 'rematchStarting', start };
    }
  }

  private async launch(start: PendingRematch): Promise<void> {
    const players = start.seats.filter((s): s is Player => s instanceof Player);
    const still = () => players.every((s) => s.connected && startingWith(s, start));
    // Names may have changed since the match: read them again.
    const fresh =
      still() && (await Promise.all(players.map((s) => this.deps.arena.refresh(s)))).every(Boolean);
    // A cancel or a departure meanwhile has already sent everyone back.
    if (!still()) return;
    if (!fresh || start.seats[0].name === start.seats[1].name) {
      for (const s of players) {
        s.state = { kind: 'idle' };
        s.send('gameCancelled');
      }
      return;
    }
    this.deps.arena.start(start.topic, start.seats);
  }

  private close(offer: RematchOffer): void {
    offer.open = false;
    offer.pending.clear();
    this.deps.timers.cancel(offer.timer);
    offer.timer = null;
  }
}

function startingWith(p: Player, start: PendingRematch): boolean {
  return p.state.kind === 'rematchStarting' && p.state.start === start;
}
