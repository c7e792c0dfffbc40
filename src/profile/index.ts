import type { ShellContext } from '../shell/context.ts';
import type { StateDef } from '../ui/router.ts';
import { lazy } from '../ui/screen.ts';

/** The player's own profile: screen name, picture and country. */
export const profileStates: readonly StateDef<ShellContext>[] = [
  {
    name: 'app.home.profile',
    url: '/profile',
    back: 'app.home.quiz',
    views: { body: lazy('tamo.ProfileController', () => import('./profile.ts'), 'profileScreen') },
  },
];
