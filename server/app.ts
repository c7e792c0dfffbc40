import { existsSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import fastifyHelmet from '@fastify/helmet';
import fastifyRateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyInstance } from 'fastify';
import { Server as SocketServer } from 'socket.io';
import type { CountryRecord } from '../protocol/session.ts';
import { Accounts } from './accounts.ts';
import { type AuthoringArea, authoringArea } from './authoring/area.ts';
import { RedisFloodLimit } from './cluster/flood.ts';
import { leadTournaments } from './cluster/lead.ts';
import { type RedisLink, redisLink } from './cluster/redis.ts';
import { relayQuiz } from './cluster/relay.ts';
import { type Rules, resolveRules, resolveSettings, type Settings } from './config.ts';
import type { FacebookApp, FetchLike } from './facebook.ts';
import { forumsArea } from './forums/area.ts';
import { socketRooms } from './forums/rooms.ts';
import { friendsArea } from './friends/area.ts';
import { securityHeaders } from './headers.ts';
import { historyArea } from './history/area.ts';
import { type LoginLimit, registerApiRoutes, registerStaticFiles } from './http.ts';
import { type Delivery, roomDelivery } from './net/delivery.ts';
import { requestLogger } from './net/log.ts';
import { MemoryPresence, type Presence } from './net/presence.ts';
import { attachSockets } from './net/sockets.ts';
import { quizArea } from './quiz/area.ts';
import { EarlyAnswers } from './quiz/fair-play.ts';
import { type MatchQueue, MemoryMatchQueue } from './quiz/matchmaker.ts';
import { loadQuestionBank, type QuestionBank } from './quiz/questions.ts';
import { notificationCounts, type SessionDeps, sessionArea } from './session/area.ts';
import { DEFAULT_DB_FILE, type OpenedStorage, openStorage } from './storage/index.ts';
import { type Clock, systemClock } from './time.ts';
import { type TournamentArea, tournamentArea } from './tournaments/area.ts';
import { friendsView } from './tournaments/friends-view.ts';
import { resolveTournamentSettings, type TournamentSettings } from './tournaments/settings.ts';
import { countryByCode } from './validate.ts';

export interface GameServerOptions {
  /** SQLite file, or ':memory:'. Default './data/zentiq.sqlite'. */
  dbFile?: string;
  /** `postgres://…`: PostgreSQL instead of the SQLite file. */
  databaseUrl?: string | null;
  /** Folder of the built client served at '/'; skipped when missing. Default 'dist'. */
  staticDir?: string | null;
  /** Rule overrides (short timers for tests). */
  rules?: Partial<Rules>;
  /** Setting overrides: the answer on the wire, storage, sessions, connection limits. */
  settings?: Partial<Settings>;
  /** Shortcut for `rules.botAfterMs`. */
  botAfterMs?: number;
  /** A real Facebook app: tokens are checked with Facebook, and there is no dev sign-in. */
  facebook?: FacebookApp | null;
  /**
   * The development Facebook sign-in, without a Facebook app: `'loopback'` (the default) while the
   * server listens on a loopback address only, `true` on any address, `false` never.
   */
  devSignIn?: boolean | 'loopback';
  /** Guest logins and development sign-ins allowed per address and time window. Default: no limit. */
  loginLimit?: LoginLimit | null;
  /** fetch used for Facebook's Graph API. Default: the global fetch. */
  fetch?: FetchLike;
  /** Country of new players whose browser language names none. Default 'IN'. */
  defaultCountry?: string;
  /**
   * Origins allowed to call the API and the socket from another address (a dev server, the phone
   * apps' pages). Default none.
   */
  corsOrigins?: readonly string[];
  /** Random source of matches and bots. Default Math.random. */
  random?: () => number;
  /** Adds `ts` (server send time, ms) to match messages, for load measurements. Default false. */
  stampMessages?: boolean;
  /** Fastify request logging. Default false. */
  logger?: boolean;
  /** Called with unexpected errors (which never stop the server). Default: console.error. */
  onError?: (err: unknown) => void;
  /** Called with what a player's connection did wrong (too fast, too much). Default: console.warn. */
  onWarning?: (line: string) => void;
  /** Clock and timers of matches, matchmaking, rematches and bots. Default: the real ones. */
  clock?: Clock;
  /** Who is online. Default: this process's own record. */
  presence?: Presence;
  /** Matchmaking queues. Default: this process's own. */
  matchQueue?: MatchQueue;
  /** Tournament setting overrides (a schedule of seconds for tests). */
  tournaments?: Partial<TournamentSettings>;
  /**
   * `redis://…`: several processes serve the same players through this Redis (rooms, who is
   * online, the event limit); with it, `databaseUrl` should name the one shared PostgreSQL.
   */
  redisUrl?: string | null;
  /** Put before every Redis key and channel. Default 'zentiq:'. */
  redisPrefix?: string;
}

