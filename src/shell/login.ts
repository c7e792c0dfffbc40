import { DisposableStore } from '../base/disposables.ts';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import { type Controller, type Params, type ScreenHost, screen } from '../ui/screen.ts';
import type { ShellContext } from './context.ts';
import { loginView, noConnection } from './login.view.ts';

export interface LoginData {
  langPack: LangPack;
  /** The automatic login is being tried: "Connecting..." instead of the choices. */
  verifyAutoLogin: boolean;
  /** A login started here is running: both controls disabled. */
  isLoginInProgress: boolean;
  isFbLoginInProgress: boolean;
  isGuestLoginInProgress: boolean;
  /** The browser reports no network: said in place of the "Connecting..." spinner. */
  offline: boolean;
  /** An inline word after a failed guest login; '' for none. */
  notice: string;
}

export interface LoginViewRecord {
  facebookLogin(): void;
  guestLogin(): void;
}

const isOffline = (): boolean => globalThis.navigator?.onLine === false;

/** `tamo.LoginController`: automatic login, else the guest and Facebook choices; moves on at the first handshake answer. */
export class LoginController implements Controller {
  readonly data: LoginData;
  readonly view: LoginViewRecord;
  private readonly store = new DisposableStore();

  constructor(
    private readonly ctx: ShellContext,
    _params: Params,
    private readonly host: ScreenHost,
  ) {
    this.data = {
      langPack: ctx.langPack,
      verifyAutoLogin: true,
      isLoginInProgress: false,
      isFbLoginInProgress: false,
      isGuestLoginInProgress: false,
      offline: isOffline(),
      notice: '',
    };
    this.view = {
      facebookLogin: () => this.startLogin('fb'),
      guestLogin: () => this.startLogin('guest'),
    };
    const app = ctx.services.app;
    // A page cannot end itself, so logout and back-to-exit come here within the same run: the
    // session is reset so the next handshake answer again counts as the first and moves on.
    if (app.appModel.handshakeResponse !== null) app.emptyAppModel();
    ctx.rootView.setLoggedIn(false);

    this.store.add(
      ctx.bus.on(app.events.bootstrapped, () => {
        ctx.rootView.setLoggedIn(true);
        void ctx.router.go('app.home.quiz');
      }),
    );
    this.store.add(ctx.bus.on(app.events.handshakeRefused, () => this.onRefused()));
    this.watchNetwork();
    // Offline the splash would hide the only thing worth saying.
    if (this.data.offline) app.hideSplashScreen();
    app.autoLogin((outcome) => {
      if (this.store.isDisposed || outcome === 'success') return;
      app.hideSplashScreen();
      this.data.verifyAutoLogin = false;
      this.host.refresh();
    });
  }

  /** The server turned the identity down: the choices come back, with a word on what happened. */
  private onRefused(): void {
    this.ctx.services.app.hideSplashScreen();
    this.data.verifyAutoLogin = false;
    this.endLogin();
    const pack = this.ctx.langPack;
    void this.ctx.dialogs.genericDialog.showDialog({
      title_text: t(pack, 'ERROR'),
      body_text: t(pack, 'LOGIN_ERROR'),
      ok: true,
      ok_text: t(pack, 'OK'),
    });
  }

  private watchNetwork(): void {
    const win = globalThis.window;
    if (!win?.addEventListener) return;
    const update = () => {
      this.data.offline = isOffline();
      if (!this.data.offline && this.data.notice === noConnection(this.ctx.langPack)) this.data.notice = '';
      this.host.refresh();
    };
    win.addEventListener('online', update);
    win.addEventListener('offline', update);
    this.store.add(() => {
      win.removeEventListener('online', update);
      win.removeEventListener('offline', update);
    });
  }

  private endLogin(): void {
    this.data.isLoginInProgress = false;
    this.data.isGuestLoginInProgress = false;
    this.data.isFbLoginInProgress = false;
    this.host.refresh();
  }

  private startLogin(kind: 'fb' | 'guest'): void {
    if (this.data.isLoginInProgress) return;
    this.data.isLoginInProgress = true;
    if (kind === 'fb') this.data.isFbLoginInProgress = true;
    else this.data.isGuestLoginInProgress = true;
    this.data.notice = '';
    this.host.refresh();
    const done = (outcome: 'success' | 'error'): void => {
      if (this.store.isDisposed || outcome === 'success') return;
      const timer = this.ctx.clock.setTimeout(() => {
        // A failed guest login is a server that did not answer; a failed Facebook one may be a cancel.
        if (kind === 'guest') {
          const pack = this.ctx.langPack;
          this.data.notice = isOffline() ? noConnection(pack) : t(pack, 'SERVER_UNREACHABLE');
        }
        this.endLogin();
      }, 0);
      this.store.add(() => this.ctx.clock.clearTimeout(timer));
    };
    if (kind === 'fb') this.ctx.services.app.facebookLogin(done);
    else this.ctx.services.app.guestLogin(done);
  }

  destroy(): void {
    this.store.dispose();
  }
}

export const loginScreen = screen(LoginController, loginView);
