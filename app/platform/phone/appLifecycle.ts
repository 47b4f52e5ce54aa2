import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { record } from './recorder';

/**
 * The phone's app events reach the app as document events, the same on a phone and in a
 * browser: `backbutton`, `resume` and `pause`. On a phone the Capacitor events are forwarded;
 * in a browser a tester raises them with `document.dispatchEvent(new Event('backbutton'))`.
 */
export type AppEventName = 'backbutton' | 'resume' | 'pause';

export interface AppLifecycleService {
  /** Starts forwarding the phone's events; does nothing in a browser. */
  start(): Promise<void>;
  on(event: AppEventName, listener: () => void): () => void;
  /** Ends the app (recorded in a browser, where nothing can be closed). */
  exitApp(): Promise<void>;
}

function raise(name: AppEventName): void {
  document.dispatchEvent(new Event(name));
}

export function createAppLifecycle(): AppLifecycleService {
  let started = false;
  return {
    async start() {
      if (started || !Capacitor.isNativePlatform()) return;
      started = true;
      await App.addListener('backButton', () => raise('backbutton'));
      await App.addListener('resume', () => raise('resume'));
      await App.addListener('pause', () => raise('pause'));
    },
    on(event, listener) {
      document.addEventListener(event, listener);
      return () => document.removeEventListener(event, listener);
    },
    async exitApp() {
      if (Capacitor.isNativePlatform()) await App.exitApp();
      else record('app', 'exitApp');
    },
  };
}

export const appLifecycle = createAppLifecycle();
