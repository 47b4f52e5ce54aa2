import { googleMaps } from './types';

export const MAPS_SCRIPT_ID = 'mapsjs';

export interface MapsScriptOptions {
  /** Address of the map service's script, without query. */
  url: string;
  /** Client id of the map service. @default '' (left out) */
  client?: string;
  /** Usage channel of the map service. @default '' (left out) */
  channel?: string;
}

/** The script's address with its query; empty client and channel are left out. */
export function mapsScriptAddress(options: MapsScriptOptions): string {
  const query = new URLSearchParams();
  if (options.client) query.set('client', options.client);
  if (options.channel) query.set('channel', options.channel);
  query.set('language', 'de');
  query.set('v', '3');
  return options.url + (options.url.includes('?') ? '&' : '?') + query.toString();
}

/** True once the script has set up the parts the app uses. */
export function isMapsLoaded(): boolean {
  return typeof googleMaps()?.Geocoder === 'function';
}

// The load of each element we added, for callers that come while it is still running.
const loads = new WeakMap<Element, Promise<void>>();

function append(options: MapsScriptOptions): Promise<void> {
  const script = document.createElement('script');
  script.id = MAPS_SCRIPT_ID;
  script.async = true;
  script.src = mapsScriptAddress(options);
  const loading = new Promise<void>((resolve, reject) => {
    script.addEventListener('load', () => resolve(), { once: true });
    script.addEventListener(
      'error',
      () => {
        // Offline the script cannot load; its element goes, so that a later attempt can add a fresh one.
        script.remove();
        reject(new Error('The map script could not be loaded'));
      },
      { once: true },
    );
  });
  loads.set(script, loading);
  document.head.appendChild(script);
  return loading;
}

/**
 * Loads the map service's script by adding the one `mapsjs` element to the page head, unless the
 * script is there already or still loading. Start-up calls it, and the reconnect calls it again
 * after a load that failed offline (the failed element is gone by then).
 */
export function ensureMapsScript(options: MapsScriptOptions): Promise<void> {
  if (isMapsLoaded()) return Promise.resolve();
  const present = document.getElementById(MAPS_SCRIPT_ID);
  if (present) return loads.get(present) ?? Promise.resolve();
  return append(options);
}
