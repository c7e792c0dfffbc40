import type { StateDef } from '../ui/router.ts';
import { pending } from '../ui/screen.ts';

export type { ForumsService } from './forums-service.ts';

/** The forums: three thread lists in one frame, a new thread, and the thread itself. */
export const forumsStates: readonly StateDef<unknown>[] = [
  { name: 'app.home.forums', url: '/forums', abstract: true, views: {} },
  {
    name: 'app.home.forums.base',
    url: '/base',
    abstract: true,
    views: { body: pending('tamo.ForumsHomeController') },
  },
  {
    name: 'app.home.forums.base.all',
    url: '/all',
    back: 'app.home.quiz',
    views: { inner: pending('tamo.ForumsAllController') },
  },
  {
    name: 'app.home.forums.base.following',
    url: '/following',
    back: 'app.home.forums.base.all',
    views: { inner: pending('ForumsFollowingController') },
  },
  {
    name: 'app.home.forums.base.trending',
    url: '/trending',
    back: 'app.home.forums.base.all',
    views: { inner: pending('ForumsTrendingController') },
  },
  {
    name: 'app.home.forums.new',
    url: '/new',
    back: 'app.home.forums.base.all',
    views: { body: pending('NewForumController'), footer: null },
  },
  {
    name: 'app.home.forums.thread',
    url: '/thread/:id',
    back: 'app.home.forums.base.all',
    views: { body: pending('ThreadController'), footer: null },
  },
];
