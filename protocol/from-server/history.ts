import * as v from 'valibot';
import { decoder, recordAs, recordsAs } from '../decode.ts';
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
  matchHistoryResult: decoder(recordsAs<HistoryEntry>()),
  matchTournamentHistory: decoder(recordsAs<TournamentHistoryEntry>()),
  gameLogResult: decoder(recordsAs<QuestionRecord>()),
  /** The leaderboard is the log's last element and is itself a list, so `result` is kept as sent. */
  tournamentLogResult: decoder(recordAs<TournamentLogResult>({ result: v.array(v.unknown()) })),
  reportQuestionResponse: decoder(recordAs<ReportQuestionResponse>()),
} satisfies ServerDecoders<HistoryServerEvent>;
