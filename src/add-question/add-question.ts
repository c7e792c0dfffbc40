/*
 * Keeps a batch of question slides in memory, lets the player write, lock, edit and delete them,
 * and sends the batch through the add service. Apart from `remove`, the view's calls run a private
 * method through `act`, which refreshes the host afterwards; deletion refreshes once its dialog is
 * answered. The last slide is the one being written, while earlier ones are shown locked until
 * `editSave` unlocks them. The flags in `view` describe the shown slide and the last one, so a
 * move between slides has to bring them in line with the new index.
 */
import type { AddQuestionsPayload, AddQuestionsResponse } from '../../protocol/add.ts';
import { errors } from '../../protocol/errors.ts';
import { DisposableStore } from '../base/disposables.ts';
import { SwipeArea } from '../history/swipe.ts';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import { addQuestionView } from './add-question.view.ts';
import type { AddContext } from './context.ts';
import { FIELDS, type FieldKey, LIMITS } from './rules.ts';

export type { FieldKey } from './rules.ts';

export interface Field {
  text: string;
  /**
   * The field's limit minus the text's length.
   */
  charsLeft: number;
  /**
   * True for any text that is not empty, spaces included.
   */
  fillUp: boolean;
  isFocused: boolean;
}

export type QuestionSlide = Record<FieldKey, Field>;

/**
 * Builds new field objects on each call, so typing into one slide cannot change another.
 */
const emptySlide = (): QuestionSlide =>
  Object.fromEntries(
    FIELDS.map((key) => [key, { text: '', charsLeft: LIMITS[key], fillUp: false, isFocused: false }]),
  ) as QuestionSlide;

const noMarks = (): Record<FieldKey, boolean> =>
  Object.fromEntries(FIELDS.map((key) => [key, false])) as Record<FieldKey, boolean>;

/** The answers whose error code has a text to show. */
const ERROR_TEXTS: Readonly<Record<number, string>> = {
  [errors.ADD_QUESTION_FIELD_EMPTY]: errors.ERROR_TEXT.ADD_QUESTION_FIELD_EMPTY,
  [errors.SERVER_ERROR]: errors.ERROR_TEXT.SERVER_ERROR,
  [errors.DATABASE_ERROR]: errors.ERROR_TEXT.DATABASE_ERROR,
  [errors.NO_QUESTION]: errors.ERROR_TEXT.NO_QUESTION,
};

export interface AddQuestionData {
  langPack: LangPack;
  /** One per slide, in order. */
  questions: QuestionSlide[];
  currentIndex: number;
  /**
   * Counted by hand beside `questions`: `addMore` raises it and `deleteShown` lowers it.
   */
  totalQuestions: number;
  /** Error marks of the shown slide's fields. */
  errors: Record<FieldKey, boolean>;
  isAddSuccess: boolean;
}

export interface AddQuestionViewRecord {
  /** The shown slide is locked. */
  isSubmitClicked: boolean;
  /** False only while an earlier slide is unlocked. */
  saved: boolean;
  /**
   * Whether the shown slide counts as complete; `next`, `prev` and `select` consult it before they
   * move.
   */
  isAllFillUp: boolean;
  /**
   * Completeness of the last slide, remembered while an earlier one is shown so that coming back
   * can restore `isAllFillUp`.
   */
  isLastFillUp: boolean;
  isDeleteShow: boolean;
  editLabel: 'EDIT' | 'SAVE';
  readonly isLast: boolean;
  readonly canAddOrSubmit: boolean;
  /**
   * A step of 1 runs `next`; other steps run `prev`.
   */
  swipe: SwipeArea;
  type(field: FieldKey, text: string): void;
  focus(field: FieldKey, focused: boolean): void;
  next(): void;
  prev(): void;
  select(index: number): void;
  editSave(): void;
  addMore(): void;
  submit(): void;
  remove(): void;
}

/** `tamo.AddQuestionController`: writing a batch of questions, one slide each, and sending it. */
export class AddQuestionController implements Controller {
  readonly data: AddQuestionData;
  readonly view: AddQuestionViewRecord;
  private readonly store = new DisposableStore();
  /**
   * Null once dropped, so `submit` and the store's disposal can both call `dropBackHandler`.
   */
  private removeBackHandler: (() => void) | null;
  private keyboardShown = false;

