import { Geolocation } from '@capacitor/geolocation';

export interface PositionRequestOptions {
  /** Ask for the satellite fix rather than the network's estimate. @default false */
  enableHighAccuracy?: boolean;
  /** Milliseconds until the request fails. @default 10000 */
  timeout?: number;
}

/** The phone's position in degrees. */
export interface GeoCoordinates {
  latitude: number;
  longitude: number;
}

export interface GeolocationService {
  /** Rejects when the position is denied, times out or cannot be determined. */
  currentPosition(options?: PositionRequestOptions): Promise<GeoCoordinates>;
}

const DEFAULT_TIMEOUT_MS = 10000;

/**
 * The phone's position. The Capacitor plugin serves both sides: its browser version asks the
 * browser's own geolocation.
 */
export function createCapacitorGeolocation(): GeolocationService {
  return {
    async currentPosition({ enableHighAccuracy = false, timeout = DEFAULT_TIMEOUT_MS } = {}) {
      const position = await Geolocation.getCurrentPosition({ enableHighAccuracy, timeout, maximumAge: 0 });
      return { latitude: position.coords.latitude, longitude: position.coords.longitude };
    },
  };
}
