/** Payloads no server event carries; the services' garbage runs feed every event these. */
export const GARBAGE: unknown[] = [
  undefined,
  null,
  'junk',
  42,
  true,
  [],
  [null],
  { res: null },
  { res: 'junk' },
  { index: -1 },
];

/** The garbage that is not a record. */
export const NOT_RECORDS = GARBAGE.filter((g) => typeof g !== 'object' || g === null || Array.isArray(g));
