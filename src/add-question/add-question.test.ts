// @vitest-environment happy-dom
import { render } from 'lit';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CATEGORIES, type QuizKit, quizKit } from '../../test/support/quiz-kit.ts';
import { type AddHomeController, addHomeScreen } from './add-home.ts';
import { type AddQuestionController, addQuestionScreen } from './add-question.ts';
import { FIELDS } from './rules.ts';

describe('question authoring', () => {
  let kit: QuizKit;
  let screen: AddQuestionController | undefined;
  let keyboard: { show: () => void; hide: () => void; live: number };

  // The keyboard hooks are replaced before a screen opens, because the controller subscribes to
  // them in its constructor.
  beforeEach(() => {
    vi.useFakeTimers();
    kit = quizKit();
    const shows = new Set<() => void>();
    const hides = new Set<() => void>();
    keyboard = {
      show: () => {
        for (const f of shows) f();
      },
      hide: () => {
        for (const f of hides) f();
      },
      // A getter, so a test reads the number of listeners at that moment, not the number at setup.
      get live() {
        return shows.size + hides.size;
      },
    };
    // Works like a real subscription: the returned function removes the listener, and `live` falls
    // when the screen disposes of it.
    const register = (set: Set<() => void>) => (f: () => void) => {
      set.add(f);
      return () => void set.delete(f);
    };
    kit.ctx.platform.keyboard.onShow = register(shows);
    kit.ctx.platform.keyboard.onHide = register(hides);
    // These tests skip the category pick, so the category that ends up in the batch is set here.
    kit.ctx.services.add.setSelectedCategory('Cricket');
  });

  // The screen goes first, since its disposal still emits on the kit's bus.
  afterEach(() => {
    screen?.destroy();
    kit.dispose();
    vi.useRealTimers();
  });

  const open = () => {
    screen = new addQuestionScreen.controller(kit.ctx, { topicId: '' }, kit.host) as AddQuestionController;
    return screen;
  };
  // Functions, not constants, so they follow whichever screen `open` made last.
  const v = () => screen!.view;
  const d = () => screen!.data;
  // Types through the view like a player would. The number keeps slides apart, as in "ques 2", and
  // `except` leaves chosen fields empty.
  const fill = (n: number, except: string[] = []) => {
    for (const key of FIELDS) if (!except.includes(key)) v().type(key, `${key} ${n}`);
  };
  const shownTexts = () => FIELDS.map((k) => d().questions[d().currentIndex]![k].text);
  const markedGaps = () => FIELDS.filter((k) => d().errors[k]);
  // Renders into a new detached element on each call, so a test has to call it again to see a
  // later state.
  const shown = () => {
    const root = document.createElement('div');
    render(
      addQuestionScreen.view(screen!, () => null),
      root,
    );
    return root;
  };
  // Folds label, order and disabled state into one list of strings, with " (off)" marking a
  // disabled button.
  const buttons = (root: Element) =>
    [...root.querySelectorAll<HTMLButtonElement>('.add-buttons button')].map(
      (b) => `${b.textContent?.trim()}${b.disabled ? ' (off)' : ''}`,
    );

  it('counts characters, keeps the limits, and takes a field of spaces as filled', () => {
    open();
    v().focus('ques', true);
    // One character over the limit of 150: the extra one is cut and the counter stops at 0.
    v().type('ques', 'q'.repeat(151));
    expect(d().questions[0]!.ques.text).toHaveLength(150);
    expect(d().questions[0]!.ques.charsLeft).toBe(0);
    v().type('answer1', 'a'.repeat(51));
    expect(d().questions[0]!.answer1.text).toHaveLength(50);
    // Spaces are not trimmed, so only an empty string makes the field unfilled again.
    v().type('answer2', '   ');
    expect(d().questions[0]!.answer2.fillUp).toBe(true);
    v().type('answer2', '');
    expect(d().questions[0]!.answer2.fillUp).toBe(false);
    // One filled field on the last slide is enough for Delete, while adding and submitting need
    // them all.
    expect(v().isDeleteShow).toBe(true);
    const root = shown();
    expect(root.querySelector('.add-chars')?.textContent).toBe('0');
    expect(root.querySelector<HTMLTextAreaElement>('#add-ques')?.maxLength).toBe(150);
    expect(root.querySelector<HTMLInputElement>('#add-answer1')?.maxLength).toBe(50);
    expect(buttons(root)).toEqual(['Add more (off)', 'Submit (off)', 'Delete']);
  });

  it('refuses to move on from an unfinished slide and marks its gaps; typing clears the marks', () => {
    open();
    fill(1, ['answer3']);
    v().next();
    expect(markedGaps()).toEqual(['answer3']);
    expect(shown().querySelector('#add-answer3.is-error')).not.toBeNull();
    // The gap in `answer3` is still there; text typed in another field clears the marks of the
    // whole slide.
    v().type('ques', 'again');
    expect(markedGaps()).toEqual([]);
    v().type('answer3', 'x');
    expect(v().canAddOrSubmit).toBe(true);
    // A complete last slide: swiping left only clears the marks.
    v().next();
    expect(d().currentIndex).toBe(0);
  });

  it('writes, reviews and edits a batch, and sends the right answer as A', () => {
    open();
    fill(1);
    v().addMore();
    // Adding moves from index 0 to the new slide at index 1, which is open for writing.
    expect([d().currentIndex, d().totalQuestions, v().isSubmitClicked]).toEqual([1, 2, false]);
    expect(v().canAddOrSubmit).toBe(false);
    // The slide being written may be left backwards unfinished; the earlier one shows locked.
    v().type('ques', 'half');
    // Allowed although only `ques` has text, because this is the last slide.
    v().prev();
    expect([d().currentIndex, v().isSubmitClicked]).toEqual([0, true]);
    let root = shown();
    expect(buttons(root)).toEqual(['Delete', 'Edit']);
    expect(root.querySelector<HTMLInputElement>('#add-answer1')?.readOnly).toBe(true);
    expect(root.querySelectorAll('.add-dot')).toHaveLength(2);

    // Unlocks the earlier slide; until it is saved again, `saved` stays false and blocks moves to
    // other slides.
    v().editSave();
    expect([v().isSubmitClicked, v().saved, v().editLabel]).toEqual([false, false, 'SAVE']);
    // An empty field makes the edited slide incomplete, which turns Save off.
    v().type('answer2', '');
    expect(buttons(shown())).toEqual(['Delete', 'Save (off)']);
    v().type('answer2', 'changed');
    // The slide is complete again but not saved, so the move is refused with a dialog and the
    // index stays 0.
    v().next();
    expect(kit.ctx.dialogs.genericDialog.isOpen).toBe(true);
    expect(d().currentIndex).toBe(0);
    kit.ctx.dialogs.genericDialog.rejectDialog();
    v().editSave();
    expect([v().saved, v().editLabel]).toEqual([true, 'EDIT']);

    // Back on the last slide, which is never locked by a move and still holds only "half", so it
    // counts as incomplete.
    v().select(1);
    expect([d().currentIndex, v().isSubmitClicked, v().isAllFillUp]).toEqual([1, false, false]);
    fill(2);
    v().submit();
    // The edited "changed" must arrive as option B of the first question, which shows that the
    // batch is read from the slides at submit time.
    expect(kit.sent('addQuestions')).toEqual([
      {
        category: 'Cricket',
        user: 'u1',
        questions: [
          { desc: 'ques 1', options: { A: 'answer1 1', B: 'changed', C: 'answer3 1', D: 'answer4 1' } },
          { desc: 'ques 2', options: { A: 'answer1 2', B: 'answer2 2', C: 'answer3 2', D: 'answer4 2' } },
        ],
      },
    ]);
    expect(v().isSubmitClicked).toBe(true);
    expect(kit.shellEvents.at(-1)).toEqual({ name: 'disable-app-menu', payload: { disableAppMenu: false } });
    // No guard after the batch is sent: back follows the state table.
    expect(kit.ctx.navigation.liveHandlerCount()).toBe(0);

    // The thanks replace the form only after the server's answer, not on submit itself.
    kit.ws.serve('addQuestionsResponse', { status: 'success' });
    root = shown();
    expect([...root.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      'Thank you for your contribution.',
      'Your questions have been sent for review.',
      'We will get back to you in no more than 10 days',
      'See you at the tables.',
      'Happy quizzing!',
    ]);
  });

  // Each row pairs an error code with the text its dialog must contain; both also fill the test's
  // title.
  it.each([
    [-11, 'some Fields are empty.'],
    [-6, 'Server Busy. Please try again.'],
    [-10, 'DataBase Busy please try again.'],
    [-12, 'fill at least one Question First'],
  ])('answers error %i with “%s” and stays locked', async (eCode, text) => {
    open();
    fill(1);
    v().submit();
    kit.ws.serve('addQuestionsResponse', { eCode });
    // Lets the pending promises and the dialog's rendering finish before the DOM is read.
    await kit.settle();
    expect(kit.dialog()?.textContent).toContain(text);
    expect(v().isSubmitClicked).toBe(true);
    expect(d().isAddSuccess).toBe(false);
  });

  // Nothing is submitted here: the screen listens for answers from the moment it opens.
  it.each([-4, -14])('ignores error %i, which it has no text for', async (eCode) => {
    open();
    kit.ws.serve('addQuestionsResponse', { eCode });
    await kit.settle();
    expect(kit.ctx.dialogs.genericDialog.isOpen).toBe(false);
  });

  it('deletes an earlier slide: the next one takes its place, locked unless it is the last', async () => {
    open();
    fill(1);
    v().addMore();
    fill(2);
    v().addMore();
    fill(3);
    // An earlier slide is shown locked, and deleting it does not require unlocking it first.
    v().select(0);
    v().remove();
    await kit.settle();
    await kit.clickDialogButton('Yes');
    expect(d().questions.map((q) => q.ques.text)).toEqual(['ques 2', 'ques 3']);
    // Index 0 now holds what was slide 1. One more slide follows it, so it stays locked.
    expect([d().currentIndex, d().totalQuestions, v().isSubmitClicked, v().editLabel]).toEqual([
      0,
      2,
      true,
      'EDIT',
    ]);
    await kit.settle();
    expect(kit.dialog()?.textContent).toContain('Your question has been deleted');
    // Closes the notice so that the next confirmation starts with no dialog open.
    await kit.clickDialogButton('Ok');

    // The last of several: back to the one before, unlocked as the new last.
    v().select(1);
    v().remove();
    await kit.settle();
    // Refusing the confirmation must leave both slides in place.
    await kit.clickDialogButton('No');
    expect(d().questions).toHaveLength(2);
    v().remove();
    await kit.settle();
    await kit.clickDialogButton('Yes');
    expect(shownTexts()[0]).toBe('ques 2');
    // The remaining slide was complete when another was added after it, so it can be submitted at
    // once.
    expect([d().currentIndex, d().totalQuestions, v().isSubmitClicked, v().canAddOrSubmit]).toEqual([
      0,
      1,
      false,
      true,
    ]);
  });

  it('deleting the only slide goes back to the category pick and then tells of it', async () => {
    open();
    // A single filled field is enough here; deletion does not need a complete slide.
    v().type('ques', 'x');
    v().remove();
    await kit.settle();
    await kit.clickDialogButton('Yes');
    expect(kit.moves).toEqual([{ state: 'app.home.add', params: {} }]);
    // The notice is opened after the navigation was requested, so it is looked for once things
    // have settled.
    await kit.settle();
    expect(kit.dialog()?.textContent).toContain('Your question has been deleted');
  });

  it('guards back until the batch is sent, hides the tabs with the keyboard, and leaves nothing', async () => {
    // Taken before the screen opens, so the comparison at the end shows only what the screen left
    // behind.
    const baseline = kit.leaks();
    const footer: boolean[] = [];
    // This listener is the test's own and stays subscribed, which is why 1 is subtracted from the
    // final count.
    kit.bus.on('footer-hide', (_, p) => footer.push(p.show));
    open();
    expect(kit.shellEvents.slice(-2)).toEqual([
      { name: 'custom-title', payload: { firstLine: 'Add Question' } },
      { name: 'disable-app-menu', payload: { disableAppMenu: true } },
    ]);
    kit.back();
    await kit.settle();
    expect(kit.dialog()?.textContent).toContain(
      'Your questions have not been submitted. Do you want to proceed anyways?',
    );
    await kit.clickDialogButton('Cancel');
    expect(kit.moves).toEqual([]);
    // Cancelling keeps the guard in place, so a second back press asks again.
    kit.back();
    await kit.settle();
    await kit.clickDialogButton('Ok');
    expect(kit.moves).toEqual([{ state: 'app.home.add', params: {} }]);

    // Ends with the keyboard up on purpose: destroying the screen then has to bring the footer
    // back, which adds the last `true`.
    keyboard.show();
    keyboard.hide();
    keyboard.show();
    expect(footer).toEqual([false, true, false]);
    screen!.destroy();
    // Keeps `afterEach` from destroying the same screen a second time.
    screen = undefined;
    expect(footer).toEqual([false, true, false, true]);
    expect(keyboard.live).toBe(0);
    expect(kit.shellEvents.slice(-2)).toEqual([
      { name: 'remove-custom-title', payload: {} },
      { name: 'disable-app-menu', payload: { disableAppMenu: false } },
    ]);
    expect(kit.leaks().subscribers - 1).toBe(baseline.subscribers);
    // The batch was not submitted, so here it is the disposal that removes the back handler.
    expect(kit.leaks().backHandlers).toBe(0);
  });
});

