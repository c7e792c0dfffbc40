import { decoder, isRecord, recordAs } from '../decode.ts';
import type { BalanceRecord, HandshakeRefusedPayload, NotificationCounts } from '../session.ts';
import type { ServerDecoders } from './table.ts';

type SessionServerEvent =
  'handshakeResponse' | 'handshakeRefused' | 'balanceResponse' | 'notificationResponse';

export const sessionServerEvents = {
  /** Never drops: any answer authenticates; one that is not a record is held as an empty record. */
  handshakeResponse: (payload: unknown): Record<string, unknown> => (isRecord(payload) ? payload : {}),

  /** Never drops: any refusal ends the login; its error text is kept when it is text. */
  handshakeRefused: (payload: unknown): HandshakeRefusedPayload => {
    const error = isRecord(payload) ? payload.error : undefined;
    return { error: typeof error === 'string' ? error : '' };
  },

  /** `GOLD_COINS` is not checked: the balance is held and shown as sent, and the header reads it warily. */
  balanceResponse: decoder(recordAs<BalanceRecord>()),

  /** The counts are not checked: the service sums them as finite numbers (else 0); the bus gets them as sent. */
  notificationResponse: decoder(recordAs<NotificationCounts>()),
} satisfies ServerDecoders<SessionServerEvent>;
