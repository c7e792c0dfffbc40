import { readFileSync } from 'node:fs';
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Storage } from '../storage/index.ts';

/** Where the public pages live on the game's own host; the client's site address defaults to it. */
export const SITE_PATH = '/site/';

const read = (name: string): string => readFileSync(new URL(name, import.meta.url), 'utf8');
/** Only the game's own avatars are shown on the invitation: other pictures may be anyone's address. */
const OWN_AVATAR = /^img\/avatars\/\d{1,2}\.png$/;

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export interface Inviter {
  id: string;
  displayName: string;
  picture: string;
}

/** The invitation page: names the inviting player when known, and opens the game crediting them. */
export function invitationPage(inviter: Inviter | undefined): string {
  const play = inviter ? `/?referrer=${encodeURIComponent(inviter.id)}` : '/';
  const name = inviter ? escapeHtml(inviter.displayName) : '';
  const picture =
    inviter && OWN_AVATAR.test(inviter.picture)
      ? `<img src="/${inviter.picture}" alt="" width="96" height="96" />`
      : '';
  const heading = inviter ? `${name} invites you to play Zentiq` : 'You are invited to play Zentiq';
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <title>${heading}</title>
    <link rel="stylesheet" href="/site/site.css" />
    <link rel="icon" href="/img/logo.svg" type="image/svg+xml" />
  </head>
  <body>
    <header class="site-header">
      <a class="site-brand" href="/site/"><img src="/img/logo.svg" alt="" width="40" height="40" />Zentiq</a>
    </header>
    <main>
      <article class="site-card site-invite">
        ${picture}
        <h1>${heading}</h1>
        <p>A live quiz for two: the same questions at the same time, points for speed, coins for a win.</p>
        <a class="site-button" href="${play}">Play now</a>
        <p><a href="/site/#/help">How to play</a></p>
      </article>
    </main>
  </body>
</html>
`;
}

const html = (reply: FastifyReply, body: string): FastifyReply =>
  reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(body);

/**
 * The public site: the help at `/site/` (the game's Help opens it at `#/help`) and the invitation
 * page at `/site/dl/u/<id>`. Share links made with the site at the host's root land there too.
 */
export function registerSiteRoutes(app: FastifyInstance, storage: Pick<Storage, 'accounts'>): void {
  const help = read('./index.html');
  const css = read('./site.css');

  app.get('/site', async (_req, reply) => reply.redirect(SITE_PATH, 301));
  app.get(SITE_PATH, async (_req, reply) => html(reply, help));
  app.get(`${SITE_PATH}site.css`, async (_req, reply) =>
    reply.type('text/css; charset=utf-8').header('cache-control', 'public, max-age=3600').send(css),
  );
  app.get<{ Params: { userId: string } }>(`${SITE_PATH}dl/u/:userId`, async (req, reply) => {
    const id = req.params.userId;
    // Fastify refuses an over-long id before this runs.
    const account = await storage.accounts.byId(id);
    return html(
      reply,
      invitationPage(
        account ? { id: account.id, displayName: account.displayName, picture: account.picture } : undefined,
      ),
    );
  });
  app.get<{ Params: { userId: string } }>('/dl/u/:userId', async (req, reply) =>
    reply.redirect(`${SITE_PATH}dl/u/${encodeURIComponent(req.params.userId)}`, 302),
  );
}
