/*
 * Drives question authoring end to end: a logged-in client sends batches over the socket to a
 * started server, and the outcome is read from the reply, the stored rows and the question bank.
 * Approval goes through the repository or through `moderate`; neither adds to the live bank, so
 * the tests call `syncApproved` themselves to bring approved rows in. The server and its clients
 * sit in module variables, filled by `setUp`, so that the hook after each test can close them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { errors } from '../../protocol/errors.ts';
import type { GameServer } from '../app.ts';
import type { OpenedStorage } from '../storage/index.ts';
import { startServer, TestClient } from '../test-support.ts';
import { AUTHORED_ID_BASE, authoringRules } from './area.ts';
import { moderate } from './moderate.ts';

/**
 * Null until `setUp` has started a server, which is why the hook closes it with `?.`: a failed
 * start must not hide its own error behind a second one.
 */
let server: GameServer | null = null;
const clients: TestClient[] = [];

afterEach(async () => {
  // `splice(0)` hands over the clients and empties the shared array in one step, so the next test
  // does not close them again.
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  server = null;
});

/**
 * `n` goes into the text alone, which lets a test tell the questions of a batch apart. Mercury
 * stands under A, the place of the right answer in stored questions.
 */
const good = (n = 1) => ({
  desc: `Which planet is number ${n}?`,
  options: { A: 'Mercury', B: 'Venus', C: 'Earth', D: 'Mars' },
});

async function setUp() {
  server = await startServer();
  const c = await TestClient.player(server, 'writer');
  clients.push(c);
  const category = Object.keys(server.bank.categories)[0]!;
  // The payload is spread last, so a case can replace the valid `category` or `user` as well as
  // supply its questions.
  const send = async (payload: Record<string, unknown>) => {
    c.emit('addQuestions', { category, user: c.login!.user, ...payload });
    return c.take('addQuestionsResponse');
  };
  return { s: server, storage: server.storage as OpenedStorage, c, category, send };
}

describe('question authoring on the live server', () => {
  it('stores a good batch as pending, out of the bank until approved', async () => {
    const { s, storage, category, send } = await setUp();
    expect(await send({ questions: [good(1), good(2)] })).toEqual({ status: 'success' });
    const pending = await storage.authoring.withStatus('pending', 10);
    expect(pending.map((q) => [q.text, q.options.A, q.category])).toEqual([
      ['Which planet is number 1?', 'Mercury', category],
      ['Which planet is number 2?', 'Mercury', category],
    ]);
    // Searches all topics, not just the expected one, and tells authored questions from shipped
    // ones by the id offset that `toBankQuestion` adds.
    const inBank = () => s.bank.topics.flatMap((t) => t.questions).filter((q) => q.id >= AUTHORED_ID_BASE);
    expect(inBank()).toEqual([]);

    const topic = s.bank.categories[category]![0]!;
    expect(
      await storage.authoring.decide(pending[0]!.id, { status: 'approved', topicId: Number(topic.id) }, 1),
    ).toBe(true);
    expect(await storage.authoring.decide(pending[1]!.id, { status: 'rejected' }, 1)).toBe(true);
    // A decided question cannot be decided again. Were this approval to take effect, the sync
    // below would add two questions, not one.
    expect(
      await storage.authoring.decide(pending[1]!.id, { status: 'approved', topicId: Number(topic.id) }, 1),
    ).toBe(false);

    // The server looks for approvals on its own; the test does not wait for the timer.
    expect(await s.authoring.syncApproved()).toBe(1);
    // The second pass still reads the approved row but skips it, because its id was remembered on
    // the first pass.
    expect(await s.authoring.syncApproved()).toBe(0);
    const [q] = inBank();
    expect(s.bank.topic(Number(topic.id))!.questions).toContain(q);
    expect(q!.text).toBe('Which planet is number 1?');
    // The text is looked up through the answer letter because `toBankQuestion` shuffles the
    // options by the row's id, so Mercury may stand under a letter other than A.
    expect(q!.options[q!.answer]).toBe('Mercury');
  });

  it.each([
    ['no question', { questions: [] }, errors.NO_QUESTION],
    ['an empty field', { questions: [good(), { ...good(), desc: '' }] }, errors.ADD_QUESTION_FIELD_EMPTY],
    [
      'a blank option',
      { questions: [{ ...good(), options: { ...good().options, C: '   ' } }] },
      errors.ADD_QUESTION_FIELD_EMPTY,
    ],
    [
      'a missing option',
      { questions: [{ desc: 'Q?', options: { A: 'a', B: 'b', C: 'c' } }] },
      errors.ADD_QUESTION_FIELD_EMPTY,
    ],
    [
      'a question too long',
      { questions: [{ ...good(), desc: 'x'.repeat(authoringRules.questionMax + 1) }] },
      errors.ADD_QUESTION_INVALID,
    ],
    [
      'an option too long',
      { questions: [{ ...good(), options: { ...good().options, B: 'y'.repeat(51) } }] },
      errors.ADD_QUESTION_INVALID,
    ],
    ['markup', { questions: [{ ...good(), desc: 'Hi <img src=x>' }] }, errors.ADD_QUESTION_INVALID],
    ['a control character', { questions: [{ ...good(), desc: 'bell\u0007' }] }, errors.ADD_QUESTION_INVALID],
    ['an unknown category', { category: 'Nowhere', questions: [good()] }, errors.ADD_QUESTION_INVALID],
    ['another player’s name', { user: 'someone-else', questions: [good()] }, errors.ADD_QUESTION_INVALID],
    [
      'a batch too big',
      { questions: Array.from({ length: authoringRules.batchMax + 1 }, (_, i) => good(i)) },
      errors.ADD_QUESTION_INVALID,
    ],
  ])('refuses %s and stores nothing', async (_, payload, eCode) => {
    const { storage, send } = await setUp();
    expect(await send(payload)).toEqual({ eCode });
    // In the empty-field case a good question comes before the faulty one, so an empty store shows
    // that a batch is refused as a whole.
    expect(await storage.authoring.withStatus('pending', 100)).toEqual([]);
  });

  it('takes answers that repeat for review, where approval refuses them', async () => {
    const { s, storage, send } = await setUp();
    // After trimming and lowercasing, "Mars" and " mars" are the same, which leaves three distinct
    // answers where `optionsRepeat` wants four.
    const twice = { ...good(), options: { A: 'Mars', B: ' mars', C: 'Venus', D: 'Earth' } };
    expect(await send({ questions: [twice] })).toEqual({ status: 'success' });
    const [q] = await storage.authoring.withStatus('pending', 10);
    const lines: string[] = [];
    expect(await moderate(['approve', String(q!.id)], storage, s.bank, 1, (l) => lines.push(l))).toBe(1);
    expect(lines.join('\n')).toContain('repeat');
    expect((await storage.authoring.byId(q!.id))?.status).toBe('pending');
  });

  it('folds the line breaks of the two-line question field into spaces', async () => {
    const { storage, send } = await setUp();
    // `\r\n` is matched as a pair and becomes one space; replaced one by one, its two characters
    // would leave a double space before "here".
    expect(await send({ questions: [{ ...good(), desc: 'two\nlines\r\nhere' }] })).toEqual({
      status: 'success',
    });
    expect((await storage.authoring.withStatus('pending', 10)).map((q) => q.text)).toEqual([
      'two lines here',
    ]);
  });

  it('keeps the limits themselves: 150 and 50 characters pass', async () => {
    const { send } = await setUp();
    // The limits are compared with `>`, so 150 and 50 pass, while the refusal cases above use 151
    // and 51.
    const edge = { desc: 'q'.repeat(150), options: { A: 'a'.repeat(50), B: 'b', C: 'c', D: 'd' } };
    expect(await send({ questions: [edge] })).toEqual({ status: 'success' });
  });
});