  constructor(
    private readonly ctx: AddContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    const { bus } = ctx;
    const add = ctx.services.add;
    add.init();
    this.data = {
      langPack: ctx.langPack,
      questions: [emptySlide()],
      currentIndex: 0,
      totalQuestions: 1,
      errors: noMarks(),
      isAddSuccess: false,
    };
    // The getters below use `data` and `view` from this scope, because `this` inside them would be
    // the record, not the controller.
    const data = this.data;
    const view: AddQuestionViewRecord = {
      isSubmitClicked: false,
      saved: true,
      isAllFillUp: false,
      isLastFillUp: false,
      isDeleteShow: false,
      editLabel: 'EDIT',
      get isLast() {
        return data.currentIndex === data.questions.length - 1;
      },
      get canAddOrSubmit() {
        return !view.isSubmitClicked && view.isAllFillUp && view.isLastFillUp;
      },
      swipe: new SwipeArea(ctx.clock, (step) =>
        step === 1 ? this.act(() => this.next()) : this.act(() => this.prev()),
      ),
      type: (field, text) => this.act(() => this.type(field, text)),
      focus: (field, focused) => this.act(() => (this.shown()[field].isFocused = focused)),
      next: () => this.act(() => this.next()),
      prev: () => this.act(() => this.prev()),
      select: (index) => this.act(() => this.select(index)),
      editSave: () => this.act(() => this.editSave()),
      addMore: () => this.act(() => this.addMore()),
      submit: () => this.act(() => this.submit()),
      remove: () => this.remove(),
    };
    this.view = view;

    bus.emit('custom-title', { firstLine: t(ctx.langPack, 'ADD_QUESTION') });
    bus.emit('disable-app-menu', { disableAppMenu: true });
    this.store.add(() => {
      bus.emit('remove-custom-title', {});
      bus.emit('disable-app-menu', { disableAppMenu: false });
    });
    // Subscribed before anything can be submitted, so no answer to this screen's batch goes
    // unheard.
    this.store.add(bus.on(add.events.questionsAdded, (_, answer) => this.onAnswer(answer)));
    const keyboard = ctx.platform.keyboard;
    this.store.add(
      keyboard.onShow(() => {
        this.keyboardShown = true;
        bus.emit('footer-hide', { show: false });
      }),
    );
    this.store.add(
      keyboard.onHide(() => {
        this.keyboardShown = false;
        bus.emit('footer-hide', { show: true });
      }),
    );
    // Leaving with the keyboard up would leave the tabs hidden on the next screen.
    this.store.add(() => {
      if (this.keyboardShown) bus.emit('footer-hide', { show: true });
    });
    // While registered, back opens a confirmation through `onBack`.
    const remover = ctx.navigation.registerBackHandler(() => this.onBack());
    this.removeBackHandler = remover;
    this.store.add(() => this.dropBackHandler());
  }

  private act(change: () => void): void {
    change();
    this.host.refresh();
  }

  /**
   * The assertion relies on `currentIndex` staying inside `questions`, which never becomes empty:
   * `deleteShown` keeps the only slide and navigates away.
   */
  private shown(): QuestionSlide {
    return this.data.questions[this.data.currentIndex]!;
  }

  private get lastIndex(): number {
    return this.data.questions.length - 1;
  }

  private clearMarks(): void {
    this.data.errors = noMarks();
  }

  private markGaps(): void {
    const slide = this.shown();
    for (const key of FIELDS) if (!slide[key].fillUp) this.data.errors[key] = true;
  }

  /**
   * Ignored on a locked slide. Text over the limit is cut: 151 characters in a field limited to
   * 150 keep the first 150 and leave 0. Non-empty text clears the marks of the whole slide, while
   * emptying a field leaves them.
   */
  private type(key: FieldKey, raw: string): void {
    const field = this.shown()[key];
    if (this.view.isSubmitClicked) return;
    const limit = LIMITS[key];
    field.text = raw.length <= limit ? raw : raw.slice(0, limit);
    field.charsLeft = limit - field.text.length;
    if (field.text === '') field.fillUp = false;
    else {
      this.clearMarks();
      field.fillUp = true;
    }
    const slide = this.shown();
    this.view.isAllFillUp = FIELDS.every((k) => slide[k].fillUp);
    // Edits to an earlier slide must not touch these flags, which describe the last one.
    if (this.data.currentIndex === this.lastIndex) {
      this.view.isLastFillUp = this.view.isAllFillUp;
      this.view.isDeleteShow = FIELDS.some((k) => slide[k].fillUp);
    }
  }

