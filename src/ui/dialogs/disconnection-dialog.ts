import { html, type TemplateResult } from 'lit/html.js';
import type { EventBus } from '../../base/event.ts';
import { type LangPack, t } from '../../i18n/lang-pack.ts';
import '../events.ts';
import { DialogSlot, type SlotDeps } from './slot.ts';

/**
 * The disconnection dialog: one at a time, closed by its button, the back button or `close()`;
 * every close raises `DiscDialogSuspended`. When it opens and closes is the shell's business.
 */
export class DisconnectionDialog {
  private readonly slot: DialogSlot<Record<string, never>, 'ok'>;

  constructor(deps: SlotDeps, bus: EventBus, langPack: () => LangPack) {
    const template = (slot: DialogSlot<Record<string, never>, 'ok'>): TemplateResult => {
      const pack = langPack();
      return html`<h2 class="dlg-title">${t(pack, 'ERROR')}</h2>
        <p class="dlg-body">${t(pack, 'NETWORK_ERROR_MSG')}</p>
        <div class="dlg-buttons">
          <button type="button" class="btn btn-primary" @click=${() => slot.close('ok')}>${t(pack, 'OK')}</button>
        </div>`;
    };
    this.slot = new DialogSlot(
      deps,
      'dlg-disconnected',
      template,
      (slot) => slot.close('ok'),
      () => bus.emit('DiscDialogSuspended'),
    );
  }

  /** Opens it unless it is open already. */
  show(): void {
    void this.slot.show({});
  }

  close(): void {
    this.slot.close('ok');
  }

  get isOpen(): boolean {
    return this.slot.isOpen;
  }

  dispose(): void {
    if (this.slot.isOpen) this.slot.destroy();
  }
}
