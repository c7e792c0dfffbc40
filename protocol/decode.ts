import * as v from 'valibot';

/**
 * Decoders check a payload once, where it enters; after them it is typed. Each answers the typed
 * value, or undefined when the payload is not one (it is then dropped, never half-used).
 */
export type Decoder<T> = (payload: unknown) => T | undefined;

/** A decoder from a valibot schema: the schema's output, or undefined when it does not fit. */
export function decoder<S extends v.GenericSchema>(schema: S): Decoder<v.InferOutput<S>> {
  return (payload) => {
    const result = v.safeParse(schema, payload);
    return result.success ? result.output : undefined;
  };
}

/** For notices whose payload nobody reads: whatever arrived goes on as it came, nothing is dropped. */
export const anything: Decoder<unknown> = (payload) => payload;

/** A plain JSON object: not null, not a list. */
export const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// The decoders of what the client reads are plain checks: valibot stays out of the client's first load.

/** A check of one field. */
export type Check = (value: unknown) => boolean;

/**
 * A record whose listed fields pass their checks, passed on as the very object that arrived (unlisted
 * fields stay as sent) and typed as `T`. `T` may claim more than the listed fields: say so where used.
 */
export function recordAs<T>(fields: Record<string, Check> = {}): Decoder<T> {
  const checks = Object.entries(fields);
  return (payload) =>
    isRecord(payload) && checks.every(([key, check]) => check(payload[key])) ? (payload as T) : undefined;
}

/** A list with only its record elements kept, typed as `T[]`; anything else in it is dropped. */
export const recordsAs =
  <T>(): Decoder<T[]> =>
  (payload) =>
    Array.isArray(payload) ? (payload.filter(isRecord) as T[]) : undefined;

/** A question's position in a match: a whole number up to 1000, or its decimal text. */
export const isQuestionIndex: Check = (value) =>
  typeof value === 'number'
    ? Number.isInteger(value) && value >= 0 && value <= 1000
    : typeof value === 'string' && /^\d+$/.test(value) && Number(value) <= 1000;

/** A finite number. */
export const isFiniteNumber: Check = (value) => typeof value === 'number' && Number.isFinite(value);

/** A usable id: non-empty text or a finite number. */
export const isId: Check = (value) => (typeof value === 'string' && value !== '') || isFiniteNumber(value);

/** A plain JSON object (not null, not a list), with its fields still unchecked. */
// Marked pure so that a bundle that uses none of the schemas leaves valibot out.
export const record = /*#__PURE__*/ v.custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
);

/** A text of at most `max` characters. */
export const text = (max: number) => v.pipe(v.string(), v.maxLength(max));

export const LETTERS = ['A', 'B', 'C', 'D'] as const;

/** One of the four answer letters. */
export const isLetter = (value: unknown): value is (typeof LETTERS)[number] =>
  typeof value === 'string' && (LETTERS as readonly string[]).includes(value);
export const letter = /*#__PURE__*/ v.picklist(LETTERS);
