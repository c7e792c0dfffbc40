/*
 * Checks the web app as an installed one: its manifest and icons, its service worker, its offline
 * start and the headers its files are sent with. The first suite runs against one shared server
 * and gives the tests that need a page a fresh context, so that no worker or cache carries over
 * between them. The second suite serves a temporary copy of the build, because it rewrites files
 * to play a new release. Several tests load a page twice: the first visit installs the worker, and
 * the second is served by it.
 */
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer, type GameServer } from '../server/app.ts';
import {
  browserUnavailable,
  DIST,
  launchBrowser,
  newPhone,
  startGameServer,
  watchPolicy,
} from './support.ts';

const skip = browserUnavailable();

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** The pixel size written in a PNG's header. */
const pngSize = (bytes: Buffer): string => `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;

/**
 * The button on the login screen, used throughout as the sign that the app has started.
 */
const guestButton = (page: Page) => page.getByRole('button', { name: 'Login as guest' });

/** Loads the page until its service worker is active, then once more so that the worker serves it. */
async function loadTwice(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.evaluate(async () => {
    // ready resolves once a worker is active. A reload before that could still be answered by the
    // network.
    await navigator.serviceWorker.ready;
  });
  await page.reload();
  await expect.poll(() => guestButton(page).isVisible(), { timeout: 10_000 }).toBe(true);
}

/**
 * Gives the script address of the worker in control, or null without one. The address is returned
 * because the worker object itself can't leave the browser.
 */
const controller = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? null);

describe.skipIf(skip)('installable web app in Chromium', () => {
  let browser: Browser;
  let server: Awaited<ReturnType<typeof startGameServer>>;

  beforeAll(async () => {
    server = await startGameServer();
    browser = await launchBrowser();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('has a manifest that Chromium reads without errors and finds installable, with icons that load', async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      await page.goto(server.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // The manifest and the reasons against installing are known to the browser alone, so they
      // are asked for through the DevTools protocol.
      const cdp = await phone.newCDPSession(page);
      const read = (await cdp.send('Page.getAppManifest')) as {
        url: string;
        errors: Array<{ message: string }>;
        data?: string;
      };
      expect(read.errors).toEqual([]);
      expect(read.url).toBe(new URL('manifest.webmanifest', server.url).href);
      const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: Array<{ errorId: string }>;
      };
      // A test browser's contexts are private windows, which never install: every other reason counts.
      const reasons = installability.installabilityErrors.map((error) => error.errorId);
      expect(reasons.filter((reason) => reason !== 'in-incognito')).toEqual([]);

      const manifest = JSON.parse(read.data ?? '{}');
      // The expected colour is read from the stylesheet's --c-bg, so the manifest, the theme-color
      // tag and the CSS have to change together.
      const background = /--c-bg:\s*(#[0-9a-f]{6})/i.exec(
        readFileSync(join(DIST, '..', 'src/styles/main.css'), 'utf8'),
      )?.[1];
      expect(manifest).toMatchObject({
        name: 'Zentiq',
        short_name: 'Zentiq',
        start_url: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: background,
        background_color: background,
      });
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(background);

      const icons: ManifestIcon[] = manifest.icons;
      // An icon without a purpose counts as "any", the default for manifests. Sorting makes the
      // order in the manifest irrelevant.
      const offered = icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort();
      expect(offered).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
      for (const icon of icons) {
        const res = await fetch(new URL(icon.src, server.url));
        expect(res.status, icon.src).toBe(200);
        expect(res.headers.get('content-type')).toBe('image/png');
        // A PNG begins with an 8-byte signature, then 4 bytes of length and 4 of chunk type, so
        // the width sits at byte 16 and the height at byte 20. A file whose real size differs from
        // the one declared fails here.
        expect(pngSize(Buffer.from(await res.arrayBuffer())), icon.src).toBe(icon.sizes);
      }
      const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
      const touchRes = await fetch(new URL(touch ?? '', server.url));
      expect(pngSize(Buffer.from(await touchRes.arrayBuffer()))).toBe('180x180');
    } finally {
      await phone.close();
    }
  });

  it("fetches the lobby's code while the login screen waits, and only then registers its worker", async () => {
    const phone = await newPhone(browser);
    try {
      // An init script runs before the page's own scripts, so the wrapper is in place when the app
      // registers. It notes the time and passes the call on. The bind keeps the container as
      // "this", without which the browser's method would throw.
      await phone.addInitScript(() => {
        const worker = navigator.serviceWorker;
        const register = worker.register.bind(worker);
        worker.register = (...args) => {
          (window as unknown as { registeredAt: number }).registeredAt = performance.now();
          return register(...args);
        };
      });
      const page = await phone.newPage();
      await page.goto(server.url);
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
      });
      // Both figures are milliseconds from the same page's time origin, so responseEnd and
      // registeredAt can be compared directly.
      const { registeredAt, loaded } = await page.evaluate(() => ({
        registeredAt: (window as unknown as { registeredAt: number }).registeredAt,
        loaded: performance.getEntriesByType('resource').map((entry) => ({
          path: new URL(entry.name).pathname,
          end: (entry as PerformanceResourceTiming).responseEnd,
        })),
      }));
      expect(page.url()).not.toMatch(/#\/app\//);
      // The names carry a build hash, so just their beginnings are matched. A chunk that was not
      // fetched gives undefined, which fails the comparison instead of slipping through.
      for (const chunk of [/^\/assets\/area-services-/, /^\/assets\/quiz-home-/, /^\/assets\/header-/]) {
        const fetched = loaded.find((entry) => chunk.test(entry.path));
        expect(fetched?.end, String(chunk)).toBeLessThan(registeredAt);
      }
    } finally {
      await phone.close();
    }
  });

  it('serves the second load through its worker under the page policy, and starts offline at the login', async () => {
    const phone = await newPhone(browser);
    // Set up on the context before its page opens, so the first load is watched as well.
    const violations = await watchPolicy(phone);
    try {
      const page = await phone.newPage();
      await page.goto(server.url);
      // The first load comes from the network, and the worker it installs does not control it yet.
      expect(await controller(page)).toBeNull();
      await loadTwice(page, server.url);
      expect(await controller(page)).toBe(new URL('sw.js', server.url).href);
      expect(await violations(page)).toEqual([]);

      // The login talked to the server; none of that, only code and pictures, is kept.
      await guestButton(page).click();
      await expect.poll(() => page.url(), { timeout: 10_000 }).toMatch(/#\/app\/quiz/);
      // Collects the path of every request in every cache of this origin, whatever the caches are
      // called.
      const kept = await page.evaluate(async () => {
        const urls: string[] = [];
        for (const name of await caches.keys()) {
          for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
        }
        return urls.map((url) => new URL(url).pathname);
      });
      expect(kept).toContain('/index.html');
      expect(kept.some((path) => path.startsWith('/img/'))).toBe(true);
      expect(kept.filter((path) => path.startsWith('/api/') || path.startsWith('/socket.io/'))).toEqual([]);

      // With the network cut, a reload can get its page from the worker's cache and nowhere else.
      await phone.setOffline(true);
      await page.reload();
      await expect.poll(() => guestButton(page).isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await controller(page)).not.toBeNull();
      // Polled, because the notice can show up a little after the login button.
      await expect
        .poll(() => page.locator('.login-notice').innerText(), { timeout: 10_000 })
        .toBe('Network Status: Disconnected');
    } finally {
      await phone.close();
    }
  });

  it('sends the build compressed, its hashed files cached for good and the rest checked at each use', async () => {
    const page = await fetch(server.url);
    // The script's name is taken from the page as served, since its hash changes with the build.
    const script = /<script type="module" crossorigin src="\/([^"]+\.js)"/.exec(await page.text())?.[1];
    expect(script).toMatch(/^assets\/index-[\w-]+\.js$/);
    // Asks for a file in the given encodings and reports the headers that came back. The body is
    // compared with the file on disk, where an empty path stands for index.html.
    const served = async (path: string, acceptEncoding: string) => {
      const res = await fetch(new URL(path, server.url), { headers: { 'accept-encoding': acceptEncoding } });
      return {
        encoding: res.headers.get('content-encoding'),
        cache: res.headers.get('cache-control'),
        vary: res.headers.get('vary'),
        type: res.headers.get('content-type'),
        // Decoded by fetch: the compressed copy must be the file itself.
        same: Buffer.from(await res.arrayBuffer()).equals(readFileSync(join(DIST, path || 'index.html'))),
      };
    };
    // 31536000 s is 365 days. Such a long life works for hashed files because new content gets a
    // new name.
    const forGood = 'public, max-age=31536000, immutable';
    // With both encodings on offer, Brotli is the one chosen. The vary header keeps a shared cache
    // from handing this copy to a client that can't decode it.
    expect(await served(script ?? '', 'br, gzip')).toEqual({
      encoding: 'br',
      cache: forGood,
      vary: 'accept-encoding',
      type: 'application/javascript; charset=utf-8',
      same: true,
    });
    expect(await served(script ?? '', 'gzip')).toMatchObject({ encoding: 'gzip', same: true });
    expect(await served(script ?? '', 'identity')).toMatchObject({ encoding: null, same: true });
    // These names stay the same from build to build. no-cache lets a browser keep a copy but makes
    // it ask the server before using it.
    for (const path of ['', 'sw.js', 'manifest.webmanifest']) {
      expect(await served(path, 'br'), path).toMatchObject({ encoding: 'br', cache: 'no-cache', same: true });
    }
    // A picture is sent as it is, and checked too: its name stays when it changes.
    expect(await served('img/icons/icon-192.png', 'br, gzip')).toMatchObject({
      encoding: null,
      cache: 'no-cache',
      same: true,
    });
  });

  it('leaves the other addresses of the server to it: no app page in their place', async () => {
    const phone = await newPhone(browser);
    try {
      const page = await phone.newPage();
      // The worker has to be in control first, or the request would go past it anyway and the test
      // would prove nothing.
      await loadTwice(page, server.url);
      const res = await page.goto(new URL('api/nothing', server.url).href);
      // A worker that answered every navigation with the app page would give 200 here. The 404
      // must be the server's own.
      expect(res?.status()).toBe(404);
      expect(res?.fromServiceWorker()).toBe(false);
    } finally {
      await phone.close();
    }
  });

  it("inside the store app's shell, starts on the native layer and registers no worker", async () => {
    const phone = await newPhone(browser);
    try {
      // What the shell injects before any script; the plugins then answer through their web parts.
      await phone.addInitScript(() => {
        (window as unknown as { Capacitor: object }).Capacitor = { isNativePlatform: () => true };
      });
      const page = await phone.newPage();
      const scripts: string[] = [];
      // Attached before the page is opened, so that no early script request is missed.
      page.on('request', (request) => {
        if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
      });
      await page.goto(server.url);
      await expect.poll(() => guestButton(page).isVisible(), { timeout: 10_000 }).toBe(true);
      await page.waitForLoadState('load');
      // The web registers on load; give it the time it takes there to be sure none comes.
      await page.waitForTimeout(1000);
      // The two chunks tell which way the start went: the native one was requested and the one for
      // the web was not.
      expect(scripts.some((path) => /\/assets\/native-[\w-]+\.js$/.test(path))).toBe(true);
      expect(scripts.some((path) => /\/assets\/pwa-[\w-]+\.js$/.test(path))).toBe(false);
      expect(await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length)).toBe(
        0,
      );
    } finally {
      await phone.close();
    }
  });
});

describe.skipIf(skip)('a new version of the installed app', () => {
  let browser: Browser;
  let folder: string;
  let server: GameServer & { url: string };

  beforeAll(async () => {
    browser = await launchBrowser();
    // A copy, because the test edits the build's files and the other suite and later runs need
    // them unchanged.
    folder = mkdtempSync(join(tmpdir(), 'zentiq-build-'));
    cpSync(DIST, folder, { recursive: true });
    // Port 0 lets the system pick a free one, and the database lives in memory, so the folder is
    // all there is to remove afterwards.
    const app = createGameServer({ dbFile: ':memory:', staticDir: folder, onError: () => {} });
    server = Object.assign(app, { url: `${await app.listen(0, '127.0.0.1')}/` });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    // The folder goes after the server that reads from it has closed. The check covers a beforeAll
    // that failed before creating it, where rmSync would throw on undefined.
    if (folder) rmSync(folder, { recursive: true, force: true });
  });

  /** Rewrites a file of the build; its compressed copies go, so the server sends the new text. */
  function rewrite(name: string, change: (text: string) => string): void {
    const path = join(folder, name);
    writeFileSync(path, change(readFileSync(path, 'utf8')));
    // force keeps rmSync quiet where a file has no copy in that encoding.
    for (const packed of ['.br', '.gz']) rmSync(path + packed, { force: true });
  }

  /** Deploys a build whose page differs by a marker, as a new release would. */
  function release(): void {
    rewrite('index.html', (page) => page.replace('<head>', '<head><meta name="release" content="2">'));
    // $1 puts back the matched text up to the revision, and just the hex digits are swapped. The
    // worker's script has to differ for the browser to see an update at all, and the new revision
    // makes the new worker fetch the page again.
    rewrite('sw.js', (worker) => worker.replace(/(url:"index\.html",revision:")[0-9a-f]+/, '$1next-release'));
  }

  // The build as copied has no marker and counts as release 1.
  const releaseOf = (page: Page) =>
    page.evaluate(() => document.querySelector('meta[name="release"]')?.getAttribute('content') ?? '1');

  it('waits while a window of the running version is open and takes over at the next start', async () => {
    const phone: BrowserContext = await newPhone(browser);
    try {
      let page = await phone.newPage();
      await loadTwice(page, server.url);
      const first = await page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
      expect(first).toBeDefined();

      release();
      // update() can resolve while the new worker is still installing, so the state is followed
      // until it settles. "redundant" ends the wait too: a failed install then gives null and
      // fails the check below, where otherwise the promise would hang.
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        await registration.update();
        const next = registration.installing ?? registration.waiting;
        if (next && next.state !== 'installed') {
          await new Promise<void>((resolve) => {
            next.addEventListener('statechange', () => {
              if (next.state === 'installed' || next.state === 'redundant') resolve();
            });
          });
        }
        return registration.waiting?.state ?? null;
      });
      expect(waiting).toBe('installed');

      // The running window, and a reload of it, keep the version they started with.
      await page.reload();
      await expect.poll(() => guestButton(page).isVisible(), { timeout: 10_000 }).toBe(true);
      expect(await releaseOf(page)).toBe('1');
      // The new worker is still held back after the reload, because the window remains a client of
      // the old one throughout.
      expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).waiting !== null)).toBe(
        true,
      );

      // Every window closed: the next start is the new release.
      await page.close();
      // Each attempt opens a page and closes it again. A page left open would keep the old worker
      // in control, and later attempts would go on seeing release 1.
      await expect
        .poll(
          async () => {
            page = await phone.newPage();
            await page.goto(server.url);
            const shown = await releaseOf(page);
            await page.close();
            return shown;
          },
          { timeout: 10_000 },
        )
        .toBe('2');
    } finally {
      await phone.close();
    }
  });
});
