import type { ServerEventName } from '../../protocol/events.ts';
import type { ClientInput, ReadEvent } from '../../protocol/from-client/index.ts';
import type { ServerPayload } from './delivery.ts';

/** A signed-in connection, as a handler sees it. */
export interface Conn {
  readonly id: string;
  readonly userId: string;
  /** Answers this connection alone (the reply to what it asked). */
  reply<K extends ServerEventName>(event: K, payload?: ServerPayload<K>): void;
}

/**
 * An area's handlers by client event. Each gets its event's payload already decoded; a payload its
 * decoder refuses never reaches it. A thrown error or a rejection is reported, never fatal.
 */
export type Handlers = {
  readonly [K in ReadEvent]?: (conn: Conn, payload: ClientInput<K>) => void | Promise<void>;
};

/** One area of the live server: its handlers, and what it does when a player goes. */
export interface Area {
  readonly handlers: Handlers;
  /** The account's last connection has gone. */
  userLeft?(userId: string): void;
  /** Stops the area's timers and waits for the work it has in flight. */
  close?(): Promise<void>;
}
