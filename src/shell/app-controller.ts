import type { RootView, ShellContext } from './context.ts';
import { installSizes, startupSizes } from './sizes.ts';

/** The root controller `appController`: lives for the whole run and hosts every screen. */
export class AppController implements RootView {
  private loggedIn = false;

  constructor(private readonly root: HTMLElement) {}

  get isLoggedIn(): boolean {
    return this.loggedIn;
  }

  /** The logged-in background while true, the login background otherwise. */
  setLoggedIn(isLoggedIn: boolean): void {
    this.loggedIn = isLoggedIn;
    this.root.ownerDocument.body.classList.toggle('logged-in', isLoggedIn);
  }

  /** Start-up: fast taps, the start-up sizes, the session (which opens the channel), then the dialogs. */
  start(ctx: ShellContext, windowHeight: number): void {
    const docRoot = this.root.ownerDocument.documentElement;
    docRoot.classList.add('fast-taps');
    installSizes(docRoot, startupSizes(windowHeight));
    ctx.services.app.init();
    ctx.dialogs.init({ langPack: ctx.langPack });
  }
}
