/*
 * Drives the tournament service through scripted server messages and checks three things: what it
 * sends, what it stores and which bus events it announces. The first part covers the lobby, whose
 * lists are edited in place by pushes. The later part covers a running game, whose messages are
 * kept in slots by question index between a start and an end. Tests deliver messages in wire order
 * and then compare the recorded events with what the service's getters answer. Several of them
 * listen inside an event to prove whether the state was stored before the announcement.
 */
import { describe, expect, it } from 'vitest';
import { useServiceFixture } from '../../test/support/scripted-server.ts';
import { TournamentService } from './tournament-service.ts';

/**
 * A function rather than a constant, because the service edits the lists it is given. Each call
 * builds fresh objects, so comparing with lobby().res later means comparing with the untouched
 * state. Id 1 is used on purpose by one public record and two rooms, id 2 is public alone and id 3
 * is a room alone.
 */
const lobby = () => ({
  res: {
    public: [
      { id: 1, categoryName: 'Science', startTime: 1000, registered: false },
      { id: 2, categoryName: 'Sports', startTime: 2000 },
    ],
    private: [
      { id: 1, hostId: 'h1', roomName: 'First' },
      { id: 1, hostId: 'h2', roomName: 'Second' },
      { id: 3, hostId: 'h1', roomName: 'Third' },
    ],
  },
});

