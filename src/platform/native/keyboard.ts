import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import type { KeyboardNotices } from '../keyboard.ts';

/**
 * The on-screen keyboard as the system reports it; "will" rather than "did", so the screen makes
 * room while the keyboard slides in. Each registration has a plugin listener of its own.
 */
export class NativeKeyboard implements KeyboardNotices {
  onShow(listener: () => void): () => void {
    return this.add((fire) => Keyboard.addListener('keyboardWillShow', fire), listener);
  }

  onHide(listener: () => void): () => void {
    return this.add((fire) => Keyboard.addListener('keyboardWillHide', fire), listener);
  }

  private add(listen: (fire: () => void) => Promise<PluginListenerHandle>, listener: () => void): () => void {
    let removed = false;
    const handle = listen(() => {
      // The plugin's removal is asynchronous: a notice in between is not delivered.
      if (!removed) listener();
    });
    return () => {
      if (removed) return;
      removed = true;
      void handle.then((h) => h.remove()).catch(() => {});
    };
  }
}
