/** A piece of a message: text as typed, or an emoji that stood there as its short name. */
export type Segment = { text: string } | { emoji: string; name: string };

export type EmojiLookup = (name: string) => string | undefined;

/** Short names as the common tables write them: ":smile:", ":+1:", ":woman_technologist:". */
const SHORT_NAME = /:([a-z0-9_+-]{1,40}):/gi;

/** Splits a message into text and emoji; a short name the table does not know stays as typed. */
export function segments(message: string, lookup: EmojiLookup | null): Segment[] {
  if (!lookup || !message.includes(':')) return [{ text: message }];
  const out: Segment[] = [];
  let last = 0;
  for (const match of message.matchAll(SHORT_NAME)) {
    const name = match[1] as string;
    const emoji = lookup(name.toLowerCase());
    if (!emoji) continue;
    if (match.index > last) out.push({ text: message.slice(last, match.index) });
    out.push({ emoji, name });
    last = match.index + match[0].length;
  }
  if (last < message.length) out.push({ text: message.slice(last) });
  return out;
}

/** The short-name table, in a chunk of its own, fetched the first time a thread opens. */
export const loadEmoji = (): Promise<EmojiLookup> =>
  import('./emoji-table.ts').then((module) => module.emojiFor);
