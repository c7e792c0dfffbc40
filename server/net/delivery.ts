import type { Server } from 'socket.io';
import type { ServerEventName, ServerToClientEvents } from '../../protocol/events.ts';

/** Payload of a server event; bare events may still carry a small record the client does not need. */
export type ServerPayload<K extends ServerEventName> = ServerToClientEvents[K] extends undefined
  ? Record<string, unknown> | undefined
  : ServerToClientEvents[K];

/** The room of every connection signed in to an account. */
export const userRoom = (userId: string): string => `user:${userId}`;

/**
 * Delivers a player's messages by account, to whichever connections (and, with a cross-process
 * adapter, whichever process) hold it: nothing keeps a socket to write to.
 */
export interface Delivery {
  send<K extends ServerEventName>(userId: string, event: K, payload?: ServerPayload<K>): void;
}

export function roomDelivery(io: Server): Delivery {
  return {
    send(userId, event, payload) {
      const room = io.to(userRoom(userId));
      if (payload === undefined) room.emit(event);
      else room.emit(event, payload);
    },
  };
}
