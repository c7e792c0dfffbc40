import { tournamentServerEvents } from '../../protocol/from-server/tournament.ts';
import type {
  DeleteRoomResponsePayload,
  EnteredToRoomPayload,
  Id,
  IdPayload,
  PrivateTournamentResponsePayload,
  RegisterResponsePayload,
  RoomRefPayload,
  TinviteSentResponsePayload,
  TournamentFriendResponsePayload,
  TournamentLobby,
  TournamentRecord,
  UnRegisterAndRegisterPayload,
  UnregisterAndCreatePrivateTournamentPayload,
  UnregisterResponsePayload,
} from '../../protocol/tournament.ts';
import type { DisposableStore } from '../base/disposables.ts';
import type { EventBus } from '../base/event.ts';
import { compact, isAbsent, isRecord, relay, sameId } from '../base/payload.ts';
import type { Channel } from '../net/server-channel.ts';

declare module '../base/event.ts' {
  interface AppEventMap {
    tournamentsLoaded: TournamentLobby;
    registerResponse: RegisterResponsePayload;
    unRegisterResponse: UnregisterResponsePayload;
    rejectResponse: RoomRefPayload;
    enteredToRoom: EnteredToRoomPayload;
    playerReg: RoomRefPayload;
    playerUnReg: RoomRefPayload;
    tournamentCreated: TournamentRecord;
    /** The public record taken out, if there was one. */
    removeTournament: TournamentRecord | undefined;
    privateTournament: PrivateTournamentResponsePayload;
    tInviteRequest: TournamentRecord;
    deleteRoomResponse: DeleteRoomResponsePayload;
    unRegisterAndRegisterResponse: UnRegisterAndRegisterPayload;
    rejectAndCreatePrivateTournamentResponse: IdPayload;
    tInviteSentResponse: TinviteSentResponsePayload;
    tournamentFriendResponse: TournamentFriendResponsePayload;
  }
}

export interface TournamentPartDeps {
  bus: EventBus;
  ws: Channel;
}

const isRoomOf = (record: TournamentRecord, id: unknown, hostId: unknown): boolean =>
  sameId(record.id, id) && sameId(record.hostId, hostId);

/** Takes out, in place, every record that matches; the list object stays the one screens hold. */
function removeAll(list: TournamentRecord[], matches: (record: TournamentRecord) => boolean): void {
  for (let i = list.length - 1; i >= 0; i--) {
    const record = list[i];
    if (record && matches(record)) list.splice(i, 1);
  }
}

function removeFirst(
  list: TournamentRecord[],
  matches: (record: TournamentRecord) => boolean,
): TournamentRecord | undefined {
  const index = list.findIndex(matches);
  return index === -1 ? undefined : list.splice(index, 1)[0];
}

const decode = tournamentServerEvents;

/**
 * The tournament lobby: its lists, registration, private rooms and invitations. The lists are shared
 * with the screens: pushes change them in place, and only a new `tournamentLobby` replaces the object.
 */
export class TournamentLobbyService {
  tournaments: TournamentLobby | undefined;

  constructor(protected readonly deps: TournamentPartDeps) {}

  protected listen(handlers: DisposableStore): void {
    const { ws, bus } = this.deps;
    const on = handlers.add.bind(handlers);
    on(ws.on('tournamentLobby', (p) => this.onLobby(p)));
    on(ws.on('registerResponse', relay(bus, 'registerResponse', decode.registerResponse)));
    on(ws.on('unregisterResponse', relay(bus, 'unRegisterResponse', decode.unregisterResponse)));
    on(ws.on('rejectResponse', (p) => this.onRejected(p)));
    on(ws.on('enteredToRoom', relay(bus, 'enteredToRoom', decode.enteredToRoom)));
    on(ws.on('playerReg', relay(bus, 'playerReg', decode.playerReg)));
    on(ws.on('playerUnReg', relay(bus, 'playerUnReg', decode.playerUnReg)));
    on(ws.on('tournamentCreated', (p) => this.onCreated(p)));
    on(ws.on('removeTournament', (p) => this.onRemoveTournament(p)));
    on(ws.on('privateTournamentResponse', (p) => this.onPrivateTournament(p)));
    on(ws.on('TinviteSentResponse', relay(bus, 'tInviteSentResponse', decode.TinviteSentResponse)));
    on(ws.on('TinviteRequest', (p) => this.onInviteRequest(p)));
    on(ws.on('deleteRoomResponse', (p) => this.onRoomDeleted(p)));
    on(
      ws.on(
        'tournamentFriendResponse',
        relay(bus, 'tournamentFriendResponse', decode.tournamentFriendResponse),
      ),
    );
    on(
      ws.on(
        'unRegisterAndRegisterResponse',
        relay(bus, 'unRegisterAndRegisterResponse', decode.unRegisterAndRegisterResponse),
      ),
    );
    on(ws.on('rejectAndCreatePrivateTournamentResponse', (p) => this.onRejectAndCreate(p)));
  }

  /** Asks for the lobby; returns the cached one (undefined before the first answer). */
  loadTournaments(): TournamentLobby | undefined {
    this.deps.ws.emit('getTournamentLobby');
    return this.tournaments;
  }

  getTournaments(): TournamentLobby | undefined {
    return this.tournaments;
  }

  /**
   * Without a host id: the first public record with `id`. With one: the first private record with
   * both; a public record is never the answer then. A host id that is null or empty counts as none.
   */
  getTournamentByID(id: Id, hostId?: Id | null): TournamentRecord | undefined {
    const lobby = this.tournaments;
    if (!lobby) return undefined;
    if (isAbsent(hostId)) return lobby.public.find((t) => sameId(t.id, id));
    return lobby.private.find((t) => isRoomOf(t, id, hostId));
  }

