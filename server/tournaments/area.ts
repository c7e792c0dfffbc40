import type { Rules } from '../config.ts';
import type { Delivery } from '../net/delivery.ts';
import type { Area, Conn, Handlers } from '../net/handlers.ts';
import type { AccountView } from '../ports.ts';
import type { QuestionBank } from '../quiz/questions.ts';
import type { TournamentsRepository } from '../storage/index.ts';
import type { Clock } from '../time.ts';
import { type FriendsView, TournamentHall } from './hall.ts';
import type { TournamentSettings } from './settings.ts';

export interface TournamentDeps {
  rules: Rules;
  settings: TournamentSettings;
  clock: Clock;
  bank: QuestionBank;
  delivery: Delivery;
  accounts: { byId(id: string): Promise<AccountView | undefined> };
  tournaments: TournamentsRepository;
  friends: FriendsView | null;
  answerWithOptions: boolean;
  random: () => number;
  stamp: boolean;
  /** A person answered sooner after the options than the rules allow. */
  onEarlyAnswer?(userId: string, elapsedMs: number): void;
  onError(err: unknown): void;
}

export interface TournamentArea extends Area {
  readonly hall: TournamentHall;
  /** Gives up the player's tournament game; false when there is none (a live match may have one). */
  surrender(userId: string): boolean;
  notificationsOf(userId: string): Promise<number>;
  /**
   * Takes up the stored schedule of public tournaments and keeps it going; until then none is
   * listed (with several processes, only the one holding the lock calls it).
   */
  begin(): Promise<void>;
  close(): Promise<void>;
}

/**
 * Tournaments: the schedule of public ones, registrations, private rooms and invitations, and their
 * games. `surrenderGame` is shared with live matches, so the composition root asks `surrender` first.
 */
export function tournamentArea(deps: TournamentDeps): TournamentArea {
  const hall = new TournamentHall(deps);
  const own: Handlers = {
    getTournamentLobby: (conn) => hall.lobby(conn),
    registerTournament: (conn, p) => hall.register(conn, p),
    unregisterTournament: (conn, p) => hall.unregister(conn, p),
    rejectTournament: (conn, p) => hall.reject(conn, p),
    enterRoom: (conn, p) => hall.enterRoom(conn, p),
    createPrivateTournament: (conn, p) => hall.createRoom(conn, p),
    deleteRoom: (conn, p) => hall.deleteRoom(conn, p),
    unRegisterAndRegister: (conn, p) => hall.switchRegistration(conn, p),
    rejectAndCreatePrivateTournament: (conn, p) => hall.rejectAllAndCreate(conn, p),
    unregisterAndCreatePrivateTournament: (conn, p) => hall.unregisterAndCreate(conn, p),
    submitTournamentAnswer: (conn, p) => hall.answer(conn.userId, p),
    leaderBoard: (conn, p) => hall.leaderBoard(conn, p),
    clearTournamentNotifications: (conn) => hall.clearNotifications(conn.userId),
    ...(deps.friends
      ? {
          Tinvite: (conn, p) => hall.invite(conn, p),
          getTournamentsFriends: (conn, p) => hall.roomFriends(conn, p),
        }
      : {}),
  };
  // Requests that come while the stored schedule is being read wait for it, in order.
  const handlers = Object.fromEntries(
    Object.entries(own).map(([event, handle]) => [
      event,
      (conn: Conn, p: never) => hall.whenReady(() => handle(conn, p)),
    ]),
  ) as Handlers;
  return {
    handlers,
    hall,
    surrender: (userId) => hall.surrender(userId),
    notificationsOf: (userId) => hall.notificationsOf(userId),
    userLeft: (userId) => {
      const left = hall.whenReady(() => hall.userLeft(userId));
      if (left) left.catch(deps.onError);
    },
    begin: () => hall.begin(),
    close: () => hall.close(),
  };
}
