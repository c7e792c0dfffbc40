/*
 * Draws the tab bar and, below it, the `inner` outlet for the chosen tab's screen. A tab is marked
 * only when its state name equals `selected` exactly, so any other state leaves all tabs unmarked.
 */
import { html } from 'lit';
import type { Outlet } from '../ui/screen.ts';
import type { ForumsHomeController } from './forums-home.ts';
import './forums.css';

export const forumsHomeView = ({ data, view }: ForumsHomeController, outlet: Outlet) =>
  html`<section class="screen forums-home">
    <nav class="forum-tabs" aria-label="Forums">
      ${data.tabs.map(
        (tab) => html`<button
          type="button"
          class=${tab.state === data.selected ? 'forum-tab selected' : 'forum-tab'}
          aria-current=${tab.state === data.selected ? 'page' : 'false'}
          @click=${() => view.open(tab)}
        >
          ${tab.label}
        </button>`,
      )}
    </nav>
    <div class="forum-tab-body">${outlet('inner')}</div>
  </section>`;
