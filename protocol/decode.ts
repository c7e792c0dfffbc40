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
