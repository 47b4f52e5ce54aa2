// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ConsumptionReportModel, EntryModel } from '../../models/consumptions';
import { LogbookEntryModel } from '../../models/logBook';
import { emptyVehicleAddress, VehicleModel, type VehicleAddress } from '../../models/vehicle';
import type { ChosenAddress, LocationCallback } from '../common/location';
import { createSelforgDashboard, directionsLink, type SyncingStore } from './selforgDashboard';

/**
 * Built from local parts with a zero-based month: 5 March 2024, 08:07. The texts "05.03.2024" and
 * "08:07" expected below therefore hold in any time zone.
 */
const NOW = new Date(2024, 2, 5, 8, 7).getTime();
const GOLF = 7;
const ENYAQ = 8;

/**
 * A store reduced to its listeners. The event name is ignored, so handlers of different events
 * share one list and fire() runs them all.
 */
function fakeStore(): SyncingStore & { handlers: Array<() => void>; fire(): void } {
  const handlers: Array<() => void> = [];
  return {
    handlers,
    bind: (_name, handler) => void handlers.push(handler),
    unbind: (_name, handler) => {
      const at = handlers.indexOf(handler!);
      // The guard matters: for an unknown handler indexOf gives −1, and splice(-1, 1) would remove
      // the last listener instead.
      if (at >= 0) handlers.splice(at, 1);
    },
    // Runs over a copy, so a handler that binds or unbinds during the run does not shift the loop.
    fire: () => handlers.slice().forEach((handler) => handler()),
  };
}

let vehicles: Map<string, VehicleModel>;
/**
 * Ids only; the vehicle itself comes from the vehicles map. A vehicle can thus be known to the
 * user and still be missing in the organizer.
 */
let organizer: Set<string>;
let trips: Map<string, LogbookEntryModel | undefined>;
let fuel: Map<string, EntryModel>;
let reports: Map<string, ConsumptionReportModel | 'fails'>;
let addresses: Map<string, VehicleAddress>;
let logbookStores: Map<string, ReturnType<typeof fakeStore>>;
let fuelStores: Map<string, ReturnType<typeof fakeStore>>;
let online: boolean;
/**
 * The calls of the address chooser. A test plays the user's choice by calling the kept callback
 * with an address.
 */
let chooser: Array<{ callback: LocationCallback; args: unknown[] }>;
/**
 * Each store request stays open until the test calls done or fail, so the view can be checked both
 * before and after the answer.
 */
let setLocations: Array<{ args: unknown[]; done(): void; fail(): void }>;
let log: string[];

/**
 * Makes the store on first use and returns the same one after that, so a test can fire or inspect
 * the very store the dashboard bound to. Numeric and text ids meet in one key.
 */
const storeOf = (stores: Map<string, ReturnType<typeof fakeStore>>, id: unknown) => {
  const key = String(id);
  if (!stores.has(key)) stores.set(key, fakeStore());
  return stores.get(key)!;
};

/**
 * The fakes look up the variables above at call time, so a test may change trips, reports or the
 * network after the dashboard is made.
 */
function makeDashboard(platform: { ios?: boolean; language?: string } = {}) {
  return createSelforgDashboard({
    vehicles: {
      fetch: async () => true,
      read: async () => void log.push('read vehicles'),
      get: (id) => vehicles.get(String(id)),
    },
    organizer: {
      read: async () => void log.push('read organizer'),
      get: (id) => (organizer.has(String(id)) ? vehicles.get(String(id)) : undefined),
    },
    motorType: () => null,
    getVehicleAddress: (id, callback) => callback(addresses.get(String(id)) ?? emptyVehicleAddress()),
    setLocation: (...args) => {
      const [id, lat, lng, address, done, fail] = args;
      setLocations.push({ args: [id, lat, lng, address], done, fail });
    },
    // Answers with a bare number instead of lists of places; the first test expects the view to
    // hold an empty list then.
    getLocationSuggestions: (_id, callback) => callback(1),
    logbookStore: (id) => storeOf(logbookStores, id),
    getLatestLogbookEntry: (id, _group, _module, callback) => {
      const trip = trips.get(String(id));
      // Without a trip the callback still runs, but with no argument; the view is expected to show
      // null for it.
      if (trip) callback(trip);
      else callback();
    },
    fuelStore: (id) => storeOf(fuelStores, id),
    getLatestConsumption: (id, _group, _module, callback) => {
      const entry = fuel.get(String(id));
      // Without an entry the callback never runs. An entry shown for an earlier vehicle must
      // therefore be cleared by the dashboard itself, not by this answer.
      if (entry) callback(entry);
    },
    reportStore: (id) => {
      const report = reports.get(String(id));
      return {
        // A report marked 'fails' rejects the read. A vehicle with no report at all reads fine and
        // gives an empty list.
        read: () => (report === 'fails' ? Promise.reject(new Error('offline')) : Promise.resolve()),
        data: () => (report && report !== 'fails' ? [report] : []),
      };
    },
    updateTabstripView: (event) => void log.push(`tab ${event.id} ${event.params.vehicleId}`),
    updateStartTab: (image, icon) => void log.push(`start tab ${image} ${icon}`),
    openLocation: (callback, ...args) => void chooser.push({ callback, args }),
    onParkingChanged: () => undefined,
    liveDrive: {
      // initLiveDrive turns a rejected load into an empty record, so no drive is running in these
      // tests.
      getLiveDrive: () => Promise.reject(),
      saveLiveDrive: async () => undefined,
      removeLiveDrive: () => undefined,
      // −1 means no reading; onStartLiveDrive leaves the km alone for values below 0.
      getLastMileage: (_id, _group, _module, callback) => callback(-1),
    },
    registerResume: () => undefined,
    confirm: async () => true,
    isOnline: () => online,
    isIOS: () => platform.ios === true,
    language: () => platform.language ?? 'de-AT',
    openExternal: (url) => void log.push(`open ${url}`),
    notify: (text) => void log.push(`notice ${text}`),
    navigate: (route) => void log.push(`navigate ${route}`),
    scrollTop: () => undefined,
    now: () => NOW,
  });
}

