import {
  BurstyRateLimiter,
  type IRateLimiterOptions,
  RateLimiterMemory,
  RateLimiterRes,
} from 'rate-limiter-flexible';
import type { Socket } from 'socket.io';
import type { Settings } from '../config.ts';

export type ConnectionLimits = Pick<
  Settings,
  | 'handshakeTimeoutMs'
  | 'connectionsPerAddress'
  | 'eventsPerSecond'
  | 'eventBurst'
  | 'droppedEventsLimit'
  | 'outgoingBufferBytes'
>;

/** What the event limit needs of a rate-limiter-flexible limiter. */
export interface Limiter {
  consume(key: string, points?: number): Promise<unknown>;
}

/**
 * Makes the store behind the event limit: this process's memory by default; a shared store (e.g.
 * `new RateLimiterRedis({ storeClient, ...options })`) when several processes serve the players.
 */
export type LimiterStore = (options: IRateLimiterOptions) => Limiter;

export const memoryStore: LimiterStore = (options) => new RateLimiterMemory(options);

/**
 * A token bucket per connection: `eventsPerSecond` refilled each second, plus `eventBurst` more in
 * any 10 s. Null when events are not limited.
 */
export function eventLimiter(limits: ConnectionLimits, store: LimiterStore = memoryStore): Limiter | null {
  if (limits.eventsPerSecond <= 0) return null;
  const rate = store({ keyPrefix: 'ev', points: limits.eventsPerSecond, duration: 1 });
  if (limits.eventBurst <= 0) return rate;
  const burst = store({ keyPrefix: 'ev-burst', points: limits.eventBurst, duration: 10 });
  // Both are limiters of this package; its types ask for the concrete classes.
  return new BurstyRateLimiter(
    rate as ConstructorParameters<typeof BurstyRateLimiter>[0],
    burst as ConstructorParameters<typeof BurstyRateLimiter>[1],
  );
}

/** True when the limiter refused for being over the limit (a store failure is an error instead). */
export function overLimit(err: unknown): err is RateLimiterRes {
  return err instanceof RateLimiterRes;
}

type Packet = { data?: unknown };
interface EngineConn {
  writeBuffer?: Packet[];
  transport?: { socket?: { bufferedAmount?: number } };
}

/**
 * Bytes the server holds for a connection that have not gone out: engine.io's queue of packets
 * waiting for the transport, and the WebSocket's own buffer (what the kernel would not take).
 */
export function unsentBytes(socket: Socket): number {
  const conn = socket.conn as unknown as EngineConn;
  let n = conn.transport?.socket?.bufferedAmount ?? 0;
  for (const p of conn.writeBuffer ?? []) {
    const d = p.data;
    n +=
      typeof d === 'string' ? d.length : d instanceof ArrayBuffer || ArrayBuffer.isView(d) ? d.byteLength : 0;
  }
  return n;
}
