/** What a taken early socket hands over: the socket and the messages it received before. */
export interface TakenSocket {
  socket: WebSocket;
  received: readonly unknown[];
}

/** Engine.IO's WebSocket address under a Socket.IO server address, as the client library builds it. */
export function engineSocketUrl(address: string): string {
  const url = new URL('/socket.io/', address);
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
  url.search = '?EIO=4&transport=websocket';
  return url.href;
}

const OPEN = 1;

/**
 * The game server's WebSocket, opened by the page's first script while the rest of the code is
 * still loading: its upgrade, the first round trip to the lobby, then overlaps that load. What
 * arrives meanwhile is kept for the Socket.IO client that takes the socket over.
 */
export class EarlySocket {
  private socket: WebSocket | null;
  private readonly received: unknown[] = [];

  constructor(address: string, open: (url: string) => WebSocket = (url) => new WebSocket(url)) {
    const socket = open(engineSocketUrl(address));
    // As the client library reads binary frames, in case one arrives before it takes over.
    socket.binaryType = 'arraybuffer';
    socket.onmessage = (event: MessageEvent) => this.received.push(event.data);
    this.socket = socket;
  }

  /**
   * The socket, once, if it goes to `url` and is still opening or open; otherwise null, and the
   * socket is closed. The taker handles its events from now on.
   */
  take(url: string): TakenSocket | null {
    const socket = this.socket;
    if (!socket) return null;
    this.socket = null;
    socket.onmessage = null;
    if (socket.readyState <= OPEN && new URL(socket.url).href === new URL(url).href) {
      return { socket, received: this.received.splice(0) };
    }
    socket.close();
    return null;
  }

  /** Closes the socket unless it was taken. */
  discard(): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close();
  }
}
