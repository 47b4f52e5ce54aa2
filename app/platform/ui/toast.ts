import { Capacitor } from '@capacitor/core';
import { Toast } from '@capacitor/toast';

/** The phone's own short notice. Browsers have none worth using, so there it is not available. */
export interface ToastService {
  available(): boolean;
  /** A short toast (2000 ms) at the bottom of the screen. */
  show(text: string): Promise<void>;
}

export const toast: ToastService = {
  available: () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Toast'),
  show: (text) => Toast.show({ text, duration: 'short', position: 'bottom' }),
};
