/*
 * Exercises the server's HTTP side with real requests: guest and Facebook sign-in, profile
 * changes, refused input, security headers, login limits, static files and cross-origin access.
 * Most tests share one server started before the first of them, so they create their own players
 * and do not count on an empty database. A test that needs other options starts a server of its
 * own and closes it in a finally block, so a failed check leaves no open port. Many checks read
 * the account from storage after the reply, because a status alone does not show what was kept.
 * Facebook is never contacted: its answers come from an injected fetch function.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createGameServer, type GameServer } from './app.ts';
import type { FetchLike } from './facebook.ts';
import { guest, post, startServer } from './test-support.ts';

let server: GameServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Builds the header that proves who the caller is. The key must follow the word Bearer; a bare key
 * is refused, as a later test shows.
 */
const bearer = (key: string) => ({ authorization: `Bearer ${key}` });

describe('guest login', () => {
  it('gives an unknown device a new guest and a known device its player back, with a fresh key each time', async () => {
    const first = await guest(server);
    expect(first).toMatchObject({ role: 'player', country: { countryName: 'India', countryCode: 'IN' } });
    // The server issues its own device id, which the client must send next time to get the same
    // player back.
    expect(first.deviceId).not.toBe('default');
    // The alternatives cover 1 to 9, 10 to 19 and 20 to 24, so a guest gets one of 24 numbered
    // avatars.
    expect(first.picture).toMatch(/^img\/avatars\/([1-9]|1\d|2[0-4])\.png$/);
    expect(first.displayName.length).toBeGreaterThanOrEqual(3);
    // Eight characters without 0 and 1, which the class leaves out.
    expect(first.deviceCode).toMatch(/^[A-Z2-9]{8}$/);

    const again = await guest(server, first.deviceId);
    expect(again.user).toBe(first.user);
    expect(again.deviceCode).toBe(first.deviceCode);
    // The account and its device code last across logins, while the session key is new at each
    // one.
    expect(again.sessionKey).not.toBe(first.sessionKey);

    const unknown = await guest(server, 'a-device-nobody-has');
    expect(unknown.user).not.toBe(first.user);
    // An id the server does not know is replaced, not adopted, so a client cannot choose its own
    // device id.
    expect(unknown.deviceId).not.toBe('a-device-nobody-has');
  });

  it('keeps the first referrer only', async () => {
    const r = await post(server, 'guestlogin?deviceId=default', { referredBy: 'friend-1' });
    const a = r.body as { deviceId: string; user: string };
    // This login reaches the same account through its device id, so friend-2 arrives when friend-1
    // is already stored.
    await post(server, `guestlogin?deviceId=${a.deviceId}`, { referredBy: 'friend-2' });
    expect((await server.storage.accounts.byId(a.user))?.referredBy).toBe('friend-1');
  });

  // Each row holds a label, the configured coins and the expected reward per new player. The zero
  // row runs the same steps and expects the balance never to move.
  it.each([
    ['off, as shipped', 0, 0],
    ['on', 25, 25],
  ])(
    'rewards the player whose invitation brought a new player in: %s',
    async (_label, referralCoins, reward) => {
      const rewarding = await startServer({ rules: { referralCoins } });
      try {
        const host = await guest(rewarding);
        // The balance is read before anyone is invited, so the checks hold whatever coins a new
        // guest starts with.
        const start = await rewarding.storage.accounts.balance(host.user);
        const invited = await post(rewarding, 'guestlogin?deviceId=default', { referredBy: host.user });
        expect(await rewarding.storage.accounts.balance(host.user)).toBe(start + reward);
        // Coming back, or naming a campaign instead of a player, brings nobody new.
        const again = invited.body as { deviceId: string };
        await post(rewarding, `guestlogin?deviceId=${again.deviceId}`, { referredBy: host.user });
        await post(rewarding, 'guestlogin?deviceId=default', { referredBy: 'ad-7' });
        // Neither step pays: the first login returns to an account that exists, and 'ad-7' is no
        // player to pay.
        expect(await rewarding.storage.accounts.balance(host.user)).toBe(start + reward);
        // A Facebook account made for the first time counts as a new player too, though it has no
        // device id.
        const { body: dev } = await post(rewarding, 'auth/facebook/dev', { name: 'Priya Sharma' });
        await post(rewarding, 'auth/facebook/token', {
          deviceId: null,
          access_token: dev.accessToken,
          referredBy: host.user,
        });
        // With 25 coins the host is now 50 above the start: 25 for the guest and 25 for the
        // Facebook player.
        expect(await rewarding.storage.accounts.balance(host.user)).toBe(start + 2 * reward);
      } finally {
        await rewarding.close();
      }
    },
  );

  it('takes the country from the browser language when it names one', async () => {
    // The region part of the first language tag decides: fr-CA gives Canada, although the language
    // is French.
    const res = await fetch(`${server.address}/api/guestlogin?deviceId=default`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'accept-language': 'fr-CA,fr;q=0.9' },
      body: '{"referredBy":null}',
    });
    expect(((await res.json()) as { country: unknown }).country).toEqual({
      countryName: 'Canada',
      countryCode: 'CA',
    });
  });
});

