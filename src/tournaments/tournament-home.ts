/*
 * Runs the tournament lobby screen: it lists public tournaments and private rooms, counts down to
 * their starts, and handles registration, invitations and room creation or deletion. A user action
 * marks the record busy and calls the tournament service; the answer returns as a bus event whose
 * handler finds the record again, updates its marks and redraws. Where the answer needs a
 * decision, a dialog either sends a follow-up request or releases the record. Records are shared
 * with the service, so marks written here live on its objects. Subscriptions, the ticker and the
 * back handler are collected in one store that destroy() empties.
 */
import type { NotificationCounts } from '../../protocol/session.ts';
import type {
  DeleteRoomResponsePayload,
  EnteredToRoomPayload,
  Id,
  IdPayload,
  PrivateTournamentResponsePayload,
  RegisterResponsePayload,
  RoomRefPayload,
  TournamentLobby,
  TournamentRecord,
  UnRegisterAndRegisterPayload,
  UnregisterResponsePayload,
} from '../../protocol/tournament.ts';
import { DisposableStore } from '../base/disposables.ts';
import { isAbsent, sameId } from '../base/payload.ts';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { TournamentContext } from './context.ts';
import { tournamentHomeView } from './tournament-home.view.ts';
// The game follows the lobby at the first question: have it loaded before then.
import './tournament-game-screen.ts';

/** Room names: 3 to 15 characters once the blanks at either end are dropped. */
export const ROOM_NAME_MIN = 3;
export const ROOM_NAME_MAX = 15;

export interface TournamentHomeData {
  langPack: LangPack;
  /** The service's cached lobby, the very object: the screen's marks go on its records. */
  tournaments: TournamentLobby | undefined;
  /**
   * Two message texts, set when a loaded lobby has neither public nor private entries. It is
   * undefined before the first tournamentsLoaded event, and onLobby is what recalculates it;
   * rereading the lobby leaves it as it was.
   */
  noTournaments: [string, string] | undefined;
  /** The record the room-name form or the room panel works on. */
  privateTournament: TournamentRecord | undefined;
  /** The room-name input as typed (at most 15 characters). */
  roomName: string;
  newTournaments: number | null;
}

export interface TournamentHomeViewRecord {
  /**
   * The code that opens one of these two panels closes the other, so at most one is true. With
   * both false the plain list is showing, and onBack relies on this to choose between closing a
   * panel and leaving the screen.
   */
  createPrivateRoom: boolean;
  deleteRoom: boolean;
  register(record: TournamentRecord): void;
  unregister(record: TournamentRecord): void;
  reject(record: TournamentRecord): void;
  enterRoom(record: TournamentRecord): void;
  editFriends(record: TournamentRecord): void;
  openRoomPanel(record: TournamentRecord): void;
  typeRoomName(text: string): void;
  createRoom(): void;
  deleteRoomAsk(): void;
}

/**
 * Pads to two digits: 7 becomes "07", 12 stays "12".
 */
const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** `tamo.TournamentHomeController`: the public tournaments and the player's rooms, counting down. */
export class TournamentHomeController implements Controller {
  readonly data: TournamentHomeData;
  readonly view: TournamentHomeViewRecord;
  /** Seconds left to each tournament's start, by id, as last computed. */
  readonly secondsLeft = new Map<string, number>();
  /**
   * The three display maps share their keys with secondsLeft but are filled by tick(), so after a
   * recalculation they stay empty until the next tick.
   */
  readonly hours = new Map<string, string>();
  readonly minutes = new Map<string, string>();
  readonly seconds = new Map<string, string>();
  /** Tournament ids of which the player has accepted an invitation to a room. */
  readonly isAccepted = new Set<string>();
  /**
   * True from the moment ask() gets a dialog until that dialog's promise resolves. onBack reads it
   * to send the back action to the dialog first.
   */
  dialogOpened = false;
  /**
   * Set once the service has confirmed a room deletion; it makes onBack close the panels along
   * with the dialog.
   */
  deleted = false;
  private readonly store = new DisposableStore();

