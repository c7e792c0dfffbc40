/** What the registration needs of the browser; `navigator.serviceWorker` where there is one. */
export interface WorkerHost {
  register(url: string, options: RegistrationOptions): Promise<ServiceWorkerRegistration>;
}

/**
 * Registers the installed app's service worker. It keeps the app shell for offline starts and for
 * the next version: a new version installs in the background and waits until every window of the
 * running one has closed, so it takes over at the next start and never swaps the code under a match
 * (nothing here asks it to skip the wait). Resolves with the registration, or null where the browser
 * has no service workers or the registration failed: the page works without one.
 */
export async function registerServiceWorker(
  host: WorkerHost | undefined = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker,
  base: string = import.meta.env.BASE_URL,
): Promise<ServiceWorkerRegistration | null> {
  if (!host) return null;
  try {
    return await host.register(`${base}sw.js`, { scope: base, updateViaCache: 'none' });
  } catch {
    return null;
  }
}