describe('Facebook sign-in without a Facebook app', () => {
  it('accepts a dev token, keeps one account per identity apart from the guest, and refuses made-up tokens', async () => {
    const dev = await post(server, 'auth/facebook/dev', { name: 'Priya Sharma' });
    expect(dev.status).toBe(200);
    const token = dev.body.accessToken as string;
    const g = await guest(server);
    // The guest's device id is sent along on purpose: signing in from that device must not turn
    // the guest into the Facebook account.
    const login = await post(server, 'auth/facebook/token', {
      deviceId: g.deviceId,
      access_token: token,
      referredBy: null,
    });
    expect(login.status).toBe(200);
    expect(login.body).toMatchObject({
      state: 'success',
      role: 'player',
      user: { displayName: 'Priya Sharma' },
    });
    const user = login.body.user as { _id: string; identity: string };
    expect(user._id).not.toBe(g.user);

    // The key handed out with the first token brings the same player back, whatever the name.
    const devKey = dev.body.devKey as string;
    // 43 characters of the URL-safe base64 alphabet are the length of 32 bytes without padding.
    expect(devKey).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const back = await post(server, 'auth/facebook/dev', { name: 'someone else', devKey });
    expect(back.body.devKey).toBe(devKey);
    const again = await post(server, 'auth/facebook/token', {
      deviceId: 'x',
      access_token: back.body.accessToken,
      referredBy: null,
    });
    // The devKey, not the typed name, carries the identity. The account is the same one, but this
    // login gets a session key of its own.
    expect((again.body.user as { _id: string })._id).toBe(user._id);
    expect(again.body.sessionKey).not.toBe(login.body.sessionKey);

    const forged = await post(server, 'auth/facebook/token', {
      deviceId: 'x',
      access_token: 'made-up',
      referredBy: null,
    });
    expect(forged.status).toBe(401);
    expect(forged.body.state).not.toBe('success');
  });
});

