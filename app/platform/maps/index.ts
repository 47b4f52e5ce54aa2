export { ensureMapsScript, isMapsLoaded, mapsScriptAddress, MAPS_SCRIPT_ID } from './loader';
export type { MapsScriptOptions } from './loader';
export { createBrowserMap, BROWSER_MAP_LOCATION, worldPixel } from './nativeMap';
export type {
  CameraOptions,
  CircleOptions,
  NativeCircle,
  MarkerIconSize,
  MarkerOptions,
  MyLocation,
  NativeMap,
  NativeMapEvent,
  NativeMarker,
} from './nativeMap';
export { googleMaps } from './types';
export type {
  DirectionsLeg,
  DirectionsRequest,
  DirectionsResult,
  DirectionsService,
  DirectionsStatus,
  Geocoder,
  GeocoderRequest,
  GeocoderResult,
  GeocoderStatus,
  LatLng,
  LatLngLiteral,
  MapsNamespace,
  TextValue,
  TravelMode,
} from './types';
