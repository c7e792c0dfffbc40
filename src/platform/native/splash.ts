import { SplashScreen as SplashPlugin } from '@capacitor/splash-screen';
import type { SplashScreen } from '../splash.ts';

/** The system launch screen, kept up (capacitor.config.ts) until the first screen is ready. */
export class NativeSplash implements SplashScreen {
  private hidden = false;

  hide(): void {
    if (this.hidden) return;
    this.hidden = true;
    // The page's own overlay is under it; it goes too.
    document.getElementById('splash')?.remove();
    void SplashPlugin.hide().catch(() => {});
  }
}