describe('development sign-in', () => {
  // Runs both steps of a development sign-in: fetch a token for a name, then trade it for a login.
  // It takes a base address because the caller may listen on a host of its own choice.
  const signIn = async (base: string, body: Record<string, unknown>) => {
    const dev = await fetch(`${base}/api/auth/facebook/dev`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // A refused first step ends here, so the caller sees that status and not the one of the token
    // login.
    if (dev.status !== 200) return { status: dev.status, user: undefined };
    const { accessToken } = (await dev.json()) as { accessToken: string };
    const login = await fetch(`${base}/api/auth/facebook/token`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ deviceId: null, access_token: accessToken, referredBy: null }),
    });
    return { status: login.status, user: ((await login.json()) as { user?: { _id: string } }).user?._id };
  };

  it('never lets a typed name select an existing account', async () => {
    const victim = await signIn(server.address, { name: 'Alice Victim' });
    expect(victim.user).toBeDefined();
    // The exact name and variants in spacing and case are tried, since a lookup that trims or
    // folds case would find the first account by any of them.
    for (const name of ['Alice Victim', '  alice victim ', 'ALICE VICTIM']) {
      const other = await signIn(server.address, { name });
      expect(other.user).toBeDefined();
      expect(other.user).not.toBe(victim.user);
    }
  });

  it.each([
    ['on by default on loopback', undefined, '127.0.0.1', 200],
    ['off by default on every address', undefined, '0.0.0.0', 404],
    ['on everywhere when set', true, '0.0.0.0', 200],
    ['off when unset on loopback', false, '127.0.0.1', 404],
  ])('is %s', async (_label, devSignIn, host, status) => {
    const s = createGameServer({ dbFile: ':memory:', staticDir: null, devSignIn });
    try {
      // Port 0 lets the system pick a free port, so the real one can be read only after listening.
      await s.listen(0, host);
      const base = `http://127.0.0.1:${s.port}`;
      // Read after listen, because the default depends on the host that is given there.
      expect(s.devSignIn).toBe(status === 200);
      expect((await signIn(base, { name: 'Priya' })).status).toBe(status);
    } finally {
      await s.close();
    }
  });

  it('stops honouring its tokens once it is off', async () => {
    const s = createGameServer({ dbFile: ':memory:', staticDir: null, devSignIn: false });
    try {
      await s.listen(0, '127.0.0.1');
      // The token is written straight to storage, as the address that hands tokens out is off.
      // This proves that the setting is checked again when a token is traded for a login.
      const token = await s.storage.devTokens.create('dev-abc', 'Priya');
      const login = await post(s, 'auth/facebook/token', {
        deviceId: null,
        access_token: token,
        referredBy: null,
      });
      expect(login.status).toBe(401);
    } finally {
      await s.close();
    }
  });
});

