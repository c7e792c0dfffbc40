import { html, nothing } from 'lit/html.js';
import { t } from '../i18n/lang-pack.ts';
import type { LoginController } from './login.ts';

const spinner = html`<span class="spinner spinner-small" aria-hidden="true"></span>`;

export const loginView = ({ data, view }: LoginController) => {
  const pack = data.langPack;
  return html`<section class="screen login">
    <img class="login-logo" src="img/logo.svg" alt="Zentiq" width="132" height="132" />
    ${
      data.verifyAutoLogin
        ? html`<div class="login-connecting" role="status">
          <span class="spinner" aria-hidden="true"></span>
          <p>${t(pack, 'CONNECTING')}</p>
        </div>`
        : html`<div class="login-choices">
          <p class="login-welcome">${t(pack, 'LOGIN_WELCOME_TEXT')}</p>
          <h1 class="login-brand">${t(pack, 'LOGIN_BRAND_NAME')}</h1>
          <div class="login-row">
            <button
              type="button"
              class="btn btn-facebook"
              ?disabled=${data.isLoginInProgress}
              @click=${view.facebookLogin}
            >
              <img src="img/facebook-login.svg" alt="Login with Facebook" width="240" height="48" />
            </button>
            ${data.isFbLoginInProgress ? spinner : nothing}
          </div>
          <p class="login-nopost">${t(pack, 'LOGIN_FACEBOOK_NOPOST')}</p>
          <p class="login-or"><span>${t(pack, 'OR')}</span></p>
          <div class="login-row">
            <button
              type="button"
              class="btn btn-primary btn-guest"
              ?disabled=${data.isLoginInProgress}
              @click=${view.guestLogin}
            >
              ${t(pack, 'LOGIN_GUEST_LOGIN')}
            </button>
            ${data.isGuestLoginInProgress ? spinner : nothing}
          </div>
        </div>`
    }
  </section>`;
};
