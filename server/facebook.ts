import { isRecord } from './validate.ts';

export interface FacebookApp {
  appId: string;
  appSecret: string;
}

export interface FacebookIdentity {
  id: string;
  name: string;
  /** https address of the profile picture, or '' */
  picture: string;
}

export type FetchLike = (
  url: string,
  init?: { signal?: AbortSignal },
) => Promise<{
  ok: boolean;
  json(): Promise<unknown>;
}>;

const GRAPH = 'https://graph.facebook.com';
const TIMEOUT_MS = 5_000;

/**
 * Checks a user access token with Facebook's token inspection, for this app and no other,
 * and only then reads the profile. Any failure answers undefined.
 */
export async function verifyFacebookToken(
  app: FacebookApp,
  token: string,
  fetchFn: FetchLike,
): Promise<FacebookIdentity | undefined> {
  try {
    const appToken = `${app.appId}|${app.appSecret}`;
    const inspect = await getJson(
      fetchFn,
      `${GRAPH}/debug_token?input_token=${encodeURIComponent(token)}&access_token=${encodeURIComponent(appToken)}`,
    );
    const data = isRecord(inspect) && isRecord(inspect.data) ? inspect.data : undefined;
    if (data?.is_valid !== true || String(data.app_id) !== app.appId) return undefined;
    const me = await getJson(
      fetchFn,
      `${GRAPH}/me?fields=id,name,picture&access_token=${encodeURIComponent(token)}`,
    );
    if (!isRecord(me) || typeof me.id !== 'string' || !/^\d{1,32}$/.test(me.id)) return undefined;
    // The token must belong to the profile it reads; a token of another user is refused.
    if (data.user_id !== undefined && String(data.user_id) !== me.id) return undefined;
    const name = typeof me.name === 'string' ? me.name : '';
    let picture = '';
    const pic = isRecord(me.picture) && isRecord(me.picture.data) ? me.picture.data.url : undefined;
    if (typeof pic === 'string' && pic.startsWith('https://') && pic.length <= 2048) picture = pic;
    return { id: me.id, name, picture };
  } catch {
    return undefined;
  }
}

async function getJson(fetchFn: FetchLike, url: string): Promise<unknown> {
  const res = await fetchFn(url, { signal: AbortSignal.timeout(TIMEOUT_MS) });
  if (!res.ok) return undefined;
  return res.json();
}
