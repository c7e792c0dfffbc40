/** Live quiz: categories and topics, matchmaking, the one-on-one match and rematches. */

/** A topic id travels as a number or as its decimal text; both name the same topic. */
export type TopicId = number | string;

/** Opaque match id: key of the game log and argument of the rematch messages. */
export type GameId = string;

export type OptionLetter = 'A' | 'B' | 'C' | 'D';

/** The four answer texts of a question. */
export interface QuestionOptions {
  A: string;
  B: string;
  C: string;
  D: string;
}

export interface Topic {
  id: TopicId;
  /** Display name of the topic. */
  desc: string;
}

/** Category name (display text) → its topics, in the server's order. */
export type CategoriesMap = Record<string, Topic[]>;

export interface JoinGamePayload {
  subCategoryId: TopicId;
}

export interface SubmitAnswerPayload {
  /** `id` of the current `gameQuestion`. */
  questionId: string | number;
  answer: OptionLetter;
  /** Present, as the text "1", only when the player doubles this answer. */
  doubleUp?: '1';
}

export interface GameIdPayload {
  gameId: GameId;
}

export interface OpponentDetails {
  /** The opponent's display name: how the protocol tells the two players apart. */
  name: string;
  /** Address of the opponent's picture; may be empty. */
  picture: string;
  countryDetails: { countryName: string; countryCode?: string };
}

export interface StartGamePayload {
  gameId: GameId;
  opponent: OpponentDetails;
  /** Number of questions in the match. */
  rounds: number;
  /** Double-ups each player may use in the match. */
  doubleUpCount: number;
  /** The match's category name. */
  category: string;
}

export interface GameQuestionPayload {
  /** Position of the question in the match, from 0 to 1000; the client also takes its decimal text. */
  index: number | string;
  id: string | number;
  /** The question text. */
  desc: string;
  /** Double-ups the player still has. */
  doubleUps: number;
}

export interface GameOptionsPayload {
  options: QuestionOptions;
  /** Letter of the correct option; a server may leave it out until the question closes. */
  ans?: OptionLetter;
  /** Time left to answer, in milliseconds. */
  time2Expire: number;
}

/** Sent for each player when that player's answer has been scored. */
export interface GamePointsPayload {
  /** Display name of the player it concerns. */
  user: string;
  /** That player's match score as it now stands. */
  points: number;
  /** Letter that player chose. */
  option: OptionLetter | '';
  /** Letter the opponent chose (read when it concerns the opponent). */
  opponentOption?: OptionLetter | '';
  /** True when that choice was correct. */
  isCorrect: boolean;
}

/**
 * End of a question: `ans` is the correct letter, and a field named by the opponent's display
 * name (from the receiving player's point of view) holds the letter the opponent chose.
 */
export type CorrectAnsPayload = { ans: OptionLetter } & Record<string, string>;

export interface GameResultEntry {
  /** Display name. */
  user: string;
  /** Final score. */
  points: number;
  /** Coins won. */
  winAmount: number;
}

export interface GameEndPayload {
  gameId: GameId;
  /** Winner's display name; empty or absent on a tie. */
  winner?: string;
  /** One entry per player. */
  result: GameResultEntry[];
}

export interface RematchTimerPayload {
  /** Milliseconds during which a rematch may still be asked for. */
  timeRemaining: number;
}

/** One player's side of a question: the letter chosen and the score after it. */
export interface QuestionSide {
  selection: OptionLetter | '';
  points: number;
}

/** A question as recorded in a game log, live or from the server's history. */
export interface QuestionRecord {
  id: string | number;
  text: string;
  options: QuestionOptions;
  /** The correct letter. */
  answer: OptionLetter;
  mine: QuestionSide;
  opponent: QuestionSide;
}

declare module './events.ts' {
  interface ClientToServerEvents {
    getCategories: undefined;
    joinGame: JoinGamePayload;
    cancelGame: undefined;
    submitAnswer: SubmitAnswerPayload;
    surrenderGame: undefined;
    requestRematch: GameIdPayload;
    rejectRematch: GameIdPayload;
    rematchRequestAccepted: GameIdPayload;
  }
  interface ServerToClientEvents {
    categories: CategoriesMap;
    opponentFound: undefined;
    startGame: StartGamePayload;
    gameQuestion: GameQuestionPayload;
    gameOptions: GameOptionsPayload;
    gamePoints: GamePointsPayload;
    correctAns: CorrectAnsPayload;
    gameEnd: GameEndPayload;
    gameCancelled: undefined;
    rematchRequestNotification: undefined;
    rematchAccepted: undefined;
    rematchAcceptSuccess: undefined;
    rematchRejected: undefined;
    rematchTimer: RematchTimerPayload;
  }
}
