/*
 * Draws the Facebook friends page from the controller's state: the search field, then a login
 * prompt, an empty text, the friends list or the search results. The login flag and the search
 * text decide between these, and taps and typing go back through the controller's view record.
 */
import { html, nothing } from 'lit/html.js';
import { t } from '../i18n/lang-pack.ts';
import type { FacebookFriendsController } from './friends-fb.ts';
import { addButton, picture, row, searchField } from './rows.view.ts';

export const facebookFriendsView = (c: FacebookFriendsController) => {
  const { data, view } = c;
  const pack = data.langPack;
  const searching = view.search.text !== '';
  // Three-valued. While undefined, the field is disabled and neither the login prompt nor the
  // empty text shows, so a logged-in player doesn't see the prompt flash by; a list that has
  // already arrived is still drawn, without its heading.
  const fb = data.facebook;
  return html`<section class="screen fr-screen">
    ${searchField(pack, { value: view.search.value, disabled: fb !== true, input: view.input, clear: view.clear })}
    ${fb === true && !searching && data.list.length === 0 ? html`<p class="fr-empty">${t(pack, 'NO_FRIENDS_FACEBOOK')}</p>` : nothing}
    ${
      fb === false
        ? html`<div class="fr-login">
            <p>${t(pack, 'NOT_LOGIN_FACEBOOK')}</p>
            <button type="button" class="btn fr-fb-login" @click=${view.loginNow}>
              <svg viewBox="0 0 24 24" aria-hidden="true"><circle cx="12" cy="12" r="11" /><path d="M13.4 20v-6.8h2.3l.3-2.7h-2.6V8.8c0-.8.2-1.3 1.3-1.3H16V5.1a19 19 0 0 0-2-.1c-2 0-3.4 1.2-3.4 3.5v2h-2.3v2.7h2.3V20z" /></svg>
              ${t(pack, 'FB_LOGIN_NOW')}
            </button>
          </div>`
        : nothing
    }
    ${fb === true && !searching && data.list.length > 0 ? html`<h2 class="fr-heading">${t(pack, 'ACTIVE_ON_ZENTIQ')}</h2>` : nothing}
    ${
      !searching && data.list.length > 0
        ? html`<ul class="fr-list">${data.list.map((e) => row(e, picture(e), addButton(pack, e, view.add)))}</ul>`
        : nothing
    }
    ${
      searching && fb === true
        ? html`<ul class="fr-list" aria-live="polite">
            ${c.resultRows.map((e) => row(e, picture(e), addButton(pack, e, view.add)))}
          </ul>`
        : nothing
    }
  </section>`;
};
