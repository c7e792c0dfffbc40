import type { BackButton } from '../back-button.ts';

const TRAP = 'zentiq-back-trap';

type TrapState = { [TRAP]?: number } | null;

/**
 * The hardware back button on the web: the Escape key, a `backbutton` event on the document, and the
 * browser's own Back, caught by keeping the page's entry under history entries of our own, each
 * numbered by its depth, so that Back never leaves the page.
 * Entries made by a typed address or a followed link carry no state: those are moves, not Back
 * presses; the newest one is numbered and becomes the trap. An entry of lower depth means Back.
 */
export class WebBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  private started = false;
  private depth = 0;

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
    const history = this.win.history;
    const depth = depthOf(event.state as TrapState);
    if (depth === undefined) {
      this.depth++;
      history.replaceState({ [TRAP]: this.depth }, '', this.win.location.href);
      return;
    }
    // Forward, back to the entry we are on: not a press.
    if (depth >= this.depth) {
      this.depth = depth;
      return;
    }
    history.pushState({ [TRAP]: this.depth }, '', this.win.location.href);
    this.press();
  };

  private start(): void {
    if (this.started) return;
    this.started = true;
    const history = this.win.history;
    const depth = depthOf(history.state as TrapState);
    if (depth !== undefined && depth > 0) {
      // A reload keeps the entries: go on from the one the page is on.
      this.depth = depth;
    } else {
      history.replaceState({ [TRAP]: 0 }, '', this.win.location.href);
      this.depth = 1;
      history.pushState({ [TRAP]: 1 }, '', this.win.location.href);
    }
    this.win.addEventListener('popstate', this.onPopState);
    this.doc.addEventListener('keydown', this.onKey);
    this.doc.addEventListener('backbutton', this.press);
  }

  /** Stops listening; the history entries stay. */
  dispose(): void {
    if (!this.started) return;
    this.started = false;
    this.listeners.clear();
    this.win.removeEventListener('popstate', this.onPopState);
    this.doc.removeEventListener('keydown', this.onKey);
    this.doc.removeEventListener('backbutton', this.press);
  }

  onPress(listener: () => void): () => void {
    this.start();
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

function depthOf(state: TrapState): number | undefined {
  const depth = state?.[TRAP];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}
