import { sessionServerEvents } from '../../protocol/from-server/session.ts';
import type { HandshakePayload } from '../../protocol/session.ts';
import type { ClientConfig } from '../base/client-config.ts';
import type { DisposableStore } from '../base/disposables.ts';
import type { ChannelPartDeps } from './session-model.ts';

declare module '../base/event.ts' {
  interface AppEventMap {
    /** A handshake went out; the server serves what is sent after it once it is checked. */
    handshakeSent: Record<string, never>;
  }
}

export interface HandshakeDeps extends ChannelPartDeps {
  config: ClientConfig;
  /** Runs at the first handshake answer (since start or a reset), before the bootstrap is announced. */
  onFirstAnswer(): void;
}

/** Authenticates the channel with the login's identity, again after every reconnection. */
export class Handshake {
  /** The account the current connection has authenticated; a connection stays on its first account. */
  private connectionUser: string | null = null;

  constructor(private readonly deps: HandshakeDeps) {}

  listen(handlers: DisposableStore): void {
    const { bus, ws, session } = this.deps;
    handlers.add(bus.on('wsConnected', () => this.onConnected()));
    handlers.add(
      bus.on('wsDisconnected', () => {
        if (!session.appModel.connectionState) return;
        session.appModel.connectionState = false;
        bus.emit('disconnected', {});
      }),
    );
    handlers.add(ws.on('handshakeResponse', (payload) => this.onAnswer(payload)));
    handlers.add(ws.on('handshakeRefused', (payload) => this.onRefused(payload)));
  }

  /**
   * Sends the login's identity once the channel is up. The server keeps a connection on the account
   * that first signed it in, so a login as another player (after a logout) gets a new connection.
   */
  start(data: HandshakePayload): void {
    const { ws, config, session } = this.deps;
    session.appModel.handshakeRequestData = data;
    if (!ws.getConnectionStatus()) return;
    if (this.connectionUser !== null && this.connectionUser !== data.userId) {
      ws.connect(config.SOCKETIO_BASE_URL);
      return;
    }
    this.send(data);
  }

  /** A new connection, or the same one back: the identity held (a login waiting, or a reconnection) goes out. */
  private onConnected(): void {
    this.connectionUser = null;
    const data = this.deps.session.appModel.handshakeRequestData;
    if (data) this.send(data);
  }

  private send(data: HandshakePayload): void {
    this.connectionUser = data.userId;
    this.deps.ws.emit('handshake', data);
    this.deps.bus.emit('handshakeSent', {});
  }

  private onAnswer(payload: unknown): void {
    const { bus, session, onFirstAnswer } = this.deps;
    const model = session.appModel;
    model.connectionState = true;
    const answer = sessionServerEvents.handshakeResponse(payload);
    if (model.handshakeResponse !== null) {
      model.handshakeResponse = answer;
      bus.emit('reConnected', {});
      return;
    }
    model.handshakeResponse = answer;
    onFirstAnswer();
    bus.emit('app-bootstrapped', {});
  }

  /** A refused handshake ends the login that sent it: the identity is dropped, the refusal announced. */
  private onRefused(payload: unknown): void {
    this.deps.session.appModel.handshakeRequestData = null;
    this.connectionUser = null;
    this.deps.bus.emit('handshakeRefused', sessionServerEvents.handshakeRefused(payload));
  }
}