describe('Facebook sign-in with a Facebook app', () => {
  const app = { appId: '1234', appSecret: 'shh' };
  // Stands in for fetch towards Facebook. A debug_token request gets the token check wrapped in
  // data, any other request gets the profile. Each address is added to seen, so a test can check
  // which requests were made and in what order.
  const fakeGraph =
    (debug: Record<string, unknown>, me: Record<string, unknown>, seen: string[] = []): FetchLike =>
    async (url) => {
      seen.push(url);
      const body = url.includes('/debug_token') ? { data: debug } : me;
      return { ok: true, json: async () => body };
    };

  it('checks the token with Facebook before reading the profile, and turns dev sign-in off', async () => {
    const seen: string[] = [];
    const fb = await startServer({
      facebook: app,
      fetch: fakeGraph(
        { is_valid: true, app_id: '1234', user_id: '555' },
        { id: '555', name: 'Arjun', picture: { data: { url: 'https://example.org/a.jpg' } } },
        seen,
      ),
    });
    try {
      // A configured Facebook app closes the development sign-in.
      expect((await post(fb, 'auth/facebook/dev', { name: 'x' })).status).toBe(404);
      const r = await post(fb, 'auth/facebook/token', {
        deviceId: 'd',
        access_token: 'tok',
        referredBy: null,
      });
      expect(r.body).toMatchObject({
        state: 'success',
        user: { identity: '555', displayName: 'Arjun', picture: 'https://example.org/a.jpg' },
      });
      // The token check must come first, or a token made for another app could be used to read a
      // profile. The app's own token is its id and secret joined by a bar, which is %7C in an
      // address.
      expect(seen[0]).toContain('debug_token?input_token=tok&access_token=1234%7Cshh');
      expect(seen[1]).toContain('/me?fields=id,name,picture');
    } finally {
      await fb.close();
    }
  });

  it('keeps the Facebook ids of the friends who play, read with the sign-in token, never the token', async () => {
    const graph = fakeGraph({ is_valid: true, app_id: '1234', user_id: '555' }, { id: '555', name: 'Arjun' });
    const fb = await startServer({
      facebook: app,
      // The friends address is caught before the fake graph, which would answer it with the
      // profile. 'not-an-id' is mixed in to show that a malformed entry does not spoil the rest.
      fetch: async (url, init) =>
        url.includes('/me/friends')
          ? { ok: true, json: async () => ({ data: [{ id: '777' }, { id: 'not-an-id' }, { id: '888' }] }) }
          : graph(url, init),
    });
    try {
      // Both friends need accounts, because the list checked below is made of players with display
      // names, not of bare ids.
      for (const [identity, displayName] of [
        ['777', 'Bina'],
        ['888', 'Chen'],
      ] as const) {
        await fb.storage.accounts.create({
          kind: 'facebook',
          deviceId: null,
          fbIdentity: identity,
          displayName,
          picture: 'img/avatars/1.png',
          country: { countryName: 'India', countryCode: 'IN' },
          coins: 0,
          referredBy: null,
          lastDeviceId: null,
        });
      }
      const r = await post(fb, 'auth/facebook/token', {
        deviceId: 'd',
        access_token: 'tok',
        referredBy: null,
      });
      expect(r.status).toBe(200);
      const { user } = r.body as { user: { _id: string } };
      const friends = await fb.storage.friends.facebookFriends(user._id, 50);
      // Sorted because the order of friends is not what is tested.
      expect(friends.map((f) => f.displayName).sort()).toEqual(['Bina', 'Chen']);
      // The token went to Facebook only: nothing stored holds it.
      expect(JSON.stringify(friends)).not.toContain('tok');
    } finally {
      await fb.close();
    }
  });

  // Each row breaks one condition: the token is valid, it belongs to app 1234, its user is the one
  // in the profile (777 against 555), and the profile has an id.
  it.each([
    ['an invalid token', { is_valid: false, app_id: '1234' }, { id: '555', name: 'A' }],
    ['a token of another app', { is_valid: true, app_id: '9999' }, { id: '555', name: 'A' }],
    ['a token of another user', { is_valid: true, app_id: '1234', user_id: '777' }, { id: '555', name: 'A' }],
    ['a profile without an id', { is_valid: true, app_id: '1234' }, { name: 'A' }],
  ])('refuses %s', async (_label, debug, me) => {
    const seen: string[] = [];
    const fb = await startServer({ facebook: app, fetch: fakeGraph(debug, me, seen) });
    try {
      const r = await post(fb, 'auth/facebook/token', {
        deviceId: 'd',
        access_token: 'tok',
        referredBy: null,
      });
      expect(r.status).toBe(401);
      expect(r.body.state).toBe('failure');
      // An invalid token stops the sign-in after the first request, so the profile is never asked
      // for.
      if (debug.is_valid === false) expect(seen).toHaveLength(1);
    } finally {
      await fb.close();
    }
  });
});