  private saveFirst(): void {
    const pack = this.ctx.langPack;
    void this.ctx.dialogs.genericDialog.showDialog({
      title_text: '',
      body_text: t(pack, 'SAVE_THE_QUESTION_FIRST'),
      ok: true,
      ok_text: t(pack, 'OK'),
    });
  }

  private next(): void {
    const view = this.view;
    if (!view.isAllFillUp) {
      this.markGaps();
      return;
    }
    if (!view.saved) {
      this.saveFirst();
      return;
    }
    this.clearMarks();
    // The coming step lands on the last slide, which is open for writing; with three slides this
    // holds at index 1. `isAllFillUp` is true at this point, so it only has to be lowered when
    // that slide is unfinished.
    if (this.data.currentIndex === this.lastIndex - 1) {
      view.isSubmitClicked = false;
      if (!view.isLastFillUp) view.isAllFillUp = false;
    }
    if (this.data.currentIndex < this.lastIndex) this.data.currentIndex++;
  }

  private prev(): void {
    const view = this.view;
    const onLast = this.data.currentIndex === this.lastIndex;
    // The slide being written may be left backwards unfinished.
    if (!view.isAllFillUp && !onLast) {
      this.markGaps();
      return;
    }
    if (!view.saved) {
      this.saveFirst();
      return;
    }
    this.clearMarks();
    if (onLast) view.isAllFillUp = true;
    // From index 1 the move gives index 0 and a locked slide. At index 0 neither the position nor
    // the lock changes.
    if (this.data.currentIndex > 0) {
      this.data.currentIndex--;
      view.isSubmitClicked = true;
    }
  }

  /**
   * An index outside the batch is ignored. An incomplete or unsaved earlier slide refuses the
   * move, as in `prev`.
   */
  private select(k: number): void {
    const view = this.view;
    if (k < 0 || k > this.lastIndex) return;
    if (!view.isAllFillUp && this.data.currentIndex !== this.lastIndex) {
      this.markGaps();
      return;
    }
    if (!view.saved) {
      this.saveFirst();
      return;
    }
    this.clearMarks();
    // Correct for an earlier slide, which had to be complete before another was added or the
    // player moved off it. For the last slide, the branch below puts the remembered flag in its
    // place.
    view.isAllFillUp = true;
    view.isSubmitClicked = true;
    this.data.currentIndex = k;
    if (k === this.lastIndex) {
      view.isSubmitClicked = false;
      view.isAllFillUp = view.isLastFillUp;
    }
  }

  /**
   * Switches an earlier slide between locked and editable. A gap blocks saving, and the last slide
   * is left alone.
   */
  private editSave(): void {
    const view = this.view;
    if (!view.isAllFillUp || this.data.currentIndex === this.lastIndex) return;
    if (view.isSubmitClicked) {
      view.isSubmitClicked = false;
      view.editLabel = 'SAVE';
      view.saved = false;
    } else {
      view.isSubmitClicked = true;
      view.editLabel = 'EDIT';
      view.saved = true;
    }
  }

  private addMore(): void {
    const view = this.view;
    if (!view.canAddOrSubmit || this.data.currentIndex !== this.lastIndex) return;
    // Pushed first, so that `next` sees the old slide as second to last and steps onto the new one
    // unlocked.
    this.data.questions.push(emptySlide());
    this.next();
    this.data.totalQuestions++;
    // Lowered only after `next`, which refuses to move while `isAllFillUp` is false. Until here
    // the flags still describe the slide just finished.
    view.isAllFillUp = false;
    view.isLastFillUp = false;
    view.isDeleteShow = false;
  }

  /**
   * Option A is taken from `answer1`, the field for the right answer. Without a user profile,
   * `user` is an empty string.
   */
  private batch(): AddQuestionsPayload {
    return {
      questions: this.data.questions.map((q) => ({
        desc: q.ques.text,
        options: { A: q.answer1.text, B: q.answer2.text, C: q.answer3.text, D: q.answer4.text },
      })),
      category: this.ctx.services.add.getSelectedCategory(),
      user: this.ctx.services.app.getUserProfile()?.user ?? '',
    };
  }

