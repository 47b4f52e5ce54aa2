import type { LatLngLiteral } from './types';

export type NativeMapEvent = 'ready';

export interface MarkerOptions {
  position: LatLngLiteral;
  title?: string;
  /** Address of the marker image. @default the map's own marker */
  icon?: string;
}

export interface NativeMarker {
  remove(): Promise<void>;
}

export interface CameraOptions {
  target: LatLngLiteral;
  /** @default the current zoom */
  zoom?: number;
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
  setCenter(options: CameraOptions): Promise<void>;
  addMarker(options: MarkerOptions): Promise<NativeMarker>;
  /** Removes every marker. */
  clear(): Promise<void>;
  getMyLocation(): Promise<MyLocation>;
}

/** The centre of Vienna: where the browser substitute stands. */
export const BROWSER_MAP_LOCATION: LatLngLiteral = { lat: 48.208174, lng: 16.373819 };

/**
 * The map for a browser without the phone's map view: ready at once, its operations show
 * nothing yet, and its own position is fixed.
 */
export function createBrowserMap(): NativeMap {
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
    async setDiv() {},
    async setCenter() {},
    async addMarker() {
      return { async remove() {} };
    },
    async clear() {},
    async getMyLocation() {
      return { latLng: { ...BROWSER_MAP_LOCATION } };
    },
  };
}
