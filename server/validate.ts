import { countries } from 'countries-list';
import type { CountryRecord } from '../protocol/session.ts';

/** A plain JSON object (not null, not an array). */
export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A string of at most `max` characters, or undefined. */
export function str(v: unknown, max: number): string | undefined {
  return typeof v === 'string' && v.length <= max ? v : undefined;
}

/** A text that is absent, null or a bounded string; anything else is a type error (`false`). */
export function optionalStr(v: unknown, max: number): string | null | false {
  if (v === undefined || v === null) return null;
  return typeof v === 'string' && v.length <= max ? v : false;
}

// Control and bidirectional-override characters let a name hide or reorder text around it.
// biome-ignore lint/suspicious/noControlCharactersInRegex: matching them is the point
const UNSAFE_CHARS = /[\u0000-\u001f\u007f-\u009f\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const UNSAFE_CHARS_ALL = new RegExp(UNSAFE_CHARS.source, 'g');
/** Kept for bots, so a player cannot pass for one. */
const BOT_SUFFIX = /\(bot\)$/i;

export const NAME_MIN = 3;
export const NAME_MAX = 15;

/**
 * Checks a screen name; answers the trimmed name or the reason it is refused.
 * "ans" and "__proto__" are kept off because the end of a question carries the opponent's name as a
 * field beside `ans` (and a `__proto__` field is lost on the way); names ending in "(bot)" are kept for bots.
 */
export function checkDisplayName(raw: string): { name: string } | { refused: string } {
  const name = raw.trim();
  if (name.length < NAME_MIN || name.length > NAME_MAX) {
    return { refused: `screen name must be ${NAME_MIN} to ${NAME_MAX} characters` };
  }
  if (UNSAFE_CHARS.test(name)) return { refused: 'screen name has characters that cannot be shown' };
  const lower = name.toLowerCase();
  if (lower === 'admin') return { refused: 'that screen name is reserved' };
  if (name === 'ans' || name === '__proto__' || BOT_SUFFIX.test(name)) {
    return { refused: 'that screen name is reserved' };
  }
  return { name };
}

/** Turns a name from outside (Facebook, dev sign-in) into one that passes `checkDisplayName`. */
export function fitDisplayName(raw: string, fallback: string): string {
  let name = raw.replace(UNSAFE_CHARS_ALL, '').trim();
  name = name.replace(BOT_SUFFIX, '').trim();
  if (name.length > NAME_MAX) name = name.slice(0, NAME_MAX).trim();
  return 'name' in checkDisplayName(name) ? name : fallback;
}

export const AVATAR_COUNT = 24;

export function avatarAddress(n: number): string {
  return `img/avatars/${n}.png`;
}

/** Largest uploaded picture, in decoded bytes. */
export const PICTURE_MAX_BYTES = 64 * 1024;
const JPEG_PREFIX = 'data:image/jpeg;base64,';
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Answers the picture address to store, or the reason it is refused. */
export function checkPicture(raw: string): { picture: string } | { refused: string } {
  const avatar = /^\/?img\/avatars\/([1-9]|1[0-9]|2[0-4])\.png$/.exec(raw);
  if (avatar) return { picture: avatarAddress(Number(avatar[1])) };
  if (!raw.startsWith(JPEG_PREFIX)) return { refused: 'picture must be an avatar or a JPEG picture' };
  const data = raw.slice(JPEG_PREFIX.length);
  if (data.length === 0 || data.length % 4 !== 0 || !BASE64.test(data)) {
    return { refused: 'picture data is not base64' };
  }
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > PICTURE_MAX_BYTES) return { refused: 'picture is too large' };
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8 || bytes[2] !== 0xff) {
    return { refused: 'picture data is not a JPEG picture' };
  }
  return { picture: raw };
}

/** The canonical country record for an ISO 3166-1 alpha-2 code, or undefined. */
export function countryByCode(code: string): CountryRecord | undefined {
  const upper = code.trim().toUpperCase();
  if (!/^[A-Z]{2}$/.test(upper)) return undefined;
  const c = (countries as Record<string, { name: string }>)[upper];
  return c ? { countryName: c.name, countryCode: upper } : undefined;
}
