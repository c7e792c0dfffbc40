import { BurstyRateLimiter, type IRateLimiterOptions, RateLimiterRes } from 'rate-limiter-flexible';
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
 * Makes rate-limiter-flexible limiters on a store that several processes share (e.g.
 * `new RateLimiterRedis({ storeClient, ...options })`), so a connection's events count wherever they land.
 */
export type LimiterStore = (options: IRateLimiterOptions) => Limiter;

/** Says whether one more event of a connection is within its limits. */
export interface EventLimiter {
  /** 0 when admitted, else the ms until the connection may send again; a promise when the store is shared. */
  take(key: string): number | Promise<number>;
  /** The connection closed; a shared store lets its counts expire by themselves. */
  forget(key: string): void;
}

/**
 * The limit on a connection's events: `eventsPerSecond` a second, plus `eventBurst` more in any 10 s.
 * Counted in this process's memory unless a shared store is given. Null when events are not limited.
 */
export function connectionLimiter(limits: ConnectionLimits, shared?: LimiterStore): EventLimiter | null {
  if (limits.eventsPerSecond <= 0) return null;
  return shared ? sharedLimiter(eventLimiter(limits, shared)) : new MemoryLimiter(limits);
}

/** The rate-limiter-flexible form of the limit, on the given store. */
export function eventLimiter(limits: ConnectionLimits, store: LimiterStore): Limiter {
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

function sharedLimiter(limiter: Limiter): EventLimiter {
  return {
    take: (key) =>
      limiter.consume(key).then(
        () => 0,
        (err: unknown) => {
          if (!overLimit(err)) throw err;
          return Math.max(1, err.msBeforeNext);
        },
      ),
    forget: () => {},
  };
}

/** A count of events in a window that starts with the first event after the last one ended. */
class Window {
  private count = 0;
  endsAt = 0;
  constructor(
    private readonly points: number,
    private readonly durationMs: number,
  ) {}

  take(now: number): boolean {
    if (now >= this.endsAt) {
      this.count = 0;
      this.endsAt = now + this.durationMs;
    }
    return ++this.count <= this.points;
  }
}

/**
 * The same windows as the shared form, answered at once: every client event passes here, and a
 * promise per event cost the live match several percent of the server's CPU.
 */
class MemoryLimiter implements EventLimiter {
  private readonly windows = new Map<string, { rate: Window; burst: Window | null }>();
  constructor(private readonly limits: ConnectionLimits) {}

  take(key: string): number {
    let w = this.windows.get(key);
    if (!w) {
      const { eventsPerSecond, eventBurst } = this.limits;
      w = {
        rate: new Window(eventsPerSecond, 1000),
        burst: eventBurst > 0 ? new Window(eventBurst, 10_000) : null,
      };
      this.windows.set(key, w);
    }
    const now = Date.now();
    if (w.rate.take(now) || w.burst?.take(now)) return 0;
    return Math.max(1, w.rate.endsAt - now);
  }

  forget(key: string): void {
    this.windows.delete(key);
  }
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
