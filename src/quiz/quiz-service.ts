/*
 * Turns the quiz messages of the server into bus events and keeps what screens read back later:
 * the category cache, the running game with its story, and one log per game id. Handlers are
 * attached by `init`, and each payload passes a decoder before it is used or sent on. A new match
 * replaces the running game and points the recorder at the new log's question list; later messages
 * fill the entry of the current question. Requests return no result: the server's reply arrives as
 * an event.
 */
import { isLetter } from '../../protocol/decode.ts';
import { quizServerEvents } from '../../protocol/from-server/quiz.ts';
import type {
  CategoriesMap,
  CorrectAnsPayload,
  GameEndPayload,
  GameId,
  GameOptionsPayload,
  GamePointsPayload,
  GameQuestionPayload,
  OptionLetter,
  QuestionOptions,
  StartGamePayload,
  SubmitAnswerPayload,
  Topic,
  TopicId,
} from '../../protocol/quiz.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { EventBus } from '../base/event.ts';
import { isId, isRecord, sameId } from '../base/payload.ts';
import type { Channel } from '../net/server-channel.ts';
import { GameRecorder } from './game-recorder.ts';

/**
 * Adds the quiz events to the bus's map, so `emit` and `on` are checked against these payload
 * types. The service itself reads nothing from the payloads typed `unknown`.
 */
declare module '../base/event.ts' {
  interface AppEventMap {
    categoriesLoaded: CategoriesMap;
    gameStarted: StartGamePayload;
    gameQuestion: GameQuestionPayload;
    gameOptions: GameOptionsPayload;
    gameEnd: GameEndPayload;
    answer: CorrectAnsPayload;
    gamePoints: GamePointsPayload;
    gameCancelled: unknown;
    opponentFound: unknown;
    rematchAccepted: unknown;
    rematchRejected: unknown;
    rematchReceived: unknown;
    rematchTimerReceived: unknown;
    rematchAcceptSuccess: unknown;
  }
}

/** One entry of the running game's story: the message's name as key, its payload as value. */
export type StoryEntry =
  | { gameQuestion: GameQuestionPayload }
  | { gameOptions: GameOptionsPayload }
  | { correctAnswer: CorrectAnsPayload }
  | { gamePoints: GamePointsPayload }
  | { gameEnd: GameEndPayload };

/**
 * Replaced as a whole by each new match. The story is in order of arrival, which
 * `getFirstQuestion` and `getGameEndMessage` depend on.
 */
export interface RunningGame {
  startGameResponse: StartGamePayload;
  gameStory: StoryEntry[];
}

/** A question of a live match's log; fields fill in as the match's messages arrive. */
export interface LogQuestion {
  text: string;
  doubleUps?: number;
  options?: QuestionOptions;
  answer?: OptionLetter;
  /**
   * Absent until the player's points arrive; an empty selection means the message carried no valid
   * letter.
   */
  mine?: { points: number; selection: OptionLetter | '' };
  /**
   * Present from the start because two messages fill it, in either order: `gamePoints` the points
   * and `correctAns` the selection.
   */
  opponent: { selection?: OptionLetter | ''; points?: number };
}

/** The `startGame` payload of a match plus what the service gathers during it. */
export type GameLog = StartGamePayload & {
  /**
   * The very array handed to the recorder, so entries appear here as questions arrive. Replacing
   * it would cut the log off from the recorder.
   */
  questions: LogQuestion[];
  subCategory?: string;
};

export interface TopicMatch {
  category: string;
  topic: Topic;
}

export interface QuizServiceDeps {
  bus: EventBus;
  ws: Channel;
}

const asText = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * NaN and the infinities count as missing, like any value that is not a number.
 */
const asNumber = (value: unknown): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const asLetter = (value: unknown): OptionLetter | '' => (isLetter(value) ? value : '');

