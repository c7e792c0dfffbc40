import { enUS } from './en-us.ts';
import type { LangPack } from './lang-pack.ts';

/** The `language` setting this build is made with. */
export const LANGUAGE = 'en_us';

/** Packs by the `language` setting's value. */
const packs: Readonly<Record<string, LangPack>> = { [LANGUAGE]: enUS };

/** The pack registered under exactly this name, if any. */
export function findLangPack(language: string): LangPack | undefined {
  return Object.hasOwn(packs, language) ? packs[language] : undefined;
}

/** Chosen once at start; the English pack is the only one and the default for any other value. */
export function langPackFor(language: string): LangPack {
  return findLangPack(language) ?? enUS;
}
