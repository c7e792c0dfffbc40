// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TournamentRecord } from '../../protocol/tournament.ts';
import { type QuizKit, quizKit } from '../../test/support/quiz-kit.ts';
import type { TournamentContext } from './context.ts';
import { type TournamentHomeController, tournamentHomeScreen } from './tournament-home.ts';

/**
 * Noon UTC on a fixed day, also given to the fake clock, so start times and countdowns come out
 * the same on each run. Months count from 0, so 0 is January.
 */
const NOW = Date.UTC(2026, 0, 10, 12, 0, 0);
/**
 * A public tournament starting `inSeconds` after `NOW`; a negative number puts the start in the
 * past. `extra` is spread last and overrides any default.
 */
const pub = (id: number, inSeconds: number, extra: Partial<TournamentRecord> = {}): TournamentRecord => ({
  id,
  visibility: 'public',
  categoryName: 'Cricket',
  subCategoryName: `Topic ${id}`,
  players: 3,
  startTime: NOW + inSeconds * 1000,
  registered: false,
  ...extra,
});
/**
 * A private room built on `pub`, starting 600 seconds after `NOW` unless overridden. `hostId`
 * makes the difference in these tests: 'u1' is the player's own room, any other host an
 * invitation.
 */
const room = (id: number, hostId: string, extra: Partial<TournamentRecord> = {}): TournamentRecord => ({
  ...pub(id, 600),
  visibility: 'private',
  hostId,
  hostName: `Host ${hostId}`,
  roomName: `Room ${hostId}`,
  userId: 'u1',
  accepted: false,
  ...extra,
});

