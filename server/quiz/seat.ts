import type { ServerEventName } from '../../protocol/events.ts';
import type { CountryRecord } from '../../protocol/session.ts';
import type { ServerPayload } from '../net/delivery.ts';

/** One side of a match: a player or a bot. */
export interface Seat {
  /** Account id; null for a bot. */
  readonly userId: string | null;
  readonly name: string;
  readonly picture: string;
  readonly country: CountryRecord;
  readonly isBot: boolean;
  /** False once a player is gone (the account's last connection left). */
  readonly connected: boolean;
  send<K extends ServerEventName>(event: K, payload?: ServerPayload<K>): void;
}
