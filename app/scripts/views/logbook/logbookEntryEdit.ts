import dayjs from 'dayjs';
import { computed, reactive, toRaw } from 'vue';
import { isEmptyId, sameId, type Fields, type Id } from '../../../platform/data';
import type { GeocoderResult } from '../../../platform/maps';
import { phone, type GeoCoordinates } from '../../../platform/phone';
import {
  createValidator,
  type FieldElement,
  type FormValidator,
  type RouteQuery,
} from '../../../platform/screens';
import { mobileApp } from '../../app';
import { backKey } from '../../backKey';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { location as locationModel } from '../../models/location';
import {
  isDeleted,
  logBook,
  LogbookEntryModel,
  type InterLocation,
  type LocationSuggestions,
  type LocationSuggestionsCallback,
  type TripPoint,
} from '../../models/logBook';
import { pool } from '../../models/pool';
import { user } from '../../models/user';
import { vehicle } from '../../models/vehicle';
import { Networkinfo } from '../../networkinfo';
import { validatorOptions } from '../../validation';
import { Location, type ChosenAddress, type LocationCallback } from '../common/location';
import { addCustomValidationRules, tripDate, type TripRuleContext } from './tripRules';

export const ENTRY_EDIT_ROUTE = 'views/logbook/logbookEntryEdit';
export const ENTRY_EDIT_FORM = '#logbookEntryForm';
/** The longest description the backend keeps for the tax office. */
export const DESCRIPTION_LIMIT = 254;
const SELF_ORGANIZED = 'SELFORG';
const CHANNEL_CLASSES: Readonly<Record<string, string>> = {
  SELFORG: 'm-organizer',
  CARPOOL: 'm-corilo',
  CARPOOL_BUSINESS: 'm-business',
};
// The phone may take its time for a first fix after a drive; the editor waits for it quietly.
const POSITION_WAIT_MS = 5 * 60_000;

export const entryEditTexts = {
  departureSuggestionLabel: 'Letzter Zielort',
  destinationSuggestionLabel: 'Abfahrtsort',
} as const;

/** A member of the trip's group, as the driver choice lists them. */
export interface DriverCandidate {
  userId?: Id;
  firstName?: string;
  lastName?: string;
  role?: string;
}

/** The group's members and who among them may choose the driver. */
export interface DriverChoice {
  members: readonly DriverCandidate[];
  isAdministrator(userId: Id): boolean;
}

/** What the editor needs of the vehicle's logbook store. */
export interface EntryStore {
  fetch(): Promise<boolean>;
  data(): readonly LogbookEntryModel[];
  get(id: unknown): LogbookEntryModel | undefined;
  getByUid(uid: string): LogbookEntryModel | undefined;
  insert(index: number, record: LogbookEntryModel): LogbookEntryModel;
  sync(): Promise<unknown>;
}

export interface Coordinates {
  lat: number;
  lng: number;
}

export interface EntryEditOptions {
  /** The vehicle's logbook store. */
  store(vehicleId: Id, groupId: string, module: string): EntryStore;
  getLocationSuggestions(vehicleId: Id, callback: LocationSuggestionsCallback): void;
  getLiveDrive(vehicleId: Id): Promise<LogbookEntryModel>;
  removeLiveDrive(vehicleId: Id): void;
  /** Calls back with the vehicle's last km reading, −1 for none. */
  getLastMileage(vehicleId: Id, groupId: string, module: string, callback: (km: number) => void): void;
  setLocation(
    vehicleId: Id,
    lat: number,
    lng: number,
    address: string,
    done: () => void,
    fail: () => void,
  ): void;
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
  /** Driving distance in whole km; rejects without an answer. */
  calculateDistance(origin: string, destination: string, waypoints: { location: string }[]): Promise<number>;
  /** The first geocoder result's coordinates; rejects offline or without the map script. */
  geocodeAddress(address: string): Promise<Coordinates | null>;
  /** The first geocoder result for a position; rejects offline or without the map script. */
  reverseGeocode(position: GeoCoordinates): Promise<(Coordinates & { address: string }) | null>;
  currentPosition(): Promise<GeoCoordinates>;
  hideAlertNoGps(): void;
  /** The signed-in user, or null. */
  authUser(): Promise<{ id: Id } | null>;
  /** The group's members; rejects when the list cannot be read. */
  driverChoice(groupId: string): Promise<DriverChoice>;
  /** The picked date and time, or null when the picker was cancelled. */
  pickDateTime(value: Date, max: Date): Promise<Date | null>;
  notify(text: string): void;
  hideLoading(): void;
  goBack(count: number): void;
  /** The route shown now, without its query. */
  currentRoute(): string;
  isOnline(): boolean;
  overrideBackKey(handler: () => void): () => void;
  scrollTop(): void;
  now(): number;
  /** The validator of the form on the page, with the trip rules; null while no form is shown. */
  validator(context: TripRuleContext): FormValidator | null;
  /** The vehicle's parking position has followed a saved trip. */
  parkingChanged(module: string, address: string): void;
}

