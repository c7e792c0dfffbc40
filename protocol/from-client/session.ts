import * as v from 'valibot';
import { text } from '../decode.ts';
import type { HandshakePayload } from '../session.ts';
import { bare, type ClientDecoders, recordDecoder } from './shared.ts';

/** The handshake names its account and session key; both are bounded so a check costs little. */
const handshake = recordDecoder(
  v.object({ userId: text(128), sessionKey: text(256) } satisfies Record<keyof HandshakePayload, unknown>),
);

export const sessionDecoders = {
  handshake,
  balanceRequest: bare,
  notificationRequest: bare,
} satisfies ClientDecoders;
