/*
 * Builds the Platform for the phone apps, constructing the plugin adapters in one call and reusing
 * the web HTTP client and the system clock. The API base goes only to the development Facebook
 * sign-in, which the native bridge uses while its application id is empty.
 */
import { Capacitor } from '@capacitor/core';
import { systemClock } from '../clock.ts';
import type { Platform } from '../index.ts';
import { WebFacebookBridge } from '../web/facebook.ts';
import { WebHttpClient } from '../web/http.ts';
import { NativeAppExit } from './app-exit.ts';
import { NativeBackButton } from './back-button.ts';
import { NativeBrowser } from './browser.ts';
import { NativeFacebookBridge } from './facebook.ts';
import { NativeKeyboard } from './keyboard.ts';
import { NativePhotoLibrary } from './photos.ts';
import { NativePreferences } from './preferences.ts';
import { NativeShareSheet } from './share.ts';
import { NativeSplash } from './splash.ts';
import { NativeStore } from './store.ts';

/** Every phone facility on Capacitor's plugins, for the store apps; HTTP stays the web view's own. */
export function createNativePlatform(apiBase: string): Platform {
  const http = new WebHttpClient();
  // Held in a variable because the development sign-in and the returned platform must share one
  // store instance, as they do the HTTP client.
  const store = new NativeStore();
  return {
    store,
    preferences: new NativePreferences(),
    http,
    splash: new NativeSplash(),
    facebook: new NativeFacebookBridge(new WebFacebookBridge(apiBase, http, store)),
    backButton: new NativeBackButton(),
    appExit: new NativeAppExit(Capacitor.getPlatform()),
    browser: new NativeBrowser(),
    keyboard: new NativeKeyboard(),
    photos: new NativePhotoLibrary(),
    share: new NativeShareSheet(),
    clock: systemClock,
  };
}
