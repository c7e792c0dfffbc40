import type { AppExit } from '../app-exit.ts';

/** A page cannot end itself; callers take their fallback. */
export class WebAppExit implements AppExit {
  readonly canExit = false;
  exit(): void {}
}
