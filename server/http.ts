import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Accounts } from './accounts.ts';
import type { Store } from './store.ts';
import { checkDisplayName, checkPicture, countryByCode, isRecord, optionalStr, str } from './validate.ts';

export interface RouteDeps {
  accounts: Accounts;
  store: Store;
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
function bearerOwner(req: FastifyRequest, store: Store): string | undefined {
  const h = req.headers.authorization;
  if (typeof h !== 'string' || h.length > 512) return undefined;
  const m = /^Bearer (\S+)$/.exec(h);
  return m ? store.sessionOwner(m[1]!) : undefined;
}

function acceptLanguage(req: FastifyRequest): string | undefined {
  const v = req.headers['accept-language'];
  return typeof v === 'string' ? v : undefined;
}

export function registerApiRoutes(app: FastifyInstance, { accounts, store }: RouteDeps): void {
  app.post('/api/guestlogin', async (req, reply) => {
    const query = req.query as Record<string, unknown>;
    const deviceId = str(query.deviceId, ID_MAX);
    if (!deviceId) return bad(reply, 'deviceId is required');
    const body = req.body === undefined || req.body === null ? {} : req.body;
    if (!isRecord(body)) return bad(reply, 'body must be a JSON object');
    const referredBy = optionalStr(body.referredBy, REFERRER_MAX);
    if (referredBy === false) return bad(reply, 'referredBy must be a text or null');
    return accounts.guestLogin(deviceId, referredBy || null, acceptLanguage(req));
  });

  app.post('/api/auth/facebook/dev', async (req, reply) => {
    if (!accounts.devSignInEnabled) return bad(reply, 'not found', 404);
    const body = req.body;
    if (!isRecord(body)) return bad(reply, 'body must be a JSON object');
    const name = str(body.name, 64);
    if (name === undefined || name.trim() === '') return bad(reply, 'name is required');
    return { accessToken: accounts.devToken(name) };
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

  app.post('/api/changedisplayname', async (req, reply) => {
    const owner = bearerOwner(req, store);
    if (!owner) return failure(reply, 'not signed in', 401);
    const body = req.body;
    if (!isRecord(body)) return failure(reply, 'body must be a JSON object');
    const userId = str(body.userId, ID_MAX);
    const name = str(body.displayName, 256);
    if (userId === undefined || name === undefined)
      return failure(reply, 'userId and displayName are required');
    if (userId !== owner) return failure(reply, 'not your account', 403);
    const checked = checkDisplayName(name);
    if ('refused' in checked) return failure(reply, checked.refused);
    store.setDisplayName(owner, checked.name);
    return { status: 'success' };
  });

  app.post('/api/changeProfilePicture', async (req, reply) => {
    const owner = bearerOwner(req, store);
    if (!owner) return failure(reply, 'not signed in', 401);
    const body = req.body;
    if (!isRecord(body)) return failure(reply, 'body must be a JSON object');
    const userId = str(body.userId, ID_MAX);
    const picture = str(body.profilePicture, 100_000);
    if (userId === undefined || picture === undefined) {
      return failure(reply, 'userId and a profilePicture of at most 64 KB are required');
    }
    if (userId !== owner) return failure(reply, 'not your account', 403);
    const checked = checkPicture(picture);
    if ('refused' in checked) return failure(reply, checked.refused);
    store.setPicture(owner, checked.picture);
    return { status: 'success' };
  });

  app.post('/api/changeCountry', async (req, reply) => {
    const owner = bearerOwner(req, store);
    if (!owner) return failure(reply, 'not signed in', 401);
    const body = req.body;
    if (!isRecord(body)) return failure(reply, 'body must be a JSON object');
    const code = str(body.countryCode, 8);
    if (code === undefined || optionalStr(body.countryName, 128) === false) {
      return failure(reply, 'countryCode is required');
    }
    const country = countryByCode(code);
    if (!country) return failure(reply, 'unknown country code');
    store.setCountry(owner, country);
    return { status: 'success' };
  });

  // The share link lands on the game itself.
  app.get('/dl/u/:userId', async (_req, reply) => reply.redirect('/', 302));
}
