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

// Control characters (tabs and newlines included: the editor has single-line fields) and markup.
const NOT_PLAIN = /[\p{Cc}\u2028\u2029]|<[a-z/!?]/iu;

/** The batch's questions as stored, or the error code of its first fault. */
export function checkBatch(
  input: ClientInput<'addQuestions'>,
  userId: string,
  categories: readonly string[],
): NewAuthoredQuestion[] | Refusal {
  const { questions } = input;
  if (questions.length === 0) return { eCode: errors.NO_QUESTION };
  if (input.user !== userId) return { eCode: errors.RESTRICTED_ACCESS };
  if (typeof input.category !== 'string' || !categories.includes(input.category)) {
    return { eCode: errors.RESTRICTED_ACCESS };
  }
  if (questions.length > authoringRules.batchMax) return { eCode: errors.RESTRICTED_ACCESS };
  const out: NewAuthoredQuestion[] = [];
  for (const q of questions) {
    const fields = readFields(q);
    if (!fields) return { eCode: errors.ADD_QUESTION_FIELD_EMPTY };
    const [text, ...options] = fields;
    if (fields.some((f) => f.trim() === '')) return { eCode: errors.ADD_QUESTION_FIELD_EMPTY };
    if (fields.some((f) => NOT_PLAIN.test(f))) return { eCode: errors.RESTRICTED_ACCESS };
    if (text.length > authoringRules.questionMax) return { eCode: errors.RESTRICTED_ACCESS };
    if (options.some((o) => o.length > authoringRules.optionMax)) return { eCode: errors.RESTRICTED_ACCESS };
    const distinct = new Set(options.map((o) => o.trim().normalize('NFKC').toLowerCase()));
    if (distinct.size !== 4) return { eCode: errors.RESTRICTED_ACCESS };
    const [A, B, C, D] = options.map((o) => o.trim()) as [string, string, string, string];
    out.push({ userId, category: input.category, text: text.trim(), options: { A, B, C, D } });
  }
  return out;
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
