// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { installSizes, startupSizes } from './sizes.ts';

describe('start-up sizes', () => {
  // Each factor divides 800 without a remainder: 800 * 0.25 = 200, 800 * 0.2 = 160 and 800 / 128 =
  // 6.25, so exact equality holds.
  it('an 800 px window gives 200 px, 160 px and 6.25 px, installed as custom properties', () => {
    const sizes = startupSizes(800);
    expect(sizes).toEqual({ questionArea: 200, reviewQuestionArea: 160, addButtonMargin: 6.25 });
    // A detached element suffices, because the properties are read back from its inline style.
    const root = document.createElement('div');
    installSizes(root, sizes);
    expect(root.style.getPropertyValue('--question-area-height')).toBe('200px');
    expect(root.style.getPropertyValue('--review-question-area-height')).toBe('160px');
    expect(root.style.getPropertyValue('--add-button-margin-top')).toBe('6.25px');
  });
});