/**
 * Ids are texts here, as in a route's query, while the records carry numbers; the tests compare
 * the shown vehicle with the numeric id.
 */
const query = (id: number) => ({ vehicleId: String(id), groupId: String(id), module: 'SELFORG' });
/**
 * Waits for one timer turn. The fakes' promises settle at once, so their chained steps have run by
 * then; show() itself is not awaited.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A sent trip with id 1 from km 10 to 20. The fields are spread last and shallowly: passing a
 * destination replaces the whole object, km and time included.
 */
function trip(destination: string, fields: Record<string, unknown> = {}): LogbookEntryModel {
  return LogbookEntryModel.create({
    id: 1,
    meta: {},
    departure: { location: 'Linz', km: 10, time: NOW },
    destination: { location: destination, km: 20, time: NOW },
    ...fields,
  });
}

// The first vehicle has a trip, a fuel entry, a report and an address. The second is only in the
// two vehicle lists and serves as the empty case.
beforeEach(() => {
  vehicles = new Map([
    [String(GOLF), VehicleModel.create({ id: GOLF, nick: 'Familienauto' })],
    [String(ENYAQ), VehicleModel.create({ id: ENYAQ, nick: 'Enyaq' })],
  ]);
  organizer = new Set([String(GOLF), String(ENYAQ)]);
  trips = new Map([[String(GOLF), trip('Stephansplatz 1, 1010 Wien')]]);
  fuel = new Map([[String(GOLF), EntryModel.create({ id: 3, liter: 41.2, priceTotal: 68.39 })]]);
  reports = new Map([[String(GOLF), ConsumptionReportModel.create({ id: 0, averageConsumption: 6.3 })]]);
  addresses = new Map([
    [
      String(GOLF),
      { ...emptyVehicleAddress(), name: 'Stephansplatz 1, 1010 Wien', date: '5.03.2024', time: '08:00' },
    ],
  ]);
  logbookStores = new Map();
  fuelStores = new Map();
  online = true;
  chooser = [];
  setLocations = [];
  log = [];
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the data step', () => {
  test('fills the widgets of the vehicle and listens to the stores while it shows', async () => {
    const dashboard = makeDashboard();
    const vm = dashboard.viewModel;
    dashboard.show(query(GOLF));
    await settle();
    expect(vm.vehicle?.id).toBe(GOLF);
    expect(vm.vehicleAddress).toMatchObject({ id: GOLF, address: { name: 'Stephansplatz 1, 1010 Wien' } });
    expect(vm.isVisible).toEqual({ latestTrip: true, consumption: true, parkingMeta: true });
    expect(vm.logbookEntries.map((row) => row.data)).toEqual([
      { elem: trips.get(String(GOLF)), showTaxBorder: false, isFirst: false },
    ]);
    expect(vm.consumptionEntry?.id).toBe(3);
    // The stored 6.3 is shown with a decimal comma.
    expect(vm.consumptionReport?.getAverageConsumption()).toBe('6,3');
    expect(vm.locationSuggestions).toEqual([]);
    // The whole log is compared, so this also proves that a plain show reads neither of the two
    // vehicle lists again.
    expect(log).toEqual([`tab views/selforg/selforgDashboard ${GOLF}`, 'start tab null km-automobile-icon']);

    // A trip saved in the editor: the store's sync brings the new latest trip.
    trips.set(String(GOLF), trip('Hauptplatz 1, 4020 Linz', { id: 2 }));
    // The fake answers within the call, so the new trip must be in view as soon as fire() returns,
    // with no settle().
    storeOf(logbookStores, GOLF).fire();
    expect(vm.latestLogbookEntry?.destination.location).toBe('Hauptplatz 1, 4020 Linz');

    dashboard.hide();
    // The fake removes a handler only by identity. An empty list therefore proves that hide()
    // unbinds the same function that was bound; a fresh closure would stay behind.
    expect(storeOf(logbookStores, GOLF).handlers).toEqual([]);
    expect(storeOf(fuelStores, GOLF).handlers).toEqual([]);
    expect(vm.isVisible.parkingMeta).toBe(false);
  });

  test('a vehicle without trips and fuel shows the empty texts; failed figures keep the ones shown before', async () => {
    // Must be set before the second vehicle is shown, since the fake picks up the report when its
    // store is asked for.
    reports.set(String(ENYAQ), 'fails');
    const dashboard = makeDashboard();
    const vm = dashboard.viewModel;
    dashboard.show(query(GOLF));
    await settle();
    dashboard.hide();
    dashboard.show(query(ENYAQ));
    await settle();
    expect(vm.vehicle?.id).toBe(ENYAQ);
    expect(vm.isVisible).toMatchObject({ latestTrip: false, consumption: false });
    expect(vm.latestLogbookEntry).toBeNull();
    expect(vm.consumptionEntry).toBeNull();
    // 6,3 is the first vehicle's figure: a failed read leaves the report standing, whereas the
    // trip and the fuel entry above are cleared.
    expect(vm.consumptionReport?.getAverageConsumption()).toBe('6,3');
    expect(vm.hasParkingPosition).toBe(false);
  });

  test('a vehicle that is not in the organizer keeps what was shown; first time it shows nothing', async () => {
    // The vehicle stays in the user's own list and is missing only from the organizer, which is
    // enough to keep it from showing.
    organizer.delete(String(ENYAQ));
    const dashboard = makeDashboard();
    dashboard.show(query(ENYAQ));
    await settle();
    expect(dashboard.viewModel.vehicle).toBeNull();
    dashboard.show(query(GOLF));
    await settle();
    dashboard.hide();
    dashboard.show(query(ENYAQ));
    await settle();
    // The request for the second vehicle changes nothing: both the vehicle and its trip are still
    // those of the first.
    expect(dashboard.viewModel.vehicle?.id).toBe(GOLF);
    expect(dashboard.viewModel.latestLogbookEntry?.destination.location).toBe('Stephansplatz 1, 1010 Wien');
  });

  test('"Daten erneut laden" reads both lists and shows again', async () => {
    const dashboard = makeDashboard();
    dashboard.show(query(GOLF));
    await settle();
    // Drops the lines of the first show, so the check covers the reload alone.
    log = [];
    await dashboard.viewModel.reload();
    await settle();
    // Only the first three lines count: both lists are read before the dashboard updates its tab
    // again. Later lines are left open.
    expect(log.slice(0, 3)).toEqual([
      'read vehicles',
      'read organizer',
      `tab views/selforg/selforgDashboard ${GOLF}`,
    ]);
  });
});

