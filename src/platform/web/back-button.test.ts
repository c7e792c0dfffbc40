// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WebBackButton } from './back-button.ts';

const TRAP = 'zentiq-back-trap';
/**
 * Only announces a move: the real history stays where it is, and the handler sees just the state
 * passed in.
 */
const popTo = (state: unknown) => window.dispatchEvent(new PopStateEvent('popstate', { state }));

describe('the web back button', () => {
  let presses: number;
  let button: WebBackButton;

  beforeEach(() => {
    // Clears the state a former test left, so that start numbers this entry 0 and pushes entry 1
    // on top.
    history.replaceState(null, '', '/#/app/quiz');
    presses = 0;
    button = new WebBackButton(window, document);
    button.onPress(() => presses++);
  });

  // Window and document outlive each test; a button left listening would go on changing the
  // history in the next one.
  afterEach(() => button.dispose());

  it('a typed address or a followed link is a move, not a press; the browser Back after it still is one', () => {
    expect(history.state).toEqual({ [TRAP]: 1 });
    // A fragment navigation makes a new entry without state, then announces it.
    history.pushState(null, '', '/#/app/history');
    // No depth in the state means a move: depth goes from 1 to 2 and the new entry is numbered.
    popTo(null);
    expect(presses).toBe(0);
    expect(history.state).toEqual({ [TRAP]: 2 });
    expect(location.hash).toBe('#/app/history');

    // Depth 1 is below the current 2, so this counts as Back, and entry 2 is pushed again.
    popTo({ [TRAP]: 1 });
    expect(presses).toBe(1);
    expect(history.state).toEqual({ [TRAP]: 2 });
  });

  it.each([
    ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
    ['a backbutton event', () => document.dispatchEvent(new Event('backbutton'))],
    ['Back to the page entry', () => popTo({ [TRAP]: 0 })],
  ])('%s is a press', (_, act) => {
    act();
    expect(presses).toBe(1);
  });

  it('Forward onto a newer entry of our own is not a press', () => {
    popTo({ [TRAP]: 3 });
    expect(presses).toBe(0);
  });
});
