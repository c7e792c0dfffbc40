import type { EventBus } from '../base/event.ts';
import type { OutletName, Params, ScreenRef } from './screen.ts';

/**
 * One screen state. `url` is the state's own address segment (`:name` segments are parameters);
 * `views` says what it puts into which named view: a screen, or `null` for an empty view
 * (an empty footer hides the tab bar and ends its controller). A view a state does not name
 * keeps what its nearest ancestor put there. `back` is where the back button leads when no
 * screen takes the press: another state, or 'exit' to end the application.
 */
export interface StateDef<Ctx> {
  name: string;
  url: string;
  abstract?: boolean;
  views: Partial<Record<OutletName, ScreenRef<Ctx> | null>>;
  back?: string;
}

/** What the router tells the bus around every change of screen state. */
export interface StateChange {
  toState: string;
  toParams: Params;
  fromState: string;
  fromParams: Params;
}

declare module '../base/event.ts' {
  interface AppEventMap {
    $stateChangeStart: StateChange;
    $stateChangeSuccess: StateChange;
  }
}

/** What screens may ask of the router: move, read the current state, build an address. */
export interface StateRouter {
  go(name: string, params?: Record<string, string>, options?: { reload?: boolean }): Promise<void>;
  readonly current: { name: string; params: Params };
  href(name: string, params?: Record<string, string>): string;
}

/** One named view as a state change leaves it: who filled it, and with what. */
export interface ViewSlot<Ctx> {
  outlet: OutletName;
  /** Equal keys across a move mean the screen in that view stays alive. */
  key: string;
  ref: ScreenRef<Ctx> | null;
}

/** What the router needs from the screen host: load screens, then swap the views. */
export interface ViewTree<Ctx> {
  prepare(slots: readonly ViewSlot<Ctx>[]): Promise<void>;
  commit(slots: readonly ViewSlot<Ctx>[], params: Params, reload: boolean): void;
}

interface CompiledState<Ctx> {
  def: StateDef<Ctx>;
  /** Root first, the state itself last. */
  chain: CompiledState<Ctx>[];
  /** Parameters of this state's own segment. */
  ownParams: string[];
  pattern: RegExp;
  /** Parameter names in address order, for the whole chain. */
  params: string[];
}

const OUTLET_ORDER: readonly OutletName[] = ['root', 'header', 'footer', 'body', 'inner'];

const paramNames = (segment: string): string[] =>
  segment
    .split('/')
    .filter((part) => part.startsWith(':'))
    .map((part) => part.slice(1));

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

function compile<Ctx>(defs: readonly StateDef<Ctx>[]): Map<string, CompiledState<Ctx>> {
  const byName = new Map<string, CompiledState<Ctx>>();
  for (const def of defs) {
    const dot = def.name.lastIndexOf('.');
    const parent = dot === -1 ? undefined : byName.get(def.name.slice(0, dot));
    if (dot !== -1 && !parent) throw new Error(`state ${def.name} is listed before its parent`);
    const chainDefs = [...(parent?.chain.map((state) => state.def) ?? []), def];
    const source = chainDefs
      .map((state) =>
        state.url
          .split('/')
          .map((part) => (part.startsWith(':') ? '([^/]*)' : escapeRegExp(part)))
          .join('/'),
      )
      .join('');
    const state: CompiledState<Ctx> = {
      def,
      chain: [],
      ownParams: paramNames(def.url),
      pattern: new RegExp(`^${source}$`),
      params: chainDefs.flatMap((state) => paramNames(state.url)),
    };
    state.chain = [...(parent?.chain ?? []), state];
    byName.set(def.name, state);
  }
  return byName;
}

export interface RouterOptions<Ctx> {
  bus: EventBus;
  states: readonly StateDef<Ctx>[];
  fallback: string;
  views: ViewTree<Ctx>;
  /** The page whose `location.hash` holds the address; absent in unit tests of the rules. */
  win?: Window;
  /**
   * Entered at start whatever the page address says: no screen works before the session exists,
   * so a reload or a deep link starts at the login. Without it the start address is honoured.
   */
  startState?: string;
}

/**
 * The screen-state router: addresses live in `location.hash` (`#/app/quiz`), changed with
 * `history.replaceState` so the back-button trap's history entry stays the only one.
 */
export class Router<Ctx> implements StateRouter {
  private readonly states: Map<string, CompiledState<Ctx>>;
  private currentName = '';
  private currentParams: Params = {};
  private currentAddress = '';
  /** Counts transitions, so a slow one (a screen still loading) yields to a newer move. */
  private seq = 0;
  private stopListening = (): void => {};

  constructor(private readonly options: RouterOptions<Ctx>) {
    this.states = compile(options.states);
    const fallback = this.states.get(options.fallback);
    if (!fallback || fallback.def.abstract)
      throw new Error(`fallback state ${options.fallback} is not enterable`);
  }

  /** The current state's name ('' before the first move) and its parameters. */
  get current(): { name: string; params: Params } {
    return { name: this.currentName, params: this.currentParams };
  }

  /** Moves to a state. Parameters not given keep their value when their state stays; the others are ''. */
  go(name: string, params: Record<string, string> = {}, options: { reload?: boolean } = {}): Promise<void> {
    const target = this.states.get(name);
    if (!target || target.def.abstract) return Promise.reject(new Error(`no state to enter: ${name}`));
    return this.transition(target, this.carryParams(target, params), options.reload ?? false);
  }

