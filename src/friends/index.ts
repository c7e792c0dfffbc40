import { headerRef } from '../shell/states.ts';
import type { StateDef } from '../ui/router.ts';
import { lazy } from '../ui/screen.ts';
import type { FriendsContext } from './context.ts';

export type { FriendsContext } from './context.ts';
export type { FriendProfileDialog } from './friend-profile-dialog.ts';
export type { FriendsService } from './friends-service.ts';
export type { ProfileLookup } from './profile-lookup.ts';

/**
 * The friends screens, under the header with a tab bar of their own. None has a back target: each
 * screen takes the back button itself.
 */
export const friendsStates: readonly StateDef<FriendsContext>[] = [
  {
    name: 'app.friends',
    url: '/friends',
    abstract: true,
    views: {
      header: headerRef,
      footer: lazy('FriendsFooterController', () => import('./friends-footer.ts'), 'friendsFooterScreen'),
    },
  },
  {
    name: 'app.friends.local',
    url: '/local/:tId/:hostId',
    views: {
      body: lazy('LocalFriendsController', () => import('./friends-local.ts'), 'localFriendsScreen'),
    },
  },
  {
    name: 'app.friends.fb',
    url: '/fb',
    views: {
      body: lazy('FacebookFriendsController', () => import('./friends-fb.ts'), 'facebookFriendsScreen'),
    },
  },
  {
    name: 'app.friends.friendsOfFriends',
    url: '/:userId/:tId/:hostId',
    views: {
      body: lazy(
        'FriendsOfFriendsController',
        () => import('./friends-of-friend.ts'),
        'friendsOfFriendScreen',
      ),
    },
  },
];
