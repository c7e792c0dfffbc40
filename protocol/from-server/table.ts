import type { Decoder } from '../decode.ts';
import type { ServerEventName, ServerToClientEvents } from '../events.ts';

/**
 * One decoder per server event of `K`. A bare event or a notice nobody reads (payload type
 * `undefined` or `unknown`) gets one that passes whatever arrived and never drops it; every other
 * decoder answers its protocol type, or undefined for a payload to drop.
 */
export type ServerDecoders<K extends ServerEventName> = {
  [E in K]: undefined extends ServerToClientEvents[E] ? Decoder<unknown> : Decoder<ServerToClientEvents[E]>;
};
