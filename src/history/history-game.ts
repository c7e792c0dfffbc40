/*
 * Builds the review of one past match or tournament as a row of slides and keeps track of the one
 * shown. The constructor listens for the history service's events, picks the names to show from
 * the local log or the stored history, and asks for the question log. The answer comes back as an
 * event, which turns the log into slides and refreshes the host. Swipes and dots both end in
 * `show`, while a report goes from the question dialog to the service, whose response opens the
 * generic dialog.
 */
import type {
  HistoryEntry,
  ReportQuestionResponse,
  TournamentHistoryEntry,
  TournamentLog,
  TournamentLogPlayer,
  TournamentLogResult,
} from '../../protocol/history.ts';
import type { OptionLetter, QuestionRecord, QuestionSide } from '../../protocol/quiz.ts';
import { DisposableStore } from '../base/disposables.ts';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { HistoryContext } from './context.ts';
import { historyGameView } from './history-game.view.ts';
import { SwipeArea } from './swipe.ts';

/** An option's marks: the player's and the opponent's pick (right or wrong), and the right answer. */
export interface OptionMarks {
  own?: 'right' | 'wrong';
  opponent?: 'right' | 'wrong';
  right: boolean;
}

export type Marks = Record<OptionLetter, OptionMarks>;

const LETTERS: readonly OptionLetter[] = ['A', 'B', 'C', 'D'];

/** The marks of one question record, as the match screen shows them. */
export function marksOf(record: {
  answer: OptionLetter;
  mine?: QuestionSide;
  opponent?: QuestionSide;
}): Marks {
  const marks = {} as Marks;
  // Each letter gets an entry first, because `pick` ignores letters that `marks` lacks and the
  // view reads all four. With answer A, own pick A and opponent pick B, the result is A `{ right:
  // true, own: 'right' }`, B `{ right: false, opponent: 'wrong' }`, and C and D `{ right: false
  // }`.
  for (const letter of LETTERS) marks[letter] = { right: false };
  const pick = (side: QuestionSide | undefined, who: 'own' | 'opponent') => {
    const letter = side?.selection;
    // A side that is missing or made no selection leaves no mark, so a question nobody answered
    // shows just the right answer.
    if (!letter || !(letter in marks)) return;
    marks[letter as OptionLetter][who] = letter === record.answer ? 'right' : 'wrong';
  };
  pick(record.mine, 'own');
  pick(record.opponent, 'opponent');
  if (record.answer in marks) marks[record.answer].right = true;
  return marks;
}

export interface QuestionSlide {
  kind: 'question';
  record: QuestionRecord | Omit<QuestionRecord, 'opponent'>;
  marks: Marks;
  /** From 1. */
  round: number;
  rounds: number;
}

export interface BoardSlide {
  kind: 'board';
  rows: TournamentLogPlayer[];
  me: TournamentLogPlayer | undefined;
}

export type Slide = QuestionSlide | BoardSlide;

export interface HistoryGameData {
  langPack: LangPack;
  player: { name: string; picture: string };
  /** Empty for a tournament. */
  opponent: { name: string; picture: string };
  /**
   * Stays 'none' until a log arrives; the view draws an empty section for it.
   */
  review: 'none' | 'match' | 'tournament';
  slides: Slide[];
  /** The slide shown. */
  index: number;
}

export interface HistoryGameViewRecord {
  swipe: SwipeArea;
  show(index: number): void;
  report(slide: QuestionSlide): void;
}

const isBoard = (item: TournamentLog[number]): item is TournamentLogPlayer[] => Array.isArray(item);

/** `tamo.HistoryGameController`: a past match or tournament, question by question. */
export class HistoryGameController implements Controller {
  readonly data: HistoryGameData;
  readonly view: HistoryGameViewRecord;
  private readonly store = new DisposableStore();
  private readonly names: { category: string; subCategory: string } = { category: '', subCategory: '' };
  private readonly userId: string;
  private reported = false;