describe('category pick', () => {
  let kit: QuizKit;
  beforeEach(() => {
    vi.useFakeTimers();
    kit = quizKit();
  });
  afterEach(() => {
    kit.dispose();
    vi.useRealTimers();
  });

  it('lists the cached categories once, with "Select one" first, and moves on with the choice', () => {
    // Has to come before the controller is built, because the list is read in its constructor.
    kit.ws.serve('categories', CATEGORIES);
    const pick = new addHomeScreen.controller(kit.ctx, {}, kit.host) as AddHomeController;
    expect(kit.shellEvents).toEqual([
      { name: 'custom-title', payload: { firstLine: 'Add Question' } },
      { name: 'disable-app-menu', payload: { disableAppMenu: false } },
    ]);
    // A category that arrives while the screen is open must not appear in the list, so "Later" is
    // missing from the options below.
    kit.ws.serve('categories', { ...CATEGORIES, Later: [] });
    const root = document.createElement('div');
    render(
      addHomeScreen.view(pick, () => null),
      root,
    );
    expect([...root.querySelectorAll('option')].map((o) => o.textContent)).toEqual([
      'Select one',
      'Cricket',
      'Bollywood',
    ]);
    expect([...root.querySelectorAll('p')].map((p) => p.textContent)).toHaveLength(3);
    const select = root.querySelector('select')!;
    // Setting the value from a script fires no event, so the change is dispatched by hand.
    select.value = 'Bollywood';
    select.dispatchEvent(new Event('change'));
    expect(kit.ctx.services.add.getSelectedCategory()).toBe('Bollywood');
    // The category travels through the add service, not in the route's parameters.
    expect(kit.moves).toEqual([{ state: 'app.home.add.question', params: { topicId: '' } }]);
    pick.destroy();
    expect(kit.shellEvents.slice(-2)).toEqual([
      { name: 'remove-custom-title', payload: {} },
      { name: 'disable-app-menu', payload: { disableAppMenu: false } },
    ]);
  });
});
