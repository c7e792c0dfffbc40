import type { SplashScreen } from '../splash.ts';

/** The splash is an overlay in index.html, shown from the first paint. */
export class WebSplash implements SplashScreen {
  constructor(private readonly doc: Document = document) {}

  hide(): void {
    this.doc.getElementById('splash')?.remove();
  }
}
