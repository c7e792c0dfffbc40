import { html, nothing, render, type TemplateResult } from 'lit/html.js';
import '../shell-events.ts';
import type { EventBus, EventName } from '../../base/event.ts';
import type { LangPack } from '../../i18n/lang-pack.ts';
import type { BackButton } from '../../platform/back-button.ts';
import type { Clock } from '../../platform/clock.ts';
import { safeUrl } from '../safe-url.ts';

/** How a dialog ended: closed with a value, or dismissed with a reason. Delivered once, later. */
export type DialogOutcome<V> =
  { status: 'closed'; value: V } | { status: 'dismissed'; reason: 'Cancel' | 'Rejected' };

/** A `showDialog` answer: false when a dialog of that kind is already open (nothing is queued). */
export type DialogRequest<V> = false | Promise<DialogOutcome<V>>;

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

export interface WinsRecord {
  wins: number;
  losses: number;
  draws: number;
}

export type Relation = 'friend' | 'unknown' | 'user' | 'invited';

export interface FriendProfileData {
  friend: { picture?: string; displayName?: string };
  userScore?: unknown;
  winsState?: WinsRecord;
  friends?: number;
  makingFriend?: Relation | string;
  TotalScore_text?: string;
  wins_text?: string;
  loss_text?: string;
  draws_text?: string;
  Friend_text?: string;
  UnFriend_text?: string;
  addFriend_text?: string;
}

export type FriendProfileValue = 'unfriend' | 'addfriend' | 'friends';

export type ReportOption = 'CONTENT' | 'SPELLING' | 'CATEGORY' | 'OTHER';
export type ReportValue = { option: ReportOption } | 'Accepted';

const REPORT_REASONS: ReadonlyArray<{ key: ReportOption; label: string }> = [
  { key: 'CONTENT', label: 'REPORT_OPTION_CONTENT' },
  { key: 'SPELLING', label: 'REPORT_OPTION_SPELLING' },
  { key: 'CATEGORY', label: 'REPORT_OPTION_CATEGORY' },
  { key: 'OTHER', label: 'REPORT_OPTION_OTHER' },
];

/** Matches the fade-in in the stylesheet; closes asked for earlier wait for it. */
export const OPENING_MS = 150;

export interface DialogDeps {
  bus: EventBus;
  backButton: BackButton;
  clock: Clock;
  /** Where the `<dialog>` elements go. */
  container: HTMLElement;
}

const text = (pack: LangPack, key: string): string => {
  const value = pack[key];
  return value === undefined ? '' : String(value);
};

const closeIcon = (onClick: () => void): TemplateResult =>
  html`<button type="button" class="dlg-close" aria-label="Close" @click=${onClick}>
    <svg viewBox="0 0 24 24" aria-hidden="true"><path d="M6 6l12 12M18 6L6 18" /></svg>
  </button>`;

/**
 * One kind's slot: empty, opening or open. Closes asked for while opening happen once open;
 * the first close wins and the outcome is delivered once, after the slot is empty again.
 */
class Slot<D, V> {
  private phase: 'empty' | 'opening' | 'open' = 'empty';
  private element: HTMLDialogElement | null = null;
  private deferred: DialogOutcome<V> | null = null;
  private resolve: ((outcome: DialogOutcome<V>) => void) | null = null;
  private unlistenBack: (() => void) | null = null;
  private openTimer: ReturnType<Clock['setTimeout']> | null = null;
  data: D | null = null;