/** The live quiz: categories, matchmaking, the running match with its log, and rematches. */
export class QuizService {
  /**
   * `as const` keeps each name as a literal type, so `bus.on(quiz.events.gameEnd, …)` gets the
   * payload type of that one event.
   */
  readonly events = {
    categoriesLoaded: 'categoriesLoaded',
    gameStarted: 'gameStarted',
    gameQuestion: 'gameQuestion',
    gameOptions: 'gameOptions',
    gameEnd: 'gameEnd',
    answer: 'answer',
    gamePoints: 'gamePoints',
    gameCancelled: 'gameCancelled',
    opponentFound: 'opponentFound',
    rematchAccepted: 'rematchAccepted',
    rematchRejected: 'rematchRejected',
    rematchReceived: 'rematchReceived',
    /** Listed for subscribers but never raised: read the time with `getTimeRemaining`. */
    rematchTimerReceived: 'rematchTimerReceived',
    rematchAcceptSuccess: 'rematchAcceptSuccess',
  } as const;

  categories: CategoriesMap = {};
  runningGame: RunningGame | null = null;
  /**
   * Keyed by the id as text, so 41 and '41' share an entry. Logs of earlier matches stay here when
   * a new one starts.
   */
  readonly gameLogs = new Map<string, GameLog>();
  private currentGameId: string | null = null;
  /** Fills the current game's log, question by question. */
  private readonly recorder = new GameRecorder<LogQuestion>();
  private timeRemaining: number | undefined;
  private initialised = false;
  private readonly handlers = new DisposableStore();

  constructor(private readonly deps: QuizServiceDeps) {}

  /** Registers the server-event handlers; only the first call does anything. */
  init(): void {
    if (this.initialised) return;
    // The lobby calls `init` each time it opens. Without this flag every visit would add another
    // set of handlers, and each message would be recorded and raised more than once.
    this.initialised = true;
    const { ws, bus } = this.deps;
    const decode = quizServerEvents;
    // Bound because `add` is called below as a plain function and would otherwise lose its store.
    const on = this.handlers.add.bind(this.handlers);
    on(ws.on('categories', (p) => this.onCategories(p)));
    // Passed on without touching the state; `gameCancelled` and the rematch events below work the
    // same way, unlike the handlers that record something.
    on(ws.on('opponentFound', (p) => bus.emit('opponentFound', decode.opponentFound(p))));
    on(ws.on('startGame', (p) => this.onStartGame(p)));
    on(ws.on('gameQuestion', (p) => this.onGameQuestion(p)));
    on(ws.on('gameOptions', (p) => this.onGameOptions(p)));
    on(ws.on('gamePoints', (p) => this.onGamePoints(p)));
    on(ws.on('correctAns', (p) => this.onCorrectAns(p)));
    on(ws.on('gameEnd', (p) => this.onGameEnd(p)));
    on(ws.on('gameCancelled', (p) => bus.emit('gameCancelled', decode.gameCancelled(p))));
    on(
      ws.on('rematchRequestNotification', (p) =>
        bus.emit('rematchReceived', decode.rematchRequestNotification(p)),
      ),
    );
    on(ws.on('rematchAccepted', (p) => bus.emit('rematchAccepted', decode.rematchAccepted(p))));
    on(
      ws.on('rematchAcceptSuccess', (p) => bus.emit('rematchAcceptSuccess', decode.rematchAcceptSuccess(p))),
    );
    on(ws.on('rematchRejected', (p) => bus.emit('rematchRejected', decode.rematchRejected(p))));
    on(ws.on('rematchTimer', (p) => this.onRematchTimer(p)));
  }

  /** Detaches every handler `init` registered. */
  dispose(): void {
    // `initialised` stays true, so a later `init` attaches nothing.
    this.handlers.dispose();
  }

  /** Asks for the categories; returns the cached ones (empty before the first answer). */
  loadCategories(): CategoriesMap {
    // Sent on every call, cached list or not; the fresh list arrives later through
    // `categoriesLoaded`.
    this.deps.ws.emit('getCategories');
    return this.categories;
  }

  getCategories(): CategoriesMap {
    return this.categories;
  }

