/*
 * Draws the question editor from the controller's `data` and `view`, keeping nothing between
 * calls. `addQuestionView` shows the closing texts once `isAddSuccess` is set; until then it lays
 * out the current question through five calls to `field`, followed by buttons and dots. What the
 * player does goes back through the handlers on `view`, and the next call reads `data` and `view`
 * afresh.
 */
import { html, nothing } from 'lit';
import { t } from '../i18n/lang-pack.ts';
import type { AddQuestionController } from './add-question.ts';
import { type FieldKey, LIMITS } from './rules.ts';
import './add-question.css';

/**
 * Shared by the fields in error: lit makes separate nodes for each place the template is rendered.
 */
const cross = html`<svg class="add-cross" viewBox="0 0 24 24" role="img" aria-label="Missing">
  <path d="M6.5 6.5l11 11M17.5 6.5l-11 11" />
</svg>`;

const FINISH = [
  'ADD_FINISH_TEXT1',
  'ADD_FINISH_TEXT2',
  'ADD_FINISH_TEXT3',
  'ADD_FINISH_TEXT4',
  'ADD_FINISH_TEXT5',
];

function field(c: AddQuestionController, key: FieldKey, label: string) {
  const { data, view } = c;
  // The `!` checks nothing at run time: `currentIndex` must point at an existing question, so 0 or
  // 1 when there are two, or reading `[key]` throws.
  const f = data.questions[data.currentIndex]![key];
  // Errors are looked up by field key alone, so they apply to whichever question is current.
  const error = data.errors[key];
  const id = `add-${key}`;
  const common = {
    value: f.text,
    input: (e: Event) => view.type(key, (e.target as HTMLInputElement | HTMLTextAreaElement).value),
    focus: () => view.focus(key, true),
    blur: () => view.focus(key, false),
  };
  // An error on a locked field gives `add-field is-error is-locked`. Locking goes with `readonly`
  // rather than `disabled`, so the field can still take focus and report it.
  const classes = `add-field${error ? ' is-error' : ''}${view.isSubmitClicked ? ' is-locked' : ''}`;
  return html`<div class="add-group">
    <label class="add-label" for=${id}>${label} ${key === 'ques' && error ? cross : nothing}</label>
    <div class="add-field-wrap">
      ${
        key === 'ques'
          ? html`<textarea id=${id} class=${classes} rows="2" maxlength=${LIMITS[key]} ?readonly=${view.isSubmitClicked}
              aria-invalid=${error ? 'true' : 'false'} .value=${common.value} @input=${common.input}
              @focus=${common.focus} @blur=${common.blur}></textarea>`
          : html`<input id=${id} class=${classes} type="text" maxlength=${LIMITS[key]} ?readonly=${view.isSubmitClicked}
              aria-invalid=${error ? 'true' : 'false'} .value=${common.value} @input=${common.input}
              @focus=${common.focus} @blur=${common.blur} />
              ${error ? html`<span class="add-field-cross">${cross}</span>` : nothing}`
      }
    </div>
    <p class="add-chars" aria-live="polite">${f.isFocused ? f.charsLeft : ''}</p>
  </div>`;
}

export const addQuestionView = (c: AddQuestionController) => {
  const { data, view } = c;
  const pack = data.langPack;
  // Tested before the editor is built, so the closing screen doesn't depend on `currentIndex`
  // pointing at a question.
  if (data.isAddSuccess) {
    return html`<section class="screen add-question add-done">
      ${FINISH.map((key) => html`<p>${t(pack, key)}</p>`)}
    </section>`;
  }
  // These handlers, like the button ones, reach lit as bare functions, so they can't count on
  // `this` being the object they were read from. The dots wrap theirs to pass an index.
  const swipe = view.swipe;
  // The counter is one-based: index 0 with a total of 3 reads 1/3. Its total is `totalQuestions`,
  // while the dots go by the length of `questions`.
  return html`<section class="screen add-question">
    <p class="add-counter">${data.currentIndex + 1}/${data.totalQuestions}</p>
    <div class="add-slide" @pointerdown=${swipe.down} @pointermove=${swipe.move} @pointerup=${swipe.up}
      @pointercancel=${swipe.cancel}>
      ${field(c, 'ques', t(pack, 'ENTER_QUESTION'))}
      ${field(c, 'answer1', t(pack, 'RIGHT_ANSWER'))}
      ${field(c, 'answer2', t(pack, 'WRONG_ANSWER'))}
      ${field(c, 'answer3', t(pack, 'WRONG_ANSWER'))}
      ${field(c, 'answer4', t(pack, 'WRONG_ANSWER'))}
    </div>
    <div class="add-buttons">
      ${
        view.isLast
          ? html`<button type="button" class="btn btn-secondary" ?disabled=${!view.canAddOrSubmit} @click=${view.addMore}>
                ${t(pack, 'ADD_MORE')}
              </button>
              <button type="button" class="btn btn-primary" ?disabled=${!view.canAddOrSubmit} @click=${view.submit}>
                ${t(pack, 'SUBMIT')}
              </button>
              ${
                view.isDeleteShow
                  ? html`<button type="button" class="btn btn-secondary add-delete" @click=${view.remove}>${t(pack, 'DELETE')}</button>`
                  : nothing
              }`
          : html`<button type="button" class="btn btn-secondary add-delete" @click=${view.remove}>${t(pack, 'DELETE')}</button>
              <button type="button" class="btn btn-primary add-edit" ?disabled=${!view.isAllFillUp} @click=${view.editSave}>
                ${t(pack, view.editLabel)}
              </button>`
      }
    </div>
    ${
      data.questions.length >= 2
        ? html`<nav class="add-dots" aria-label="Questions">
            ${data.questions.map(
              (
                _,
                i,
              ) => html`<button type="button" class="slide-dot add-dot ${i === data.currentIndex ? 'is-current' : ''}"
                aria-label=${`Question ${i + 1}`} aria-current=${i === data.currentIndex ? 'true' : 'false'}
                @click=${() => view.select(i)}></button>`,
            )}
          </nav>`
        : nothing
    }
  </section>`;
};