describe('the moderator command', () => {
  it('lists pending questions and reports, approves into a topic, rejects, closes reports', async () => {
    const { s, storage, c, category, send } = await setUp();
    await send({ questions: [good(1), good(2)] });
    c.emit('reportQuestion', {
      category,
      subCategory: 'x',
      questionId: 5,
      userId: c.login!.user,
      type: 'CONTENT',
    });
    // Waiting for the answer keeps `list` from running before the server has dealt with the
    // report.
    await c.take('reportQuestionResponse');
    const [q1, q2] = await storage.authoring.withStatus('pending', 10);
    const run = async (...args: string[]) => {
      const lines: string[] = [];
      const code = await moderate(args, storage, s.bank, 1, (l) => lines.push(l));
      return { code, text: lines.join('\n') };
    };
    const listed = await run('list');
    expect(listed.code).toBe(0);
    expect(listed.text).toContain(`#${q1!.id} [${category}]`);
    expect(listed.text).toContain('A (right) Mercury');
    expect(listed.text).toContain('question 5');

    const topics = s.bank.categories[category]!;
    const last = topics[topics.length - 1]!;
    // Names the last topic so that the explicit id is used, not the default of the first topic.
    expect((await run('approve', String(q1!.id), String(last.id))).code).toBe(0);
    expect((await run('approve', String(q1!.id))).code).toBe(1);
    // An unknown topic leaves the question pending, which is what lets the rejection on the next
    // line succeed.
    expect((await run('approve', String(q2!.id), '999999')).code).toBe(1);
    expect((await run('reject', String(q2!.id))).code).toBe(0);
    expect((await run('reject', 'abc')).code).toBe(1);
    expect((await run('close', '5')).text).toBe('1 report(s) closed');
    expect((await run('frobnicate')).code).toBe(2);

    expect(await s.authoring.syncApproved()).toBe(1);
    expect(s.bank.topic(Number(last.id))!.questions.some((q) => q.text === good(1).desc)).toBe(true);
    expect((await run('list')).text).toContain('0 pending question(s)');
  });
});
