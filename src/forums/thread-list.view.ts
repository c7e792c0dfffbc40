/*
 * Draws thread rows and passes taps to the list object. Undefined rows give a spinner, an empty
 * array an empty list. Row keys join id and position because a thread may occur twice: ids a, x, a
 * give a:0, x:1, a:2. The title button has no handler of its own; its click bubbles up to the row,
 * which opens the thread.
 */
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import type { LangPack } from '../i18n/lang-pack.ts';
import { t } from '../i18n/lang-pack.ts';
import type { ThreadList, ThreadRow } from './thread-list.ts';
import './forums.css';

const STAR = 'M12 2.8l2.8 5.7 6.3.9-4.6 4.4 1.1 6.2L12 17.1 6.4 20l1.1-6.2-4.6-4.4 6.3-.9z';

/** The star pictures: filled when followed, an outline when not. */
export const starPicture = (followed: boolean) =>
  html`<svg class=${followed ? 'star star--on' : 'star'} viewBox="0 0 24 24" aria-hidden="true">
    <path d=${STAR} />
  </svg>`;

/**
 * The click goes on to the row's handler after `tapStar`, which clears the flag set there.
 * Stopping it here would leave the flag set and swallow the next row tap.
 */
const star = (row: ThreadRow, list: ThreadList) =>
  row.fav === undefined
    ? nothing
    : html`<button
        type="button"
        class="thread-star"
        aria-label=${row.fav ? 'Unfollow' : 'Follow'}
        aria-pressed=${row.fav ? 'true' : 'false'}
        @click=${() => list.tapStar(row)}
      >
        ${starPicture(row.fav)}
      </button>`;

/** The list widget: one row per thread; a tap opens it, a tap on the star follows or leaves it. */
export const threadListView = (
  rows: readonly ThreadRow[] | undefined,
  list: ThreadList,
  langPack: LangPack,
) =>
  rows === undefined
    ? html`<div class="thread-list thread-list--loading" aria-busy="true"><span class="spinner"></span></div>`
    : html`<ul class="thread-list">
        ${repeat(
          rows,
          (row, i) => `${row.id}:${i}`,
          (row) => html`<li class="thread-row" @click=${() => list.tapRow(row)}>
            ${star(row, list)}
            <button type="button" class="thread-open">
              <span class="thread-title">${row.title}</span>
              <span class="thread-meta">${t(langPack, 'LAST_COMMENT')} ${row.author}</span>
              <span class="thread-meta">${t(langPack, 'ON')} ${row.time}</span>
            </button>
          </li>`,
        )}
      </ul>`;
