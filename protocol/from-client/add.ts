import * as v from 'valibot';
import type { AddQuestionsPayload } from '../add.ts';
import { type ClientDecoders, recordDecoder } from './shared.ts';

/**
 * Only the outline is checked here, bounded so that nothing huge is walked: the fields themselves
 * are checked by the authoring area, which answers a bad batch with an error code.
 */
const addQuestions = recordDecoder(
  v.object({
    questions: v.optional(v.pipe(v.array(v.unknown()), v.maxLength(1000)), []),
    category: v.optional(v.unknown()),
    user: v.optional(v.unknown()),
  } satisfies Record<keyof AddQuestionsPayload, unknown>),
);

export const addDecoders = { addQuestions } satisfies ClientDecoders;
