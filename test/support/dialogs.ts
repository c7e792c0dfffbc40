import { afterEach, beforeEach, vi } from 'vitest';
import type { DialogOutcome } from '../../src/ui/dialogs/dialog-manager.ts';
import { OPENING_MS } from '../../src/ui/dialogs/dialog-manager.ts';
import { createTestContext, type TestContext } from './app-context.ts';

/**
 * Registers a dialog test's set-up in the calling `describe`: a fresh context on fake timers with
 * its dialogs in the page, and the helpers the dialog tests share.
 */
export function useDialogFixture() {
  let ctx: TestContext | undefined;
  const state = { suspended: 0 };
  beforeEach(() => {
    vi.useFakeTimers();
    ctx = createTestContext({ container: document.body });
    state.suspended = 0;
    ctx.bus.on('DiscDialogSuspended', () => state.suspended++);
  });
  afterEach(() => {
    ctx?.dispose();
    vi.useRealTimers();
    document.body.replaceChildren();
  });
  const current = (): TestContext => {
    if (!ctx) throw new Error('the context exists only while a test runs');
    return ctx;
  };
  return {
    get ctx() {
      return current();
    },
    get bus() {
      return current().bus;
    },
    get dialogs() {
      return current().dialogs;
    },
    get back() {
      return current().backButton;
    },
    get suspended() {
      return state.suspended;
    },
    /** Settles the opening phase and the outcome's promise. */
    settle: async () => {
      await vi.advanceTimersByTimeAsync(OPENING_MS);
    },
    button: (name: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('dialog button')].find(
        (b) => b.textContent?.trim() === name || b.getAttribute('aria-label') === name,
      ),
    outcomeOf: <V>(request: false | Promise<DialogOutcome<V>>) => {
      if (request === false) throw new Error('refused');
      const seen: Array<DialogOutcome<V>> = [];
      void request.then((outcome) => seen.push(outcome));
      return seen;
    },
  };
}
