import type {
  BalanceRecord,
  FacebookLoginAnswer,
  GuestLoginAnswer,
  HandshakePayload,
} from '../../protocol/session.ts';
import type { EventBus } from '../base/event.ts';
import type { Channel } from '../net/server-channel.ts';

export interface AppModel {
  connectionState: boolean;
  referrer: string | null;
  deviceId: string | null;
  loginResponse: GuestLoginAnswer | null;
  handshakeResponse: Record<string, unknown> | null;
  fbLoginResponse: FacebookLoginAnswer | null;
  balance: BalanceRecord | null;
  handshakeRequestData: HandshakePayload | null;
  notifications: number | null;
}

/** Whatever holds the session record; a reset replaces the record, so the parts read it through this. */
export interface SessionHolder {
  readonly appModel: AppModel;
}

/** What the parts that work on the channel share. */
export interface ChannelPartDeps {
  bus: EventBus;
  ws: Channel;
  session: SessionHolder;
}

export type LoginOutcome = 'success' | 'error';

export const emptyModel = (): AppModel => ({
  connectionState: false,
  referrer: null,
  deviceId: null,
  loginResponse: null,
  handshakeResponse: null,
  fbLoginResponse: null,
  balance: null,
  handshakeRequestData: null,
  notifications: null,
});

/** A field read as text: missing is empty, anything else its text form. */
export const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value);
