// The live drive of a dashboard: a trip recorded while it happens. The running drive is kept in
// the internal key-value store, so it survives the app being closed; the clock is set from the
// stored departure time. The organizer dashboard and the group dashboard each make one with
// their own context.

import { computed, reactive } from 'vue';
import type { Id } from '../../../platform/data';
import { LogbookEntryModel, type LocationSuggestions, type TripPoint } from '../../models/logBook';
import type { ChosenAddress, LocationCallback } from '../common/location';

const ENTRY_EDIT_ROUTE = 'views/logbook/logbookEntryEdit';

export const liveDriveTexts = {
  stopTitle: 'Fahrt beenden',
  stopQuestion: 'Wollen Sie die aktuelle Fahrt jetzt beenden?',
  removeTitle: 'Fahrt löschen',
  removeQuestion: 'Wollen Sie die aktuelle Fahrt wirklich löschen?',
  emptyDeparture: 'Adresse',
  notStarted: 'Die Fahrt konnte nicht gestartet werden. Bitte versuchen Sie es nochmal.',
} as const;

const TICK_MS = 1000;

/** The dashboard's context of a drive: the vehicle, and the group and module it was opened with. */
export interface LiveDriveContext {
  vehicleId: Id;
  groupId: string;
  module: string;
}

export interface LiveDriveOptions {
  getLiveDrive(vehicleId: Id): Promise<LogbookEntryModel>;
  /** Ends once the write has ended, whether it succeeded or not. */
  saveLiveDrive(vehicleId: Id, entry: LogbookEntryModel): Promise<void>;
  removeLiveDrive(vehicleId: Id): void;
  /** Calls back with the last km reading, −1 for none. */
  getLastMileage(vehicleId: Id, groupId: string, module: string, callback: (km: number) => void): void;
  /** The dashboard's context; null while it shows no vehicle. */
  context(): LiveDriveContext | null;
  /** The latest trip the dashboard shows, or null. */
  latestTrip(): { destination?: Partial<TripPoint> | null } | null;
  /** The vehicle's last and frequent places; null or an empty list while none are known. */
  locationSuggestions(): Partial<LocationSuggestions> | readonly unknown[] | null;
  openLocation(
    callback: LocationCallback,
    initialLocation: string,
    exactLocationNeeded: boolean,
    locateUser: boolean,
    suggestLocation: string | null,
    suggestText: string | null,
    lastLocations: readonly string[],
    frequentLocations: readonly string[],
  ): void;
  /** The dashboard keeps its form while the address chooser shows. */
  keepViewForChooser(): void;
  /** A native confirm with "Ja" and "Nein"; true for "Ja". */
  confirm(message: string, title: string): Promise<boolean>;
  navigate(route: string): void;
  notify(text: string): void;
  now(): number;
  /**
   * A km typed before the departure address is chosen stays; only an empty or 0 km takes the
   * latest trip's reading. @default false (the chosen address always brings the latest reading)
   */
  keepEnteredKm?: boolean;
  /** @default the global timers */
  timers?: {
    setInterval(callback: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
}

/** Whole hours (not padded, not limited to a day), then minutes and seconds with two digits. */
export function liveTimerText(elapsedMs: number): string {
  const total = Math.max(0, Math.floor((Number.isFinite(elapsedMs) ? elapsedMs : 0) / 1000));
  const hours = Math.floor(total / 3600);
  const minutes = Math.floor((total % 3600) / 60);
  const seconds = total % 60;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}`;
}

/** A trip time as epoch milliseconds: a date, a number, or the ISO text of a stored record. */
export function timeOf(value: unknown): number | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value.getTime();
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const read = /^-?\d+$/.test(value.trim()) ? Number(value) : Date.parse(value);
    return Number.isFinite(read) ? read : null;
  }
  return null;
}

/** The leading digits of a text as a whole number ("12a" gives 12); null when there are none. */
export function readWholeNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const read = Number.parseInt(String(value ?? ''), 10);
  return Number.isNaN(read) ? null : read;
}

/**
 * Records track their own fields only, not what lies inside them: a changed departure is a new
 * departure object, so the page sees it.
 */
function setDeparture(record: LogbookEntryModel, fields: Record<string, unknown>): void {
  record.departure = { ...record.departure, ...fields };
}

export function canStart(entry: Pick<LogbookEntryModel, 'departure'> | null): boolean {
  const departure = entry?.departure;
  if (!departure) return false;
  const km = departure.km as unknown;
  return (
    typeof departure.location === 'string' &&
    departure.location !== '' &&
    typeof km === 'number' &&
    Number.isFinite(km) &&
    km >= 0
  );
}

function departureSuggestions(suggestions: ReturnType<LiveDriveOptions['locationSuggestions']>): {
  last: readonly string[];
  frequent: readonly string[];
} {
  if (!suggestions || Array.isArray(suggestions)) return { last: [], frequent: [] };
  const known = suggestions as Partial<LocationSuggestions>;
  const last = known.lastLocations?.departures ?? [];
  // Without last places the chooser gets neither list.
  if (last.length === 0) return { last: [], frequent: [] };
  return { last, frequent: known.frequentDepartures ?? [] };
}

/** What the page shows of the live drive. */
export interface LiveDriveState {
  /** The record in view; null while the live drive is taken down. */
  liveDrive: LogbookEntryModel | null;
  /** The time driven, empty while no clock runs or before its first tick. */
  liveTimer: string;
  /** The departure form is shown. */
  departureFormVisible: boolean;
  startButtonEnabled: boolean;
}

export function createLiveDrive(options: LiveDriveOptions) {
  const timers = options.timers ?? {
    setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
    clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
  let clock: unknown = null;
  /** Counts the loads and take-downs: the answer of an older load is dropped. */
  let loads = 0;

  // Records are reactive of their own; the cast keeps their class type through Vue's unwrapping.
  const state = reactive<LiveDriveState>({
    liveDrive: null,
    liveTimer: '',
    departureFormVisible: false,
    startButtonEnabled: false,
  }) as LiveDriveState;

  const isDriving = computed(() => state.liveDrive?.isDriving === true);
  const isActive = computed(() => state.departureFormVisible || isDriving.value);

  function stopClock(): void {
    if (clock !== null) timers.clearInterval(clock);
    clock = null;
  }

  /** The clock reads the time since departure at each tick: a throttled timer only shows it later. */
  function startClock(): void {
    stopClock();
    clock = timers.setInterval(() => {
      const departed = timeOf(state.liveDrive?.departure?.time);
      state.liveTimer = departed === null ? '' : liveTimerText(options.now() - departed);
    }, TICK_MS);
  }

  function emptyRecord(vehicleId: Id): LogbookEntryModel {
    return LogbookEntryModel.create({ id: vehicleId });
  }

  /** Loads the vehicle's stored drive into the view; resolves once it is shown. */
  function initLiveDrive(vehicle: { id: Id } | null | undefined): Promise<void> {
    const load = ++loads;
    if (!vehicle) return Promise.resolve();
    const vehicleId = vehicle.id;
    return options.getLiveDrive(vehicleId).then(
      (record) => {
        if (load !== loads) return;
        state.liveDrive = record;
        if (record.isDriving === true) startClock();
      },
      () => {
        if (load !== loads) return;
        state.liveDrive = emptyRecord(vehicleId);
      },
    );
  }

  function destroyLiveDrive(): void {
    loads++;
    state.liveDrive = null;
    state.liveTimer = '';
    stopClock();
  }

  function updateStartLiveDriveButton(): void {
    state.startButtonEnabled = canStart(state.liveDrive);
  }

  /** The record in view, made for the vehicle when the view has none yet. */
  function recordInView(context: LiveDriveContext): LogbookEntryModel {
    if (!state.liveDrive) state.liveDrive = emptyRecord(context.vehicleId);
    return state.liveDrive;
  }

  function onStartLiveDrive(): void {
    if (state.departureFormVisible) return;
    const context = options.context();
    if (!context) return;
    const record = recordInView(context);
    state.startButtonEnabled = false;
    options.getLastMileage(context.vehicleId, context.groupId, context.module, (km) => {
      if (km >= 0 && state.liveDrive) {
        setDeparture(state.liveDrive, { km });
        updateStartLiveDriveButton();
      }
    });
    const place = options.latestTrip()?.destination?.location;
    setDeparture(record, { location: typeof place === 'string' ? place : '' });
    record.useGpsDeparture = true;
    state.departureFormVisible = true;
    updateStartLiveDriveButton();
  }

  function changeDepartureAddress(): void {
    const context = options.context();
    if (!context) return;
    const current = recordInView(context).departure?.location;
    const { last, frequent } = departureSuggestions(options.locationSuggestions());
    options.keepViewForChooser();
    options.openLocation(
      (address: ChosenAddress) => {
        const record = state.liveDrive;
        if (!record) return;
        const latestKm = readWholeNumber(options.latestTrip()?.destination?.km) ?? 0;
        const entered = record.departure?.km as unknown;
        const keep =
          options.keepEnteredKm === true &&
          typeof entered === 'number' &&
          Number.isFinite(entered) &&
          entered !== 0;
        record.departure = {
          ...record.departure,
          location: address.formatted_address,
          time: new Date(options.now()),
          km: keep ? entered : latestKm,
        };
        record.useGpsDeparture = false;
        updateStartLiveDriveButton();
      },
      typeof current === 'string' ? current : '',
      false,
      false,
      null,
      null,
      last,
      frequent,
    );
  }

  /** Key-up in "km-Stand:": a text without leading digits leaves the km as it was. */
  function onDepartureKmKeyUp(text: unknown): void {
    const km = readWholeNumber(text);
    if (km === null || !state.liveDrive) {
      state.startButtonEnabled = false;
      return;
    }
    setDeparture(state.liveDrive, { km });
    updateStartLiveDriveButton();
  }

  function startDrive(): void {
    const context = options.context();
    const record = state.liveDrive;
    if (!context || !record || !canStart(record)) return;
    record.isDriving = true;
    record.isFinished = false;
    record.useGpsDeparture = false;
    setDeparture(record, { time: new Date(options.now()) });
    record.destination = { ...record.destination, km: record.departure.km };
    state.departureFormVisible = false;
    const vehicle = { id: context.vehicleId };
    const afterWrite = () =>
      initLiveDrive(vehicle).then(() => {
        // A drive whose record did not reach the store could not survive a restart: it is not started.
        if (state.liveDrive && state.liveDrive.isDriving !== true) options.notify(liveDriveTexts.notStarted);
      });
    options.saveLiveDrive(context.vehicleId, record).then(afterWrite, afterWrite);
  }

  function cancelLiveDriving(): void {
    state.departureFormVisible = false;
    const record = state.liveDrive;
    // Emptied, not zeroed: the form shows no place and no reading for the next start.
    if (record) setDeparture(record, { location: null, km: null });
    const context = options.context();
    if (context) options.removeLiveDrive(context.vehicleId);
    updateStartLiveDriveButton();
  }

  /** The hand-over to the trip editor, which fills a new trip from the stored record. */
  function saveLiveDrive(): void {
    const context = options.context();
    if (!context) return;
    const query = new URLSearchParams({
      liveDrive: String(context.vehicleId),
      vehicleId: String(context.vehicleId),
      groupId: context.groupId,
      module: context.module,
    });
    options.navigate(`${ENTRY_EDIT_ROUTE}?${query.toString()}`);
  }

  function onStopLiveDrive(): void {
    if (!isDriving.value) return;
    void options.confirm(liveDriveTexts.stopQuestion, liveDriveTexts.stopTitle).then((yes) => {
      const context = options.context();
      const record = state.liveDrive;
      if (!yes || !context || record?.isDriving !== true) return;
      stopClock();
      const departureKm = readWholeNumber(record.departure.km) ?? 0;
      record.destination = { ...record.destination, time: new Date(options.now()), km: departureKm + 1 };
      record.isFinished = true;
      record.isDriving = false;
      state.liveTimer = '';
      // The editor fills the trip from the stored record: it opens once the stop is written.
      void options.saveLiveDrive(context.vehicleId, record).then(saveLiveDrive, saveLiveDrive);
    });
  }

  function removeLiveDrive(): void {
    if (!isDriving.value) return;
    void options.confirm(liveDriveTexts.removeQuestion, liveDriveTexts.removeTitle).then((yes) => {
      const context = options.context();
      if (!yes || !context) return;
      stopClock();
      state.liveDrive = null;
      options.removeLiveDrive(context.vehicleId);
      void initLiveDrive({ id: context.vehicleId });
      state.liveTimer = '';
    });
  }

  /** Back in the foreground: the clock is set again from the stored departure time. */
  function resumeLiveDrive(): void {
    destroyLiveDrive();
    const context = options.context();
    if (context) void initLiveDrive({ id: context.vehicleId });
  }

  /** The text of the departure row: the place, or "Adresse" while there is none. */
  const departureText = computed(() => {
    const place = state.liveDrive?.departure?.location;
    return typeof place === 'string' && place !== '' ? place : liveDriveTexts.emptyDeparture;
  });
  const departureEmpty = computed(() => departureText.value === liveDriveTexts.emptyDeparture);
  const departureKm = computed(() => {
    const km = state.liveDrive?.departure?.km as unknown;
    return typeof km === 'number' && Number.isFinite(km) ? km : '';
  });

  return {
    state,
    isDriving,
    isActive,
    departureText,
    departureEmpty,
    departureKm,
    initLiveDrive,
    destroyLiveDrive,
    /** The operations the dashboard's page binds. */
    operations: {
      onStartLiveDrive,
      changeDepartureAddress,
      updateStartLiveDriveButton,
      onDepartureKmKeyUp,
      startDrive,
      cancelLiveDriving,
      onStopLiveDrive,
      saveLiveDrive,
      removeLiveDrive,
      resumeLiveDrive,
    },
  };
}

export type LiveDrive = ReturnType<typeof createLiveDrive>;
