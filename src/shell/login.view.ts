/*
 * Draws the login screen from the controller's data in one of two forms: the connecting panel
 * while the automatic login is tried, otherwise the Facebook and guest choices. Button clicks go
 * to view, and the controller's changed data shows at the next render. The offline wording is
 * built in one exported function because the controller compares its notice with that same text to
 * clear it once the network returns.
 */
import { html, nothing } from 'lit/html.js';
import { type LangPack, t } from '../i18n/lang-pack.ts';
import type { LoginController } from './login.ts';

/** What the login screen says while the browser has no network. */
export const noConnection = (pack: LangPack): string =>
  `${t(pack, 'NETWORK_STATUS')}: ${t(pack, 'DISCONNECTED')}`;

/**
 * Built once when the module loads and reused, as it holds no values that change.
 */
const facebookMark = html`<svg class="btn-facebook__mark" viewBox="0 0 26 26" aria-hidden="true">
  <circle cx="13" cy="13" r="13" fill="#fff" />
  <path
    d="M15.2 26V15.6h3.4l.5-4h-3.9V9.1c0-1.1.3-1.9 2-1.9h2.1V3.6a28 28 0 0 0-3.1-.2c-3 0-5.1 1.9-5.1 5.3v2.9H7.7v4h3.4V26z"
    fill="#1877f2"
  />
</svg>`;

const spinner = html`<span class="spinner spinner-small" aria-hidden="true"></span>`;

/**
 * One flag disables both buttons while either login runs; the two separate flags choose which row
 * gets the spinner. The line at the bottom gives the controller's notice priority over the offline
 * text.
 */
export const loginView = ({ data, view }: LoginController) => {
  const pack = data.langPack;
  return html`<section class="screen login">
    <img class="login-logo" src="img/logo.svg" alt="Zentiq" width="132" height="132" />
    ${
      data.verifyAutoLogin
        ? html`<div class="login-connecting" role="status">
          ${
            data.offline
              ? html`<p class="login-offline">${noConnection(pack)}</p>`
              : html`<span class="spinner" aria-hidden="true"></span>
                <p>${t(pack, 'CONNECTING')}</p>`
          }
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
              ${facebookMark}<span>Login with Facebook</span>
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
          <p class="login-notice" role="status">
            ${data.offline && !data.notice ? noConnection(pack) : data.notice}
          </p>
        </div>`
    }
  </section>`;
};
