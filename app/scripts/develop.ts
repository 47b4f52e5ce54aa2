import { phone, type NetworkStatus } from '../platform/phone';
import { setDialogSubstitute } from '../platform/ui';
import { settings } from './settings';

const WIFI: NetworkStatus = { connected: true, connectionType: 'wifi' };

/**
 * Desktop development mode: with `isBrowserDev` on, the phone services that a desktop browser
 * lacks get plain substitutes (the browser's own dialogs, a Wi-Fi connection, a splash screen
 * that only logs). A delivered build never turns it on.
 */
export const develop = {
  install(): void {
    setDialogSubstitute({
      async alert({ message }) {
        window.alert(message);
      },
      async confirm({ message }) {
        return window.confirm(message) ? 1 : 2;
      },
    });
    phone.network = {
      status: () => WIFI,
      start: async () => WIFI,
      stop: async () => undefined,
      onChange: () => () => undefined,
    };
    phone.splashScreen = {
      async hide() {
        console.log('splash screen hidden');
      },
    };
  },
};

/** Installs the substitutes shortly after load when the build asks for the development mode. */
export function startDevelopmentMode(): void {
  if (!settings.isBrowserDev) return;
  setTimeout(() => develop.install(), 3);
}
