import { html, render, type TemplateResult } from 'lit/html.js';
import type { BackButton } from '../../platform/back-button.ts';
import type { Clock } from '../../platform/clock.ts';

/** How a dialog ended: closed with a value, or dismissed with a reason. Delivered once, later. */
export type DialogOutcome<V> =
  { status: 'closed'; value: V } | { status: 'dismissed'; reason: 'Cancel' | 'Rejected' };

/** A `showDialog` answer: false when a dialog of that kind is already open (nothing is queued). */
export type DialogRequest<V> = false | Promise<DialogOutcome<V>>;

/** Matches the fade-in in the stylesheet; closes asked for earlier wait for it. */
export const OPENING_MS = 150;

export interface SlotDeps {
  backButton: BackButton;
  clock: Clock;
  /** Where the `<dialog>` elements go. */
  container: HTMLElement;
}

export const closeIcon = (onClick: () => void): TemplateResult =>
  html`<button type="button" class="dlg-close" aria-label="Close" @click=${onClick}>
    <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" /></svg>
  </button>`;

/**
 * One kind's slot: empty, opening or open. Closes asked for while opening happen once open;
 * the first close wins and the outcome is delivered once, after the slot is empty again.
 */
export class DialogSlot<D, V> {
  private phase: 'empty' | 'opening' | 'open' = 'empty';
  private element: HTMLDialogElement | null = null;
  private deferred: DialogOutcome<V> | null = null;
  private resolve: ((outcome: DialogOutcome<V>) => void) | null = null;
  private unlistenBack: (() => void) | null = null;
  private openTimer: ReturnType<Clock['setTimeout']> | null = null;
  data: D | null = null;

  constructor(
    private readonly deps: SlotDeps,
    private readonly className: string,
    private readonly template: (slot: DialogSlot<D, V>, data: D) => TemplateResult,
    private readonly onBack: (slot: DialogSlot<D, V>) => void,
    private readonly afterClose: () => void = () => {},
  ) {}

  get isOpen(): boolean {
    return this.phase !== 'empty';
  }

  get isFullyOpen(): boolean {
    return this.phase === 'open';
  }

  show(data: D): DialogRequest<V> {
    if (this.phase !== 'empty') return false;
    this.data = data;
    this.phase = 'opening';
    const element = this.deps.container.ownerDocument.createElement('dialog');
    element.className = `dlg ${this.className}`;
    // Escape comes through the back button; the native close must not bypass the outcome.
    element.addEventListener('cancel', (event) => event.preventDefault());
    element.addEventListener('close', () => {
      if (this.element === element && this.phase !== 'empty') this.onBack(this);
    });
    this.element = element;
    this.deps.container.append(element);
    this.render();
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
    this.unlistenBack = this.deps.backButton.onPress(() => this.onBack(this));
    const outcome = new Promise<DialogOutcome<V>>((resolve) => {
      this.resolve = resolve;
    });
    this.openTimer = this.deps.clock.setTimeout(() => {
      this.openTimer = null;
      this.phase = 'open';
      const deferred = this.deferred;
      this.deferred = null;
      if (deferred) this.finish(deferred);
    }, OPENING_MS);
    return outcome;
  }

  /** Shows the open dialog's data again after a change. */
  render(): void {
    const element = this.element;
    if (!element || this.data === null) return;
    render(this.template(this, this.data), element);
    // Screen readers announce a dialog by its title line, when the layout has one.
    const title = element.querySelector('.dlg-title');
    if (title) {
      title.id = `${this.className}-title`;
      element.setAttribute('aria-labelledby', title.id);
    } else element.removeAttribute('aria-labelledby');
  }

  close(value: V): void {
    this.finish({ status: 'closed', value });
  }

  dismiss(reason: 'Cancel' | 'Rejected'): void {
    this.finish({ status: 'dismissed', reason });
  }

  private finish(outcome: DialogOutcome<V>): void {
    if (this.phase === 'empty') return;
    if (this.phase === 'opening') {
      this.deferred ??= outcome;
      return;
    }
    const { element, resolve, unlistenBack } = this;
    this.phase = 'empty';
    this.element = null;
    this.resolve = null;
    this.unlistenBack = null;
    this.data = null;
    unlistenBack?.();
    if (element) {
      if (element.open && typeof element.close === 'function') element.close();
      element.remove();
    }
    this.afterClose();
    resolve?.(outcome);
  }

  /** Ends the dialog at once, skipping the opening phase; for `dispose` in tests. */
  destroy(): void {
    if (this.openTimer) this.deps.clock.clearTimeout(this.openTimer);
    this.phase = 'open';
    this.deferred = null;
    this.dismiss('Rejected');
  }
}
