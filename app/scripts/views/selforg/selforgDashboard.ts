// The my.rilo dashboard of one vehicle: the live drive, the parking position, the latest trip and
// the latest refuelling with the consumption figures.

import dayjs from 'dayjs';
import { computed, reactive, shallowRef } from 'vue';
import type { Id } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { nativeConfirm } from '../../../platform/ui';
import { messages } from '../../messages';
import type { ConsumptionReportModel, EntryModel } from '../../models/consumptions';
import type { LocationSuggestions, LogbookEntryModel, LogbookRow } from '../../models/logBook';
import { selforg } from '../../models/selfOrg';
import {
  emptyVehicleAddress,
  vehicle as vehicleModel,
  type MotorTypeModel,
  type VehicleAddress,
  type VehicleModel,
} from '../../models/vehicle';
import {
  createDashboardLinks,
  directionsLink,
  routeWith,
  text,
  createLatestEntries,
  type SyncingStore,
  type VehicleDashboardOptions,
} from '../common/dashboard';
import { openLocationChooser, vehicleDashboardWiring } from '../common/dashboardWiring';
import type { LocationCallback } from '../common/location';
import { createLiveDrive } from './liveDrive';

/**
 * The same route string marks the tab strip entry in show and registers the resume callback in
 * init, so both refer to one screen.
 */
export const DASHBOARD_ROUTE = 'views/selforg/selforgDashboard';
const SELF_ORGANIZED = 'SELFORG';
const CAR_ICON = 'km-automobile-icon';
export { directionsLink, type SyncingStore };

export interface DashboardOptions extends VehicleDashboardOptions {
  /** The user's vehicles. */
  vehicles: { fetch(): Promise<boolean>; read(): Promise<void>; get(id: unknown): VehicleModel | undefined };
  /** The vehicles in my.rilo, by vehicle id. */
  organizer: { read(): Promise<void>; get(id: unknown): VehicleModel | undefined };
  /**
   * Null is a valid answer: unitShort then falls back to an empty string.
   */
  motorType(vehicle: VehicleModel): MotorTypeModel | null;
  /**
   * The arguments are positional. saveLocation passes an empty initial location, true for both
   * flags and null for every suggestion, so a change of order here has to be repeated there and in
   * the wiring.
   */
  openLocation(
    callback: LocationCallback,
    initialLocation: string,
    exactLocationNeeded: boolean,
    locateUser: boolean,
    suggestLocation: string | null,
    suggestText: string | null,
    lastLocations: readonly string[] | null,
    frequentLocations: readonly string[] | null,
  ): void;
  confirm(message: string, title: string): Promise<boolean>;
}

/**
 * Builds the screen as closures over a few plain variables and one reactive viewModel. show waits
 * for the vehicle list and then runs dataStep, which sets the ids and starts the separate loads;
 * each answer writes its own part of the viewModel whenever it arrives. The live drive, the latest
 * entries and the links take getters instead of values, so they see the vehicle current at the
 * time of their call.
 */
