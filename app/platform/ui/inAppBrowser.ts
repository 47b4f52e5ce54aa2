/*
 * Shows a web address over the app and returns the same kind of handle either way. On a native
 * platform with the Browser plugin the phone's sheet opens, otherwise an overlay in the page. Each
 * handle has its own event object, which lets 'exit' through once.
 */
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import { UnsupportedError } from '../phone/errors';
import { openBrowserOverlay } from './browserOverlay';
import { createBrowserEvents, type InAppBrowserHandle, type InAppBrowserOptions } from './browserEvents';

export type {
  InAppBrowserEvent,
  InAppBrowserEventType,
  InAppBrowserHandle,
  InAppBrowserListener,
  InAppBrowserOptions,
} from './browserEvents';

export interface InAppBrowser {
  open(url: string, options?: InAppBrowserOptions): InAppBrowserHandle;
}

/**
 * The phone's browser sheet: it always shows its address, reports no page loads the app could
 * use, and lets no style in; it only reports that the user closed it.
 */
function openCapacitorBrowser(url: string): InAppBrowserHandle {
  const events = createBrowserEvents();
  const finished = Browser.addListener('browserFinished', () => exit());
  // Reached from the user's closing, a failed open and close(); the event object drops a second
  // 'exit'. Removal waits on the promise because the listener registers asynchronously.
  function exit(): void {
    events.fire('exit', url);
    void finished.then((handle) => handle.remove());
  }
  Browser.open({ url, presentationStyle: 'fullscreen' }).catch((error: unknown) => {
    console.error('The in-app browser could not be opened', error);
    exit();
  });
  return {
    on: events.on,
    insertCSS: () => Promise.reject(new UnsupportedError('inAppBrowser', 'insertCSS')),
    async close() {
      if (events.exited) return;
      try {
        await Browser.close();
      } finally {
        // Runs even if the plugin's close rejects; that rejection still reaches the caller.
        exit();
      }
    },
  };
}

export const inAppBrowser: InAppBrowser = {
  open(url, options = {}) {
    return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable('Browser')
      ? openCapacitorBrowser(url)
      : openBrowserOverlay(url, { location: options.location ?? false, frameOrigins: options.frameOrigins });
  },
};
