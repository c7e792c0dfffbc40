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

/**
 * Characters a shown name may not hold: controls, format characters (zero-width, bidi marks and
 * overrides, soft hyphen, word joiner, tag characters), every other default-ignorable code point
 * (Hangul fillers, variation selectors, …), line and paragraph separators, private-use, unassigned
 * and lone surrogate code points. They hide, reorder or fake text around a name.
 * ZWJ and ZWNJ are allowed back only where a script needs them (see `joinerAllowed`).
 */
const UNSAFE_CHAR = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Co}\p{Cn}\p{Cs}\p{Default_Ignorable_Code_Point}]/u;
const UNSAFE_CHARS_ALL = new RegExp(UNSAFE_CHAR.source, 'gu');
const ZWNJ = '\u200c';
const ZWJ = '\u200d';
/** Viramas of the Indic scripts: a joiner after one picks a conjunct's shape. */
const VIRAMA = /[\u094d\u09cd\u0a4d\u0acd\u0b4d\u0bcd\u0c4d\u0ccd\u0d4d\u0dca\u0e3a\u1039\u17d2]/u;
const ARABIC_LETTER = /\p{Script=Arabic}/u;
const PICTOGRAPH = /\p{Extended_Pictographic}/u;
/** Spaces other than U+0020 that survive NFKC (ogham space mark, Braille blank, …). */
const ODD_SPACE = /[\p{Zs}\u2800]/u;
/** Something that shows: a letter, a digit or a pictograph. */
const VISIBLE = /[\p{L}\p{N}\p{Extended_Pictographic}]/u;

/**
 * Zero-width joiners are ignorable, yet some scripts need them: after a virama (Devanagari and its
 * kin), ZWNJ between two Arabic-script letters (Persian), and ZWJ between two pictographs (emoji
 * sequences). Anywhere else a joiner only hides a difference between two names.
 */
function joinerAllowed(chars: readonly string[], i: number): boolean {
  const before = chars[i - 1] ?? '';
  const after = chars[i + 1] ?? '';
  if (VIRAMA.test(before)) return true;
  if (chars[i] === ZWNJ) return ARABIC_LETTER.test(before) && ARABIC_LETTER.test(after);
  // Emoji sequences keep their variation selector before the joiner: 🏳️‍🌈.
  const pictBefore = PICTOGRAPH.test(before) || (before === '\ufe0f' && PICTOGRAPH.test(chars[i - 2] ?? ''));
  return pictBefore && PICTOGRAPH.test(after);
}

function hasUnsafeChar(text: string): boolean {
  const chars = [...text];
  return chars.some((c, i) => {
    if (!UNSAFE_CHAR.test(c)) return false;
    if (c === ZWJ || c === ZWNJ) return !joinerAllowed(chars, i);
    // The emoji presentation selector after a pictograph is how emoji are written.
    if (c === '\ufe0f') return !PICTOGRAPH.test(chars[i - 1] ?? '');
    return true;
  });
}

/**
 * Look-alikes folded to the Latin letter they pass for, a small hand-kept part of Unicode's
 * confusables table: Cyrillic, Greek, Armenian and Cherokee homoglyphs, Latin small capitals and
 * IPA letters, and the shapes that are one stroke in common sans-serif faces (I, l, 1, | all fold
 * to i; 0 to o). Fullwidth, mathematical and circled letters need no entry: NFKC has folded them.
 * Mapped before lower-casing, so an upper-case Greek Ν stands for N while its small ν stands for v.
 */
const LOOK_ALIKES: Readonly<Record<string, string>> = {
  // Cyrillic
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  Х: 'X',
  У: 'Y',
  Ѕ: 'S',
  І: 'I',
  Ј: 'J',
  Ԁ: 'D',
  Ԛ: 'Q',
  Ԝ: 'W',
  Ӏ: 'I',
  Ү: 'Y',
  Һ: 'H',
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  х: 'x',
  у: 'y',
  ѕ: 's',
  і: 'i',
  ј: 'j',
  ԁ: 'd',
  ԛ: 'q',
  ԝ: 'w',
  ӏ: 'i',
  ү: 'y',
  һ: 'h',
  ь: 'b',
  п: 'n',
  г: 'r',
  // Greek
  Α: 'A',
  Β: 'B',
  Ε: 'E',
  Ζ: 'Z',
  Η: 'H',
  Ι: 'I',
  Κ: 'K',
  Μ: 'M',
  Ν: 'N',
  Ο: 'O',
  Ρ: 'P',
  Τ: 'T',
  Υ: 'Y',
  Χ: 'X',
  α: 'a',
  ο: 'o',
  ρ: 'p',
  ν: 'v',
  ι: 'i',
  κ: 'k',
  τ: 't',
  υ: 'u',
  χ: 'x',
  ϲ: 'c',
  // Armenian
  օ: 'o',
  ո: 'n',
  ս: 'u',
  հ: 'h',
  ց: 'g',
  զ: 'q',
  Տ: 'S',
  Ս: 'U',
  Օ: 'O',
  // Cherokee
  Ꭺ: 'A',
  Ᏼ: 'B',
  Ꮯ: 'C',
  Ꭰ: 'D',
  Ꭼ: 'E',
  Ꮋ: 'H',
  Ꮖ: 'I',
  Ꮶ: 'K',
  Ꮇ: 'M',
  Ꮑ: 'N',
  Ꮲ: 'P',
  Ꮪ: 'S',
  Ꭲ: 'T',
  Ꭵ: 'i',
  // Latin small capitals and IPA
  ᴀ: 'a',
  ʙ: 'b',
  ᴄ: 'c',
  ᴅ: 'd',
  ᴇ: 'e',
  ɢ: 'g',
  ʜ: 'h',
  ɪ: 'i',
  ᴊ: 'j',
  ᴋ: 'k',
  ʟ: 'l',
  ᴍ: 'm',
  ɴ: 'n',
  ᴏ: 'o',
  ᴘ: 'p',
  ʀ: 'r',
  ᴛ: 't',
  ᴜ: 'u',
  ᴠ: 'v',
  ᴡ: 'w',
  ʏ: 'y',
  ᴢ: 'z',
  ɑ: 'a',
  ɡ: 'g',
  ı: 'i',
  ȷ: 'j',
  ɩ: 'i',
  ɵ: 'o',
  // One-stroke shapes and digits
  I: 'i',
  l: 'i',
  '1': 'i',
  '|': 'i',
  ǀ: 'i',
  '0': 'o',
  // Brackets that read as parentheses
  '❨': '(',
  '❩': ')',
  '❪': '(',
  '❫': ')',
  '⟮': '(',
  '⟯': ')',
  '⦅': '(',
  '⦆': ')',
  '⸨': '(',
  '⸩': ')',
};