// Each test plays the server through `kit.ws.serve`, reads what the client sent with `kit.sent`,
// and checks the drawn page. Route changes are collected in `kit.moves`.
describe('tournament lobby', () => {
  let kit: QuizKit;
  let screen: TournamentHomeController | undefined;
  const ids = { me: 'u1' };

  beforeEach(() => {
    // The fake clock has to be in place before the kit and the screen are made, so that timers
    // they start are under the test's control.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    kit = quizKit();
  });

  afterEach(() => {
    // The screen goes before the kit it depends on, and the real timers come back last. The
    // optional call covers a test that has destroyed its screen already.
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  const open = () => {
    screen = new tournamentHomeScreen.controller(
      kit.ctx as unknown as TournamentContext,
      {},
      kit.host,
    ) as TournamentHomeController;
    return screen;
  };
  const lobby = (publicList: TournamentRecord[], privateList: TournamentRecord[] = []) =>
    kit.ws.serve('tournamentLobby', { res: { public: publicList, private: privateList } });
  // Draws the current state into a new detached element on each call. A root kept from earlier
  // doesn't follow later changes, so tests call this again after a message.
  const page = () => {
    const root = document.createElement('div');
    render(
      tournamentHomeScreen.view(screen!, () => null),
      root,
    );
    return root;
  };
  /** Each entry: its title, its lines, and its buttons (a trailing * marks a disabled one). */
  const entries = (root = page()) =>
    [...root.querySelectorAll('.tour-entry')].map((li) => ({
      title: li.querySelector('.tour-entry__title')?.textContent ?? '',
      lines: [...li.querySelectorAll('.tour-line')].map((p) => p.textContent?.replace(/\s+/g, ' ').trim()),
      buttons: [...li.querySelectorAll('button')].map(
        (b) => `${b.textContent?.replace(/\s+/g, ' ').trim()}${b.disabled ? '*' : ''}`,
      ),
    }));
  // Public and private entries can share an id, as tournament 7 does below, and then `host` is
  // needed to reach the private one. A missing button throws, so a wrong selector can't pass
  // unnoticed.
  const click = (root: HTMLElement, id: number, action: string, host?: string) => {
    const sel = `.tour-entry[data-id="${id}"]${host ? `[data-host="${host}"]` : ''} [data-action="${action}"]`;
    const b = root.querySelector<HTMLButtonElement>(sel);
    if (!b) throw new Error(`no ${action} on ${id}`);
    b.click();
  };
  const body = () => kit.dialog()?.querySelector('.dlg-body')?.textContent?.trim();

  it('asks for the lobby, shows the loading picture, then both lists by start time with each entry’s table', () => {
    open();
    expect(kit.sent('getTournamentLobby')).toHaveLength(1);
    expect(page().querySelector('.tour-loading')).not.toBeNull();
    // Sent out of order on purpose. The public starts are 90, 30 and 60 seconds away, so the page
    // must show 1, 3, 2; room 4 at 20 seconds comes before 5 and 6, which start together and keep
    // the order sent.
    lobby(
      [
        pub(2, 90, { level: 'Beginner' }),
        pub(1, 30, { registered: true }),
        pub(3, 60, { removed: true, status: 'Started' }),
      ],
      [
        room(5, 'h9'),
        room(4, ids.me, { userId: ids.me, startTime: NOW + 20_000 }),
        room(6, 'h8', { accepted: true }),
      ],
    );
    const root = page();
    expect(root.querySelector('.tour-loading')).toBeNull();
    expect([...root.querySelectorAll('.tour-heading')].map((h) => h.textContent?.trim())).toEqual([
      'Public Tournaments',
      'Private Tournaments',
    ]);
    // The time is blank because no tick has passed yet. "Room NameRoom u1" is the text of two
    // neighbouring elements read without a gap. The removed tournament offers no buttons, and in
    // an accepted room the name button is disabled.
    expect(entries(root)).toEqual([
      {
        title: 'Cricket - Topic 1',
        lines: ['Registered Players: 3', 'Time to Tournament :'],
        buttons: ['Unregister'],
      },
      { title: 'Cricket - Topic 3', lines: ['Registered Players: 3', 'Status : Started'], buttons: [] },
      {
        title: 'Cricket - Topic 2',
        lines: ['Level : Beginner', 'Registered Players: 3', 'Time to Tournament :'],
        buttons: ['Register', 'Create Private Room'],
      },
      {
        title: 'Cricket - Topic 4',
        lines: ['Registered Players: 3', 'Host Name: Host u1', 'Time to Tournament :'],
        buttons: ['Room NameRoom u1', 'Edit Friends'],
      },
      {
        title: 'Cricket - Topic 5',
        lines: ['Registered Players: 3', 'Host Name: Host h9', 'Time to Tournament :'],
        buttons: ['Accept', 'Reject'],
      },
      {
        title: 'Cricket - Topic 6',
        lines: ['Registered Players: 3', 'Host Name: Host h8', 'Time to Tournament :'],
        buttons: ['Room NameRoom h8*', 'Unregister'],
      },
    ]);
  });

  it('counts down in HH:MM:SS from the first tick, hours within the day, and stops at 00:00:00', async () => {
    open();
    // Covers three cases: more than a day ahead, a fraction of a second, and a start already past.
    // Sorted by start they appear as 3, 2, 1, which is the order of the arrays below.
    lobby([pub(1, 26 * 3600 + 0.4), pub(2, 2.5), pub(3, -5)]);
    const times = () => [...page().querySelectorAll('.tour-countdown__time')].map((t) => t.textContent);
    expect(times()).toEqual(['', '', '']);
    await vi.advanceTimersByTimeAsync(1000);
    // The first tick shows the whole seconds left when the lobby came: 2.5 gives 00:00:02, and 26
    // hours minus a full day gives 02:00:00. The past start stays blank.
    expect(times()).toEqual(['', '00:00:02', '02:00:00']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(times()).toEqual(['', '00:00:01', '01:59:59']);
    await vi.advanceTimersByTimeAsync(3000);
    // Three more seconds would take the counter below zero, but it holds at 00:00:00.
    expect(times()[1]).toBe('00:00:00');
    // A pushed tournament recomputes: blank again until the next tick.
    kit.ws.serve('tournamentCreated', pub(9, 3600));
    expect(times()).toEqual(['', '', '', '']);
  });

  it('registers, and on a conflict offers the switch: Yes switches, No frees the entry', async () => {
    open();
    lobby([pub(1, 60, { registered: true }), pub(2, 120)]);
    click(page(), 2, 'register');
    expect(kit.sent('registerTournament')).toEqual([{ id: 2 }]);
    // Both buttons of the entry are locked while the request is unanswered, so it can't be sent
    // twice.
    expect(entries()[1]!.buttons).toEqual(['Register*', 'Create Private Room*']);
    // The ids of an old and a new tournament are what turn this answer into a conflict, even
    // though it also says `registered`.
    kit.ws.serve('registerResponse', { res: { id: 2, registered: true, oldId: 1, newId: 2 } });
    await kit.settle();
    expect(body()).toBe(
      'You have registered for a tournament already.You can play only one tournament at a time. Clicking on yes below will unregister you from the old tournament and will allow you to register or create a private room for this tournament',
    );
    await kit.clickDialogButton('Yes');
    expect(kit.sent('unRegisterAndRegister')).toEqual([{ oldId: 1, newId: 2 }]);
    // Agreeing to the switch is a second request, so the entry stays locked until its answer
    // arrives.
    expect(entries()[1]!.buttons).toEqual(['Register*', 'Create Private Room*']);
    kit.ws.serve('unRegisterAndRegisterResponse', { oldId: 1, newId: 2 });
    // One answer changes two entries: tournament 1 is free again and 2 is now the registered one.
    expect(entries().map((e) => e.buttons)).toEqual([['Register', 'Create Private Room'], ['Unregister']]);

    click(page(), 1, 'register');
    kit.ws.serve('registerResponse', { res: { id: 1, registered: true, oldId: 2, newId: 1 } });
    await kit.settle();
    await kit.clickDialogButton('No');
    expect(entries()[0]!.buttons).toEqual(['Register', 'Create Private Room']);
    // Still the one request from the first half of the test, so No has sent nothing.
    expect(kit.sent('unRegisterAndRegister')).toHaveLength(1);
  });

  it('a registration refused for a room of one’s own shows its one-button dialog, then frees the entry', async () => {
    open();
    lobby([pub(1, 60)]);
    click(page(), 1, 'register');
    // Here `roomCreated` makes the refusal, and there is no old tournament to switch from. That is
    // why the dialog has nothing to choose and only needs confirming.
    kit.ws.serve('registerResponse', { res: { id: 1, registered: true, roomCreated: true } });
    await kit.settle();
    expect(body()).toBe(
      'This tournament conflicts with a private room you created. Please delete the private room if you wish to register for this tournament',
    );
    expect([...kit.dialog()!.querySelectorAll('button')].map((b) => b.textContent?.trim())).toContain('Ok');
    await kit.clickDialogButton('Ok');
    expect(entries()[0]!.buttons).toEqual(['Register', 'Create Private Room']);
  });

  it('accepting an invitation marks it and blocks a room of the same tournament until that room goes', () => {
    open();
    // The same tournament 7 appears as a public entry and as an invitation by h1, which is what
    // lets one affect the other.
    lobby([pub(7, 60)], [room(7, 'h1')]);
    click(page(), 7, 'accept', 'h1');
    expect(kit.sent('registerTournament')).toEqual([{ id: 7, hostId: 'h1' }]);
    kit.ws.serve('registerResponse', { res: { id: 7, hostId: 'h1' } });
    // Accepting the invitation disables the public entry's room button but leaves Register usable.
    expect(entries().map((e) => e.buttons)).toEqual([
      ['Register', 'Create Private Room*'],
      ['Room NameRoom h1*', 'Unregister'],
    ]);
    kit.ws.serve('deleteRoomResponse', { id: 7, hostId: 'h1' });
    // Deleting the room removes the private entry and, in the same step, enables the room button
    // again.
    expect(entries().map((e) => e.buttons)).toEqual([['Register', 'Create Private Room']]);
  });

  it('rejects an invitation and unregisters from an accepted room, each answer freeing its entry', () => {
    open();
    lobby([pub(7, 60)], [room(7, 'h1'), room(8, 'h2', { accepted: true })]);
    click(page(), 7, 'reject', 'h1');
    expect(kit.sent('rejectTournament')).toEqual([{ id: 7, hostId: 'h1' }]);
    kit.ws.serve('rejectResponse', { id: 7, hostId: 'h1' });
    // The rejected room is gone. Topic 7 is still listed because its public entry is separate.
    expect(entries().map((e) => e.title)).toEqual(['Cricket - Topic 7', 'Cricket - Topic 8']);
    click(page(), 8, 'unregister', 'h2');
    expect(kit.sent('unregisterTournament')).toEqual([{ id: 8, hostId: 'h2' }]);
    kit.ws.serve('unregisterResponse', { res: { id: 8, hostId: 'h2' } });
    // Leaving an accepted room doesn't remove it: the entry turns back into an open invitation.
    expect(entries()[1]!.buttons).toEqual(['Accept', 'Reject']);
  });

  it('names a room: short names are not sent, a taken one empties the input, a new one leads to the friends screen', async () => {
    open();
    lobby([pub(3, 60)]);
    click(page(), 3, 'create-room');
    expect(kit.sent('enterRoom')).toEqual([{ id: 3 }]);
    kit.ws.serve('enteredToRoom', { id: 3, status: 'success' });
    let root = page();
    expect(root.querySelector('.tour-list')).toBeNull();
    const left = () => page().querySelector('.tour-form__left')?.textContent;
    screen!.view.typeRoomName(' ab ');
    // A name that is too short counts as nothing typed, so the full 15 characters are still shown
    // as left, and `createRoom` sends nothing.
    expect(left()).toBe('15');
    screen!.view.createRoom();
    expect(kit.sent('createPrivateTournament')).toEqual([]);
    screen!.view.typeRoomName('  Quiz Crew  ');
    // The spaces around the name are not counted: "Quiz Crew" has 9 characters, and 15 - 9 leaves
    // 6.
    expect(left()).toBe('6');
    screen!.view.typeRoomName('x'.repeat(20));
    // Longer input is cut to 15 characters and not refused.
    expect(screen!.data.roomName).toHaveLength(15);
    screen!.view.typeRoomName(' Quiz Crew ');
    root = page();
    // Goes through the form's submit event, whereas the other attempts call `createRoom` directly.
    // The name is sent without its outer spaces.
    root.querySelector<HTMLFormElement>('.tour-form')!.dispatchEvent(new Event('submit'));
    expect(kit.sent('createPrivateTournament')).toEqual([{ id: 3, roomName: 'Quiz Crew' }]);
    kit.ws.serve('privateTournamentResponse', {
      status: 'fail',
      id: 3,
      hostId: 'u1',
      hostName: 'Me',
      roomName: 'Quiz Crew',
    });
    await kit.settle();
    expect(body()).toBe(
      'You already have created a room with this room name please enter different room name',
    );
    await kit.clickDialogButton('Ok');
    // Emptied after the dialog is confirmed, so the player starts over with a new name.
    expect(screen!.data.roomName).toBe('');
    screen!.view.typeRoomName('Crew Two');
    screen!.view.createRoom();
    kit.ws.serve('privateTournamentResponse', {
      status: 'success',
      id: 3,
      hostId: 'u1',
      hostName: 'Me',
      roomName: 'Crew Two',
    });
    // The route parameters are strings, so tournament 3 arrives as '3'.
    expect(kit.moves).toEqual([{ state: 'app.friends.local', params: { tId: '3', hostId: 'u1' } }]);
    expect(screen!.data.privateTournament).toMatchObject({
      hostId: 'u1',
      created: true,
      roomName: 'Crew Two',
    });
  });

  // Both statuses lead to a question before anything is sent, but the payloads differ: a switch
  // names the old and the new tournament, while rejecting pending requests needs just the id.
  it.each([
    ['registered', 'ALREADY', 'unregisterAndCreatePrivateTournament', { oldId: 1, newId: 3 }],
    ['pending', 'PENDING', 'rejectAndCreatePrivateTournament', { id: 3 }],
  ] as const)(
    'a room request answered “%s” asks first, and Yes sends %s',
    async (status, kind, sends, payload) => {
      open();
      lobby([pub(1, 30, { registered: true }), pub(3, 60)]);
      click(page(), 3, 'create-room');
      kit.ws.serve('enteredToRoom', { id: 3, status, oldId: 1 });
      await kit.settle();
      expect(body()).toMatch(kind === 'ALREADY' ? /^You have registered/ : /^You have pending request/);
      await kit.clickDialogButton('Yes');
      expect(kit.sent(sends)).toEqual([payload]);
    },
  );

  it('after rejecting every invitation the form opens and the public row stays empty until a new lobby', () => {
    open();
    // Two hosts have invited the player to the same tournament, so a single answer has to clear
    // both rooms.
    lobby([pub(3, 60)], [room(3, 'h1'), room(3, 'h2')]);
    click(page(), 3, 'create-room');
    kit.ws.serve('rejectAndCreatePrivateTournamentResponse', { id: 3 });
    expect(page().querySelector('.tour-form')).not.toBeNull();
    kit.back();
    const root = page();
    // Back closes the form, and the list then has one empty public row where tournament 3 was, and
    // no private entries.
    expect(root.querySelectorAll('.tour-entry--empty')).toHaveLength(1);
    expect(root.querySelectorAll('.tour-entry--private')).toHaveLength(0);
  });

  it('deletes a room from its panel after Yes, then lists the public tournament again', async () => {
    const inTournaments = vi.fn();
    kit.bus.on('in-tournaments', inTournaments);
    open();
    // The public list starts empty, so the entry expected at the end can only come from the
    // `tournament` in the delete answer.
    lobby([], [room(4, ids.me, { userId: ids.me })]);
    click(page(), 4, 'room');
    expect(page().querySelector('.tour-panel h2')?.textContent?.trim()).toBe('Room Name : Room u1');
    page().querySelector<HTMLButtonElement>('[data-action="delete-room"]')!.click();
    await kit.settle();
    expect(body()).toBe('Do you really want to delete this room?');
    await kit.clickDialogButton('Yes');
    expect(kit.sent('deleteRoom')).toEqual([{ id: 4 }]);
    kit.ws.serve('deleteRoomResponse', { id: 4, hostId: ids.me, tournament: pub(4, 60) });
    // The event is sent as soon as the deletion is answered, before the player confirms the
    // notice.
    expect(inTournaments).toHaveBeenCalledTimes(1);
    await kit.settle();
    expect(body()).toBe('Room has been deleted');
    await kit.clickDialogButton('Ok');
    expect(entries().map((e) => [e.title, e.buttons])).toEqual([
      ['Cricket - Topic 4', ['Register', 'Create Private Room']],
    ]);
  });

  it('applies pushes as they come and moves to the game on the first question', () => {
    const inTournaments = vi.fn();
    kit.bus.on('in-tournaments', inTournaments);
    open();
    lobby([pub(1, 60), pub(2, 90)]);
    kit.ws.serve('playerReg', { id: 1 });
    // The id comes once as a number and once as a string, and both must count: 3 + 1 + 1 makes 5,
    // while one player leaving tournament 2 makes 3 - 1 = 2.
    kit.ws.serve('playerReg', { id: '1' });
    kit.ws.serve('playerUnReg', { id: 2 });
    expect(entries().map((e) => e.lines[0])).toEqual(['Registered Players: 5', 'Registered Players: 2']);
    kit.ws.serve('removeTournament', { id: 1 });
    kit.ws.serve('tournamentCreated', pub(8, 30));
    kit.ws.serve('TinviteRequest', { tournament: room(2, 'h5') });
    expect(inTournaments).toHaveBeenCalledTimes(1);
    // Tournament 1 is gone and 8, starting at 30 seconds, goes before 2 at 90. The second "Topic
    // 2" is the invitation in the private list.
    expect(entries().map((e) => e.title)).toEqual([
      'Cricket - Topic 8',
      'Cricket - Topic 2',
      'Cricket - Topic 2',
    ]);
    kit.bus.emit('notificationsReceived', { tournamentNotifications: 3, friendNotifications: 1 });
    // The heading takes the tournament count of 3; the friend count in the same event has no part
    // in it.
    expect(page().querySelectorAll('.tour-heading')[1]?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'Private Tournaments (3new)',
    );
    kit.ws.serve('startTournament', { id: 2, category: 'Cricket', rounds: 5, doubleUpCount: 2 });
    // The start message alone must not change the route. The game screen turns back to the lobby
    // when no question is stored, so the move waits for the first one.
    expect(kit.moves).toEqual([]);
    kit.ws.serve('tgameQuestion', { index: 0, id: 11, desc: 'Q?', doubleUps: 2 });
    expect(kit.moves).toEqual([{ state: 'app.home.tournaments.game', params: { tournamentId: '2' } }]);
  });

  it('an empty lobby shows its three lines until a lobby with entries comes', () => {
    open();
    lobby([]);
    const lines = () => [...page().querySelectorAll('.tour-empty p')].map((p) => p.textContent);
    expect(lines()).toEqual([
      'You haven’t played a game yet!',
      'Go to Quiz section, choose your favorite category and test your wits!',
      'Good luck!',
    ]);
    kit.ws.serve('tournamentCreated', pub(1, 60));
    // A pushed tournament is added below the three lines without removing them. It takes a new
    // lobby message with entries to do that.
    expect(lines()).toHaveLength(3);
    expect(entries()).toHaveLength(1);
    lobby([pub(1, 60)]);
    expect(lines()).toEqual([]);
  });

  it('reloads after a reconnection; back leaves a form, then goes to the quiz lobby; leaving leaves nothing', async () => {
    open();
    lobby([pub(1, 60)]);
    kit.bus.emit('reConnected', {});
    kit.bus.emit('DiscDialogSuspended', undefined);
    // One request on opening and one for each of the two events make 3.
    expect(kit.sent('getTournamentLobby')).toHaveLength(3);
    click(page(), 1, 'create-room');
    kit.ws.serve('enteredToRoom', { id: 1, status: 'roomCreated' });
    await kit.settle();
    // The first back press goes to the open dialog: it closes, the route stays, and the entry's
    // buttons are released.
    kit.back();
    await kit.settle();
    expect(kit.dialog()?.open ?? false).toBe(false);
    expect(entries()[0]!.buttons).toEqual(['Register', 'Create Private Room']);
    kit.ws.serve('enteredToRoom', { id: 1, status: 'success' });
    // With the form open, back returns to the list. The next press, with nothing left to close,
    // goes to the quiz lobby.
    kit.back();
    expect(page().querySelector('.tour-form')).toBeNull();
    expect(kit.moves).toEqual([]);
    kit.back();
    expect(kit.moves).toEqual([{ state: 'app.home.quiz', params: {} }]);
    screen!.destroy();
    // Unset so that `afterEach` doesn't destroy the same screen a second time.
    screen = undefined;
    // After leaving, no bus subscriber, back handler or timer may remain; a lobby that forgets to
    // register one for disposal fails here.
    expect(kit.leaks()).toEqual({ subscribers: 0, backHandlers: 0, timers: 0 });
  });
});