  private submit(): void {
    const view = this.view;
    if (!view.canAddOrSubmit) return;
    const batch = this.batch();
    view.isSubmitClicked = true;
    this.ctx.bus.emit('disable-app-menu', { disableAppMenu: false });
    // Once the batch goes out there is nothing left to confirm, so back no longer asks.
    this.dropBackHandler();
    this.ctx.services.add.submitQuestions(batch);
  }

  private remove(): void {
    const pack = this.ctx.langPack;
    const request = this.ctx.dialogs.genericDialog.showDialog({
      title_text: '',
      body_text: t(pack, 'DO_YOU_REALLY_WANT_TO_DELETE_THIS_QUESTION'),
      ok: true,
      ok_text: t(pack, 'YES'),
      cancel: true,
      cancel_text: t(pack, 'NO'),
    });
    if (request === false) return;
    void request.then((outcome) => {
      // The dialog may be answered after the screen is gone, and an outcome other than `closed`,
      // such as No, must delete nothing.
      if (this.store.isDisposed || outcome.status !== 'closed') return;
      this.act(() => this.deleteShown());
    });
  }

  private deleteShown(): void {
    const view = this.view;
    const data = this.data;
    const at = data.currentIndex;
    if (at < this.lastIndex) {
      // Both flags are forced so that `next` cannot refuse, even if the slide being deleted has
      // gaps or an unsaved edit.
      view.isAllFillUp = true;
      view.saved = true;
      this.next();
      // Checked against the length before the splice. Deleting index 0 of three moves to index 1,
      // which is not the last, so it is locked; after the splice that slide sits at index 0, and
      // the index follows it.
      if (data.currentIndex !== this.lastIndex) view.isSubmitClicked = true;
      data.questions.splice(at, 1);
      data.currentIndex = at;
      view.editLabel = 'EDIT';
    } else if (data.questions.length === 1) {
      this.ctx.bus.emit('footer-hide', { show: true });
      void this.ctx.router.go('app.home.add');
    } else {
      view.isAllFillUp = true;
      this.prev();
      // `prev` locked the slide before, but that slide now becomes the last one and must be open.
      // It was complete when the next one was added, so `isLastFillUp` can be set without checking
      // its fields.
      view.isSubmitClicked = false;
      view.isLastFillUp = true;
      data.questions.splice(at, 1);
    }
    data.totalQuestions--;
    view.isDeleteShow = view.isLastFillUp || view.isDeleteShow;
    const pack = this.ctx.langPack;
    void this.ctx.dialogs.genericDialog.showDialog({
      title_text: '',
      body_text: t(pack, 'YOUR_QUESTION_HAS_BEEN_DELETED'),
      ok: true,
      ok_text: t(pack, 'OK'),
    });
  }

  /**
   * Only a `success` status marks the batch as accepted. An error code without an entry in
   * `ERROR_TEXTS` is dropped silently, and no error unlocks the slide.
   */
  private onAnswer(answer: AddQuestionsResponse): void {
    if (answer.status === 'success') {
      this.act(() => (this.data.isAddSuccess = true));
      return;
    }
    const text = answer.eCode === undefined ? undefined : ERROR_TEXTS[answer.eCode];
    if (!text) return;
    void this.ctx.dialogs.genericDialog.showDialog({
      title_text: '',
      body_text: text,
      ok: true,
      ok_text: t(this.ctx.langPack, 'OK'),
    });
  }

  private onBack(): void {
    const pack = this.ctx.langPack;
    const request = this.ctx.dialogs.genericDialog.showDialog({
      title_text: '',
      body_text: t(pack, 'YOUR_QUESTIONS_HAVE_NOT_BEEN_SUBMITTED'),
      ok: true,
      ok_text: t(pack, 'OK'),
      cancel: true,
      cancel_text: t(pack, 'CANCEL'),
    });
    if (request === false) return;
    void request.then((outcome) => {
      // Leaves only on confirmation, and only if the screen still exists by then.
      if (!this.store.isDisposed && outcome.status === 'closed') void this.ctx.router.go('app.home.add');
    });
  }

  private dropBackHandler(): void {
    this.removeBackHandler?.();
    this.removeBackHandler = null;
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const addQuestionScreen = screen(AddQuestionController, addQuestionView);
