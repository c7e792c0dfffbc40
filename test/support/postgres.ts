import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import type { TestProject } from 'vitest/node';

/**
 * A throwaway PostgreSQL server for the test run: a fresh cluster in a temporary folder, on a free
 * loopback port, removed again afterwards. PostgreSQL refuses to run as root, so under root it runs
 * as `nobody`.
 */
export interface PostgresServer {
  /** Superuser address of its `postgres` database. */
  readonly url: string;
  stop(): Promise<void>;
}

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the run's PostgreSQL server; null when PostgreSQL is not installed. */
    postgresUrl: string | null;
  }
}

const SUPERUSER = 'zentiq';

function binDir(): string | null {
  const has = (dir: string) => existsSync(join(dir, 'initdb')) && existsSync(join(dir, 'postgres'));
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (has(dir)) return dir;
  } catch {
    // no pg_config: look where Debian puts the server
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return null;
  const versions = readdirSync(root).sort((a, b) => Number(b) - Number(a));
  for (const v of versions) if (has(join(root, v, 'bin'))) return join(root, v, 'bin');
  return null;
}

/** The account to run as: ourselves, or `nobody` when we are root. */
function runAs(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  const id = (flag: string) => Number(execFileSync('id', [flag, 'nobody'], { encoding: 'utf8' }).trim());
  return { uid: id('-u'), gid: id('-g') };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

function exited(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
}

async function waitReady(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 20_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`PostgreSQL stopped at start:\n${log()}`);
    const client = new pg.Client({ connectionString: url });
    try {
      await client.connect();
      await client.query('SELECT 1');
      return;
    } catch (err) {
      if (Date.now() > deadline) throw new Error(`PostgreSQL did not start: ${String(err)}\n${log()}`);
      await new Promise((r) => setTimeout(r, 100));
    } finally {
      await client.end().catch(() => {});
    }
  }
}

/** Whether PostgreSQL's server programs are on this machine. */
export const postgresInstalled = (): boolean => binDir() !== null;

/** Starts a server, or answers null when PostgreSQL is not installed. */
export async function startPostgres(): Promise<PostgresServer | null> {
  const bin = binDir();
  if (!bin) return null;
  const user = runAs();
  const dir = mkdtempSync(join(tmpdir(), 'zentiq-pg-'));
  const data = join(dir, 'data');
  const as = { cwd: dir, env: { PATH: process.env.PATH ?? '', LANG: 'C', LC_ALL: 'C' }, ...(user ?? {}) };
  let child: ChildProcess | undefined;
  const cleanUp = () => {
    child?.kill('SIGKILL');
    rmSync(dir, { recursive: true, force: true });
  };
  process.once('exit', cleanUp);
  try {
    if (user) chownSync(dir, user.uid, user.gid);
    execFileSync(
      join(bin, 'initdb'),
      [
        '-D',
        data,
        '-U',
        SUPERUSER,
        '-A',
        'trust',
        '-E',
        'UTF8',
        '--locale=C',
        '--no-sync',
        '--no-instructions',
      ],
      { ...as, stdio: ['ignore', 'ignore', 'pipe'] },
    );
    for (let attempt = 1; ; attempt++) {
      const port = await freePort();
      let log = '';
      child = spawn(
        join(bin, 'postgres'),
        ['-D', data, '-h', '127.0.0.1', '-p', String(port), '-k', dir, '-F'],
        {
          ...as,
          stdio: ['ignore', 'ignore', 'pipe'],
        },
      );
      child.stderr?.on('data', (b: Buffer) => {
        log = (log + b.toString()).slice(-4000);
      });
      const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
      try {
        await waitReady(url, child, () => log);
      } catch (err) {
        // Another process may have taken the port between our probe and the server's bind.
        child.kill('SIGKILL');
        await exited(child);
        if (attempt < 3 && /could not bind|already in use/i.test(log)) continue;
        throw err;
      }
      const running = child;
      return {
        url,
        async stop() {
          running.kill('SIGINT');
          const timer = setTimeout(() => running.kill('SIGKILL'), 10_000);
          await exited(running);
          clearTimeout(timer);
          rmSync(dir, { recursive: true, force: true });
          process.off('exit', cleanUp);
        },
      };
    }
  } catch (err) {
    cleanUp();
    process.off('exit', cleanUp);
    throw err;
  }
}

/** Vitest global set-up: one server for every test file of the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startPostgres();
  if (!server && process.env.CI) {
    throw new Error('PostgreSQL is not installed, and under CI the storage tests must run on it');
  }
  project.provide('postgresUrl', server?.url ?? null);
  return async () => {
    await server?.stop();
  };
}

/**
 * A database of its own for one test file on the run's server, dropped by `drop()`;
 * null when PostgreSQL is not installed.
 */
export async function postgresDatabase(): Promise<{ url: string; drop(): Promise<void> } | null> {
  const admin = inject('postgresUrl');
  if (!admin) return null;
  const name = `t_${randomBytes(6).toString('hex')}`;
  const run = async (statement: string) => {
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await run(`CREATE DATABASE ${name}`);
  const url = new URL(admin);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}
