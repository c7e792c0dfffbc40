/*
 * Covers the two steps from environment text to usable settings: parsing, which keeps readable
 * values and lists the rest as errors, and resolving, which fills in defaults and clamps.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultTournamentSettings,
  resolveTournamentSettings,
  tournamentSettingsFromEnv,
} from './settings.ts';

describe('tournament settings', () => {
  it('reads numbers and comma lists from the environment and reports what it cannot read', () => {
    const { settings, errors } = tournamentSettingsFromEnv({
      TOURNAMENT_INTERVAL_MS: '20000',
      TOURNAMENT_PRIZES: '100, 50',
      TOURNAMENT_TOPICS: '101,x',
      TOURNAMENT_SEATS: 'many',
      TOURNAMENT_ROUNDS: ' ',
    });
    // The blank TOURNAMENT_ROUNDS is skipped without an error, and a failed key is left out, so
    // resolving later keeps its default.
    expect(settings).toEqual({ intervalMs: 20_000, prizes: [100, 50] });
    expect(errors).toEqual([
      'TOURNAMENT_TOPICS is not a list of whole numbers: 101,x',
      'TOURNAMENT_SEATS is not a number: many',
    ]);
  });

  it('brings every value into a workable range', () => {
    expect(resolveTournamentSettings({})).toEqual(defaultTournamentSettings);
    // Limits depend on each other: intervalMs rises to 1000 first, then caps firstInMs and is the
    // floor of aheadMs; seats rises to 2, then caps minPlayers at 2.
    expect(
      resolveTournamentSettings({
        intervalMs: 10,
        firstInMs: 60_000,
        aheadMs: 0,
        rounds: 0,
        seats: 1,
        minPlayers: 50,
      }),
    ).toMatchObject({
      intervalMs: 1_000,
      firstInMs: 1_000,
      aheadMs: 1_000,
      rounds: 1,
      seats: 2,
      minPlayers: 2,
    });
    // A first start within a few minutes on a plain start of the server.
    expect(defaultTournamentSettings.firstInMs).toBeLessThanOrEqual(60_000);
  });
});