const wholeKm = new Intl.NumberFormat('de-AT', { maximumFractionDigits: 0 });

function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** A trip's time as a date: dates, epoch milliseconds and the ISO text of a stored live drive. */
export function toDate(value: unknown): Date | '' {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? '' : new Date(value.getTime());
  if (typeof value === 'number' && Number.isFinite(value)) return new Date(value);
  if (typeof value === 'string' && value.trim() !== '') {
    const read = dayjs(value);
    return read.isValid() ? read.toDate() : '';
  }
  return '';
}

/** A km value the form holds: a number, or the empty text while the input is empty. */
function kmValue(value: unknown): number | '' {
  if (value === '' || value === null || value === undefined) return '';
  const km = Number(value);
  return Number.isFinite(km) ? km : '';
}

function copyPoint(point: Partial<TripPoint> | null | undefined): TripPoint {
  const source = (point ? toRaw(point) : {}) as Partial<TripPoint>;
  return {
    ...source,
    time: toDate(source.time),
    location: text(source.location),
    km: kmValue(source.km) as number,
  };
}

function copyStops(stops: readonly InterLocation[] | null | undefined): InterLocation[] {
  return (Array.isArray(stops) ? stops : []).map((stop) => ({ ...toRaw(stop) }));
}

/**
 * Coordinates a parking position can take: present, finite, in range and not the 0/0 that
 * stands for "no coordinates".
 */
export function isParkingPosition(lat: unknown, lng: unknown): lat is number {
  if (typeof lat !== 'number' || typeof lng !== 'number') return false;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return false;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return false;
  return !(lat === 0 && lng === 0);
}

/** The description as the backend takes it: at most 254 code units. */
export function limitDescription(purpose: string): string {
  return purpose.length > DESCRIPTION_LIMIT ? purpose.slice(0, DESCRIPTION_LIMIT) : purpose;
}

/** The editor's view model, as the page binds it. */
export interface EntryEditViewModel {
  /** The form's copy of the trip; null until the trip can be shown. */
  entry: LogbookEntryModel | null;
  departureLocationSuggestion: string;
  locationSuggestions: Partial<LocationSuggestions>;
  departureKmSuggestion: number;
  destinationKmSuggestion: number;
  destination: { lat: number; long: number };
  useGPSDestination: boolean;
  visible: { notValidDeparture: boolean; notValidDestination: boolean };
  uuid: number;
  members: DriverCandidate[] | null;
  readonly memberOptions: { id: string; name: string }[];
  isAdmin: boolean;
  userId: Id | null;
  selectedDriver: string;
  descriptionLengthCounter: number;
  readonly departureTimeText: string;
  readonly destinationTimeText: string;
  readonly departureKmSuggestionText: string;
  readonly destionationKmSuggestionText: string;
  readonly descriptionLengthCounterText: string;
  /** The channel colour of the trip's context. */
  channelClass: string;
  save(event?: Event): void;
  handleCancel(): void;
  openDepartureLocation(): void;
  openDestinationLocation(): void;
  addInterLocation(): void;
  editInterLocation(index: number): void;
  deleteInterLocation(index: number): void;
  handleDepTimeClicked(): void;
  handleDestTimeClicked(): void;
  updateTotalDistance(): void;
  setDepartureKmSuggestion(): void;
  setDestinationKmSuggestion(): void;
  descriptionChanged(): void;
  validateField(event: Event): void;
}

