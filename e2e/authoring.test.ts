/*
 * Drives question authoring through a real browser, from a guest's first draft to the question
 * being asked in a match. The two tests depend on their order: the first leaves two pending
 * questions in the server's storage, and the second approves those rows and plays on their topic.
 * Both share one server, one page and the `asked` array, which a WebSocket listener fills in the
 * background. Checks go through the page where a player would see the result, and straight to
 * `server.storage` and `server.bank` where nothing is shown.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { moderate } from '../server/authoring/moderate.ts';
import type { OpenedStorage } from '../server/storage/index.ts';
import {
  axeFindings,
  browserUnavailable,
  launchBrowser,
  newPhone,
  screenshot,
  startGameServer,
} from './support.ts';

const skip = browserUnavailable();

/**
 * Retries `check` every 50 ms until it gives true, and fails the test once `timeout` has passed. A
 * false result just means another try, so checks must be cheap and free of side effects.
 */
const until = async (check: () => Promise<boolean> | boolean, timeout = 15000): Promise<void> => {
  await expect.poll(check, { timeout, interval: 50 }).toBe(true);
};

/** The questions the page was asked in matches, read off its socket. */
function askedQuestions(page: Page): string[] {
  // Returned empty and filled later by the listeners, so callers must look at it again and not
  // copy it. Call this before the page navigates, since sockets already open are not reported.
  const asked: string[] = [];
  page.on('websocket', (socket) => {
    socket.on('framereceived', ({ payload }) => {
      const text = typeof payload === 'string' ? payload : payload.toString();
      // In a Socket.IO text frame the leading 42 marks an event and the rest is a JSON array. For
      // example `42["gameQuestion",{"desc":"X"}]` loses two characters, parses to name and body,
      // and adds "X".
      if (!text.startsWith('42["gameQuestion"')) return;
      const [, body] = JSON.parse(text.slice(2)) as [string, { desc?: string }];
      if (body?.desc) asked.push(body.desc);
    });
  });
  return asked;
}

describe.skipIf(skip)('question authoring journeys in Chromium', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startGameServer>>;
  let phone: BrowserContext;
  let page: Page;
  let asked: string[];

  beforeAll(async () => {
    browser = await launchBrowser();
    server = await startGameServer({
      rounds: 2,
      answerMs: 1500,
      preMatchMs: 300,
      readMs: 200,
      betweenQuestionsMs: 300,
      botAfterMs: 300,
    });
    phone = await newPhone(browser);
    page = await phone.newPage();
    // Must precede `goto`, or the socket opened while the page loads would go unseen.
    asked = askedQuestions(page);
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login as guest' }).click();
    await page.waitForURL(/#\/app\/quiz$/);
    await page.locator('.quiz-topic').first().waitFor();
  });

  // The optional calls let the cleanup run when `beforeAll` failed part-way and left some of these
  // unset.
  afterAll(async () => {
    await phone?.close();
    await server?.close();
    await browser?.close();
  });

  const write = async (n: number) => {
    await page.locator('#add-ques').fill(`Which moon is number ${n} of the test planet?`);
    await page.locator('#add-answer1').fill(`Moon ${n}`);
    await page.locator('#add-answer2').fill(`Not ${n} a`);
    await page.locator('#add-answer3').fill(`Not ${n} b`);
    await page.locator('#add-answer4').fill(`Not ${n} c`);
  };
  const counter = () => page.locator('.add-counter').innerText();

  it('writes two questions, edits the first, sends the batch and sees the thanks', async () => {
    await page.getByRole('button', { name: 'Add Question' }).first().click();
    await page.waitForURL(/#\/app\/add$/);
    const category = Object.keys(server.bank.categories)[0]!;
    await page.locator('#add-category').selectOption(category);
    await page.waitForURL(/#\/app\/add\/question\//);
    await write(1);
    await screenshot(page, 'add-question-writing');
    expect(await axeFindings(page)).toEqual([]);
    await page.getByRole('button', { name: 'Add more' }).click();
    // The counter reads position/total. Waiting for 2/2 ensures the empty second form is up;
    // otherwise `write(2)` could overwrite the first question.
    await until(async () => (await counter()) === '2/2');
    await write(2);

    await page.getByRole('button', { name: 'Question 1' }).click();
    await until(async () => (await counter()) === '1/2');
    // `getAttribute` gives null when the attribute is absent, so this asserts that a question
    // returned to is locked until Edit is pressed.
    expect(await page.locator('#add-ques').getAttribute('readonly')).not.toBeNull();
    await page.getByRole('button', { name: 'Edit', exact: true }).click();
    await page.locator('#add-ques').fill('Which moon is the first of the test planet?');
    // Moving on before saving is refused.
    await page.getByRole('button', { name: 'Question 2' }).click();
    const dialog = page.locator('dialog.dlg-generic');
    await dialog.getByText('Please save this Question before proceeding.').waitFor();
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    // The same click that was refused above now goes through, because the edit has been saved.
    await page.getByRole('button', { name: 'Question 2' }).click();
    await until(async () => (await counter()) === '2/2');
    await page.getByRole('button', { name: 'Submit' }).click();
    await page.getByText('Thank you for your contribution.').waitFor();
    await page.getByText('Happy quizzing!').waitFor();
    await screenshot(page, 'add-question-done');

    const pending = await (server.storage as OpenedStorage).authoring.withStatus('pending', 10);
    // Proves that the edited text replaced the first draft, that answer 1 is stored as option A,
    // and that the order of writing is kept.
    expect(pending.map((q) => [q.text, q.options.A, q.category])).toEqual([
      ['Which moon is the first of the test planet?', 'Moon 1', category],
      ['Which moon is number 2 of the test planet?', 'Moon 2', category],
    ]);
  });

  it('approved by the moderator, a question is asked in a match on its topic', async () => {
    const storage = server.storage as OpenedStorage;
    const pending = await storage.authoring.withStatus('pending', 10);
    const category = pending[0]!.category;
    const topic = server.bank.categories[category]![0]!;
    const out: string[] = [];
    // Each approval takes its arguments as strings, in the order action, question id, topic id,
    // and must return 0. The topic comes from the category the questions were written for.
    for (const q of pending) {
      expect(
        await moderate(['approve', String(q.id), String(topic.id)], storage, server.bank, Date.now(), (l) =>
          out.push(l),
        ),
      ).toBe(0);
    }
    expect(await server.authoring.syncApproved()).toBe(2);
    // The topic keeps only the approved questions, so the match has to ask them.
    const bankTopic = server.bank.topic(Number(topic.id))!;
    // Cuts the live array in place after the sync, relying on the approved questions being at its
    // end: with 12 questions, `splice(0, 10)` leaves the last two.
    bankTopic.questions.splice(0, bankTopic.questions.length - 2);

    await page.goto(`${server.url}#/app/quiz`);
    await page.locator('.quiz-topic').first().waitFor();
    await page
      .getByRole('button', { name: new RegExp(topic.desc) })
      .first()
      .click();
    await until(() => asked.length >= 1, 20000);
    // Either question may come first, so the test accepts both and looks just at the first one
    // asked.
    expect([
      'Which moon is the first of the test planet?',
      'Which moon is number 2 of the test planet?',
    ]).toContain(asked[0]);
  });
});
