/**
 * Several game servers on this machine behind nginx, sharing a PostgreSQL and a Redis that live in
 * a temporary folder and go when it stops: `npm run start:cluster -- --nodes 3 [--port 8080]`.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { startPostgres } from '../test/support/postgres.ts';
import { startRedis } from '../test/support/redis.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Gives the first of the usual install paths that exists, without searching PATH; `startCluster`
 * turns null into an error.
 */
export function nginxBinary(): string | null {
  for (const p of ['/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx']) if (existsSync(p)) return p;
  return null;
}

export interface ClusterNode {
  readonly port: number;
  readonly address: string;
  /** The server process, for reading its CPU time. */
  readonly pid: number;
  /** Kills the process at once (no clean shutdown). */
  kill(): Promise<void>;
}

export interface Cluster {
  /** nginx in front: where players connect. */
  readonly url: string;
  /**
   * In start order, so `nodes[0]` is the one logged as `[node 1]`.
   */
  readonly nodes: ClusterNode[];
  readonly databaseUrl: string;
  readonly redisUrl: string;
  stop(): Promise<void>;
}

export interface ClusterOptions {
  nodes?: number;
  /** nginx's port; 0 for a free one. */
  port?: number;
  /** More environment for the game servers (rules, settings). */
  env?: Record<string, string>;
  /** Shows the servers' and nginx's output. */
  log?: (line: string) => void;
}

/**
 * Listening on port 0 makes the system choose the port, which is released again before its number
 * is returned. Nothing reserves it after that, so callers ask just before they start the process
 * that binds it.
 */
function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const s = createServer();
    s.once('error', rej);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => res(port));
    });
  });
}

/**
 * Looks at the exit state first, because `exit` fires once and a listener added later would wait
 * forever. A child ended by a signal keeps a null `exitCode` and has `signalCode` set, hence both
 * checks.
 */
function exited(child: ChildProcess): Promise<void> {
  return new Promise((res) => {
    if (child.exitCode !== null || child.signalCode !== null) res();
    else child.once('exit', () => res());
  });
}

