import * as v from 'valibot';
import { type Decoder, decoder, record } from '../decode.ts';
import type { ClientEventName } from '../events.ts';

/** Decoders of the client events a server reads, by event name; an event it does not read has none. */
export type ClientDecoders = { readonly [K in ClientEventName]?: Decoder<unknown> };

/** A decoder of a record: a list is refused before its fields are looked at, whatever it carries. */
export function recordDecoder<S extends v.GenericSchema>(schema: S): Decoder<v.InferOutput<S>> {
  const decode = decoder(schema);
  return (payload) => (v.is(record, payload) ? decode(payload) : undefined);
}

/** An event whose payload is not read: anything passes, as an empty record. */
export const bare: Decoder<Record<string, never>> = () => ({});