export function createSelforgDashboard(options: DashboardOptions) {
  // Module, group and vehicle id stay outside the viewModel because only the getters and handlers
  // below need them. dataStep sets all three together, after both lookups have succeeded.
  let module = '';
  let groupId = '';
  let vehicleId: Id = '';
  // Null while the screen is hidden. The object's identity also serves as a token: show compares
  // it after the fetch to learn whether its own visit is still the current one.
  let showEvent: RouteQuery | null = null;
  /** False while the address chooser shows: the next show keeps the screen as it is. */
  let resetMark = true;
  /** Counts the data steps: answers that belong to an earlier vehicle are dropped. */
  let visit = 0;

  // viewModel is declared further down, so this may only be called once the whole factory has run.
  // Null tells the live drive that there is no vehicle to work on.
  const context = () => (viewModel.vehicle && !isEmpty(vehicleId) ? { vehicleId, groupId, module } : null);

  const live = createLiveDrive({
    ...options.liveDrive,
    context,
    latestTrip: () => viewModel.latestLogbookEntry,
    locationSuggestions: () => viewModel.locationSuggestions,
    openLocation: options.openLocation,
    // A chooser opened by the live drive hides this screen too; clearing the mark keeps hide from
    // ending the drive.
    keepViewForChooser: () => void (resetMark = false),
    confirm: options.confirm,
    navigate: options.navigate,
    notify: (message) => options.notify(message),
    now: options.now,
    timers: options.timers,
  });

  // Zero counts as a real id here, which a plain truthiness check would reject.
  function isEmpty(value: unknown): boolean {
    return value === undefined || value === null || value === '';
  }

  const latest = createLatestEntries({
    getLatestLogbookEntry: options.getLatestLogbookEntry,
    getLatestConsumption: options.getLatestConsumption,
    context: () => ({ vehicleId: vehicleId, groupId, module, visit }),
    showTrip(trip) {
      viewModel.latestLogbookEntry = trip;
      // The single trip is wrapped as a list of one row. A null trip empties the list but leaves
      // the visibility flag alone, since dataStep has already cleared it.
      viewModel.logbookEntries = trip ? [{ data: { elem: trip, showTaxBorder: false, isFirst: false } }] : [];
      if (trip) viewModel.isVisible.latestTrip = true;
    },
    showFuel(entry) {
      viewModel.consumptionEntry = entry;
      if (entry) viewModel.isVisible.consumption = true;
    },
  });
  const { loadLastLogbookEntry, loadLastConsumptionEntry } = latest;
  const unbindStores = latest.unbind;

  // Moves the screen to the vehicle of the query. When either the vehicle or its my.rilo row is
  // unknown, nothing changes: the earlier vehicle stays, and because visit is not raised, its
  // pending answers still count.
  function dataStep(query: RouteQuery): void {
    const vehicle = options.vehicles.get(query.vehicleId);
    const row = options.organizer.get(query.groupId);
    if (!vehicle || !row) return;
    // Each callback below compares its own copy with visit. If vehicle A started step 1 and
    // vehicle B step 2, a late address for A finds 1 against 2 and is dropped.
    const current = ++visit;
    const id = vehicle.id;

    options.getVehicleAddress(id, (address) => {
      if (current !== visit) return;
      viewModel.vehicleAddress.address = address;
      viewModel.isVisible.parkingMeta = true;
    });
    // The ids have to be in place before the live drive and the latest entries start, because
    // those read them through their context getters and would otherwise ask for the previous
    // vehicle.
    module = text(query.module);
    groupId = text(query.groupId);
    viewModel.isVisible.latestTrip = false;
    viewModel.isVisible.consumption = false;
    live.state.departureFormVisible = false;
    viewModel.motorType = options.motorType(vehicle);
    vehicleId = id;
    viewModel.vehicle = vehicle;
    viewModel.group = { vehicle };
    // Must come after viewModel.vehicle and vehicleId are set: context() yields null without them.
    // The promise is not awaited, so the remaining loads start alongside it.
    void live.initLiveDrive(vehicle);

    options.getLocationSuggestions(id, (error, suggestions) => {
      if (current !== visit) return;
      viewModel.locationSuggestions = error || !suggestions ? [] : suggestions;
    });

    // The previous vehicle's stores are released before the new ones are followed, otherwise their
    // changes would keep reaching this screen.
    unbindStores();
    const logbookStore = options.logbookStore(id, groupId, module);
    loadLastLogbookEntry();
    latest.follow('logbook', logbookStore);
    latest.follow('fuel', options.fuelStore(id, groupId, module));
    loadLastConsumptionEntry();

    // The start tab gets either the vehicle's picture or the car icon, with null for the other
    // one.
    const image = vehicle.getVehicleImage() ? vehicle.getVehicleImageURL() : null;
    options.updateStartTab(image, image ? null : CAR_ICON);

    const report = options.reportStore(id, groupId, module);
    report.read().then(
      () => {
        // Only the first report is shown; an empty answer clears the figures, unlike a failed
        // read.
        if (current === visit) viewModel.consumptionReport = report.data()[0] ?? null;
      },
      // The figures shown before stay.
      () => undefined,
    );
    viewModel.vehicleAddress.id = id;
  }

  function show(query: RouteQuery): void {
    // The copy gives each show an object of its own, so two shows with the same query, such as one
    // repeated by reload, can still be told apart.
    showEvent = { ...query };
    options.scrollTop();
    // Coming back from the address chooser ends here, with the data left as it is. The mark is set
    // again so that the next show loads normally; showEvent is already filled, which reload relies
    // on.
    if (!resetMark) {
      resetMark = true;
      return;
    }
    options.updateTabstripView({ id: DASHBOARD_ROUTE, params: query });
    const asked = showEvent;
    // The boolean result is not read: once the fetch resolves, dataStep works with whatever the
    // list holds.
    void options.vehicles.fetch().then(() => {
      // A hide or a later show took the screen over meanwhile.
      if (showEvent === asked) dataStep(query);
    });
  }

  function hide(): void {
    showEvent = null;
    unbindStores();
    // With the mark cleared the screen is only covered by the chooser, so the live drive and the
    // parking details stay. The stores are released in both cases.
    if (resetMark) {
      live.destroyLiveDrive();
      viewModel.isVisible.parkingMeta = false;
    }
  }

  /** Stored first, shown after: the widget only ever shows a position the server holds. */
  function saveLocation(): void {
    if (!options.isOnline()) {
      options.notify(messages.location.offline);
      return;
    }
    // The id is kept for the callbacks, since vehicleId may point to another vehicle by the time
    // the server answers.
    const id = vehicleId;
    if (isEmpty(id)) return;
    // Has to precede openLocation, so that the hide caused by the chooser already finds the mark
    // cleared.
    resetMark = false;
    options.openLocation(
      (chosen) => {
        const { lat, lng } = chosen.geometry.location;
        const name = chosen.formatted_address;
        // The time is taken when the address is chosen, not when the server answers, so a slow
        // request does not shift the parking time shown.
        const at = dayjs(options.now());
        options.setLocation(
          id,
          lat,
          lng,
          name,
          () => {
            // Another vehicle may be on screen by now; its address must not be overwritten. Both
            // ids are compared as strings, so 7 and '7' match. The success message below appears
            // either way, because the position was stored.
            if (String(viewModel.vehicleAddress.id) === String(id)) {
              viewModel.vehicleAddress.address = {
                name,
                date: at.format('DD.MM.YYYY'),
                time: at.format('HH:mm'),
                distance: '',
                vehicleLocation: { lat, lng },
              };
              viewModel.isVisible.parkingMeta = true;
            }
            options.notify(messages.location.save_success);
          },
          () => options.notify(messages.location.save_error),
        );
      },
      '',
      true,
      true,
      null,
      null,
      null,
      null,
    );
  }

  function openVehicleLocation(): void {
    if (!options.isOnline() || isEmpty(vehicleId)) return;
    options.navigate(routeWith('views/vehiclelocation/vehiclelocation', { vehicleId }));
  }

  const links = createDashboardLinks(options, () => ({ vehicleId, module, groupId }), {
    consumptionEntry: () => viewModel.consumptionEntry,
    parkingAddress: () => viewModel.vehicleAddress.address.name,
  });

  /** The lists again, then the show again; a failed read stops quietly. */
  function reload(): Promise<void> {
    // The reads run one after the other, and a failure of either skips the show. The returned
    // promise does not wait for the data that show then loads.
    return options.vehicles
      .read()
      .then(() => options.organizer.read())
      .then(
        () => {
          if (showEvent) show(showEvent);
        },
        () => undefined,
      );
  }

  // Records are reactive of their own: shallow refs keep their class types through Vue's unwrapping.
  const viewModel = reactive({
    /** The vehicle shown; null until a first vehicle was found. */
    vehicle: shallowRef<VehicleModel | null>(null),
    /** What the live drive reads of the shown vehicle. */
    group: shallowRef<{ vehicle: VehicleModel } | null>(null),
    motorType: shallowRef<MotorTypeModel | null>(null),
    vehicleAddress: { id: '' as Id, address: emptyVehicleAddress() as VehicleAddress },
    latestLogbookEntry: shallowRef<LogbookEntryModel | null>(null),
    logbookEntries: shallowRef<LogbookRow[]>([]),
    consumptionEntry: shallowRef<EntryModel | null>(null),
    consumptionReport: shallowRef<ConsumptionReportModel | null>(null),
    locationSuggestions: shallowRef<LocationSuggestions | never[]>([]),
    isVisible: { latestTrip: false, consumption: false, parkingMeta: false },
    /** The live drive: the record in view, the clock text and the departure form. */
    live: live.state,
    liveDriveActive: live.isActive,
    liveDriving: live.isDriving,
    liveDepartureText: live.departureText,
    liveDepartureEmpty: live.departureEmpty,
    liveDepartureKm: live.departureKm,
    unitShort: computed((): string => viewModel.motorType?.getUnitShort() ?? ''),
    hasParkingPosition: computed((): boolean => viewModel.vehicleAddress.address.name !== ''),
    ...live.operations,
    loadLastLogbookEntry,
    loadLastConsumptionEntry,
    saveLocation,
    openVehicleLocation,
    ...links,
    reload,
  });

  return {
    viewModel,
    initLiveDrive: live.initLiveDrive,
    destroyLiveDrive: live.destroyLiveDrive,
    init(): void {
      options.registerResume(DASHBOARD_ROUTE, () => live.operations.resumeLiveDrive());
      options.onParkingChanged((tripModule, address) => {
        // Changes from other modules are ignored. hasParkingPosition depends on this name alone,
        // so an empty address turns it false.
        if (tripModule === SELF_ORGANIZED) viewModel.vehicleAddress.address.name = address;
      });
    },
    show,
    hide,
  };
}

export type SelforgDashboardModule = ReturnType<typeof createSelforgDashboard>;

// ---- The app's wiring ----

export const SelforgDashboard = createSelforgDashboard({
  ...vehicleDashboardWiring,
  vehicles: vehicleModel.vehicleDS,
  organizer: selforg.selforgDS,
  // A vehicle without a motor type skips the lookup, and an unknown type becomes null.
  motorType: (vehicle) =>
    vehicle.motorType ? (vehicleModel.motorTypesDS.get(vehicle.motorType) ?? null) : null,
  openLocation: openLocationChooser,
  // Only answer 1 counts as agreement; any other value resolves to false.
  confirm: (message, title) =>
    nativeConfirm({ title, message, buttons: ['Ja', 'Nein'] }).then((answer) => answer === 1),
});