  /**
   * Order matters here: data and view exist before any handler is subscribed, because the handlers
   * write to them, and the handlers are subscribed before the lobby is requested, so that a
   * tournamentsLoaded event finds its listener.
   */
  constructor(
    private readonly ctx: TournamentContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    const { bus, services, langPack } = ctx;
    const tournament = services.tournament;
    const app = services.app;
    tournament.init();
    this.data = {
      langPack,
      tournaments: undefined,
      noTournaments: undefined,
      privateTournament: undefined,
      roomName: '',
      newTournaments: app.getNotifications(),
    };
    this.view = {
      createPrivateRoom: false,
      deleteRoom: false,
      // Arrow functions keep `this` bound to the controller when a member is called through the
      // view record.
      register: (r) => this.register(r),
      unregister: (r) => this.unregister(r),
      reject: (r) => this.reject(r),
      enterRoom: (r) => this.enterRoom(r),
      editFriends: (r) => this.editFriends(r),
      openRoomPanel: (r) => this.openRoomPanel(r),
      typeRoomName: (text) => this.typeRoomName(text),
      createRoom: () => this.createRoom(),
      deleteRoomAsk: () => this.deleteRoomAsk(),
    };

    // A missing, non-numeric or zero entry in the language pack falls back to 1000 ms; without the
    // fallback the interval would be NaN or 0.
    const perSecond = Number(langPack.MILLISECONDS_PER_SECOND) || 1000;
    const ticker = ctx.clock.setInterval(() => this.tick(), perSecond);
    this.store.add(() => ctx.clock.clearInterval(ticker));

    const ev = tournament.events;
    this.store.add(bus.on(ev.tournamentsLoaded, (_, lobby) => this.onLobby(lobby)));
    this.store.add(bus.on(ev.registerResponse, (_, p) => this.onRegisterResponse(p)));
    this.store.add(bus.on(ev.unRegisterAndRegisterResponse, (_, p) => this.onSwitched(p)));
    this.store.add(bus.on(ev.unRegisterResponse, (_, p) => this.onUnregistered(p)));
    this.store.add(bus.on(ev.rejectResponse, () => this.onRejected()));
    this.store.add(bus.on(ev.enteredToRoom, (_, p) => this.onEnteredToRoom(p)));
    this.store.add(bus.on(ev.rejectAndCreatePrivateTournamentResponse, (_, p) => this.onRejectedAll(p)));
    this.store.add(bus.on(ev.privateTournament, (_, p) => this.onRoomNamed(p)));
    this.store.add(bus.on(ev.deleteRoomResponse, (_, p) => this.onRoomDeleted(p)));
    this.store.add(bus.on(ev.playerReg, (_, p) => this.onPlayers(p, 1)));
    this.store.add(bus.on(ev.playerUnReg, (_, p) => this.onPlayers(p, -1)));
    this.store.add(bus.on(ev.tournamentCreated, () => this.reread(true)));
    this.store.add(bus.on(ev.removeTournament, () => this.reread(false)));
    this.store.add(
      bus.on(ev.tInviteRequest, () => {
        this.reread(true);
        bus.emit('in-tournaments', {});
      }),
    );
    this.store.add(bus.on(ev.gameQuestion, () => this.toGame()));
    this.store.add(bus.on(app.events.notificationsReceived, (_, counts) => this.onNotifications(counts)));
    this.store.add(bus.on(app.events.reConnected, () => this.reload()));
    this.store.add(bus.on('DiscDialogSuspended', () => this.reload()));

    // What the call returns is used at once, and onLobby replaces it when the loaded event
    // arrives.
    this.data.tournaments = tournament.loadTournaments();
    this.computeCountdowns();
    this.store.add(ctx.navigation.registerBackHandler(() => this.onBack()));
  }

  /** Public entries, earliest start first (a sort that keeps arrival order on equal times). */
  get publicList(): TournamentRecord[] {
    return byStart(this.data.tournaments?.public ?? []);
  }

  get privateList(): TournamentRecord[] {
    return byStart(this.data.tournaments?.private ?? []);
  }

  /** HH:MM:SS for the tournament's id once a tick has shown it, else ''. */
  countdownOf(record: TournamentRecord): string {
    const key = String(record.id);
    const h = this.hours.get(key);
    if (h === undefined) return '';
    return `${h}:${this.minutes.get(key)}:${this.seconds.get(key)}`;
  }

  isAcceptedId(id: Id): boolean {
    return this.isAccepted.has(String(id));
  }