/**
 * The form two names are compared in, so that names which look the same compare equal: NFKC, the
 * ignorable characters dropped, accents stripped, look-alikes folded, lower case, "rn" read as "m",
 * and no spaces.
 */
export function skeleton(raw: string): string {
  const bare = raw.normalize('NFKC').replace(UNSAFE_CHARS_ALL, '').normalize('NFD').replace(/\p{M}/gu, '');
  let folded = '';
  for (const c of bare) folded += LOOK_ALIKES[c] ?? c;
  return folded.toLowerCase().replace(/\s+/gu, '').replace(/rn/g, 'm').replace(/l/g, 'i').normalize('NFC');
}

/**
 * Reserved for the system, as skeletons. "ans" and "__proto__" are kept off because the end of a
 * question carries the opponent's name as a field beside `ans` (and a `__proto__` field is lost on
 * the way).
 */
const RESERVED = new Set(
  ['admin', 'administrator', 'moderator', 'zentiq', 'system', 'ans', '__proto__'].map(skeleton),
);
/** Kept for bots, so a player cannot pass for one. */
const BOT_SUFFIX_SKELETON = skeleton('(bot)');
const BOT_SUFFIX = /\(bot\)$/i;

/** Scripts whose letters pass for Latin ones: mixed with Latin in one name they fake a Latin name. */
const LATIN = /\p{Script=Latin}/u;
const LATIN_LOOKING = /[\p{Script=Cyrillic}\p{Script=Greek}\p{Script=Armenian}\p{Script=Cherokee}]/u;

/** What a checked text is: its name in refusals, its length bounds, whether reserved names apply. */
export interface TextRules {
  what: string;
  min: number;
  max: number;
  reserved: boolean;
}

export const NAME_MIN = 3;
export const NAME_MAX = 15;
export const SCREEN_NAME: TextRules = { what: 'screen name', min: NAME_MIN, max: NAME_MAX, reserved: true };
export const ROOM_NAME: TextRules = { what: 'room name', min: 3, max: 30, reserved: true };
export const THREAD_TITLE: TextRules = { what: 'thread title', min: 3, max: 120, reserved: true };

/** NFKC, trimmed, inner runs of spaces made one. */
export function normalizeText(raw: string): string {
  return raw.normalize('NFKC').trim().replace(/ {2,}/g, ' ');
}

/**
 * Checks a text that names something others see (a screen name, a room name, a thread title);
 * answers the normalised text or the reason it is refused.
 */
export function checkIdentifyingText(raw: string, rules: TextRules): { text: string } | { refused: string } {
  const text = normalizeText(raw);
  if (text.length < rules.min || text.length > rules.max) {
    return { refused: `${rules.what} must be ${rules.min} to ${rules.max} characters` };
  }
  if (hasUnsafeChar(text) || ODD_SPACE.test(text.replaceAll(' ', ''))) {
    return { refused: `${rules.what} has characters that cannot be shown` };
  }
  if (!VISIBLE.test(text) || /^\p{M}/u.test(text))
    return { refused: `${rules.what} must show a letter or a digit` };
  if (LATIN.test(text) && LATIN_LOOKING.test(text)) {
    return { refused: `${rules.what} mixes Latin letters with look-alikes from another alphabet` };
  }
  if (rules.reserved) {
    const sk = skeleton(text);
    if (RESERVED.has(sk) || sk.endsWith(BOT_SUFFIX_SKELETON))
      return { refused: `that ${rules.what} is reserved` };
  }
  return { text };
}

/** Checks a screen name; answers the normalised name or the reason it is refused. */
export function checkDisplayName(raw: string): { name: string } | { refused: string } {
  const checked = checkIdentifyingText(raw, SCREEN_NAME);
  return 'text' in checked ? { name: checked.text } : checked;
}

/** Turns a name from outside (Facebook, dev sign-in) into one that passes `checkDisplayName`. */
export function fitDisplayName(raw: string, fallback: string): string {
  let name = raw.normalize('NFKC').replace(UNSAFE_CHARS_ALL, '');
  name = normalizeText(name).replace(BOT_SUFFIX, '').trim();
  if (name.length > NAME_MAX) name = name.slice(0, NAME_MAX).trim();
  const checked = checkDisplayName(name);
  return 'name' in checked ? checked.name : fallback;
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
