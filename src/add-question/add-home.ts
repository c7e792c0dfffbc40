/*
 * Announces the screen title, offers the categories the quiz service holds when the screen opens,
 * and takes one choice. The chosen name goes to the add service first, then the router opens the
 * editor, which reads the category back from that service when it builds its batch. Disposing the
 * store takes the title away again.
 */
import { DisposableStore } from '../base/disposables.ts';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import { addHomeView } from './add-home.view.ts';
import type { AddContext } from './context.ts';

export interface AddHomeData {
  langPack: LangPack;
  /** Built once when the screen opens, from the categories cached then. */
  categories: string[];
}

export interface AddHomeViewRecord {
  choose(category: string): void;
}

/** `tamo.AddHomeController`: the category a player writes questions for. */
export class AddHomeController implements Controller {
  readonly data: AddHomeData;
  readonly view: AddHomeViewRecord;
  private readonly store = new DisposableStore();
  /**
   * Set by the first accepted choice and not reset, so a second change event cannot start another
   * navigation.
   */
  private leaving = false;

  constructor(
    private readonly ctx: AddContext,
    _params: Params,
    _host: ScreenHost,
  ) {
    const { quiz, add } = ctx.services;
    quiz.init();
    add.init();
    ctx.bus.emit('custom-title', { firstLine: t(ctx.langPack, 'ADD_QUESTION') });
    // Coming back from the editor, whose menu was off.
    ctx.bus.emit('disable-app-menu', { disableAppMenu: false });
    this.store.add(() => {
      ctx.bus.emit('remove-custom-title', {});
      ctx.bus.emit('disable-app-menu', { disableAppMenu: false });
    });
    this.data = { langPack: ctx.langPack, categories: Object.keys(quiz.loadCategories()) };
    this.view = { choose: (category) => this.choose(category) };
  }

  private choose(category: string): void {
    // A value missing from the snapshot in `data` is ignored.
    if (this.leaving || !this.data.categories.includes(category)) return;
    this.leaving = true;
    this.ctx.services.add.setSelectedCategory(category);
    void this.ctx.router.go('app.home.add.question', { topicId: '' });
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const addHomeScreen = screen(AddHomeController, addHomeView);