describe('profile changes', () => {
  it('changes name, picture and country for the key owner', async () => {
    const g = await guest(server);
    const h = bearer(g.sessionKey);
    // The spaces around the name are dropped before it is stored, as the account check below
    // shows.
    expect(
      (await post(server, 'changedisplayname', { userId: g.user, displayName: '  Meera K  ' }, h)).body,
    ).toEqual({
      status: 'success',
    });
    // Starts with the bytes ff d8 ff that open a JPEG. The rest is no real image, so acceptance
    // does not depend on decoding it.
    const jpeg = `data:image/jpeg;base64,${Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]).toString('base64')}`;
    expect(
      (await post(server, 'changeProfilePicture', { userId: g.user, profilePicture: jpeg }, h)).status,
    ).toBe(200);
    // The code decides and the name is ignored: 'de' is stored as DE with the name Germany.
    // Without a userId in the body, the session key alone tells whose country changes.
    const c = await post(server, 'changeCountry', { countryName: 'whatever', countryCode: 'de' }, h);
    expect(c.body).toEqual({ status: 'success' });
    expect(await server.storage.accounts.byId(g.user)).toMatchObject({
      displayName: 'Meera K',
      picture: jpeg,
      country: { countryName: 'Germany', countryCode: 'DE' },
    });
    // 24 is the last numbered avatar that is accepted; the table below has 25 refused.
    await post(server, 'changeProfilePicture', { userId: g.user, profilePicture: 'img/avatars/24.png' }, h);
    expect((await server.storage.accounts.byId(g.user))?.picture).toBe('img/avatars/24.png');
  });

  // 70 KiB become 95,576 base64 characters. The expected answer is 400 and not 413, so the request
  // as a whole must still fit the body limit.
  const big = `data:image/jpeg;base64,${Buffer.alloc(70 * 1024, 0xff).toString('base64')}`;
  // Names are measured after trimming, so ' ab ' has 2 characters. The look-alike swaps in a
  // Cyrillic letter and adds a zero-width space, so comparing plain lower-case text would miss it.
  // Pictures must be a numbered avatar or JPEG data, and a country code must be a known one of two
  // letters.
  it.each([
    ['a name of 2 characters', 'changedisplayname', { displayName: ' ab ' }, 400],
    ['a name of 16 characters', 'changedisplayname', { displayName: 'a'.repeat(16) }, 400],
    ['the name admin', 'changedisplayname', { displayName: 'AdMiN' }, 400],
    ['a look-alike of admin', 'changedisplayname', { displayName: '\u0430dmin\u200b' }, 400],
    ['a bot-like name', 'changedisplayname', { displayName: 'Ava (bot)' }, 400],
    // The end of a question carries the opponent's name as a field; this one would be lost.
    ['the name __proto__', 'changedisplayname', { displayName: '__proto__' }, 400],
    ['a number as name', 'changedisplayname', { displayName: 12345 }, 400],
    ['another picture address', 'changeProfilePicture', { profilePicture: 'img/avatars/25.png' }, 400],
    [
      'an outside picture address',
      'changeProfilePicture',
      { profilePicture: 'https://evil.example/x.png' },
      400,
    ],
    [
      'a PNG data address',
      'changeProfilePicture',
      { profilePicture: 'data:image/png;base64,iVBORw0KGgo=' },
      400,
    ],
    [
      'base64 that is no JPEG',
      'changeProfilePicture',
      { profilePicture: 'data:image/jpeg;base64,aGVsbG8=' },
      400,
    ],
    ['an oversized picture', 'changeProfilePicture', { profilePicture: big }, 400],
    ['an unknown country', 'changeCountry', { countryName: 'Atlantis', countryCode: 'XX' }, 400],
    ['a country code that is no code', 'changeCountry', { countryName: 'India', countryCode: 'IND' }, 400],
  ])('refuses %s and changes nothing', async (_label, path, fields, status) => {
    const g = await guest(server);
    // The whole account is compared afterwards, so a refused change that touched another field
    // would show as well.
    const before = await server.storage.accounts.byId(g.user);
    const r = await post(server, path, { userId: g.user, ...fields }, bearer(g.sessionKey));
    expect(r.status).toBe(status);
    expect(r.body.status).toBe('failure');
    expect(typeof r.body.message).toBe('string');
    expect(await server.storage.accounts.byId(g.user)).toEqual(before);
  });

  it('refuses a missing or wrong key, and a key used for someone else', async () => {
    const a = await guest(server);
    const b = await guest(server);
    const body = { userId: a.user, displayName: 'Hacked' };
    expect((await post(server, 'changedisplayname', body)).status).toBe(401);
    expect((await post(server, 'changedisplayname', body, bearer(`${a.sessionKey}x`))).status).toBe(401);
    // The key is right here, but the word Bearer is missing.
    expect((await post(server, 'changedisplayname', body, { authorization: a.sessionKey })).status).toBe(401);
    // 401 means that the caller is not known; 403 means that a known caller named another player
    // in userId.
    expect((await post(server, 'changedisplayname', body, bearer(b.sessionKey))).status).toBe(403);
    expect((await server.storage.accounts.byId(a.user))?.displayName).toBe(a.displayName);
  });
});

