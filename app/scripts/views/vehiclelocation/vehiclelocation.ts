/*
 * Shows where a vehicle is parked and where the phone is on a native map, stores a new parking
 * position from either the phone or a chosen address, and opens directions between the two. A
 * visit runs through show, afterShow and beforeHide, and attach has to hand over the elements
 * before afterShow places the map. afterShow starts two independent chains, vehicle then parking
 * address, and phone position then address text, which meet in the one reactive view model. The
 * module variables are shared by all functions, so the code serves a single screen at a time.
 */
import { computed, reactive } from 'vue';
import type { Fields, Id } from '../../../platform/data';
import type { LatLngLiteral, MarkerIconSize, NativeMap } from '../../../platform/maps';
import { phone } from '../../../platform/phone';
import { Helper } from '../../helper';
import { emptyVehicleAddress, vehicle, type VehicleAddress } from '../../models/vehicle';
import { openSystemBrowser } from '../../systemBrowser';
import { Location, type ChosenAddress } from '../common/location';

export const vehiclelocationTexts = {
  saved: 'Position erfolgreich gespeichert!',
} as const;

/** Files of the app package, below its web folder. */
export const MARKER_FOLDER = 'www/images/markers/';
export const MARKER_SIZE: MarkerIconSize = { width: 36, height: 36 };

export interface MarkerImages {
  vehicle: string;
  own: string;
}

const CORILO_MARKERS: MarkerImages = { vehicle: 'Map_Marker_3-42.png', own: 'Map_Marker_3-15.png' };
const DEFAULT_MARKERS: MarkerImages = { vehicle: 'Map_Marker_3-41.png', own: 'Map_Marker_3-05.png' };

/**
 * Zoom 10 goes with showing the stored position, 12 with a position the user has just set.
 */
export const PARKED_ZOOM = 10;
export const MOVED_ZOOM = 12;
export const CAMERA_DELAY_MS = 2000;
export const CHOSEN_DELAY_MS = 500;

/** The marker images of the colour scheme that shows now: co.rilo's, else the default ones. */
export function markerImages(root: Element): MarkerImages {
  return root.classList.contains('m-corilo') ? CORILO_MARKERS : DEFAULT_MARKERS;
}

/** The system maps app's directions from the own address to the parking address; each value encoded. */
export function directionsLink(start: string, destination: string, iOS: boolean): string {
  // Encoding keeps an address in one parameter: "A & B" becomes "A%20%26%20B", where a raw "&"
  // would start a new parameter.
  const daddr = encodeURIComponent(destination);
  const saddr = encodeURIComponent(start);
  return iOS
    ? `https://maps.apple.com/?daddr=${daddr}&saddr=${saddr}`
    : `https://maps.google.com/maps?daddr=${daddr}&saddr=${saddr}&directionsmode=driving`;
}

interface PageElements {
  content: HTMLElement | null;
  canvas: HTMLElement | null;
  scroller: HTMLElement | null;
}

let map: NativeMap | null = null;
let page: PageElements = { content: null, canvas: null, scroller: null };
let images: MarkerImages = DEFAULT_MARKERS;
let vehicleId: Id | null = null;
/**
 * Counts the visits. The answers of the position service, the vehicle request, the parking read
 * and the geocoder may come after the screen was left or opened for another vehicle; an answer of
 * an earlier visit changes nothing.
 */
let visit = 0;
/**
 * Kept apart from the visit counter for the address chooser, whose answer may belong to a later
 * visit than the one that opened it. There the check is whether the screen shows the same vehicle.
 */
let shown = false;
const timers = new Set<ReturnType<typeof setTimeout>>();

function noop(): void {}

/** A timer of this visit; leaving the screen cancels it. */
function later(delay: number, step: () => void): void {
  // The timer takes itself out of the set before its step runs, so the set holds only pending
  // timers and a step may safely start another.
  const timer = setTimeout(() => {
    timers.delete(timer);
    step();
  }, delay);
  timers.add(timer);
}

function cancelTimers(): void {
  for (const timer of timers) clearTimeout(timer);
  timers.clear();
}

/**
 * The flag is stored, not computed, so this has to run after each change to the selected vehicle
 * or to locationAvailable.
 */
function checkPossible(): void {
  viewModel.checkInOutPossible = viewModel.selectedVehicle !== null && viewModel.locationAvailable;
}

