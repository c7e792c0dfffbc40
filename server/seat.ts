import type { ServerEventName, ServerToClientEvents } from '../protocol/events.ts';
import type { CountryRecord } from '../protocol/session.ts';

/** Payload of a server event; bare events may still carry a small record the client does not need. */
export type ServerPayload<K extends ServerEventName> = ServerToClientEvents[K] extends undefined
  ? Record<string, unknown> | undefined
  : ServerToClientEvents[K];

/** One side of a match: a connected player or a bot. */
export interface Seat {
  /** Account id; null for a bot. */
  readonly userId: string | null;
  readonly name: string;
  readonly picture: string;
  readonly country: CountryRecord;
  readonly isBot: boolean;
  /** False once a player's connection is gone. */
  readonly connected: boolean;
  send<K extends ServerEventName>(event: K, payload?: ServerPayload<K>): void;
}
