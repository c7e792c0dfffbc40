import type { BackButton } from '../back-button.ts';

const TRAP = 'zentiq-back-trap';

/**
 * The hardware back button on the web: the Escape key, a `backbutton` event on the document, and the
 * browser's own Back, caught by keeping one history entry above the page so Back never leaves it.
 * The router changes addresses with `replaceState`, so every `popstate` here is a Back press.
 */
export class WebBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  private started = false;

  constructor(
    private readonly win: Window = window,
    private readonly doc: Document = document,
  ) {}

  private press = (): void => {
    for (const listener of [...this.listeners]) listener();
  };

  private onKey = (event: KeyboardEvent): void => {
    // A handler that already dealt with the key (a text field, say) marks it so.
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    this.press();
  };

  private onPopState = (event: PopStateEvent): void => {
    if ((event.state as { [TRAP]?: boolean } | null)?.[TRAP]) return;
    this.win.history.pushState({ [TRAP]: true }, '', this.win.location.href);
    this.press();
  };

  private start(): void {
    if (this.started) return;
    this.started = true;
    const state = this.win.history.state as { [TRAP]?: boolean } | null;
    if (!state?.[TRAP]) this.win.history.pushState({ [TRAP]: true }, '', this.win.location.href);
    this.win.addEventListener('popstate', this.onPopState);
    this.doc.addEventListener('keydown', this.onKey);
    this.doc.addEventListener('backbutton', this.press);
  }

  onPress(listener: () => void): () => void {
    this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
