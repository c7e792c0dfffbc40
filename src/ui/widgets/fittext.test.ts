// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { type Box, type FitText, fitText } from './fittext.ts';
import './fittext.ts';

/** A text whose laid-out size grows linearly with the font size, recording every size tried. */
function fakeText(perPixel: Box) {
  const applied: number[] = [];
  let measured = 0;
  let size = 0;
  return {
    applied,
    get measured() {
      return measured;
    },
    target: {
      applySize: (px: number) => {
        size = px;
        applied.push(px);
      },
      measure: (): Box => {
        measured++;
        return { height: size * perPixel.height, width: size * perPixel.width };
      },
    },
  };
}

const box: Box = { height: 100, width: 200 };

describe('fitText', () => {
  it('keeps a text that fits at the maximum after one measurement', () => {
    const text = fakeText({ height: 2, width: 4 });
    expect(fitText(text.target, box, 25, 6)).toBe(25);
    expect(text.measured).toBe(1);
  });

  it('ends at the largest size that fits', () => {
    // Height 5px per pixel of font: fits from 20 down.
    const text = fakeText({ height: 5, width: 1 });
    expect(fitText(text.target, box, 25, 6)).toBe(20);
    expect(text.applied).toEqual([25, 24, 23, 22, 21, 20]);
  });

  it('a text that never fits stops at min + 1 within max - min passes', () => {
    // Always 1.5 boxes tall, whatever the size: every pass lowers by one pixel.
    const applied: number[] = [];
    const target = {
      applySize: (px: number) => applied.push(px),
      measure: () => ({ height: 150, width: 10 }),
    };
    expect(fitText(target, box, 25, 6)).toBe(7);
    expect(applied).toHaveLength(19);
    expect(applied.at(-1)).toBe(7);
  });

  it('lowers by two or more pixels a pass while the text is more than twice the box', () => {
    const text = fakeText({ height: 10, width: 1 });
    fitText(text.target, box, 25, 6);
    // 250, 230 and 210 px tall in a 100 px box: steps of 2; from 190 px on, steps of 1 down to a fit.
    expect(text.applied).toEqual([25, 23, 21, 19, 18, 17, 16, 15, 14, 13, 12, 11, 10]);
  });

  it('checks the width as well as the height', () => {
    const text = fakeText({ height: 1, width: 10 });
    expect(fitText(text.target, box, 25, 6)).toBe(20);
  });

  it('without a minimum, shows the maximum after one pass, fitting or not', () => {
    const text = fakeText({ height: 100, width: 100 });
    expect(fitText(text.target, box, 25)).toBe(25);
    expect(text.measured).toBe(1);
  });

  it('starts from 30 when no maximum is given', () => {
    const text = fakeText({ height: 1, width: 1 });
    expect(fitText(text.target, box, undefined, 6)).toBe(30);
    expect(text.applied).toEqual([30]);
  });

  it('leaves a zero-size box at the maximum without measuring', () => {
    const text = fakeText({ height: 1, width: 1 });
    expect(fitText(text.target, { height: 0, width: 0 }, 25, 6)).toBe(25);
    expect(text.measured).toBe(0);
  });
});

describe('<fit-text>', () => {
  /** A placed widget whose box and text size come from the fake layout, as Chromium would give them. */
  async function place(text: string | undefined, perChar: number) {
    const el = document.createElement('fit-text') as FitText;
    el.setAttribute('max-font-size', '25');
    el.setAttribute('min-font-size', '6');
    Object.defineProperty(el, 'clientHeight', { get: () => 100 });
    Object.defineProperty(el, 'clientWidth', { get: () => 200 });
    el.renderText = text;
    document.body.append(el);
    const measureContainer = () => {
      const span = el.querySelector<HTMLElement>('.fittext__text');
      if (span && !Object.hasOwn(span, 'getBoundingClientRect')) {
        span.getBoundingClientRect = () => {
          const size = Number.parseFloat(span.style.fontSize);
          return { height: size * perChar * (span.textContent?.length ?? 0), width: 100 } as DOMRect;
        };
      }
    };
    // The container exists after the first render; the fake layout is attached before the fit.
    await el.updateComplete;
    measureContainer();
    if (text != null) el.fit();
    const fontSize = () => el.querySelector<HTMLElement>('.fittext__text')?.style.fontSize;
    return { el, fontSize };
  }

  it('fits a new text from the maximum again, and keeps the size when the text becomes absent', async () => {
    const { el, fontSize } = await place('x'.repeat(10), 1);
    // 10 chars × 1 px per char per pixel: 250 tall at 25 → fits at 10.
    expect(fontSize()).toBe('10px');
    el.renderText = 'x'.repeat(2);
    await el.updateComplete;
    expect(fontSize()).toBe('25px');
    expect(el.lastPasses).toBe(1);
    el.renderText = undefined;
    await el.updateComplete;
    expect(fontSize()).toBe('25px');
    expect(el.querySelector('.fittext__text')?.textContent).toBe('');
  });

  it('reads its size bounds from the attributes', async () => {
    const { el } = await place('x'.repeat(1000), 1);
    expect(el.maxFontSize).toBe(25);
    expect(el.minFontSize).toBe(6);
    expect(el.lastPasses).toBeLessThanOrEqual(19);
  });
});
