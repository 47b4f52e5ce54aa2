import { http } from '../platform/http';
import { ensureMapsScript } from '../platform/maps';
import { phone } from '../platform/phone';
import { models } from './models/model';
import { createReconnect } from './reconnect';
import { settings } from './settings';

const reconnect = createReconnect({
  request: (request) => http.request(request),
  backendurl: settings.backendurl,
  ensureMapsScript: () => void ensureMapsScript({ url: settings.mapsScriptUrl }).catch(() => undefined),
  registry: models.offlineDataSourceRegistry,
  log: (line) => console.info(line),
});

const reconnectListeners = new Set<() => void>();

/** The app's connectivity module: what every screen asks before it does something that needs the server. */
export const Networkinfo = {
  /**
   * True when the phone reports a connection type other than none; it makes no request. Before
   * the first status has loaded the type is unknown, which counts as online.
   */
  isOnline(): boolean {
    return phone.network.status()?.connectionType !== 'none';
  },

  isServerAvailable: reconnect.isServerAvailable,

  /** The phone is online again: when the backend answers, the offline sources send. */
  async onlineCallback(): Promise<void> {
    // Only a reconnect that started the sends counts: the server state may still be the one
    // left from start-up when this check got no usable answer.
    if (!(await reconnect.onlineCallback())) return;
    for (const listener of reconnectListeners) listener();
  },

  offlineCallback: reconnect.offlineCallback,
  getServerState: reconnect.getServerState,

  /** Calls the listener after every reconnect that found the backend answering and started the sends. */
  onReconnected(listener: () => void): () => void {
    reconnectListeners.add(listener);
    return () => reconnectListeners.delete(listener);
  },

  /** Routes the phone's connection changes to the online and offline callbacks, once per page life. */
  installEventHandlers(): void {
    let online = Networkinfo.isOnline();
    phone.network.onChange((status) => {
      const now = status.connectionType !== 'none';
      if (now === online) return;
      online = now;
      if (now) void Networkinfo.onlineCallback();
      else Networkinfo.offlineCallback();
    });
  },
};

/** Subscribes to the phone's connection changes and loads the first status; start-up calls it once. */
export async function startNetworkWatch(): Promise<void> {
  await phone.network.start();
}
