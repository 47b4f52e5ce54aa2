import { reactive } from 'vue';
import type { GeocoderResult } from '../../../platform/maps';
import { phone, type GeoCoordinates } from '../../../platform/phone';
import { mobileApp } from '../../app';
import { Helper, type GeocodingResults } from '../../helper';

/** The address a caller gets back from the chooser. */
export interface ChosenAddress {
  /** The address text; may be empty. */
  formatted_address: string;
  /** Degrees; 0 where there are no coordinates. */
  geometry: { location: { lat: number; lng: number } };
  /** True when the latitude or the longitude is 0. */
  notValid: boolean;
}

export type LocationCallback = (address: ChosenAddress) => void;

/** A row of the last, frequent and proposed addresses. */
export interface AddressRow {
  name: string;
}

/** A suggestion while typing; `online` rows came from the geocoder, the others from the frequent list. */
export interface SuggestionRow extends AddressRow {
  online: boolean;
}

export const locationTexts = {
  noPosition: 'Standort konnte nicht ermittelt werden!',
} as const;

export const TYPING_PAUSE_MS = 500;
export const POSITION_TIMEOUT_MS = 10000;
/** How many of the last and of the frequent addresses the screen shows. */
export const SHOWN_ROWS = 5;
const MIN_GEOCODED_LENGTH = 2;

// Survive a visit: the callback of the last `open` and the mark that "Bestätigen" set.
let pendingCallback: LocationCallback = () => undefined;
let confirmed = false;

let typingTimer: ReturnType<typeof setTimeout> | null = null;
/**
 * Counts the changes of the address text by the user (typing, a pick, clearing) and every visit.
 * An answer of the geocoder or the position service that started under an older count belongs
 * to a text that is no longer there and is dropped.
 */
let textVersion = 0;
/** The address text the current coordinates belong to; null while there are none. */
let coordinatesFor: string | null = null;
/** The text the last key-up saw, so that keys that change nothing (arrows) leave the answers alone. */
let typedText = '';
/** Set when the position asked for by `open` has filled the address before the screen showed. */
let locatedBeforeShow = false;
let shown = false;

function toRows(list: readonly string[] | null | undefined): AddressRow[] {
  return (list ?? []).filter((name): name is string => typeof name === 'string').map((name) => ({ name }));
}

/** The map script gives a LatLng, whose accessors need their object; plain numbers are read as they are. */
function coordinatesOf(result: GeocoderResult): { lat: number; lng: number } {
  const location = result.geometry.location as unknown as
    { lat(): number; lng(): number } | { lat: number; lng: number };
  if (typeof location.lat === 'function' && typeof location.lng === 'function') {
    return { lat: Number(location.lat()), lng: Number(location.lng()) };
  }
  return { lat: Number(location.lat), lng: Number(location.lng) };
}

function setCoordinates(lat: number, lng: number, text: string | null): void {
  viewModel.tuvaraLocation.lat = lat;
  viewModel.tuvaraLocation.long = lng;
  coordinatesFor = lat === 0 && lng === 0 ? null : text;
}

/**
 * Coordinates belong to the text they were found for. Under any other text they would place the
 * address somewhere else, so a changed text drops them.
 */
function dropStaleCoordinates(): void {
  if (coordinatesFor !== null && viewModel.tuvaraLocation.address !== coordinatesFor)
    setCoordinates(0, 0, null);
}

/** The rows of the frequent list whose text contains the typed one, letter case ignored, in list order. */
export function offlineHits(frequent: readonly AddressRow[], typed: string): SuggestionRow[] {
  const needle = typed.toLowerCase();
  return frequent
    .filter((row) => row.name.toLowerCase().includes(needle))
    .map((row) => ({ name: row.name, online: false }));
}

/** The offline hits, then the geocoder's addresses in its order, each text once. */
export function mergeSuggestions(
  hits: readonly SuggestionRow[],
  results: readonly GeocoderResult[],
): SuggestionRow[] {
  const rows = [...hits];
  for (const result of results) {
    const name = result.formatted_address;
    if (typeof name !== 'string' || rows.some((row) => row.name === name)) continue;
    rows.push({ name, online: true });
  }
  return rows;
}

/** The working address as the caller gets it. */
export function chosenAddress(working: { address: string; lat: number; long: number }): ChosenAddress {
  return {
    formatted_address: working.address,
    geometry: { location: { lat: working.lat, lng: working.long } },
    notValid: working.lat === 0 || working.long === 0,
  };
}

function suggestFor(text: string): void {
  const version = textVersion;
  const hits = offlineHits(viewModel.frequentLocations, text);
  const apply = (rows: SuggestionRow[]) => {
    if (version === textVersion) viewModel.autoCompleteAdresses = rows;
  };
  Helper.getLocationFromAddress(text).then(
    (answer: GeocodingResults) => apply(mergeSuggestions(hits, answer.results)),
    () => apply(hits),
  );
}

/** Runs once the typing has paused. */
function afterTyping(): void {
  typingTimer = null;
  const text = viewModel.tuvaraLocation.address;
  viewModel.isLocationFound = text.trim() !== '';
  dropStaleCoordinates();
  if (text.length >= MIN_GEOCODED_LENGTH) suggestFor(text);
}

function cancelTyping(): void {
  if (typingTimer !== null) clearTimeout(typingTimer);
  typingTimer = null;
}

/** Every change of the input: the coordinates go with the old text, the suggestions follow the pause. */
function typed(): void {
  if (viewModel.tuvaraLocation.address !== typedText) {
    typedText = viewModel.tuvaraLocation.address;
    textVersion += 1;
    dropStaleCoordinates();
  }
  cancelTyping();
  typingTimer = setTimeout(afterTyping, TYPING_PAUSE_MS);
}
function setText(text: string): void {
  viewModel.tuvaraLocation.address = text;
  typedText = text;
}

