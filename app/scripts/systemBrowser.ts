import { Capacitor } from '@capacitor/core';
import { record } from '../platform/phone';

/** The system browser: handed to the phone's system; recorded in a browser, which has none. */
export function openSystemBrowser(url: string): void {
  if (Capacitor.isNativePlatform()) window.open(url, '_system');
  else record('systemBrowser', 'open', url);
}
