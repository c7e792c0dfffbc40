import { createGameServer } from './app.ts';
import { rulesFromEnv } from './config.ts';

const env = process.env;
const { rules, errors } = rulesFromEnv(env);
if (errors.length > 0) {
  for (const e of errors) console.error(e);
  process.exit(1);
}
const port = Number(env.PORT ?? 8080);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT is not a port number: ${env.PORT}`);
  process.exit(1);
}
const appId = env.FB_APP_ID?.trim();
const appSecret = env.FB_APP_SECRET?.trim();

const server = createGameServer({
  dbFile: env.ZENTIQ_DB || './data/zentiq.sqlite',
  databaseUrl: env.ZENTIQ_DATABASE_URL || null,
  staticDir: env.STATIC_DIR || 'dist',
  rules,
  facebook: appId && appSecret ? { appId, appSecret } : null,
  defaultCountry: env.DEFAULT_COUNTRY || 'IN',
  corsOrigin: env.CORS_ORIGIN || null,
  logger: env.LOG_REQUESTS === '1',
});

const address = await server.listen(port, env.HOST || '0.0.0.0');
console.log(
  `Zentiq game server on ${address} (${appId && appSecret ? 'Facebook sign-in' : 'dev Facebook sign-in'})`,
);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().finally(() => process.exit(0));
  });
}
