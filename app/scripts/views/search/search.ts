/*
 * Runs a map screen that looks for groups around one place and draws the hits as markers inside a
 * radius circle. The place comes from the phone's position through the geocoder or from the
 * address chooser; both ways store it and call runSearch(), which reads the data source, copies
 * the counts and starts redraw(). The map, its circle and the page elements are module variables
 * shared by all steps, so there is one such screen at a time. The page calls attach() to hand over
 * its elements, show() fetches the map, and afterShow() then places it in the canvas and decides
 * whether to search, locate or leave things as they are.
 */
import { markRaw, reactive } from 'vue';
import type { LatLngLiteral, NativeCircle, NativeMap } from '../../../platform/maps';
import { phone } from '../../../platform/phone';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { search, type SearchResultModel } from '../../models/search';
import { Location, type ChosenAddress } from '../common/location';

export const searchTexts = {
  noPosition: 'Standort konnte nicht ermittelt werden!',
  ownPlace: 'Mein Standort',
  closedGroup: 'Geschlossene Gruppe',
  vehicleInfo: 'co.rilo - Fahrzeug',
  accessoryInfo: 'co.rilo - Zubehör',
} as const;

/** Files of the app package, below its web folder. */
export const MARKER_FOLDER = 'www/images/markers/';
export const MARKER_SIZE = { width: 36, height: 36 } as const;
export const MARKERS = {
  place: 'Map_Marker_3-05.png',
  carpools: { findable: 'Map_Marker_3-42.png', closed: 'Map_Marker_3-43.png' },
  accessoryPools: { findable: 'Map_Marker_3-48.png', closed: 'Map_Marker_3-47.png' },
} as const;
export const CIRCLE_COLOR = '#F7931E';
export const CIRCLE_WIDTH = 2;
export const PLACE_ZOOM = 12;
/**
 * Camera time in milliseconds after a tap; locating on show passes 0 instead.
 */
export const TAP_CAMERA_MS = 3000;
export const POSITION_TIMEOUT_MS = 10000;
export const RADIUS_MIN = 1;
export const RADIUS_MAX = 50;
/**
 * Radii are kept in km, also in the search request. The circle needs metres, so its radius is
 * multiplied by 1000 wherever it is set.
 */
export const RADIUS_START = 2;
const GROUP_DASHBOARD_COLORS = '#views/pool/poolDashboard';

/**
 * The last two fields are not drawn. They tell openHit() whether a tap on the info window leads
 * anywhere, and to which hit.
 */
export interface SearchMarker {
  position: LatLngLiteral;
  icon: string;
  title: string;
  snippet: string;
  hitId: unknown;
  findable: boolean;
}

/** The map marker of a hit: its picture, title and info text by kind and findability. */
export function hitMarker(hit: SearchResultModel): SearchMarker {
  // Every group type other than 'findable' gets the closed picture and the neutral title, so the
  // name of a closed group does not reach the map.
  const findable = hit.groupType === 'findable';
  const accessory = hit.searchType === 'accessoryPools';
  // Any kind that is not accessoryPools falls back to the carpool pictures.
  const pictures = accessory ? MARKERS.accessoryPools : MARKERS.carpools;
  return {
    position: { lat: Number(hit.latitude), lng: Number(hit.longitude) },
    icon: MARKER_FOLDER + (findable ? pictures.findable : pictures.closed),
    title: findable ? String(hit.title ?? '') : searchTexts.closedGroup,
    snippet: accessory ? searchTexts.accessoryInfo : searchTexts.vehicleInfo,
    hitId: hit.id,
    findable,
  };
}

/** A geocoder position: the map script's accessors or plain numbers. */
function plainPoint(location: { lat: number | (() => number); lng: number | (() => number) }): LatLngLiteral {
  // The accessor is called with its location as `this`, because a method taken off its object
  // would lose the object it reads from.
  const read = (value: number | (() => number)) =>
    typeof value === 'function' ? value.call(location) : value;
  return { lat: read(location.lat), lng: read(location.lng) };
}

interface PageElements {
  content: HTMLElement | null;
  scroller: HTMLElement | null;
  canvas: HTMLElement | null;
}

/**
 * Fetched in show() and kept after the screen hides. It may be null, so each use checks for it
 * first.
 */