  registerTournament(id: Id, hostId?: Id | null): void {
    this.deps.ws.emit('registerTournament', compact({ id, hostId: hostId ?? undefined }));
  }

  unRegisterTournament(id: Id, hostId?: Id | null): void {
    this.deps.ws.emit('unregisterTournament', compact({ id, hostId: hostId ?? undefined }));
  }

  rejectTournament(id: Id, hostId?: Id | null): void {
    this.deps.ws.emit('rejectTournament', compact({ id, hostId: hostId ?? undefined }));
  }

  enterRoom(id: Id): void {
    this.deps.ws.emit('enterRoom', { id });
  }

  createPrivateTournament(id: Id, roomName: string): void {
    this.deps.ws.emit('createPrivateTournament', { id, roomName });
  }

  /** Only the host deletes a room, so the server knows the host from the sender. */
  deleteRoom(id: Id): void {
    this.deps.ws.emit('deleteRoom', { id });
  }

  Tinvite(friendId: Id, tournamentId: Id): void {
    this.deps.ws.emit('Tinvite', { friendId, Tid: tournamentId });
  }

  getTournamentFriends(tournamentId: Id): void {
    this.deps.ws.emit('getTournamentsFriends', { id: tournamentId });
  }

  unRegisterAndRegister(record: UnRegisterAndRegisterPayload): void {
    this.deps.ws.emit('unRegisterAndRegister', compact(record));
  }

  rejectAndCreatePrivateTournament(tournamentId: Id): void {
    this.deps.ws.emit('rejectAndCreatePrivateTournament', { id: tournamentId });
  }

  unregisterAndCreatePrivateTournament(record: UnregisterAndCreatePrivateTournamentPayload): void {
    this.deps.ws.emit('unregisterAndCreatePrivateTournament', compact(record));
  }

  clearTournamentNotifications(): void {
    this.deps.ws.emit('clearTournamentNotifications');
  }

  private onLobby(payload: unknown): void {
    const message = decode.tournamentLobby(payload);
    if (!message) return;
    this.tournaments = message.res;
    this.deps.bus.emit('tournamentsLoaded', message.res);
  }

  // The pushes below change the lists only once a lobby is held. Before it they are still passed
  // on: the first lobby answer is the server's state after them, so holding them back would apply
  // them twice.

  private onCreated(payload: unknown): void {
    const record = decode.tournamentCreated(payload);
    if (!record) return;
    if (this.tournaments) {
      (record.visibility === 'public' ? this.tournaments.public : this.tournaments.private).push(record);
    }
    this.deps.bus.emit('tournamentCreated', record);
  }

  private onInviteRequest(payload: unknown): void {
    const message = decode.TinviteRequest(payload);
    if (!message) return;
    this.tournaments?.private.push(message.tournament);
    this.deps.bus.emit('tInviteRequest', message.tournament);
  }

  private onRemoveTournament(payload: unknown): void {
    const message = decode.removeTournament(payload);
    if (!message) return;
    const { id } = message;
    let removed: TournamentRecord | undefined;
    if (this.tournaments) {
      removed = removeFirst(this.tournaments.public, (t) => sameId(t.id, id));
      removeAll(this.tournaments.private, (t) => sameId(t.id, id));
    }
    this.deps.bus.emit('removeTournament', removed);
  }

  /** A rejected invitation: exactly that room goes; no host id, nothing goes. */
  private onRejected(payload: unknown): void {
    const message = decode.rejectResponse(payload);
    if (!message) return;
    this.removeRoom(message);
    this.deps.bus.emit('rejectResponse', message);
  }

  /** A deleted room goes like a rejected one; the public tournament it came back as is listed. */
  private onRoomDeleted(payload: unknown): void {
    const message = decode.deleteRoomResponse(payload);
    if (!message) return;
    this.removeRoom(message);
    if (this.tournaments && isRecord(message.tournament)) this.tournaments.public.push(message.tournament);
    this.deps.bus.emit('deleteRoomResponse', message);
  }

  private removeRoom({ id, hostId }: RoomRefPayload): void {
    const lobby = this.tournaments;
    if (lobby && !isAbsent(hostId)) removeFirst(lobby.private, (t) => isRoomOf(t, id, hostId));
  }

  private onRejectAndCreate(payload: unknown): void {
    const message = decode.rejectAndCreatePrivateTournamentResponse(payload);
    if (!message) return;
    const { id } = message;
    if (this.tournaments) removeAll(this.tournaments.private, (t) => sameId(t.id, id));
    this.deps.bus.emit('rejectAndCreatePrivateTournamentResponse', message);
  }

  /**
   * A room named by the player: the public record itself moves to the private list with its marks.
   * When that record is no longer listed nothing moves; the next lobby answer lists the room.
   */
  private onPrivateTournament(payload: unknown): void {
    const message = decode.privateTournamentResponse(payload);
    if (!message) return;
    const lobby = this.tournaments;
    if (message.status === 'success' && lobby) {
      const record = removeFirst(lobby.public, (t) => sameId(t.id, message.id));
      if (record) {
        record.hostName = message.hostName;
        record.hostId = message.hostId;
        record.roomName = message.roomName;
        record.created = true;
        record.privateTournament = true;
        lobby.private.push(record);
      }
    }
    this.deps.bus.emit('privateTournament', message);
  }
}
