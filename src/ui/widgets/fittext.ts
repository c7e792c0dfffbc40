import { html, LitElement, type PropertyValues } from 'lit';

export const DEFAULT_MAX_FONT_SIZE = 30;

export interface Box {
  height: number;
  width: number;
}

/** What the fitting loop needs from the page: apply a size, then read the laid-out text's size. */
export interface FitTarget {
  applySize(px: number): void;
  measure(): Box;
}

/**
 * Lowers the font size until the text fits `box`, measuring the real layout once per pass.
 * Each overflowing pass lowers the size by at least a pixel, so a fit takes at most
 * `max - min` passes; the size applied last stays, and it is always above `min`.
 * Without `min` the text stays at `max` after one pass. Returns the size left applied.
 */
export function fitText(target: FitTarget, box: Box, max = DEFAULT_MAX_FONT_SIZE, min?: number): number {
  let size = max;
  for (;;) {
    target.applySize(size);
    // A box with no size cannot be fitted into: leave the text at the size just applied.
    if (box.height <= 0 || box.width <= 0) return size;
    const { height, width } = target.measure();
    const step = Math.max(Math.floor(height / box.height), Math.floor(width / box.width));
    const lowered = size - step;
    const overflowed = height > box.height || width > box.width;
    if (!overflowed || min === undefined || !(lowered > min)) return size;
    size = lowered;
  }
}

const sizeAttribute = {
  fromAttribute: (value: string | null): number | undefined => {
    if (value === null || value.trim() === '') return undefined;
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  },
};

/**
 * `<fit-text class="fittext" max-font-size="25" min-font-size="6" .renderText=${text}>`: shows one
 * text and shrinks it until it fits the element's box. The box is measured once, when the first
 * fit runs (the screens give the question area its height at start-up); a box that was not laid
 * out yet (zero size) is measured again at the next fit.
 */
export class FitText extends LitElement {
  static override properties = {
    maxFontSize: { attribute: 'max-font-size', converter: sizeAttribute },
    minFontSize: { attribute: 'min-font-size', converter: sizeAttribute },
    renderText: { attribute: 'render-text' },
  };

  declare maxFontSize: number | undefined;
  declare minFontSize: number | undefined;
  /** null or undefined: no text; the last fit's size stays. */
  declare renderText: string | null | undefined;
  private box: Box | undefined;
  /** How many passes the last fit made; read by tests and the frame benchmark. */
  lastPasses = 0;

  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  protected override render(): unknown {
    return html`<span class="fittext__text">${this.renderText ?? ''}</span>`;
  }

  protected override updated(changed: PropertyValues<this>): void {
    if (changed.has('renderText') && this.renderText != null) this.fit();
  }

  /** Fits the current text again from the maximum size. */
  fit(): void {
    const container = this.querySelector<HTMLElement>('.fittext__text');
    if (!container) return;
    if (!this.box || this.box.height <= 0 || this.box.width <= 0) {
      this.box = { height: this.clientHeight, width: this.clientWidth };
    }
    let passes = 0;
    fitText(
      {
        applySize: (px) => {
          container.style.fontSize = `${px}px`;
        },
        measure: () => {
          passes++;
          const rect = container.getBoundingClientRect();
          return { height: rect.height, width: rect.width };
        },
      },
      this.box,
      this.maxFontSize ?? DEFAULT_MAX_FONT_SIZE,
      this.minFontSize,
    );
    this.lastPasses = passes;
  }
}

if (!customElements.get('fit-text')) customElements.define('fit-text', FitText);

declare global {
  interface HTMLElementTagNameMap {
    'fit-text': FitText;
  }
}
