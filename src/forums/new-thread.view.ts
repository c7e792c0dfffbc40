/*
 * Draws the new-thread form from the controller's data and returns each edit through the view
 * record. Creation hangs on the form's submit event, so the Create button and Enter in the title
 * field take the same path, while Cancel is a plain button that submits nothing.
 */
import { html, nothing } from 'lit';
import { live } from 'lit/directives/live.js';
import { t } from '../i18n/lang-pack.ts';
import type { NewForumController } from './new-thread.ts';
import './forums.css';

const typed = (e: Event) => (e.target as HTMLInputElement | HTMLTextAreaElement).value;

/**
 * `live` compares with the text actually in the field, not with the last rendered value, so the
 * redraw after each keystroke does not write the same text back.
 */
export const newThreadView = ({ data, view }: NewForumController) =>
  html`<section class="screen new-thread">
    <form class="new-thread-form" @submit=${view.create}>
      <h2 class="new-thread-heading">${t(data.langPack, 'TITLE_NEW_THREAD')}</h2>
      <label class="field-label" for="new-thread-title">${t(data.langPack, 'TITLE')}</label>
      <input
        id="new-thread-title"
        class="field"
        type="text"
        autocomplete="off"
        .value=${live(data.title)}
        @input=${(e: Event) => view.setTitle(typed(e))}
      />
      <label class="field-label" for="new-thread-message">${t(data.langPack, 'MESSAGE')}</label>
      <textarea
        id="new-thread-message"
        class="field field--area"
        rows="6"
        .value=${live(data.message)}
        @input=${(e: Event) => view.setMessage(typed(e))}
      ></textarea>
      ${data.error ? html`<p class="form-error" role="alert">${data.error}</p>` : nothing}
      <div class="new-thread-buttons">
        <button type="submit" class="btn btn-primary" ?disabled=${!view.canCreate}>
          ${t(data.langPack, 'CREATE')}
        </button>
        <button type="button" class="btn btn-secondary" @click=${view.cancel}>${t(data.langPack, 'CANCEL')}</button>
      </div>
    </form>
  </section>`;
