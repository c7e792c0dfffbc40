import type { StateDef } from '../ui/router.ts';
import { pending } from '../ui/screen.ts';

export type { AddService } from './add-service.ts';

/** Question authoring: the category pick, then the editor. */
export const addQuestionStates: readonly StateDef<unknown>[] = [
  {
    name: 'app.home.add',
    url: '/add',
    back: 'app.home.quiz',
    views: { body: pending('tamo.AddHomeController') },
  },
  {
    name: 'app.home.add.question',
    url: '/question/:topicId',
    back: 'app.home.quiz',
    views: { body: pending('tamo.AddQuestionController') },
  },
];
