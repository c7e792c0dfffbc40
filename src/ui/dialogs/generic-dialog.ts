import { html, nothing, type TemplateResult } from 'lit/html.js';
import { safeUrl } from '../safe-url.ts';
import { closeIcon, type DialogRequest, DialogSlot, type SlotDeps } from './slot.ts';

export interface GenericDialogData {
  title_text?: string;
  body_img?: string;
  /** The picture line shows only when this is set. */
  body_img_name?: string;
  body_text?: string;
  body_topic?: string;
  ok?: boolean;
  ok_text?: string;
  cancel?: boolean;
  cancel_text?: string;
  /** When set: the picture-source layout (two large buttons) instead of title, body and buttons. */
  capturePhoto_text?: string;
  getAvatar_text?: string;
  getPhoto_text?: string;
  /** When set: a grid of these pictures; a tap closes the dialog with the picture's address. */
  avatars?: string[];
}

/** "Ok", "Accepted", "getAvatar", "getPhoto", or the chosen avatar's address. */
export type GenericValue = string;

function genericTemplate(
  slot: DialogSlot<GenericDialogData, GenericValue>,
  data: GenericDialogData,
): TemplateResult {
  const cancel = (): void => slot.dismiss('Cancel');
  if (data.avatars) {
    return html`${closeIcon(cancel)}
      <div class="dlg-avatars">
        ${data.avatars.map(
          (address) =>
            html`<button type="button" class="dlg-avatar" @click=${() => slot.close(address)}>
              <img src=${safeUrl(address)} alt="Avatar" />
            </button>`,
        )}
      </div>`;
  }
  if (data.capturePhoto_text) {
    return html`${closeIcon(cancel)}
      <div class="dlg-sources">
        <button type="button" class="btn btn-primary btn-large" @click=${() => slot.close('getAvatar')}>
          ${data.getAvatar_text ?? ''}
        </button>
        <button type="button" class="btn btn-primary btn-large" @click=${() => slot.close('getPhoto')}>
          ${data.getPhoto_text ?? ''}
        </button>
      </div>`;
  }
  return html`${closeIcon(cancel)}
    ${data.title_text ? html`<h2 class="dlg-title">${data.title_text}</h2>` : nothing}
    ${
      data.body_img_name
        ? html`<p class="dlg-picture-line">
          ${data.body_img ? html`<img src=${safeUrl(data.body_img)} alt="" />` : nothing}<span
            >${data.body_img_name}</span
          >
        </p>`
        : nothing
    }
    ${data.body_text ? html`<p class="dlg-body">${data.body_text}</p>` : nothing}
    ${data.body_topic ? html`<p class="dlg-topic">${data.body_topic}</p>` : nothing}
    ${
      data.ok || data.cancel
        ? html`<div class="dlg-buttons">
          ${
            data.ok
              ? html`<button type="button" class="btn btn-primary" @click=${() => slot.close('Ok')}>
                ${data.ok_text ?? ''}
              </button>`
              : nothing
          }
          ${
            data.cancel
              ? html`<button type="button" class="btn btn-secondary" @click=${cancel}>
                ${data.cancel_text ?? ''}
              </button>`
              : nothing
          }
        </div>`
        : nothing
    }`;
}

/** The generic dialog: a title, a picture line, a text, OK and Cancel; or the picture-source and avatar layouts. */
export class GenericDialog {
  private readonly slot: DialogSlot<GenericDialogData, GenericValue>;

  constructor(deps: SlotDeps) {
    this.slot = new DialogSlot(deps, 'dlg-generic', genericTemplate, (slot) => slot.dismiss('Rejected'));
  }

  showDialog(data: GenericDialogData): DialogRequest<GenericValue> {
    return this.slot.show({ ...data });
  }

  acceptDialog(): void {
    this.slot.close('Accepted');
  }

  rejectDialog(): void {
    this.slot.dismiss('Rejected');
  }

  /** Shows new data in the open dialog; its pending outcome stays. With no dialog it does nothing. */
  updateOptions(data: GenericDialogData): void {
    if (!this.slot.isOpen) return;
    this.slot.data = { ...data };
    this.slot.render();
  }

  get isOpen(): boolean {
    return this.slot.isOpen;
  }

  /** Ends an open dialog at once, dismissing it with "Rejected". */
  dispose(): void {
    if (this.slot.isOpen) this.slot.destroy();
  }
}