  /** The first topic with this id, in map and list order, with its category name. */
  getTopicById(id: TopicId): TopicMatch | undefined {
    for (const [category, topics] of Object.entries(this.categories)) {
      // `sameId` lets the text '12' from a route find a topic whose id is the number 12.
      const topic = topics.find((t) => sameId(t.id, id));
      if (topic) return { category, topic };
    }
    return undefined;
  }

  joinGame(topicId: TopicId): void {
    // The id goes out as given, so callers pass the topic's own id to keep its type; the wire
    // calls it `subCategoryId`.
    this.deps.ws.emit('joinGame', { subCategoryId: topicId });
  }

  cancelGame(): void {
    this.deps.ws.emit('cancelGame');
  }

  submitAnswer(answer: SubmitAnswerPayload): void {
    this.deps.ws.emit('submitAnswer', answer);
  }

  surrenderGame(): void {
    this.deps.ws.emit('surrenderGame');
  }

  requestRematch(gameId: GameId): void {
    this.deps.ws.emit('requestRematch', { gameId });
  }

  rejectRematch(gameId: GameId): void {
    this.deps.ws.emit('rejectRematch', { gameId });
  }

  acceptRematch(gameId: GameId): void {
    this.deps.ws.emit('rematchRequestAccepted', { gameId });
  }

  getStartGameResponse(): StartGamePayload | undefined {
    return this.runningGame?.startGameResponse;
  }

  /** The running game's first message; relies on the server opening every match with a question. */
  getFirstQuestion(): GameQuestionPayload | undefined {
    const first = this.runningGame?.gameStory[0];
    // A match can end before any question, and then the first entry is a `gameEnd`; the key test
    // gives undefined for it.
    return first && 'gameQuestion' in first ? first.gameQuestion : undefined;
  }

  /** The running game's last message when it is the end of the match. */
  getGameEndMessage(): GameEndPayload | undefined {
    const last = this.runningGame?.gameStory.at(-1);
    return last && 'gameEnd' in last ? last.gameEnd : undefined;
  }

  setSubCategoryName(name: string): void {
    // Applies to the match started last, even after its end; before any match the name is dropped.
    const log = this.currentLog();
    if (log) log.subCategory = name;
  }

  /** Text and number forms of an id find the same log. */
  getGameLogById(gameId: GameId | number): GameLog | undefined {
    // The check comes first because `String` would turn even undefined into a key.
    return isId(gameId) ? this.gameLogs.get(String(gameId)) : undefined;
  }

  /** Milliseconds left for a rematch as last announced, kept across matches; undefined before any. */
  getTimeRemaining(): number | undefined {
    return this.timeRemaining;
  }

  private currentLog(): GameLog | undefined {
    return this.currentGameId === null ? undefined : this.gameLogs.get(this.currentGameId);
  }

  /** The log entry that the current question's messages fill; none before the game's first question. */
  private currentEntry(): LogQuestion | undefined {
    return this.runningGame ? this.recorder.current() : undefined;
  }

  private opponentName(): string | undefined {
    const opponent = this.runningGame?.startGameResponse.opponent;
    // Checked at run time in spite of the type. Without a usable name, all points count as the
    // player's own and no opponent selection is recorded.
    return isRecord(opponent) && typeof opponent.name === 'string' ? opponent.name : undefined;
  }

  private onCategories(payload: unknown): void {
    const categories = quizServerEvents.categories(payload);
    // An unusable answer leaves the previous list in place and raises nothing.
    if (!categories) return;
    // Stored before the event, so a subscriber that calls `getCategories` gets the new list.
    this.categories = categories;
    this.deps.bus.emit('categoriesLoaded', categories);
  }

  private onStartGame(payload: unknown): void {
    const start = quizServerEvents.startGame(payload);
    if (!start) return;
    // Goes out before the state below changes: during this event `getStartGameResponse` still
    // answers for the previous match, so subscribers have to use the payload.
    this.deps.bus.emit('gameStarted', start);
    const gameId = String(start.gameId);
    // A shallow copy, so `questions` and a later `subCategory` belong to the log and do not show
    // up in `startGameResponse`.
    const log: GameLog = { ...start, questions: [] };
    this.currentGameId = gameId;
    this.runningGame = { startGameResponse: start, gameStory: [] };
    this.gameLogs.set(gameId, log);
    // From here on the recorder writes into this log; the one before keeps its entries unchanged.
    this.recorder.start(log.questions);
  }

