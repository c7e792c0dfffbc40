import { sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.ts';
import { registerSiteRoutes } from './site/site.ts';
import type { Storage } from './storage/index.ts';
import { checkDisplayName, checkPicture, countryByCode, isRecord, optionalStr, str } from './validate.ts';

/** At most `max` requests from one address in `windowMs`. */
export interface LoginLimit {
  max: number;
  windowMs: number;
}

export interface RouteDeps {
  accounts: Accounts;
  storage: Pick<Storage, 'accounts' | 'sessions'>;
  /** Limit of guest logins and development sign-ins per address; none when null. */
  loginLimit: LoginLimit | null;
}

const ID_MAX = 128;
const REFERRER_MAX = 256;
const TOKEN_MAX = 4096;

function bad(reply: FastifyReply, error: string, code = 400): FastifyReply {
  return reply.code(code).send({ error });
}

/** A refused profile change: the status word the client reads, and the error word of every refusal. */
function failure(reply: FastifyReply, message: string, code = 400): FastifyReply {
  return reply.code(code).send({ status: 'failure', message, error: message });
}

/** The player named by a valid `authorization: Bearer <key>` header. */
async function bearerOwner(req: FastifyRequest, storage: RouteDeps['storage']): Promise<string | undefined> {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || h.length > 512) return undefined;
  const m = /^Bearer (\S+)$/.exec(h);
  return m ? storage.sessions.owner(m[1]!) : undefined;
}

function acceptLanguage(req: FastifyRequest): string | undefined {
  const v = req.headers['accept-language'];
  return typeof v === 'string' ? v : undefined;
}

export function registerApiRoutes(app: FastifyInstance, { accounts, storage, loginLimit }: RouteDeps): void {
  // Each makes an account (or a token for one): limited per address, so a script cannot mass-produce them.
  const limited = loginLimit
    ? { config: { rateLimit: { max: loginLimit.max, timeWindow: loginLimit.windowMs } } }
    : {};

  app.post('/api/guestlogin', limited, async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const deviceId = str(query.deviceId, ID_MAX);
    if (!deviceId) return bad(reply, 'deviceId is required');
    const body = req.body === undefined || req.body === null ? {} : req.body;
    if (!isRecord(body)) return bad(reply, 'body must be a JSON object');
    const referredBy = optionalStr(body.referredBy, REFERRER_MAX);
    if (referredBy === false) return bad(reply, 'referredBy must be a text or null');
    return accounts.guestLogin(deviceId, referredBy || null, acceptLanguage(req));
  });

  app.post('/api/auth/facebook/dev', limited, async (req, reply) => {
    if (!accounts.devSignInEnabled) return bad(reply, 'not found', 404);
    const body = req.body;
    if (!isRecord(body)) return bad(reply, 'body must be a JSON object');
    const name = str(body.name, 64);
    if (name === undefined || name.trim() === '') return bad(reply, 'name is required');
    const devKey = optionalStr(body.devKey, ID_MAX);
    if (devKey === false) return bad(reply, 'devKey must be a text');
    return accounts.devToken(name, devKey);
  });

  app.post('/api/auth/facebook/token', async (req, reply) => {
    const body = req.body;
    if (!isRecord(body)) return bad(reply, 'body must be a JSON object');
    const token = str(body.access_token, TOKEN_MAX);
    if (!token) return bad(reply, 'access_token is required');
    const deviceId = optionalStr(body.deviceId, ID_MAX);
    const referredBy = optionalStr(body.referredBy, REFERRER_MAX);
    if (deviceId === false || referredBy === false)
      return bad(reply, 'deviceId and referredBy must be texts');
    const result = await accounts.facebookLogin(
      token,
      deviceId || null,
      referredBy || null,
      acceptLanguage(req),
    );
    if (!result.ok) return reply.code(401).send({ state: 'failure', error: 'access token refused' });
    return result.answer;
  });

  /**
   * A profile change: signed in with a bearer key, a JSON object body whose fields `read` finds,
   * and, when the body names an account, the key's owner's own. `apply` answers a refusal or nothing.
   */
  function profileChange<T>(
    path: string,
    change: {
      read(body: Record<string, unknown>): T | undefined;
      missing: string;
      namesAccount: boolean;
      apply(owner: string, fields: T): Promise<string | undefined>;
    },
  ): void {
    app.post(path, async (req, reply) => {
      const owner = await bearerOwner(req, storage);
      if (!owner) return failure(reply, 'not signed in', 401);
      const body = req.body;
      if (!isRecord(body)) return failure(reply, 'body must be a JSON object');
      const fields = change.read(body);
      const userId = change.namesAccount ? str(body.userId, ID_MAX) : owner;
      if (fields === undefined || userId === undefined) return failure(reply, change.missing);
      if (userId !== owner) return failure(reply, 'not your account', 403);
      const refused = await change.apply(owner, fields);
      if (refused !== undefined) return failure(reply, refused);
      return { status: 'success' };
    });
  }

  profileChange('/api/changedisplayname', {
    read: (body) => str(body.displayName, 256),
    missing: 'userId and displayName are required',
    namesAccount: true,
    async apply(owner, raw) {
      const checked = checkDisplayName(raw);
      if ('refused' in checked) return checked.refused;
      await storage.accounts.setDisplayName(owner, checked.name);
    },
  });

  profileChange('/api/changeProfilePicture', {
    read: (body) => str(body.profilePicture, 100_000),
    missing: 'userId and a profilePicture of at most 64 KB are required',
    namesAccount: true,
    async apply(owner, raw) {
      const checked = checkPicture(raw);
      if ('refused' in checked) return checked.refused;
      await storage.accounts.setPicture(owner, checked.picture);
    },
  });

  profileChange('/api/changeCountry', {
    read: (body) => (optionalStr(body.countryName, 128) === false ? undefined : str(body.countryCode, 8)),
    missing: 'countryCode is required',
    namesAccount: false,
    async apply(owner, code) {
      const country = countryByCode(code);
      if (!country) return 'unknown country code';
      await storage.accounts.setCountry(owner, country);
    },
  });

  // The help and the invitation pages the game's Help entry and share links point to.
  registerSiteRoutes(app, storage);
}

/** Names that carry a hash of their content: one address, one content, forever. */
const HASHED_FOLDER = `${sep}assets${sep}`;

/**
 * Serves the built client from `root`: each text file as the `.br` or `.gz` made beside it at build
 * time when the request accepts one; the hashed files cached for good, every other file (the page,
 * the service worker, the manifest, the pictures under fixed names) checked with the server each use.
 */
export function registerStaticFiles(app: FastifyInstance, root: string): void {
  app.register(fastifyStatic, {
    root,
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader(
        'cache-control',
        path.startsWith(root + HASHED_FOLDER) ? 'public, max-age=31536000, immutable' : 'no-cache',
      );
      res.setHeader('vary', 'accept-encoding');
    },
  });
}