describe('the parking position', () => {
  const chosen: ChosenAddress = {
    formatted_address: 'Hauptplatz 1, 4020 Linz',
    geometry: { location: { lat: 48.3, lng: 14.28 } },
    notValid: false,
  };

  test('offline only the notice shows', async () => {
    online = false;
    const dashboard = makeDashboard();
    dashboard.show(query(GOLF));
    await settle();
    dashboard.viewModel.saveLocation();
    // The chooser must not even open; the notice is the last line because show() has already
    // logged its own.
    expect(chooser).toEqual([]);
    expect(log.at(-1)).toBe('notice Die Standorterkennung benötigt eine Internetverbindung.');
  });

  test('the chosen place is stored first and shown after, with the date written with leading zero', async () => {
    const dashboard = makeDashboard();
    const vm = dashboard.viewModel;
    dashboard.show(query(GOLF));
    await settle();
    vm.saveLocation();
    // The arguments after the callback. Unlike the departure address of a live drive, parking asks
    // for an exact location and for locating the user, and passes null for both lists of places.
    expect(chooser[0].args).toEqual(['', true, true, null, null, null, null]);
    // The chooser's screen shows; returning keeps the dashboard as it is.
    dashboard.hide();
    // The choice arrives while the dashboard is hidden, and its store request must still go out.
    chooser[0].callback(chosen);
    log = [];
    dashboard.show(query(GOLF));
    expect(log).toEqual([]);
    expect(setLocations[0].args).toEqual([GOLF, 48.3, 14.28, 'Hauptplatz 1, 4020 Linz']);
    // The request is out but not answered, so the old address must still be in view.
    expect(vm.vehicleAddress.address.name).toBe('Stephansplatz 1, 1010 Wien');

    setLocations[0].done();
    // Date and time come from the fixed clock. The day gets its leading zero, while the stored
    // address of the setup has "5.03.2024" without one.
    expect(vm.vehicleAddress.address).toMatchObject({
      name: 'Hauptplatz 1, 4020 Linz',
      date: '05.03.2024',
      time: '08:07',
      distance: '',
    });
    expect(log).toEqual(['notice Standort wurde gespeichert.']);
  });

  test('a failed store keeps the address and says so', async () => {
    const dashboard = makeDashboard();
    const vm = dashboard.viewModel;
    dashboard.show(query(GOLF));
    await settle();
    vm.saveLocation();
    chooser[0].callback(chosen);
    // Ends the request with an error: the view keeps the old address and only the notice tells the
    // user.
    setLocations[0].fail();
    expect(vm.vehicleAddress.address.name).toBe('Stephansplatz 1, 1010 Wien');
    expect(log.at(-1)).toBe('notice Fehler! Standort konnte nicht gespeichert werden.');
  });
});