  /** The trimmed room name; fewer than 3 characters count as none. */
  get validRoomName(): string {
    const name = this.data.roomName.trim();
    return name.length >= ROOM_NAME_MIN ? name : '';
  }

  /**
   * Counted from the valid name, not the raw input: with "ab" typed it still says 15, and at "abc"
   * it drops to 12.
   */
  get charactersLeft(): number {
    return ROOM_NAME_MAX - this.validRoomName.length;
  }

  text(key: string): string {
    return t(this.data.langPack, key);
  }

  private computeCountdowns(): void {
    // The maps are rebuilt from scratch, so entries of tournaments that have left the lobby or
    // already started disappear. Labels are blank until the next tick fills them again.
    this.secondsLeft.clear();
    this.hours.clear();
    this.minutes.clear();
    this.seconds.clear();
    const lobby = this.data.tournaments;
    if (!lobby) return;
    const now = this.ctx.clock.now();
    const perSecond = Number(this.data.langPack.MILLISECONDS_PER_SECOND) || 1000;
    // Entries are keyed by id alone, so a public tournament and a private room with the same id
    // share one countdown, and the private one, coming later, sets it.
    for (const record of [...lobby.public, ...lobby.private]) {
      const start = record.startTime;
      // Written as a negated comparison so that a NaN start is skipped too, along with missing
      // times and starts that are not in the future.
      if (typeof start !== 'number' || !(start > now)) continue;
      this.secondsLeft.set(String(record.id), Math.floor((start - now) / perSecond));
    }
  }

  private tick(): void {
    const pack = this.data.langPack;
    const day = Number(pack.SECONDS_PER_DAY) || 86400;
    const hour = Number(pack.SECONDS_PER_HOUR) || 3600;
    const minute = Number(pack.SECONDS_PER_MINUTE) || 60;
    // Shows the current value first and then takes one second off. With 3725 left, the hours are
    // 3725 / 3600 = 1, the remainder 125 gives 2 minutes, and 3725 % 60 gives 5, so the label
    // reads 01:02:05 and 3724 is stored. Whole days are dropped by the modulo. Setting an existing
    // key during the loop is safe for a Map: the entry is not visited again.
    for (const [id, left] of this.secondsLeft) {
      this.hours.set(id, two(Math.floor((left % day) / hour)));
      this.minutes.set(id, two(Math.floor((left % hour) / minute)));
      this.seconds.set(id, two(left % minute));
      // Stops at zero, so a tournament that has reached its start stays at 00:00:00 until the
      // countdowns are recalculated.
      if (left > 0) this.secondsLeft.set(id, left - 1);
    }
    // With nothing counting down there is nothing new to draw, so the redraw is skipped.
    if (this.secondsLeft.size > 0) this.host.refresh();
  }

  private onLobby(lobby: TournamentLobby): void {
    this.data.noTournaments =
      lobby.public.length === 0 && lobby.private.length === 0
        ? [this.text('NO_HISTORY_1'), this.text('NO_HISTORY_2')]
        : undefined;
    for (const record of lobby.private) {
      // A private record whose host is the player is the player's own room: it gets `created`,
      // which openRoomPanel requires, and is kept out of isAccepted. The accepted mark counts for
      // rooms hosted by others.
      if (!isAbsent(record.hostId) && sameId(record.hostId, record.userId)) record.created = true;
      else if (record.accepted) this.isAccepted.add(String(record.id));
    }
    this.data.tournaments = lobby;
    this.computeCountdowns();
    this.host.refresh();
  }

  private find(id: unknown, hostId?: unknown): TournamentRecord | undefined {
    // Payload ids arrive loosely typed. An id that is neither string nor number finds nothing, and
    // a host id of another type is dropped, which makes the lookup go by tournament id alone.
    if (!(typeof id === 'string' || typeof id === 'number')) return undefined;
    const host = typeof hostId === 'string' || typeof hostId === 'number' ? hostId : undefined;
    return this.ctx.services.tournament.getTournamentByID(id, host);
  }

  private busy(record: TournamentRecord | undefined, on: boolean): void {
    if (record) record.isClicked = on;
  }

