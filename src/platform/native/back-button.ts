import { App } from '@capacitor/app';
import type { BackButton } from '../back-button.ts';

/**
 * Android's back button through the App plugin. Once the app listens, the system no longer leaves
 * the app by itself: the navigation decides, and ends the app through `AppExit` when it should.
 * iOS has no such button, so nothing is ever pressed there.
 */
export class NativeBackButton implements BackButton {
  private readonly listeners = new Set<() => void>();
  private started = false;

  onPress(listener: () => void): () => void {
    if (!this.started) {
      this.started = true;
      void App.addListener('backButton', () => {
        for (const each of [...this.listeners]) each();
      });
    }
    // A wrapper of its own, so the same function registered twice is removed once per remover.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }
}