/** The checked-in configuration with this machine's servers and port. */
export function localNginxConfig(ports: number[], listen: number, dir: string): string {
  const conf = readFileSync(join(root, 'deploy', 'nginx.conf'), 'utf8');
  const servers = ports.map((p) => `    server 127.0.0.1:${p} max_fails=1 fail_timeout=5s;`).join('\n');
  const out = conf
    .replace(/ {4}# servers\n[\s\S]*? {4}# end servers\n/, `${servers}\n`)
    .replace('listen 80;', `listen 127.0.0.1:${listen};`)
    .replace(
      'http {',
      [
        'http {',
        `  client_body_temp_path ${dir}/body;`,
        `  proxy_temp_path ${dir}/proxy;`,
        `  fastcgi_temp_path ${dir}/fastcgi;`,
        `  uwsgi_temp_path ${dir}/uwsgi;`,
        `  scgi_temp_path ${dir}/scgi;`,
        '  access_log off;',
      ].join('\n'),
    );
  // `replace` returns its input unchanged when nothing matches, so the result is searched for the
  // first server's address. An empty port list ends here as well.
  if (out === conf || !out.includes(`127.0.0.1:${ports[0]}`))
    throw new Error('deploy/nginx.conf has no servers block');
  return out;
}

/**
 * Polls every 100 ms for up to 30 seconds. Any status below 500 counts as up, so a 404 for the
 * probed path will do, while a 502 from nginx with no server reachable keeps it waiting. A child
 * that exits by itself ends the wait early.
 */
async function waitFor(url: string, child: ChildProcess, what: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`${what} stopped at start`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`${what} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  const n = options.nodes ?? 3;
  const nginx = nginxBinary();
  if (!nginx) throw new Error('nginx is not installed');
  const log = options.log ?? (() => {});
  const pg = await startPostgres();
  if (!pg) throw new Error('PostgreSQL is not installed');
  const redis = await startRedis();
  // `stopAll` does not exist yet at this point, so PostgreSQL has to be stopped by hand.
  if (!redis) {
    await pg.stop();
    throw new Error('Redis is not installed');
  }
  const dir = mkdtempSync(join(tmpdir(), 'zentiq-cluster-'));
  // nginx's workers run as nobody under root and need its temporary folders.
  chmodSync(dir, 0o755);
  const children: ChildProcess[] = [];
  // The game servers and nginx go first, then the Redis and PostgreSQL they use, and last the
  // folder holding nginx's configuration and pid file. Nodes already killed are passed over.
  const stopAll = async () => {
    for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGTERM');
    await Promise.all(
      children.map(async (c) => {
        // A child still running 5 seconds after SIGTERM is killed, so stopping cannot hang on it.
        const t = setTimeout(() => c.kill('SIGKILL'), 5_000);
        await exited(c);
        clearTimeout(t);
      }),
    );
    await redis.stop();
    await pg.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    const nodes: ClusterNode[] = [];
    for (let i = 0; i < n; i++) {
      const port = await freePort();
      // Later entries win: `options.env` can override the inherited environment and the two
      // limits, but not the port, host or the two URLs set after it.
      const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
        cwd: root,
        env: {
          ...process.env,
          CONNECTIONS_PER_ADDRESS: '0',
          LOGIN_LIMIT_MAX: '0',
          ...options.env,
          PORT: String(port),
          HOST: '127.0.0.1',
          ZENTIQ_DATABASE_URL: pg.url,
          ZENTIQ_REDIS_URL: redis.url,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Recorded before the wait below, so that a server that fails to start is still stopped by
      // the `catch`.
      children.push(child);
      const tag = `[node ${i + 1}] `;
      // Reading the pipes matters even when `log` does nothing: a full pipe could block the
      // server's writes.
      child.stdout?.on('data', (b: Buffer) => log(tag + b.toString().trimEnd()));
      child.stderr?.on('data', (b: Buffer) => log(tag + b.toString().trimEnd()));
      const address = `http://127.0.0.1:${port}`;
      // One after the other: the first one migrates the database.
      await waitFor(`${address}/api/none`, child, `game server ${i + 1}`);
      nodes.push({
        port,
        address,
        pid: child.pid!,
        async kill() {
          child.kill('SIGKILL');
          await exited(child);
        },
      });
    }
    // `||` rather than `??`, so that 0 asks for a free port just as a missing value does.
    const listen = options.port || (await freePort());
    const conf = join(dir, 'nginx.conf');
    writeFileSync(
      conf,
      localNginxConfig(
        nodes.map((x) => x.port),
        listen,
        dir,
      ),
    );
    // With `daemon off` nginx stays this process's own child, so `stopAll` can signal it and
    // `waitFor` sees it exit.
    const proxy = spawn(
      nginx,
      ['-p', dir, '-c', conf, '-g', `daemon off; pid ${dir}/nginx.pid; error_log stderr warn;`],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(proxy);
    proxy.stderr?.on('data', (b: Buffer) => log(`[nginx] ${b.toString().trimEnd()}`));
    const url = `http://127.0.0.1:${listen}`;
    // An answer here has come through nginx, so the whole path is up before the caller gets the
    // URL.
    await waitFor(`${url}/api/none`, proxy, 'nginx');
    return { url, nodes, databaseUrl: pg.url, redisUrl: redis.url, stop: stopAll };
  } catch (err) {
    // Whatever had started is taken down before the error reaches the caller, who has no `stop` to
    // call.
    await stopAll();
    throw err;
  }
}

/**
 * Reads `--name value` as two arguments: `--nodes 3` gives 3, and an absent flag gives the
 * fallback. A flag with nothing after it becomes NaN and throws.
 */
function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const v = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  if (!Number.isInteger(v) || v < 0) throw new Error(`--${name} takes a whole number`);
  return v;
}

// True only when this module is the script being run, so importing `startCluster` elsewhere starts
// nothing.
if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  const nodes = arg('nodes', 3);
  const cluster = await startCluster({ nodes, port: arg('port', 8080), log: (l) => console.log(l) });
  console.log(`Zentiq on ${cluster.url}: ${nodes} game servers behind nginx (Ctrl+C stops everything)`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    // `once` leaves a second Ctrl+C to Node's default, which ends the process without waiting for
    // the stop.
    process.once(signal, () => {
      void cluster.stop().finally(() => process.exit(0));
    });
  }
}
