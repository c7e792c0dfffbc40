import type { TemplateResult } from 'lit/html.js';
import type { EventBus, EventName } from '../../base/event.ts';
import type { LangPack } from '../../i18n/lang-pack.ts';
import type { BackButton } from '../../platform/back-button.ts';
import type { Clock } from '../../platform/clock.ts';
import { type BusyIndicator, showBusyIndicator } from './busy-indicator.ts';
import { DisconnectionDialog } from './disconnection-dialog.ts';
import { GenericDialog } from './generic-dialog.ts';
import { DialogSlot, type SlotDeps } from './slot.ts';

export interface DialogDeps {
  bus: EventBus;
  backButton: BackButton;
  clock: Clock;
  /** Where the `<dialog>` elements go. */
  container: HTMLElement;
}

/**
 * The one place that opens modal dialogs: one slot per kind, each refusing a second dialog while open.
 * The generic dialog, the busy indicator and the disconnection dialog live here; an area adds its
 * own kind through `slot`.
 */
export class DialogManager {
  readonly events = { discDialogSuspended: 'DiscDialogSuspended', showDiscDialog: 'showDiscDialog' } as const;

  readonly genericDialog: GenericDialog;
  readonly disconnection: DisconnectionDialog;
  private langPack: LangPack = {};
  private readonly slotDeps: SlotDeps;
  private readonly disposers: Array<() => void> = [];

  constructor(private readonly deps: DialogDeps) {
    this.slotDeps = { backButton: deps.backButton, clock: deps.clock, container: deps.container };
    this.genericDialog = new GenericDialog(this.slotDeps);
    this.disconnection = new DisconnectionDialog(this.slotDeps, deps.bus, () => this.langPack);
    this.disposers.push(
      () => this.genericDialog.dispose(),
      () => this.disconnection.dispose(),
    );
  }

  /** Sets the texts the dialogs show; the pack never changes during a run. */
  init(rootView: { langPack: LangPack }): void {
    this.langPack = rootView.langPack;
  }

  /** The texts the dialogs show. */
  get texts(): LangPack {
    return this.langPack;
  }

  /** Whether the disconnection dialog is showing. */
  get isDisconnectionShown(): boolean {
    return this.disconnection.isOpen;
  }

  /** A slot for an area's own kind of dialog; it ends with the others on `dispose`. */
  slot<D, V>(
    className: string,
    template: (slot: DialogSlot<D, V>, data: D) => TemplateResult,
    onBack: (slot: DialogSlot<D, V>) => void = (slot) => slot.dismiss('Rejected'),
  ): DialogSlot<D, V> {
    const slot = new DialogSlot(this.slotDeps, className, template, onBack);
    this.disposers.push(() => {
      if (slot.isOpen) slot.destroy();
    });
    return slot;
  }

  /**
   * The busy indicator: a modal loading cover that opens at once and closes (once fully open) when
   * `hideOn` is raised. Its owner destroys it when the screen is left, which also closes it.
   */
  showLoader(hideOn: EventName): BusyIndicator {
    return showBusyIndicator(this.slotDeps, this.deps.bus, hideOn);
  }

  /** Ends every open dialog at once, dismissing it with "Rejected". */
  dispose(): void {
    for (const dispose of this.disposers) dispose();
  }
}

export type { BusyIndicator } from './busy-indicator.ts';
export type { GenericDialogData, GenericValue } from './generic-dialog.ts';
export { type DialogOutcome, type DialogRequest, DialogSlot, OPENING_MS } from './slot.ts';
