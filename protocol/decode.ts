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

/**
 * A record whose listed fields fit their schemas, passed on as the very object that arrived (unlisted
 * fields stay as sent) and typed as `T`. `T` may claim more than the listed fields: say so where used.
 */
export function recordAs<T>(fields: Record<string, v.GenericSchema> = {}) {
  const checks = Object.entries(fields);
  return v.pipe(
    v.custom<Record<string, unknown>>(isRecord),
    v.check((value) => checks.every(([key, schema]) => v.is(schema, value[key]))),
    v.transform((value) => value as T),
  );
}

/** A list with only its record elements kept, typed as `T[]`; anything else in it is dropped. */
export const recordsAs = <T>() =>
  v.pipe(
    v.array(v.unknown()),
    v.transform((list) => list.filter(isRecord) as T[]),
  );

/** A question's position in a match: a whole number up to 1000, or its decimal text. */
export const questionIndex = v.union([
  v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(1000)),
  v.pipe(
    v.string(),
    v.regex(/^\d+$/),
    v.check((digits) => Number(digits) <= 1000),
  ),
]);

/** A plain JSON object (not null, not a list), with its fields still unchecked. */
export const record = v.custom<Record<string, unknown>>(
  (value) => typeof value === 'object' && value !== null && !Array.isArray(value),
);

/** A usable id: non-empty text or a finite number. */
export const id = v.union([v.pipe(v.string(), v.nonEmpty()), v.pipe(v.number(), v.finite())]);

/** A finite number. */
export const finite = v.pipe(v.number(), v.finite());

/** A text of at most `max` characters. */
export const text = (max: number) => v.pipe(v.string(), v.maxLength(max));

export const LETTERS = ['A', 'B', 'C', 'D'] as const;
export const letter = v.picklist(LETTERS);
