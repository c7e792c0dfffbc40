/*
 * Drives a started game server through socket clients and checks what a player may read back: past
 * matches, question logs, tournaments and question reports. Each test gets its own server and, for
 * the history tests, writes finished games straight into storage, so nothing has to be played. It
 * then emits an event as one player and takes the reply, which shows how a stored record is turned
 * to the asker's side. The server and the client list are shared with the clean-up after each
 * test, so clients belong in that list as soon as they connect.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { HistoryEntry, TournamentLogPlayer, TournamentLogResult } from '../../protocol/history.ts';
import type { QuestionRecord } from '../../protocol/quiz.ts';
import type { GameServer } from '../app.ts';
import type { OpenedStorage, StoredMatch, StoredTournament } from '../storage/index.ts';
import { ManualClock, settled, startServer, TestClient } from '../test-support.ts';

let server: GameServer | null = null;
const clients: TestClient[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing out its clients, so the next test does not
  // close them again. Clients go before the server they are connected to.
  for (const c of clients.splice(0)) c.close();
  await server?.close();
  // Without this, a test that fails before its own server starts would close the previous one a
  // second time.
  server = null;
});

async function setUp() {
  server = await startServer({ clock: new ManualClock(Date.UTC(2026, 5, 1, 12)) });
  // The const keeps its non-null type inside the closure below. The outer variable can be
  // reassigned, so TypeScript would not narrow it there.
  const s = server;
  const player = async (name: string) => {
    const c = await TestClient.player(s, name);
    clients.push(c);
    return c;
  };
  return { storage: s.storage as OpenedStorage, player };
}

/**
 * Needs a client that has logged in: the assertion skips the null check, so reading the user would
 * throw without a login.
 */
const uid = (c: TestClient) => c.login!.user;

/**
 * Seat 0 is a and seat 1 is b; names, points, coins and question sides follow that order. A null b
 * makes a bot match, a null winner a draw that pays nobody. Names belong to the seat, not the
 * player, so seat 0 is 'Ann' even when bob sits there. An endedAt of 1_000 gives a startedAt of
 * -59_000; the tests rely on the end times for order.
 */
function match(id: string, a: string, b: string | null, endedAt: number, winner: 0 | 1 | null): StoredMatch {
  return {
    id,
    topicId: 101,
    category: 'Bollywood',
    subCategory: 'Films',
    userIds: [a, b],
    names: ['Ann', b ? 'Bob' : 'Quizbot Ada (bot)'],
    points: [30, 20],
    coins: [winner === 0 ? 50 : 0, winner === 1 ? 50 : 0],
    winner,
    endReason: 'complete',
    isBotMatch: b === null,
    questions: [
      {
        id: 7,
        text: 'Which film?',
        options: { A: 'One', B: 'Two', C: 'Three', D: 'Four' },
        answer: 'B',
        sides: [
          { selection: 'B', points: 30 },
          { selection: 'C', points: 20 },
        ],
      },
    ],
    startedAt: endedAt - 60_000,
    endedAt,
  };
}

