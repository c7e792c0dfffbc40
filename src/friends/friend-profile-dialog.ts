/*
 * Shows a friend's profile card in a dialog slot and reports how it ended. The data given on
 * opening goes to the slot, which draws it through the template; the buttons close the slot with a
 * value, while the icon and a rejection dismiss it. Nothing here changes a friendship: the caller
 * reads the outcome and acts on it. New wins can be put into the slot's data while the card is up.
 */
import { html, nothing, type TemplateResult } from 'lit/html.js';
import type { DialogManager, DialogRequest, DialogSlot } from '../ui/dialogs/dialog-manager.ts';
import { closeIcon } from '../ui/dialogs/slot.ts';
import { safeUrl } from '../ui/safe-url.ts';

export interface WinsRecord {
  wins: number;
  losses: number;
  draws: number;
}

/**
 * A friend can be removed and an unknown player added; for `user` and `invited` the add button
 * shows but is disabled.
 */
export type Relation = 'friend' | 'unknown' | 'user' | 'invited';

export interface FriendProfileData {
  friend: { picture?: string; displayName?: string };
  userScore?: unknown;
  winsState?: WinsRecord;
  friends?: number;
  /**
   * Any other string, or none, leaves the relation button out.
   */
  makingFriend?: Relation | string;
  TotalScore_text?: string;
  wins_text?: string;
  loss_text?: string;
  draws_text?: string;
  Friend_text?: string;
  UnFriend_text?: string;
  addFriend_text?: string;
}

/**
 * The value an enabled button closes the card with; a dismissal carries none of these.
 */
export type FriendProfileValue = 'unfriend' | 'addfriend' | 'friends';

function profileTemplate(
  slot: DialogSlot<FriendProfileData, FriendProfileValue>,
  data: FriendProfileData,
): TemplateResult {
  const wins = data.winsState;
  const relation = data.makingFriend;
  // A missing count is taken as 0, which disables the Friends button and hides the number.
  const friends = typeof data.friends === 'number' ? data.friends : 0;
  const relationButton =
    relation === 'friend'
      ? html`<button type="button" class="btn btn-secondary" @click=${() => slot.close('unfriend')}>
          ${data.UnFriend_text ?? ''}
        </button>`
      : relation === 'unknown'
        ? html`<button type="button" class="btn btn-primary" @click=${() => slot.close('addfriend')}>
            ${data.addFriend_text ?? ''}
          </button>`
        : relation === 'user' || relation === 'invited'
          ? html`<button type="button" class="btn btn-primary" disabled>${data.addFriend_text ?? ''}</button>`
          : nothing;
  return html`${closeIcon(() => slot.dismiss('Cancel'))}
    <div class="dlg-card">
      <img class="avatar avatar-large" src=${safeUrl(data.friend.picture, 'img/default.jpg')} alt="" />
      <h2 class="dlg-title">${data.friend.displayName ?? ''}</h2>
      <p class="dlg-line">${data.TotalScore_text ?? ''}: ${String(data.userScore ?? '')}</p>
      <p class="dlg-line">
        ${[data.wins_text, data.loss_text, data.draws_text].map((label) => label ?? '').join(' | ')}:
        ${wins ? [wins.wins, wins.losses, wins.draws].join(' | ') : ''}
      </p>
    </div>
    <div class="dlg-buttons">
      ${relationButton}
      ${
        friends > 0
          ? html`<button type="button" class="btn btn-secondary" @click=${() => slot.close('friends')}>
            ${data.Friend_text ?? ''} <span class="count">${friends}</span>
          </button>`
          : html`<button type="button" class="btn btn-secondary" disabled>${data.Friend_text ?? ''}</button>`
      }
    </div>`;
}

/** The friend-profile card: picture, name, total score, wins, and the relation's button. */
export class FriendProfileDialog {
  private readonly slot: DialogSlot<FriendProfileData, FriendProfileValue>;

  constructor(dialogs: DialogManager) {
    this.slot = dialogs.slot('dlg-profile', profileTemplate);
  }

  /**
   * Passes on a shallow copy, so fields the caller later sets on its own object do not reach the
   * card; the nested `friend` and `winsState` objects are still shared.
   */
  showDialog(data: FriendProfileData): DialogRequest<FriendProfileValue> {
    return this.slot.show({ ...data });
  }

  rejectDialog(): void {
    this.slot.dismiss('Rejected');
  }

  /** Shows new wins in the open card. */
  updateDialog(wins: WinsRecord): void {
    const data = this.slot.data;
    // With no data in the slot there is nothing to update, and the wins are dropped.
    if (!data) return;
    // Only the wins change; the relation, the count and the labels stay as shown.
    this.slot.data = { ...data, winsState: wins };
    this.slot.render();
  }

  get isOpen(): boolean {
    return this.slot.isOpen;
  }
}