  private register(record: TournamentRecord): void {
    // isClicked is the lock against double clicks. It stays set while a request is under way and
    // is released by the response handler or by the refusing side of a dialog, so any new path
    // through the responses must release it too.
    if (record.isClicked) return;
    record.isClicked = true;
    this.ctx.services.tournament.registerTournament(
      record.id,
      isAbsent(record.hostId) ? undefined : record.hostId,
    );
    this.host.refresh();
  }

  private onRegisterResponse({ res }: RegisterResponsePayload): void {
    const tournament = this.ctx.services.tournament;
    // With neither flag set the registration went through. A host id that leads to a record means
    // an accepted invitation, marked with `accepted`; otherwise the public record gets
    // `registered`.
    if (!res.registered && !res.roomCreated) {
      const room = isAbsent(res.hostId) ? undefined : this.find(res.id, res.hostId);
      if (room) {
        this.isAccepted.add(String(res.id));
        room.accepted = true;
        room.isClicked = false;
        this.data.newTournaments = this.ctx.services.app.getNotifications();
      } else {
        const record = this.find(res.id);
        if (record) {
          record.registered = true;
          record.isClicked = false;
        }
      }
    } else if (res.roomCreated) {
      this.data.newTournaments = this.ctx.services.app.getNotifications();
      const record = this.find(res.id, res.hostId);
      this.ask('CREATED_PRIVATE_ROOM_MSG', false, () => this.busy(record, false));
    } else {
      // The player is already registered elsewhere. Yes asks the service to swap the old
      // registration for the new one and leaves the record locked until onSwitched; No unlocks it.
      // Host ids are included in the request only when present.
      this.ask(
        'ALREADY_REGISTERED_MSG',
        true,
        () => this.busy(this.find(res.newId, res.newHostId), false),
        () =>
          tournament.unRegisterAndRegister({
            oldId: res.oldId as Id,
            newId: res.newId as Id,
            ...(isAbsent(res.oldHostId) ? {} : { oldHostId: res.oldHostId }),
            ...(isAbsent(res.newHostId) ? {} : { newHostId: res.newHostId }),
          }),
      );
    }
    this.host.refresh();
  }

  private onSwitched(p: UnRegisterAndRegisterPayload): void {
    const joined = this.find(p.newId, p.newHostId);
    if (joined) {
      // A host id decides which mark applies: rooms use `accepted` together with isAccepted,
      // public tournaments use `registered`. The same rule is applied in reverse to the tournament
      // left behind.
      if (!isAbsent(p.newHostId)) {
        this.isAccepted.add(String(p.newId));
        joined.accepted = true;
      } else joined.registered = true;
      joined.isClicked = false;
    }
    const left = this.find(p.oldId, p.oldHostId);
    if (left) {
      if (!isAbsent(p.oldHostId)) {
        this.isAccepted.delete(String(p.oldId));
        left.accepted = false;
      } else left.registered = false;
      left.isClicked = false;
    }
    this.host.refresh();
  }

  private unregister(record: TournamentRecord): void {
    if (record.isClicked) return;
    record.isClicked = true;
    this.ctx.services.tournament.unRegisterTournament(
      record.id,
      isAbsent(record.hostId) ? undefined : record.hostId,
    );
    this.host.refresh();
  }

  private onUnregistered({ res }: UnregisterResponsePayload): void {
    const record = this.find(res.id, res.hostId);
    if (!record) return;
    if (!isAbsent(res.hostId)) {
      this.isAccepted.delete(String(res.id));
      record.accepted = false;
    } else record.registered = false;
    record.isClicked = false;
    this.host.refresh();
  }

  private reject(record: TournamentRecord): void {
    if (record.isClicked) return;
    record.isClicked = true;
    this.ctx.services.tournament.rejectTournament(
      record.id,
      isAbsent(record.hostId) ? undefined : record.hostId,
    );
    this.host.refresh();
  }

  private onRejected(): void {
    this.data.newTournaments = this.ctx.services.app.getNotifications();
    this.reread(true);
  }

  private enterRoom(record: TournamentRecord): void {
    // A room cannot be opened for a tournament in which the player has already accepted an
    // invitation.
    if (record.isClicked || this.isAcceptedId(record.id)) return;
    record.isClicked = true;
    this.ctx.services.tournament.enterRoom(record.id);
    this.host.refresh();
  }

