/*
 * Draws one thread from the controller's data and hands clicks, typing and submits back through
 * its view record, keeping no state of its own. Rows are keyed, and guarded by the row object, so
 * a redraw builds only those that are new or replaced, and typing in the field leaves the posts
 * alone.
 */
import { html, nothing } from 'lit';
import { guard } from 'lit/directives/guard.js';
import { live } from 'lit/directives/live.js';
import { ref } from 'lit/directives/ref.js';
import { repeat } from 'lit/directives/repeat.js';
import { t } from '../i18n/lang-pack.ts';
import { safeUrl } from '../ui/safe-url.ts';
import type { PostRow, ThreadController, ThreadViewRecord } from './thread.ts';
import './forums.css';

const sendPicture = html`<svg class="send-picture" viewBox="0 0 24 24" width="28" height="28" aria-hidden="true">
  <path d="M3.4 20.4 21 12 3.4 3.6 3.4 10.2 15 12 3.4 13.8z" />
</svg>`;

/**
 * Text parts are inserted as text, so markup in a post shows as typed. An emoji carries its short
 * name as the label for screen readers.
 */
const message = (row: PostRow) =>
  row.message.map((part) =>
    'emoji' in part
      ? html`<span class="emoji" role="img" aria-label=${part.name}>${part.emoji}</span>`
      : part.text,
  );

const postView = (row: PostRow, view: ThreadViewRecord) =>
  html`<li class=${row.admin ? 'post post--admin' : 'post'} data-key=${row.key}>
    <button type="button" class="post-pic" aria-label=${row.post.author} @click=${() => view.openProfile(row)}>
      <img class="avatar" src=${safeUrl(row.post.pic, 'img/default.jpg')} alt="" width="40" height="40" />
    </button>
    <div class="post-text">
      <p class="post-msg">${message(row)}</p>
      <p class="post-author">${row.post.author}</p>
      <p class="post-time">${row.time}</p>
    </div>
  </li>`;

/**
 * An undefined title means the thread has not come: no heading, and a log marked busy. `live`
 * compares the draft with what the field really holds, so the emptied draft also clears the typed
 * text after a send.
 */
export const threadView = ({ data, view }: ThreadController) =>
  html`<section class="screen thread" ${ref(view.attach)}>
    ${data.title === undefined ? nothing : html`<h2 class="thread-heading">${data.title}</h2>`}
    <div role="log" aria-busy=${data.title === undefined ? 'true' : 'false'}>
      <ol class="thread-posts">
        ${repeat(
          data.posts,
          (row) => row.key,
          (row) => guard([row], () => postView(row, view)),
        )}
      </ol>
    </div>
    <form class="post-bar" @submit=${view.send}>
      <input
        class="post-field"
        type="text"
        enterkeyhint="send"
        autocomplete="off"
        aria-label=${t(data.langPack, 'MESSAGE')}
        .value=${live(data.draft)}
        @input=${(e: Event) => view.input((e.target as HTMLInputElement).value)}
      />
      <button type="submit" class="post-send" aria-label="Send" ?disabled=${view.text.length === 0}>
        ${sendPicture}
      </button>
    </form>
  </section>`;