  /** Where back leads from a state when no screen takes the press: a state, 'exit', or undefined. */
  backOf(name: string): string | undefined {
    return this.states.get(name)?.def.back;
  }

  /** The address of a state with full parameters, as `#/…`. */
  href(name: string, params: Record<string, string> = {}): string {
    const target = this.states.get(name);
    if (!target) throw new Error(`unknown state ${name}`);
    const path = target.chain
      .map((state) =>
        state.def.url
          .split('/')
          .map((part) => (part.startsWith(':') ? encodeURIComponent(params[part.slice(1)] ?? '') : part))
          .join('/'),
      )
      .join('');
    return `#${path}`;
  }

  /** Enters the first state and listens for manual address changes; one that matches no state leads to the fallback. */
  start(): Promise<void> {
    const win = this.options.win;
    const first = this.options.startState;
    if (!win) return first ? this.go(first) : this.goToAddress('');
    const onHashChange = (): void => {
      // A history traversal (the back-button trap) also changes the hash: only a real edit moves.
      if (win.location.hash === this.currentAddress) return;
      void this.goToAddress(win.location.hash);
    };
    const onPopState = (event: PopStateEvent): void => {
      // An entry made by a typed address or a followed link carries no state: that is a move, which
      // the hash change carries out. Any other entry is the app's own, left by the browser's Back,
      // which is a back-button press: the address stays the app's until the app moves.
      if (event.state === null) return;
      if (this.currentAddress) win.history.replaceState(win.history.state, '', this.currentAddress);
    };
    win.addEventListener('hashchange', onHashChange);
    win.addEventListener('popstate', onPopState);
    this.stopListening = () => {
      win.removeEventListener('hashchange', onHashChange);
      win.removeEventListener('popstate', onPopState);
    };
    return first ? this.go(first) : this.goToAddress(win.location.hash);
  }

  /** Stops following the address bar; a move still loading does not land. */
  dispose(): void {
    this.stopListening();
    this.seq++;
  }

  /** The state and parameters an address stands for, or undefined when none matches. */
  match(address: string): { name: string; params: Record<string, string> } | undefined {
    const path = address.replace(/^#/, '');
    for (const state of this.states.values()) {
      if (state.def.abstract) continue;
      const found = state.pattern.exec(path);
      if (!found) continue;
      const params: Record<string, string> = {};
      try {
        state.params.forEach((param, index) => {
          params[param] = decodeURIComponent(found[index + 1] ?? '');
        });
      } catch {
        continue;
      }
      return { name: state.def.name, params };
    }
    return undefined;
  }

  private goToAddress(address: string): Promise<void> {
    const found = this.match(address);
    const target = this.states.get(found?.name ?? this.options.fallback) as CompiledState<Ctx>;
    return this.transition(target, this.fullParams(target, found?.params ?? {}), false);
  }

  private fullParams(target: CompiledState<Ctx>, given: Record<string, string>): Params {
    const params: Record<string, string> = {};
    for (const param of target.params) params[param] = given[param] ?? '';
    return params;
  }

  private carryParams(target: CompiledState<Ctx>, given: Record<string, string>): Params {
    const current = this.states.get(this.currentName);
    const shared = new Set(current?.chain.filter((state) => target.chain.includes(state)));
    const params: Record<string, string> = {};
    for (const state of target.chain) {
      for (const param of state.ownParams) {
        params[param] = given[param] ?? (shared.has(state) ? (this.currentParams[param] ?? '') : '');
      }
    }
    return params;
  }

  /** The named views of a state and who fills each, outer views first. */
  slotsFor(target: CompiledState<Ctx>, params: Params): ViewSlot<Ctx>[] {
    const filled = new Map<OutletName, ViewSlot<Ctx>>();
    const seen: string[] = [];
    for (const state of target.chain) {
      seen.push(...state.ownParams.map((param) => `${param}=${params[param] ?? ''}`));
      const key = `${state.def.name}?${seen.join('&')}`;
      for (const outlet of OUTLET_ORDER) {
        const ref = state.def.views[outlet];
        if (ref === undefined) continue;
        filled.delete(outlet);
        filled.set(outlet, { outlet, key: `${outlet}@${key}`, ref });
      }
    }
    return [...filled.values()];
  }

  private async transition(target: CompiledState<Ctx>, toParams: Params, reload: boolean): Promise<void> {
    const from = { fromState: this.currentName, fromParams: this.currentParams };
    const change: StateChange = { toState: target.def.name, toParams, ...from };
    // Counted even when nothing changes: a move still loading must not land after this later one.
    const seq = ++this.seq;
    if (!reload && target.def.name === this.currentName && sameParams(toParams, this.currentParams)) {
      this.writeAddress(target);
      return;
    }
    this.options.bus.emit('$stateChangeStart', change);
    const slots = this.slotsFor(target, toParams);
    await this.options.views.prepare(slots);
    if (seq !== this.seq) return;
    this.currentName = target.def.name;
    this.currentParams = toParams;
    this.writeAddress(target);
    this.options.views.commit(slots, toParams, reload);
    this.options.bus.emit('$stateChangeSuccess', change);
  }

  private writeAddress(target: CompiledState<Ctx>): void {
    this.currentAddress = this.href(target.def.name, this.currentParams);
    const win = this.options.win;
    if (win && win.location.hash !== this.currentAddress) {
      win.history.replaceState(win.history.state, '', this.currentAddress);
    }
  }
}

function sameParams(a: Params, b: Params): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}