  private onEnteredToRoom(p: EnteredToRoomPayload): void {
    const record = this.find(p.id);
    const tournament = this.ctx.services.tournament;
    // Success opens the room-name form straight away. The other statuses ask first: 'registered'
    // offers to give up the old registration, 'roomCreated' just informs, and any other status
    // offers to reject and then create, which continues in onRejectedAll. A Yes leaves the record
    // locked for the response to release.
    switch (p.status) {
      case 'success':
        if (!record) return;
        this.data.privateTournament = record;
        this.view.createPrivateRoom = true;
        this.view.deleteRoom = false;
        record.isClicked = false;
        break;
      case 'registered':
        this.ask(
          'ALREADY_REGISTERED_MSG',
          true,
          () => this.busy(record, false),
          () =>
            tournament.unregisterAndCreatePrivateTournament({
              oldId: p.oldId as Id,
              ...(isAbsent(p.oldHostId) ? {} : { oldHostId: p.oldHostId }),
              newId: p.id,
            }),
        );
        break;
      case 'roomCreated':
        this.ask('CREATED_PRIVATE_ROOM_MSG', false, () => this.busy(record, false));
        break;
      default:
        this.ask(
          'PRIVATE_TOURNAMENT_CREATE_MSG',
          true,
          () => this.busy(record, false),
          () => tournament.rejectAndCreatePrivateTournament(p.id),
        );
    }
    this.host.refresh();
  }

  private onRejectedAll({ id }: IdPayload): void {
    const record = this.find(id);
    if (!record) return;
    record.privateTournament = true;
    this.data.privateTournament = record;
    this.view.createPrivateRoom = true;
    this.view.deleteRoom = false;
    record.isClicked = false;
    this.host.refresh();
  }

  private typeRoomName(text: string): void {
    // The cut is made on the raw text, before trimming, so leading blanks use up room: three
    // blanks followed by 15 letters keep 12 of the letters.
    this.data.roomName = text.slice(0, ROOM_NAME_MAX);
    this.host.refresh();
  }

  private createRoom(): void {
    const name = this.validRoomName;
    const record = this.data.privateTournament;
    if (!name || !record) return;
    this.ctx.services.tournament.createPrivateTournament(record.id, name);
  }

  private onRoomNamed(p: PrivateTournamentResponsePayload): void {
    if (p.status === 'success') {
      // Prefers the hosted record of the new room and keeps the current one if the lookup finds
      // nothing.
      this.data.privateTournament = this.find(p.id, p.hostId) ?? this.data.privateTournament;
      void this.ctx.router.go('app.friends.local', { tId: String(p.id), hostId: String(p.hostId) });
      return;
    }
    // Any other status keeps the form open and clears the typed name once the dialog is closed.
    this.ask('ROOM_NAME_ERROR_MSG', false, () => {
      this.data.roomName = '';
    });
    this.host.refresh();
  }

  private editFriends(record: TournamentRecord): void {
    this.data.privateTournament = record;
    void this.ctx.router.go('app.friends.local', { tId: String(record.id), hostId: String(record.hostId) });
  }

  private openRoomPanel(record: TournamentRecord): void {
    if (!record.created || record.removed) return;
    this.data.privateTournament = record;
    this.view.deleteRoom = true;
    this.view.createPrivateRoom = false;
    this.host.refresh();
  }

  private deleteRoomAsk(): void {
    const room = this.data.privateTournament;
    if (!room) return;
    // Locked while the question is open. No releases it; after Yes the lock lasts until the
    // ROOM_DELETED dialog closes.
    room.isClicked = true;
    this.ask(
      'DELETE_ROOM_TEXT',
      true,
      () => this.busy(room, false),
      () => this.ctx.services.tournament.deleteRoom(room.id),
    );
    this.host.refresh();
  }

  private onRoomDeleted(p: DeleteRoomResponsePayload): void {
    this.ctx.bus.emit('in-tournaments', {});
    if (p.tournament) {
      this.deleted = true;
      // The panels close and the lobby is reread when the player dismisses the message, not when
      // the response arrives, so the panel stays behind the dialog until then.
      this.ask('ROOM_DELETED', false, () => {
        this.busy(this.data.privateTournament, false);
        this.view.deleteRoom = false;
        this.view.createPrivateRoom = false;
        this.reread(true);
      });
    } else this.isAccepted.delete(String(p.id));
    this.host.refresh();
  }

