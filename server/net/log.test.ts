/*
 * Sends one request through a Fastify server that logs with the options of `requestLogger`,
 * gathers the raw output in memory and checks which parts of the request reach it.
 */
import { Writable } from 'node:stream';
import Fastify from 'fastify';
import { expect, it } from 'vitest';
import { requestLogger } from './log.ts';

it('logs requests without the query, the authorization header or cookies', async () => {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk));
      done();
    },
  });
  const options = requestLogger(true);
  const http = Fastify({ logger: { ...(options as object), stream } });
  http.post('/api/guestlogin', async (req) => {
    // The whole request is logged under `req`, the key the serializer and the redact paths apply
    // to; the throw adds what Fastify logs for a failed request.
    req.log.info({ req }, 'handled');
    throw new Error('boom');
  });
  await http.inject({
    method: 'POST',
    url: '/api/guestlogin?deviceId=device-secret-123',
    headers: { authorization: 'Bearer key-secret-456', cookie: 'k=cookie-secret-789' },
    payload: {},
  });
  await http.close();
  const all = lines.join('');
  expect(all).toContain('/api/guestlogin?[hidden]');
  for (const secret of ['device-secret-123', 'key-secret-456', 'cookie-secret-789']) {
    expect(all).not.toContain(secret);
  }
  expect(requestLogger(false)).toBe(false);
});
