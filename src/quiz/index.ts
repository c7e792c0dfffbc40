import type { StateDef } from '../ui/router.ts';
import { lazy } from '../ui/screen.ts';
import type { QuizContext } from './context.ts';

export type { QuizService } from './quiz-service.ts';

/** The live quiz: the lobby, matchmaking, the match and its result. Back from each leads to the lobby. */
export const quizStates: readonly StateDef<QuizContext>[] = [
  {
    name: 'app.home.quiz',
    url: '/quiz',
    back: 'exit',
    views: { body: lazy('tamo.QuizHomeController', () => import('./quiz-home.ts'), 'quizHomeScreen') },
  },
  {
    name: 'app.home.quiz.join',
    url: '/join/:topicId/:type',
    back: 'app.home.quiz',
    views: {
      body: lazy('tamo.JoinQuizController', () => import('./quiz-join.ts'), 'quizJoinScreen'),
      footer: null,
    },
  },
  {
    name: 'app.home.quiz.game',
    url: '/game/:topicId',
    back: 'app.home.quiz',
    views: { body: lazy('tamo.QuizController', () => import('./quiz.ts'), 'quizScreen'), footer: null },
  },
  {
    name: 'app.home.quiz.finish',
    url: '/finish/:topicId',
    back: 'app.home.quiz',
    views: { body: lazy('tamo.QuizFinished', () => import('./quiz-finish.ts'), 'quizFinishScreen') },
  },
];
