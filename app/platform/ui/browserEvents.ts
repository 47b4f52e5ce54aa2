/** The events and the handle of an in-app browser, shared by its phone and browser versions. */

export type InAppBrowserEventType = 'loadstop' | 'exit';

export interface InAppBrowserEvent {
  type: InAppBrowserEventType;
  /** The address shown when the event fired. */
  url: string;
}

export type InAppBrowserListener = (event: InAppBrowserEvent) => void;

export interface InAppBrowserOptions {
  /** Shows the address line. @default false */
  location?: boolean;
  /** Further origins whose pages the browser substitute may show in its frame (a payment page). @default none */
  frameOrigins?: readonly string[];
}

/** One open in-app browser. */
export interface InAppBrowserHandle {
  /** Returns the unsubscribe. */
  on(type: InAppBrowserEventType, listener: InAppBrowserListener): () => void;
  /** Adds a style sheet to the shown page when that page lets us. */
  insertCSS(css: string): Promise<void>;
  close(): Promise<void>;
}

export interface BrowserEvents {
  /** True once 'exit' has fired; nothing fires after it. */
  readonly exited: boolean;
  on(type: InAppBrowserEventType, listener: InAppBrowserListener): () => void;
  fire(type: InAppBrowserEventType, url: string): void;
}

/** The listeners of one handle. */
export function createBrowserEvents(): BrowserEvents {
  const listeners: Record<InAppBrowserEventType, Set<InAppBrowserListener>> = {
    loadstop: new Set(),
    exit: new Set(),
  };
  let exited = false;
  return {
    get exited() {
      return exited;
    },
    on(type, listener) {
      listeners[type].add(listener);
      return () => {
        listeners[type].delete(listener);
      };
    },
    fire(type, url) {
      if (exited) return;
      if (type === 'exit') exited = true;
      for (const listener of [...listeners[type]]) listener({ type, url });
    },
  };
}
