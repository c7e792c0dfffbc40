/*
 * Runs a two-step question report inside one dialog slot. The slot holds the current stage, and
 * the template draws either the reason buttons or the confirmation from it. Picking a reason
 * replaces that data and renders again; confirming closes the slot with the chosen option, while
 * backing out dismisses it.
 */
import { html, type TemplateResult } from 'lit/html.js';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import type { DialogManager, DialogRequest, DialogSlot } from '../ui/dialogs/dialog-manager.ts';
import { closeIcon } from '../ui/dialogs/slot.ts';

export type ReportOption = 'CONTENT' | 'SPELLING' | 'CATEGORY' | 'OTHER';
/**
 * The buttons produce the object form; the bare string comes from acceptDialog, so callers must
 * tell the two apart before reading option.
 */
export type ReportValue = { option: ReportOption } | 'Accepted';

/**
 * Array order is display order. Each label is a language pack key, and one absent from the pack
 * would show a blank button.
 */
const REPORT_REASONS: ReadonlyArray<{ key: ReportOption; label: string }> = [
  { key: 'CONTENT', label: 'REPORT_OPTION_CONTENT' },
  { key: 'SPELLING', label: 'REPORT_OPTION_SPELLING' },
  { key: 'CATEGORY', label: 'REPORT_OPTION_CATEGORY' },
  { key: 'OTHER', label: 'REPORT_OPTION_OTHER' },
];

/** The dialog's two stages: the list of reasons, then the confirmation of the chosen one. */
interface ReportStage {
  stage: 'REPORT_OPTIONS' | 'CONFIRMATION';
  chosen: ReportOption | '';
}

function reportTemplate(
  pack: LangPack,
  slot: DialogSlot<ReportStage, ReportValue>,
  data: ReportStage,
): TemplateResult {
  const cancel = (): void => slot.dismiss('Cancel');
  if (data.stage === 'REPORT_OPTIONS') {
    return html`${closeIcon(cancel)}
      <h2 class="dlg-title">${t(pack, 'REPORT_QUESTION')}</h2>
      <ul class="dlg-reasons">
        ${REPORT_REASONS.map(
          (reason) =>
            html`<li>
              <button
                type="button"
                class="dlg-reason"
                @click=${() => {
                  slot.data = { stage: 'CONFIRMATION', chosen: reason.key };
                  slot.render();
                }}
              >
                ${t(pack, reason.label)}
              </button>
            </li>`,
        )}
      </ul>`;
  }
  // The cast holds because the click that sets CONFIRMATION also stores a reason key in the same
  // assignment.
  const chosen = data.chosen as ReportOption;
  return html`<h2 class="dlg-title">${t(pack, 'REPORT_QUESTION')}</h2>
    <p class="dlg-body">${t(pack, 'REPORT_QUESTION_CONFIRMATION')}</p>
    <div class="dlg-buttons">
      <button type="button" class="btn btn-primary" @click=${() => slot.close({ option: chosen })}>
        ${t(pack, 'YES')}
      </button>
      <button type="button" class="btn btn-secondary" @click=${cancel}>${t(pack, 'NO')}</button>
    </div>`;
}

/** Reporting a faulty question: pick a reason, then confirm it. */
export class ReportQuestionDialog {
  private readonly slot: DialogSlot<ReportStage, ReportValue>;

  constructor(dialogs: DialogManager) {
    this.slot = dialogs.slot('dlg-report', (slot, data) => reportTemplate(dialogs.texts, slot, data));
  }

  showDialog(): DialogRequest<ReportValue> {
    // Each showing passes a fresh first stage, so a reason picked earlier doesn't carry over.
    return this.slot.show({ stage: 'REPORT_OPTIONS', chosen: '' });
  }

  /**
   * Closes from code at either stage, without any chosen reason in the value.
   */
  acceptDialog(): void {
    this.slot.close('Accepted');
  }

  rejectDialog(): void {
    this.slot.dismiss('Rejected');
  }

  get isOpen(): boolean {
    return this.slot.isOpen;
  }
}
