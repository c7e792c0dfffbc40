/*
 * Draws the history list from the controller's data: a spinner or the empty-history lines when
 * they apply, then one button per entry. `entryKind` chooses the picture, while `description` and
 * `outcome` each look at the entry's own fields to choose their text. A click hands the entry back
 * to the controller.
 */
import { html, nothing } from 'lit';
import type { HistoryEntry } from '../../protocol/history.ts';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import { entryKind, historyDate } from './format.ts';
import type { HistoryHomeController } from './history-home.ts';
import './history.css';

/**
 * Keyed by what `entryKind` returns, so a new kind needs an entry here too.
 */
const PICTURES = {
  won: { src: 'img/history/won.svg', alt: 'Won' },
  lost: { src: 'img/history/lost.svg', alt: 'Lost' },
  private: { src: 'img/history/private.svg', alt: 'Private tournament' },
  public: { src: 'img/history/trophy.svg', alt: 'Tournament' },
} as const;

const playIcon = html`<svg class="history-play" viewBox="0 0 24 24" aria-hidden="true">
  <circle cx="12" cy="12" r="11" />
  <path d="M10 7.5v9l7-4.5z" />
</svg>`;

const coin = html`<img class="history-coin" src="img/coin.svg" alt="coins" />`;

function description(pack: LangPack, e: HistoryEntry) {
  const details = e.tournamentDetails;
  // A host name marks a private tournament, so this test comes before the public one, which would
  // also accept the entry because it has `tournamentDetails`.
  if (details?.hostName) {
    return html`<span class="history-row__title">Private: ${details.roomName ?? ''}</span>
      <span class="history-row__line">${e.categoryName} &gt; ${e.subCategoryName}</span>
      <span class="history-row__line">${t(pack, 'HOST_NAME')} : ${details.hostName}</span>`;
  }
  // Entries with a result are matches and fall through to the last line, which reads `category`
  // and `subCategory` instead of the `...Name` fields.
  if (!e.result && (details || e.categoryName)) {
    return html`<span class="history-row__title">Public: ${e.categoryName} &gt; ${e.subCategoryName}</span>`;
  }
  return html`<span class="history-row__title">${e.category} &gt; ${e.subCategory}</span>`;
}

function outcome(pack: LangPack, e: HistoryEntry) {
  // A draw shares the winning text: a draw with amount 10 reads "You won 10". A missing amount
  // shows as 0.
  if (e.result === 'won' || e.result === 'draw') {
    return html`<span class="history-row__small">${t(pack, 'YOU_WIN_BALANCE')} ${e.amount ?? 0} ${coin}</span>`;
  }
  if (e.result === 'lost') {
    return html`<span class="history-row__small">${t(pack, 'YOU_LOSE_BALANCE')} ${e.amount ?? 0} ${coin}</span>`;
  }
  // Compared with undefined rather than tested for truth, so a rank of 0 would still be shown. An
  // entry with neither result nor rank gets no line.
  if (e.rank !== undefined)
    return html`<span class="history-row__small">${t(pack, 'YOUR_RANK')} ${e.rank}</span>`;
  return nothing;
}

export const historyHomeView = ({ data, view }: HistoryHomeController) => {
  const pack = data.langPack;
  return html`<section class="screen history-home">
    ${view.loading ? html`<div class="history-loading" role="status" aria-label="Loading"><span class="spinner"></span></div>` : nothing}
    ${
      data.showEmpty
        ? html`<div class="history-empty">
            <p>${t(pack, 'NO_HISTORY_1')}</p>
            <p>${t(pack, 'NO_HISTORY_2')}</p>
            <p>${t(pack, 'GOOD_LUCK')}</p>
          </div>`
        : nothing
    }
    <ul class="history-list">
      ${data.games.map((e) => {
        const picture = PICTURES[entryKind(e)];
        return html`<li>
          <button type="button" class="history-row" data-kind=${entryKind(e)} @click=${() => view.open(e)}>
            <img class="history-row__pic" src=${picture.src} alt=${picture.alt} />
            <span class="history-row__text">
              ${description(pack, e)} ${outcome(pack, e)}
              <span class="history-row__date">${historyDate(e.date)}</span>
            </span>
            ${playIcon}
          </button>
        </li>`;
      })}
    </ul>
  </section>`;
};