function showMarkers(): void {
  if (!map) return;
  // Keeps the map of this call, because show may assign another value to the module variable
  // before clear has finished.
  const drawn = map;
  const { parkingPoint, ownPosition } = viewModel;
  // The old markers go first; adding before clear has ended could remove the new ones too. Both
  // points were read before the wait, so the drawing shows the state at the time of the call.
  void drawn.clear().then(() => {
    if (parkingPoint) {
      void drawn.addMarker({
        position: parkingPoint,
        icon: MARKER_FOLDER + images.vehicle,
        iconSize: MARKER_SIZE,
      });
    }
    if (ownPosition) {
      void drawn.addMarker({
        position: ownPosition,
        icon: MARKER_FOLDER + images.own,
        iconSize: MARKER_SIZE,
      });
    }
  });
}

function moveCamera(target: LatLngLiteral, zoom: number): void {
  void map?.setCenter({ target, zoom });
}

/**
 * Address and point change together: routingPossible tests the point, while the directions link
 * uses the address name.
 */
function takeParking(address: VehicleAddress): void {
  viewModel.vehicle.address = address;
  viewModel.parkingPoint = address.vehicleLocation;
}

/** The stored parking position of a vehicle; the camera goes there a moment after the answer. */
function showParkingPosition(id: Id): void {
  const thisVisit = visit;
  vehicle.getVehicleAddress(id, (address) => {
    if (thisVisit !== visit) return;
    takeParking(address);
    later(CAMERA_DELAY_MS, () => {
      // Read when the timer fires, so a position saved during the two seconds is the one shown. No
      // visit check is needed here, as beforeHide cancels the timer.
      const point = viewModel.parkingPoint;
      if (!point || !map) return;
      moveCamera(point, PARKED_ZOOM);
      showMarkers();
    });
    checkPossible();
  });
}

function loadVehicle(id: Id): void {
  const thisVisit = visit;
  vehicle.loadVehicle(id).then((answer) => {
    if (thisVisit !== visit || !answer) return;
    viewModel.selectedVehicle = answer;
    // Continues with the id from the answer, not the one from the route. The types can differ, for
    // example 4 against "4". If the request fails, no vehicle is selected and checkInOutPossible
    // stays false.
    showParkingPosition(answer.id as Id);
  }, noop);
}

function locate(): void {
  const thisVisit = visit;
  phone.geolocation.currentPosition({ enableHighAccuracy: true }).then(
    (position) => {
      if (thisVisit !== visit) return;
      Helper.hideAlertNoGps();
      viewModel.ownPosition = { lat: position.latitude, lng: position.longitude };
      // The position counts as available before its address text is known. Storing needs only the
      // point, whereas routing waits for the geocoder, since it needs a non-empty address.
      viewModel.locationAvailable = true;
      checkPossible();
      Helper.getLocationFromLatLng(position).then((found) => {
        if (thisVisit !== visit || !found.results.length) return;
        viewModel.address = found.results[0].formatted_address;
        checkPossible();
      }, noop);
    },
    () => {
      // A failure from an earlier visit must not raise the notice over another screen.
      if (thisVisit !== visit) return;
      Helper.showAlertNoGps(true);
      viewModel.locationAvailable = false;
      checkPossible();
    },
  );
}

/**
 * Turns a missing vehicle or a missing id into null, but lets an id of 0 through, which a plain
 * truth test would drop.
 */
function loadedVehicleId(): Id | null {
  const id = viewModel.selectedVehicle?.id;
  return id === undefined || id === null ? null : (id as Id);
}

/**
 * Stores the phone's position as the parking position, then reads it back so that the screen shows
 * what the backend holds. Without a loaded vehicle or an own position nothing happens, not even
 * the loading sign.
 */
function setMyAddress(): void {
  const id = loadedVehicleId();
  const own = viewModel.ownPosition;
  if (id === null || !own) return;
  const thisVisit = visit;
  Helper.showLoading();
  vehicle.setLocation(
    id,
    own.lat,
    own.lng,
    viewModel.address,
    () => {
      vehicle.getVehicleAddress(id, (address) => {
        if (thisVisit !== visit) return;
        takeParking(address);
        showMarkers();
        const point = viewModel.parkingPoint;
        if (!point) return;
        // Looks up the address text for the point that was read back; an empty or failed answer
        // leaves the name from the backend in place.
        Helper.getLocationFromLatLng(point).then((found) => {
          if (thisVisit === visit && found.results.length) {
            viewModel.vehicle.address.name = found.results[0].formatted_address;
          }
        }, noop);
      });
      // Only the camera depends on the visit. The notice and the end of the loading sign follow
      // even after the screen was left, because the position has been stored either way.
      if (thisVisit === visit) moveCamera(own, MOVED_ZOOM);
      Helper.showInNotficationCenter(vehiclelocationTexts.saved);
      Helper.hideLoading();
    },
    () => Helper.hideLoading(),
  );
}

