/*
 * Changes a guest's name, picture and country on the profile screen and checks that each change
 * lands where others read it. The name is looked for in the menu card and on an opponent's screen,
 * the picture in the server's storage, and the country in the card again. One page and one login
 * serve both tests, and the second goes back to the profile because the first leaves the page in a
 * match.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  axeFindings,
  browserUnavailable,
  launchBrowser,
  newPhone,
  screenshot,
  startGameServer,
} from './support.ts';

const skip = browserUnavailable();

const until = async (check: () => Promise<boolean> | boolean, timeout = 15000): Promise<void> => {
  await expect.poll(check, { timeout, interval: 50 }).toBe(true);
};

/**
 * Ends once a topic is in the DOM, so a caller can click one straight away.
 */
async function login(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Login as guest' }).click();
  await page.waitForURL(/#\/app\/quiz$/);
  await page.locator('.quiz-topic').first().waitFor();
}

/** A real JPEG made by the browser's own canvas: a red square with a blue stripe. */
async function makeJpeg(page: Page): Promise<Buffer> {
  // The picture comes back as base64 text because raw bytes don't pass through evaluate. Splitting
  // at the comma drops the data: prefix and leaves the payload for Buffer.from.
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 200;
    canvas.height = 120;
    const g = canvas.getContext('2d')!;
    g.fillStyle = '#d22';
    g.fillRect(0, 0, 200, 120);
    g.fillStyle = '#22d';
    g.fillRect(90, 0, 20, 120);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

describe.skipIf(skip)('profile journeys in Chromium', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startGameServer>>;
  let phone: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    browser = await launchBrowser();
    // The bot is held back for 60 s so that the second guest, and not the bot, takes the seat
    // opposite. The 1.5 s before the match leave time to read the opponent's name.
    server = await startGameServer({ botAfterMs: 60_000, preMatchMs: 1500 });
    phone = await newPhone(browser);
    page = await phone.newPage();
    await login(page, server.url);
    await page.goto(`${server.url}#/app/profile`);
    await page.locator('.profile-name').waitFor();
  });

  afterAll(async () => {
    await phone?.close();
    await server?.close();
    await browser?.close();
  });

  // Opens the menu to read the card, then closes it again so that it doesn't cover what the next
  // step clicks.
  const card = async () => {
    await page.getByRole('button', { name: 'Menu' }).click();
    const text = await page.locator('.card').innerText();
    await page.keyboard.press('Escape');
    return text;
  };

  it('a refused name comes back as it was; an accepted one shows in the card and to an opponent', async () => {
    const before = await page.locator('.profile-name').innerText();
    await screenshot(page, 'profile');
    expect(await axeFindings(page)).toEqual([]);
    await page.locator('.profile-row').first().getByRole('button', { name: 'Edit' }).click();
    const field = page.getByRole('textbox', { name: 'Display Name' });
    // Two letters are too few: the Save button goes away, so this name can't be sent at all.
    await field.fill('Ab');
    await until(async () => (await page.getByRole('button', { name: 'Save' }).count()) === 0);
    // This name does get a Save button, and is turned down only after it is pressed. The old name
    // must then be back.
    await field.fill('Moderator');
    await page.getByRole('button', { name: 'Save' }).click();
    await until(async () => (await page.locator('.profile-name').count()) === 1);
    expect(await page.locator('.profile-name').innerText()).toBe(before);

    await page.locator('.profile-row').first().getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('textbox', { name: 'Display Name' }).fill('Sunny Quizzer');
    await page.getByRole('button', { name: 'Save' }).click();
    // The name may be out of the DOM while the edit is settling. The catch turns a failed read
    // into a plain mismatch, so the polling goes on.
    await until(
      async () =>
        (await page
          .locator('.profile-name')
          .innerText()
          .catch(() => '')) === 'Sunny Quizzer',
    );
    expect(await card()).toContain('Sunny Quizzer');

    // A separate context has its own storage, so logging in there makes a second guest. Both pick
    // the first topic, which brings them into the same match.
    const other = await newPhone(browser);
    try {
      const rival = await other.newPage();
      await login(rival, server.url);
      await page.goto(`${server.url}#/app/quiz`);
      await page.locator('.quiz-topic').first().click();
      await rival.locator('.quiz-topic').first().click();
      await until(async () =>
        (
          await rival
            .locator('.quiz-join__opponent')
            .innerText()
            .catch(() => '')
        ).includes('Sunny Quizzer'),
      );
    } finally {
      await other.close();
    }
  });

  it('picks avatar 7, uploads a photo, and changes the country', async () => {
    await page.goto(`${server.url}#/app/profile`);
    await page.locator('.profile-name').waitFor();
    await page.getByRole('button', { name: 'Edit picture' }).click();
    await page.getByRole('button', { name: 'Choose Your Avatar' }).click();
    // nth() counts from 0, so 6 is the seventh avatar, 7.png.
    await page.locator('dialog.dlg-generic .dlg-avatar').nth(6).click();
    await until(
      async () => (await page.locator('.profile-picture__img').getAttribute('src')) === 'img/avatars/7.png',
    );
    // Takes the user id from the page's localStorage and reads that account in the server's
    // storage, which shows that a change was saved and not merely drawn.
    const account = async () =>
      await server.storage.accounts.byId(
        (await page.evaluate(() => localStorage.getItem('zentiq.user'))) ?? '',
      );
    await until(async () => (await account())?.picture === 'img/avatars/7.png');

    const jpeg = await makeJpeg(page);
    await page.getByRole('button', { name: 'Edit picture' }).click();
    // The wait starts before the click and is awaited after it. Started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Upload Photo from Picture Library' }).click();
    await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await until(async () =>
      ((await page.locator('.profile-picture__img').getAttribute('src')) ?? '').startsWith(
        'data:image/jpeg;base64,',
      ),
    );
    await until(async () => ((await account())?.picture ?? '').startsWith('data:image/jpeg;base64,'));
    // naturalWidth and naturalHeight give the size of the picture itself, whatever the CSS does:
    // the 200 × 120 upload has become 50 × 50.
    const size = await page
      .locator('.profile-picture__img')
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    expect(size).toEqual([50, 50]);
    await screenshot(page, 'profile-photo');

    await page.locator('.profile-row').nth(1).getByRole('button', { name: 'Edit' }).click();
    // Chosen by the option's value, JP, while the row then shows the name, Japan.
    await page.getByRole('combobox', { name: 'Country' }).selectOption('JP');
    await page.locator('.profile-row').nth(1).getByRole('button', { name: 'Save' }).click();
    await until(
      async () =>
        (await page
          .locator('.profile-country-name')
          .innerText()
          .catch(() => '')) === 'Japan',
    );
    expect(await card()).toContain('Japan');
  });
});
