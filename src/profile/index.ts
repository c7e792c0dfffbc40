import type { StateDef } from '../ui/router.ts';
import { pending } from '../ui/screen.ts';

/** The player's own profile: screen name, picture and country. */
export const profileStates: readonly StateDef<unknown>[] = [
  {
    name: 'app.home.profile',
    url: '/profile',
    back: 'app.home.quiz',
    views: { body: pending('tamo.ProfileController') },
  },
];
