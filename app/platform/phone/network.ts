import { Network } from '@capacitor/network';

export type ConnectionType = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NetworkStatus {
  connected: boolean;
  connectionType: ConnectionType;
}

export interface NetworkListenerHandle {
  remove(): Promise<void>;
}

/**
 * The phone's connection state. The Capacitor plugin serves both sides: its browser version
 * follows `navigator.onLine` and the page's online and offline events.
 */
export interface NetworkService {
  getStatus(): Promise<NetworkStatus>;
  addListener(
    eventName: 'networkStatusChange',
    listener: (status: NetworkStatus) => void,
  ): Promise<NetworkListenerHandle>;
}

export interface NetworkWatchOptions {
  /** Where the status comes from. @default the Capacitor Network plugin */
  service?: NetworkService;
}

/** Keeps the last reported status at hand, so that asking for it needs no round trip. */
export interface NetworkWatch {
  /** The last status reported; null until `start` has loaded the first one. */
  status(): NetworkStatus | null;
  /** Subscribes to changes and loads the first status; a second call only reloads it. */
  start(): Promise<NetworkStatus>;
  stop(): Promise<void>;
  /** Calls the listener with every status the phone reports from now on. */
  onChange(listener: (status: NetworkStatus) => void): () => void;
}

export function createNetworkWatch(options: NetworkWatchOptions = {}): NetworkWatch {
  const service = options.service ?? Network;
  let current: NetworkStatus | null = null;
  let changes = 0;
  let subscription: Promise<NetworkListenerHandle> | null = null;
  const listeners = new Set<(status: NetworkStatus) => void>();

  return {
    status: () => current,
    async start() {
      subscription ??= service.addListener('networkStatusChange', (status) => {
        changes += 1;
        current = status;
        for (const listener of listeners) listener(status);
      });
      await subscription;
      const before = changes;
      const first = await service.getStatus();
      // A change reported while the status was loading is newer than the loaded one.
      if (changes === before) current = first;
      return current ?? first;
    },
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async stop() {
      const pending = subscription;
      subscription = null;
      if (pending) await (await pending).remove();
    },
  };
}
