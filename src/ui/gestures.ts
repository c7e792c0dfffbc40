/** Horizontal travel, in pixels, that makes a swipe rather than a tap. */
const SWIPE_MIN = 50;

const starts = new WeakMap<EventTarget, { x: number; y: number }>();

/**
 * Touch handlers for a left or right swipe on one element:
 * `@touchstart=${swipe.start} @touchend=${swipe.end(onRight, onLeft)}`.
 */
export const swipe = {
  start(event: TouchEvent): void {
    const touch = event.changedTouches[0];
    if (touch && event.currentTarget) starts.set(event.currentTarget, { x: touch.clientX, y: touch.clientY });
  },
  end(onRight?: () => void, onLeft?: () => void): (event: TouchEvent) => void {
    return (event) => {
      const target = event.currentTarget;
      const begin = target ? starts.get(target) : undefined;
      const touch = event.changedTouches[0];
      if (!begin || !touch || !target) return;
      starts.delete(target);
      const dx = touch.clientX - begin.x;
      const dy = touch.clientY - begin.y;
      if (Math.abs(dx) < SWIPE_MIN || Math.abs(dx) < Math.abs(dy) * 1.5) return;
      (dx > 0 ? onRight : onLeft)?.();
    };
  },
};
