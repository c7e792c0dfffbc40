/*
 * Runs the history service against a scripted server to check the three things it does: send
 * requests, cache answers and announce them on the bus. Each test delivers server messages and
 * then compares the requests sent, the events seen and what the getters return. The `load…` calls
 * send a request and return the present cache at once, so several tests read the old value first
 * and the new one after the delivery.
 */
import { describe, expect, it } from 'vitest';
import { useServiceFixture } from '../../test/support/scripted-server.ts';
import { TournamentService } from '../tournaments/tournament-service.ts';
import { HistoryService } from './history-service.ts';

/**
 * The match has a numeric `gameId` and the cup has just an `id`, which is what the lookup test
 * relies on.
 */
const match = { gameId: 41, date: '2024-03-01T10:00:00Z', result: 'won', amount: 20, category: 'Science' };
const cup = { id: 'c7', date: '2024-03-02T10:00:00Z', categoryName: 'Sports', rank: 3 };
const question = (id: string) => ({
  id,
  text: 'Why?',
  options: { A: 'a', B: 'b', C: 'c', D: 'd' },
  answer: 'A',
  mine: { selection: 'A', points: 10 },
  opponent: { selection: 'B', points: 0 },
});

describe('HistoryService against a scripted game server', () => {
  const history = useServiceFixture((rig) => new HistoryService(rig), { inits: 2 });

  it('leaves nothing subscribed once disposed', () => {
    history.expectCleanDispose();
  });
  // Puts the message name and its payload into the pair that the fixture delivers.
  const deliver = (name: string, payload: unknown) => history.deliver([name, payload]);

  it('asks for 15 games and finds one by gameId, text or number; a miss gives an empty record', async () => {
    // Before any answer the lookup gives an empty record rather than undefined, so callers can
    // read its fields without a check.
    expect(history.service.getGameDetails(41)).toEqual({});
    expect(history.service.loadGames()).toEqual([]);
    expect(await history.rig.sent(1)).toEqual([{ name: 'matchHistory', args: [{ limit: 15 }] }]);
    await deliver('matchHistoryResult', [match, cup]);
    expect(history.seen).toEqual([{ name: 'gamesLoaded', payload: [match, cup] }]);
    expect(history.service.getGames()).toEqual([match, cup]);
    // The id is 41 as a number in the data and '41' as text here, so the lookup must not depend on
    // the type.
    expect(history.service.getGameDetails('41')).toEqual(match);
    expect(history.service.getGameDetails(42)).toEqual({});
    // A tournament with only `id` is not a game.
    expect(history.service.getGameDetails('c7')).toEqual({});
  });

  it('answers a game log request with the cached log, which may be the previous game', async () => {
    expect(history.service.loadQuestions('g1')).toEqual([]);
    await deliver('gameLogResult', [question('q1')]);
    // The answer for g2 has not come yet, so the call returns the log of g1. A caller that wants
    // the right game has to wait for the event.
    expect(history.service.loadQuestions('g2')).toEqual([question('q1')]);
    expect((await history.rig.sent(2)).map((r) => r.args[0])).toEqual([{ gameId: 'g1' }, { gameId: 'g2' }]);
    await deliver('gameLogResult', [question('q2')]);
    expect(history.service.getQuestions()).toEqual([question('q2')]);
    expect(history.seen.map((e) => e.name)).toEqual(['questionsLoaded', 'questionsLoaded']);
  });

  it('keeps the result list of a tournament log and passes the whole record on', async () => {
    // A leaderboard stands in the result list as an array among the question objects.
    const leaderboard = [{ rank: 1, picture: '', points: 50, payout: 100 }];
    const log = { result: [{ ...question('q1'), opponent: undefined }, leaderboard] };
    expect(history.service.loadTournamentQuestions('c7')).toEqual([]);
    expect(await history.rig.sent(1)).toEqual([{ name: 'tournamentQuestionLog', args: [{ gameId: 'c7' }] }]);
    await deliver('tournamentLogResult', log);
    // The cache keeps the inner list, while the event carries the whole record with its `result`
    // field.
    expect(history.service.getTournamentQuestions()).toEqual(log.result);
    expect(history.seen).toEqual([{ name: 'tournamentQuestionsLoaded', payload: log }]);
  });

  it('finds a past tournament by id and sends reports as given', async () => {
    const past = { id: 9, categoryName: 'Art', subCategoryName: 'Painters' };
    await deliver('matchTournamentHistory', [past]);
    // Stored as the number 9 and found by the text '9'; an unknown id gives an empty record, as
    // for games.
    expect(history.service.getTournamentDetails('9')).toEqual(past);
    expect(history.service.getTournamentDetails(10)).toEqual({});
    const report = {
      category: 'Art',
      subCategory: 'Painters',
      questionId: 'q1',
      userId: 'u1',
      type: 'SPELLING' as const,
    };
    history.service.reportQuestion(report);
    expect(await history.rig.sent(1)).toEqual([{ name: 'reportQuestion', args: [report] }]);
    // A refusal is passed on through the same event as a success; the service does not turn it
    // into an error.
    await deliver('reportQuestionResponse', { status: 'fail' });
    expect(history.seen.at(-1)).toEqual({ name: 'reportQuestionResponse', payload: { status: 'fail' } });
  });

  it.each([
    ['matchHistoryResult', [match], 'gamesLoaded', () => history.service.getGames()],
    ['matchTournamentHistory', [cup], 'historyTournamentsLoaded', () => history.service.getTournaments()],
    ['gameLogResult', [question('q1')], 'questionsLoaded', () => history.service.getQuestions()],
  ] as const)('has replaced its cache when %s is announced', async (wire, list, event, read) => {
    // The listeners read the cache while the event is running. Had the service announced first and
    // stored afterwards, they would collect the old, empty list.
    const heard: unknown[] = [];
    history.rig.bus.on(event, () => heard.push(read()));
    history.rig.bus.on('tournamentQuestionsLoaded', () =>
      heard.push(history.service.getTournamentQuestions()),
    );
    await deliver(wire, list);
    await deliver('tournamentLogResult', { result: list });
    // One entry comes from the message under test and one from the tournament log, which is given
    // the same list as its `result`.
    expect(heard).toEqual([list, list]);
  });

  it("keeps its past tournaments apart from the tournament lobby's event of the same key", async () => {
    const lobby = new TournamentService(history.rig);
    lobby.init();
    // Both services call the event `tournamentsLoaded` in their own tables, so the names behind
    // that key have to differ on the shared bus.
    expect(history.service.events.tournamentsLoaded).not.toBe(lobby.events.tournamentsLoaded);
    const lobbyHeard: unknown[] = [];
    const historyHeard: unknown[] = [];
    history.rig.bus.on(lobby.events.tournamentsLoaded, (_, p) => lobbyHeard.push(p));
    history.rig.bus.on(history.service.events.tournamentsLoaded, (_, p) => historyHeard.push(p));
    await deliver('matchTournamentHistory', [{ id: 1, categoryName: 'A', subCategoryName: 'B' }]);
    await deliver('tournamentLobby', { res: { public: [], private: [] } });
    // One message goes to each service, and each listener hears just its own. The lobby passes on
    // what is inside `res`, not the whole payload.
    expect(historyHeard).toEqual([[{ id: 1, categoryName: 'A', subCategoryName: 'B' }]]);
    expect(lobbyHeard).toEqual([{ public: [], private: [] }]);
  });
});