let map: NativeMap | null = null;
/**
 * The circle of the last drawing. The slider and locate() change it directly, so it reacts before
 * the next search has answered.
 */
let circle: NativeCircle | null = null;
let page: PageElements = { content: null, scroller: null, canvas: null };
/**
 * True between the chooser's answer and the next afterShow(). Together with loadMapFromAddress it
 * separates a return with an address from one without.
 */
let chosenOnReturn = false;
// Each redraw clears the map first; a newer one makes the steps of an older one stop.
let drawing = 0;

function noop(): void {}

const viewModel = reactive({
  searchLocation: null as LatLngLiteral | null,
  selectedAddress: '',
  searchRadius: RADIUS_START,
  searchRadiusDisplay: RADIUS_START,
  poolCount: 0,
  accessoryPoolCount: 0,
  loadMapFromAddress: false,
  search: markRaw(search.searchDS),

  /** The slider moves: circle and text follow, nothing is searched yet. */
  onRadiusMove(value: number): void {
    viewModel.searchRadiusDisplay = value;
    // A value of 30 makes a circle of 30000 metres. Before the first drawing there is no circle
    // and the call is skipped.
    void circle?.setRadius(value * 1000);
  },
  /** The slider is let go: the radius takes the value and the screen searches. */
  onRadiusChange(value: number): void {
    // The radius has to be stored before runSearch(), which reads it from the view model.
    viewModel.searchRadius = value;
    viewModel.searchRadiusDisplay = value;
    void circle?.setRadius(value * 1000);
    runSearch();
  },
  locateByTap(): void {
    locate(true);
  },
  chooseAddress(): void {
    if (!map) return;
    viewModel.loadMapFromAddress = true;
    // Forgets an earlier choice, so that leaving the chooser without an address is recognised on
    // the return.
    chosenOnReturn = false;
    void map.setClickable(false);
    void Location.open(onAddressChosen, viewModel.selectedAddress, true);
  },
  openResults(module: 'CARPOOL' | 'ACCESSORY_POOL'): void {
    void mobileApp.navigate(`views/search/searchResults?module=${module}`);
  },
});

/**
 * Called by the address chooser. It searches by itself, which is why afterShow() does not search
 * again after a choice.
 */
function onAddressChosen(chosen: ChosenAddress): void {
  chosenOnReturn = true;
  viewModel.selectedAddress = chosen.formatted_address;
  // Copies the point, so the search place does not share an object with the chooser's answer.
  viewModel.searchLocation = { ...chosen.geometry.location };
  void map?.setCenter({ target: viewModel.searchLocation, zoom: PLACE_ZOOM });
  runSearch();
}

function openHit(marker: SearchMarker): void {
  // A tap on a closed group does nothing: its marker shows, but its detail does not open from
  // here.
  if (!marker.findable) return;
  Helper.setViewColors(GROUP_DASHBOARD_COLORS);
  void mobileApp.navigate(`views/search/searchResultDetail?id=${encodeURIComponent(String(marker.hitId))}`);
}

/**
 * Clears the map and draws the circle, the place and the hits one after the other. Each step waits
 * for the map, so a newer call can start in between.
 */
async function redraw(): Promise<void> {
  // Map and place are fixed at the start, so all steps of one run work with the same pair even if
  // the screen's values change while it waits.
  const shown = map;
  const place = viewModel.searchLocation;
  if (!shown || !place) return;
  const run = ++drawing;
  await shown.clear();
  // If run 4 is waiting for the clearing when run 5 starts, the counter is 5 and run 4 ends here,
  // without adding its circle.
  if (run !== drawing) return;
  circle = await shown.addCircle({
    center: place,
    radius: viewModel.searchRadius * 1000,
    strokeColor: CIRCLE_COLOR,
    strokeWidth: CIRCLE_WIDTH,
  });
  if (run !== drawing) return;
  await shown.addMarker({
    position: place,
    icon: MARKER_FOLDER + MARKERS.place,
    iconSize: MARKER_SIZE,
    title: searchTexts.ownPlace,
  });
  for (const hit of search.searchDS.data()) {
    // Checked before each hit, so a long list stops part way when a newer drawing has begun.
    if (run !== drawing) return;
    const marker = hitMarker(hit);
    await shown.addMarker({
      position: marker.position,
      icon: marker.icon,
      iconSize: MARKER_SIZE,
      title: marker.title,
      snippet: marker.snippet,
      onInfoClick: () => openHit(marker),
    });
  }
}

