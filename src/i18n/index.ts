import type { LangPack } from './lang-pack.ts';

/** The language packs this build ships, by the `language` setting's name. */
const packs: Record<string, LangPack> = {
  en_us: {},
};

export function langPackFor(language: string): LangPack {
  return packs[language] ?? packs.en_us ?? {};
}
