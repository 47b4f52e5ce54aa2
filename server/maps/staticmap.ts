/*
 * Answers signed static map addresses with an SVG drawn from the query alone. The signature is
 * checked first; then size, markers, centre and zoom are worked out in that order, because a
 * missing centre is derived from the markers and a missing zoom from all three. Points are
 * projected to world pixels and shifted so that the centre falls in the middle of the image.
 * Unusable values fall back to defaults or are dropped instead of causing an error.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { httpError } from '../http';
import { formattedAddress, places } from './places';
import { hasValidSignature, STATIC_MAP_PATH } from './signing';

interface Point {
  lat: number;
  lng: number;
}

interface Marker extends Point {
  color: string;
  /**
   * One character A-Z or 0-9, or empty for a dot without text.
   */
  label: string;
}

const namedColors: Record<string, string> = {
  red: '#d93025',
  blue: '#1a73e8',
  green: '#188038',
  purple: '#9334e6',
  yellow: '#f9ab00',
  orange: '#e8710a',
  gray: '#5f6368',
  black: '#202124',
  white: '#ffffff',
  brown: '#795548',
};

function parsePoint(text: string): Point | null {
  const numbers = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text);
  if (numbers) {
    const lat = Number(numbers[1]);
    const lng = Number(numbers[2]);
    // Web Mercator stretches to infinity at the poles, so latitude stops at 85 degrees. A pair out
    // of range gives null and is not tried as an address.
    return Math.abs(lat) <= 85 && Math.abs(lng) <= 180 ? { lat, lng } : null;
  }
  // An address: the stand-in knows only its own table.
  const wanted = text.trim().toLowerCase();
  // Every string includes the empty string, so without this check blank text would match the first
  // place.
  const place = wanted
    ? places.find((candidate) => formattedAddress(candidate).toLowerCase().includes(wanted))
    : undefined;
  return place ? { lat: place.lat, lng: place.lng } : null;
}

/** One `markers` value: style items (`color:red`, `label:A`, `size:mid`) and positions, separated by "|". */
function parseMarkers(value: string): Marker[] {
  let color = namedColors.red;
  let label = '';
  const markers: Marker[] = [];
  // Styles apply to the positions after them until changed:
  // `color:red|48.2,16.37|color:blue|label:B|47.07,15.44` gives a red dot without a label and a
  // blue one labelled B. Each `markers` value starts again from the defaults.
  for (const item of value.split('|')) {
    const style = /^(\w+):(.*)$/.exec(item);
    // An item starting with a digit or a minus sign is read as a position even if it contains a
    // colon.
    if (style && !/^-?\d/.test(item)) {
      const [, name, setting] = style;
      if (name === 'color')
        color =
          namedColors[setting.toLowerCase()] ??
          (/^0x[0-9a-f]{6}$/i.test(setting) ? `#${setting.slice(2)}` : color);
      if (name === 'label' && /^[A-Z0-9]$/.test(setting)) label = setting;
      // Styles that are not drawn, such as `size:mid`, end here too, so they are never looked up
      // as addresses.
      continue;
    }
    const point = parsePoint(item);
    if (point) markers.push({ ...point, color, label });
  }
  return markers;
}

// Web Mercator, in pixels of the whole world at the zoom level (256 × 2^zoom wide).
function project(point: Point, zoom: number): { x: number; y: number } {
  // 256 pixels at zoom 0, 1,048,576 at zoom 12; each level doubles the distances between points.
  const scale = 256 * 2 ** zoom;
  const sin = Math.sin((point.lat * Math.PI) / 180);
  return {
    x: (scale * (point.lng + 180)) / 360,
    y: scale * (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)),
  };
}

function fittingZoom(center: Point, markers: Marker[], width: number, height: number): number {
  // A single point fits at any zoom, so there is nothing to measure and a fixed level is used.
  if (markers.length < 2) return 14;
  // Goes from close to wide, so the first level that fits shows the most detail.
  for (let zoom = 16; zoom > 0; zoom--) {
    const c = project(center, zoom);
    const fits = markers.every((marker) => {
      const p = project(marker, zoom);
      // Leaves 20 pixels to each edge: in a 300x200 image a marker may be at most 130 pixels
      // beside and 80 above or below the centre. Under 40 pixels wide or high the limit is
      // negative, no level fits, and the result is 0.
      return Math.abs(p.x - c.x) <= width / 2 - 20 && Math.abs(p.y - c.y) <= height / 2 - 20;
    });
    if (fits) return zoom;
  }
  return 0;
}

