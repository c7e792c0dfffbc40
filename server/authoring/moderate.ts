/*
 * Carries out a moderator's commands on the stored questions and reports. The bank is read just
 * for the topics of a category: an approval changes the stored row, and a running server takes it
 * in when its own poll calls `syncApproved`. Text goes to `out`, and the exit code tells the
 * outcome: 0 for done, 1 for refused, 2 when the usage is shown.
 */
import type { QuestionBank } from '../quiz/questions.ts';
import type { OpenedStorage } from '../storage/index.ts';
import { optionsRepeat } from './area.ts';

export const USAGE = `usage: npm run moderate -- <command>
  list                       pending questions and open reports
  approve <id> [topicId]     a pending question joins a topic of its category (default: the first)
  reject <id>                a pending question is turned down
  close <questionId>         closes every open report of a question`;

type Store = Pick<OpenedStorage, 'authoring' | 'history'>;

/** Runs one moderator command; answers the exit code. Lines for the moderator go to `out`. */
export async function moderate(
  args: readonly string[],
  storage: Store,
  bank: Pick<QuestionBank, 'categories'>,
  now: number,
  out: (line: string) => void,
): Promise<number> {
  const [command, first, second] = args;
  // A missing or non-numeric argument gives NaN, which `approve` and `reject` catch with
  // `isSafeInteger`; `close` uses the raw text instead.
  const id = Number(first);
  switch (command) {
    case 'list': {
      const pending = await storage.authoring.withStatus('pending', 1000);
      out(`${pending.length} pending question(s)`);
      for (const q of pending) {
        out(`#${q.id} [${q.category}] by ${q.userId}: ${q.text}`);
        out(`    A (right) ${q.options.A} | B ${q.options.B} | C ${q.options.C} | D ${q.options.D}`);
      }
      const reports = await storage.history.openReports(1000);
      out(`${reports.length} open report(s)`);
      for (const r of reports) {
        out(`question ${r.questionId} [${r.category} > ${r.subCategory}] ${r.type} by ${r.userId}`);
      }
      return 0;
    }
    case 'approve': {
      const q = Number.isSafeInteger(id) ? await storage.authoring.byId(id) : undefined;
      if (q?.status !== 'pending') {
        out(`no pending question #${first ?? ''}`);
        return 1;
      }
      // `checkBatch` lets repeated answers through, so this is where they are stopped, before
      // anything is written.
      if (optionsRepeat(q.options)) {
        out(`#${q.id} has answers that repeat; a match could not tell them apart, so reject it`);
        return 1;
      }
      const topics = bank.categories[q.category] ?? [];
      // Ids are compared as text, so "007" does not find topic 7. A category the bank lacks has no
      // topics and ends in the message below.
      const topic = second === undefined ? topics[0] : topics.find((t) => String(t.id) === second);
      if (!topic) {
        out(
          `no topic ${second ?? ''} in ${q.category}; its topics: ${topics.map((t) => `${t.id} ${t.desc}`).join(', ')}`,
        );
        return 1;
      }
      await storage.authoring.decide(q.id, { status: 'approved', topicId: Number(topic.id) }, now);
      out(`#${q.id} approved into ${topic.id} ${topic.desc}; running servers add it within seconds`);
      return 0;
    }
    case 'reject': {
      // `decide` answers false for a question already decided, so that case gets the same message
      // as a malformed id.
      const done =
        Number.isSafeInteger(id) && (await storage.authoring.decide(id, { status: 'rejected' }, now));
      out(done ? `#${id} rejected` : `no pending question #${first ?? ''}`);
      return done ? 0 : 1;
    }
    case 'close': {
      // Leaves the switch, so a missing id ends in the usage text and code 2.
      if (!first) break;
      out(`${await storage.history.closeReports(first)} report(s) closed`);
      return 0;
    }
  }
  out(USAGE);
  return 2;
}
