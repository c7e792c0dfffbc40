/*
 * Lets a browser run the built client against answers that a test writes itself. One HTTP
 * listener, owned by a `ScriptedServer`, carries the socket traffic and passes requests to the
 * code here: paths under `/api/` are recorded and answered from a map of functions, the others are
 * read as files. The map is looked up on each request, so a test can add or replace answers while
 * the page is running.
 */
import { readFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { ScriptedServer } from '../test/support/scripted-server.ts';

export interface HttpCall {
  path: string;
  query: Record<string, string>;
  headers: Record<string, string | string[] | undefined>;
  body: unknown;
}

/** Answers one API path: status and JSON body. */
export type ApiAnswer = (call: HttpCall) => { status: number; body: unknown };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
};

const DIST = join(import.meta.dirname, '..', 'dist');

/**
 * An empty body gives null, and text that is not JSON comes back as it is, so a malformed call is
 * still recorded.
 */
async function readBody(req: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const text = Buffer.concat(chunks).toString('utf8');
  try {
    return text ? JSON.parse(text) : null;
  } catch {
    return text;
  }
}

/**
 * A scripted game server for black-box runs of the built client: it serves `dist/` (or another root), answers the
 * HTTP API from a script and records every call, and plays the Socket.IO side like `ScriptedServer`.
 */
export class ScriptedGame {
  readonly calls: HttpCall[] = [];
  readonly api = new Map<string, ApiAnswer>();

  private constructor(
    readonly channel: ScriptedServer,
    private readonly root: string,
  ) {}

  /** `root` is the folder served as static files: the built client unless told otherwise. */
  static async start(options: { root?: string } = {}): Promise<ScriptedGame> {
    // Declared ahead of the channel because the request handler closes over it, while the game
    // itself can only be built once the channel exists.
    let game: ScriptedGame | undefined;
    const channel = await ScriptedServer.start((req, res) => {
      void game?.handle(req, res);
    });
    game = new ScriptedGame(channel, options.root ?? DIST);
    return game;
  }

  get url(): string {
    return this.channel.url;
  }

  callsTo(path: string): HttpCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // `req.url` holds just the path and query, and `URL` needs a base to parse them.
    const url = new URL(req.url ?? '/', this.url);
    if (url.pathname.startsWith('/api/')) {
      const call: HttpCall = {
        path: url.pathname.slice('/api/'.length),
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        body: await readBody(req),
      };
      // Recorded before the lookup, so a call that gets the 404 for unscripted paths can still be
      // found in `calls`.
      this.calls.push(call);
      const answer = this.api.get(call.path)?.(call) ?? { status: 404, body: { error: 'not scripted' } };
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
      return;
    }
    const relative = normalize(decodeURIComponent(url.pathname)).replace(/^([/\\])+/, '');
    const file = join(this.root, relative === '' ? 'index.html' : relative);
    if (!file.startsWith(this.root)) {
      res.writeHead(403).end();
      return;
    }
    try {
      // Read completely before any header goes out, so that a missing file or a folder can still
      // be answered with 404.
      const content = await readFile(file);
      res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      res.end(content);
    } catch {
      res.writeHead(404).end();
    }
  }

  close(): Promise<void> {
    return this.channel.close();
  }
}
