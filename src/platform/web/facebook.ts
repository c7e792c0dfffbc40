import { sessionHttpAnswers } from '../../../protocol/from-server/session.ts';
import { HttpPaths } from '../../../protocol/session.ts';
import type { FacebookBridge, FacebookLoginResult } from '../facebook.ts';
import type { HttpClient } from '../http.ts';
import type { KeyValueStore } from '../store.ts';

interface FacebookSdk {
  init(options: { appId: string; version: string; xfbml: boolean }): void;
  login(
    callback: (response: { authResponse?: { accessToken?: string } | null }) => void,
    options: { scope: string },
  ): void;
}

declare global {
  interface Window {
    FB?: FacebookSdk;
  }
}

const SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
/** Store key of the development sign-in's key: whoever holds it is that player, so it is a credential. */
export const DEV_KEY = 'devSignInKey';

// The same rules and words as a screen-name change on the profile screen, which this layer cannot import.
const NAME_MIN = 3;
const NAME_MAX = 15;
const NAME_RULE = 'Min 3 Max 15 Characters';

/** A trimmed name that a screen-name change would accept, or null. */
export function acceptableName(typed: string): string | null {
  const name = typed.trim();
  if (name.length < NAME_MIN || name.length > NAME_MAX || name.toLocaleLowerCase() === 'admin') return null;
  return name;
}

/** Asks for a player name in a small modal form; null when cancelled. A refused name keeps the form open. */
function askPlayerName(doc: Document): Promise<string | null> {
  return new Promise((resolve) => {
    const dialog = doc.createElement('dialog');
    dialog.className = 'dev-signin';
    const form = doc.createElement('form');
    form.method = 'dialog';
    form.noValidate = true;
    const label = doc.createElement('label');
    label.textContent = 'Development sign-in: your player name';
    const input = doc.createElement('input');
    input.name = 'name';
    input.required = true;
    input.maxLength = NAME_MAX;
    input.placeholder = NAME_RULE;
    input.autocomplete = 'off';
    const hint = doc.createElement('p');
    hint.className = 'dev-signin__error';
    hint.id = 'dev-signin-error';
    hint.setAttribute('role', 'alert');
    input.setAttribute('aria-describedby', hint.id);
    label.append(input);
    const cancel = doc.createElement('button');
    cancel.type = 'button';
    cancel.textContent = 'Cancel';
    const ok = doc.createElement('button');
    ok.type = 'submit';
    ok.textContent = 'Sign in';
    form.append(label, hint, cancel, ok);
    dialog.append(form);
    let answer: string | null = null;
    cancel.addEventListener('click', () => dialog.close());
    form.addEventListener('submit', (event) => {
      answer = acceptableName(input.value);
      if (answer !== null) return;
      event.preventDefault();
      hint.textContent = NAME_RULE;
      input.setAttribute('aria-invalid', 'true');
      input.focus();
    });
    dialog.addEventListener('close', () => {
      dialog.remove();
      resolve(answer);
    });
    doc.body.append(dialog);
    dialog.showModal();
  });
}

/**
 * The Facebook login bridge on the web. With an application configured it uses Facebook's JavaScript SDK;
 * without one it signs in against the reference server's development sign-in, whose identity is a key
 * the server hands this browser the first time and the browser shows again later: the typed name
 * only names a new player.
 */
export class WebFacebookBridge implements FacebookBridge {
  private appId = '';
  private permissions: readonly string[] = [];
  private sdk: Promise<FacebookSdk> | null = null;

  constructor(
    private readonly apiBase: string,
    private readonly http: HttpClient,
    private readonly store: KeyValueStore,
    private readonly doc: Document = document,
  ) {}

  init(appId: string, _appName: string, permissions: readonly string[]): void {
    this.appId = appId;
    this.permissions = permissions;
  }

  login(): Promise<FacebookLoginResult> {
    return this.appId ? this.sdkLogin() : this.devLogin();
  }

  private async devLogin(): Promise<FacebookLoginResult> {
    const name = await askPlayerName(this.doc);
    if (!name) throw new Error('cancelled');
    const devKey = await this.store.get(DEV_KEY);
    const result = await this.http.postJson(this.apiBase + HttpPaths.devFacebookSignIn, {
      name,
      ...(devKey ? { devKey } : {}),
    });
    const answer = result.ok ? sessionHttpAnswers.devSignIn(result.body) : undefined;
    if (!answer?.accessToken) throw new Error('development sign-in refused');
    if (answer.devKey && answer.devKey !== devKey) await this.store.set(DEV_KEY, answer.devKey);
    return { accessToken: answer.accessToken };
  }

  private loadSdk(): Promise<FacebookSdk> {
    this.sdk ??= new Promise<FacebookSdk>((resolve, reject) => {
      const script = this.doc.createElement('script');
      script.src = SDK_URL;
      script.async = true;
      script.crossOrigin = 'anonymous';
      script.onload = () => {
        const fb = window.FB;
        if (!fb) {
          reject(new Error('Facebook SDK missing'));
          return;
        }
        fb.init({ appId: this.appId, version: 'v19.0', xfbml: false });
        resolve(fb);
      };
      script.onerror = () => {
        this.sdk = null;
        reject(new Error('Facebook SDK unavailable'));
      };
      this.doc.head.append(script);
    });
    return this.sdk;
  }

  private async sdkLogin(): Promise<FacebookLoginResult> {
    const fb = await this.loadSdk();
    return new Promise((resolve, reject) => {
      fb.login(
        (response) => {
          const token = response.authResponse?.accessToken;
          if (token) resolve({ accessToken: token });
          else reject(new Error('Facebook login cancelled'));
        },
        { scope: this.permissions.join(',') },
      );
    });
  }
}
