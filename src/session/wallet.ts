import { sessionServerEvents } from '../../protocol/from-server/session.ts';
import type { BalanceRecord } from '../../protocol/session.ts';
import type { DisposableStore } from '../base/disposables.ts';
import { count } from '../base/payload.ts';
import type { ChannelPartDeps } from './session-model.ts';

/** The coin balance and the notification counts, as the server last sent them. */
export class Wallet {
  constructor(private readonly deps: ChannelPartDeps) {}

  listen(handlers: DisposableStore): void {
    const { ws } = this.deps;
    handlers.add(ws.on('balanceResponse', (payload) => this.onBalance(payload)));
    handlers.add(ws.on('notificationResponse', (payload) => this.onNotifications(payload)));
  }

  /** Asks for the balance; returns the one held now (null before the first answer). */
  loadBalance(): BalanceRecord | null {
    this.deps.ws.emit('balanceRequest', {});
    return this.deps.session.appModel.balance;
  }

  /** Asks for the notification counts; returns the sum held now (null before the first answer). */
  getNotifications(): number | null {
    this.deps.ws.emit('notificationRequest', {});
    return this.deps.session.appModel.notifications;
  }

  /** Takes cleared notifications off the held sum, so a header made before the next answer shows the rest. */
  discountNotifications(cleared: number): void {
    const held = this.deps.session.appModel.notifications;
    if (held === null) return;
    this.deps.session.appModel.notifications = Math.max(0, held - cleared);
  }

  private onBalance(payload: unknown): void {
    const balance = sessionServerEvents.balanceResponse(payload);
    if (!balance) return;
    this.deps.session.appModel.balance = balance;
    this.deps.bus.emit('balanceRecieved', balance);
  }

  private onNotifications(payload: unknown): void {
    const counts = sessionServerEvents.notificationResponse(payload);
    if (!counts) return;
    this.deps.session.appModel.notifications =
      count(counts.tournamentNotifications) + count(counts.friendNotifications);
    this.deps.bus.emit('notificationsReceived', counts);
  }
}
