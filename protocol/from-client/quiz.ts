import * as v from 'valibot';
import { letter } from '../decode.ts';
import type { SubmitAnswerPayload } from '../quiz.ts';
import { bare, type ClientDecoders, recordDecoder } from './shared.ts';

/** A topic id is a number or its decimal text (at most 9 digits: no sign, no spaces, no exponent). */
const topicId = v.union([v.number(), v.pipe(v.string(), v.regex(/^\d{1,9}$/), v.transform(Number))]);

const joinGame = recordDecoder(v.object({ subCategoryId: topicId }));

/**
 * The question id travels as a number or its text and is compared as text; anything else (a list,
 * a record) names no question. A double-up is asked for with "1", 1 or true; any other value, or
 * none, asks for a plain answer.
 */
const submitAnswer = recordDecoder(
  v.pipe(
    v.object({
      questionId: v.union([v.string(), v.number()]),
      answer: letter,
      doubleUp: v.optional(v.unknown()),
    } satisfies Record<keyof SubmitAnswerPayload, unknown>),
    v.transform(({ questionId, answer, doubleUp }) => ({
      questionId: String(questionId),
      answer,
      doubleUp: doubleUp === '1' || doubleUp === 1 || doubleUp === true,
    })),
  ),
);

/** Rematch messages name their game by its id: non-empty, at most 64 characters. */
const gameId = recordDecoder(v.object({ gameId: v.pipe(v.string(), v.nonEmpty(), v.maxLength(64)) }));

export const quizDecoders = {
  getCategories: bare,
  joinGame,
  cancelGame: bare,
  submitAnswer,
  surrenderGame: bare,
  requestRematch: gameId,
  rejectRematch: gameId,
  rematchRequestAccepted: gameId,
} satisfies ClientDecoders;
