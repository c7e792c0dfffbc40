import type { KeyboardNotices } from '../keyboard.ts';

const isTextField = (target: EventTarget | null): boolean =>
  target instanceof HTMLTextAreaElement ||
  (target instanceof HTMLInputElement &&
    !['checkbox', 'radio', 'button', 'submit', 'reset', 'file', 'range', 'color', 'image'].includes(
      target.type,
    )) ||
  (target instanceof HTMLElement && target.isContentEditable);

/**
 * On the web the on-screen keyboard follows the focus of a text field. Focus moving from one field
 * to the next keeps the keyboard up, so it gives no notice; each opening and closing gives one.
 */
export class WebKeyboard implements KeyboardNotices {
  private readonly shows = new Set<() => void>();
  private readonly hides = new Set<() => void>();
  private shown = false;
  private pending: ReturnType<typeof setTimeout> | undefined;
  private attached = false;

  constructor(private readonly doc: Document = document) {}

  onShow(listener: () => void): () => void {
    return this.add(this.shows, listener);
  }

  onHide(listener: () => void): () => void {
    return this.add(this.hides, listener);
  }

  private add(set: Set<() => void>, listener: () => void): () => void {
    // A wrapper of its own, so the same function registered twice is removed once per remover.
    const entry = () => listener();
    set.add(entry);
    this.attach();
    return () => {
      set.delete(entry);
      if (this.shows.size === 0 && this.hides.size === 0) this.detach();
    };
  }

  private readonly focusIn = (event: FocusEvent): void => {
    if (!isTextField(event.target)) return;
    clearTimeout(this.pending);
    this.pending = undefined;
    if (this.shown) return;
    this.shown = true;
    for (const listener of [...this.shows]) listener();
  };

  private readonly focusOut = (event: FocusEvent): void => {
    if (!isTextField(event.target) || !this.shown) return;
    // The next field's focusin comes right after this; wait for it before telling of a close.
    clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      this.pending = undefined;
      if (!this.shown || isTextField(this.doc.activeElement)) return;
      this.shown = false;
      for (const listener of [...this.hides]) listener();
    }, 0);
  };

  private attach(): void {
    if (this.attached) return;
    this.attached = true;
    this.doc.addEventListener('focusin', this.focusIn);
    this.doc.addEventListener('focusout', this.focusOut);
  }

  private detach(): void {
    this.attached = false;
    this.shown = false;
    clearTimeout(this.pending);
    this.pending = undefined;
    this.doc.removeEventListener('focusin', this.focusIn);
    this.doc.removeEventListener('focusout', this.focusOut);
  }
}
