// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WebPreferences } from './preferences.ts';

describe('web preferences', () => {
  it('keeps the referrer of the first visit only', async () => {
    // Both instances share this one storage, so the mark left by `first` makes the second
    // constructor return before it reads `other`.
    localStorage.clear();
    const first = new WebPreferences(localStorage, 'https://zentiq.example/?referrer=ad-7#/login');
    expect(await first.get('referrer')).toBe('ad-7');
    const later = new WebPreferences(localStorage, 'https://zentiq.example/?referrer=other');
    expect(await later.get('referrer')).toBe('ad-7');
  });

  it('answers null when the first visit had none', async () => {
    localStorage.clear();
    // Only the constructor matters here: it marks the first visit as done without a referrer, so
    // `late` is ignored afterwards.
    new WebPreferences(localStorage, 'https://zentiq.example/');
    expect(
      await new WebPreferences(localStorage, 'https://zentiq.example/?referrer=late').get('referrer'),
    ).toBeNull();
  });
});