type DefaultDriver = { kind: 'user' } | { kind: 'trip'; userId: Id | undefined };

export function createLogbookEntryEdit(options: EntryEditOptions) {
  // Module state of the visit.
  let vehicleId = '';
  let groupId = '';
  let module = '';
  let entryId = '';
  let backCountOnSave = 1;
  let resetViewOnShow = true;
  let liveDrive: LogbookEntryModel | null = null;
  let store: EntryStore | null = null;
  /** The store's record that the form edits; null for a new trip. */
  let original: LogbookEntryModel | null = null;
  /** Counts the visits: answers that belong to an earlier one are dropped. */
  let visit = 0;
  /** Set by the first save of a visit, so that a second tap cannot store the trip twice. */
  let saved = false;
  let releaseBackKey: (() => void) | null = null;
  let lastUuid = 0;

  const emptyPoint = (): TripPoint => ({ time: '', location: '', km: 0 });

  /** A form copy of a trip. Its points are reactive, so that the inputs may change them in place. */
  function makeDraft(from: LogbookEntryModel | null): LogbookEntryModel {
    const draft = LogbookEntryModel.create();
    draft.departure = reactive(copyPoint(from?.departure ?? emptyPoint()));
    draft.destination = reactive(copyPoint(from?.destination ?? emptyPoint()));
    draft.interLocations = copyStops(from?.interLocations);
    draft.purpose = typeof from?.purpose === 'string' ? from.purpose : '';
    draft.jobRelated = from ? (from.jobRelated ?? null) : null;
    return draft;
  }

  const viewModel: EntryEditViewModel = reactive({
    entry: null as LogbookEntryModel | null,
    departureLocationSuggestion: '',
    locationSuggestions: {} as Partial<LocationSuggestions>,
    departureKmSuggestion: -1,
    destinationKmSuggestion: -1,
    destination: { lat: 0, long: 0 },
    useGPSDestination: false,
    visible: { notValidDeparture: false, notValidDestination: false },
    uuid: 0,
    members: null as DriverCandidate[] | null,
    memberOptions: computed(() =>
      (viewModel.members ?? []).map((member) => ({
        id: text(member.userId),
        name: `${text(member.firstName)} ${text(member.lastName)}`,
      })),
    ),
    isAdmin: false,
    userId: null as Id | null,
    selectedDriver: '',
    descriptionLengthCounter: 0,

    departureTimeText: computed(() => timeText(viewModel.entry?.departure.time)),
    destinationTimeText: computed(() => timeText(viewModel.entry?.destination.time)),
    departureKmSuggestionText: computed(() =>
      viewModel.departureKmSuggestion === -1
        ? ''
        : `Letzten km-Stand einsetzen: ${wholeKm.format(viewModel.departureKmSuggestion)} km`,
    ),
    destionationKmSuggestionText: computed(() => {
      const departureKm = kmValue(viewModel.entry?.departure.km);
      if (departureKm === '' || departureKm === -1 || viewModel.destinationKmSuggestion === -1) return '';
      const difference = viewModel.destinationKmSuggestion - departureKm;
      return `${wholeKm.format(departureKm)} km + ${wholeKm.format(difference)} km einsetzen`;
    }),
    descriptionLengthCounterText: computed(
      () => `${viewModel.descriptionLengthCounter}/${DESCRIPTION_LIMIT}`,
    ),
    channelClass: '',

    save,
    handleCancel,
    openDepartureLocation,
    openDestinationLocation,
    addInterLocation,
    editInterLocation,
    deleteInterLocation,
    handleDepTimeClicked,
    handleDestTimeClicked,
    updateTotalDistance,
    setDepartureKmSuggestion,
    setDestinationKmSuggestion,
    descriptionChanged,
    validateField,
  }) as EntryEditViewModel;

  function timeText(value: unknown): string {
    const date = tripDate(value);
    return date ? dayjs(date).format('DD.MM.YYYY, HH:mm') : '';
  }

  function isGroupContext(): boolean {
    return groupId !== '' && module !== '' && module !== SELF_ORGANIZED;
  }

  const ruleContext: TripRuleContext = {
    entry: () => viewModel.entry ?? makeDraft(null),
    isNew: () => entryId === '',
    previous: () =>
      store?.data().find((entry) => !isDeleted(entry) && (original === null || entry.uid !== original.uid)),
    now: () => new Date(options.now()),
  };

  function validator(): FormValidator | null {
    return options.validator(ruleContext);
  }

  /** A field checked on its own: a km input or the description losing the focus, a purpose button tapped. */
  function validateField(event: Event): void {
    const input = event.target as FieldElement | null;
    if (input && 'name' in input) validator()?.validateInput(input);
  }

  // ---- Visit ----

  function readRoute(query: RouteQuery): void {
    vehicleId = text(query.vehicleId);
    groupId = text(query.groupId);
    module = text(query.module);
    entryId = text(query.id);
    const count = Number.parseInt(text(query.backCountOnSave), 10);
    backCountOnSave = Number.isNaN(count) ? 1 : count;
    viewModel.channelClass = CHANNEL_CLASSES[module] ?? 'm-organizer';
  }

  function clearVisit(): void {
    viewModel.destination = { lat: 0, long: 0 };
    viewModel.departureKmSuggestion = -1;
    viewModel.destinationKmSuggestion = -1;
    viewModel.visible = { notValidDeparture: false, notValidDestination: false };
    viewModel.useGPSDestination = false;
    viewModel.isAdmin = false;
    viewModel.userId = null;
    viewModel.selectedDriver = '';
    viewModel.members = null;
    viewModel.entry = null;
    liveDrive = null;
    original = null;
    saved = false;
  }

  async function show(query: RouteQuery): Promise<void> {
    releaseBackKey?.();
    releaseBackKey = options.overrideBackKey(() => handleCancel());
    if (!resetViewOnShow) {
      resetViewOnShow = true;
      return;
    }
    const current = ++visit;
    options.scrollTop();
    // The time the visit began; never the token of an earlier visit, also within one millisecond.
    lastUuid = Math.max(options.now(), lastUuid + 1);
    viewModel.uuid = lastUuid;
    readRoute(query);
    clearVisit();
    store = options.store(vehicleId, groupId, module);

    viewModel.locationSuggestions = {};
    options.getLocationSuggestions(vehicleId, (error, suggestions) => {
      if (current === visit && error === null && suggestions) viewModel.locationSuggestions = suggestions;
    });

    // Start-up has loaded the store; this reads only a store that holds nothing yet.
    await store.fetch().catch(() => false);
    if (current !== visit) return;

    const editing = entryId !== '' || text(query.lastEntry) !== '';
    if (editing) showExisting(current, text(query.lastEntry) !== '', text(query.uid));
    else await showNew(current, text(query.liveDrive));
  }

  /** The trip named by the route: its id; an unsent one by its `uid`; else the newest. */
  function routeEntry(lastEntry: boolean, uid: string): LogbookEntryModel | undefined {
    if (entryId !== '') return store?.get(entryId);
    if (!lastEntry) return undefined;
    if (uid !== '') return store?.getByUid(uid);
    return store?.data()[0];
  }

  function showExisting(current: number, lastEntry: boolean, uid: string): void {
    viewModel.departureLocationSuggestion = '';
    const found = routeEntry(lastEntry, uid);
    if (!found) {
      // Nothing to edit (a trip of another vehicle, or one no longer held): nothing to show either.
      options.goBack(1);
      return;
    }
    original = found;
    void setUpDriverChoice(current, { kind: 'trip', userId: found.userId });
    const draft = makeDraft(found);
    viewModel.entry = draft;
    viewModel.descriptionLengthCounter = draft.purpose.length;
    const address = draft.destination.location;
    if (address !== '') {
      options.geocodeAddress(address).then(
        (coordinates) => {
          if (current !== visit || !coordinates || draft.destination.location !== address) return;
          viewModel.destination = { lat: coordinates.lat, long: coordinates.lng };
        },
        () => undefined, // offline or without the map script the trip has no coordinates
      );
    }
  }

  async function showNew(current: number, liveDriveId: string): Promise<void> {
    const draft = makeDraft(null);
    if (groupId !== '' && module !== '') {
      const id = Number.parseInt(groupId, 10);
      draft.groupId = Number.isNaN(id) ? groupId : id;
      draft.module = module;
    }
    viewModel.departureLocationSuggestion = text(store?.data()[0]?.destination?.location);
    viewModel.descriptionLengthCounter = 0;
    void setUpDriverChoice(current, { kind: 'user' });

    const record = liveDriveId === '' ? null : await options.getLiveDrive(liveDriveId).catch(() => null);
    if (current !== visit) return;
    if (record) {
      draft.departure = reactive({
        ...copyPoint(draft.departure),
        location: text(record.departure?.location),
        time: toDate(record.departure?.time),
        km: kmValue(record.departure?.km) as number,
      });
      draft.destination = reactive({
        ...copyPoint(draft.destination),
        time: toDate(record.destination?.time),
        km: kmValue(record.destination?.km) as number,
      });
      liveDrive = record;
      viewModel.entry = draft;
      viewModel.useGPSDestination = true;
      proposeDestinationFromPosition(current, draft);
      return;
    }
    viewModel.entry = draft;
    options.getLastMileage(vehicleId, groupId, module, (km) => {
      if (current === visit && typeof km === 'number' && km >= 0) viewModel.departureKmSuggestion = km;
    });
  }

  /** After a live drive the phone's position proposes the destination, until the driver picks one. */
  function proposeDestinationFromPosition(current: number, draft: LogbookEntryModel): void {
    options.currentPosition().then(
      (position) => {
        options.hideAlertNoGps();
        if (current !== visit || !viewModel.useGPSDestination) return;
        options.reverseGeocode(position).then(
          (found) => {
            if (current !== visit || !viewModel.useGPSDestination || !found) return;
            draft.destination.location = found.address;
            viewModel.destination = { lat: found.lat, long: found.lng };
            updateTotalDistance();
          },
          () => undefined, // offline the destination stays empty
        );
      },
      () => undefined, // without a position the destination stays as it is
    );
  }

  async function setUpDriverChoice(current: number, defaultDriver: DefaultDriver): Promise<void> {
    if (!isGroupContext()) return;
    let choice: DriverChoice;
    let signedIn: { id: Id } | null;
    try {
      signedIn = await options.authUser();
      choice = await options.driverChoice(groupId);
    } catch {
      return; // without the member list there is no driver choice
    }
    if (current !== visit) return;
    viewModel.members = [...choice.members];
    if (!signedIn || isEmptyId(signedIn.id) || !choice.isAdministrator(signedIn.id)) return;
    viewModel.isAdmin = true;
    viewModel.userId = signedIn.id;
    const driver = defaultDriver.kind === 'user' ? signedIn.id : defaultDriver.userId;
    viewModel.selectedDriver = isEmptyId(driver) ? '' : String(driver);
  }

  // ---- Addresses and stops ----

  function open(
    callback: LocationCallback,
    initial: string,
    suggestion: string | null,
    label: string | null,
    last: readonly string[] | null,
    frequent: readonly string[] | null,
  ): void {
    // The return from the chooser keeps the form as it is.
    resetViewOnShow = false;
    options.openLocation(callback, initial, false, false, suggestion, label, last, frequent);
  }

  function lastLocations(): LocationSuggestions['lastLocations'] | undefined {
    return viewModel.locationSuggestions.lastLocations;
  }

  function openDepartureLocation(): void {
    const entry = viewModel.entry;
    if (!entry) return;
    const last = lastLocations();
    open(
      (chosen: ChosenAddress) => {
        entry.departure.location = chosen.formatted_address;
        viewModel.visible.notValidDeparture = chosen.notValid;
        updateTotalDistance();
      },
      entry.departure.location,
      viewModel.departureLocationSuggestion,
      entryEditTexts.departureSuggestionLabel,
      last ? last.departures : [],
      last ? (viewModel.locationSuggestions.frequentDepartures ?? []) : [],
    );
  }

  function openDestinationLocation(): void {
    const entry = viewModel.entry;
    if (!entry) return;
    // A position that arrives from now on no longer fills the destination.
    viewModel.useGPSDestination = false;
    const last = lastLocations();
    open(
      (chosen: ChosenAddress) => {
        entry.destination.location = chosen.formatted_address;
        viewModel.visible.notValidDestination = chosen.notValid;
        const { lat, lng } = chosen.geometry.location;
        viewModel.destination = chosen.notValid ? { lat: 0, long: 0 } : { lat, long: lng };
        updateTotalDistance();
      },
      entry.destination.location,
      entry.departure.location,
      entryEditTexts.destinationSuggestionLabel,
      last ? last.destinations : [],
      last ? (viewModel.locationSuggestions.frequentDestinations ?? []) : [],
    );
  }

  function addInterLocation(): void {
    const entry = viewModel.entry;
    if (!entry) return;
    open(
      (chosen: ChosenAddress) => {
        if (chosen.formatted_address !== '') {
          entry.interLocations = [...entry.interLocations, { location: chosen.formatted_address }];
        }
        updateTotalDistance();
      },
      '',
      null,
      null,
      lastLocations()?.interLocations ?? [],
      null,
    );
  }

  function editInterLocation(index: number): void {
    const entry = viewModel.entry;
    const stop = entry?.interLocations[index];
    if (!entry || !stop) return;
    open(
      (chosen: ChosenAddress) => {
        if (chosen.formatted_address !== '' && index < entry.interLocations.length) {
          const stops = [...entry.interLocations];
          stops[index] = { ...stops[index], location: chosen.formatted_address };
          entry.interLocations = stops;
        }
        updateTotalDistance();
      },
      text(stop.location),
      null,
      null,
      null,
      null,
    );
  }

  function deleteInterLocation(index: number): void {
    const entry = viewModel.entry;
    if (!entry || index < 0 || index >= entry.interLocations.length) return;
    entry.interLocations = entry.interLocations.filter((_stop, at) => at !== index);
    updateTotalDistance();
  }

  // ---- Times ----

  function pick(start: Date, apply: (value: Date) => void): void {
    options.pickDateTime(start, new Date(options.now())).then(
      (value) => {
        if (value) apply(value);
      },
      () => undefined, // a picker that fails changes nothing, as a cancelled one
    );
  }

  function handleDepTimeClicked(): void {
    const entry = viewModel.entry;
    if (!entry) return;
    pick(tripDate(entry.departure.time) ?? new Date(options.now()), (value) => {
      entry.departure.time = value;
    });
  }

  function handleDestTimeClicked(): void {
    const entry = viewModel.entry;
    if (!entry) return;
    const start =
      tripDate(entry.destination.time) ?? tripDate(entry.departure.time) ?? new Date(options.now());
    pick(start, (value) => {
      entry.destination.time = value;
    });
  }

  // ---- Mileage ----

  /** Proposes the destination km from the driving distance; the entered km stays the driver's. */
  function updateTotalDistance(): void {
    const entry = viewModel.entry;
    if (!entry) return;
    const departureKm = kmValue(entry.departure.km);
    const from = entry.departure.location;
    const to = entry.destination.location;
    if (departureKm === '' || from === '' || to === '') return;
    const waypoints = entry.interLocations.map((stop) => ({ location: text(stop.location) }));
    const token = viewModel.uuid;
    options.calculateDistance(from, to, waypoints).then(
      (distance) => {
        if (viewModel.uuid !== token || options.currentRoute() !== ENTRY_EDIT_ROUTE) return;
        const proposal = Math.round(departureKm + Number(distance));
        if (Number.isFinite(proposal)) viewModel.destinationKmSuggestion = proposal;
      },
      () => undefined, // offline or without the map script nothing is proposed
    );
  }

  function setDepartureKmSuggestion(): void {
    if (viewModel.entry && viewModel.departureKmSuggestion !== -1) {
      viewModel.entry.departure.km = viewModel.departureKmSuggestion;
    }
  }

  function setDestinationKmSuggestion(): void {
    if (viewModel.entry && viewModel.destinationKmSuggestion !== -1) {
      viewModel.entry.destination.km = viewModel.destinationKmSuggestion;
    }
  }

  // ---- Description ----

  /** Every key release and every input (a paste too): the text is held to 254 characters. */
  function descriptionChanged(): void {
    const entry = viewModel.entry;
    if (!entry || entry.purpose === null || entry.purpose === undefined) return;
    if (entry.purpose.length > DESCRIPTION_LIMIT) {
      entry.purpose = limitDescription(entry.purpose);
      viewModel.descriptionLengthCounter = DESCRIPTION_LIMIT;
    } else {
      viewModel.descriptionLengthCounter = entry.purpose.length;
    }
  }

  // ---- Save and cancel ----

  /** The form's trip in plain form, as the store keeps it. */
  function formFields(draft: LogbookEntryModel): Fields {
    return {
      departure: copyPoint(draft.departure),
      destination: copyPoint(draft.destination),
      interLocations: copyStops(draft.interLocations),
      purpose: limitDescription(text(draft.purpose)),
      jobRelated: draft.jobRelated,
    };
  }

  function save(event?: Event): void {
    event?.preventDefault?.();
    const draft = viewModel.entry;
    if (!draft || !store || saved) return;
    const form = validator();
    if (form && !form.validate()) return;
    saved = true;

    let memberId: number | null | undefined;
    if (isGroupContext() && viewModel.isAdmin) {
      const chosen = Number.parseInt(viewModel.selectedDriver, 10);
      memberId = Number.isNaN(chosen) ? null : chosen;
    }
    const fields = formFields(draft);
    const now = options.now();
    let trip: LogbookEntryModel;
    if (original) {
      trip = original;
      // Whole values are replaced: the record counts that as the driver's change.
      Object.assign(trip, fields);
      trip.memberId = memberId ?? null;
      trip.markDirty();
    } else {
      const created: Fields = { ...fields, groupId: draft.groupId };
      if (draft.module !== undefined) created.module = draft.module;
      if (memberId !== undefined) created.memberId = memberId;
      trip = store.insert(0, LogbookEntryModel.create(created));
    }
    trip.meta = { ...(trip.meta ?? {}), modified: now };

    // The parking position follows what was saved, not what the form holds later.
    const parking = {
      vehicleId,
      module,
      address: text(fields.destination && (fields.destination as TripPoint).location),
      lat: viewModel.destination.lat,
      lng: viewModel.destination.long,
    };
    const afterSend = () => updateParkingPosition(parking);
    store.sync().then(afterSend, afterSend);

    options.notify(messages.logbook.save_success);
    options.goBack(backCountOnSave > 1 ? backCountOnSave : 1);
  }

  function updateParkingPosition(parking: {
    vehicleId: string;
    module: string;
    address: string;
    lat: number;
    lng: number;
  }): void {
    if (!options.isOnline() || !isParkingPosition(parking.lat, parking.lng)) return;
    options.setLocation(
      parking.vehicleId,
      parking.lat,
      parking.lng,
      parking.address,
      () => options.parkingChanged(parking.module, parking.address),
      () => options.hideLoading(),
    );
  }

  /** "Abbrechen" and the back key: the form's copy goes; the store holds what it held. */
  function handleCancel(): void {
    if (liveDrive) options.removeLiveDrive(vehicleId);
    liveDrive = null;
    viewModel.entry = null;
    options.goBack(1);
  }

  function hide(): void {
    releaseBackKey?.();
    releaseBackKey = null;
    validator()?.hideMessages();
    viewModel.uuid = 0;
  }

  return {
    viewModel,
    /** The form validator with the trip rules. */
    addCustomValidationRules: () => validator(),
    init(): void {
      validator();
    },
    show,
    hide,
  };
}

