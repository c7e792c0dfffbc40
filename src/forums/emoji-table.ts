import { get } from 'node-emoji';

/** The emoji of a short name without its colons ("smile", "+1"), or undefined. */
export const emojiFor = (name: string): string | undefined => get(name);
