/** Match rules and server settings, with their defaults and the environment variables that set them. */

export interface Rules {
  /** Questions in a match. */
  rounds: number;
  /** Time to answer once the options are shown, in ms. */
  answerMs: number;
  /** Double-ups each player may use in a match. */
  doubleUps: number;
  /** A bot takes the seat after this long without a human opponent; negative: never. */
  botAfterMs: number;
  /**
   * With several processes, a joiner takes a player waiting on another process only once that one
   * has waited this long (ms), and a player waiting on its own process first: the messages of a match
   * between two processes cross them both.
   */
  localPairingMs: number;
  /** Gap between `startGame` and the first question, in ms. */
  preMatchMs: number;
  /** Time a question is shown before its options, in ms. */
  readMs: number;
  /** Gap between a question's `correctAns` and the next question (or the end), in ms. */
  betweenQuestionsMs: number;
  /** How long after a match a rematch may be asked for, in ms. */
  rematchWindowMs: number;
  /** Gap between an accepted rematch and its `startGame`, so both clients reach matchmaking first. */
  rematchStartMs: number;
  /** Points for a right answer given at the last moment. */
  pointsBase: number;
  /** Extra points for a right answer given at once; shrinks linearly with the time taken. */
  pointsSpeed: number;
  /** Coins for a win, and for each player on a tie. */
  winCoins: number;
  tieCoins: number;
  /** Coins of a new player. */
  startCoins: number;
  /** Coins for the player whose invitation brought a new player in; 0 rewards nobody. */
  referralCoins: number;
  /** Share of questions the bot gets right, 0 to 1. */
  botAccuracy: number;
  /** The bot answers after a random delay in this range (ms), cut to the answer time. */
  botMinDelayMs: number;
  botMaxDelayMs: number;
  /** Chance that the bot doubles an answer it knows, while it has double-ups left. */
  botDoubleUpChance: number;
  /**
   * Answers sooner than this after the options went out (ms) are scored as wrong and counted: no one
   * reads four options that fast.
   */
  earliestAnswerMs: number;
}

export const defaultRules: Rules = {
  rounds: 7,
  answerMs: 10_000,
  doubleUps: 2,
  botAfterMs: 5_000,
  localPairingMs: 50,
  preMatchMs: 3_000,
  readMs: 1_500,
  betweenQuestionsMs: 2_500,
  rematchWindowMs: 15_000,
  rematchStartMs: 1_000,
  pointsBase: 10,
  pointsSpeed: 10,
  winCoins: 50,
  tieCoins: 20,
  startCoins: 1_000,
  referralCoins: 0,
  botAccuracy: 0.7,
  botMinDelayMs: 1_500,
  botMaxDelayMs: 6_000,
  botDoubleUpChance: 0.3,
  earliestAnswerMs: 150,
};

/** Environment variable of each rule. */
export const ruleEnv: Record<keyof Rules, string> = {
  rounds: 'QUESTIONS_PER_MATCH',
  answerMs: 'ANSWER_MS',
  doubleUps: 'DOUBLE_UPS',
  botAfterMs: 'BOT_AFTER_MS',
  localPairingMs: 'LOCAL_PAIRING_MS',
  preMatchMs: 'PRE_MATCH_MS',
  readMs: 'READ_MS',
  betweenQuestionsMs: 'BETWEEN_QUESTIONS_MS',
  rematchWindowMs: 'REMATCH_WINDOW_MS',
  rematchStartMs: 'REMATCH_START_MS',
  pointsBase: 'POINTS_BASE',
  pointsSpeed: 'POINTS_SPEED',
  winCoins: 'WIN_COINS',
  tieCoins: 'TIE_COINS',
  startCoins: 'START_COINS',
  referralCoins: 'REFERRAL_COINS',
  botAccuracy: 'BOT_ACCURACY',
  botMinDelayMs: 'BOT_MIN_DELAY_MS',
  botMaxDelayMs: 'BOT_MAX_DELAY_MS',
  botDoubleUpChance: 'BOT_DOUBLE_UP_CHANCE',
  earliestAnswerMs: 'EARLIEST_ANSWER_MS',
};

/** Rules with overrides applied and every value brought into a workable range. */
export function resolveRules(overrides: Partial<Rules> = {}): Rules {
  const r: Rules = { ...defaultRules };
  for (const key of Object.keys(defaultRules) as (keyof Rules)[]) {
    const v = overrides[key];
    if (typeof v === 'number' && Number.isFinite(v)) r[key] = v;
  }
  r.rounds = Math.max(1, Math.floor(r.rounds));
  r.doubleUps = Math.max(0, Math.floor(r.doubleUps));
  r.answerMs = Math.max(50, r.answerMs);
  for (const k of [
    'preMatchMs',
    'readMs',
    'betweenQuestionsMs',
    'rematchWindowMs',
    'rematchStartMs',
    'earliestAnswerMs',
    'localPairingMs',
  ] as const) {
    r[k] = Math.max(0, r[k]);
  }
  r.referralCoins = Math.max(0, Math.floor(r.referralCoins));
  r.botAccuracy = Math.min(1, Math.max(0, r.botAccuracy));
  r.botDoubleUpChance = Math.min(1, Math.max(0, r.botDoubleUpChance));
  r.botMinDelayMs = Math.max(0, r.botMinDelayMs);
  r.botMaxDelayMs = Math.max(r.botMinDelayMs, r.botMaxDelayMs);
  return r;
}

