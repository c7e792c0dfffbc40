import type { StateDef } from '../ui/router.ts';
import { lazy } from '../ui/screen.ts';
import type { HistoryContext } from './context.ts';

export type { HistoryService } from './history-service.ts';
export type { ReportQuestionDialog } from './report-question-dialog.ts';

/** The history of past games, and the review of one of them. */
export const historyStates: readonly StateDef<HistoryContext>[] = [
  {
    name: 'app.home.history',
    url: '/history',
    back: 'app.home.quiz',
    views: {
      body: lazy('tamo.HistoryHomeController', () => import('./history-home.ts'), 'historyHomeScreen'),
    },
  },
  {
    name: 'app.home.history.game',
    url: '/game/:gameId/:from',
    back: 'app.home.history',
    views: {
      body: lazy('tamo.HistoryGameController', () => import('./history-game.ts'), 'historyGameScreen'),
      footer: null,
    },
  },
];
