import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

export interface KeyboardService {
  /** Calls the listener whenever the phone's keyboard has closed; nothing in a browser. */
  onHidden(listener: () => void): Promise<void>;
}

// The keyboard plugin has no web implementation.
export const keyboard: KeyboardService = {
  async onHidden(listener) {
    if (Capacitor.isPluginAvailable('Keyboard')) await Keyboard.addListener('keyboardDidHide', listener);
  },
};
