import type { ClientConfig } from '../base/client-config.ts';
import type { AppService } from '../session/app-service.ts';
import type { UiContext } from '../ui/context.ts';

/** The root view's record, shared by the login screen and the header. */
export interface RootView {
  /** While true the page shows the logged-in background. */
  readonly isLoggedIn: boolean;
  setLoggedIn(isLoggedIn: boolean): void;
}

/** What the shell's screens use, and every area's screens too: the ui, the settings and the session. */
export interface ShellContext extends UiContext {
  config: ClientConfig;
  rootView: RootView;
  services: { app: AppService };
}

/**
 * What the header needs of the friends and tournament areas, which the composition root supplies:
 * the friends list asked for at start and on each request, and the two notification counters.
 */
export interface HeaderServices {
  friends: {
    init(): void;
    getFriends(): unknown;
    clearFriendNotifications(): void;
    readonly events: { readonly onFriendRequest: 'onFriendRequest' };
  };
  tournament: { clearTournamentNotifications(): void };
}

export interface HeaderContext extends ShellContext {
  services: ShellContext['services'] & HeaderServices;
}
