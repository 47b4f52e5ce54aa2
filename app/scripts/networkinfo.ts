import { phone } from '../platform/phone';

/** The app's connectivity module: what every screen asks before it does something that needs the server. */
export const Networkinfo = {
  /**
   * True when the phone reports a connection type other than none; it makes no request. Before
   * the first status has loaded the type is unknown, which counts as online.
   */
  isOnline(): boolean {
    return phone.network.status()?.connectionType !== 'none';
  },
};

/** Subscribes to the phone's connection changes and loads the first status; start-up calls it once. */
export async function startNetworkWatch(): Promise<void> {
  await phone.network.start();
}
