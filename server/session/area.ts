import type { Area } from '../net/handlers.ts';
import type { GameStorage } from '../ports.ts';

export interface SessionDeps {
  accounts: Pick<GameStorage['accounts'], 'balance'>;
  /** The player's unseen tournament notifications; none counted without it. */
  tournamentNotifications?(userId: string): number | Promise<number>;
  /** The player's unseen friend notifications; none counted without it. */
  friendNotifications?(userId: string): number | Promise<number>;
}

/** The notification counts of a player, as `notificationResponse` carries them. */
export function notificationCounts(deps: SessionDeps) {
  return async (userId: string) => {
    // Both asked at once and awaited together, so the answer keeps its place among the replies.
    const [tournamentNotifications, friendNotifications] = await Promise.all([
      deps.tournamentNotifications?.(userId) ?? 0,
      deps.friendNotifications?.(userId) ?? 0,
    ]);
    return { tournamentNotifications, friendNotifications };
  };
}

/** The session events of a signed-in player: the wallet and the notification counts. */
export function sessionArea(deps: SessionDeps): Area {
  const counts = notificationCounts(deps);
  return {
    handlers: {
      balanceRequest: async (conn) => {
        const balance = await deps.accounts.balance(conn.userId);
        conn.reply('balanceResponse', { GOLD_COINS: { balance } });
      },
      notificationRequest: async (conn) => conn.reply('notificationResponse', await counts(conn.userId)),
    },
  };
}
