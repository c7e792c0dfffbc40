import type { KeyboardNotices } from '../keyboard.ts';

const isTextField = (target: EventTarget | null): boolean =>
  target instanceof HTMLTextAreaElement ||
  (target instanceof HTMLInputElement &&
    !['checkbox', 'radio', 'button', 'submit', 'file'].includes(target.type));

/** On the web the on-screen keyboard follows the focus of a text field. */
export class WebKeyboard implements KeyboardNotices {
  constructor(private readonly doc: Document = document) {}

  onShow(listener: () => void): () => void {
    const handler = (event: FocusEvent) => {
      if (isTextField(event.target)) listener();
    };
    this.doc.addEventListener('focusin', handler);
    return () => this.doc.removeEventListener('focusin', handler);
  }

  onHide(listener: () => void): () => void {
    const handler = (event: FocusEvent) => {
      if (isTextField(event.target)) listener();
    };
    this.doc.addEventListener('focusout', handler);
    return () => this.doc.removeEventListener('focusout', handler);
  }
}
