/*
 * Draws the followed threads, with a hint above them only when `empty` is true, so not before the
 * first answer nor after one without a list.
 */
import { html, nothing } from 'lit';
import type { ForumsFollowingController } from './forums-following.ts';
import { starPicture, threadListView } from './thread-list.view.ts';

export const forumsFollowingView = ({ data, view }: ForumsFollowingController) =>
  html`<div class="forum-tab-page">
    ${
      data.empty
        ? html`<div class="forum-empty">
          <p>You are not following any thread currently.</p>
          <p>Click on ${starPicture(false)} button to follow your favourite thread.</p>
        </div>`
        : nothing
    }
    ${threadListView(data.threads, view.list, data.langPack)}
  </div>`;
