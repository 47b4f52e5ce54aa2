import { Capacitor } from '@capacitor/core';
import { StatusBar } from '@capacitor/status-bar';
import { record } from './recorder';

export interface StatusBarService {
  show(): Promise<void>;
}

// The status bar plugin has no web implementation.
export const statusBar: StatusBarService = {
  async show() {
    if (Capacitor.isPluginAvailable('StatusBar')) await StatusBar.show();
    else record('statusBar', 'show');
  },
};
