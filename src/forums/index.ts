import type { StateDef } from '../ui/router.ts';
import { lazy } from '../ui/screen.ts';
import type { ForumsContext } from './context.ts';

export { ForumsService } from './forums-service.ts';

/** The forums: three thread lists in one frame, a new thread, and the thread itself. */
export const forumsStates: readonly StateDef<ForumsContext>[] = [
  { name: 'app.home.forums', url: '/forums', abstract: true, views: {} },
  {
    name: 'app.home.forums.base',
    url: '/base',
    abstract: true,
    views: { body: lazy('tamo.ForumsHomeController', () => import('./forums-home.ts'), 'forumsHomeScreen') },
  },
  {
    name: 'app.home.forums.base.all',
    url: '/all',
    back: 'app.home.quiz',
    views: { inner: lazy('tamo.ForumsAllController', () => import('./forums-all.ts'), 'forumsAllScreen') },
  },
  {
    name: 'app.home.forums.base.following',
    url: '/following',
    back: 'app.home.forums.base.all',
    views: {
      inner: lazy(
        'ForumsFollowingController',
        () => import('./forums-following.ts'),
        'forumsFollowingScreen',
      ),
    },
  },
  {
    name: 'app.home.forums.base.trending',
    url: '/trending',
    back: 'app.home.forums.base.all',
    views: {
      inner: lazy('ForumsTrendingController', () => import('./forums-trending.ts'), 'forumsTrendingScreen'),
    },
  },
  {
    name: 'app.home.forums.new',
    url: '/new',
    back: 'app.home.forums.base.all',
    views: {
      body: lazy('NewForumController', () => import('./new-thread.ts'), 'newThreadScreen'),
      footer: null,
    },
  },
  {
    name: 'app.home.forums.thread',
    url: '/thread/:id',
    back: 'app.home.forums.base.all',
    views: { body: lazy('ThreadController', () => import('./thread.ts'), 'threadScreen'), footer: null },
  },
];