// ---- The app's wiring ----

function coordinatesOf(result: GeocoderResult | undefined): Coordinates | null {
  if (!result) return null;
  const location = result.geometry.location as unknown as
    { lat(): number; lng(): number } | { lat: number; lng: number };
  const lat = typeof location.lat === 'function' ? location.lat() : location.lat;
  const lng = typeof location.lng === 'function' ? (location.lng as () => number)() : location.lng;
  return { lat: Number(lat), lng: Number(lng) };
}

/** Goes back one screen at a time: each step waits until the router has arrived. */
async function goBackScreens(count: number): Promise<void> {
  for (let step = 0; step < count; step++) {
    const arrived = new Promise<void>((resolve) => {
      const stop = mobileApp.onRouteChange(() => {
        stop();
        resolve();
      });
      setTimeout(resolve, 1000);
    });
    await mobileApp.navigate('#:back');
    await arrived;
  }
}

const parkingListeners = new Set<(module: string, address: string) => void>();

/** The dashboards show the parking address; they hear here when a saved trip has moved it. */
export function onParkingChanged(listener: (module: string, address: string) => void): () => void {
  parkingListeners.add(listener);
  return () => parkingListeners.delete(listener);
}

// One validator per form element: Ionic may mount the page anew.
const validators = new WeakMap<HTMLElement, FormValidator>();

