/*
 * Checks `registerServiceWorker` against a hand-made `WorkerHost`: success must pass on the host's
 * own registration, while a missing host or a rejected `register` must resolve to null rather than
 * throw.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type WorkerHost } from './pwa.ts';

describe('service worker registration', () => {
  it('registers the worker of the base address for that scope, always asking the server for it', async () => {
    const registration = {} as ServiceWorkerRegistration;
    const host: WorkerHost = { register: vi.fn(async () => registration) };
    expect(await registerServiceWorker(host, '/game/')).toBe(registration);
    expect(host.register).toHaveBeenCalledWith('/game/sw.js', { scope: '/game/', updateViaCache: 'none' });
  });

  it('leaves the page working where there is no worker or the registration fails', async () => {
    // An explicit `undefined` still selects the default parameter, so this also relies on the test
    // environment having no `navigator.serviceWorker`.
    expect(await registerServiceWorker(undefined, '/')).toBeNull();
    const failing: WorkerHost = {
      register: () => Promise.reject(new DOMException('denied', 'SecurityError')),
    };
    expect(await registerServiceWorker(failing, '/')).toBeNull();
  });
});
