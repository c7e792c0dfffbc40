import { vi } from 'vitest';
import type { PlayerEntry } from '../../protocol/friends.ts';
import type { FriendsContext } from '../../src/friends/context.ts';
import type { Controller, Params, ScreenDef } from '../../src/ui/screen.ts';
import { quizKit } from './quiz-kit.ts';

/** A player entry as the server lists it. */
export const entry = (id: string, status?: string): PlayerEntry => ({
  _id: id,
  displayName: `Name ${id}`,
  picture: `img/avatars/${id.length}.png`,
  ...(status ? { status } : {}),
});

/** A private room in the tournament cache, as the lobby holds it. */
export const ROOM = { id: 77, hostId: 'host1', roomName: 'Room', visibility: 'private' };

/**
 * The quiz kit's scripted context, for the friends screens: the same recorded moves and sends, the
 * friends and tournament services started as the header and the lobby start them.
 */
export function friendsKit() {
  const kit = quizKit();
  const { friends, tournament } = kit.ctx.services;
  friends.init();
  tournament.init();
  const profileDialog = () => document.body.querySelector<HTMLDialogElement>('dialog.dlg-profile');
  return {
    ...kit,
    friends,
    tournament,
    open<C extends Controller>(def: ScreenDef<FriendsContext>, params: Params): C {
      return new def.controller(kit.ctx, params, kit.host) as C;
    },
    /** Puts a lobby holding the private room into the tournament cache. */
    holdRoom(): void {
      kit.ws.serve('tournamentLobby', { res: { public: [], private: [{ ...ROOM }] } });
    },
    profileDialog,
    /** The three answers of a profile lookup, in the order given. */
    answerProfile(order: Array<'status' | 'score' | 'wins'>, count = 2, friendStatus = 'friend'): void {
      for (const which of order) {
        if (which === 'status') kit.ws.serve('friendStatus', { res: { count, friendStatus } });
        if (which === 'score') kit.ws.serve('userOfScore', { res: 120 });
        if (which === 'wins') kit.ws.serve('gettingWins', { res: { wins: 3, losses: 1, draws: 0 } });
      }
    },
    async clickProfileButton(label: string): Promise<void> {
      const button = [...(profileDialog()?.querySelectorAll('button') ?? [])].find((b) =>
        b.textContent?.trim().startsWith(label),
      );
      if (!button) throw new Error(`no profile button ${label}`);
      button.click();
      await vi.advanceTimersByTimeAsync(0);
    },
  };
}

export type FriendsKit = ReturnType<typeof friendsKit>;
