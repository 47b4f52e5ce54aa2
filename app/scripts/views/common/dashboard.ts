// What the vehicle dashboards (my.rilo and the groups) share: the maps app's directions link,
// routes with their context, the stores whose sends they follow, and their widget texts.

import type { Id } from '../../../platform/data';
import { messages } from '../../messages';
import type { ConsumptionReportModel, EntryModel } from '../../models/consumptions';
import type { LocationSuggestionsCallback, LogbookEntryModel, LogbookRow } from '../../models/logBook';
import type { VehicleAddress } from '../../models/vehicle';
import type { TabContextEvent } from '../index/index';
import type { LiveDriveOptions } from '../selforg/liveDrive';

// Fixed hosts: only the two addresses travel in the query, each encoded.
const APPLE_MAPS = 'https://maps.apple.com/';
const GOOGLE_MAPS = 'https://maps.google.com/maps';

/** What a dashboard needs of a store whose "sync" event it listens to while it shows. */
export interface SyncingStore {
  bind(name: 'sync', handler: () => void): void;
  unbind(name: 'sync', handler?: () => void): void;
}

export const dashboardTexts = {
  noParking: 'Noch kein Standort eingetragen. Jetzt aktuellen Standort merken.',
  noTrips:
    'Dokumentieren Sie Ihre Fahrten im Fahrtenbuch – privat und beruflich. Mit tuvara haben Sie jederzeit den Überblick und per Klick machen Sie einen Ausdruck für das Finanzamt.',
  noTripsCall: 'Jetzt erste private oder berufliche Fahrt eintragen und das Fahrtenbuch aktivieren.',
  noFuel:
    'Tragen Sie Ihre Tankungen im Verbrauchsrechner ein - mit Tankmenge und Kosten. Mit tuvara haben Sie jederzeit den Überblick über Ihren Verbrauch und die Kosten.',
  noFuelCall: 'Jetzt erste Tankung eintragen und den Verbrauchsrechner aktivieren.',
} as const;

export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** The route with its parameters, each URL-encoded. */
export function routeWith(route: string, params: Record<string, unknown>): string {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) query.set(name, text(value));
  return `${route}?${query.toString()}`;
}

/** The maps app's driving directions from the parked vehicle to the phone's own position. */
export function directionsLink(start: string, ios: boolean, language: string): string {
  const from = encodeURIComponent(start);
  if (ios) {
    const to = encodeURIComponent(messages.car_locator_my_location_ios);
    return `${APPLE_MAPS}?daddr=${to}&saddr=${from}`;
  }
  const own = language.toLowerCase().includes('de')
    ? messages.car_locator_my_location_de
    : messages.car_locator_my_location;
  return `${GOOGLE_MAPS}?daddr=${encodeURIComponent(own)}&saddr=${from}&directionsmode=driving`;
}

/** What both dashboards take in for their vehicle's widgets, parking position and live drive. */
export interface VehicleDashboardOptions {
  /** Always calls back, with the empty record on failure. */
  getVehicleAddress(vehicleId: Id, callback: (address: VehicleAddress) => void): void;
  setLocation(
    vehicleId: Id,
    lat: number,
    lng: number,
    address: string,
    done: () => void,
    fail: () => void,
  ): void;
  getLocationSuggestions(vehicleId: Id, callback: LocationSuggestionsCallback): void;
  logbookStore(vehicleId: Id, groupId: string, module: string): SyncingStore;
  getLatestLogbookEntry(
    vehicleId: Id,
    groupId: string,
    module: string,
    callback: (entry?: LogbookEntryModel) => void,
  ): void;
  fuelStore(vehicleId: Id, groupId: string, module: string): SyncingStore;
  getLatestConsumption(
    vehicleId: Id,
    groupId: string,
    module: string,
    callback: (entry: EntryModel) => void,
  ): void;
  reportStore(
    vehicleId: Id,
    groupId: string,
    module: string,
  ): { read(): Promise<void>; data(): readonly ConsumptionReportModel[] };
  updateTabstripView(event: TabContextEvent): void;
  updateStartTab(image: string | null, icon: string | null): void;
  /** A saved trip moved the parking position: the listener hears the trip's module and address. */
  onParkingChanged(listener: (module: string, address: string) => void): void;
  /** The live drive's storage and lookups. */
  liveDrive: Pick<LiveDriveOptions, 'getLiveDrive' | 'saveLiveDrive' | 'removeLiveDrive' | 'getLastMileage'>;
  registerResume(route: string, resume: () => void): void;
  isOnline(): boolean;
  isIOS(): boolean;
  /** The phone's language, e.g. "de-AT". */
  language(): string;
  openExternal(url: string): void;
  notify(text: string, style?: string): void;
  navigate(route: string): void;
  scrollTop(): void;
  now(): number;
  timers?: LiveDriveOptions['timers'];
}