const asList = (value: string | string[] | undefined): string[] =>
  value === undefined ? [] : Array.isArray(value) ? value : [value];

const first = (value: string | string[] | undefined): string | undefined => asList(value)[0];

/** The query of a static map address (a parameter given twice arrives as a list). */
export interface StaticMapQuery {
  center?: string | string[];
  zoom?: string | string[];
  size?: string | string[];
  markers?: string | string[];
}

/** A placeholder map: a grid and a dot per marker, placed as the map service would place them. */
export function renderStaticMap(query: StaticMapQuery): string {
  const size = /^(\d{1,4})x(\d{1,4})$/.exec(first(query.size) ?? '');
  // Without a usable size the image is 400x300. Both sides are held between 1 and 2048, so
  // `9999x0` gives 2048x1.
  const width = Math.min(Math.max(Number(size?.[1] ?? 400), 1), 2048);
  const height = Math.min(Math.max(Number(size?.[2] ?? 300), 1), 2048);
  const markers = asList(query.markers).flatMap(parseMarkers);
  const wien = { lat: 48.208174, lng: 16.373819 };
  const centerText = first(query.center);
  // A centre that cannot be read counts as missing. The markers' centre is the middle of their
  // outermost coordinates, not their average, so a cluster on one side does not pull it over.
  const center =
    (centerText ? parsePoint(centerText) : null) ??
    (markers.length
      ? {
          lat: (Math.min(...markers.map((m) => m.lat)) + Math.max(...markers.map((m) => m.lat))) / 2,
          lng: (Math.min(...markers.map((m) => m.lng)) + Math.max(...markers.map((m) => m.lng))) / 2,
        }
      : wien);
  const zoomText = first(query.zoom);
  const zoomParam = Number(zoomText);
  // The empty string needs its own test, since Number('') is 0 and would pass as zoom 0.
  const zoom =
    zoomText !== undefined &&
    zoomText !== '' &&
    Number.isInteger(zoomParam) &&
    zoomParam >= 0 &&
    zoomParam <= 21
      ? zoomParam
      : fittingZoom(center, markers, width, height);
  const origin = project(center, zoom);
  const grid: string[] = [];
  for (let x = 0; x <= width; x += 32) grid.push(`<line x1="${x}" y1="0" x2="${x}" y2="${height}"/>`);
  for (let y = 0; y <= height; y += 32) grid.push(`<line x1="0" y1="${y}" x2="${width}" y2="${y}"/>`);
  const dots = markers.map((marker) => {
    const p = project(marker, zoom);
    // The centre itself maps to half the width and height; markers outside the image are still
    // written, with coordinates beyond the view box.
    const x = (p.x - origin.x + width / 2).toFixed(1);
    const y = (p.y - origin.y + height / 2).toFixed(1);
    // Colours and labels come only from the fixed sets above, so nothing from the query reaches the markup as text.
    const label = marker.label
      ? `<text x="${x}" y="${y}" dy="4" text-anchor="middle" font-family="sans-serif" font-size="11" fill="#fff">${marker.label}</text>`
      : '';
    return `<circle cx="${x}" cy="${y}" r="9" fill="${marker.color}" stroke="#fff" stroke-width="2"/>${label}`;
  });
  return [
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">`,
    `<rect width="${width}" height="${height}" fill="#eef2e8"/>`,
    `<g stroke="#d4dccb" stroke-width="1">${grid.join('')}</g>`,
    ...dots,
    '</svg>',
  ].join('');
}

/** GET /maps/api/staticmap: answers the placeholder image for a correctly signed address, 403 otherwise. */
export function staticMapRoutes(app: FastifyInstance, { maps }: AppContext): void {
  app.get<{ Querystring: StaticMapQuery }>(STATIC_MAP_PATH, async (request, reply) => {
    // Checked against the address as received, because the signature covers the exact text and
    // parsing could change its encoding.
    if (!hasValidSignature(request.url, maps.signingKey)) throw httpError(403, 'Ungültige Signatur');
    // An SVG opened directly is a document of its own, so the policy bars scripts and outside
    // loads in it.
    return reply
      .type('image/svg+xml')
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .send(renderStaticMap(request.query));
  });
}
