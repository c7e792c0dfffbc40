import { isRecord, recordAs } from '../decode.ts';
import type {
  BalanceRecord,
  DevFacebookSignInAnswer,
  FacebookLoginAnswer,
  GuestLoginAnswer,
  HandshakeRefusedPayload,
  NotificationCounts,
} from '../session.ts';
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
  balanceResponse: recordAs<BalanceRecord>(),

  /** The counts are not checked: the service sums them as finite numbers (else 0); the bus gets them as sent. */
  notificationResponse: recordAs<NotificationCounts>(),
} satisfies ServerDecoders<SessionServerEvent>;

const guestAnswer = recordAs<GuestLoginAnswer>();

/**
 * The bodies of the session's HTTP answers. Their fields are not checked: the session reads them as
 * text, and a Facebook answer's `user` only when it is a record.
 */
export const sessionHttpAnswers = {
  /** Any successful status is a login, whatever the body: one that is not a record is held as an empty one. */
  guestLogin: (body: unknown): GuestLoginAnswer => guestAnswer(body) ?? ({} as GuestLoginAnswer),
  /** Only a record whose `state` is "success" is a login. */
  facebookLogin: recordAs<FacebookLoginAnswer>({ state: (state) => state === 'success' }),
  /** The development sign-in's token, with the browser's key when the server hands one out. */
  devSignIn: recordAs<Partial<DevFacebookSignInAnswer>>({
    accessToken: (token) => typeof token === 'string' && token !== '',
    devKey: (key) => key === undefined || typeof key === 'string',
  }),
  /** Only a record whose `status` is "success" is a change made. */
  profileChange: recordAs<{ status: 'success' }>({ status: (status) => status === 'success' }),
};
