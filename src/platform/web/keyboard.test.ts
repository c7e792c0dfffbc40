// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebKeyboard } from './keyboard.ts';
import { middleSquare, WebPhotoLibrary } from './photos.ts';

describe('web keyboard notices', () => {
  let keyboard: WebKeyboard;
  const seen: string[] = [];
  let off: Array<() => void> = [];

  beforeEach(() => {
    // Timers are faked before the keyboard is made, so runAllTimers can settle its pending work
    // without real waiting.
    vi.useFakeTimers();
    document.body.innerHTML =
      '<input id="a" /><textarea id="b"></textarea><button id="c">c</button><input id="d" type="checkbox" />';
    keyboard = new WebKeyboard(document);
    // Emptied in place, because the listeners push into this same array.
    seen.length = 0;
    off = [keyboard.onShow(() => seen.push('show')), keyboard.onHide(() => seen.push('hide'))];
  });

  afterEach(() => {
    for (const f of off) f();
    document.body.replaceChildren();
    vi.useRealTimers();
  });

  const focus = (id: string) => document.getElementById(id)!.focus();

  it('tells one opening and one closing, also when focus moves between fields', () => {
    focus('a');
    expect(seen).toEqual(['show']);
    // Moving between two text fields takes focus off the first; even after the timers run, that
    // must not be told as a closing.
    focus('b');
    vi.runAllTimers();
    expect(seen).toEqual(['show']);
    focus('c');
    vi.runAllTimers();
    expect(seen).toEqual(['show', 'hide']);
    // A checkbox is an input element too, but it takes no typing, so no second show is expected.
    focus('d');
    vi.runAllTimers();
    expect(seen).toEqual(['show', 'hide']);
  });

  it('stops telling once removed', () => {
    for (const f of off) f();
    // Emptied so that afterEach does not call the same removers again.
    off = [];
    focus('a');
    focus('c');
    vi.runAllTimers();
    expect(seen).toEqual([]);
  });
});

describe('web photo library', () => {
  const request = { source: 'library', quality: 100, allowEdit: true, width: 50, height: 50 } as const;

  // The side is the shorter edge and the surplus is split evenly: for 200 × 100 the side is 100
  // and sx is (200 - 100) / 2 = 50; for 100 × 300, sy is 100.
  it.each([
    [200, 100, { sx: 50, sy: 0, side: 100 }],
    [100, 300, { sx: 0, sy: 100, side: 100 }],
    [50, 50, { sx: 0, sy: 0, side: 50 }],
  ])('takes the middle square of %i × %i', (w, h, square) => {
    expect(middleSquare(w, h)).toEqual(square);
  });

  it('answers the JPEG data without its prefix, null for a cancel, a failure or a non-JPEG', async () => {
    const file = new Blob(['x']);
    // Both browser steps are passed in, so pick runs without a file dialog or a real image.
    const library = (chosen: Blob | null, toJpeg: () => Promise<string>) =>
      new WebPhotoLibrary({ chooseFile: async () => chosen, toJpeg });
    const toJpeg = vi.fn(async () => 'data:image/jpeg;base64,AAAA');
    expect(await library(file, toJpeg).pick(request)).toBe('AAAA');
    expect(toJpeg).toHaveBeenCalledWith(file, request);
    expect(await library(null, toJpeg).pick(request)).toBeNull();
    // The data is judged by its prefix: a PNG result is turned into null, not handed on as if it
    // were JPEG.
    expect(await library(file, async () => 'data:image/png;base64,BBBB').pick(request)).toBeNull();
    // A conversion that rejects must come out as null, the same answer as a cancel.
    expect(
      await library(file, async () => {
        throw new Error('not a picture');
      }).pick(request),
    ).toBeNull();
  });
});
