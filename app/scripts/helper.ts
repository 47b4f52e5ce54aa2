import { http } from '../platform/http';
import { createBrowserMap, googleMaps } from '../platform/maps';
import type { GeocoderRequest, GeocoderResult, LatLngLiteral, NativeMap } from '../platform/maps';
import {
  createInternalStore,
  imageFileName,
  isTrueValue,
  phone,
  UnsupportedError,
  type DownloadResult,
  type FileDirectory,
  type InternalStore,
  type InternalValue,
  type PreferencesAdapter,
} from '../platform/phone';
import { combineDateAndTime, inAppBrowser, pickDate, type InAppBrowserHandle } from '../platform/ui';
import { Networkinfo } from './networkinfo';
import { settings } from './settings';
import { noticeMembers } from './notices';
import { shellMembers } from './shell';

export type DatePickerMode = 'date' | 'dateTime';

/** A position of the map script (numbers or its accessor functions) or the coordinates of a phone position. */
export type GeoPosition =
  { lat: number | (() => number); lng: number | (() => number) } | { latitude: number; longitude: number };

/** The geocoder's answer, best result first. */
export interface GeocodingResults {
  results: GeocoderResult[];
}

export interface FieldFilter {
  field?: string;
}

/** A composite list filter as far as `getFilterByField` reads it. */
export interface CompositeFilter {
  filters?: readonly FieldFilter[];
}

interface ScrollableContent extends HTMLElement {
  scrollToTop(duration?: number): Promise<void>;
}

/** The keys that the page's storage held before the internal store existed. */
const MOVED_KEYS = [
  'auth-token',
  'authUser',
  'loadedDatasources',
  'userProfile',
  'welcomeViewVisited',
] as const;

const IMAGE_FOLDER = 'Download/tuvara/';

let map: NativeMap | null = null;
let internal: { adapter: PreferencesAdapter; store: InternalStore } | null = null;

/** The internal store over the current adapter; a replaced adapter gets a store of its own. */
function internalStore(): InternalStore {
  if (internal?.adapter !== phone.preferences) {
    internal = { adapter: phone.preferences, store: createInternalStore(phone.preferences) };
  }
  return internal.store;
}

function toLatLngLiteral(position: GeoPosition): LatLngLiteral {
  if ('lat' in position) {
    // A map point's `lat`/`lng` are methods that read the point: they are called on it.
    const { lat, lng } = position;
    return {
      lat: typeof lat === 'function' ? lat.call(position) : lat,
      lng: typeof lng === 'function' ? lng.call(position) : lng,
    };
  }
  return { lat: position.latitude, lng: position.longitude };
}

function geocode(request: GeocoderRequest): Promise<GeocodingResults> {
  const Geocoder = googleMaps()?.Geocoder;
  // Rejected with 0 at once: callers tell "no service" from a geocoder status by it.
  if (!Networkinfo.isOnline() || !Geocoder) return Promise.reject(0);
  return new Promise((resolve, reject) => {
    new Geocoder().geocode(request, (results, status) => {
      if (status === 'OK') resolve({ results: results ?? [] });
      else reject(status);
    });
  });
}

function isAllowedScriptAddress(url: string): boolean {
  let address: URL;
  try {
    address = new URL(url);
  } catch {
    return false;
  }
  return address.protocol === 'https:' && settings.scriptOrigins.includes(address.origin);
}

function ellipsize(text: string, length: number): string;
function ellipsize<T>(text: T, length: number): T;
function ellipsize(text: unknown, length: number): unknown {
  if (typeof text !== 'string') return text;
  if (length <= 0) return '';
  if (text.length <= length) return text;
  if (length < 3) return text.slice(0, length);
  return text.slice(0, length - 3) + '...';
}

