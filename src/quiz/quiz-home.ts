import type { CategoriesMap, Topic } from '../../protocol/quiz.ts';
import { DisposableStore } from '../base/disposables.ts';
import type { LangPack } from '../i18n/lang-pack.ts';
import type { BusyIndicator } from '../ui/dialogs/dialog-manager.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { QuizContext } from './context.ts';
import { quizHomeView } from './quiz-home.view.ts';

/** The event that closes the lobby's busy indicator. */
export const HIDE_LOADER_EVENT = 'remove-loader-lobby';

declare module '../base/event.ts' {
  interface AppEventMap {
    /** The lobby, when the categories arrive: closes its busy indicator. */
    'remove-loader-lobby': Record<string, never>;
  }
}

export interface QuizHomeData {
  langPack: LangPack;
  /** Category name → topics, in the order the server sent them. */
  categories: CategoriesMap;
}

export interface QuizHomeViewRecord {
  /** One tap on a topic row, whichever part of it: one move to matchmaking. */
  play(topic: Topic): void;
}

/** `tamo.QuizHomeController`: the quiz lobby, listing the categories and their topics. */
export class QuizHomeController implements Controller {
  readonly data: QuizHomeData;
  readonly view: QuizHomeViewRecord;
  private readonly store = new DisposableStore();
  private loader: BusyIndicator | undefined;
  private leaving = false;

  constructor(
    private readonly ctx: QuizContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    const quiz = ctx.services.quiz;
    quiz.init();
    this.data = { langPack: ctx.langPack, categories: quiz.loadCategories() };
    this.view = { play: (topic) => this.play(topic) };
    const app = ctx.services.app;
    if (Object.keys(this.data.categories).length === 0) {
      const loader = ctx.dialogs.showLoader(HIDE_LOADER_EVENT);
      this.loader = loader;
      this.store.add(() => loader.destroy());
    } else {
      // The list came with the login: the lobby is complete at once.
      app.hideSplashScreen();
    }
    this.store.add(
      ctx.bus.on(quiz.events.categoriesLoaded, (_, categories) => this.onCategories(categories)),
    );
    // A lost connection leaves the lobby as it is (the disconnection dialog is the shell's); once
    // back, the list is asked for again.
    this.store.add(ctx.bus.on(app.events.reConnected, () => quiz.loadCategories()));
  }

  /** Whether the busy indicator still covers the lobby. */
  get isLoading(): boolean {
    return this.loader?.isShown ?? false;
  }

  private onCategories(categories: CategoriesMap): void {
    this.ctx.bus.emit(HIDE_LOADER_EVENT, {});
    this.data.categories = categories;
    this.ctx.services.app.hideSplashScreen();
    this.host.refresh();
  }

  private play(topic: Topic): void {
    // A second tap while the move is under way would start a second one.
    if (this.leaving) return;
    this.leaving = true;
    void this.ctx.router.go('app.home.quiz.join', { topicId: String(topic.id), type: 'first' });
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const quizHomeScreen = screen(QuizHomeController, quizHomeView);
