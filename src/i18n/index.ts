import { enUS } from './en-us.ts';
import type { LangPack } from './lang-pack.ts';

/** Packs by the `language` setting; the English pack is the only one and the default for any other value. */
const packs: Readonly<Record<string, LangPack>> = { 'en-us': enUS };

/** Chosen once at start; the pack never changes during a run. */
export function langPackFor(language: string): LangPack {
  return packs[language] ?? enUS;
}
