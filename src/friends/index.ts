import type { HeaderContext } from '../shell/context.ts';
import { headerRef } from '../shell/states.ts';
import type { StateDef } from '../ui/router.ts';
import { pending } from '../ui/screen.ts';

export type { FriendProfileDialog } from './friend-profile-dialog.ts';
export type { FriendsService } from './friends-service.ts';
export type { ProfileLookup } from './profile-lookup.ts';

/** The friends screens, under the header with a tab bar of their own. */
export const friendsStates: readonly StateDef<HeaderContext>[] = [
  {
    name: 'app.friends',
    url: '/friends',
    abstract: true,
    views: { header: headerRef, footer: pending('FriendsFooterController') },
  },
  {
    name: 'app.friends.local',
    url: '/local/:tId/:hostId',
    views: { body: pending('LocalFriendsController') },
  },
  { name: 'app.friends.fb', url: '/fb', views: { body: pending('FacebookFriendsController') } },
  {
    name: 'app.friends.friendsOfFriends',
    url: '/:userId/:tId/:hostId',
    views: { body: pending('FriendsOfFriendsController') },
  },
];
