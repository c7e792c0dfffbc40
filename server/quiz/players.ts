import type { ServerEventName } from '../../protocol/events.ts';
import type { CountryRecord } from '../../protocol/session.ts';
import type { Delivery, ServerPayload } from '../net/delivery.ts';
import type { TimerHandle } from '../time.ts';
import type { Match } from './match.ts';
import type { TopicBank } from './questions.ts';
import type { Seat } from './seat.ts';

export type PlayerState =
  | { kind: 'idle' }
  /** Between `joinGame` and a place in the queue or a match; `cancelled` by a `cancelGame` meanwhile. */
  | { kind: 'joining'; cancelled: boolean }
  | {
      kind: 'queued';
      topic: TopicBank;
      botTimer: TimerHandle | null;
      /** With several processes: when to look again at players who waited too briefly to be taken. */
      lookTimer: TimerHandle | null;
    }
  | { kind: 'playing'; match: Match; seat: 0 | 1 }
  | { kind: 'rematchStarting'; start: PendingRematch };

/** The few seconds between an accepted rematch and its start. */
export interface PendingRematch {
  topic: TopicBank;
  seats: [Seat, Seat];
  timer: TimerHandle;
}

/** After a match: who has asked for a rematch, until the window closes. */
export class RematchOffer {
  readonly pending = new Set<0 | 1>();
  open = true;
  /** Closed because a player left, not because time ran out. */
  gone = false;
  timer: TimerHandle | null = null;

  constructor(
    readonly gameId: string,
    readonly topic: TopicBank,
    readonly seats: [Seat, Seat],
  ) {}

  seatOf(seat: Seat): 0 | 1 | -1 {
    return this.seats[0] === seat ? 0 : this.seats[1] === seat ? 1 : -1;
  }
}

/**
 * A signed-in account in the live quiz: one seat at a time, whichever of its connections acts.
 * Its messages go to the account, never to one socket.
 */
export class Player implements Seat {
  readonly isBot = false;
  name = '';
  picture = '';
  country: CountryRecord = { countryName: '', countryCode: '' };
  state: PlayerState = { kind: 'idle' };
  offer: RematchOffer | null = null;
  connected = true;

  constructor(
    readonly userId: string,
    private readonly delivery: Delivery,
  ) {}

  send<K extends ServerEventName>(event: K, payload?: ServerPayload<K>): void {
    // A player who has gone is sent nothing more, even once the account is back on a new connection.
    if (this.connected) this.delivery.send(this.userId, event, payload);
  }
}

/** The players of this process, by account, from their first move until they are gone. */
export class Players {
  private readonly byId = new Map<string, Player>();

  constructor(private readonly delivery: Delivery) {}

  get(userId: string): Player {
    let p = this.byId.get(userId);
    if (!p) {
      p = new Player(userId, this.delivery);
      this.byId.set(userId, p);
    }
    return p;
  }

  peek(userId: string): Player | undefined {
    return this.byId.get(userId);
  }

  /** The account's last connection has gone: its player is taken off and sent nothing more. */
  gone(userId: string): Player | undefined {
    const p = this.byId.get(userId);
    if (!p) return undefined;
    this.byId.delete(userId);
    p.connected = false;
    return p;
  }

  clear(): void {
    this.byId.clear();
  }
}
