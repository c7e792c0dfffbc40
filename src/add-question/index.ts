import type { StateDef } from '../ui/router.ts';
import { lazy } from '../ui/screen.ts';
import type { AddContext } from './context.ts';

export type { AddService } from './add-service.ts';

/** Question authoring: the category pick, then the editor. */
export const addQuestionStates: readonly StateDef<AddContext>[] = [
  {
    name: 'app.home.add',
    url: '/add',
    back: 'app.home.quiz',
    views: { body: lazy('tamo.AddHomeController', () => import('./add-home.ts'), 'addHomeScreen') },
  },
  {
    name: 'app.home.add.question',
    url: '/question/:topicId',
    back: 'app.home.quiz',
    views: {
      body: lazy('tamo.AddQuestionController', () => import('./add-question.ts'), 'addQuestionScreen'),
    },
  },
];
