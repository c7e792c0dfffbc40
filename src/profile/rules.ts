/** Screen names: at least 3 and at most 15 characters. */
export const NAME_MIN = 3;
export const NAME_MAX = 15;

/** The 24 avatars, numbered 1 to 24. */
export const AVATARS: readonly string[] = Array.from({ length: 24 }, (_, i) => `img/avatars/${i + 1}.png`);