/** Fills the working address from a row; the chooser stays open. */
function pick(row: AddressRow | null | undefined): void {
  const name = row?.name ?? '';
  cancelTyping();
  textVersion += 1;
  const version = textVersion;
  if (name === '') {
    setText('');
    setCoordinates(0, 0, null);
    return;
  }
  const settle = (match: GeocoderResult | null) => {
    if (version !== textVersion) return;
    setText(name);
    viewModel.isLocationFound = true;
    if (match) {
      const { lat, lng } = coordinatesOf(match);
      setCoordinates(lat, lng, name);
    } else {
      dropStaleCoordinates();
    }
  };
  Helper.getLocationFromAddress(name).then(
    (answer) => {
      const first = answer.results[0];
      settle(first && first.formatted_address === name ? first : null);
    },
    () => settle(null),
  );
}

/**
 * Asks the phone where it is and takes the first address there. In empty-only mode the answer is
 * taken only while no address has come from elsewhere.
 */
function locate(emptyOnly = false): void {
  if (viewModel.isLocating) return;
  viewModel.isLocating = true;
  const version = textVersion;
  const overtaken = () =>
    version !== textVersion ||
    (emptyOnly && (viewModel.isLocationFound || viewModel.tuvaraLocation.address !== ''));
  const done = () => {
    viewModel.isLocating = false;
  };
  phone.geolocation.currentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS }).then(
    (position: GeoCoordinates) => {
      Helper.hideAlertNoGps();
      if (overtaken()) {
        done();
        return;
      }
      Helper.getLocationFromLatLng(position)
        .then(
          (answer) => {
            const first = answer.results[0];
            if (overtaken() || !first) return;
            const { lat, lng } = coordinatesOf(first);
            setText(first.formatted_address);
            setCoordinates(lat, lng, first.formatted_address);
            viewModel.isLocationFound = true;
            if (!shown) locatedBeforeShow = true;
          },
          () => undefined, // no address for the position: the working address stays as it is
        )
        .finally(done);
    },
    () => {
      Helper.showAlertNoGps(true, locationTexts.noPosition);
      done();
    },
  );
}

function clear(): void {
  cancelTyping();
  textVersion += 1;
  setText('');
  viewModel.isLocationFound = false;
  dropStaleCoordinates();
}

function confirm(): void {
  if (!viewModel.canConfirm) return;
  confirmed = true;
  void mobileApp.navigate('#:back');
}

function cancel(): void {
  void mobileApp.navigate('#:back');
}

function setFocus(focused: boolean): void {
  viewModel.hasFocus = focused;
}

const viewModel = reactive({
  tuvaraLocation: { address: '', lat: 0, long: 0 },
  isLocationFound: false,
  exactLocationNeeded: false,
  isLocating: false,
  suggestLocation: null as string | null,
  suggestText: '',
  lastLocations: [] as AddressRow[],
  frequentLocations: [] as AddressRow[],
  autoCompleteAdresses: [] as SuggestionRow[],
  /** True while the address input has the focus. */
  hasFocus: false,
  get canConfirm(): boolean {
    const { lat, long } = this.tuvaraLocation;
    return this.isLocationFound && (!this.exactLocationNeeded || (lat !== 0 && long !== 0));
  },
  get shownLastLocations(): AddressRow[] {
    return this.lastLocations.slice(0, SHOWN_ROWS);
  },
  get shownFrequentLocations(): AddressRow[] {
    return this.frequentLocations.slice(0, SHOWN_ROWS);
  },
  typed,
  pick,
  locate: () => locate(false),
  clear,
  confirm,
  cancel,
  setFocus,
});

export const Location = {
  viewModel,

  /** Sets the chooser up for one address and opens it; the callback runs when the user confirms. */
  open(
    callback: LocationCallback,
    initialLocation?: string | null,
    exactLocationNeeded?: boolean | null,
    locateUser?: boolean | null,
    suggestLocation?: string | null,
    suggestText?: string | null,
    lastLocations?: readonly string[] | null,
    frequentLocations?: readonly string[] | null,
  ): Promise<void> {
    cancelTyping();
    textVersion += 1;
    const initial = typeof initialLocation === 'string' ? initialLocation : '';
    setText(initial);
    viewModel.isLocationFound = initial !== '';
    viewModel.suggestLocation = suggestLocation ?? null;
    viewModel.suggestText = suggestText ?? '';
    viewModel.lastLocations = toRows(lastLocations);
    viewModel.frequentLocations = toRows(frequentLocations);
    viewModel.exactLocationNeeded = exactLocationNeeded === true;
    setCoordinates(0, 0, null);
    locatedBeforeShow = false;
    pendingCallback = typeof callback === 'function' ? callback : () => undefined;
    if (initial === '' && locateUser === true) locate(true);
    return mobileApp.navigate('views/common/location');
  },

  init(): void {},

  show(): void {
    shown = true;
    // A position that arrived while the screen was opening belongs to this visit.
    if (!locatedBeforeShow) setCoordinates(0, 0, null);
    locatedBeforeShow = false;
    viewModel.autoCompleteAdresses = [];
    viewModel.hasFocus = false;
    Helper.disableLoaderOverlay();
  },

  hide(): void {
    shown = false;
    cancelTyping();
    textVersion += 1;
    Helper.enableLoaderOverlay();
    const address = chosenAddress(viewModel.tuvaraLocation);
    const callback = pendingCallback;
    const wasConfirmed = confirmed;
    confirmed = false;
    try {
      if (wasConfirmed) callback(address);
    } finally {
      Helper.hideLoading();
    }
  },
};
