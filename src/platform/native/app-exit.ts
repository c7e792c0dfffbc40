import { App } from '@capacitor/app';
import type { AppExit } from '../app-exit.ts';

/** Android lets an app end itself; iOS does not (its plugin has no exit), so callers take their fallback. */
export class NativeAppExit implements AppExit {
  readonly canExit: boolean;

  constructor(platform: string) {
    this.canExit = platform === 'android';
  }

  exit(): void {
    if (this.canExit) void App.exitApp();
  }
}