export interface GameServer {
  listen(port?: number, host?: string): Promise<string>;
  close(): Promise<void>;
  /** Base address once listening, e.g. 'http://127.0.0.1:8080'. */
  readonly address: string;
  readonly port: number;
  /** Whether the development sign-in is on (known once listening). */
  readonly devSignIn: boolean;
  readonly rules: Rules;
  readonly settings: Settings;
  /** Answers the account gave sooner than `rules.earliestAnswerMs` after the options. */
  earlyAnswers(userId: string): number;
  readonly bank: QuestionBank;
  /** Every repository (tests seed through it). */
  readonly storage: OpenedStorage;
  readonly tournaments: TournamentArea;
  /** Submitted questions; approved ones join the bank. */
  readonly authoring: AuthoringArea;
  readonly http: FastifyInstance;
  readonly io: SocketServer;
  /** The link to the shared Redis; null on a server of its own. */
  readonly redis: RedisLink | null;
}

/** Largest HTTP body: a 64 KB picture as base64 inside JSON, with room to spare. */
const BODY_LIMIT = 128 * 1024;
/** Largest socket message. */
const SOCKET_MESSAGE_LIMIT = 16 * 1024;

/** An address of this machine only: 127.0.0.0/8 or ::1, also as an IPv4-mapped IPv6 address. */
export function isLoopback(address: string): boolean {
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return v4.startsWith('127.') || address === '::1';
}

