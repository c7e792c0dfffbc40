import type { ShellContext } from '../shell/context.ts';
import type { TournamentService } from '../tournaments/tournament-service.ts';
import type { FriendProfileDialog } from './friend-profile-dialog.ts';
import type { FriendsService } from './friends-service.ts';

/** What the friends screens use: the shell's context, the friends and tournament services, the profile card. */
export interface FriendsContext extends ShellContext {
  services: ShellContext['services'] & { friends: FriendsService; tournament: TournamentService };
  dialogs: ShellContext['dialogs'] & { friendProfileDialog: FriendProfileDialog };
}
