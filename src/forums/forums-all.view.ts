/*
 * Draws the new-thread button above the shared thread list, passing the rows on even while they
 * are still undefined.
 */
import { html } from 'lit';
import { t } from '../i18n/lang-pack.ts';
import type { ForumsAllController } from './forums-all.ts';
import { threadListView } from './thread-list.view.ts';

export const forumsAllView = ({ data, view }: ForumsAllController) =>
  html`<div class="forum-tab-page">
    <button type="button" class="btn btn-accent forum-new" @click=${view.newThread}>
      ${t(data.langPack, 'BTN_NEW_THREAD')}
    </button>
    ${threadListView(data.threads, view.list, data.langPack)}
  </div>`;
