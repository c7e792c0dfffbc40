/*
 * Draws one button for each entry of TABS, or nothing while footerShow is false. A tab's position
 * in TABS is both compared with selectedIndex and passed to view.select, so TABS and TAB_TARGETS
 * must keep the same order; -1 marks no tab.
 */
import { html, nothing } from 'lit/html.js';
import { t } from '../i18n/lang-pack.ts';
import type { FooterController } from './footer.ts';
import { TABS } from './tabs.ts';

export const footerView = ({ data, view }: FooterController) =>
  data.footerShow
    ? html`<nav class="tabs" aria-label="Sections">
        ${TABS.map((tab, index) => {
          const selected = index === data.selectedIndex;
          return html`<button
            type="button"
            class=${selected ? 'tab selected' : 'tab'}
            aria-current=${selected ? 'page' : 'false'}
            @click=${() => view.select(index)}
          >
            <img src=${`img/tab-${tab.icon}${selected ? '-on' : ''}.svg`} alt="" width="26" height="26" />
            <span>${t(data.langPack, tab.label)}</span>
          </button>`;
        })}
      </nav>`
    : nothing;
