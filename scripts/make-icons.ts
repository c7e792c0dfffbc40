// Draws the installed app's icons from public/img/logo.svg in Chromium. Run after changing the logo:
//   node --import tsx scripts/make-icons.ts
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const logo = readFileSync(join(root, 'public/img/logo.svg'), 'utf8');
const out = join(root, 'public/img/icons');
/** The page's background colour (`--c-bg`): the launcher shows it around a masked or opaque icon. */
const BACKGROUND = '#14103a';

interface Icon {
  file: string;
  size: number;
  /** Share of the side the logo takes; the rest is background (or transparent). */
  logo: number;
  background: string | null;
}

const icons: Icon[] = [
  // Browsers and launchers that draw the icon as it is: the round logo on transparent.
  { file: 'icon-192.png', size: 192, logo: 1, background: null },
  { file: 'icon-512.png', size: 512, logo: 1, background: null },
  // Launchers that cut their own shape: the logo inside the middle 80 % circle that always shows.
  { file: 'maskable-192.png', size: 192, logo: 0.6, background: BACKGROUND },
  { file: 'maskable-512.png', size: 512, logo: 0.6, background: BACKGROUND },
  // iOS draws a transparent icon on black and rounds the corners itself: opaque, full square.
  { file: 'apple-touch-icon-180.png', size: 180, logo: 0.78, background: BACKGROUND },
  { file: 'favicon-32.png', size: 32, logo: 1, background: null },
];

const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium' });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const icon of icons) {
    const side = Math.round(icon.size * icon.logo);
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(
      `<body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:grid;place-items:center;` +
        `background:${icon.background ?? 'transparent'}">` +
        `<img style="width:${side}px;height:${side}px" src="data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}"></body>`,
    );
    await page.locator('img').evaluate((img: HTMLImageElement) => img.decode());
    const png = await page.screenshot({ omitBackground: icon.background === null, type: 'png' });
    writeFileSync(join(out, icon.file), png);
    console.log(`${icon.file} ${icon.size}×${icon.size}`);
  }
} finally {
  await browser.close();
}
