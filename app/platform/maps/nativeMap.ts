import { record } from '../phone/recorder';
import type { LatLngLiteral } from './types';

export type NativeMapEvent = 'ready';

export interface MarkerIconSize {
  width: number;
  height: number;
}

export interface MarkerOptions {
  position: LatLngLiteral;
  title?: string;
  /** Address of the marker image; `www/...` lies below the app package's web folder. @default the map's own marker */
  icon?: string;
  /** Drawn size of the image in pixels. @default 36 × 36 */
  iconSize?: MarkerIconSize;
  /** Second line of the marker's info window. @default none */
  snippet?: string;
  /** Called on a tap on the marker's info window. @default none */
  onInfoClick?: () => void;
}

export interface NativeMarker {
  remove(): Promise<void>;
}

export interface CircleOptions {
  center: LatLngLiteral;
  /** Metres. */
  radius: number;
  /** CSS colour of the outline. */
  strokeColor: string;
  /** Outline width in pixels. */
  strokeWidth: number;
  /** @default none (transparent) */
  fillColor?: string;
}

export interface NativeCircle {
  setRadius(radius: number): Promise<void>;
  setCenter(center: LatLngLiteral): Promise<void>;
  remove(): Promise<void>;
}

export interface CameraOptions {
  target: LatLngLiteral;
  /** @default the current zoom */
  zoom?: number;
  /** Milliseconds of the camera's animation. @default 0 (at once) */
  duration?: number;
}

/** The phone's own position as the map reports it. */
export interface MyLocation {
  latLng: LatLngLiteral;
}

/** The one map view of the app, shown over the element it is attached to. */
export interface NativeMap {
  /** Calls the listener once the map can be used; returns the unsubscribe. */
  on(event: NativeMapEvent, listener: () => void): () => void;
  /** Shows the map over this element; null detaches it. */
  setDiv(element: HTMLElement | null): Promise<void>;
  /** Moves the camera. */
  setCenter(options: CameraOptions): Promise<void>;
  addMarker(options: MarkerOptions): Promise<NativeMarker>;
  addCircle(options: CircleOptions): Promise<NativeCircle>;
  /** Removes every marker and shape. */
  clear(): Promise<void>;
  getMyLocation(): Promise<MyLocation>;
  /** Shows or hides the map's own layer with the phone's position. */
  setMyLocationEnabled(enabled: boolean): Promise<void>;
  /** Whether touches reach the map (pan, zoom) or the page under it. */
  setClickable(clickable: boolean): Promise<void>;
}

/** The centre of Vienna: where the browser substitute stands. */
export const BROWSER_MAP_LOCATION: LatLngLiteral = { lat: 48.208174, lng: 16.373819 };

const TILE_SIZE = 256;
const DEFAULT_ZOOM = 10;
const DEFAULT_ICON_SIZE: MarkerIconSize = { width: 36, height: 36 };
const PACKAGE_WEB_FOLDER = 'www/';