describe('TournamentService against a scripted game server', () => {
  const tournament = useServiceFixture((rig) => new TournamentService(rig));
  const { deliver } = tournament;

  it('leaves nothing subscribed once disposed', () => {
    tournament.expectCleanDispose();
  });
  const names = () => tournament.seen.map((e) => e.name);
  // Writes each room as id/host, such as "1/h2", since the id alone can't tell the two rooms of
  // tournament 1 apart.
  const roomNames = () => tournament.service.getTournaments()?.private.map((t) => `${t.id}/${t.hostId}`);

  it('asks for the lobby and hands out the very lists it holds', async () => {
    // The request goes out, but the call returns what is cached, and before the first answer that
    // is nothing.
    expect(tournament.service.loadTournaments()).toBeUndefined();
    expect(await tournament.rig.sent(1)).toEqual([{ name: 'getTournamentLobby', args: [] }]);
    await deliver(['tournamentLobby', lobby()]);
    const held = tournament.service.loadTournaments();
    expect(held).toEqual(lobby().res);
    expect(tournament.seen).toEqual([{ name: 'tournamentsLoaded', payload: held }]);
    // Keeps the array as a screen would, before the push arrives. Seeing 5 appear in this same
    // reference proves that the list was changed in place; a replaced array would leave it at [1,
    // 2].
    const shownPublic = held?.public;
    await deliver(['tournamentCreated', { id: 5, visibility: 'public' }]);
    expect(shownPublic?.map((t) => t.id)).toEqual([1, 2, 5]);
  });

  it.each([
    ['a number id', [1], { id: 1, hostId: undefined }],
    ['its text', ['1'], { id: 1, hostId: undefined }],
    ['an empty host id', [1, ''], { id: 1, hostId: undefined }],
    ['a null host id', ['1', null], { id: 1, hostId: undefined }],
    ['a host id', [1, 'h2'], { id: 1, hostId: 'h2' }],
    ['a text id and host id', ['3', 'h1'], { id: 3, hostId: 'h1' }],
    ['a host id of no room, never a public record', [2, 'h1'], undefined],
    ['an unknown id', [9], undefined],
  ] as const)('looks up by %s', async (_, args, expected) => {
    // Before a lobby arrives even a valid id finds nothing, and the lookup must not throw.
    expect(tournament.service.getTournamentByID(1)).toBeUndefined();
    await deliver(['tournamentLobby', lobby()]);
    // The rows have one or two arguments, with null or text among them, so the cast is there to
    // satisfy the type checker. The values reach the service as written.
    const found = tournament.service.getTournamentByID(...(args as [number, string]));
    // The guard lets an unsuccessful lookup stay undefined. Comparing the host id as well catches
    // a room returned in place of the public record with the same id: [1] must give no host, while
    // [1, 'h2'] must skip the first room and give the second.
    expect(found && { id: found.id, hostId: found.hostId }).toEqual(expected);
  });

  // The calls are wrapped in functions so that nothing is sent while the table is being built. An
  // empty host id has to vanish from the payload: unregistering (2, '') sends just { id: 2 }. Some
  // wire names and keys differ from the method's own, such as submitTournamentAnswer,
  // getTournamentsFriends and Tid, and the server depends on those exact spellings.
  it.each([
    ['public registration', () => tournament.service.registerTournament(1), 'registerTournament', { id: 1 }],
    [
      'invitation accept',
      () => tournament.service.registerTournament(1, 'h1'),
      'registerTournament',
      { id: 1, hostId: 'h1' },
    ],
    [
      'public unregister',
      () => tournament.service.unRegisterTournament(2, ''),
      'unregisterTournament',
      { id: 2 },
    ],
    [
      'room unregister',
      () => tournament.service.unRegisterTournament(2, 'h'),
      'unregisterTournament',
      { id: 2, hostId: 'h' },
    ],
    [
      'reject',
      () => tournament.service.rejectTournament(1, 'h1'),
      'rejectTournament',
      { id: 1, hostId: 'h1' },
    ],
    ['enterRoom', () => tournament.service.enterRoom(4), 'enterRoom', { id: 4 }],
    [
      'createPrivateTournament',
      () => tournament.service.createPrivateTournament(4, 'Den'),
      'createPrivateTournament',
      { id: 4, roomName: 'Den' },
    ],
    ['deleteRoom', () => tournament.service.deleteRoom(4), 'deleteRoom', { id: 4 }],
    ['Tinvite', () => tournament.service.Tinvite('f1', 4), 'Tinvite', { friendId: 'f1', Tid: 4 }],
    [
      'getTournamentFriends',
      () => tournament.service.getTournamentFriends(4),
      'getTournamentsFriends',
      { id: 4 },
    ],
    [
      'unRegisterAndRegister',
      () => tournament.service.unRegisterAndRegister({ oldId: 1, newId: 2, newHostId: 'h9' }),
      'unRegisterAndRegister',
      { oldId: 1, newId: 2, newHostId: 'h9' },
    ],
    [
      'rejectAndCreatePrivateTournament',
      () => tournament.service.rejectAndCreatePrivateTournament(1),
      'rejectAndCreatePrivateTournament',
      { id: 1 },
    ],
    [
      'unregisterAndCreatePrivateTournament',
      () => tournament.service.unregisterAndCreatePrivateTournament({ oldId: 1, oldHostId: 'h1', newId: 2 }),
      'unregisterAndCreatePrivateTournament',
      { oldId: 1, oldHostId: 'h1', newId: 2 },
    ],
    [
      'submitAnswer',
      () => tournament.service.submitAnswer({ questionId: 'q1', answer: 'D' }),
      'submitTournamentAnswer',
      { questionId: 'q1', answer: 'D' },
    ],
    ['getLeaderBoard', () => tournament.service.getLeaderBoard(4), 'leaderBoard', { id: 4 }],
    ['surrenderGame', () => tournament.service.surrenderGame(), 'surrenderGame', undefined],
    [
      'clearTournamentNotifications',
      () => tournament.service.clearTournamentNotifications(),
      'clearTournamentNotifications',
      undefined,
    ],
  ])('%s goes out on the wire', async (_, call, wire, payload) => {
    call();
    // An undefined payload in the table stands for an emit with no argument at all, which is an
    // empty args list and not a list holding undefined.
    expect(await tournament.rig.sent(1)).toEqual([
      { name: wire, args: payload === undefined ? [] : [payload] },
    ]);
  });

  it('moves the named public record itself, marks and all, into the private list', async () => {
    await deliver(['tournamentLobby', lobby()]);
    // The reference is taken while the record is still public, so that the object found later can
    // be checked for identity.
    const record = tournament.service.getTournamentByID(2);
    if (!record) throw new Error('fixture lacks tournament 2');
    // A mark set on the client, which the server's answer doesn't carry. If the service built a
    // new record from the answer instead of moving this one, the mark would be lost.
    record.isClicked = true;
    // The id is text here while the listed record has the number 2, so the move also depends on
    // ids being compared across both types.
    const answer = { status: 'success', id: '2', hostId: 'me', hostName: 'Me', roomName: 'Den' };
    await deliver(['privateTournamentResponse', answer]);
    expect(tournament.service.getTournamentByID(2)).toBeUndefined();
    // toBe checks for the same object, not an equal one, so screens that hold the record go on
    // seeing its changes.
    expect(tournament.service.getTournamentByID(2, 'me')).toBe(record);
    expect(record).toMatchObject({
      isClicked: true,
      hostId: 'me',
      hostName: 'Me',
      roomName: 'Den',
      created: true,
      privateTournament: true,
    });
    expect(tournament.service.getTournaments()?.private.at(-1)).toBe(record);
    expect(tournament.seen.at(-1)).toEqual({ name: 'privateTournament', payload: answer });
  });

  it.each([
    ['a failed naming', { status: 'fail', id: 2, hostId: 'me' }],
    ['a record no longer listed', { status: 'success', id: 8, hostId: 'me', roomName: 'Den' }],
  ])('leaves the lists alone on %s but still passes it on', async (_, answer) => {
    await deliver(['tournamentLobby', lobby()]);
    await deliver(['privateTournamentResponse', answer]);
    // Neither answer may alter a list: the first reports a failure, and the second names id 8,
    // which isn't public. The event still goes out, so a listener hears about the outcome either
    // way.
    expect(tournament.service.getTournaments()).toEqual(lobby().res);
    expect(tournament.seen.at(-1)).toEqual({ name: 'privateTournament', payload: answer });
  });

  // The rows differ in how much they match. Rejecting 1 for h2 takes out that one room and leaves
  // 1/h1, and without a host id nothing goes. The last two match by tournament id alone, so both
  // rooms of tournament 1 disappear and 3/h1 remains.
  it.each([
    ['rejectResponse of one room', ['rejectResponse', { id: '1', hostId: 'h2' }], ['1/h1', '3/h1']],
    ['rejectResponse without a host id', ['rejectResponse', { id: 1 }], ['1/h1', '1/h2', '3/h1']],
    ['deleteRoomResponse of one room', ['deleteRoomResponse', { id: 1, hostId: 'h1' }], ['1/h2', '3/h1']],
    ['rejectAndCreate for every host', ['rejectAndCreatePrivateTournamentResponse', { id: 1 }], ['3/h1']],
    ['removeTournament: its rooms too', ['removeTournament', { id: '1' }], ['3/h1']],
  ] as const)('removes exactly the right rooms on %s', async (_, [wire, payload], left) => {
    await deliver(['tournamentLobby', lobby()]);
    await deliver([wire, payload]);
    expect(roomNames()).toEqual(left);
    // One event for the lobby and one for the push, including the row in which no room was
    // removed.
    expect(names()).toHaveLength(2);
  });

  it('removeTournament takes out the first public record and carries it; an unknown id carries none', async () => {
    await deliver(['tournamentLobby', lobby()]);
    // Has to be read before the removal, since afterwards the lookup can no longer return it.
    const first = tournament.service.getTournamentByID(1);
    await deliver(['removeTournament', { id: 1 }], ['removeTournament', { id: 77 }]);
    expect(tournament.service.getTournaments()?.public.map((t) => t.id)).toEqual([2]);
    // The first event is the lobby's own and is skipped. Id 77 matches nothing, yet it is still
    // announced, with undefined as its payload.
    expect(tournament.seen.slice(1)).toEqual([
      { name: 'removeTournament', payload: first },
      { name: 'removeTournament', payload: undefined },
    ]);
  });

  it('a deleted room brings its public tournament back at the end of the list', async () => {
    await deliver(['tournamentLobby', lobby()]);
    await deliver([
      'deleteRoomResponse',
      { id: 3, hostId: 'h1', tournament: { id: 3, categoryName: 'Art' } },
    ]);
    // The record sent along with the deletion is appended, so 3 comes after 1 and 2 rather than
    // being sorted in.
    expect(tournament.service.getTournaments()?.public.map((t) => t.id)).toEqual([1, 2, 3]);
    expect(tournament.service.getTournamentByID(3, 'h1')).toBeUndefined();
  });

  // Pushes append without checking, so a repeated id leaves two records in the list. Lookups stop
  // at the first match, which is why the room 1/h1 still answers with the name "First" after a
  // second one called "Again" has arrived.
  it('appends announced records without looking for duplicates; lookups find the earlier one', async () => {
    await deliver(['tournamentLobby', lobby()]);
    await deliver(
      ['tournamentCreated', { id: 2, visibility: 'public', tag: 'again' }],
      ['tournamentCreated', { id: 6, hostId: 'h6', visibility: 'private' }],
      ['TinviteRequest', { tournament: { id: 1, hostId: 'h1', roomName: 'Again' } }],
    );
    expect(tournament.service.getTournaments()?.public.map((t) => t.id)).toEqual([1, 2, 2]);
    expect(roomNames()).toEqual(['1/h1', '1/h2', '3/h1', '6/h6', '1/h1']);
    expect(tournament.service.getTournamentByID(1, 'h1')?.roomName).toBe('First');
    expect(tournament.seen.at(-1)).toEqual({
      name: 'tInviteRequest',
      payload: { id: 1, hostId: 'h1', roomName: 'Again' },
    });
  });

  it('passes list pushes on before any lobby without inventing one', async () => {
    await deliver(
      ['tournamentCreated', { id: 5, visibility: 'public' }],
      ['removeTournament', { id: 5 }],
      ['TinviteRequest', { tournament: { id: 1, hostId: 'h1' } }],
    );
    expect(names()).toEqual(['tournamentCreated', 'removeTournament', 'tInviteRequest']);
    // No empty lobby may be created to hold early pushes. Undefined is how callers tell that the
    // server hasn't answered yet.
    expect(tournament.service.getTournaments()).toBeUndefined();
  });

  it('runs a tournament game in question slots', async () => {
    // The starting text tells a handler that read undefined apart from a handler that never ran.
    let startDuringEvent: unknown = 'not called';
    tournament.rig.bus.on('tournamentStarted', () => {
      startDuringEvent = tournament.service.getTournamentStartResponse();
    });
    const startMsg = { id: 1, category: 'Science', rounds: 5, doubleUpCount: 2 };
    const q = { index: 0, id: 'q0', desc: 'Why?', doubleUps: 2 };
    await deliver(['startTournament', startMsg], ['tcorrectAns', { ans: 'A' }], ['tgameQuestion', q]);
    // The start message is the exception to storing first: during tournamentStarted the getter
    // still answers undefined, and it has the message afterwards. A listener that needs the start
    // data at that moment has to take it from the event.
    expect(startDuringEvent).toBeUndefined();
    expect(tournament.service.getTournamentStartResponse()).toEqual(startMsg);
    // The answer came before any question: dropped.
    expect(names()).toEqual(['tournamentStarted', 'tGameQuestion']);
    expect(tournament.service.getFirstQuestion()).toEqual(q);
    // A slot opened by a question has no options until their own message arrives.
    expect(tournament.service.getFirstOptions()).toBeUndefined();

    const mine = { user: 'Me', points: 10, opponentOption: 'A', isCorrect: true };
    const theirs = { user: 'Rival', points: 30, opponentOption: 'B', isCorrect: false };
    const rank = { tId: 1, rank: 2, totalPlayers: 9, topScore: 30 };
    await deliver([
      'tgameOptions',
      { options: { A: 'a', B: 'b', C: 'c', D: 'd' }, ans: 'A', time2Expire: 9000 },
    ]);
    expect(tournament.service.getFirstOptions()?.ans).toBe('A');
    // Options that leave the right letter for the question's close are options all the same.
    const unmarked = { options: { A: 'a', B: 'b', C: 'c', D: 'd' }, time2Expire: 9000 };
    await deliver(['tgameOptions', unmarked]);
    // The second options message replaces the first as a whole. If the two were merged, the
    // earlier answer "A" would remain and this comparison would fail.
    expect(tournament.service.getFirstOptions()).toEqual(unmarked);
    await deliver(['tgamePoints', mine], ['tgamePoints', theirs]);
    // Points alone are not enough for rank details; the getter stays undefined until the rank has
    // arrived too.
    expect(tournament.service.getRankDetails()).toBeUndefined();
    await deliver(['tplayerRank', rank]);
    // The slot keeps the latest points message, so the rival's 30 replaces the player's 10,
    // although both were announced as separate events.
    expect(tournament.service.getRankDetails()).toMatchObject({ gamePoints: theirs, playerRank: rank });
    expect(tournament.seen.slice(-3)).toEqual([
      { name: 'tGamePoints', payload: mine },
      { name: 'tGamePoints', payload: theirs },
      { name: 'playerRank', payload: rank },
    ]);

    // The same index again replaces the slot with everything stored in it.
    await deliver(['tgameQuestion', { ...q, desc: 'Again?' }]);
    // The repeated index 0 opened a fresh slot, so the points and the rank stored before are gone
    // with the old one.
    expect(tournament.service.getRankDetails()).toBeUndefined();
    expect(tournament.service.getFirstQuestion()?.desc).toBe('Again?');

    // The question with index 1 moves the game forward first, so that the return of questionIndex
    // to 0 after the new start is a real change.
    await deliver(['tgameQuestion', { ...q, index: 1 }], ['startTournament', { ...startMsg, id: 2 }]);
    expect(tournament.service.runningGame.gameStory).toEqual([]);
    expect(tournament.service.questionIndex).toBe(0);
    expect(tournament.service.getFirstQuestion()).toBeUndefined();
  });

  it('takes game messages only from a start to its end: the finished game stays as it ended', async () => {
    const q = (index: number) => ({ index, id: `q${index}`, desc: `Q${index}?`, doubleUps: 2 });
    const end = { id: 1, leaderBoard: { players: [], prizes: [] } };
    // No game has started, so this question must be neither stored nor announced.
    await deliver(['tgameQuestion', q(0)]);
    expect(names()).toEqual([]);
    expect(tournament.service.getFirstQuestion()).toBeUndefined();

    await deliver(['startTournament', { id: 1 }], ['tgameQuestion', q(0)], ['tournamentEnd', end]);
    // All four messages come after the end and must be ignored, including a second end with
    // another id, which would otherwise overwrite the stored result.
    await deliver(
      ['tgameQuestion', q(1)],
      ['tgamePoints', { user: 'Me', points: 5 }],
      ['tplayerRank', { tId: 1, rank: 1 }],
      ['tournamentEnd', { ...end, id: 2 }],
    );
    expect(names()).toEqual(['tournamentStarted', 'tGameQuestion', 'tGameEnd']);
    // The end is stored in the slot of the question that was current, so the story has one entry
    // holding both. A late q(1) would have added a second entry and moved the index to 1.
    expect(tournament.service.runningGame.gameStory).toEqual([{ gameQuestion: q(0), gameEnd: end }]);
    expect(tournament.service.questionIndex).toBe(0);

    // A new start opens the service to game messages again, and index 0 is used afresh for the new
    // game.
    await deliver(['startTournament', { id: 3 }], ['tgameQuestion', q(0)]);
    expect(names().slice(3)).toEqual(['tournamentStarted', 'tGameQuestion']);
    expect(tournament.service.getFirstQuestion()).toEqual(q(0));
  });

  // Screens read the service back from inside these events (the lobby opens the game screen on the
  // first question, and that screen reads the question from the service): store first, then announce.
  it.each([
    [
      'tgameQuestion',
      { index: 0, id: 'q0', desc: 'Why?' },
      'tGameQuestion',
      () => tournament.service.getFirstQuestion(),
    ],
    [
      'tgameOptions',
      { options: { A: 'a', B: 'b', C: 'c', D: 'd' }, ans: 'C' },
      'tGameOptions',
      () => tournament.service.getFirstOptions(),
    ],
    [
      'tcorrectAns',
      { ans: 'C' },
      'tAnswer',
      () => tournament.service.runningGame.gameStory[0]?.currentAnswer,
    ],
    ['tplayerRank', { tId: 1, rank: 4 }, 'playerRank', () => tournament.service.getRankDetails()?.playerRank],
    [
      'tournamentEnd',
      { id: 1, leaderBoard: {} },
      'tGameEnd',
      () => tournament.service.runningGame.gameStory[0]?.gameEnd,
    ],
  ] as const)('has stored %s when its event goes out', async (wire, payload, event, read) => {
    // The question given here says "First?" while the row under test sends "Why?", so a getter
    // that still answers with the old slot is noticed.
    await deliver(
      ['startTournament', { id: 1 }],
      ['tgameQuestion', { index: 0, id: 'q0', desc: 'First?' }],
      ['tgamePoints', { user: 'Me', points: 1 }],
    );
    const heard: unknown[] = [];
    // Subscribed after the preparation, so the earlier question isn't heard. The array must end up
    // with exactly one entry: an event that never fires leaves it empty, and one fired before
    // storing records the old value.
    tournament.rig.bus.on(event, () => heard.push(read()));
    await deliver([wire, payload]);
    expect(heard).toEqual([payload]);
  });

  it.each([
    ['tournamentCreated', { id: 5, visibility: 'public' }, 'tournamentCreated'],
    ['TinviteRequest', { tournament: { id: 5, hostId: 'h5' } }, 'tInviteRequest'],
    ['rejectResponse', { id: 1, hostId: 'h2' }, 'rejectResponse'],
    ['removeTournament', { id: 1 }, 'removeTournament'],
    ['privateTournamentResponse', { status: 'success', id: 2, hostId: 'me' }, 'privateTournament'],
    ['deleteRoomResponse', { id: 3, hostId: 'h1', tournament: { id: 3 } }, 'deleteRoomResponse'],
    ['rejectAndCreatePrivateTournamentResponse', { id: 1 }, 'rejectAndCreatePrivateTournamentResponse'],
  ] as const)('has changed the lobby when %s is announced', async (wire, payload, event) => {
    await deliver(['tournamentLobby', lobby()]);
    // The lists change in place, so a kept reference would always equal itself. Turning the lobby
    // into text freezes its state at that moment.
    const shape = () => JSON.stringify(tournament.service.getTournaments());
    const before = shape();
    let during: string | undefined;
    tournament.rig.bus.on(event, () => {
      during = shape();
    });
    await deliver([wire, payload]);
    expect(during).not.toBe(before);
    // The first check shows that the lobby had changed by the time of the event, and this one that
    // nothing changed after it. It also fails if the event never fired, because "during" would
    // still be undefined.
    expect(during).toBe(shape());
  });

  it('keeps options whose options are missing, but getFirstOptions answers none for them', async () => {
    await deliver(
      ['startTournament', { id: 1 }],
      ['tgameQuestion', { index: 2, id: 'q' }],
      ['tgameOptions', { ans: 'B' }],
    );
    // The slot is addressed by the question's own index, so a game whose first question has index
    // 2 stores it at position 2 and not at 0.
    expect(tournament.service.runningGame.gameStory[2]?.gameOptions).toEqual({ ans: 'B' });
    expect(tournament.service.getFirstOptions()).toBeUndefined();
  });

  it.each([
    ['registerResponse', { res: { id: 1, registered: true, oldId: 2 } }, 'registerResponse'],
    ['unregisterResponse', { res: { id: 1 } }, 'unRegisterResponse'],
    ['enteredToRoom', { id: 1, status: 'roomCreated' }, 'enteredToRoom'],
    ['playerReg', { id: 1, hostId: 'h1' }, 'playerReg'],
    ['playerUnReg', { id: 1 }, 'playerUnReg'],
    ['leaderBoardResponse', { players: [], prizes: [] }, 'leaderBoardResponse'],
    ['TinviteSentResponse', { id: 1, hostId: 'h1', friendId: 'f' }, 'tInviteSentResponse'],
    ['tournamentFriendResponse', { id: 1, hostId: 'h1', friends: [] }, 'tournamentFriendResponse'],
    ['unRegisterAndRegisterResponse', { oldId: 1, newId: 2 }, 'unRegisterAndRegisterResponse'],
    ['surrenderResponse', undefined, 'surrenderResponse'],
  ])('passes %s on unchanged as one %s, even after a second init', async (wire, payload, event) => {
    // If a second init subscribed again, each message would be announced twice and the single
    // expected event below would fail.
    tournament.service.init();
    await deliver(['tournamentLobby', lobby()]);
    await deliver([wire, payload]);
    expect(tournament.seen.slice(1)).toEqual([{ name: event, payload }]);
    // These messages are passed on without touching the lists. The registerResponse row reports
    // tournament 1 as registered, yet the stored record still says false, so updating it is left
    // to whoever listens.
    expect(tournament.service.getTournaments()).toEqual(lobby().res);
  });
});
