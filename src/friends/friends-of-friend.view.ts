/*
 * Draws the friends of another player, or the search results while there is search text, from the
 * controller's current data. In the list, a row's status decides between an Add button and none,
 * and `inviteState` decides whether an invitation cell joins it. Clicks return to the controller
 * through `c.view`.
 */
import { html, nothing } from 'lit/html.js';
import { t } from '../i18n/lang-pack.ts';
import type { FriendsOfFriendsController } from './friends-of-friend.ts';
import { addButton, inviteCell, loadingMark, picture, row, searchField } from './rows.view.ts';

export const friendsOfFriendView = (c: FriendsOfFriendsController) => {
  const { data, view } = c;
  const pack = data.langPack;
  const searching = view.search.text !== '';
  // Undefined and empty differ: undefined gives the loading mark and no heading, while an empty
  // array gives the heading with the note alone. Both show the note's text.
  const list = data.list;
  return html`<section class="screen fr-screen">
    ${searchField(pack, { value: view.search.value, input: view.input, clear: view.clear })}
    ${
      searching
        ? html`<ul class="fr-list" aria-live="polite">
            ${c.resultRows.map((e) => row(e, picture(e, view.openCard), addButton(pack, e, view.add)))}
          </ul>`
        : html`${
            !list || list.length === 0
              ? html`<p class="fr-empty">${list ? nothing : loadingMark}${t(pack, 'NO_FRIENDS_LOCAL')}</p>`
              : nothing
          }
          ${list ? html`<h2 class="fr-heading">${t(pack, 'FRIENDS_OF')}${data.title} :</h2>` : nothing}
          ${
            list && list.length > 0
              ? html`<ul class="fr-list">
                  ${list.map((e) => {
                    const state = view.inviteState(e);
                    return row(
                      e,
                      picture(e, view.openCard),
                      html`${e.status === 'unknown' || e.status === 'invited' ? addButton(pack, e, view.add) : nothing}${state ? inviteCell(pack, state, () => view.invite(e)) : nothing}`,
                    );
                  })}
                </ul>`
              : nothing
          }`
    }
  </section>`;
};