export function createGameServer(options: GameServerOptions = {}): GameServer {
  const rules = resolveRules({
    ...options.rules,
    ...(options.botAfterMs !== undefined ? { botAfterMs: options.botAfterMs } : {}),
  });
  const settings = resolveSettings(options.settings);
  const onError = options.onError ?? ((err: unknown) => console.error('zentiq server error:', err));
  const onWarning = options.onWarning ?? ((line: string) => console.warn(`zentiq: ${line}`));
  const earlyAnswers = new EarlyAnswers(onWarning);
  // Opened here, migrated at the start of listen(), so creating a server stays synchronous.
  const storage = openStorage({
    databaseUrl: options.databaseUrl ?? null,
    dbFile: options.dbFile ?? DEFAULT_DB_FILE,
    busyTimeoutMs: settings.dbBusyTimeoutMs,
    sessionIdleMs: settings.sessionIdleMs,
    now: () => (options.clock ?? systemClock).now(),
    onError,
  });
  const redis = options.redisUrl
    ? redisLink({ url: options.redisUrl, ...(options.redisPrefix ? { prefix: options.redisPrefix } : {}) })
    : null;
  const bank = loadQuestionBank();
  const defaultCountry: CountryRecord = countryByCode(options.defaultCountry ?? 'IN') ?? {
    countryName: 'India',
    countryCode: 'IN',
  };
  const accounts = new Accounts({
    storage,
    startCoins: rules.startCoins,
    referralCoins: rules.referralCoins,
    defaultCountry,
    facebook: options.facebook ?? null,
    fetch: options.fetch ?? (fetch as FetchLike),
  });

  const http = Fastify({ logger: requestLogger(options.logger ?? false), bodyLimit: BODY_LIMIT });
  http.setErrorHandler((err: { statusCode?: number; message?: string }, _req, reply) => {
    const code = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
    if (code === 500) onError(err);
    reply.code(code).send({ error: code === 500 ? 'server error' : (err.message ?? 'bad request') });
  });
  http.setNotFoundHandler((_req, reply) => reply.code(404).send({ error: 'not found' }));

  const cors = options.corsOrigins ?? [];
  if (cors.length > 0) {
    http.addHook('onRequest', async (req, reply) => {
      reply.header('vary', 'origin');
      const origin = req.headers.origin;
      if (!origin || !cors.includes(origin)) return;
      reply.header('access-control-allow-origin', origin);
      if (req.method === 'OPTIONS') {
        reply.header('access-control-allow-methods', 'GET, POST');
        reply.header('access-control-allow-headers', 'content-type, authorization');
        return reply.code(204).send();
      }
    });
  }

  // Both act on routes as they are added, so they come first and the routes in a plugin after them.
  http.register(fastifyHelmet, securityHeaders(options.facebook != null));
  http.register(fastifyRateLimit, { global: false });
  http.register(async (api) =>
    registerApiRoutes(api, { accounts, storage, loginLimit: options.loginLimit ?? null }),
  );

  const staticDir = options.staticDir === undefined ? 'dist' : options.staticDir;
  if (staticDir && existsSync(staticDir)) {
    registerStaticFiles(http, resolve(staticDir));
  }

  let closed = false;
  const io = new SocketServer(http.server, {
    serveClient: false,
    // A reconnecting client can reach a closing server over a connection kept alive: a session
    // opened then would hold the HTTP server, and so close(), open for as long as the client stays.
    allowRequest: (_req, answer) => answer(null, !closed),
    maxHttpBufferSize: SOCKET_MESSAGE_LIMIT,
    ...(cors.length > 0 ? { cors: { origin: [...cors] } } : {}),
  });
  const makeQuiz = (delivery: Delivery) =>
    quizArea({
      rules,
      clock: options.clock ?? systemClock,
      bank,
      delivery,
      queue: options.matchQueue ?? redis?.queue ?? new MemoryMatchQueue(),
      accounts: storage.accounts,
      matches: storage.matches,
      random: options.random ?? Math.random,
      stamp: options.stampMessages ?? false,
      answerWithOptions: settings.answerWithOptions,
      saveAttempts: settings.saveAttempts,
      earlyAnswers,
      onError,
    });
  // With Redis, a match runs where its pair was made and the other player's events are sent there.
  const quiz = redis ? relayQuiz(makeQuiz, redis, io, onError) : makeQuiz(roomDelivery(io));
  const localTournaments = tournamentArea({
    rules,
    settings: resolveTournamentSettings(options.tournaments),
    clock: options.clock ?? systemClock,
    bank,
    delivery: roomDelivery(io),
    accounts: storage.accounts,
    tournaments: storage.tournaments,
    friends: friendsView(storage.friends),
    answerWithOptions: settings.answerWithOptions,
    random: options.random ?? Math.random,
    stamp: options.stampMessages ?? false,
    onEarlyAnswer: (u, ms) => earlyAnswers.note(u, ms),
    onError,
  });
  // With Redis, one process (holding a lock) runs the tournaments; the others send it their events.
  const lead = redis ? leadTournaments(localTournaments, redis, io, onError) : null;
  const tournaments: TournamentArea = lead ?? localTournaments;
  // One surrender event for both games: a tournament game is given up first, else the live match.
  const quizSurrender = quiz.handlers.surrenderGame;
  const quizWithTournaments = {
    ...quiz,
    handlers: {
      ...quiz.handlers,
      surrenderGame: ((conn, p) => {
        if (!tournaments.surrender(conn.userId)) return quizSurrender?.(conn, p);
      }) satisfies typeof quizSurrender,
    },
  };
  const authoring = authoringArea({
    authoring: storage.authoring,
    bank,
    clock: options.clock ?? systemClock,
    onError,
  });
  const presence = options.presence ?? redis?.presence ?? new MemoryPresence();
  const delivery = roomDelivery(io);
  const session: SessionDeps = {
    accounts: storage.accounts,
    tournamentNotifications: (u) => tournaments.notificationsOf(u),
    friendNotifications: (u) => storage.friends.notifications(u),
  };
  const counts = notificationCounts(session);
  const sockets = attachSockets(io, {
    sessions: storage.sessions,
    presence,
    limits: settings,
    clock: options.clock ?? systemClock,
    onWarning,
    areas: [
      sessionArea(session),
      friendsArea({
        friends: storage.friends,
        delivery,
        presence,
        clock: options.clock ?? systemClock,
        pushNotificationCounts: async (u) => delivery.send(u, 'notificationResponse', await counts(u)),
      }),
      quizWithTournaments,
      tournaments,
      forumsArea({
        forums: storage.forums,
        accounts: storage.accounts,
        rooms: socketRooms(io),
        clock: options.clock ?? systemClock,
        ...(redis ? { allowance: (rules) => new RedisFloodLimit(redis.client, redis.prefix, rules) } : {}),
      }),
      historyArea({
        history: storage.history,
        matches: storage.matches,
        tournaments: storage.tournaments,
        clock: options.clock ?? systemClock,
      }),
      authoring,
    ],
    onError,
  });

  let address = '';
  let port = 0;

  return {
    async listen(p = 8080, host = '0.0.0.0') {
      await storage.migrate();
      await redis?.connect(io);
      // The stored schedule is read once the tables are there; with Redis, by the lock's holder only.
      if (lead) await lead.start();
      else await tournaments.begin();
      await authoring.start();
      await http.listen({ port: p, host });
      const a = http.server.address() as AddressInfo;
      port = a.port;
      const shown = a.family === 'IPv6' ? `[${a.address}]` : a.address;
      address = `http://${shown}:${port}`;
      const dev = options.devSignIn ?? 'loopback';
      accounts.devSignInEnabled = dev === 'loopback' ? isLoopback(a.address) : dev;
      return address;
    },
    async close() {
      if (closed) return;
      closed = true;
      await tournaments.close();
      await authoring.close();
      await quiz.close();
      sockets.close();
      // The HTTP server closes once its last connection has; one that goes idle only after the
      // close began would otherwise stay open for its whole keep-alive time.
      const idleSweep = setInterval(() => http.server.closeIdleConnections(), 50);
      await new Promise<void>((res) => io.close(() => res()));
      clearInterval(idleSweep);
      await http.close().catch(() => {});
      await redis?.close();
      await storage.close();
    },
    authoring,
    get address() {
      return address;
    },
    get port() {
      return port;
    },
    get devSignIn() {
      return accounts.devSignInEnabled;
    },
    rules,
    settings,
    earlyAnswers: (u) => earlyAnswers.of(u),
    bank,
    storage,
    tournaments,
    http,
    io,
    redis,
  };
}