  private onGameQuestion(payload: unknown): void {
    const question = quizServerEvents.gameQuestion(payload);
    if (!this.runningGame || !question) return;
    const entry: LogQuestion = {
      text: asText(question.desc),
      doubleUps: asNumber(question.doubleUps),
      opponent: {},
    };
    // When the recorder does not take the question, it reaches neither the story nor the bus.
    if (!this.recorder.question(question.index, entry)) return;
    // Entry and story are in place before the event, because the match screen opens on it and
    // reads the first question back at once.
    this.runningGame.gameStory.push({ gameQuestion: question });
    this.deps.bus.emit('gameQuestion', question);
  }

  private onGameOptions(payload: unknown): void {
    const entry = this.currentEntry();
    const message = quizServerEvents.gameOptions(payload);
    if (!this.runningGame || !entry || !message) return;
    this.runningGame.gameStory.push({ gameOptions: message });
    this.deps.bus.emit('gameOptions', message);
    // The right letter is not read here: the log takes it from the question's close.
    const options: Record<string, unknown> = isRecord(message.options) ? message.options : {};
    // Set only after the event has gone out, so subscribers should take the options from the
    // payload. A missing or non-text option becomes an empty text.
    entry.options = {
      A: asText(options.A),
      B: asText(options.B),
      C: asText(options.C),
      D: asText(options.D),
    };
  }

  private onGamePoints(payload: unknown): void {
    const entry = this.currentEntry();
    const message = quizServerEvents.gamePoints(payload);
    if (!this.runningGame || !entry || !message) return;
    this.runningGame.gameStory.push({ gamePoints: message });
    this.deps.bus.emit('gamePoints', message);
    // Missing or unusable points are logged as 0, while the event carries the decoded message as
    // it is.
    const points = asNumber(message.points) ?? 0;
    const opponent = this.opponentName();
    // With an opponent called 'Rival', `{ user: 'Rival', points: 55 }` sets the opponent's points
    // to 55; any other name fills `mine`. Only the points are written, so a selection already
    // stored survives.
    if (opponent !== undefined && message.user === opponent) entry.opponent.points = points;
    else entry.mine = { points, selection: asLetter(message.option) };
  }

  private onCorrectAns(payload: unknown): void {
    const entry = this.currentEntry();
    const message = quizServerEvents.correctAns(payload);
    if (!this.runningGame || !entry || !message) return;
    this.runningGame.gameStory.push({ correctAnswer: message });
    this.deps.bus.emit('answer', message);
    const answer = asLetter(message.ans);
    // Without a valid letter, an answer already in the entry is kept.
    if (answer) entry.answer = answer;
    const opponent = this.opponentName();
    // The message carries the opponent's letter under the opponent's name, next to `ans` for the
    // right one. An opponent named 'ans' could not be told from that field and is skipped, and
    // `hasOwn` keeps inherited names such as 'toString' from matching.
    if (opponent !== undefined && opponent !== 'ans' && Object.hasOwn(message, opponent)) {
      entry.opponent.selection = asLetter(message[opponent]);
    }
  }

  private onGameEnd(payload: unknown): void {
    const message = quizServerEvents.gameEnd(payload);
    // No log entry is required, since a surrender may end the match before its first question.
    if (!this.runningGame || !message) return;
    // Pushed before the event because the result screen reads it back through `getGameEndMessage`.
    // The running game is not cleared, so it stays readable until the next start.
    this.runningGame.gameStory.push({ gameEnd: message });
    this.deps.bus.emit('gameEnd', message);
  }

  private onRematchTimer(payload: unknown): void {
    const message = quizServerEvents.rematchTimer(payload);
    // Raises no event, and a message the decoder turns down leaves the last time standing.
    if (message) this.timeRemaining = message.timeRemaining;
  }
}
