import { anything, isFiniteNumber, isId, isQuestionIndex, isRecord, recordAs } from '../decode.ts';
import type {
  CategoriesMap,
  CorrectAnsPayload,
  GameEndPayload,
  GameOptionsPayload,
  GamePointsPayload,
  GameQuestionPayload,
  RematchTimerPayload,
  StartGamePayload,
  Topic,
} from '../quiz.ts';
import type { ServerDecoders } from './table.ts';

type QuizServerEvent =
  | 'categories'
  | 'opponentFound'
  | 'startGame'
  | 'gameQuestion'
  | 'gameOptions'
  | 'gamePoints'
  | 'correctAns'
  | 'gameEnd'
  | 'gameCancelled'
  | 'rematchRequestNotification'
  | 'rematchAccepted'
  | 'rematchAcceptSuccess'
  | 'rematchRejected'
  | 'rematchTimer';

/** Keeps only categories that hold a list, and in each only the topics that are records with an id. */
function cleanCategories(payload: Record<string, unknown>): CategoriesMap {
  const out: CategoriesMap = {};
  for (const [name, topics] of Object.entries(payload)) {
    // A plain assignment of this key would replace the map's prototype instead of adding a category.
    if (!Array.isArray(topics) || name === '__proto__') continue;
    // `desc` is not checked: the screens show it as text.
    out[name] = topics.filter((t): t is Topic => isRecord(t) && isId(t.id));
  }
  return out;
}

/**
 * Match messages are passed on as they came, records only. Beyond the fields named here nothing is
 * checked: the types claim more, and the quiz service reads the rest warily (text, finite numbers,
 * letters A to D, `opponent.name` only when it is text).
 */
export const quizServerEvents = {
  categories: (payload: unknown) => (isRecord(payload) ? cleanCategories(payload) : undefined),
  opponentFound: anything,
  /** The game id keys the game log, so a start without a usable one is dropped. */
  startGame: recordAs<StartGamePayload>({ gameId: isId }),
  /**
   * The index says which log entry the question fills. It may come as its decimal text and is
   * passed on as sent: read it with `Number(index)`.
   */
  gameQuestion: recordAs<GameQuestionPayload>({ index: isQuestionIndex }),
  gameOptions: recordAs<GameOptionsPayload>(),
  gamePoints: recordAs<GamePointsPayload>(),
  /** `ans` is not checked, nor the field named by the opponent. */
  correctAns: recordAs<CorrectAnsPayload>(),
  gameEnd: recordAs<GameEndPayload>(),
  gameCancelled: anything,
  rematchRequestNotification: anything,
  rematchAccepted: anything,
  rematchAcceptSuccess: anything,
  rematchRejected: anything,
  /** Only the time is read; without a finite one the message changes nothing. */
  rematchTimer: recordAs<RematchTimerPayload>({ timeRemaining: isFiniteNumber }),
} satisfies ServerDecoders<QuizServerEvent>;
