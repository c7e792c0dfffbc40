import { html, render } from 'lit/html.js';
import type { EventBus, EventName } from '../../base/event.ts';
import { OPENING_MS, type SlotDeps } from './slot.ts';

/** A busy indicator: covers the screen until its event arrives or its owner destroys it. */
export interface BusyIndicator {
  readonly isShown: boolean;
  destroy(): void;
}

/**
 * A modal loading cover that opens at once and closes (once fully open) when `hideOn` is raised.
 * Its owner destroys it when the screen is left, which also closes it.
 */
export function showBusyIndicator(deps: SlotDeps, bus: EventBus, hideOn: EventName): BusyIndicator {
  const doc = deps.container.ownerDocument;
  const element = doc.createElement('dialog');
  element.className = 'dlg-loader';
  element.setAttribute('aria-label', 'Loading');
  element.addEventListener('cancel', (event) => event.preventDefault());
  render(html`<span class="spinner" role="status" aria-label="Loading"></span>`, element);
  deps.container.append(element);
  if (typeof element.showModal === 'function') element.showModal();
  else element.setAttribute('open', '');
  let shown = true;
  let fullyOpen = false;
  let closeWhenOpen = false;
  const close = (): void => {
    if (!shown) return;
    shown = false;
    unsubscribe();
    deps.clock.clearTimeout(timer);
    if (element.open && typeof element.close === 'function') element.close();
    element.remove();
  };
  const timer = deps.clock.setTimeout(() => {
    fullyOpen = true;
    if (closeWhenOpen) close();
  }, OPENING_MS);
  const unsubscribe = bus.on(hideOn, () => {
    if (fullyOpen) close();
    else closeWhenOpen = true;
  });
  return {
    get isShown() {
      return shown;
    },
    destroy: close,
  };
}
