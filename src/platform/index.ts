/*
 * Contains types only, so importing it loads no plugin or browser code. Each field is an interface
 * from its own file, and a factory such as createNativePlatform fills them in together.
 */
import type { AppExit } from './app-exit.ts';
import type { BackButton } from './back-button.ts';
import type { ExternalBrowser } from './browser.ts';
import type { Clock } from './clock.ts';
import type { FacebookBridge } from './facebook.ts';
import type { HttpClient } from './http.ts';
import type { KeyboardNotices } from './keyboard.ts';
import type { PhotoLibrary } from './photos.ts';
import type { PreferencesStore } from './preferences.ts';
import type { ShareSheet } from './share.ts';
import type { SplashScreen } from './splash.ts';
import type { KeyValueStore } from './store.ts';

/** Every phone facility the client uses; one implementation per platform (web now, native later). */
export interface Platform {
  store: KeyValueStore;
  preferences: PreferencesStore;
  http: HttpClient;
  splash: SplashScreen;
  facebook: FacebookBridge;
  backButton: BackButton;
  /**
   * Present even where exiting is impossible: read canExit first, as the native exit does nothing
   * outside Android.
   */
  appExit: AppExit;
  browser: ExternalBrowser;
  keyboard: KeyboardNotices;
  photos: PhotoLibrary;
  share: ShareSheet;
  clock: Clock;
}
