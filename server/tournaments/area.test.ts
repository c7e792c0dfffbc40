/*
 * Plays tournaments through a real server and socket clients, from the lobby request to the
 * credited prize. Each test calls `setUp`, which puts the server on a manual clock, so starts and
 * question deadlines come only when the test advances it. Clients emit events and take the answers
 * by name. Servers and clients are collected in two shared arrays that are emptied after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { GameServer } from '../app.ts';
import { ManualClock, settled, startServer, TestClient } from '../test-support.ts';

const servers: GameServer[] = [];
const clients: TestClient[] = [];
afterEach(async () => {
  // `splice(0)` empties the array while handing over its items, so the next test closes only what
  // it opened itself.
  for (const c of clients.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
});

/** A server on a clock the test moves, with a tournament 5 s after it starts and one bot seat to fill. */
async function setUp() {
  const clock = new ManualClock();
  const s = await startServer({
    clock,
    tournaments: {
      firstInMs: 5_000,
      intervalMs: 10_000,
      aheadMs: 10_000,
      rounds: 1,
      minPlayers: 2,
      prizes: [100],
    },
    rules: { botMinDelayMs: 50, botMaxDelayMs: 60 },
    // As shipped: the right letter stays on the server until the question closes.
    settings: { answerWithOptions: false },
  });
  servers.push(s);
  const player = async (device: string) => {
    const c = await TestClient.player(s, device);
    clients.push(c);
    return c;
  };
  return { s, clock, player };
}

describe('tournaments on the live server', () => {
  it('plays a registered player against a bot over sockets, credits the prize, and answers the leaderboard after', async () => {
    const { s, clock, player } = await setUp();
    const a = await player('a');
    a.emit('getTournamentLobby');
    const { res } = await a.take<{ res: { public: { id: number }[] } }>('tournamentLobby');
    const id = res.public[0]!.id;
    a.emit('registerTournament', { id: String(id) });
    expect(await a.take('registerResponse')).toEqual({ res: { id } });
    clock.advance(5_000);
    expect(await a.take('removeTournament')).toEqual({ id });
    await a.take('startTournament');
    // One step covers both waits: the pause before the first question, then the reading time,
    // after which the options open.
    clock.advance(s.rules.preMatchMs + s.rules.readMs);
    const q = await a.take<{ id: number }>('tgameQuestion');
    const o = await a.take<Record<string, unknown>>('tgameOptions');
    expect(o).not.toHaveProperty('ans');
    a.emit('submitTournamentAnswer', { questionId: q.id, answer: 'A' });
    await a.take('tgamePoints');
    expect(await a.take('tplayerRank')).toMatchObject({ tId: id, totalPlayers: 2 });
    // With one round, the timer after the closed question finds no next question and ends the
    // game.
    clock.advance(s.rules.answerMs + s.rules.betweenQuestionsMs);
    const end = await a.take<{ leaderBoard: { players: { userName: string }[]; prizes: number[] } }>(
      'tournamentEnd',
    );
    // Whether 'A' was right does not matter: bots take no prize, so the only person gets the first
    // one even when ranked below the bot.
    const mine = end.leaderBoard.players.findIndex((r) => r.userName === a.name);
    expect(end.leaderBoard.prizes[mine]).toBe(100);
    expect(await s.storage.accounts.balance(a.login!.user)).toBe(1100);
    a.emit('leaderBoard', { id });
    expect(await a.take('leaderBoardResponse')).toEqual(end.leaderBoard);
  });

  it('surrenderGame gives up the tournament game first, and reaches a live match when there is none', async () => {
    const { s, clock, player } = await setUp();
    const a = await player('a');
    a.emit('getTournamentLobby');
    const { res } = await a.take<{ res: { public: { id: number }[] } }>('tournamentLobby');
    a.emit('registerTournament', { id: res.public[0]!.id });
    await a.take('registerResponse');
    clock.advance(5_000);
    await a.take('startTournament');
    // The only person leaves, so the game finishes at once although a bot is still seated; no
    // question may follow when its time comes.
    a.emit('surrenderGame');
    await a.take('surrenderResponse');
    clock.advance(s.rules.preMatchMs + s.rules.readMs);
    await settled(a);
    expect(a.count('tgameQuestion')).toBe(0);
    // No tournament game now: the same event is the live match's, which has none either.
    a.emit('surrenderGame');
    await settled(a);
    expect(a.count('surrenderResponse')).toBe(1);
  });

  it('counts an invitation in notificationRequest until cleared', async () => {
    const { s, player } = await setUp();
    const [a, b] = [await player('a'), await player('b')];
    // The friendship is written straight to storage, since an invitation goes through only when
    // the link between the two is of kind 'friends'.
    await s.storage.friends.request(a.login!.user, b.login!.user, 1);
    await s.storage.friends.accept(a.login!.user, b.login!.user);
    a.emit('getTournamentLobby');
    const { res } = await a.take<{ res: { public: { id: number }[] } }>('tournamentLobby');
    a.emit('createPrivateTournament', { id: res.public[0]!.id, roomName: '  Our Room ' });
    expect(await a.take('privateTournamentResponse')).toMatchObject({
      status: 'success',
      roomName: 'Our Room',
    });
    a.emit('Tinvite', { friendId: b.login!.user, Tid: res.public[0]!.id });
    await b.take('TinviteRequest');
    b.emit('notificationRequest', {});
    expect(await b.take('notificationResponse')).toEqual({
      tournamentNotifications: 1,
      friendNotifications: 0,
    });
    b.emit('clearTournamentNotifications');
    // The clear is not waited for, so this also checks that a request sent right after it already
    // counts zero.
    b.emit('notificationRequest', {});
    expect(await b.take('notificationResponse')).toEqual({
      tournamentNotifications: 0,
      friendNotifications: 0,
    });
  });
});