/** Searches at the search place with the radius as it is now. */
function runSearch(): void {
  const place = viewModel.searchLocation;
  // Without a place there is nothing to search around. The slider can therefore be used before the
  // position is known.
  if (!place) return;
  search.searchDS.read({ latitude: place.lat, longitude: place.lng, radius: viewModel.searchRadius }).then(
    () => {
      // The counts are copied after the read has succeeded, and the drawing takes its hits from
      // the same data source.
      viewModel.poolCount = search.searchResultStat.carpools;
      viewModel.accessoryPoolCount = search.searchResultStat.accessoryPools;
      void redraw();
    },
    // The global request error dialog has spoken; counts and markers stay.
    noop,
  );
}

/** The search place from the phone's position, through the address the geocoder finds there. */
function locate(byTap: boolean): void {
  // The two failures are treated differently: a missing position shows the notice, while a failed
  // geocoder request is dropped silently and leaves place and address as they were.
  phone.geolocation.currentPosition({ enableHighAccuracy: true, timeout: POSITION_TIMEOUT_MS }).then(
    (position) => {
      Helper.getLocationFromLatLng(position).then((found) => {
        const first = found.results[0];
        // An address search without results also keeps the former place and starts no search.
        if (!first) return;
        const place = plainPoint(first.geometry.location);
        viewModel.searchLocation = place;
        void map?.setCenter({ target: place, zoom: PLACE_ZOOM, duration: byTap ? TAP_CAMERA_MS : 0 });
        // Moves the existing circle at once; the search started next redraws the whole map when it
        // answers.
        void circle?.setCenter(place);
        runSearch();
        viewModel.selectedAddress = first.formatted_address;
      }, noop);
    },
    () => Helper.showAlertNoGps(byTap, searchTexts.noPosition),
  );
}

/** `Search`: the map search for groups near a place. */
export const Search = {
  viewModel,
  locate,
  runSearch,
  redraw,

  // Clearing the place makes the next afterShow() locate the user again, unless the screen returns
  // from the address chooser.
  init(): void {
    viewModel.searchRadius = RADIUS_START;
    viewModel.searchRadiusDisplay = RADIUS_START;
    viewModel.searchLocation = null;
  },

  show(): void {
    if (page.scroller) page.scroller.scrollTop = 0;
    map = Helper.getMap();
  },

  afterShow(): void {
    if (page.content) Helper.handleUnderMapContent(page.content);
    // Read before the flag is cleared further down, since two later decisions depend on it.
    const returning = viewModel.loadMapFromAddress;
    // The address survives only a return with a choice; in every other case the field starts
    // empty.
    if (!(returning && chosenOnReturn)) viewModel.selectedAddress = '';
    viewModel.poolCount = search.searchResultStat.carpools;
    viewModel.accessoryPoolCount = search.searchResultStat.accessoryPools;
    if (!map) return;
    const shown = map;
    // The steps are chained because the map must sit in the canvas before it takes taps. The
    // loading sign goes away after the last of them.
    void shown.setDiv(page.canvas).then(async () => {
      await shown.setMyLocationEnabled(false);
      await shown.setClickable(true);
      mobileApp.hideLoading();
    });
    if (returning) {
      viewModel.loadMapFromAddress = false;
      // Back without a choice, the old place is searched again, with the radius as it stands.
      if (!chosenOnReturn) runSearch();
      chosenOnReturn = false;
    } else if (!viewModel.searchLocation) {
      // The first show has no place yet and locates. A later show that still has one neither
      // locates nor searches.
      locate(false);
    }
  },

  beforeHide(): void {
    // Stops the taps and takes the map out of the canvas. The reference is kept until the next
    // show() fetches it anew.
    if (!map) return;
    void map.setClickable(false);
    void map.setDiv(null);
  },

  hide(): void {},

  /** The page hands over its content, map area and the block under it. */
  attach(elements: PageElements): void {
    page = elements;
  },
};
