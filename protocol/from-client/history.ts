import * as v from 'valibot';
import type { ReportQuestionPayload } from '../history.ts';
import { type ClientDecoders, recordDecoder } from './shared.ts';

/** A game or question id: short text or a whole number, as the server gave it out. */
const idField = v.union([
  v.pipe(v.string(), v.nonEmpty(), v.maxLength(64)),
  v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(Number.MAX_SAFE_INTEGER)),
]);

const nameField = v.pipe(v.string(), v.maxLength(200));

const matchHistory = recordDecoder(
  v.object({ limit: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(1000)) }),
);

const gameLog = recordDecoder(v.object({ gameId: idField }));

const reportQuestion = recordDecoder(
  v.object({
    // A tournament review may report without names when it has none.
    category: v.optional(nameField, ''),
    subCategory: v.optional(nameField, ''),
    questionId: idField,
    userId: v.pipe(v.string(), v.maxLength(128)),
    type: v.picklist(['CONTENT', 'SPELLING', 'CATEGORY', 'OTHER']),
  } satisfies Record<keyof ReportQuestionPayload, unknown>),
);

export const historyDecoders = {
  matchHistory,
  gameLog,
  tournamentQuestionLog: gameLog,
  reportQuestion,
} satisfies ClientDecoders;
