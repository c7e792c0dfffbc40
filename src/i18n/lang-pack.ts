/** A flat table from key to display text, with a few numeric constants. */
export type LangPack = Readonly<Record<string, string | number>>;
