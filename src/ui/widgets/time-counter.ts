import { html, LitElement, nothing, type PropertyValues } from 'lit';
import type { EventBus } from '../../base/event.ts';
import { type Clock, systemClock, type TimerHandle } from '../../platform/clock.ts';

declare module '../../base/event.ts' {
  interface AppEventMap {
    'start-timer': { timeLeft: number };
    'stop-timer': Record<string, never>;
    'reset-timer': Record<string, never>;
    /** Raised by a dial once it listens, so a screen can hand it a countdown that began before it was drawn. */
    'timer-ready': Record<string, never>;
  }
}

/**
 * Degrees of the orange arc, clockwise from twelve o'clock, for `left` of `total` seconds;
 * undefined when no ring can be drawn (a countdown of length 0).
 */
export function ringAngle(left: number, total: number): number | undefined {
  if (!(total > 0)) return undefined;
  const elapsed = Math.min(Math.max(total - left, 0), total);
  return (360 * elapsed) / total;
}

/**
 * The dial's fill: orange from twelve o'clock through `--ring-angle`, white for the rest. The angle
 * is a registered property in the stylesheet, so the ring can glide between the one-second drawings.
 */
export const RING_BACKGROUND =
  'conic-gradient(var(--c-accent, #ff8a00) 0deg var(--ring-angle, 0deg), #ffffff var(--ring-angle, 0deg) 360deg)';

/**
 * The countdown dial `<time-counter>`: a ring that fills with the elapsed share of the answer time
 * and the seconds left in its middle. Driven only by `start-timer`, `stop-timer` and `reset-timer`
 * on `bus`, so the screen owning the question never holds a reference to it; it subscribes while
 * connected (raising `timer-ready` once it listens) and stops its countdown when it leaves the page.
 */
export class TimeCounter extends LitElement {
  static override properties = {
    bus: { attribute: false },
    clock: { attribute: false },
    timeLeft: { state: true },
    angle: { state: true },
    glide: { state: true },
  };

  declare bus: EventBus | undefined;
  /** Timers come from here so tests run on fake time; the page's own timers otherwise. */
  declare clock: Clock;
  declare timeLeft: number;
  /** The arc as last drawn; a widget that never drew is all white. */
  declare angle: number;
  /** The last drawing was a tick moving the arc on: it glides there; a reset or a restart jumps. */
  declare glide: boolean;
  private totalTime = 0;
  private ticker: TimerHandle | undefined;
  private unsubscribe: Array<() => void> = [];
  private subscribedTo: EventBus | undefined;

  constructor() {
    super();
    this.clock = systemClock;
    this.timeLeft = 0;
    this.angle = 0;
    this.glide = false;
  }

  // Light DOM: the page's stylesheet draws the ring.
  protected override createRenderRoot(): HTMLElement {
    return this;
  }

  override connectedCallback(): void {
    super.connectedCallback();
    this.subscribe();
  }

  override disconnectedCallback(): void {
    super.disconnectedCallback();
    this.unsubscribeAll();
    this.stopTicker();
  }

  protected override willUpdate(changed: PropertyValues<this>): void {
    if (changed.has('bus') && this.isConnected) this.subscribe();
  }

  private subscribe(): void {
    const bus = this.bus;
    if (bus === this.subscribedTo) return;
    this.unsubscribeAll();
    if (!bus) return;
    this.subscribedTo = bus;
    this.unsubscribe = [
      bus.on('start-timer', (_, payload) => this.start(payload.timeLeft)),
      bus.on('stop-timer', () => this.stopTicker()),
      bus.on('reset-timer', () => this.reset()),
    ];
    bus.emit('timer-ready', {});
  }

  private unsubscribeAll(): void {
    for (const undo of this.unsubscribe.splice(0)) undo();
    this.subscribedTo = undefined;
  }

  private start(length: number): void {
    const seconds = Number.isFinite(length) ? length : 0;
    this.totalTime = seconds;
    this.stopTicker();
    // The ring keeps its last drawing until the first tick.
    this.timeLeft = seconds;
    this.ticker = this.clock.setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    this.timeLeft -= 1;
    const before = this.angle;
    this.draw(this.timeLeft, this.totalTime);
    this.glide = this.angle > before;
    if (this.timeLeft <= 0) this.stopTicker();
  }

  private reset(): void {
    this.timeLeft = 0;
    this.glide = false;
    this.draw(0, this.totalTime);
  }

  private draw(left: number, total: number): void {
    const angle = ringAngle(left, total);
    if (angle !== undefined) this.angle = angle;
  }

  private stopTicker(): void {
    if (this.ticker === undefined) return;
    this.clock.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  // Drawn through the style object: the page's security policy refuses style attributes.
  protected override updated(): void {
    const ring = this.renderRoot.querySelector<HTMLElement>('.time-counter__ring');
    if (!ring) return;
    ring.style.setProperty('background', RING_BACKGROUND);
    ring.style.setProperty('--ring-angle', `${this.angle}deg`);
    ring.classList.toggle('is-gliding', this.glide);
  }

  protected override render(): unknown {
    return html`<div class="time-counter__ring">
      <div class="time-counter__face" role="timer" aria-live="off">
        ${this.timeLeft > -1 ? html`<span class="time-counter__number">${this.timeLeft}</span>` : nothing}
      </div>
    </div>`;
  }
}

if (!customElements.get('time-counter')) customElements.define('time-counter', TimeCounter);

declare global {
  interface HTMLElementTagNameMap {
    'time-counter': TimeCounter;
  }
}
