/*
 * Renders the category select with its translated label and help texts. A change event passes the
 * selected option's value to `view.choose`, which decides whether it counts; the template keeps no
 * state.
 */
import { html } from 'lit';
import { t } from '../i18n/lang-pack.ts';
import type { AddHomeController } from './add-home.ts';
import './add-question.css';

/**
 * Needs only the controller's `data` and `view`.
 */
export const addHomeView = ({ data, view }: AddHomeController) => {
  const pack = data.langPack;
  return html`<section class="screen add-home">
    <label class="add-home__label" for="add-category">${t(pack, 'ADD_QUESTION_TEXT4')}</label>
    <select
      id="add-category"
      class="add-select"
      @change=${(e: Event) => view.choose((e.target as HTMLSelectElement).value)}
    >
      <option value="" selected>${t(pack, 'SELECT_ONE')}</option>
      ${data.categories.map((name) => html`<option value=${name}>${name}</option>`)}
    </select>
    <p>${t(pack, 'ADD_QUESTION_TEXT1')}</p>
    <p>${t(pack, 'ADD_QUESTION_TEXT2')}</p>
    <p>${t(pack, 'ADD_QUESTION_TEXT3')}</p>
  </section>`;
};
