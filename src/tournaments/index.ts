import type { StateDef } from '../ui/router.ts';
import { pending } from '../ui/screen.ts';

export type { TournamentService } from './tournament-service.ts';

/** The tournament lobby and the tournament game. */
export const tournamentStates: readonly StateDef<unknown>[] = [
  {
    name: 'app.home.tournaments',
    url: '/tournaments',
    views: { body: pending('tamo.TournamentHomeController') },
  },
  {
    name: 'app.home.tournaments.game',
    url: '/:tournamentId',
    views: { body: pending('tamo.TournamentGameController') },
  },
];
