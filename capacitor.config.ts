// The store apps' shell (Capacitor 8). Read by `npx @capacitor/cli@8` on a developer's machine; the
// README's "On the phone" section has the steps. The type is the CLI's `CapacitorConfig`, written
// out for the few fields used, since the CLI is not a dependency of this repository.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
  backgroundColor: string;
  server: { androidScheme: 'https' | 'http' };
  plugins: Record<string, Record<string, unknown>>;
}

/** `--c-bg` of src/styles/main.css, as in the web app's manifest. */
const BACKGROUND = '#14103a';

const config: ShellConfig = {
  appId: 'com.zentiq.app',
  appName: 'Zentiq',
  webDir: 'dist',
  backgroundColor: BACKGROUND,
  // The app's page is https://localhost on Android and capacitor://localhost on iOS.
  server: { androidScheme: 'https' },
  plugins: {
    // Up until the first screen is ready: the client hides it (src/platform/native/splash.ts).
    SplashScreen: { launchAutoHide: false, backgroundColor: BACKGROUND, showSpinner: false },
  },
};

export default config;