describe('history on the live server', () => {
  it('lists the asker’s own games, newest first, within the limit, each seen from the asker’s seat', async () => {
    const { storage, player } = await setUp();
    const ann = await player('ann');
    const bob = await player('bob');
    const eve = await player('eve');
    await storage.matches.save(match('m1', uid(ann), uid(bob), 1_000, 0));
    await storage.matches.save(match('m2', uid(ann), null, 3_000, null));
    await storage.matches.save(match('m3', uid(bob), uid(ann), 2_000, 0));
    await storage.matches.save(match('m4', uid(bob), uid(eve), 4_000, 1));

    ann.emit('matchHistory', { limit: 15 });
    const list = await ann.take<HistoryEntry[]>('matchHistoryResult');
    // By end time m2 (3_000) precedes m3 (2_000) and m1 (1_000). Seat 0 wins both m1 and m3, but
    // ann holds seat 1 in m3, so that one is lost with 0 coins. She has no seat in m4.
    expect(list.map((e) => [e.gameId, e.result, e.amount])).toEqual([
      ['m2', 'draw', 0],
      ['m3', 'lost', 0],
      ['m1', 'won', 50],
    ]);
    // Ann's opponent in m3 is seat 0, whose fixed name is 'Ann'. The stored match has no picture,
    // so only the form of the address is checked.
    expect(list[1]?.opponent).toEqual({
      name: 'Ann',
      pic: expect.stringMatching(/^img\/avatars\/\d+\.png$/),
    });
    expect(list[0]?.opponent?.pic).toMatch(/^img\/avatars\/\d+\.png$/);
    // One matchHistory request brings two replies, and the tournament list is sent even when
    // empty.
    expect(await ann.take('matchTournamentHistory')).toEqual([]);

    ann.emit('matchHistory', { limit: 2 });
    expect((await ann.take<HistoryEntry[]>('matchHistoryResult')).map((e) => e.gameId)).toEqual(['m2', 'm3']);
  });

  it('gives the log of a match only to its players, with both picks from the asker’s side', async () => {
    const { storage, player } = await setUp();
    const ann = await player('ann');
    const bob = await player('bob');
    const eve = await player('eve');
    await storage.matches.save(match('m1', uid(ann), uid(bob), 1_000, 0));

    bob.emit('gameLog', { gameId: 'm1' });
    const [q] = await bob.take<QuestionRecord[]>('gameLogResult');
    // Bob holds seat 1, so the second stored side becomes mine and the first becomes opponent.
    expect(q).toEqual({
      id: 7,
      text: 'Which film?',
      options: { A: 'One', B: 'Two', C: 'Three', D: 'Four' },
      answer: 'B',
      mine: { selection: 'C', points: 20 },
      opponent: { selection: 'B', points: 30 },
    });
    // Another pair's match, an unknown id and an id of the wrong type get the same empty list, so
    // eve cannot tell which games exist.
    for (const gameId of ['m1', 'nope', 12]) {
      eve.emit('gameLog', { gameId });
      expect(await eve.take('gameLogResult')).toEqual([]);
    }
  });

  it('lists and logs a stored tournament, the asker unnamed on the leaderboard', async () => {
    const { storage, player } = await setUp();
    const ann = await player('ann');
    const bob = await player('bob');
    const eve = await player('eve');
    const t: StoredTournament = {
      tournamentId: 42,
      hostId: uid(bob),
      roomName: 'Friday',
      topicId: 101,
      category: 'Bollywood',
      subCategory: 'Films',
      standings: [
        {
          userId: uid(bob),
          name: 'Bob',
          picture: 'img/avatars/2.png',
          isBot: false,
          rank: 1,
          score: 40,
          prize: 100,
          left: false,
          answers: [{ selection: 'B', doubled: false, points: 40 }],
        },
        {
          userId: uid(ann),
          name: 'Ann',
          picture: 'img/avatars/3.png',
          isBot: false,
          rank: 2,
          score: 0,
          prize: 0,
          left: false,
          answers: [{ selection: 'A', doubled: false, points: 0 }],
        },
      ],
      questions: [
        { id: 7, text: 'Which film?', options: { A: 'One', B: 'Two', C: 'Three', D: 'Four' }, answer: 'B' },
      ],
      startedAt: 5_000,
      endedAt: 9_000,
    };
    await storage.tournaments.save(t);
    await storage.matches.save(match('m1', uid(ann), uid(bob), 1_000, 0));

    ann.emit('matchHistory', { limit: 15 });
    expect(await ann.take('matchTournamentHistory')).toEqual([
      { id: 42, categoryName: 'Bollywood', subCategoryName: 'Films' },
    ]);
    // Tournaments and matches share one list: the tournament ended at 9_000 and so stands before
    // the match that ended at 1_000.
    const [first, second] = await ann.take<HistoryEntry[]>('matchHistoryResult');
    expect(first).toMatchObject({
      id: 42,
      rank: 2,
      tournamentDetails: { hostName: 'Bob', roomName: 'Friday' },
    });
    expect(second?.gameId).toBe('m1');

    ann.emit('tournamentQuestionLog', { gameId: 42 });
    // The questions come first and the leaderboard after them; with one question the leaderboard
    // is at index 1.
    const { result } = await ann.take<TournamentLogResult>('tournamentLogResult');
    expect(result[0]).toMatchObject({ id: 7, answer: 'B', mine: { selection: 'A', points: 0 } });
    expect(result[1]).toEqual([
      { name: 'Bob', rank: 1, picture: 'img/avatars/2.png', points: 40, payout: 100 },
      { rank: 2, picture: 'img/avatars/3.png', points: 0, payout: 0 },
    ] satisfies TournamentLogPlayer[]);

    eve.emit('tournamentQuestionLog', { gameId: 42 });
    expect(await eve.take('tournamentLogResult')).toEqual({ result: [] });
  });

  it('keeps one report per player and question, and refuses a report in another player’s name', async () => {
    const { storage, player } = await setUp();
    const ann = await player('ann');
    const bob = await player('bob');
    const report = { category: 'Bollywood', subCategory: 'Films', questionId: 7, type: 'SPELLING' };
    ann.emit('reportQuestion', { ...report, userId: uid(ann) });
    expect(await ann.take('reportQuestionResponse')).toEqual({ status: 'success' });
    // A repeated report is still answered with success; the stored list further down shows that it
    // changed nothing.
    ann.emit('reportQuestion', { ...report, userId: uid(ann), type: 'OTHER' });
    expect(await ann.take('reportQuestionResponse')).toEqual({ status: 'success' });
    bob.emit('reportQuestion', { ...report, userId: uid(ann) });
    expect(await bob.take('reportQuestionResponse')).toEqual({ status: 'failure' });
    bob.emit('reportQuestion', { ...report, type: 'RUDE', userId: uid(bob) });
    // Gives replies time to arrive, since a count taken at once could miss one still on its way.
    await settled(bob);
    expect(bob.count('reportQuestionResponse')).toBe(1);

    const open = await storage.history.openReports(10);
    // Ann's first type stays, neither of bob's reports left a row, and the question id sent as the
    // number 7 is stored as text.
    expect(open.map((r) => [r.userId, r.questionId, r.type])).toEqual([[uid(ann), '7', 'SPELLING']]);
    expect(await storage.history.closeReports('7')).toBe(1);
    expect(await storage.history.openReports(10)).toEqual([]);
  });
});
