/*
 * Draws the trending tab: the shared thread list inside a tab page, with nothing added.
 */
import { html } from 'lit';
import type { ForumsTrendingController } from './forums-trending.ts';
import { threadListView } from './thread-list.view.ts';

export const forumsTrendingView = ({ data, view }: ForumsTrendingController) =>
  html`<div class="forum-tab-page">${threadListView(data.threads, view.list, data.langPack)}</div>`;
