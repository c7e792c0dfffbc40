import type { StateDef } from '../ui/router.ts';
import { pending } from '../ui/screen.ts';

export type { HistoryService } from './history-service.ts';
export type { ReportQuestionDialog } from './report-question-dialog.ts';

/** The history of past games, and the review of one of them. */
export const historyStates: readonly StateDef<unknown>[] = [
  {
    name: 'app.home.history',
    url: '/history',
    back: 'app.home.quiz',
    views: { body: pending('tamo.HistoryHomeController') },
  },
  {
    name: 'app.home.history.game',
    url: '/game/:gameId/:from',
    back: 'app.home.history',
    views: { body: pending('tamo.HistoryGameController'), footer: null },
  },
];
