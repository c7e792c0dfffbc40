import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { createGameServer, type GameServer, type GameServerOptions } from '../server/app.ts';
import type { Rules } from '../server/config.ts';

const here = dirname(fileURLToPath(import.meta.url));
export const DIST = join(here, '..', 'dist');
export const SCREENSHOTS = join(here, 'screenshots');

/** A phone in portrait: the size the screens are drawn for first. */
export const PHONE = { width: 390, height: 844 } as const;

/** `CHROMIUM_PATH`, else the first `chromium` on the PATH. */
const chromiumPath = (): string | undefined => {
  if (process.env.CHROMIUM_PATH)
    return existsSync(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : undefined;
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(folder, name);
      if (folder && existsSync(candidate)) return candidate;
    }
  }
  return undefined;
};

/**
 * Why browser journeys cannot run here, or undefined when they can. Under CI a missing browser or
 * build is a failure, not a skip.
 */
export function browserUnavailable(): string | undefined {
  const reasons: string[] = [];
  if (!chromiumPath()) reasons.push('no Chromium (set CHROMIUM_PATH or put chromium on the PATH)');
  if (!existsSync(join(DIST, 'index.html')))
    reasons.push('no built client in dist/ (run `vite build` first)');
  if (reasons.length === 0) return undefined;
  const reason = reasons.join('; ');
  if (process.env.CI === 'true') throw new Error(`browser journeys cannot run: ${reason}`);
  console.warn(`skipping browser journeys: ${reason}`);
  return reason;
}

export async function launchBrowser(): Promise<Browser> {
  const executablePath = chromiumPath();
  if (!executablePath) throw new Error('no Chromium');
  return chromium.launch({ executablePath });
}

/** The reference server in this process, on a free port, with a fresh in-memory database and the given rule overrides. */
export async function startGameServer(rules: Partial<Rules> = {}): Promise<GameServer & { url: string }> {
  const server = createGameServer({ dbFile: ':memory:', staticDir: DIST, rules, onError: () => {} });
  const address = await server.listen(0, '127.0.0.1');
  return Object.assign(server, { url: `${address}/` });
}

/** A fresh phone: its own storage, so every context is a first run. */
export async function newPhone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const path = join(SCREENSHOTS, `${name}.png`);
  await page.screenshot({ path, animations: 'disabled' });
  return path;
}

const require = createRequire(import.meta.url);

/** Serious and critical accessibility findings of axe-core on the page as it is now. */
export async function axeFindings(
  page: Page,
): Promise<Array<{ id: string; impact: string; nodes: string[] }>> {
  // Evaluated by the browser's own tooling: the page's policy refuses an added script tag, as it should.
  await page.evaluate(readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8'));
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } }).axe;
    interface AxeViolation {
      id: string;
      impact: string | null;
      nodes: Array<{ target: string[] }>;
    }
    const { violations } = await axe.run();
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/**
 * Records every Content-Security-Policy violation a page of this context reports, from the first
 * script on: the built client must run under the server's policy without tripping it.
 */
export async function watchPolicy(context: BrowserContext): Promise<(page: Page) => Promise<string[]>> {
  await context.addInitScript(() => {
    const w = window as unknown as { policyViolations: string[] };
    w.policyViolations = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.policyViolations.push(`${e.violatedDirective} ${e.blockedURI}`);
    });
  });
  const fromConsole = new Map<Page, string[]>();
  context.on('page', (page) => {
    const list: string[] = [];
    fromConsole.set(page, list);
    page.on('console', (m) => {
      if (m.type() === 'error' && /Content Security Policy/i.test(m.text())) list.push(m.text());
    });
  });
  return async (page) => [
    ...(await page.evaluate(() => (window as unknown as { policyViolations: string[] }).policyViolations)),
    ...(fromConsole.get(page) ?? []),
  ];
}

/** The reference server on a database file that outlives it, so a journey can stop and restart it. */
export interface RestartableServer {
  /** The running server; the last one after a stop. */
  readonly current: GameServer;
  /** The address it keeps across restarts. */
  readonly url: string;
  /** Stops it: sockets and listeners closed, the database file kept. */
  stop(): Promise<void>;
  /** Starts a new server on the same port and database file. */
  start(): Promise<void>;
  /** Stops it and removes its database file. */
  close(): Promise<void>;
}

export async function startRestartableServer(
  options: Omit<GameServerOptions, 'dbFile' | 'staticDir'> = {},
): Promise<RestartableServer> {
  const folder = mkdtempSync(join(tmpdir(), 'zentiq-e2e-'));
  const dbFile = join(folder, 'zentiq.sqlite');
  const make = () => createGameServer({ onError: () => {}, ...options, dbFile, staticDir: DIST });
  let current = make();
  const address = await current.listen(0, '127.0.0.1');
  const port = current.port;
  let running = true;
  const stop = async () => {
    if (!running) return;
    running = false;
    await current.close();
  };
  return {
    get current() {
      return current;
    },
    url: `${address}/`,
    stop,
    async start() {
      if (running) return;
      current = make();
      await current.listen(port, '127.0.0.1');
      running = true;
    },
    async close() {
      await stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Polls a check until it holds; fails with `what` after `timeout` ms. Free of the test runner, for benches too. */
export async function until(
  what: string,
  check: () => Promise<boolean> | boolean,
  timeout = 15000,
): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A first run of the client at `url`, through "Login as guest" to the quiz lobby. */
export async function loginAsGuest(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Login as guest' }).click();
  await page.waitForURL(/#\/app\/quiz$/);
}

/** Opens the header's menu; the menu it shows. */
export async function openMenu(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: /^Menu/ }).click();
  const menu = page.locator('#app-menu');
  await menu.waitFor();
  return menu;
}
