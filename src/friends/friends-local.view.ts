/*
 * Draws the player's own friends screen as a lit template, computed afresh from the controller on
 * each call and keeping no state here. Non-empty search text swaps the whole body for the result
 * rows, with a button for more while `hasMore` holds. Otherwise the requests come above the
 * friends, each block left out when its list is empty, and one note stands in when both are.
 * Clicks go back through `c.view`, whose handlers change the data that the next call reads.
 */
import { html, nothing } from 'lit/html.js';
import { t } from '../i18n/lang-pack.ts';
import type { LocalFriendsController, RequestEntry } from './friends-local.ts';
import { addButton, cardRow, inviteCell, picture, row, searchField } from './rows.view.ts';

const chevron = html`<svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 9l6 6 6-6" /></svg>`;

/**
 * An answered request stays in the list with a mark in place of its buttons, so the row keeps its
 * position. Any status other than `accepted` or `declined` falls through to the two buttons.
 */
function requestActions(c: LocalFriendsController, entry: RequestEntry) {
  const pack = c.data.langPack;
  if (entry.status === 'accepted') {
    return html`<span class="fr-state fr-accepted"><span class="fr-dot" aria-hidden="true">✓</span>${t(pack, 'ACCEPTED')}</span>`;
  }
  if (entry.status === 'declined') {
    // The declined mark reuses the button's text key, so the two share one wording.
    return html`<span class="fr-state fr-declined"><span class="fr-dot" aria-hidden="true">✕</span>${t(pack, 'REJECT_BTN')}</span>`;
  }
  return html`<button type="button" class="btn btn-secondary fr-btn" @click=${() => c.view.reject(entry)}>
      ${t(pack, 'REJECT_BTN')}
    </button>
    <button type="button" class="btn btn-primary fr-btn" @click=${() => c.view.accept(entry)}>
      ${t(pack, 'ACCEPT_BTN')}
    </button>`;
}

export const localFriendsView = (c: LocalFriendsController) => {
  const { data, view } = c;
  const pack = data.langPack;
  // The body follows `search.text`, while the field shows `search.value`, so typing alone does not
  // switch the lists until `text` changes too.
  const searching = view.search.text !== '';
  const { invites, friends } = data.list;
  return html`<section class="screen fr-screen">
    ${searchField(pack, { value: view.search.value, input: view.input, clear: view.clear })}
    ${
      searching
        ? html`<ul class="fr-list" aria-live="polite">
              ${c.resultRows.map((e) => row(e, picture(e, view.openCard), addButton(pack, e, view.add)))}
            </ul>
            ${
              c.hasMore
                ? html`<button type="button" class="icon-btn fr-more" aria-label="More results" @click=${view.more}>
                    ${chevron}
                  </button>`
                : nothing
            }`
        : html`${invites.length === 0 && friends.length === 0 ? html`<p class="fr-empty">${t(pack, 'NO_FRIENDS_LOCAL')}</p>` : nothing}
          ${
            invites.length > 0
              ? html`<h2 class="fr-heading">${t(pack, 'FRIENDREQUESTS')}</h2>
                  <ul class="fr-list">
                    ${invites.map((e) => row(e, picture(e, view.openCard), requestActions(c, e)))}
                  </ul>`
              : nothing
          }
          ${
            friends.length > 0
              ? html`<h2 class="fr-heading">${t(pack, 'YOURFRIENDS')}</h2>
                  <ul class="fr-list">
                    ${friends.map((e) => {
                      const state = view.inviteState(e);
                      return cardRow(
                        e,
                        view.openCard,
                        state ? inviteCell(pack, state, () => view.invite(e)) : nothing,
                      );
                    })}
                  </ul>`
              : nothing
          }`
    }
  </section>`;
};
