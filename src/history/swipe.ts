/** Travel, in pixels, that makes a swipe rather than a tap. */
export const SWIPE_MIN_PX = 50;
/** A quick flick counts from this travel on. */
export const FLICK_MIN_PX = 24;
/** Speed, in pixels per millisecond, that makes a short move a flick. */
export const FLICK_SPEED = 0.5;
/** Travel before the finger owns the gesture (and a tap on a button is no longer one). */
const DRAG_START_PX = 8;

/**
 * Which way a finished horizontal gesture goes: 1 for the next slide (finger to the left),
 * -1 for the previous one, 0 for none (too short, too slow, or more up and down than across).
 */
export function swipeStep(dx: number, dy: number, ms: number): -1 | 0 | 1 {
  const across = Math.abs(dx);
  if (across < Math.abs(dy) * 1.5) return 0;
  const far = across >= SWIPE_MIN_PX;
  const flick = across >= FLICK_MIN_PX && across / Math.max(ms, 1) >= FLICK_SPEED;
  if (!far && !flick) return 0;
  return dx < 0 ? 1 : -1;
}

export interface SwipeClock {
  now(): number;
}

/**
 * Pointer handlers for one slide area, for a finger and a mouse alike. While dragging, the area's
 * `--drag` property follows the pointer, so the slides move without a render; on release the step
 * goes to `onStep`.
 */
export class SwipeArea {
  private start: { id: number; x: number; y: number; at: number; dragging: boolean } | null = null;

  constructor(
    private readonly clock: SwipeClock,
    private readonly onStep: (step: -1 | 1) => void,
  ) {}

  readonly down = (event: PointerEvent): void => {
    if (event.button !== 0 || this.start) return;
    this.start = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      at: this.clock.now(),
      dragging: false,
    };
  };

  readonly move = (event: PointerEvent): void => {
    const s = this.start;
    if (!s || event.pointerId !== s.id) return;
    const dx = event.clientX - s.x;
    const el = event.currentTarget as HTMLElement | null;
    if (!s.dragging && Math.abs(dx) >= DRAG_START_PX && Math.abs(dx) > Math.abs(event.clientY - s.y)) {
      s.dragging = true;
      el?.setPointerCapture?.(event.pointerId);
    }
    if (s.dragging) el?.style.setProperty('--drag', `${dx}px`);
  };

  readonly up = (event: PointerEvent): void => {
    const s = this.start;
    if (!s || event.pointerId !== s.id) return;
    this.start = null;
    (event.currentTarget as HTMLElement | null)?.style.removeProperty('--drag');
    const step = swipeStep(event.clientX - s.x, event.clientY - s.y, this.clock.now() - s.at);
    if (step !== 0) this.onStep(step);
  };

  readonly cancel = (event: PointerEvent): void => {
    if (!this.start || event.pointerId !== this.start.id) return;
    this.start = null;
    (event.currentTarget as HTMLElement | null)?.style.removeProperty('--drag');
  };
}
