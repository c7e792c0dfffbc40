import { nothing, render } from 'lit/html.js';
import type { ViewSlot, ViewTree } from './router.ts';
import type { Controller, OutletName, Params, ScreenDef, ScreenHost, ScreenRef } from './screen.ts';

interface Live<Ctx> {
  key: string;
  def: ScreenDef<Ctx> | null;
  controller: Controller | null;
}

export interface ScreenTreeOptions<Ctx> {
  root: HTMLElement;
  context: () => Ctx;
  /** Defers a render; the page's next animation frame by default. */
  schedule?: (render: () => void) => void;
}

/**
 * The screen host: keeps one live screen per named view, creates and destroys controllers as the
 * router asks, and renders the whole view tree into the page's root element.
 */
export class ScreenTree<Ctx> implements ViewTree<Ctx>, ScreenHost {
  private readonly live = new Map<OutletName, Live<Ctx>>();
  private readonly loaded = new Map<ScreenRef<Ctx>, ScreenDef<Ctx>>();
  private scheduled = false;

  constructor(private readonly options: ScreenTreeOptions<Ctx>) {}

  refresh = (): void => {
    if (this.scheduled) return;
    this.scheduled = true;
    const schedule = this.options.schedule ?? ((fn) => requestAnimationFrame(fn));
    schedule(() => {
      this.scheduled = false;
      this.renderNow();
    });
  };

  /** Renders at once; the router's moves use `refresh`, tests call this directly. */
  renderNow(): void {
    render(this.renderOutlet('root'), this.options.root);
  }

  /** The live controller of a named view, for tests and the shell's own checks. */
  controllerOf(outlet: OutletName): Controller | null {
    return this.live.get(outlet)?.controller ?? null;
  }

  async prepare(slots: readonly ViewSlot<Ctx>[]): Promise<void> {
    await Promise.all(
      slots.map(async ({ ref }) => {
        if (!ref?.load || this.loaded.has(ref)) return;
        this.loaded.set(ref, await ref.load());
      }),
    );
  }

  commit(slots: readonly ViewSlot<Ctx>[], params: Params, reload: boolean): void {
    const next = new Map(slots.map((slot) => [slot.outlet, slot]));
    // Leave first, innermost first: a leaving screen's undo (say, showing the menu again) must not
    // land after the entering screen's own setting.
    for (const [outlet, live] of [...this.live].reverse()) {
      if (!reload && next.get(outlet)?.key === live.key) continue;
      this.live.delete(outlet);
      live.controller?.destroy();
    }
    for (const slot of slots) {
      if (this.live.has(slot.outlet)) continue;
      const def = slot.ref ? (this.loaded.get(slot.ref) ?? null) : null;
      const entry: Live<Ctx> = { key: slot.key, def, controller: null };
      this.live.set(slot.outlet, entry);
      if (def) entry.controller = new def.controller(this.options.context(), params, this);
    }
    // Keep the map in view order so leaving stays innermost first.
    const ordered = slots.map((slot) => [slot.outlet, this.live.get(slot.outlet) as Live<Ctx>] as const);
    this.live.clear();
    for (const [outlet, live] of ordered) this.live.set(outlet, live);
    this.refresh();
  }

  private renderOutlet = (outlet: OutletName): unknown => {
    const live = this.live.get(outlet);
    if (!live?.def || !live.controller) return nothing;
    return live.def.view(live.controller, this.renderOutlet);
  };
}
