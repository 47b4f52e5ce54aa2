/**
 * The part of the map service's script (`google.maps`) that the app uses, declared as our own
 * types: the script comes from outside at run time, so these are the only promises we rely on.
 */

export interface LatLngLiteral {
  lat: number;
  lng: number;
}

/** A position made by the map script; its coordinates are read through accessor functions. */
export interface LatLng {
  lat(): number;
  lng(): number;
}

export type GeocoderStatus =
  | 'OK'
  | 'ZERO_RESULTS'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'INVALID_REQUEST'
  | 'UNKNOWN_ERROR'
  | 'ERROR';

export interface GeocoderRequest {
  location?: LatLngLiteral | LatLng;
  address?: string;
}

export interface GeocoderResult {
  formatted_address: string;
  geometry: { location: LatLng };
  place_id?: string;
  types?: string[];
}

export interface Geocoder {
  geocode(
    request: GeocoderRequest,
    callback: (results: GeocoderResult[] | null, status: GeocoderStatus) => void,
  ): void;
}

export type TravelMode = 'DRIVING' | 'WALKING' | 'BICYCLING' | 'TRANSIT';

export type DirectionsStatus =
  | 'OK'
  | 'NOT_FOUND'
  | 'ZERO_RESULTS'
  | 'MAX_WAYPOINTS_EXCEEDED'
  | 'MAX_ROUTE_LENGTH_EXCEEDED'
  | 'INVALID_REQUEST'
  | 'OVER_QUERY_LIMIT'
  | 'REQUEST_DENIED'
  | 'UNKNOWN_ERROR';

export interface DirectionsRequest {
  origin: LatLngLiteral | LatLng | string;
  destination: LatLngLiteral | LatLng | string;
  /** Stops between origin and destination, in the order driven. */
  waypoints?: { location: LatLngLiteral | LatLng | string; stopover?: boolean }[];
  travelMode: TravelMode;
}

export interface TextValue {
  text: string;
  value: number;
}

export interface DirectionsLeg {
  /** Metres in `value`, shown as `text`. */
  distance?: TextValue;
  /** Seconds in `value`, shown as `text`. */
  duration?: TextValue;
  start_address?: string;
  end_address?: string;
}

export interface DirectionsResult {
  routes: { legs: DirectionsLeg[] }[];
}

export interface DirectionsService {
  route(
    request: DirectionsRequest,
    callback: (result: DirectionsResult | null, status: DirectionsStatus) => void,
  ): void;
}

/** `google.maps` as far as the app uses it; each member is missing until the script has loaded. */
export interface MapsNamespace {
  Geocoder?: new () => Geocoder;
  DirectionsService?: new () => DirectionsService;
  LatLng?: new (lat: number, lng: number) => LatLng;
}

declare global {
  interface Window {
    /** Set by the map service's script. */
    google?: { maps?: MapsNamespace };
  }
}

/** The map script's namespace, or undefined before it has loaded (and outside a page). */
export function googleMaps(): MapsNamespace | undefined {
  if (typeof window === 'undefined') return undefined;
  return window.google?.maps;
}