/** Reads the rule overrides present in an environment; unparsable values are reported, not guessed. */
export function rulesFromEnv(env: NodeJS.ProcessEnv): { rules: Partial<Rules>; errors: string[] } {
  const rules: Partial<Rules> = {};
  const errors: string[] = [];
  for (const [key, name] of Object.entries(ruleEnv) as [keyof Rules, string][]) {
    const raw = env[name];
    if (raw === undefined || raw.trim() === '') continue;
    const n = Number(raw);
    if (Number.isFinite(n)) rules[key] = n;
    else errors.push(`${name} is not a number: ${raw}`);
  }
  return { rules, errors };
}

/** Server settings beside the match rules: what the wire carries, storage, sessions and connection limits. */
export interface Settings {
  /** `gameOptions` and `tgameOptions` carry the right letter (`ans`), for clients that mark their pick from it. */
  answerWithOptions: boolean;
  /** A session key unused this long (ms) stops working; every signed-in use renews it. */
  sessionIdleMs: number;
  /** How long SQLite waits for another process's write lock in one go (ms); the wait blocks the process. */
  dbBusyTimeoutMs: number;
  /** Tries at storing a finished match before it ends with no coins; the waits between them double from 250 ms. */
  saveAttempts: number;
  /** A connection that has not signed in within this long (ms) is closed. */
  handshakeTimeoutMs: number;
  /** Open connections allowed from one address; 0: no cap. */
  connectionsPerAddress: number;
  /** Client events a connection may send each second; 0: no limit. */
  eventsPerSecond: number;
  /** Events beyond that rate allowed in any 10 s, for bursts such as opening a screen. */
  eventBurst: number;
  /** Events dropped over the limit after which the connection is closed. */
  droppedEventsLimit: number;
  /** Bytes the server may hold unsent for one connection (a client that does not read); 0: no cap. */
  outgoingBufferBytes: number;
}

export const defaultSettings: Settings = {
  answerWithOptions: false,
  sessionIdleMs: 30 * 24 * 3_600_000,
  dbBusyTimeoutMs: 20,
  saveAttempts: 5,
  handshakeTimeoutMs: 10_000,
  connectionsPerAddress: 20,
  eventsPerSecond: 20,
  eventBurst: 40,
  droppedEventsLimit: 100,
  outgoingBufferBytes: 1_048_576,
};

/** Environment variable of each setting; `SEND_ANSWER_WITH_OPTIONS` is `1` or `0`, the others numbers. */
export const settingEnv: Record<keyof Settings, string> = {
  answerWithOptions: 'SEND_ANSWER_WITH_OPTIONS',
  sessionIdleMs: 'SESSION_IDLE_MS',
  dbBusyTimeoutMs: 'DB_BUSY_TIMEOUT_MS',
  saveAttempts: 'SAVE_ATTEMPTS',
  handshakeTimeoutMs: 'HANDSHAKE_TIMEOUT_MS',
  connectionsPerAddress: 'CONNECTIONS_PER_ADDRESS',
  eventsPerSecond: 'EVENTS_PER_SECOND',
  eventBurst: 'EVENT_BURST',
  droppedEventsLimit: 'DROPPED_EVENTS_LIMIT',
  outgoingBufferBytes: 'OUTGOING_BUFFER_BYTES',
};

export function resolveSettings(overrides: Partial<Settings> = {}): Settings {
  const s: Settings = { ...defaultSettings };
  if (typeof overrides.answerWithOptions === 'boolean') s.answerWithOptions = overrides.answerWithOptions;
  for (const key of Object.keys(defaultSettings) as (keyof Settings)[]) {
    const v = overrides[key];
    if (key !== 'answerWithOptions' && typeof v === 'number' && Number.isFinite(v)) {
      (s as unknown as Record<string, number>)[key] = Math.max(0, v);
    }
  }
  s.saveAttempts = Math.max(1, Math.floor(s.saveAttempts));
  s.sessionIdleMs = Math.max(1, s.sessionIdleMs);
  return s;
}

/** Reads the settings present in an environment; unparsable values are reported, not guessed. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): { settings: Partial<Settings>; errors: string[] } {
  const settings: Partial<Settings> = {};
  const errors: string[] = [];
  for (const [key, name] of Object.entries(settingEnv) as [keyof Settings, string][]) {
    const raw = env[name]?.trim();
    if (raw === undefined || raw === '') continue;
    if (key === 'answerWithOptions') {
      if (raw === '1' || raw === '0') settings.answerWithOptions = raw === '1';
      else errors.push(`${name} must be 1 or 0: ${raw}`);
      continue;
    }
    const n = Number(raw);
    if (Number.isFinite(n) && n >= 0) (settings as Record<string, number>)[key] = n;
    else errors.push(`${name} is not a number of 0 or more: ${raw}`);
  }
  return { settings, errors };
}