/** Web Mercator: the point's position in pixels of the whole world at this zoom. */
export function worldPixel(point: LatLngLiteral, zoom: number): { x: number; y: number } {
  const size = TILE_SIZE * 2 ** zoom;
  const sin = Math.min(Math.max(Math.sin((point.lat * Math.PI) / 180), -0.9999), 0.9999);
  return {
    x: ((point.lng + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** A browser has no package folder: its files lie below the page's own address. */
function iconAddress(icon: string): string {
  const path = icon.startsWith(PACKAGE_WEB_FOLDER) ? icon.slice(PACKAGE_WEB_FOLDER.length) : icon;
  return new URL(path, document.baseURI).href;
}

interface DrawnMarker {
  id: number;
  options: MarkerOptions;
}

interface DrawnCircle {
  options: CircleOptions;
}

/** Metres per pixel at a latitude and zoom (Web Mercator). */
function metresPerPixel(lat: number, zoom: number): number {
  return (156543.03392 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

function setData(element: HTMLElement, values: Record<string, string>): void {
  for (const [key, value] of Object.entries(values)) element.dataset[key] = value;
}

/**
 * The map for a browser without the phone's map view: a DOM map drawn into the attached element.
 * It has no streets, but its camera, its markers and its switches stand as data attributes on the
 * element `.m-dom-map` (and every call is recorded under the service "map"), so a tester can read
 * what a phone's map would show. Its own position is fixed.
 */
export function createBrowserMap(): NativeMap {
  let container: HTMLElement | null = null;
  let surface: HTMLElement | null = null;
  let camera: CameraOptions = { target: { ...BROWSER_MAP_LOCATION }, zoom: DEFAULT_ZOOM };
  let cameraMoved = false;
  let markers: DrawnMarker[] = [];
  let circles: DrawnCircle[] = [];
  let openInfo: number | null = null;
  let lastMarker = 0;
  let clickable = false;
  let myLocation = false;

  function drawMarker(marker: DrawnMarker, width: number, height: number): HTMLElement {
    const { position, icon, title } = marker.options;
    const size = marker.options.iconSize ?? DEFAULT_ICON_SIZE;
    const zoom = camera.zoom ?? DEFAULT_ZOOM;
    const centre = worldPixel(camera.target, zoom);
    const point = worldPixel(position, zoom);
    const element = document.createElement('div');
    element.className = 'm-dom-map-marker';
    setData(element, {
      lat: String(position.lat),
      lng: String(position.lng),
      icon: icon ?? '',
      width: String(size.width),
      height: String(size.height),
    });
    if (title) element.title = title;
    element.setAttribute('role', 'button');
    element.setAttribute('aria-label', title ?? 'Markierung');
    element.addEventListener('click', () => {
      openInfo = openInfo === marker.id ? null : marker.id;
      draw();
    });
    Object.assign(element.style, {
      position: 'absolute',
      width: `${size.width}px`,
      height: `${size.height}px`,
      // The image's tip (its bottom centre) stands on the point.
      left: `${width / 2 + point.x - centre.x - size.width / 2}px`,
      top: `${height / 2 + point.y - centre.y - size.height}px`,
    });
    if (icon) {
      const image = document.createElement('img');
      image.src = iconAddress(icon);
      image.alt = '';
      Object.assign(image.style, { width: '100%', height: '100%', display: 'block' });
      element.append(image);
    } else {
      Object.assign(element.style, { borderRadius: '50% 50% 50% 0', background: '#d93025' });
    }
    return element;
  }

  function drawCircle(circle: DrawnCircle, width: number, height: number): HTMLElement {
    const { center, radius, strokeColor, strokeWidth, fillColor } = circle.options;
    const zoom = camera.zoom ?? DEFAULT_ZOOM;
    const origin = worldPixel(camera.target, zoom);
    const point = worldPixel(center, zoom);
    const size = (2 * radius) / metresPerPixel(center.lat, zoom);
    const element = document.createElement('div');
    element.className = 'm-dom-map-circle';
    setData(element, {
      lat: String(center.lat),
      lng: String(center.lng),
      radius: String(radius),
      strokeColor,
      strokeWidth: String(strokeWidth),
    });
    Object.assign(element.style, {
      position: 'absolute',
      width: `${size}px`,
      height: `${size}px`,
      left: `${width / 2 + point.x - origin.x - size / 2}px`,
      top: `${height / 2 + point.y - origin.y - size / 2}px`,
      border: `${strokeWidth}px solid ${strokeColor}`,
      borderRadius: '50%',
      boxSizing: 'border-box',
      background: fillColor ?? 'transparent',
      pointerEvents: 'none',
    });
    return element;
  }

  function drawInfoWindow(marker: DrawnMarker, anchor: HTMLElement): HTMLElement {
    const info = document.createElement('button');
    info.type = 'button';
    info.className = 'm-dom-map-info';
    const title = document.createElement('strong');
    title.textContent = marker.options.title ?? '';
    info.append(title);
    if (marker.options.snippet) {
      const snippet = document.createElement('span');
      snippet.textContent = marker.options.snippet;
      Object.assign(snippet.style, { display: 'block', fontSize: '12px', color: '#5f6368' });
      info.append(snippet);
    }
    Object.assign(info.style, {
      position: 'absolute',
      left: `calc(${anchor.style.left} + ${anchor.style.width} / 2)`,
      top: anchor.style.top,
      transform: 'translate(-50%, calc(-100% - 4px))',
      background: '#fff',
      border: '0',
      borderRadius: '6px',
      boxShadow: '0 1px 4px rgba(0,0,0,.3)',
      padding: '6px 10px',
      font: '13px sans-serif',
      textAlign: 'left',
      whiteSpace: 'nowrap',
      zIndex: '2',
    });
    info.addEventListener('click', (event) => {
      event.stopPropagation();
      record('map', 'infoClick', marker.options.title ?? '');
      marker.options.onInfoClick?.();
    });
    return info;
  }

  function draw(): void {
    if (!surface) return;
    const zoom = camera.zoom ?? DEFAULT_ZOOM;
    setData(surface, {
      cameraLat: cameraMoved ? String(camera.target.lat) : '',
      cameraLng: cameraMoved ? String(camera.target.lng) : '',
      zoom: cameraMoved ? String(zoom) : '',
      clickable: String(clickable),
      myLocation: String(myLocation),
      markers: String(markers.length),
      circles: String(circles.length),
    });
    surface.style.pointerEvents = clickable ? 'auto' : 'none';
    const { width, height } = surface.getBoundingClientRect();
    const children: HTMLElement[] = circles.map((circle) => drawCircle(circle, width, height));
    for (const marker of markers) {
      const element = drawMarker(marker, width, height);
      children.push(element);
      if (openInfo === marker.id) children.push(drawInfoWindow(marker, element));
    }
    surface.replaceChildren(...children);
  }

  function attach(element: HTMLElement | null): void {
    surface?.remove();
    surface = null;
    container = element;
    if (!container) return;
    surface = document.createElement('div');
    surface.className = 'm-dom-map';
    surface.setAttribute('aria-label', 'Karte');
    surface.setAttribute('role', 'img');
    Object.assign(surface.style, {
      position: 'absolute',
      inset: '0',
      overflow: 'hidden',
      backgroundColor: '#e8ecef',
      backgroundImage:
        'linear-gradient(90deg, rgba(255,255,255,.9) 2px, transparent 2px), linear-gradient(rgba(255,255,255,.9) 2px, transparent 2px), linear-gradient(35deg, transparent 46%, #fff7d6 46%, #fff7d6 54%, transparent 54%)',
      backgroundSize: '64px 64px, 64px 64px, 100% 100%',
    });
    if (getComputedStyle(container).position === 'static') container.style.position = 'relative';
    container.append(surface);
    draw();
  }

  return {
    on(_event, listener) {
      let active = true;
      queueMicrotask(() => {
        if (active) listener();
      });
      return () => {
        active = false;
      };
    },
    async setDiv(element) {
      record('map', 'setDiv', element ? element.id || element.className : null);
      attach(element);
    },
    async setCenter(options) {
      record('map', 'setCenter', {
        target: { ...options.target },
        zoom: options.zoom,
        duration: options.duration,
      });
      camera = { target: { ...options.target }, zoom: options.zoom ?? camera.zoom };
      cameraMoved = true;
      draw();
    },
    async addMarker(options) {
      record('map', 'addMarker', {
        position: { ...options.position },
        icon: options.icon,
        iconSize: options.iconSize ?? DEFAULT_ICON_SIZE,
      });
      const marker: DrawnMarker = { id: ++lastMarker, options };
      markers.push(marker);
      draw();
      return {
        async remove() {
          markers = markers.filter((held) => held !== marker);
          draw();
        },
      };
    },
    async addCircle(options) {
      record('map', 'addCircle', { center: { ...options.center }, radius: options.radius });
      const circle: DrawnCircle = { options: { ...options, center: { ...options.center } } };
      circles.push(circle);
      draw();
      return {
        async setRadius(radius) {
          circle.options.radius = radius;
          draw();
        },
        async setCenter(center) {
          circle.options.center = { ...center };
          draw();
        },
        async remove() {
          circles = circles.filter((held) => held !== circle);
          draw();
        },
      };
    },
    async clear() {
      record('map', 'clear');
      markers = [];
      circles = [];
      openInfo = null;
      draw();
    },
    async getMyLocation() {
      return { latLng: { ...BROWSER_MAP_LOCATION } };
    },
    async setMyLocationEnabled(enabled) {
      record('map', 'setMyLocationEnabled', enabled);
      myLocation = enabled;
      draw();
    },
    async setClickable(value) {
      record('map', 'setClickable', value);
      clickable = value;
      draw();
    },
  };
}
