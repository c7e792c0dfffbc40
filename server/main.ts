/*
 * Starts the game server from environment variables. Settings are parsed and checked before
 * anything is opened, and a bad one ends the process with code 1. The server then listens, prints
 * its address and sign-in mode, and runs until a signal closes it.
 */
import { createGameServer, isLoopback } from './app.ts';
import { rulesFromEnv, settingsFromEnv } from './config.ts';
import { tournamentSettingsFromEnv } from './tournaments/settings.ts';

const env = process.env;
const { rules, errors: ruleErrors } = rulesFromEnv(env);
const { settings, errors: settingErrors } = settingsFromEnv(env);
const { settings: tournaments, errors: tournamentErrors } = tournamentSettingsFromEnv(env);
/**
 * Gathered from all three parsers, so one start reports every mistake they found.
 */
const errors = [...ruleErrors, ...settingErrors, ...tournamentErrors];
if (errors.length > 0) {
  for (const e of errors) console.error(e);
  process.exit(1);
}
/**
 * Port 0 passes the check and lets the system pick a free port.
 */
const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT is not a port number: ${env.PORT}`);
  process.exit(1);
}
const appId = env.FB_APP_ID?.trim();
const appSecret = env.FB_APP_SECRET?.trim();
// Unset: on while listening on loopback only. 1: on everywhere. 0: off.
const devSignIn = env.DEV_SIGN_IN === '1' ? true : env.DEV_SIGN_IN === '0' ? false : 'loopback';
const host = env.HOST || '127.0.0.1';
/**
 * An empty variable falls back to 30, but the text "0" is truthy and becomes 0, which turns the
 * limit off below.
 */
const loginMax = Number(env.LOGIN_LIMIT_MAX || 30);
const loginWindowMs = Number(env.LOGIN_LIMIT_WINDOW_MS || 60_000);
if (!Number.isInteger(loginMax) || loginMax < 0 || !Number.isInteger(loginWindowMs) || loginWindowMs <= 0) {
  console.error('LOGIN_LIMIT_MAX and LOGIN_LIMIT_WINDOW_MS must be whole numbers (the window above 0)');
  process.exit(1);
}

const server = createGameServer({
  dbFile: env.ZENTIQ_DB || './data/zentiq.sqlite',
  databaseUrl: env.ZENTIQ_DATABASE_URL || null,
  redisUrl: env.ZENTIQ_REDIS_URL || null,
  ...(env.ZENTIQ_REDIS_PREFIX ? { redisPrefix: env.ZENTIQ_REDIS_PREFIX } : {}),
  staticDir: env.STATIC_DIR || 'dist',
  rules,
  settings,
  tournaments,
  facebook: appId && appSecret ? { appId, appSecret } : null,
  defaultCountry: env.DEFAULT_COUNTRY || 'IN',
  corsOrigins: (env.CORS_ORIGIN ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean),
  devSignIn,
  loginLimit: loginMax > 0 ? { max: loginMax, windowMs: loginWindowMs } : null,
  logger: env.LOG_REQUESTS === '1',
  // Load measurements only: match messages carry the time they were due.
  stampMessages: env.STAMP_MESSAGES === '1',
});

const address = await server.listen(port, host);
const signIn =
  appId && appSecret ? 'Facebook sign-in' : server.devSignIn ? 'dev Facebook sign-in' : 'guests only';
console.log(`Zentiq game server on ${address} (${signIn})`);
// Warns only when the variable forces sign-in on. `hostname` keeps the brackets of an IPv6
// address, so "[::1]" is cut to "::1" before the test.
if (
  server.devSignIn &&
  devSignIn === true &&
  !isLoopback(new URL(address).hostname.replace(/^\[|\]$/g, ''))
) {
  console.warn(
    'warning: DEV_SIGN_IN=1 on a non-loopback address: anyone who reaches this server can make Facebook players',
  );
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Exits even when closing fails. A second signal of the same kind meets no handler and ends the
  // process at once.
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