  constructor(
    private readonly deps: DialogDeps,
    private readonly className: string,
    private readonly template: (slot: Slot<D, V>, data: D) => TemplateResult,
    private readonly onBack: (slot: Slot<D, V>) => void,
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

/** A busy indicator: covers the screen until its event arrives or its owner destroys it. */
export interface BusyIndicator {
  readonly isShown: boolean;
  destroy(): void;
}

/**
 * The one place that opens modal dialogs: four kinds, one slot each. `showDialog` answers false
 * when that kind is already open; otherwise its outcome, delivered once and later.
 */
export class DialogManager {
  readonly events = { discDialogSuspended: 'DiscDialogSuspended', showDiscDialog: 'showDiscDialog' } as const;

  private langPack: LangPack = {};
  private initialised = false;

  private readonly generic: Slot<GenericDialogData, GenericValue>;
  private readonly friendProfile: Slot<FriendProfileData, FriendProfileValue>;
  private readonly report: Slot<
    { stage: 'REPORT_OPTIONS' | 'CONFIRMATION'; chosen: ReportOption | '' },
    ReportValue
  >;
  private readonly disconnection: Slot<Record<string, never>, 'ok'>;

  readonly genericDialog: {
    showDialog(data: GenericDialogData): DialogRequest<GenericValue>;
    acceptDialog(): void;
    rejectDialog(): void;
    updateOptions(data: GenericDialogData): void;
    readonly isOpen: boolean;
  };
  readonly friendProfileDialog: {
    showDialog(data: FriendProfileData): DialogRequest<FriendProfileValue>;
    rejectDialog(): void;
    updateDialog(wins: WinsRecord): void;
    readonly isOpen: boolean;
  };
  readonly reportQuestionDialog: {
    showDialog(): DialogRequest<ReportValue>;
    acceptDialog(): void;
    rejectDialog(): void;
    readonly isOpen: boolean;
  };

  constructor(private readonly deps: DialogDeps) {
    this.generic = new Slot(
      deps,
      'dlg-generic',
      (slot, data) => this.genericTemplate(slot, data),
      (slot) => slot.dismiss('Rejected'),
    );
    this.friendProfile = new Slot(
      deps,
      'dlg-profile',
      (slot, data) => this.profileTemplate(slot, data),
      (slot) => slot.dismiss('Rejected'),
    );
    this.report = new Slot(
      deps,
      'dlg-report',
      (slot, data) => this.reportTemplate(slot, data),
      (slot) => slot.dismiss('Rejected'),
    );
    this.disconnection = new Slot(
      deps,
      'dlg-disconnected',
      (slot) => this.disconnectionTemplate(slot),
      (slot) => slot.close('ok'),
      () => deps.bus.emit('DiscDialogSuspended'),
    );

    const generic = this.generic;
    this.genericDialog = {
      showDialog: (data) => generic.show({ ...data }),
      acceptDialog: () => generic.close('Accepted'),
      rejectDialog: () => generic.dismiss('Rejected'),
      updateOptions: (data) => {
        if (!generic.isOpen) return;
        generic.data = { ...data };
        generic.render();
      },
      get isOpen() {
        return generic.isOpen;
      },
    };
    const profile = this.friendProfile;
    this.friendProfileDialog = {
      showDialog: (data) => profile.show({ ...data }),
      rejectDialog: () => profile.dismiss('Rejected'),
      updateDialog: (wins) => {
        if (!profile.data) return;
        profile.data = { ...profile.data, winsState: wins };
        profile.render();
      },
      get isOpen() {
        return profile.isOpen;
      },
    };
    const report = this.report;
    this.reportQuestionDialog = {
      showDialog: () => report.show({ stage: 'REPORT_OPTIONS', chosen: '' }),
      acceptDialog: () => report.close('Accepted'),
      rejectDialog: () => report.dismiss('Rejected'),
      get isOpen() {
        return report.isOpen;
      },
    };
  }

  /** Called once with the root view; later calls do nothing. Subscribes the disconnection dialog. */
  init(rootView: { langPack: LangPack }): void {
    if (this.initialised) return;
    this.initialised = true;
    this.langPack = rootView.langPack;
    const showDisconnection = (): void => {
      this.disconnection.show({});
    };
    this.deps.bus.on('disconnected', showDisconnection);
    this.deps.bus.on('showDiscDialog', showDisconnection);
    // After the whole `reConnected` delivery: screens hear it before `DiscDialogSuspended`.
    this.deps.bus.on('reConnected', () => {
      queueMicrotask(() => this.disconnection.close('ok'));
    });
  }

  /** Whether the disconnection dialog is showing. */
  get isDisconnectionShown(): boolean {
    return this.disconnection.isOpen;
  }

  /**
   * The busy indicator: a modal loading cover that opens at once and closes (once fully open) when
   * `hideOn` is raised. Its owner destroys it when the screen is left, which also closes it.
   */
  showLoader(hideOn: EventName): BusyIndicator {
    const doc = this.deps.container.ownerDocument;
    const element = doc.createElement('dialog');
    element.className = 'dlg-loader';
    element.setAttribute('aria-label', 'Loading');
    element.addEventListener('cancel', (event) => event.preventDefault());
    render(html`<span class="spinner" role="status" aria-label="Loading"></span>`, element);
    this.deps.container.append(element);
    if (typeof element.showModal === 'function') element.showModal();
    else element.setAttribute('open', '');
    let shown = true;
    let fullyOpen = false;
    let closeWhenOpen = false;
    const close = (): void => {
      if (!shown) return;
      shown = false;
      unsubscribe();
      clock.clearTimeout(timer);
      if (element.open && typeof element.close === 'function') element.close();
      element.remove();
    };
    const clock = this.deps.clock;
    const timer = clock.setTimeout(() => {
      fullyOpen = true;
      if (closeWhenOpen) close();
    }, OPENING_MS);
    const unsubscribe = this.deps.bus.on(hideOn, () => {
      if (fullyOpen) close();
      else closeWhenOpen = true;
    });
    return {
      get isShown() {
        return shown;
      },
      destroy: close,
    };
  }

  /** Ends every open dialog at once, dismissing it with "Rejected"; for tests. */
  dispose(): void {
    for (const slot of [this.generic, this.friendProfile, this.report, this.disconnection]) {
      if (slot.isOpen) slot.destroy();
    }
  }

  private genericTemplate(
    slot: Slot<GenericDialogData, GenericValue>,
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

  private profileTemplate(
    slot: Slot<FriendProfileData, FriendProfileValue>,
    data: FriendProfileData,
  ): TemplateResult {
    const wins = data.winsState;
    const relation = data.makingFriend;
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

  private reportTemplate(
    slot: Slot<{ stage: 'REPORT_OPTIONS' | 'CONFIRMATION'; chosen: ReportOption | '' }, ReportValue>,
    data: { stage: 'REPORT_OPTIONS' | 'CONFIRMATION'; chosen: ReportOption | '' },
  ): TemplateResult {
    const pack = this.langPack;
    const cancel = (): void => slot.dismiss('Cancel');
    if (data.stage === 'REPORT_OPTIONS') {
      return html`${closeIcon(cancel)}
        <h2 class="dlg-title">${text(pack, 'REPORT_QUESTION')}</h2>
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
                  ${text(pack, reason.label)}
                </button>
              </li>`,
          )}
        </ul>`;
    }
    const chosen = data.chosen as ReportOption;
    return html`<h2 class="dlg-title">${text(pack, 'REPORT_QUESTION')}</h2>
      <p class="dlg-body">${text(pack, 'REPORT_QUESTION_CONFIRMATION')}</p>
      <div class="dlg-buttons">
        <button type="button" class="btn btn-primary" @click=${() => slot.close({ option: chosen })}>
          ${text(pack, 'YES')}
        </button>
        <button type="button" class="btn btn-secondary" @click=${cancel}>${text(pack, 'NO')}</button>
      </div>`;
  }

  private disconnectionTemplate(slot: Slot<Record<string, never>, 'ok'>): TemplateResult {
    const pack = this.langPack;
    return html`<h2 class="dlg-title">${text(pack, 'ERROR')}</h2>
      <p class="dlg-body">${text(pack, 'NETWORK_ERROR_MSG')}</p>
      <div class="dlg-buttons">
        <button type="button" class="btn btn-primary" @click=${() => slot.close('ok')}>${text(pack, 'OK')}</button>
      </div>`;
  }
}
