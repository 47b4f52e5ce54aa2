/*
 * Builds the browser's map script by writing the address table into google-maps.js, and serves it.
 * The script is assembled once, when the routes are registered, and shared by all requests. A
 * request that names a callback gets the same text with a short call appended, after the name has
 * passed a strict pattern.
 */
import { readFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { httpError } from '../http';
import { formattedAddress, places, type Place } from './places';

const placeholder = '/* places */ []';

function scriptPlace(place: Place) {
  const component = (name: string, types: string[], short = name) => ({
    long_name: name,
    short_name: short,
    types,
  });
  const components = [
    ...(place.route
      ? [component(place.streetNumber, ['street_number']), component(place.route, ['route'])]
      : []),
    component(place.locality, ['locality', 'political']),
    component(place.postalCode, ['postal_code']),
    component('Österreich', ['country', 'political'], 'AT'),
  ];
  return {
    placeId: place.placeId,
    address: formattedAddress(place),
    street: place.route !== '',
    lat: place.lat,
    lng: place.lng,
    postalCode: place.postalCode,
    aliases: place.aliases,
    components,
  };
}

/** The map script with the address table in place of its placeholder. */
export function buildMapsScript(table: Place[] = places): string {
  const source = readFileSync(new URL('./google-maps.js', import.meta.url), 'utf8');
  // Splitting yields one piece more than there are occurrences, so exactly 2 pieces means one
  // placeholder.
  if (source.split(placeholder).length !== 2)
    throw new Error('google-maps.js: the places placeholder must appear exactly once');
  // A replacer function, because in a replacement string `$&` and similar sequences in the data
  // would be expanded.
  return source.replace(placeholder, () => JSON.stringify(table.map(scriptPlace)));
}

// A global function name as the map service accepts it: identifiers, optionally dotted.
const callbackName = /^[A-Za-z_$][\w$]*(\.[A-Za-z_$][\w$]*)*$/;

/**
 * "app.initMap" becomes the path ["app","initMap"], followed from `window`; a missing step or a
 * non-function ends without a call or an error.
 */
function callbackCall(name: string): string {
  return `\n(function (path) {
  let target = window;
  for (const part of path) target = target == null ? undefined : target[part];
  if (typeof target === 'function') target();
})(${JSON.stringify(name.split('.'))});\n`;
}

/** GET /maps/api/js: the map service's script; with `callback=<name>` it calls that global function once loaded. */
export function mapsScriptRoutes(app: FastifyInstance): void {
  const script = buildMapsScript();
  app.get<{ Querystring: { callback?: string } }>(
    '/maps/api/js',
    {
      schema: {
        querystring: { type: 'object', properties: { callback: { type: 'string', maxLength: 200 } } },
      },
    },
    async (request, reply) => {
      const { callback } = request.query;
      // A missing callback is fine, but an empty `callback=` fails the pattern and is answered
      // with 400.
      if (callback !== undefined && !callbackName.test(callback))
        throw httpError(400, 'Ungültiger Callback-Name');
      return reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(callback ? script + callbackCall(callback) : script);
    },
  );
}
