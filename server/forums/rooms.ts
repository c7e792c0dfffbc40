import type { Server } from 'socket.io';
import type { ServerEventName } from '../../protocol/events.ts';
import type { ServerPayload } from '../net/delivery.ts';

/** The room of every connection that has a thread open. */
export const threadRoom = (threadId: string): string => `thread:${threadId}`;

/**
 * Thread subscriptions by connection id. Rooms, not a map of sockets, so that a cross-process
 * adapter carries them; a connection that goes leaves its rooms by itself.
 */
export interface ThreadRooms {
  join(connId: string, threadId: string): void;
  leave(connId: string, threadId: string): void;
  send<K extends ServerEventName>(threadId: string, event: K, payload: ServerPayload<K>): void;
}

export function socketRooms(io: Server): ThreadRooms {
  return {
    // Every connection is in the room named by its id, so this reaches it wherever it is held.
    join: (connId, threadId) => io.in(connId).socketsJoin(threadRoom(threadId)),
    leave: (connId, threadId) => io.in(connId).socketsLeave(threadRoom(threadId)),
    send: (threadId, event, payload) => {
      io.to(threadRoom(threadId)).emit(event, payload);
    },
  };
}
