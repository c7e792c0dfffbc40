/** A flat table from key to display text, with a few numeric constants. */
export type LangPack = Readonly<Record<string, string | number>>;

/** The text of a key; a key not in the pack shows as an empty text. */
export function t(pack: LangPack, key: string): string {
  const value = pack[key];
  return value === undefined ? '' : String(value);
}
