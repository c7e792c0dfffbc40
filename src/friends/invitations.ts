import type { PlayerEntry } from '../../protocol/friends.ts';
import type { TournamentRecord } from '../../protocol/tournament.ts';
import type { Id } from '../base/payload.ts';
import type { TournamentService } from '../tournaments/tournament-service.ts';

/** What the friends screens remember about one friend and a private room. */
export interface InvitationMark {
  /** Invite was tapped and no answer has come yet. */
  clicked: boolean;
  /** As the server reports it: "invited" or "accepted". */
  status?: string;
}

/** How a friend row of a private room shows. */
export interface InviteView {
  /** The Invite button is there… */
  canInvite: boolean;
  /** …but dimmed once tapped. */
  inviteDisabled: boolean;
  pending: boolean;
  accepted: boolean;
}

/** Fields of a tournament record that a friend id must never overwrite. */
const RECORD_FIELDS = new Set([
  'id',
  'hostId',
  'hostName',
  'roomName',
  'userId',
  'visibility',
  'categoryName',
  'subCategoryName',
  'level',
  'players',
  'startTime',
  'registered',
  'accepted',
  'removed',
  'status',
  'created',
  'privateTournament',
  'isClicked',
  '__proto__',
  'constructor',
  'prototype',
]);

const isMark = (value: unknown): value is InvitationMark =>
  typeof value === 'object' && value !== null && typeof (value as InvitationMark).clicked === 'boolean';

/**
 * The invitation side of the friends screens for one private room. The marks live on the room's record
 * in the tournament cache, keyed by friend id, so they outlast the screen while the lobby keeps the room.
 */
export class Invitations {
  /** The room's record from the tournament cache; none when the cache does not hold it. */
  record: TournamentRecord | undefined;

  constructor(
    private readonly tournaments: TournamentService,
    readonly tId: string,
    readonly hostId: string,
  ) {
    this.record = tournaments.getTournamentByID(tId, hostId);
  }

  mark(friendId: string): InvitationMark | undefined {
    const value =
      this.record && !RECORD_FIELDS.has(friendId)
        ? Object.getOwnPropertyDescriptor(this.record, friendId)?.value
        : undefined;
    return isMark(value) ? value : undefined;
  }

  view(entry: PlayerEntry): InviteView {
    const mark = this.mark(entry._id);
    const invited = mark?.status === 'invited';
    const accepted = mark?.status === 'accepted';
    return {
      canInvite: !invited && !accepted,
      inviteDisabled: mark?.clicked === true,
      pending: invited,
      accepted,
    };
  }

  /** Tapping Invite: marked at once, then asked for; nothing without the room's record. */
  invite(friendId: string): void {
    const record = this.record;
    if (!record) return;
    this.setMark(record, friendId, { clicked: true });
    this.tournaments.Tinvite(friendId, record.id);
  }

  /**
   * The room's friends with their invitation state. Answers the friends when the event is about a room
   * the cache holds (which then becomes this screen's room), else undefined.
   */
  friendsAnswer(payload: { id: Id; hostId: Id; friends?: PlayerEntry[] }): PlayerEntry[] | undefined {
    const record = this.tournaments.getTournamentByID(payload.id, payload.hostId);
    if (!record) return undefined;
    this.record = record;
    const friends = Array.isArray(payload.friends) ? payload.friends : [];
    for (const friend of friends) {
      if (typeof friend.Tinvite === 'string' && typeof friend._id === 'string') {
        this.setMark(record, friend._id, { clicked: false, status: friend.Tinvite });
      }
    }
    return friends;
  }

  /** An invitation went out: that friend now shows Pending. False when the room is not in the cache. */
  inviteSent(payload: { id: Id; hostId: Id; friendId: Id }): boolean {
    if (!this.tournaments.getTournamentByID(payload.id, payload.hostId) || !this.record) return false;
    this.setMark(this.record, String(payload.friendId), { clicked: false, status: 'invited' });
    return true;
  }

  /** Every write replaces the whole mark. */
  private setMark(record: TournamentRecord, friendId: string, mark: InvitationMark): void {
    if (RECORD_FIELDS.has(friendId)) return;
    Object.defineProperty(record, friendId, {
      value: mark,
      enumerable: true,
      configurable: true,
      writable: true,
    });
  }
}
