import type { Clock, TimerHandle } from '../platform/clock.ts';

/** What the thread screen does to the page it is drawn in: scrolling, watching the scroll, anchoring. */
export interface ThreadPage {
  /** The screen's own element, once drawn (and undefined when it goes). */
  attach(element: Element | undefined): void;
  /** After the next render, scrolls to the bottom over `ms` (at once when motion is reduced). */
  scrollToBottom(ms: number): void;
  /** Every scroll of the page, with its position from the top. */
  onScroll(listener: (top: number) => void): () => void;
  /** After the next render, puts the post drawn under `key` right under the thread's title. */
  keepUnderTitle(key: string): void;
  dispose(): void;
}

/** One step of a smooth scroll: about a frame. */
const STEP_MS = 16;

const ease = (x: number): number => (x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2);

/**
 * The thread screen's page in a browser: the scrolling element is the frame's body around the
 * screen. Work "after the next render" waits for the animation frame after the screen host's own,
 * which draws first, so a new scroll position lands before the frame is painted.
 */
export class DomThreadPage implements ThreadPage {
  private root: Element | undefined;
  private scroller: HTMLElement | undefined;
  private readonly listeners = new Set<(top: number) => void>();
  private animation: TimerHandle | null = null;
  private readonly frames = new Set<number>();
  private disposed = false;

  constructor(
    private readonly win: Window,
    private readonly clock: Clock,
  ) {}

  attach(element: Element | undefined): void {
    if (element === this.root) return;
    this.root = element;
    // lit hands the element over before it is put into the page: look for its scroller once it is in.
    queueMicrotask(() => {
      if (this.root === element) this.bind(element);
    });
  }

  private bind(element: Element | undefined): void {
    this.scroller?.removeEventListener('scroll', this.onScrollEvent);
    this.scroller?.removeEventListener('touchstart', this.stopAnimation);
    this.scroller?.removeEventListener('wheel', this.stopAnimation);
    const doc = this.win.document;
    this.scroller =
      element && !this.disposed
        ? ((element.closest('.app-body') as HTMLElement | null) ??
          (doc.scrollingElement as HTMLElement | null) ??
          undefined)
        : undefined;
    // The player's own scroll wins over an animation still running.
    this.scroller?.addEventListener('scroll', this.onScrollEvent, { passive: true });
    this.scroller?.addEventListener('touchstart', this.stopAnimation, { passive: true });
    this.scroller?.addEventListener('wheel', this.stopAnimation, { passive: true });
  }

  onScroll(listener: (top: number) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  scrollToBottom(ms: number): void {
    this.afterRender(() => {
      const s = this.scroller;
      if (!s) return;
      this.stopAnimation();
      const reduced = this.win.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
      const start = s.scrollTop;
      const began = this.clock.now();
      const step = () => {
        this.animation = null;
        const bottom = Math.max(0, s.scrollHeight - s.clientHeight);
        const done = reduced ? 1 : Math.min(1, (this.clock.now() - began) / ms);
        s.scrollTop = start + (bottom - start) * ease(done);
        if (done < 1) this.animation = this.clock.setTimeout(step, STEP_MS);
      };
      step();
    });
  }

  keepUnderTitle(key: string): void {
    this.stopAnimation();
    this.afterRender(() => {
      const s = this.scroller;
      const post = this.root?.querySelector(`[data-key="${CSS.escape(key)}"]`);
      if (!s || !post) return;
      const title = this.root?.querySelector('.thread-heading');
      const titleHeight = title ? title.getBoundingClientRect().height : 0;
      const top = post.getBoundingClientRect().top - s.getBoundingClientRect().top + s.scrollTop;
      s.scrollTop = Math.max(0, top - titleHeight);
    });
  }

  dispose(): void {
    this.disposed = true;
    this.stopAnimation();
    for (const frame of this.frames) this.win.cancelAnimationFrame(frame);
    this.frames.clear();
    this.listeners.clear();
    this.root = undefined;
    this.bind(undefined);
  }

  private afterRender(fn: () => void): void {
    if (this.disposed) return;
    const frame = this.win.requestAnimationFrame(() => {
      this.frames.delete(frame);
      fn();
    });
    this.frames.add(frame);
  }

  private readonly stopAnimation = (): void => {
    if (this.animation !== null) this.clock.clearTimeout(this.animation);
    this.animation = null;
  };

  private readonly onScrollEvent = (): void => {
    const top = this.scroller?.scrollTop ?? 0;
    for (const listener of [...this.listeners]) listener(top);
  };
}
