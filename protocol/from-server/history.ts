import { recordAs, recordsAs } from '../decode.ts';
import type {
  HistoryEntry,
  ReportQuestionResponse,
  TournamentHistoryEntry,
  TournamentLogResult,
} from '../history.ts';
import type { QuestionRecord } from '../quiz.ts';
import type { ServerDecoders } from './table.ts';

type HistoryServerEvent =
  | 'matchHistoryResult'
  | 'matchTournamentHistory'
  | 'gameLogResult'
  | 'tournamentLogResult'
  | 'reportQuestionResponse';

/**
 * The lists must be lists; their record elements are kept and anything else in them is dropped.
 * The elements' fields are not checked: the screens read them warily, and the types claim more.
 */
export const historyServerEvents = {
  matchHistoryResult: recordsAs<HistoryEntry>(),
  matchTournamentHistory: recordsAs<TournamentHistoryEntry>(),
  gameLogResult: recordsAs<QuestionRecord>(),
  /** The leaderboard is the log's last element and is itself a list, so `result` is kept as sent. */
  tournamentLogResult: recordAs<TournamentLogResult>({ result: Array.isArray }),
  reportQuestionResponse: recordAs<ReportQuestionResponse>(),
} satisfies ServerDecoders<HistoryServerEvent>;
