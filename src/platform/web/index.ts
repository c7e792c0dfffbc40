/*
 * Assembles the browser implementations into the one Platform object that the app is given. The
 * API base goes only to the Facebook bridge, which builds its sign-in address from it. The back
 * button attaches its listeners at the first onPress, not here.
 */
import { systemClock } from '../clock.ts';
import type { Platform } from '../index.ts';
import { WebAppExit } from './app-exit.ts';
import { WebBackButton } from './back-button.ts';
import { WebBrowser } from './browser.ts';
import { WebFacebookBridge } from './facebook.ts';
import { WebHttpClient } from './http.ts';
import { WebKeyboard } from './keyboard.ts';
import { WebPhotoLibrary } from './photos.ts';
import { WebPreferences } from './preferences.ts';
import { WebShareSheet } from './share.ts';
import { WebSplash } from './splash.ts';
import { WebStore } from './store.ts';

/** The browser's implementation of every phone facility. */
export function createWebPlatform(apiBase: string): Platform {
  const http = new WebHttpClient();
  // One store is shared by the platform and the Facebook bridge, so the sign-in key the bridge
  // saves is in the same storage the rest of the app uses.
  const store = new WebStore();
  return {
    store,
    preferences: new WebPreferences(),
    http,
    splash: new WebSplash(),
    facebook: new WebFacebookBridge(apiBase, http, store),
    backButton: new WebBackButton(),
    appExit: new WebAppExit(),
    browser: new WebBrowser(),
    keyboard: new WebKeyboard(),
    photos: new WebPhotoLibrary(),
    share: new WebShareSheet(),
    clock: systemClock,
  };
}