/** Stores the chosen address; the chooser calls back while it closes and this screen shows again. */
function storeChosen(id: Id, chosen: ChosenAddress): void {
  const { lat, lng } = chosen.geometry.location;
  // Shown at once, before the store has answered; on success showParkingPosition reads the address
  // again.
  viewModel.vehicle.address.name = chosen.formatted_address;
  moveCamera({ lat, lng }, MOVED_ZOOM);
  vehicle.setLocation(
    id,
    lat,
    lng,
    chosen.formatted_address,
    () => {
      Helper.showInNotficationCenter(vehiclelocationTexts.saved);
      // Ids are compared as text because the route gives "4" where the loaded vehicle may carry 4.
      // A reload is useful only while this vehicle is still on screen.
      if (shown && String(vehicleId) === String(id)) showParkingPosition(id);
      Helper.hideLoading();
    },
    () => Helper.hideLoading(),
  );
}

function selectAddress(): void {
  // Taken before the chooser opens, because show sets selectedVehicle to null when this screen
  // comes back.
  const id = loadedVehicleId();
  if (id === null) return;
  void Location.open(
    (chosen) => {
      // The timer starts after this screen is shown again, so it belongs to that visit.
      later(CHOSEN_DELAY_MS, () => {
        if (shown && String(vehicleId) === String(id)) storeChosen(id, chosen);
      });
    },
    viewModel.address,
    true,
  );
}

function openMaps(): void {
  if (!viewModel.routingPossible) return;
  openSystemBrowser(directionsLink(viewModel.address, viewModel.vehicle.address.name, Helper.isDeviceiOS()));
}

/**
 * The computed members can name viewModel inside its own initializer because they run only when
 * first read. The reactive object unwraps them, so they are read without `.value`.
 */
const viewModel = reactive({
  selectedVehicle: null as Fields | null,
  vehicle: { address: emptyVehicleAddress() },
  parkingPoint: null as LatLngLiteral | null,
  ownPosition: null as LatLngLiteral | null,
  /** The address text of the own position. */
  address: '',
  locationAvailable: false,
  checkInOutPossible: false,
  routingPossible: computed((): boolean => viewModel.address !== '' && viewModel.parkingPoint !== null),
  prettyName: computed((): string => {
    const name = viewModel.selectedVehicle?.prettyName;
    return typeof name === 'string' ? name : '';
  }),
  openMaps,
  setMyAddress,
  selectAddress,
});

export const Vehiclelocation = {
  viewModel,
  locate,
  loadVehicle,
  showMarkers,
  checkPossible,

  init(): void {
    viewModel.selectedVehicle = null;
    viewModel.ownPosition = null;
    viewModel.address = '';
    viewModel.checkInOutPossible = false;
  },

  // Starts a new visit, which makes answers still under way for the previous one stale. The own
  // position and its address text are kept until locate brings newer ones.
  show(query: Record<string, string | undefined> = {}): void {
    visit++;
    shown = true;
    map = Helper.getMap();
    if (page.scroller) page.scroller.scrollTop = 0;
    images = markerImages(document.body);
    vehicleId = query.vehicleId ?? null;
    viewModel.selectedVehicle = null;
    viewModel.vehicle.address = emptyVehicleAddress();
    viewModel.parkingPoint = null;
    viewModel.checkInOutPossible = false;
  },

  afterShow(): void {
    if (page.content) Helper.handleUnderMapContent(page.content);
    if (map) {
      const shownMap = map;
      void shownMap.setDiv(page.canvas).then(async () => {
        await shownMap.setMyLocationEnabled(false);
        Helper.hideLoading();
        await shownMap.setClickable(true);
      });
      // The vehicle is loaded only when there is a map, while the phone's position is requested in
      // either case.
      if (vehicleId !== null) loadVehicle(vehicleId);
    }
    locate();
  },

  beforeHide(): void {
    shown = false;
    // Raising the counter here as well as in show makes late answers stale from the moment of
    // leaving, not just from the next visit on.
    visit++;
    cancelTimers();
    if (map) {
      void map.setClickable(false);
      void map.setDiv(null);
    }
  },

  hide(): void {},

  /** The page hands over its map area and the block under it. */
  attach(elements: PageElements): void {
    page = elements;
  },
};
