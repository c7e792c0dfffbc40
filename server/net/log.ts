import type { FastifyServerOptions } from 'fastify';

/**
 * Request logging that never writes a credential: the query string (a guest's device id travels in
 * it) is cut from every logged address, and the headers that carry keys are not logged at all.
 */
export function requestLogger(enabled: boolean): FastifyServerOptions['logger'] {
  if (!enabled) return false;
  return {
    redact: {
      paths: ['req.headers.authorization', 'req.headers.cookie', 'req.query', 'res.headers["set-cookie"]'],
      censor: '[hidden]',
    },
    serializers: {
      req: (req: { method?: string; url?: string; ip?: string }) => ({
        method: req.method,
        url: withoutQuery(req.url ?? ''),
        remoteAddress: req.ip,
      }),
    },
  };
}

/** An address as it may be logged: path only. */
export function withoutQuery(url: string): string {
  const i = url.indexOf('?');
  return i < 0 ? url : `${url.slice(0, i)}?[hidden]`;
}