describe('navigation', () => {
  test('trips and fuel entries never sent open by uid, sent ones by id', async () => {
    const dashboard = makeDashboard();
    const vm = dashboard.viewModel;
    dashboard.show(query(GOLF));
    await settle();
    log = [];
    vm.showLogbookEntry(vm.logbookEntries[0]);
    // Made without an id, so only its uid can identify it. That uid is known only at run time,
    // hence the template text in the expected route.
    const unsent = LogbookEntryModel.create({ meta: {} });
    vm.showLogbookEntry({ data: { elem: unsent, showTaxBorder: false, isFirst: false } });
    vm.showConsumptionEntry();
    vm.showLogbookAdd();
    // The first trip has id 1 and the fuel entry id 3. The route for a new trip carries neither id
    // nor uid.
    expect(log).toEqual([
      `navigate views/logbook/logbookEntry?vehicleId=7&module=SELFORG&groupId=7&id=1`,
      `navigate views/logbook/logbookEntry?vehicleId=7&module=SELFORG&groupId=7&uid=${unsent.uid}`,
      `navigate views/consumption/consumptionEntry?vehicleId=7&module=SELFORG&groupId=7&id=3`,
      'navigate views/logbook/logbookEntryEdit?vehicleId=7&module=SELFORG&groupId=7',
    ]);
  });

  test('the parking map opens only online', async () => {
    const dashboard = makeDashboard();
    dashboard.show(query(GOLF));
    await settle();
    // Switched after the show, so the network state must be asked at the moment of the tap and not
    // remembered.
    online = false;
    dashboard.viewModel.openVehicleLocation();
    online = true;
    dashboard.viewModel.openVehicleLocation();
    // Two calls, one route: the offline call leaves no navigation behind. The filter skips the tab
    // lines and any notice.
    expect(log.filter((line) => line.startsWith('navigate'))).toEqual([
      'navigate views/vehiclelocation/vehiclelocation?vehicleId=7',
    ]);
  });

  // The language changes only the name of the user's own position in the Google link. The iOS row
  // uses German too and still expects the English "Current Location". Spaces become %20 and commas
  // %2C.
  test.each([
    [
      false,
      'en-US',
      'https://maps.google.com/maps?daddr=My%20Location&saddr=Am%20Hof%202%2C%20Wien&directionsmode=driving',
    ],
    [
      false,
      'de-AT',
      'https://maps.google.com/maps?daddr=Mein%20Standort&saddr=Am%20Hof%202%2C%20Wien&directionsmode=driving',
    ],
    [true, 'de-AT', 'https://maps.apple.com/?daddr=Current%20Location&saddr=Am%20Hof%202%2C%20Wien'],
  ])('directions on iOS %j with the language %s', (ios, language, link) => {
    expect(directionsLink('Am Hof 2, Wien', ios, language)).toBe(link);
  });

  test('an address cannot add query fields to the directions link', () => {
    // Encoded, "&" becomes %26, "=" %3D and "#" %23, so the text stays one value. Raw, the "&"
    // would start a second saddr field and the "#" would cut off the rest as a fragment. The final
    // "&" is the link's own separator.
    expect(directionsLink('A&saddr=evil#x', false, 'de')).toContain('saddr=A%26saddr%3Devil%23x&');
  });
});
