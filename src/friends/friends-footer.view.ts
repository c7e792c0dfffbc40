/*
 * Draws the friends tabs as a row of buttons, each with an icon and a translated label. The
 * controller's selected index decides which one is lit, and a tap hands the button's own index
 * back to the controller.
 */
import { html } from 'lit/html.js';
import { t } from '../i18n/lang-pack.ts';
import type { FriendsFooterController } from './friends-footer.ts';
import './friends.css';

/** Two people, and the Facebook "f". */
const ICONS = [
  html`<svg class="fr-tab-icon" viewBox="0 0 24 24" aria-hidden="true">
    <circle cx="9" cy="8" r="3.5" /><path d="M2.5 20c.6-3.6 3.2-5.5 6.5-5.5s5.9 1.9 6.5 5.5" />
    <circle cx="17" cy="9" r="2.6" /><path d="M16.5 14.2c2.7.1 4.5 1.8 5 4.8" />
  </svg>`,
  html`<svg class="fr-tab-icon" viewBox="0 0 24 24" aria-hidden="true">
    <rect x="3" y="3" width="18" height="18" rx="4" /><path d="M15.5 7.5h-2a2 2 0 0 0-2 2V21M9 13h6" />
  </svg>`,
];

/**
 * Paired with `ICONS` by position. That position is also the index `friendsTab` returns and
 * `select` takes, so the order must stay the same in all of them; -1 matches no position.
 */
const LABELS = ['ZENTIQ_FRIENDS', 'FB_FRIENDS'];

export const friendsFooterView = ({ data, view }: FriendsFooterController) =>
  html`<nav class="tabs fr-tabs" aria-label="Friends">
    ${LABELS.map((label, index) => {
      const selected = index === data.selectedIndex;
      return html`<button
        type="button"
        class=${selected ? 'tab selected' : 'tab'}
        aria-current=${selected ? 'page' : 'false'}
        @click=${() => view.select(index)}
      >
        ${ICONS[index]}
        <span>${t(data.langPack, label)}</span>
      </button>`;
    })}
  </nav>`;
