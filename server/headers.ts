import type { IncomingMessage } from 'node:http';
import type { FastifyHelmetOptions } from '@fastify/helmet';

const FACEBOOK_SDK = 'https://connect.facebook.net';
/** Where Facebook's login dialog, its Graph calls and its profile pictures come from. */
const FACEBOOK_FRAMES = ['https://www.facebook.com', 'https://web.facebook.com'];
const FACEBOOK_CONNECT = ['https://graph.facebook.com', 'https://www.facebook.com'];
const FACEBOOK_PICTURES = ['https://*.fbcdn.net', 'https://*.fbsbx.com'];

/** The page's own socket: `'self'` is enough for Chromium, but not for every engine's web sockets. */
function ownSockets(req: IncomingMessage): string {
  const host = req.headers.host;
  return host && /^[A-Za-z0-9.:[\]-]+$/.test(host) ? `ws://${host} wss://${host}` : "'self'";
}

/**
 * The response headers that keep the page to itself: only its own scripts run (and Facebook's SDK
 * when a Facebook app is configured, since the client then loads it), no inline script or style,
 * pictures from itself or picked photos (`data:`), no framing by other sites, no referrer sent out,
 * and no content-type sniffing.
 */
export function securityHeaders(withFacebook: boolean): FastifyHelmetOptions {
  const fb = (list: string[]) => (withFacebook ? list : []);
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...fb([FACEBOOK_SDK])],
        styleSrc: ["'self'"],
        imgSrc: ["'self'", 'data:', ...fb(FACEBOOK_PICTURES)],
        fontSrc: ["'self'"],
        // The installed app: its own service worker and manifest only.
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        connectSrc: ["'self'", (req) => ownSockets(req), ...fb(FACEBOOK_CONNECT)],
        frameSrc: withFacebook ? FACEBOOK_FRAMES : ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // The Facebook login opens a window that must be able to answer its opener.
    crossOriginOpenerPolicy: { policy: withFacebook ? 'same-origin-allow-popups' : 'same-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    // The game is served over plain HTTP on a local network too; HSTS would lock such a host out.
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  };
}
