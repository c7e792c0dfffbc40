import type { nothing, TemplateResult } from 'lit/html.js';

/** Address parameters of the current state, all texts; a parameter nobody gave is ''. */
export type Params = Readonly<Record<string, string>>;

/** The named views a state may fill: the page's root view, the `app` frame's three views, and the forum frame's inner view. */
export type OutletName = 'root' | 'header' | 'body' | 'footer' | 'inner';

/** What the screen host offers a controller. */
export interface ScreenHost {
  /**
   * Schedules one render of the whole view tree on the next animation frame; several calls in one
   * turn make one render. Call it at the end of every event handler that changes what is shown.
   */
  refresh(): void;
}

/** A screen controller: created when its state is entered, `destroy()`ed when it is left. */
export interface Controller {
  readonly data: object;
  readonly view: object;
  destroy(): void;
}

/**
 * Every controller class takes these three arguments and nothing else. `Ctx` is the slice of the
 * application context the screen uses; the composition root checks that the whole context has it.
 */
export type ControllerClass<Ctx, C extends Controller = Controller> = new (
  ctx: Ctx,
  params: Params,
  host: ScreenHost,
) => C;

/**
 * Renders a nested view by name; only a frame layout (the `app` frame, the forum tabs) calls it,
 * for the views its child states fill.
 */
export type Outlet = (name: OutletName) => unknown;

/** A view shows its controller and nothing else: no logic beyond showing. */
export type View<C extends Controller = Controller> = (
  controller: C,
  outlet: Outlet,
) => TemplateResult | typeof nothing;

/** A controller class with its view: what a screen module exports for the state table. */
export interface ScreenDef<Ctx> {
  controller: ControllerClass<Ctx>;
  // Method syntax: a view of one controller type stands in a table of all of them.
  view(controller: Controller, outlet: Outlet): TemplateResult | typeof nothing;
}

/** Erases the controller type so screens of every kind fit one table. */
export function screen<Ctx, C extends Controller>(
  controller: ControllerClass<Ctx, C>,
  view: View<C>,
): ScreenDef<Ctx> {
  return { controller, view };
}

/**
 * A state table entry's view: the controller's registered name, and how to load its module
 * (lazy, so later screens stay out of the first download). No `load` yet: the state exists and
 * can be entered, but shows an empty view until its screen is written.
 */
export interface ScreenRef<Ctx> {
  name: string;
  load?: () => Promise<ScreenDef<Ctx>>;
}

/** Picks a module's screen export: `lazy('tamo.X', () => import('./x.ts'), 'xScreen')`. */
export function lazy<Ctx, K extends string, M extends Record<K, ScreenDef<Ctx>>>(
  name: string,
  load: () => Promise<M>,
  key: K,
): ScreenRef<Ctx> {
  return { name, load: () => load().then((module) => module[key]) };
}

/** A state whose screen is not part of this build yet: enterable, shown empty. */
export const pending = (name: string): ScreenRef<unknown> => ({ name });

/** A controller with no state of its own, for static frames. */
export class StaticController implements Controller {
  readonly data = {};
  readonly view = {};
  destroy(): void {}
}