  private onPlayers(p: RoomRefPayload, by: 1 | -1): void {
    const record = this.find(p.id, isAbsent(p.hostId) ? undefined : p.hostId);
    if (!record) return;
    // A missing count is taken as 0 and the result never goes negative: an unregistration at 0
    // stays at 0.
    record.players = Math.max(0, (typeof record.players === 'number' ? record.players : 0) + by);
    this.host.refresh();
  }

  private reread(countdowns: boolean): void {
    this.data.tournaments = this.ctx.services.tournament.getTournaments();
    // Passing false leaves the running countdowns alone; passing true restarts them from the
    // clock, which blanks the labels until the next tick.
    if (countdowns) this.computeCountdowns();
    this.host.refresh();
  }

  private onNotifications(counts: NotificationCounts): void {
    this.data.newTournaments = counts.tournamentNotifications;
    this.ctx.bus.emit('in-tournaments');
    this.host.refresh();
  }

  private reload(): void {
    this.data.tournaments = this.ctx.services.tournament.loadTournaments();
    this.computeCountdowns();
    this.host.refresh();
  }

  private toGame(): void {
    // Once the screen is destroyed, a late question must not trigger navigation.
    if (this.store.isDisposed) return;
    const start = this.ctx.services.tournament.getTournamentStartResponse();
    void this.ctx.router.go('app.home.tournaments.game', { tournamentId: String(start?.id ?? '') });
  }

  /**
   * Opens a generic dialog with a body text: Yes and No, or Ok alone. `onNo` runs on every close
   * but Yes (and on Ok of a one-button dialog, which has no Yes path).
   */
  private ask(key: string, twoButtons: boolean, onNo: () => void, onYes?: () => void): void {
    // Yes resolves with status 'closed'; any other status takes the onNo path. If showDialog
    // returns false, no dialog was opened and neither callback runs.
    const outcome = this.ctx.dialogs.genericDialog.showDialog({
      body_text: this.text(key),
      ok: true,
      ok_text: this.text(twoButtons ? 'YES' : 'OK'),
      ...(twoButtons ? { cancel: true, cancel_text: this.text('NO') } : {}),
    });
    if (outcome === false) return;
    this.dialogOpened = true;
    void outcome.then((result) => {
      // Cleared before the callbacks, so that a callback opening another dialog through ask() can
      // set it again without having it overwritten.
      this.dialogOpened = false;
      if (twoButtons && result.status === 'closed' && onYes) onYes();
      else onNo();
      // The callbacks run even if the screen has been destroyed in the meantime, but the redraw
      // does not.
      if (!this.store.isDisposed) this.host.refresh();
    });
  }

  private onBack(): void {
    // Back undoes one layer at a time: the open dialog, then the room panel or the name form, and
    // with none of these showing it leaves for the quiz screen.
    if (this.dialogOpened) {
      this.ctx.dialogs.genericDialog.rejectDialog();
      if (this.deleted) {
        this.view.createPrivateRoom = false;
        this.view.deleteRoom = false;
      }
    } else if (this.view.deleteRoom && !this.view.createPrivateRoom) {
      this.view.deleteRoom = false;
      this.view.createPrivateRoom = false;
    } else if (this.view.createPrivateRoom && !this.view.deleteRoom) {
      this.view.createPrivateRoom = false;
    } else {
      void this.ctx.router.go('app.home.quiz');
      return;
    }
    this.host.refresh();
  }

  destroy(): void {
    this.store.dispose();
  }
}

function byStart(list: TournamentRecord[]): TournamentRecord[] {
  // Records without a numeric start sort last. Two of them give Infinity - Infinity = NaN, which
  // is falsy, so the comparison falls through to the arrival index just as it does for equal
  // times.
  const at = (r: TournamentRecord) =>
    typeof r.startTime === 'number' ? r.startTime : Number.POSITIVE_INFINITY;
  // map() builds a new array, so the service's own list keeps its order.
  return list
    .map((record, i) => ({ record, i }))
    .sort((a, b) => at(a.record) - at(b.record) || a.i - b.i)
    .map((e) => e.record);
}

export const tournamentHomeScreen = screen(TournamentHomeController, tournamentHomeView);
