import type { LangPack } from '../i18n/lang-pack.ts';
import type { AppContext } from './context.ts';
import { installSizes, startupSizes } from './sizes.ts';

export interface RootView {
  /** While true the page shows the logged-in background. */
  isLoggedIn: boolean;
}

/** The root controller `appController`: lives for the whole run and hosts every screen. */
export class AppController {
  readonly view: RootView = { isLoggedIn: false };
  readonly langPack: LangPack;

  constructor(
    private readonly ctx: AppContext,
    private readonly root: HTMLElement,
    langPack: LangPack,
  ) {
    this.langPack = langPack;
  }

  /** Start-up: fast taps, the start-up sizes, then the session (which opens the channel). */
  start(windowHeight: number): void {
    const docRoot = this.root.ownerDocument.documentElement;
    docRoot.classList.add('fast-taps');
    installSizes(docRoot, startupSizes(windowHeight));
    this.ctx.services.app.init();
  }

  setLoggedIn(isLoggedIn: boolean): void {
    this.view.isLoggedIn = isLoggedIn;
    this.root.ownerDocument.body.classList.toggle('logged-in', isLoggedIn);
  }
}
