import type { Area } from '../net/handlers.ts';
import type { GameStorage } from '../ports.ts';

/** The session events of a signed-in player: the wallet and the notification counts. */
export function sessionArea(deps: { accounts: Pick<GameStorage['accounts'], 'balance'> }): Area {
  return {
    handlers: {
      balanceRequest: async (conn) => {
        const balance = await deps.accounts.balance(conn.userId);
        conn.reply('balanceResponse', { GOLD_COINS: { balance } });
      },
      // Tournaments and friends do not exist on this server yet: nothing to count.
      notificationRequest: (conn) =>
        conn.reply('notificationResponse', { tournamentNotifications: 0, friendNotifications: 0 }),
    },
  };
}