  constructor(
    private readonly ctx: HistoryContext,
    params: Params,
    private readonly host: ScreenHost,
  ) {
    const history = ctx.services.history;
    history.init();
    const gameId = params.gameId ?? '';
    const entry: Partial<HistoryEntry> = history.getGameDetails(gameId);
    const past: Partial<TournamentHistoryEntry> = history.getTournamentDetails(gameId);
    const profile = ctx.services.app.getUserProfile();
    this.userId = profile?.user ?? '';
    this.data = {
      langPack: ctx.langPack,
      player: { name: profile?.displayName ?? '', picture: profile?.picture ?? '' },
      opponent: { name: '', picture: '' },
      review: 'none',
      slides: [],
      index: 0,
    };
    this.view = {
      swipe: new SwipeArea(ctx.clock, (step) => this.show(this.data.index + step)),
      show: (index) => this.show(index),
      report: (slide) => this.report(slide),
    };

    // Subscribed before the log is asked for below, so that the answer finds its listener.
    this.store.add(ctx.bus.on(history.events.questionsLoaded, (_, list) => this.onMatchLog(list)));
    this.store.add(
      ctx.bus.on(history.events.tournamentQuestionsLoaded, (_, log) => this.onTournamentLog(log)),
    );
    this.store.add(ctx.bus.on(history.events.reportQuestionResponse, (_, answer) => this.onReported(answer)));

    if (params.from === 'local') {
      const log = ctx.services.quiz.getGameLogById(gameId);
      // Without the local log there is nothing to name the review by: it stays empty.
      if (!log) return;
      // Read through a cast, so its type is checked at run time. A non-empty picture here wins
      // over the opponent's own.
      const top = log as { picture?: unknown };
      this.data.opponent = {
        name: log.opponent?.name ?? '',
        picture: typeof top.picture === 'string' && top.picture ? top.picture : (log.opponent?.picture ?? ''),
      };
      this.names.category = log.category ?? '';
      this.names.subCategory = log.subCategory ?? '';
      history.loadQuestions(gameId);
    } else if (entry.opponent) {
      this.data.opponent = { name: entry.opponent.name ?? '', picture: entry.opponent.pic ?? '' };
      this.names.category = entry.category ?? '';
      this.names.subCategory = entry.subCategory ?? '';
      history.loadQuestions(gameId);
    } else {
      // No match entry was found, so the id is taken for a tournament's. `past` may be an empty
      // record too: the names are then empty, and the log is still asked for.
      this.names.category = past.categoryName ?? '';
      this.names.subCategory = past.subCategoryName ?? '';
      history.loadTournamentQuestions(gameId);
    }
  }

  private onMatchLog(list: QuestionRecord[]): void {
    this.data.review = 'match';
    this.data.slides = list.map((record, i) => ({
      kind: 'question',
      record,
      marks: marksOf(record),
      round: i + 1,
      rounds: list.length,
    }));
    this.data.index = 0;
    this.host.refresh();
  }

  private onTournamentLog(log: TournamentLogResult): void {
    const items = log.result;
    // Rounds count questions alone, while slides include boards. A log of question, board,
    // question, board gives four slides, with the questions numbered 1/2 and 2/2.
    const questions = items.filter((item) => !isBoard(item));
    this.data.review = 'tournament';
    this.data.slides = items.map((item): Slide => {
      if (isBoard(item)) {
        // The player's own row is the one without a name. It is left out of the listed rows and
        // shown apart; `me` is undefined when each row has a name.
        return { kind: 'board', rows: item.filter((p) => p.name), me: item.find((p) => !p.name) };
      }
      return {
        kind: 'question',
        record: item,
        marks: marksOf({ answer: item.answer, mine: item.mine }),
        round: questions.indexOf(item) + 1,
        rounds: questions.length,
      };
    });
    this.data.index = 0;
    this.host.refresh();
  }

  private show(index: number): void {
    // The ends do not wrap: a step of -1 from slide 0 asks for index -1 and changes nothing.
    // Asking for the slide already shown causes no refresh.
    if (index < 0 || index >= this.data.slides.length || index === this.data.index) return;
    this.data.index = index;
    this.host.refresh();
  }

  private report(slide: QuestionSlide): void {
    const dialog = this.ctx.dialogs.reportQuestionDialog;
    if (dialog.isOpen) return;
    if (!this.reported) {
      this.reported = true;
      // From the first report on, a generic dialog open when the screen goes is closed with it.
      const generic = this.ctx.dialogs.genericDialog;
      this.store.add(() => {
        if (generic.isOpen) generic.rejectDialog();
      });
    }
    const request = dialog.showDialog();
    if (request === false) return;
    void request.then((outcome) => {
      // The dialog may close after the screen has gone; the disposed store then stops the report.
      // Nothing is sent either when the dialog ended in another way or its value is no object.
      if (this.store.isDisposed || outcome.status !== 'closed' || typeof outcome.value !== 'object') return;
      this.ctx.services.history.reportQuestion({
        category: this.names.category,
        subCategory: this.names.subCategory,
        questionId: slide.record.id,
        userId: this.userId,
        type: outcome.value.option,
      });
    });
  }

  /**
   * Runs on the service's event, not on the promise in `report`. Any status other than 'success'
   * shows the failure text.
   */
  private onReported(answer: ReportQuestionResponse): void {
    const pack = this.ctx.langPack;
    void this.ctx.dialogs.genericDialog.showDialog({
      title_text: '',
      body_text: t(pack, answer.status === 'success' ? 'REPORT_QUESTION_SUCCESS' : 'REPORT_QUESTION_FAILURE'),
      ok: true,
      ok_text: t(pack, 'OK'),
    });
  }

  /**
   * Ends the subscriptions, runs the cleanup that `report` may have added, and marks the store
   * disposed for a report dialog that is still open.
   */
  destroy(): void {
    this.store.dispose();
  }
}

export const historyGameScreen = screen(HistoryGameController, historyGameView);
