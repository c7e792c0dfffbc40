/** Tournament rules: the schedule of public tournaments, seats, bots, questions and prizes. */

export interface TournamentSettings {
  /** Gap between the start times of two scheduled public tournaments, in ms. */
  intervalMs: number;
  /** The first tournament after a start of the server begins this long after it, in ms. */
  firstInMs: number;
  /** How far ahead public tournaments are listed, in ms; at least one is always listed. */
  aheadMs: number;
  /** Topic ids the schedule takes in turn; empty: every topic of the bank. */
  topics: number[];
  /** Questions in a tournament. */
  rounds: number;
  /** Double-ups each player may use in a tournament. */
  doubleUps: number;
  /** Most players in one tournament or room, the host included. */
  seats: number;
  /** A public tournament that starts with fewer people is filled with bots up to this many players. */
  minPlayers: number;
  /** Coins for the best placed people, first place first; bots take no place in this list. */
  prizes: number[];
}

export const defaultTournamentSettings: TournamentSettings = {
  intervalMs: 180_000,
  firstInMs: 60_000,
  aheadMs: 900_000,
  topics: [],
  rounds: 10,
  doubleUps: 2,
  seats: 1_000,
  minPlayers: 8,
  prizes: [500, 300, 200],
};

/** Environment variable of each setting; lists are comma-separated. */
export const tournamentEnv: Record<keyof TournamentSettings, string> = {
  intervalMs: 'TOURNAMENT_INTERVAL_MS',
  firstInMs: 'TOURNAMENT_FIRST_IN_MS',
  aheadMs: 'TOURNAMENT_AHEAD_MS',
  topics: 'TOURNAMENT_TOPICS',
  rounds: 'TOURNAMENT_ROUNDS',
  doubleUps: 'TOURNAMENT_DOUBLE_UPS',
  seats: 'TOURNAMENT_SEATS',
  minPlayers: 'TOURNAMENT_MIN_PLAYERS',
  prizes: 'TOURNAMENT_PRIZES',
};

const whole = (n: number, min: number) => Math.max(min, Math.floor(n));
const wholeList = (list: number[]) =>
  list.filter((n) => Number.isFinite(n) && n >= 0).map((n) => Math.floor(n));

/** Settings with overrides applied and every value brought into a workable range. */
export function resolveTournamentSettings(overrides: Partial<TournamentSettings> = {}): TournamentSettings {
  const s: TournamentSettings = { ...defaultTournamentSettings };
  for (const key of Object.keys(s) as (keyof TournamentSettings)[]) {
    const v = overrides[key];
    if (Array.isArray(v)) (s as unknown as Record<string, unknown>)[key] = wholeList(v);
    else if (typeof v === 'number' && Number.isFinite(v)) (s as unknown as Record<string, unknown>)[key] = v;
  }
  s.intervalMs = whole(s.intervalMs, 1_000);
  s.firstInMs = Math.min(s.intervalMs, whole(s.firstInMs, 1_000));
  s.aheadMs = whole(s.aheadMs, s.intervalMs);
  s.rounds = whole(s.rounds, 1);
  s.doubleUps = whole(s.doubleUps, 0);
  s.seats = whole(s.seats, 2);
  s.minPlayers = Math.min(s.seats, whole(s.minPlayers, 1));
  return s;
}

/** Reads the settings present in an environment; unparsable values are reported, not guessed. */
export function tournamentSettingsFromEnv(env: NodeJS.ProcessEnv): {
  settings: Partial<TournamentSettings>;
  errors: string[];
} {
  const settings: Partial<TournamentSettings> = {};
  const errors: string[] = [];
  for (const [key, name] of Object.entries(tournamentEnv) as [keyof TournamentSettings, string][]) {
    const raw = env[name]?.trim();
    if (!raw) continue;
    if (key === 'topics' || key === 'prizes') {
      const list = raw.split(',').map((p) => Number(p.trim()));
      if (list.every((n) => Number.isInteger(n) && n >= 0)) settings[key] = list;
      else errors.push(`${name} is not a list of whole numbers: ${raw}`);
      continue;
    }
    const n = Number(raw);
    if (Number.isFinite(n)) settings[key] = n;
    else errors.push(`${name} is not a number: ${raw}`);
  }
  return { settings, errors };
}
