/*
 * Checks that `createClientConfig` falls back to the page's origin when no address is set, and
 * that set addresses win over that origin and gain a closing slash only where they lack one.
 */
import { describe, expect, it } from 'vitest';
import { createClientConfig } from './client-config.ts';

describe('client settings', () => {
  it.each([
    [
      {},
      'http://localhost:8080',
      'http://localhost:8080/',
      'http://localhost:8080/api/',
      'http://localhost:8080/site/',
    ],
    [
      { ZENTIQ_SERVER_URL: 'https://game.example', ZENTIQ_SITE_URL: 'https://www.example/' },
      'http://ignored',
      'https://game.example/',
      'https://game.example/api/',
      'https://www.example/',
    ],
  ])('%o on %s', (settings, origin, socket, api, site) => {
    const config = createClientConfig(settings, origin);
    expect(config).toMatchObject({ SOCKETIO_BASE_URL: socket, CLIENT_BASE_URL: api, SITE_URL: site });
    expect(config.FB_APP_NAME).toBe('Zentiq');
  });
});
