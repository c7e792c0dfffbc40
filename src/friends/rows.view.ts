/*
 * Builds the lit templates that friends lists are drawn from: rows, pictures, relation and
 * invitation buttons, and the search field. The functions keep no screen state: they draw the
 * entry, view or field they are given and hand taps and typing back through callbacks, so a change
 * shows once the caller renders again. Picture addresses pass through one cache shared by all
 * lists. Cells such as the add button or the invite cell are made first and passed into a row as
 * its actions.
 */
import { live } from 'lit/directives/live.js';
import { html, nothing, type TemplateResult } from 'lit/html.js';
import type { PlayerEntry } from '../../protocol/friends.ts';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import { safeUrl } from '../ui/safe-url.ts';
import type { InviteView } from './invitations.ts';
import './friends.css';

const DEFAULT_PICTURE = 'img/default.jpg';

/** Checked addresses: lists of a thousand players repeat a few dozen pictures. */
const checked = new Map<string, string>();

/**
 * Anything but a string gets the default picture without touching the cache. A string is checked
 * once and its result kept under the raw address, so a rejected one is remembered too.
 */
function pictureUrl(address: unknown): string {
  if (typeof address !== 'string') return DEFAULT_PICTURE;
  let safe = checked.get(address);
  if (safe === undefined) {
    safe = safeUrl(address, DEFAULT_PICTURE);
    // Emptied whole when a new address finds 2000 entries, so the map never grows past that.
    // Forgotten addresses are just checked again when next drawn.
    if (checked.size >= 2000) checked.clear();
    checked.set(address, safe);
  }
  return safe;
}

/** A player's picture; a button that opens their card when `open` is given. */
export function picture(entry: PlayerEntry, open?: (entry: PlayerEntry) => void): TemplateResult {
  const src = pictureUrl(entry.picture);
  return open
    ? html`<button type="button" class="fr-pic" aria-label=${String(entry.displayName ?? '')} @click=${() => open(entry)}><img class="avatar fr-avatar" src=${src} alt="" width="44" height="44" loading="lazy" /></button>`
    : html`<span class="fr-pic"><img class="avatar fr-avatar" src=${src} alt="" width="44" height="44" loading="lazy" /></span>`;
}

/** Add by relation: enabled for "unknown", none for "friend", dimmed and disabled otherwise. */
export function addButton(pack: LangPack, entry: PlayerEntry, add: (entry: PlayerEntry) => void) {
  if (entry.status === 'friend') return nothing;
  // Once the search's add has set an entry from "unknown" to "invited", the next render keeps the
  // button but disables it. A missing status disables it as well.
  const enabled = entry.status === 'unknown';
  return html`<button type="button" class="btn btn-primary fr-btn" ?disabled=${!enabled} @click=${() => add(entry)}>
    ${t(pack, 'ADD_BTN')}
  </button>`;
}

/** A private room's state for one friend: Invite, then Pending or Accepted with a dot. */
export function inviteCell(pack: LangPack, state: InviteView, invite: () => void) {
  // A tap leaves the mark { clicked: true }, which shows a dimmed Invite; when the server
  // confirms, status "invited" replaces it, canInvite turns false and only Pending is left.
  return html`${
    state.canInvite
      ? html`<button type="button" class="btn btn-accent fr-btn" ?disabled=${state.inviteDisabled} @click=${invite}>
          ${t(pack, 'INVITE_BTN')}
        </button>`
      : nothing
  }${state.pending ? html`<span class="fr-state fr-pending"><span class="fr-dot" aria-hidden="true">●</span>${t(pack, 'PENDING')}</span>` : nothing}${
    state.accepted
      ? html`<span class="fr-state fr-accepted"><span class="fr-dot" aria-hidden="true">✓</span>${t(pack, 'ACCEPTED')}</span>`
      : nothing
  }`;
}

/** A row whose picture opens the card: one template, since lists run to a thousand rows. */
export function cardRow(
  entry: PlayerEntry,
  open: (entry: PlayerEntry) => void,
  actions: unknown,
): TemplateResult {
  const name = String(entry.displayName ?? '');
  return html`<li class="fr-row">
    <button type="button" class="fr-pic" aria-label=${name} @click=${() => open(entry)}>
      <img class="avatar fr-avatar" src=${pictureUrl(entry.picture)} alt="" width="44" height="44" loading="lazy" />
    </button>
    <span class="fr-name">${name}</span>
    <span class="fr-actions">${actions}</span>
  </li>`;
}

/**
 * Takes the picture ready-made, so the caller decides whether it opens a card.
 */
export function row(entry: PlayerEntry, pic: TemplateResult, actions: unknown): TemplateResult {
  return html`<li class="fr-row">
    ${pic}
    <span class="fr-name">${String(entry.displayName ?? '')}</span>
    <span class="fr-actions">${actions}</span>
  </li>`;
}

const magnifier = html`<svg class="fr-search__icon" viewBox="0 0 24 24" aria-hidden="true">
  <circle cx="10.5" cy="10.5" r="6.5" />
  <path d="M15.5 15.5 21 21" />
</svg>`;

export interface SearchFieldView {
  value: string;
  disabled?: boolean;
  input(value: string): void;
  /**
   * Given to lit as the listener itself, not called through the field object, so an implementation
   * must not rely on `this`.
   */
  clear(): void;
}

/** The search field with its magnifier and, while there is text, the clear mark. */
export function searchField(pack: LangPack, field: SearchFieldView): TemplateResult {
  // live() compares with what the input really holds, not with the last rendered value; without it
  // a clear could leave typed text standing when the bound value had not changed between renders.
  // Blanks alone show no clear mark, matching the search, which ignores them.
  return html`<div class="fr-search">
    ${magnifier}
    <input
      class="fr-search__input"
      type="search"
      enterkeyhint="search"
      autocomplete="off"
      maxlength="100"
      .value=${live(field.value)}
      ?disabled=${field.disabled === true}
      placeholder=${t(pack, 'SEARCHTEXT')}
      aria-label=${t(pack, 'SEARCHTEXT')}
      @input=${(e: Event) => field.input((e.target as HTMLInputElement).value)}
    />
    ${
      field.value.trim() !== ''
        ? html`<button type="button" class="icon-btn fr-search__clear" aria-label="Clear search" @click=${field.clear}>
            <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6 6 18" /></svg>
          </button>`
        : nothing
    }
  </div>`;
}

export const loadingMark = html`<span class="spinner spinner-small fr-loading" role="status" aria-label="Loading"></span>`;
