export { mapsScriptRoutes, buildMapsScript } from './script';
export { staticMapRoutes, renderStaticMap, type StaticMapQuery } from './staticmap';
export {
  STATIC_MAP_PATH,
  DEV_MAPS_SIGNING_KEY,
  decodeSigningKey,
  signStaticMapLink,
  signPathAndQuery,
  hasValidSignature,
} from './signing';
export { places, formattedAddress, type Place } from './places';
