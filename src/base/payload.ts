/** Checks for what the decoders leave unchecked, and ids as the server sends them. */

import type { AppEventMap, EventBus, EventName } from './event.ts';

export type Id = string | number;

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A usable id: non-empty text or a finite number. */
export const isId = (value: unknown): value is Id =>
  (typeof value === 'string' && value !== '') || (typeof value === 'number' && Number.isFinite(value));

/** Ids compare by value across their text and number forms: the text 12 equals the number 12. */
export const sameId = (a: unknown, b: unknown): boolean => isId(a) && isId(b) && String(a) === String(b);

/** Missing, null and empty count as absent. */
export const isAbsent = (value: unknown): value is undefined | null | '' =>
  value === undefined || value === null || value === '';

/** A copy without the absent fields, so that they are left out of what is sent. */
export function compact<T extends object>(record: T): T {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(record)) if (!isAbsent(value)) out[key] = value;
  return out as T;
}

/** Text and number forms compare equal; empty text is a value here, unlike in `sameId`. */
export const sameText = (a: unknown, b: unknown): boolean =>
  (typeof a === 'string' || typeof a === 'number') &&
  (typeof b === 'string' || typeof b === 'number') &&
  String(a) === String(b);

/** A count the server left out or sent as something else is none, so one bad field cannot blank a sum. */
export const count = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * A channel handler that puts the decoded payload on the bus under `event`; what the decoder drops
 * goes nowhere.
 */
export function relay<K extends EventName>(
  bus: EventBus,
  event: K,
  decode: (payload: unknown) => AppEventMap[K] | undefined,
): (payload: unknown) => void {
  return (payload) => {
    const value = decode(payload);
    // The emit's argument list depends on K, which a generic call cannot resolve.
    if (value !== undefined) (bus.emit as (name: K, payload: AppEventMap[K]) => void)(event, value);
  };
}
