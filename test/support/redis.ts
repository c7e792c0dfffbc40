import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from 'redis';
import { inject } from 'vitest';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the run's Redis server; null when Redis is not installed. */
    redisUrl: string | null;
  }
}

/** The redis-server binary, or null when Redis is not installed. */
export function redisBinary(): string | null {
  for (const p of ['/usr/bin/redis-server', '/usr/local/bin/redis-server']) if (existsSync(p)) return p;
  try {
    return (
      execFileSync('sh', ['-c', 'command -v redis-server'], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim() || null
    );
  } catch {
    return null;
  }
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

export interface RedisServer {
  readonly url: string;
  stop(): Promise<void>;
}

export interface RedisOptions {
  /** Default: a free one. */
  port?: number;
  /** Clients must sign in with it (`requirepass`). */
  password?: string;
}

/** A throwaway Redis on a loopback port, nothing kept on disk; null when Redis is not installed. */
export async function startRedis(options: RedisOptions = {}): Promise<RedisServer | null> {
  const bin = redisBinary();
  if (!bin) return null;
  const dir = mkdtempSync(join(tmpdir(), 'zentiq-redis-'));
  for (let attempt = 1; ; attempt++) {
    const port = options.port ?? (await freePort());
    let log = '';
    const child = spawn(
      bin,
      [
        ...['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
        ...(options.password ? ['--requirepass', options.password] : []),
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const keep = (b: Buffer) => {
      log = (log + b.toString()).slice(-4000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    const cleanUp = () => child.kill('SIGKILL');
    process.once('exit', cleanUp);
    const url = `redis://${options.password ? `:${encodeURIComponent(options.password)}@` : ''}127.0.0.1:${port}`;
    const deadline = Date.now() + 10_000;
    let ready = false;
    while (!ready && child.exitCode === null && Date.now() < deadline) {
      const c = createClient({ url, socket: { reconnectStrategy: false } });
      c.on('error', () => {});
      try {
        await c.connect();
        ready = (await c.ping()) === 'PONG';
      } catch {
        await new Promise((r) => setTimeout(r, 50));
      } finally {
        if (c.isOpen) await c.quit().catch(() => {});
      }
    }
    if (!ready) {
      child.kill('SIGKILL');
      await exited(child);
      process.off('exit', cleanUp);
      // Another process may have taken the port between our probe and the server's bind.
      if (attempt < 3 && options.port === undefined && /in use/i.test(log)) continue;
      rmSync(dir, { recursive: true, force: true });
      throw new Error(`Redis did not start:\n${log}`);
    }
    return {
      url,
      async stop() {
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
        await exited(child);
        clearTimeout(timer);
        process.off('exit', cleanUp);
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
}

/** Vitest global set-up: one Redis for every test file of the run. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startRedis();
  if (!server && process.env.CI) {
    throw new Error('Redis is not installed, and under CI the cluster tests must run on it');
  }
  project.provide('redisUrl', server?.url ?? null);
  return async () => {
    await server?.stop();
  };
}

/**
 * A Redis database of its own (0..15 are shared by the run's files, so keys are kept apart by a
 * prefix instead): the run's address and a fresh prefix; null when Redis is not installed.
 */
export function redisForTest(): { url: string; prefix: string } | null {
  const url = inject('redisUrl');
  if (!url) return null;
  return { url, prefix: `t${Math.random().toString(36).slice(2, 10)}:` };
}
