import { type Socket, connect as tcpConnect } from 'node:net';
import { connect as tlsConnect } from 'node:tls';

/** Waits before trying to connect again, longer each time up to the last. */
const RETRY_MS = [100, 200, 500, 1_000, 2_000];
/** A connection not up by then is dropped and tried again. */
const CONNECT_TIMEOUT_MS = 5_000;

function command(...args: string[]): string {
  let out = `*${args.length}\r\n`;
  for (const a of args) out += `$${Buffer.byteLength(a)}\r\n${a}\r\n`;
  return out;
}

/**
 * Messages from this process to the others, on a Redis connection of its own that writes each one at
 * once and to which Redis answers nothing (`CLIENT REPLY OFF`). The Redis client writes its commands
 * only once the event loop has handled all its pending input: under load that held every message to
 * another process for the rest of a busy turn, and the player over there waited for it.
 *
 * `publish` is false while the connection is not up (at start, after Redis went away, or refused):
 * the caller sends the message its usual way then.
 */
export class Publisher {
  private socket: Socket | null = null;
  private ready = false;
  private closed = false;
  private tries = 0;
  private retry: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly url: string) {}

  /** Resolves once the connection is up, or has failed (it is tried again by itself). */
  connect(): Promise<void> {
    return new Promise((resolve) => this.open(resolve));
  }

  /** Sharded Pub/Sub: only the processes subscribed to the channel hear it. */
  publish(channel: string, message: string): boolean {
    if (!this.ready || !this.socket) return false;
    this.socket.write(command('SPUBLISH', channel, message));
    return true;
  }

  close(): void {
    this.closed = true;
    this.ready = false;
    if (this.retry) clearTimeout(this.retry);
    this.socket?.destroy();
    this.socket = null;
  }

  private open(settled: () => void = () => {}): void {
    const u = new URL(this.url);
    const port = Number(u.port || 6379);
    const host = u.hostname.replace(/^\[|\]$/g, '');
    const socket =
      u.protocol === 'rediss:' ? tlsConnect({ host, port, servername: host }) : tcpConnect({ host, port });
    this.socket = socket;
    socket.setNoDelay(true);
    socket.setTimeout(CONNECT_TIMEOUT_MS, () => socket.destroy());
    const hello: string[] = [];
    if (u.password) {
      const password = decodeURIComponent(u.password);
      hello.push(
        u.username ? command('AUTH', decodeURIComponent(u.username), password) : command('AUTH', password),
      );
    }
    // The answer to PING says the sign-in went through; after CLIENT REPLY OFF nothing more comes.
    hello.push(command('PING'), command('CLIENT', 'REPLY', 'OFF'));
    socket.write(hello.join(''));
    let heard = '';
    socket.on('data', (chunk: Buffer) => {
      if (this.ready) return;
      heard += chunk.toString();
      // Refused (a wrong password): the messages keep going the usual way, where the failure shows.
      if (/^-/m.test(heard)) socket.destroy();
      else if (heard.includes('+PONG\r\n')) {
        this.ready = true;
        this.tries = 0;
        socket.setTimeout(0);
        settled();
      }
    });
    socket.on('error', () => {});
    socket.on('close', () => {
      this.ready = false;
      if (this.socket === socket) this.socket = null;
      settled();
      if (this.closed) return;
      const wait = RETRY_MS[Math.min(this.tries++, RETRY_MS.length - 1)]!;
      this.retry = setTimeout(() => this.open(), wait);
      this.retry.unref();
    });
  }
}
