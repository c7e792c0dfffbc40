import type { StateDef } from '../ui/router.ts';
import { lazy } from '../ui/screen.ts';
import type { TournamentContext } from './context.ts';

export type { TournamentService } from './tournament-service.ts';

/** The tournament lobby and the tournament game; both screens handle the back button themselves. */
export const tournamentStates: readonly StateDef<TournamentContext>[] = [
  {
    name: 'app.home.tournaments',
    url: '/tournaments',
    views: {
      body: lazy(
        'tamo.TournamentHomeController',
        () => import('./tournament-home.ts'),
        'tournamentHomeScreen',
      ),
    },
  },
  {
    name: 'app.home.tournaments.game',
    url: '/:tournamentId',
    views: {
      body: lazy(
        'tamo.TournamentGameController',
        () => import('./tournament-game-screen.ts'),
        'tournamentGameScreen',
      ),
    },
  },
];
