// What happens when the phone's connection comes back: the backend's reachability is checked,
// the map script is brought back, and the offline sources send their pending changes.
// Everything it touches is handed in, so Networkinfo wires the real parts and tests the fakes.

import { HttpError, type RequestSettings } from '../platform/http/client';

/** Milliseconds the reachability check waits for the backend. */
export const SERVER_CHECK_TIMEOUT = 3500;

export interface ReconnectOptions {
  /** Sends a request through the app's HTTP client (which adds the session header); a HEAD resolves with its status. */
  request: (settings: RequestSettings) => Promise<unknown>;
  /** The backend's API address, ending in "/". */
  backendurl: string;
  /** Adds the map service's script element when the map API is not loaded. */
  ensureMapsScript: () => void;
  /** The offline sources' registry; its `sync` sends their pending changes. */
  registry: { sync(): void };
  /** Writes a line to the app's log. */
  log: (line: string) => void;
}

export interface Reconnect {
  /**
   * Asks the backend whether it answers. Calls back at most once: true for 200, false for 400 or
   * no answer at all; other statuses (204 and other successes too) leave the state and call nothing.
   * Resolves with the same answer, or undefined when there was none to give.
   */
  isServerAvailable(callback?: (available: boolean) => void, timeout?: number): Promise<boolean | undefined>;
  /**
   * The phone's online event. Resolves when the synchronisation has been started, with true, or
   * with false when the backend's answer started none.
   */
  onlineCallback(): Promise<boolean>;
  /** The phone's offline event: losing the connection changes no state of the data layer. */
  offlineCallback(): void;
  /** The last reachability answer; true until the first one. */
  getServerState(): boolean;
}

export function createReconnect(options: ReconnectOptions): Reconnect {
  let serverState = true;

  async function isServerAvailable(
    callback?: (available: boolean) => void,
    timeout = SERVER_CHECK_TIMEOUT,
  ): Promise<boolean | undefined> {
    let available: boolean;
    try {
      const status = await options.request({
        url: options.backendurl + 'vehicles?logBook=true',
        method: 'HEAD',
        timeout,
      });
      if (status !== 200) return undefined;
      available = true;
    } catch (error) {
      if (!(error instanceof HttpError)) throw error;
      const status = error.failure.status;
      if (status !== 0 && status !== 400) return undefined;
      available = false;
    }
    serverState = available;
    callback?.(available);
    return available;
  }

  return {
    isServerAvailable,
    async onlineCallback() {
      if ((await isServerAvailable()) !== true) return false;
      try {
        options.ensureMapsScript();
      } finally {
        // The pending trips must not wait on the map script.
        options.registry.sync();
      }
      return true;
    },
    offlineCallback() {
      options.log('Networkinfo: the phone reports no connection');
    },
    getServerState: () => serverState,
  };
}
