import { historyServerEvents } from '../../protocol/from-server/history.ts';
import type {
  HistoryEntry,
  Id,
  ReportQuestionPayload,
  ReportQuestionResponse,
  TournamentHistoryEntry,
  TournamentLog,
  TournamentLogResult,
} from '../../protocol/history.ts';
import type { QuestionRecord } from '../../protocol/quiz.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { EventBus } from '../base/event.ts';
import { relay, sameId } from '../base/payload.ts';
import type { Channel } from '../net/server-channel.ts';

declare module '../base/event.ts' {
  interface AppEventMap {
    gamesLoaded: HistoryEntry[];
    /** Past tournaments: a bus name of its own, apart from the tournament lobby's `tournamentsLoaded`. */
    historyTournamentsLoaded: TournamentHistoryEntry[];
    questionsLoaded: QuestionRecord[];
    tournamentQuestionsLoaded: TournamentLogResult;
    reportQuestionResponse: ReportQuestionResponse;
  }
}

export interface HistoryServiceDeps {
  bus: EventBus;
  ws: Channel;
}

/** How many past games the history list asks for. */
const GAMES_LIMIT = 15;

/** Past matches and tournaments, the question log of one of them, and question reports. */
export class HistoryService {
  readonly events = {
    gamesLoaded: 'gamesLoaded',
    tournamentsLoaded: 'historyTournamentsLoaded',
    tournamentQuestionsLoaded: 'tournamentQuestionsLoaded',
    questionsLoaded: 'questionsLoaded',
    reportQuestionResponse: 'reportQuestionResponse',
  } as const;

  games: HistoryEntry[] = [];
  tournaments: TournamentHistoryEntry[] = [];
  questions: QuestionRecord[] = [];
  tournamentQuestions: TournamentLog = [];
  private initialised = false;
  private readonly handlers = new DisposableStore();

  constructor(private readonly deps: HistoryServiceDeps) {}

  /** Registers the server-event handlers; only the first call does anything. */
  init(): void {
    if (this.initialised) return;
    this.initialised = true;
    const { ws, bus } = this.deps;
    this.handlers.add(
      ws.on('matchHistoryResult', (p) => {
        const games = historyServerEvents.matchHistoryResult(p);
        if (!games) return;
        this.games = games;
        bus.emit('gamesLoaded', games);
      }),
    );
    this.handlers.add(
      ws.on('matchTournamentHistory', (p) => {
        const tournaments = historyServerEvents.matchTournamentHistory(p);
        if (!tournaments) return;
        this.tournaments = tournaments;
        bus.emit('historyTournamentsLoaded', tournaments);
      }),
    );
    this.handlers.add(
      ws.on('gameLogResult', (p) => {
        const questions = historyServerEvents.gameLogResult(p);
        if (!questions) return;
        this.questions = questions;
        bus.emit('questionsLoaded', questions);
      }),
    );
    this.handlers.add(
      ws.on('tournamentLogResult', (p) => {
        const log = historyServerEvents.tournamentLogResult(p);
        if (!log) return;
        this.tournamentQuestions = log.result;
        bus.emit('tournamentQuestionsLoaded', log);
      }),
    );
    this.handlers.add(
      ws.on(
        'reportQuestionResponse',
        relay(bus, 'reportQuestionResponse', historyServerEvents.reportQuestionResponse),
      ),
    );
  }

  /** Detaches every handler `init` registered. */
  dispose(): void {
    this.handlers.dispose();
  }

  /** Asks for the last games; returns the cached list. */
  loadGames(): HistoryEntry[] {
    this.deps.ws.emit('matchHistory', { limit: GAMES_LIMIT });
    return this.games;
  }

  /** Asks for a match's log; returns the cached one, which may still be another game's. */
  loadQuestions(gameId: Id): QuestionRecord[] {
    this.deps.ws.emit('gameLog', { gameId });
    return this.questions;
  }

  /** Asks for a tournament's log; returns the cached one, which may still be another tournament's. */
  loadTournamentQuestions(gameId: Id): TournamentLog {
    this.deps.ws.emit('tournamentQuestionLog', { gameId });
    return this.tournamentQuestions;
  }

  getGames(): HistoryEntry[] {
    return this.games;
  }

  getTournaments(): TournamentHistoryEntry[] {
    return this.tournaments;
  }

  getQuestions(): QuestionRecord[] {
    return this.questions;
  }

  getTournamentQuestions(): TournamentLog {
    return this.tournamentQuestions;
  }

  /** The first game with this `gameId` (text and number forms equal); an empty record when none. */
  getGameDetails(gameId: Id): Partial<HistoryEntry> {
    return this.games.find((entry) => sameId(entry.gameId, gameId)) ?? {};
  }

  /** The first past tournament with this `id`; an empty record when none. */
  getTournamentDetails(id: Id): Partial<TournamentHistoryEntry> {
    return this.tournaments.find((entry) => sameId(entry.id, id)) ?? {};
  }

  reportQuestion(report: ReportQuestionPayload): void {
    this.deps.ws.emit('reportQuestion', report);
  }
}
