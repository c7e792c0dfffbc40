/** Stands in for the page's own address, so a relative address can be told from one that leaves the site. */
const HOME = 'https://home.invalid/';

/**
 * lit escapes text but not addresses in attributes: a picture or link address from the server
 * reaches `src`/`href` only when it is http(s), a `data:image/` picture or a relative path.
 * The check runs on the address as the browser will read it: the browser drops control characters
 * at the ends and tabs and line breaks anywhere (`java\tscript:`), and reads `\` as `/` (`/\host`).
 */
export function safeUrl(address: unknown, fallback = ''): string {
  if (typeof address !== 'string') return fallback;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly what the browser drops
  const cleaned = address.replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '').replace(/[\t\n\r]/g, '');
  if (cleaned === '') return fallback;
  let parsed: URL;
  try {
    parsed = new URL(cleaned, HOME);
  } catch {
    return fallback;
  }
  if (parsed.protocol === 'data:') return /^data:image\//i.test(cleaned) ? cleaned : fallback;
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return fallback;
  if (/^https?:/i.test(cleaned)) return cleaned;
  // Relative: it must stay on the page's own host (`//host` and `/\host` leave it).
  return parsed.origin === new URL(HOME).origin ? cleaned : fallback;
}
