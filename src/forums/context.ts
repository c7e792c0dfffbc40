import type { FriendProfileDialog } from '../friends/friend-profile-dialog.ts';
import type { FriendsService } from '../friends/friends-service.ts';
import type { ShellContext } from '../shell/context.ts';
import type { ForumsService } from './forums-service.ts';

/** What the forums screens use: the shell's context, the forums and friends services, the profile card. */
export interface ForumsContext extends ShellContext {
  services: ShellContext['services'] & { forums: ForumsService; friends: FriendsService };
  dialogs: ShellContext['dialogs'] & { friendProfileDialog: FriendProfileDialog };
}
