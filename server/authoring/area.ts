import type { AddQuestionsResponse } from '../../protocol/add.ts';
import { errors } from '../../protocol/errors.ts';
import type { ClientInput } from '../../protocol/from-client/index.ts';
import type { OptionLetter } from '../../protocol/quiz.ts';
import type { Area, Conn, Handlers } from '../net/handlers.ts';
import { LETTERS, type QuestionBank, seededRandom } from '../quiz/questions.ts';
import type { AuthoredQuestion, AuthoringRepository, NewAuthoredQuestion } from '../storage/authoring.ts';
import { type Clock, Timers } from '../time.ts';

export const authoringRules = {
  questionMax: 150,
  optionMax: 50,
  /** Questions in one batch. */
  batchMax: 20,
  /** How often approved questions are looked for, for approvals made by the moderator command. */
  syncMs: 5_000,
};

/** Ids of approved questions in matches, apart from the shipped bank's (topic × 1000 + n). */
export const AUTHORED_ID_BASE = 100_000_000;

export interface AuthoringDeps {
  authoring: AuthoringRepository;
  bank: QuestionBank;
  clock: Clock;
  onError: (err: unknown) => void;
}

type Refusal = { eCode: number };

// Control characters and markup; line breaks are folded into spaces first (the question field has two lines).
const NOT_PLAIN = /[\p{Cc}]|<[a-z/!?]/iu;
const LINE_BREAKS = /\r\n|[\n\r\u2028\u2029]/g;

/**
 * The batch's questions as stored, or the error code of its first fault. Blank fields and empty
 * batches get the codes the editor tells the player; the other faults have no text there, so they get
 * a code of their own rather than one that means something else. Options that repeat are a player's honest slip: they are
 * taken for review, where approval refuses them.
 */
export function checkBatch(
  input: ClientInput<'addQuestions'>,
  userId: string,
  categories: readonly string[],
): NewAuthoredQuestion[] | Refusal {
  const { questions } = input;
  const invalid = { eCode: errors.ADD_QUESTION_INVALID };
  if (questions.length === 0) return { eCode: errors.NO_QUESTION };
  if (input.user !== userId) return invalid;
  if (typeof input.category !== 'string' || !categories.includes(input.category)) return invalid;
  if (questions.length > authoringRules.batchMax) return invalid;
  const out: NewAuthoredQuestion[] = [];
  for (const q of questions) {
    const raw = readFields(q);
    if (!raw) return { eCode: errors.ADD_QUESTION_FIELD_EMPTY };
    const fields = raw.map((f) => f.replace(LINE_BREAKS, ' '));
    const [text, ...options] = fields as [string, string, string, string, string];
    if (fields.some((f) => f.trim() === '')) return { eCode: errors.ADD_QUESTION_FIELD_EMPTY };
    if (fields.some((f) => NOT_PLAIN.test(f))) return invalid;
    if (text.length > authoringRules.questionMax) return invalid;
    if (options.some((o) => o.length > authoringRules.optionMax)) return invalid;
    const [A, B, C, D] = options.map((o) => o.trim()) as [string, string, string, string];
    out.push({ userId, category: input.category, text: text.trim(), options: { A, B, C, D } });
  }
  return out;
}

/** Whether two of the four answers read the same, so that a match could not tell them apart. */
export function optionsRepeat(options: Readonly<Record<OptionLetter, string>>): boolean {
  const seen = new Set(Object.values(options).map((o) => o.trim().normalize('NFKC').toLowerCase()));
  return seen.size !== 4;
}

/** The five texts of one submitted question, or undefined when one is missing or not a text. */
function readFields(q: unknown): [string, string, string, string, string] | undefined {
  if (typeof q !== 'object' || q === null || Array.isArray(q)) return undefined;
  const { desc, options } = q as { desc?: unknown; options?: unknown };
  if (typeof options !== 'object' || options === null || Array.isArray(options)) return undefined;
  const o = options as Record<string, unknown>;
  const fields = [desc, o.A, o.B, o.C, o.D];
  return fields.every((f): f is string => typeof f === 'string')
    ? (fields as [string, string, string, string, string])
    : undefined;
}

/** An approved question as matches ask it: the right answer in a place of its own, not always A. */
export function toBankQuestion(q: AuthoredQuestion): {
  id: number;
  text: string;
  options: Record<OptionLetter, string>;
  answer: OptionLetter;
} {
  const rnd = seededRandom(q.id);
  const order = [q.options.A, q.options.B, q.options.C, q.options.D];
  for (let i = order.length - 1; i > 0; i--) {
    const j = Math.floor(rnd() * (i + 1));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  const [A, B, C, D] = order as [string, string, string, string];
  return {
    id: AUTHORED_ID_BASE + q.id,
    text: q.text,
    options: { A, B, C, D },
    answer: LETTERS[order.indexOf(q.options.A)]!,
  };
}

export interface AuthoringArea extends Area {
  /** Loads the approved questions into the bank and keeps looking for new ones; after the migration. */
  start(): Promise<void>;
  close(): Promise<void>;
  /** Puts approved questions not yet in the bank into their topics; answers how many were added. */
  syncApproved(): Promise<number>;
}

/** Question authoring: batches stored for review; approved ones join the bank's topics. */
export function authoringArea(deps: AuthoringDeps): AuthoringArea {
  const inBank = new Set<number>();
  const timers = new Timers(deps.clock, deps.onError);
  let closed = false;

  async function syncApproved(): Promise<number> {
    let added = 0;
    for (const q of await deps.authoring.withStatus('approved', 100_000)) {
      if (inBank.has(q.id) || q.topicId === null) continue;
      const topic = deps.bank.topic(q.topicId);
      if (!topic) continue;
      inBank.add(q.id);
      topic.questions.push(toBankQuestion(q));
      added++;
    }
    return added;
  }

  function poll(): void {
    if (closed) return;
    timers.after(authoringRules.syncMs, async () => {
      try {
        await syncApproved();
      } finally {
        poll();
      }
    });
  }

  const handlers: Handlers = {
    async addQuestions(conn: Conn, input: ClientInput<'addQuestions'>) {
      const checked = checkBatch(input, conn.userId, Object.keys(deps.bank.categories));
      if (!Array.isArray(checked)) {
        conn.reply('addQuestionsResponse', checked satisfies AddQuestionsResponse);
        return;
      }
      try {
        await deps.authoring.addBatch(checked, deps.clock.now());
      } catch (err) {
        deps.onError(err);
        conn.reply('addQuestionsResponse', { eCode: errors.DATABASE_ERROR });
        return;
      }
      conn.reply('addQuestionsResponse', { status: 'success' });
    },
  };

  return {
    handlers,
    syncApproved,
    async start() {
      await syncApproved();
      poll();
    },
    async close() {
      closed = true;
      timers.close();
    },
  };
}
