/** Endpoint settings, fixed at build time. Every address ends with a slash. */
export interface ClientConfig {
  readonly SOCKETIO_BASE_URL: string;
  readonly CLIENT_BASE_URL: string;
  /** The product's public web address: share link and help page; by default the game server's `site/`. */
  readonly SITE_URL: string;
  /** Empty when no Facebook application is configured: the web bridge then uses the development sign-in. */
  readonly FB_APP_ID: string;
  readonly FB_APP_NAME: string;
}

export interface BuildSettings {
  ZENTIQ_SERVER_URL?: string | undefined;
  ZENTIQ_SITE_URL?: string | undefined;
  ZENTIQ_FB_APP_ID?: string | undefined;
}

const withSlash = (url: string): string => (url.endsWith('/') ? url : `${url}/`);

/**
 * Builds the settings from the build-time variables; unset addresses default to the page's own
 * origin, and the site to the pages the reference server serves under `site/` of that address.
 */
export function createClientConfig(settings: BuildSettings, pageOrigin: string): ClientConfig {
  const server = withSlash(settings.ZENTIQ_SERVER_URL || pageOrigin);
  return {
    SOCKETIO_BASE_URL: server,
    CLIENT_BASE_URL: `${server}api/`,
    SITE_URL: withSlash(settings.ZENTIQ_SITE_URL || `${server}site/`),
    FB_APP_ID: settings.ZENTIQ_FB_APP_ID ?? '',
    FB_APP_NAME: 'Zentiq',
  };
}