export const Helper = {
  ...noticeMembers,
  ...shellMembers,

  // ---- Internal key-value store ----

  /** Resolves when written; rejects without a value on failure. */
  storeInternalValue(key: string, value: InternalValue): Promise<void> {
    return internalStore().set(key, value);
  },

  /** Resolves with the stored value; rejects without a value when the key is missing or the read fails. */
  getInternalValue(key: string): Promise<InternalValue> {
    return internalStore().get(key);
  },

  /** Resolves when removed; rejects without a value on failure. */
  removeInternalValue(key: string): Promise<void> {
    return internalStore().remove(key);
  },

  /** Empties the store and resolves in every case, so that a logout always goes on. */
  clearInternalStorage(): Promise<void> {
    return internalStore().clear();
  },

  /** Moves the start-up keys back into the page's storage (the reverse of the move at start). */
  async moveInternalToLocalStorage(): Promise<void> {
    for (const key of MOVED_KEYS) {
      let value: InternalValue;
      try {
        value = await Helper.getInternalValue(key);
      } catch {
        continue; // not stored: nothing to move
      }
      localStorage.setItem(key, String(value));
      await Helper.removeInternalValue(key);
    }
  },

  /** For the marks `loadedDatasources` and `welcomeViewVisited`: true and "true" both count. */
  isTrueValue,

  // ---- Platform and app ----

  isDeviceiOS(): boolean {
    return phone.device.info()?.platform === 'iOS';
  },

  isDeviceAndroid(): boolean {
    return phone.device.info()?.platform.toLowerCase() === 'android';
  },

  /** The app's version, fixed at build time. */
  getVersion(): string {
    return typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';
  },

  hideSplash(): Promise<void> {
    return phone.splashScreen.hide();
  },

  setMap(instance: NativeMap | null): void {
    map = instance;
  },

  /** The one native map, null before start-up hands it over; in browser development a fresh substitute. */
  getMap(): NativeMap | null {
    return settings.isBrowserDev ? createBrowserMap() : map;
  },

  /** Opens the app's page in the store app: the App Store number on iOS, the package id on Android. */
  launchAppStore(appId: string | number): void {
    const platform = phone.device.info()?.platform ?? 'browser';
    phone.appStore.open({ platform, appId: String(appId) }).then(
      () => console.info('Store page opened for', appId),
      (error: unknown) => console.warn('The store page could not be opened', error),
    );
  },

  /** Opens the address in the in-app browser with its address line. */
  openWebsite(url: string): InAppBrowserHandle {
    return inAppBrowser.open(url, { location: true });
  },

  // ---- Pickers ----

  /** onSuccess only gets a picked value; cancelling calls nothing. */
  showDatePicker(
    mode: DatePickerMode,
    date: Date,
    maxDate: Date,
    allowFuture: boolean,
    onSuccess: (value: Date) => void,
    onError?: (error: unknown) => void,
  ): void {
    const now = new Date();
    const max = allowFuture || maxDate.getTime() <= now.getTime() ? maxDate : now;
    pickDate({ presentation: mode === 'dateTime' ? 'date-time' : 'date', value: date, max }).then(
      (value) => {
        if (value) onSuccess(value);
      },
      (error: unknown) => {
        if (onError) onError(error);
        else console.error('The date picker failed', error);
      },
    );
  },

  /**
   * A date and a time in one call. On Android first a day, then a time of day, the way its own
   * pickers go; elsewhere one date-and-time picker. `minDate` and `onError` are not used: the
   * earliest day is the start of the epoch, and a failure of the pickers is only logged.
   */
  showDateTimePicker(
    date: Date,
    _minDate: Date | number | null,
    maxDate: Date,
    onSuccess: (value: Date) => void,
    _onError?: (error: unknown) => void,
  ): void {
    if (!Helper.isDeviceAndroid()) {
      Helper.showDatePicker('dateTime', date, maxDate, true, onSuccess);
      return;
    }
    pickDate({ presentation: 'date', value: date, min: new Date(0), max: maxDate })
      .then(async (day) => {
        if (!day) return;
        const time = await pickDate({ presentation: 'time', value: date });
        if (time) onSuccess(combineDateAndTime(day, time));
      })
      .catch((error: unknown) => console.error('The date and time pickers failed', error));
  },

  // ---- Geocoding through the map service ----

  /** Rejected with 0 at once offline or without the map script; with the status for any status but "OK". */
  getLocationFromLatLng(position: GeoPosition): Promise<GeocodingResults> {
    return geocode({ location: toLatLngLiteral(position) });
  },

  /** Rejected with 0 at once offline or without the map script; with the status for any status but "OK". */
  getLocationFromAddress(address: string): Promise<GeocodingResults> {
    return geocode({ address });
  },

  // ---- Signed static map link ----

  /** Calls back with the signed address; on failure nothing (the global request hook has shown it). */
  getSignedURL(url: string, callback: (link: string) => void): void {
    http
      .get<{ link?: unknown } | null>(settings.backendurl + 'vehicles/google-map/sign/link', { link: url })
      .then(
        (response) => {
          if (typeof response?.link === 'string') callback(response.link);
          else console.warn('The signed map link answer has no link');
        },
        () => undefined,
      );
  },

  // ---- Files ----

  /** Downloads src to the local file path target (below `directory` when given); nothing when src is missing. */
  downloadDocument(
    src: string | null | undefined,
    target: string,
    success: (result: DownloadResult) => void,
    error: (failure: unknown) => void,
    directory?: FileDirectory,
  ): void {
    if (!src) return;
    phone.files.download({ url: src, path: target, directory }).then(success, error);
  },

  /**
   * Saves a picture on the phone: on Android into Download/tuvara/. iOS would need a photo
   * library service, which the app does not have, so there it fails. Elsewhere nothing happens.
   */
  downloadImage(
    src: string | null | undefined,
    success: (result: DownloadResult) => void,
    error: (failure: unknown) => void,
  ): void {
    if (!src) return;
    if (Helper.isDeviceAndroid()) {
      phone.files
        .download({ url: src, path: IMAGE_FOLDER + imageFileName(src), directory: 'externalStorage' })
        .then(success, error);
    } else if (Helper.isDeviceiOS()) {
      void Promise.resolve().then(() => error(new UnsupportedError('photoLibrary', 'saveImage')));
    }
  },

  /**
   * Adds an external script to the page head and calls back once it has loaded. Only https
   * addresses from the allowed origins load: a script runs with all the app's rights.
   */
  loadScript(url: string, callback?: () => void): boolean {
    if (!isAllowedScriptAddress(url)) {
      console.warn('Script not loaded: only https addresses of the allowed origins may load', url);
      return false;
    }
    const script = document.createElement('script');
    script.src = url;
    script.addEventListener(
      'load',
      () => {
        if (typeof callback === 'function') callback();
      },
      { once: true },
    );
    document.head.appendChild(script);
    return true;
  },

  // ---- Small helpers ----

  /** The current time in milliseconds: a client-side id, not a UUID. */
  generateUUID(): number {
    return Date.now();
  },

  /** Turns the digit-group separators (blank, U+00A0, U+202F) of a grouped number into dots. */
  formatNumberWithDots(value: number | string): string {
    return String(value).replace(/[ \u00A0\u202F]/g, '.');
  },

  /** Shortens a text to `length` characters with "..." at the end; anything else comes back as it is. */
  ellipsize,

  isDate(value: unknown): value is Date {
    return value instanceof Date;
  },

  isNullOrEmpty(value: unknown): value is null | undefined | '' {
    return value === undefined || value === null || value === '';
  },

  /** The list without repeated values, first occurrences kept in their order. */
  uniqueString<T>(list: readonly T[]): T[] {
    return list.filter((value, index) => list.indexOf(value) === index);
  },

  /** The position of the first entry of the filter's `filters` for `field`, or null. */
  getFilterByField(filter: CompositeFilter | null | undefined, field: string): number | null {
    const index = filter?.filters?.findIndex((entry) => entry.field === field) ?? -1;
    return index >= 0 ? index : null;
  },

  /** Scrolls the current screen's content back to the top. */
  scrollTop(): void {
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const content = pages[pages.length - 1]?.querySelector<ScrollableContent>('ion-content');
    void content?.scrollToTop(0);
  },

  /** Resets the scroller, then shows its end when its content is taller than it. */
  scrollToBottom(scroller: HTMLElement): void {
    scroller.scrollTop = 0;
    const overflow = scroller.scrollHeight - scroller.clientHeight;
    if (overflow > 0) scroller.scrollTop = overflow;
  },
};