function formValidator(context: TripRuleContext): FormValidator | null {
  if (typeof document === 'undefined') return null;
  const form = document.querySelector<HTMLElement>(ENTRY_EDIT_FORM);
  if (!form) return null;
  let made = validators.get(form);
  if (!made) {
    made = createValidator(form, validatorOptions);
    addCustomValidationRules(made, context);
    validators.set(form, made);
  }
  return made;
}

export const LogbookEntryEdit = createLogbookEntryEdit({
  store: (id, group, code) => logBook.getEntriesDS(id, group || undefined, code || undefined),
  getLocationSuggestions: (id, callback) => logBook.getLocationSuggestions(id, callback),
  getLiveDrive: (id) => logBook.getLiveDrive(id),
  removeLiveDrive: (id) => logBook.removeLiveDrive(id),
  getLastMileage: (id, group, code, callback) =>
    vehicle.getLastMileage(id, group || undefined, code || undefined, callback),
  setLocation: (id, lat, lng, address, done, fail) => vehicle.setLocation(id, lat, lng, address, done, fail),
  openLocation: (callback, initial, exact, locate, suggestion, label, last, frequent) =>
    void Location.open(callback, initial, exact, locate, suggestion, label, last, frequent),
  calculateDistance: (origin, destination, waypoints) =>
    locationModel.calculateDistance(origin, destination, waypoints),
  geocodeAddress: (address) =>
    Helper.getLocationFromAddress(address).then((answer) => coordinatesOf(answer.results[0])),
  reverseGeocode: (position) =>
    Helper.getLocationFromLatLng(position).then((answer) => {
      const first = answer.results[0];
      const coordinates = coordinatesOf(first);
      return first && coordinates ? { ...coordinates, address: first.formatted_address } : null;
    }),
  currentPosition: () =>
    phone.geolocation.currentPosition({ enableHighAccuracy: true, timeout: POSITION_WAIT_MS }),
  hideAlertNoGps: () => Helper.hideAlertNoGps(),
  authUser: () => user.loadAuthUser(),
  async driverChoice(groupId) {
    const members = pool.getMembersByGroupDS(groupId);
    if (!(await members.fetch())) throw new Error('The member list could not be read');
    const group = pool.poolDS.get(groupId);
    const listed = members.data();
    return {
      members: listed,
      // The owner manages the group also where the list leaves them out; anyone else only with
      // the role the list gives them.
      isAdministrator: (userId) =>
        pool.isAdministrator(group, userId) ||
        listed.some((member) => sameId(member.userId, userId) && member.role === 'admin'),
    };
  },
  pickDateTime: (value, max) =>
    new Promise((resolve) => Helper.showDateTimePicker(value, null, max, (picked) => resolve(picked))),
  notify: (message) => Helper.showInNotficationCenter(message),
  hideLoading: () => Helper.hideLoading(),
  goBack: (count) => void goBackScreens(count),
  currentRoute: () => (mobileApp.created ? mobileApp.state.route : ''),
  isOnline: () => Networkinfo.isOnline(),
  overrideBackKey: (handler) => backKey.override(handler),
  scrollTop: () => Helper.scrollTop(),
  now: () => Date.now(),
  validator: formValidator,
  parkingChanged: (module, address) => {
    for (const listener of parkingListeners) listener(module, address);
  },
});
