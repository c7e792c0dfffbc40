import { FacebookLogin } from '@capacitor-community/facebook-login';
import type { FacebookBridge, FacebookLoginResult } from '../facebook.ts';

/**
 * Facebook's own login on the phone (its app, else its web dialog), through the community plugin;
 * the application's id for it is in the native projects (see README). Without an application
 * configured, the development sign-in of the given bridge stands in, as on the web.
 */
export class NativeFacebookBridge implements FacebookBridge {
  private appId = '';
  private permissions: readonly string[] = [];

  constructor(private readonly devSignIn: FacebookBridge) {}

  init(appId: string, appName: string, permissions: readonly string[]): void {
    this.appId = appId;
    this.permissions = permissions;
    this.devSignIn.init(appId, appName, permissions);
    // Only the plugin's web part needs it; the phones read the id from their projects.
    if (appId) void FacebookLogin.initialize({ appId }).catch(() => {});
  }

  async login(): Promise<FacebookLoginResult> {
    if (!this.appId) return this.devSignIn.login();
    const result = await FacebookLogin.login({ permissions: [...this.permissions] });
    const token = result.accessToken?.token;
    if (!token) throw new Error('Facebook login cancelled');
    return { accessToken: token };
  }
}
