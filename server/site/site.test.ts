/*
 * Fetches the public pages over HTTP from one server shared by the whole suite, checking statuses,
 * headers and markup. The invitation test follows a referral all the way: a renamed guest's page
 * yields a play link, the id in that link goes into a new guest login, and the stored account must
 * carry it. The remaining tests cover ids that match no account and links that lack the site
 * prefix.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { GameServer } from '../app.ts';
import { guest, post, startServer } from '../test-support.ts';

let server: GameServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Redirects are not followed, so a test can see the 3xx status and the `location` header
 * themselves.
 */
const page = async (path: string) => {
  const res = await fetch(`${server.address}${path}`, { redirect: 'manual' });
  return { res, text: await res.text() };
};
/**
 * A missing header becomes an empty string, so the expectation fails on its content rather than on
 * a null.
 */
const policy = (res: Response) => res.headers.get('content-security-policy') ?? '';

describe('public site', () => {
  it('serves the help at the site address, where the game’s #/help lands, under the page policy', async () => {
    const { res, text } = await page('/site/');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(policy(res)).toContain("script-src 'self'");
    expect(text).toContain('id="/help"');
    for (const topic of [
      'Rounds',
      'Answer time',
      'Points for speed',
      'Double-ups',
      'Coins',
      'Tournaments',
      'Bots',
    ])
      expect(text).toContain(`<h2>${topic}</h2>`);
    // No inline script or style for the policy to refuse.
    expect(text).not.toMatch(/<script|style=/);
    const css = await page('/site/site.css');
    expect(css.res.headers.get('content-type')).toMatch(/^text\/css/);
    const bare = await page('/site');
    expect(bare.res.headers.get('location')).toBe('/site/');
  });

  it('names the inviting player and opens the game with their id as referrer; the login records it', async () => {
    const inviter = await guest(server);
    await post(
      server,
      'changedisplayname',
      { userId: inviter.user, displayName: 'Priya <b>' },
      {
        authorization: `Bearer ${inviter.sessionKey}`,
      },
    );
    // The expected heading is built from the name as stored, so the test holds even if the rename
    // changes what was posted.
    const named = (await server.storage.accounts.byId(inviter.user))?.displayName ?? '';
    const { res, text } = await page(`/site/dl/u/${inviter.user}`);
    expect(res.status).toBe(200);
    expect(text).not.toContain('<b>');
    // Escaping uses decimal character codes: `<` is 60 and `>` is 62, so a stored `<b>` shows up
    // as `&#60;b&#62;`.
    expect(text).toContain(`${named.replace('<', '&#60;').replace('>', '&#62;')} invites you to play Zentiq`);
    const play = /class="site-button" href="([^"]+)"/.exec(text)?.[1];
    expect(play).toBe(`/?referrer=${encodeURIComponent(inviter.user)}`);

    // The play link is relative, so it needs the server's address to parse; `searchParams` then
    // undoes the percent-encoding and gives back the plain id.
    const referrer = new URL(play ?? '', server.address).searchParams.get('referrer');
    const invited = await post(server, 'guestlogin?deviceId=default', { referredBy: referrer });
    const account = await server.storage.accounts.byId(String(invited.body.user));
    expect(account?.referredBy).toBe(inviter.user);
  });

  it.each([
    ['an unknown id', '/site/dl/u/nobody-has-this'],
    ['an id of markup', `/site/dl/u/${encodeURIComponent('<script>x</script>')}`],
  ])('answers %s with a plain invitation that names no one', async (_label, path) => {
    const { res, text } = await page(path);
    expect(res.status).toBe(200);
    expect(text).toContain('You are invited to play Zentiq');
    expect(text).toContain('class="site-button" href="/"');
    expect(text).not.toContain('<script>');
  });

  it('sends share links made with the site at the host’s root to the invitation page', async () => {
    // The id holds an encoded space: the route sees `u 1` and has to encode it again, or the
    // `location` would carry a raw space.
    const { res } = await page('/dl/u/u%201');
    expect(res.status).toBe(302);
    expect(res.headers.get('location')).toBe('/site/dl/u/u%201');
  });
});
