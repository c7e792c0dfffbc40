/**
 * lit escapes text but not addresses in attributes: a picture or link address from the server
 * reaches `src`/`href` only when it is http(s), a `data:image/` picture or a relative path.
 */
export function safeUrl(address: unknown, fallback = ''): string {
  if (typeof address !== 'string' || address === '') return fallback;
  const trimmed = address.trim();
  if (/^https?:\/\//i.test(trimmed) || /^data:image\//i.test(trimmed)) return trimmed;
  // Relative: no scheme before the first slash, and not protocol-relative.
  if (!trimmed.startsWith('//') && !/^[a-z][a-z0-9+.-]*:/i.test(trimmed)) return trimmed;
  return fallback;
}
