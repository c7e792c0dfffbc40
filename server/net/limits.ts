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

/** Says whether one more event of a connection is within its limits. */
export interface EventLimiter {
  /** 0 when admitted, else the ms until the connection may send again. */
  take(key: string): number;
  /** The connection closed. */
  forget(key: string): void;
}

/**
 * The limit on a connection's events: `eventsPerSecond` a second, plus `eventBurst` more in any 10 s.
 * Counted in this process's memory, also when several processes serve the game: a connection is
 * served by one process only. Null when events are not limited.
 */
export function connectionLimiter(limits: ConnectionLimits): EventLimiter | null {
  return limits.eventsPerSecond > 0 ? new MemoryLimiter(limits) : null;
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

/** Answered at once: every client event passes here. */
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