/** Where a dashboard's latest trip and fuel entry come from and go to. */
export interface LatestEntriesOptions extends Pick<
  VehicleDashboardOptions,
  'getLatestLogbookEntry' | 'getLatestConsumption'
> {
  /** The vehicle and context shown now, and the visit they belong to. */
  context(): { vehicleId: Id; groupId: string; module: string; visit: number };
  /** Null while a read is under way; the trip once it arrived. */
  showTrip(trip: LogbookEntryModel | null): void;
  showFuel(entry: EntryModel | null): void;
}

/**
 * A dashboard's latest trip and fuel entry, read again at every send of their stores while it
 * shows. An answer of an earlier visit is dropped.
 */
export function createLatestEntries(options: LatestEntriesOptions) {
  let logbook: SyncingStore | null = null;
  let fuel: SyncingStore | null = null;

  function loadLastLogbookEntry(): void {
    const asked = options.context();
    options.showTrip(null);
    options.getLatestLogbookEntry(asked.vehicleId, asked.groupId, asked.module, (trip) => {
      if (options.context().visit === asked.visit && trip) options.showTrip(trip);
    });
  }

  function loadLastConsumptionEntry(): void {
    const asked = options.context();
    options.showFuel(null);
    options.getLatestConsumption(asked.vehicleId, asked.groupId, asked.module, (entry) => {
      if (options.context().visit === asked.visit && entry) options.showFuel(entry);
    });
  }

  return {
    loadLastLogbookEntry,
    loadLastConsumptionEntry,
    /** From now on a send of the store reads its latest entry again. */
    follow(kind: 'logbook' | 'fuel', store: SyncingStore): void {
      if (kind === 'logbook') {
        logbook = store;
        store.bind('sync', loadLastLogbookEntry);
      } else {
        fuel = store;
        store.bind('sync', loadLastConsumptionEntry);
      }
    },
    unbind(): void {
      logbook?.unbind('sync', loadLastLogbookEntry);
      fuel?.unbind('sync', loadLastConsumptionEntry);
      logbook = null;
      fuel = null;
    },
  };
}

/** The context a dashboard's links carry: the vehicle, the module and the group shown. */
export interface DashboardContext {
  vehicleId: Id;
  module: string;
  groupId: string;
}

/**
 * The links both dashboards share: the trip editor, a trip, the logbook, the fuel editor, the
 * latest fuel entry, the fuel list and the maps app's directions to the parked vehicle.
 */
export function createDashboardLinks(
  options: Pick<VehicleDashboardOptions, 'navigate' | 'openExternal' | 'isIOS' | 'language'>,
  context: () => DashboardContext,
  shown: { consumptionEntry(): EntryModel | null; parkingAddress(): unknown },
) {
  const go = (route: string, which: Record<string, unknown> = {}) =>
    options.navigate(routeWith(route, { ...context(), ...which }));
  // A record not sent yet has no id: the detail finds it by its uid.
  const which = (record: { isNew(): boolean; uid: unknown; id: unknown }) =>
    record.isNew() ? { uid: record.uid } : { id: record.id };

  return {
    showLogbookAdd: (): void => go('views/logbook/logbookEntryEdit'),
    showLogbookEntry(row: LogbookRow | null | undefined): void {
      const trip = row?.data?.elem;
      if (trip) go('views/logbook/logbookEntry', which(trip));
    },
    showLogbook: (): void => go('views/logbook/logbook'),
    addConsumption: (): void => go('views/consumption/consumptionEntryEdit'),
    showConsumptionEntry(): void {
      const entry = shown.consumptionEntry();
      if (entry) go('views/consumption/consumptionEntry', which(entry));
    },
    showConsumption: (): void => go('views/consumption/consumption'),
    openMaps(): void {
      const start = text(shown.parkingAddress());
      options.openExternal(directionsLink(start, options.isIOS(), options.language()));
    },
  };
}
