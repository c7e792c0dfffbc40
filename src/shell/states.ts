import type { StateDef } from '../ui/router.ts';
import { lazy, pending, type ScreenRef } from '../ui/screen.ts';
import type { HeaderContext } from './context.ts';

/** The header, for the abstract states of every area that shows it. */
export const headerRef: ScreenRef<HeaderContext> = lazy(
  'tamo.HeaderController',
  () => import('./header.ts'),
  'headerScreen',
);

/** The shell's own states; every area adds its own below `app` or `app.home`. */
export const shellStates: readonly StateDef<HeaderContext>[] = [
  {
    name: 'login',
    url: '/login',
    back: 'exit',
    views: { root: lazy('tamo.LoginController', () => import('./login.ts'), 'loginScreen') },
  },
  {
    name: 'autologin',
    url: '/autologin',
    back: 'exit',
    views: { root: pending('tamo.AutoLoginController') },
  },
  {
    name: 'app',
    url: '/app',
    abstract: true,
    views: { root: lazy('app', () => import('./frame.ts'), 'frameScreen') },
  },
  {
    name: 'app.home',
    url: '',
    abstract: true,
    views: {
      header: headerRef,
      footer: lazy('tamo.FooterController', () => import('./footer.ts'), 'footerScreen'),
    },
  },
  {
    name: 'app.home.notifications',
    url: '/notifications',
    views: { body: pending('tamo.NotificationsController') },
  },
];

/** Where every address that matches no state leads. */
export const FALLBACK_STATE = 'login';