describe('bad input', () => {
  // Bodies written as text carry their own JSON: '"token"' and 'null' parse well but are not
  // objects. The __proto__ body has to be text, because in an object literal that key would set
  // the prototype and vanish from the JSON. Too large a body is told apart by 413.
  it.each([
    ['malformed JSON', 'guestlogin?deviceId=default', '{"referredBy":', 400],
    ['no device id', 'guestlogin', { referredBy: null }, 400],
    ['a device id that is too long', `guestlogin?deviceId=${'d'.repeat(200)}`, { referredBy: null }, 400],
    ['an array body', 'guestlogin?deviceId=default', [1, 2], 400],
    ['a number as referrer', 'guestlogin?deviceId=default', { referredBy: 5 }, 400],
    ['a string body', 'auth/facebook/token', '"token"', 400],
    ['null body', 'auth/facebook/token', 'null', 400],
    [
      'a token that is a number',
      'auth/facebook/token',
      { deviceId: 'd', access_token: 5, referredBy: null },
      400,
    ],
    ['a dev name that is an object', 'auth/facebook/dev', { name: { a: 1 } }, 400],
    ['a prototype-poisoning body', 'auth/facebook/dev', '{"__proto__":{"x":1},"name":"a"}', 400],
    ['an oversized body', 'auth/facebook/dev', { name: 'x'.repeat(200 * 1024) }, 413],
  ])('answers %s with a JSON error', async (_label, path, body, status) => {
    const r = await post(server, path, body);
    expect(r.status).toBe(status);
    // These replies carry error, while refused profile changes carry status and message.
    expect(typeof r.body.error).toBe('string');
  });

  it('answers unknown addresses with a JSON 404 and sends share links to the invitation page', async () => {
    const r = await fetch(`${server.address}/api/nothing`);
    expect(r.status).toBe(404);
    expect(await r.json()).toEqual({ error: 'not found' });
    // Without manual redirects fetch would follow the link and hide the 302 and its location.
    const share = await fetch(`${server.address}/dl/u/abc`, { redirect: 'manual' });
    expect(share.status).toBe(302);
    expect(share.headers.get('location')).toBe('/site/dl/u/abc');
  });
});

describe('security headers', () => {
  // Turns the policy header into a map from directive to its sources: "img-src 'self' data:"
  // becomes img-src with the two values 'self' and data:. Without the header, lookups give
  // undefined and the checks fail.
  const policy = (res: Response) =>
    new Map(
      (res.headers.get('content-security-policy') ?? '').split(';').map((d) => {
        const [name = '', ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );

  it('keep the page to its own scripts, unframed, unsniffed and without a referrer', async () => {
    // Even a 404 has to carry the headers, so an unknown address is enough to read them.
    const res = await fetch(`${server.address}/api/nothing`);
    const csp = policy(res);
    // Whole lists are compared, so one extra source in a directive fails the test.
    expect(csp.get('script-src')).toEqual(["'self'"]);
    expect(csp.get('style-src')).toEqual(["'self'"]);
    expect(csp.get('img-src')).toEqual(["'self'", 'data:']);
    // The socket addresses are spelled out with the real port, for both the plain and the
    // encrypted scheme.
    expect(csp.get('connect-src')).toEqual([
      "'self'",
      `ws://127.0.0.1:${server.port}`,
      `wss://127.0.0.1:${server.port}`,
    ]);
    expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    expect(csp.get('object-src')).toEqual(["'none'"]);
    // Covers 'unsafe-inline' and 'unsafe-eval' in every directive at once.
    expect(res.headers.get('content-security-policy')).not.toContain('unsafe');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it("allow Facebook's SDK only when a Facebook app is configured", async () => {
    const fb = await startServer({ facebook: { appId: '1234', appSecret: 'shh' } });
    try {
      const csp = policy(await fetch(`${fb.address}/api/nothing`));
      // Facebook's script host is added next to 'self', while framing stays forbidden.
      expect(csp.get('script-src')).toEqual(["'self'", 'https://connect.facebook.net']);
      expect(csp.get('frame-ancestors')).toEqual(["'none'"]);
    } finally {
      await fb.close();
    }
  });
});

describe('login limit', () => {
  it('refuses guest logins and development sign-ins over the limit per address, and nothing else', async () => {
    const s = await startServer({ loginLimit: { max: 3, windowMs: 60_000 } });
    try {
      const logins = [];
      // Sent one after another so that the order is certain: three pass and the fourth goes over
      // the limit of 3.
      for (let i = 0; i < 4; i++)
        logins.push(await post(s, 'guestlogin?deviceId=default', { referredBy: null }));
      expect(logins.map((r) => r.status)).toEqual([200, 200, 200, 429]);
      expect(typeof logins[3]?.body.error).toBe('string');
      // Only the first three replies name a user; the refused one is left out of the lookup.
      const users = await Promise.all(
        logins.slice(0, 3).map((r) => s.storage.accounts.byId(r.body.user as string)),
      );
      expect(users.every(Boolean)).toBe(true);

      const dev = [];
      for (let i = 0; i < 4; i++) dev.push((await post(s, 'auth/facebook/dev', { name: 'Priya' })).status);
      // Three sign-ins still pass although the guest logins have used up their limit, so the two
      // are counted apart.
      expect(dev).toEqual([200, 200, 200, 429]);

      const key = logins[0]?.body.sessionKey as string;
      const user = logins[0]?.body.user as string;
      // Five changes, more than the limit of 3, show that requests with a session key are not
      // counted as logins.
      for (let i = 0; i < 5; i++) {
        const r = await post(s, 'changeCountry', { countryName: 'x', countryCode: 'DE' }, bearer(key));
        expect(r.status).toBe(200);
      }
      expect((await s.storage.accounts.byId(user))?.country.countryCode).toBe('DE');
    } finally {
      await s.close();
    }
  });
});

it('serves the built client from its folder', async () => {
  // mkdtempSync adds a random ending, so runs side by side do not share a folder.
  const dir = mkdtempSync(join(tmpdir(), 'zentiq-static-'));
  writeFileSync(join(dir, 'index.html'), '<title>Zentiq</title>');
  const s = await startServer({ staticDir: dir });
  try {
    const r = await fetch(`${s.address}/`);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('Zentiq');
  } finally {
    await s.close();
  }
});

describe('pages served from elsewhere', () => {
  it('lets each allowed origin call the API and the socket, and no other', async () => {
    const apps = ['https://localhost', 'capacitor://localhost'];
    const shared = await startServer({ corsOrigins: apps });
    try {
      // Returns the allowed origin as told by the API's preflight and by the socket's polling
      // request, or null where the header is absent. Node's fetch does not enforce the origin
      // rules itself, so the headers can be read for a refused origin too.
      const allowed = async (origin: string) => {
        const preflight = await fetch(`${shared.address}/api/guestlogin?deviceId=default`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'POST' },
        });
        const socket = await fetch(`${shared.address}/socket.io/?EIO=4&transport=polling`, {
          headers: { origin },
        });
        return [
          preflight.headers.get('access-control-allow-origin'),
          socket.headers.get('access-control-allow-origin'),
        ];
      };
      // The answer repeats the caller's own origin, not a star or the whole list, and does so for
      // the capacitor scheme as well.
      for (const origin of apps) expect(await allowed(origin)).toEqual([origin, origin]);
      expect(await allowed('https://elsewhere.example')).toEqual([null, null]);
    } finally {
      await shared.close();
    }
  });
});
