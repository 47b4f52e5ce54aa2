// The driver's logbook: the trip record, one offline store of trips per vehicle whose pending
// changes reach the backend one request at a time in the order they were made, the period and
// conflict lists of each context, and the small lookups around trips (latest trip, address
// suggestions, frequent routes, the live-drive record, the conflicts of one trip, the first trip
// and the export token).

import dayjs, { type ConfigType, type Dayjs } from 'dayjs';
import duration, { type Duration } from 'dayjs/plugin/duration';
import { humanizeSpan } from '../../platform/screens/dateFormat';
import relativeTime from 'dayjs/plugin/relativeTime';
import 'dayjs/locale/de-at';
import {
  Model,
  createHttpTransport,
  createListDataSource,
  isEmptyId,
  sameId,
  type Fields,
  type Id,
  type ListDataSource,
  type LocalDatabase,
  type SendOperation,
  type TransportRequest,
} from '../../platform/data';
import { http } from '../../platform/http';
import type { InternalStore } from '../../platform/phone';
import { Helper } from '../helper';
import { imageAddress, type ContextCircle } from '../images';
import { Networkinfo } from '../networkinfo';
import { settings } from '../settings';
import { localDatabase, models, type OfflineDataSource, type OfflineLayer } from './model';
import { createOrderedSend, reportPendingOnSync, type WithSyncResult } from './orderedSend';

dayjs.extend(duration);
dayjs.extend(relativeTime);

/** A point in time as trips carry it: a date in memory, epoch milliseconds or ISO text, or none yet. */
export type TripTime = Date | number | string | null;

/** Start or end of a trip. */
export interface TripPoint {
  time: TripTime;
  /** Address text. */
  location: string;
  /** Odometer reading in whole km. */
  km: number;
  [field: string]: unknown;
}

/** A stop on the way; it gets its position as `idx` on the wire. */
export interface InterLocation {
  location: string;
  idx?: number;
  [field: string]: unknown;
}

/** The client's own bookkeeping of a trip; never sent. */
export interface LogbookMeta {
  /** Epoch milliseconds of the last local change (the order of the send). */
  modified?: number;
  /** Epoch milliseconds of the deletion; absent or empty while the trip is not deleted. */
  deleted?: number | '' | null;
  [field: string]: unknown;
}

/** The driver as the backend embeds them. */
export interface TripUser {
  firstName?: string;
  lastName?: string;
  /** File name in the image service. */
  image?: string | null;
}

/** A period of a context's list: two points in time. */
export interface TimeSlot {
  from: Dayjs;
  to: Dayjs;
}

/** A pair of trips that conflict, by their ids. */
export interface ConflictPair {
  entryA: Id;
  entryB: Id;
}

/** The vehicle's last and frequent places, as the address chooser lists them. */
export interface LocationSuggestions {
  lastLocations: { departures: string[]; destinations: string[]; interLocations: string[] };
  frequentDestinations: string[];
  frequentDepartures: string[];
}

export type LocationSuggestionsCallback = (error: number | null, suggestions?: LocationSuggestions) => void;

/** One row of the trip row template. */
export interface LogbookRow {
  data: { elem: LogbookEntryModel; showTaxBorder: boolean; isFirst: boolean };
}

export type LogbookStore = WithSyncResult<LogbookEntryModel, OfflineDataSource<LogbookEntryModel>>;

/** Days before local midnight from which a change is no longer tax-conform. */
export const TAX_CONFORM_DAYS = 3;

const PHOTO_SIZE = 200;
const SELF_ORGANIZED = 'SELFORG';

function isRecordObject(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function noop(): void {}

/**
 * The key of a context's period and conflict lists. An organizer vehicle's group id is its
 * vehicle id, so the module is part of the key: group 7 and vehicle 7 must not share lists.
 * No module counts as the organizer, which is where trips without one come from.
 */
export function contextKey(groupId: unknown, module?: unknown): string | null {
  if (isEmptyValue(groupId)) return null;
  const code = typeof module === 'string' && module !== '' ? module : SELF_ORGANIZED;
  return `${code}:${String(groupId)}`;
}

/** A point in time read from a date, epoch milliseconds (also as text) or ISO text. */
function toDayjs(value: unknown): Dayjs | null {
  if (value instanceof Date || typeof value === 'number') {
    const read = dayjs(value);
    return read.isValid() ? read : null;
  }
  if (typeof value !== 'string' || value.trim() === '') return null;
  const read = /^-?\d+$/.test(value.trim()) ? dayjs(Number(value)) : dayjs(value);
  return read.isValid() ? read : null;
}

function readTime(value: unknown): unknown {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : value;
  if (typeof value === 'string' && value.trim() !== '') return toDayjs(value)?.toDate() ?? value;
  return value;
}

function readBoolean(value: unknown): boolean | null {
  if (value === null || value === undefined) return null;
  if (value === 'true') return true;
  if (value === 'false') return false;
  return Boolean(value);
}

function readNumber(value: unknown): unknown {
  if (typeof value !== 'string' || value.trim() === '') return value;
  const number = Number(value);
  return Number.isFinite(number) ? number : value;
}

export function isDeleted(entry: { meta?: LogbookMeta | null }): boolean {
  return !isEmptyValue(entry.meta?.deleted);
}

// The conflict lists are module state; a record finds them through the module made last (the
// app makes one; a test that makes another gets its own lists).
interface ConflictLists {
  mileage: Map<string, Id[]>;
  time: Map<string, Id[]>;
}
let conflictLists: ConflictLists = { mileage: new Map(), time: new Map() };

function emptyPoint(): TripPoint {
  return { time: '', location: '', km: 0 };
}

/** A trip. */
export class LogbookEntryModel extends Model {
  /** Empty while new: its create has not been accepted. */
  id: Id = '';
  departure: TripPoint = emptyPoint();
  destination: TripPoint = emptyPoint();
  interLocations: InterLocation[] = [];
  purpose = '';
  /** true: job-related ("Beruflich"); false: private ("Privat"); null: not chosen. */
  jobRelated: boolean | null = null;
  /** The group of the trip's context; in the organizer the vehicle id. */
  groupId: Id | null = '';
  attachments: unknown[] = [];
  meta: LogbookMeta = {};
  declare module?: string | null;
  /** The driver a group's administrator chose. */
  declare memberId?: number | null;
  // Filled by the backend.
  declare date?: number | string | Date | null;
  declare user?: TripUser | null;
  declare userId?: Id;
  declare taxOfficeConformant?: boolean;
  // Flags of the live drive; they travel only when set.
  declare isEditable?: boolean;
  declare isDriving?: boolean;
  declare isFinished?: boolean;
  declare isReadyToDrive?: boolean;
  declare useGpsDeparture?: boolean;

  static override parseFields(fields: Fields): Fields {
    const parsed: Fields = { ...fields };
    for (const side of ['departure', 'destination']) {
      const point = parsed[side];
      if (isRecordObject(point)) parsed[side] = { ...point, time: readTime(point.time) };
    }
    if ('jobRelated' in parsed) parsed.jobRelated = readBoolean(parsed.jobRelated);
    if ('groupId' in parsed) parsed.groupId = readNumber(parsed.groupId);
    return parsed;
  }

  isSynced(): boolean {
    return !this.isNew() && !this.dirty;
  }

  /** Less than 3 days from the backend's date to local midnight today; no date counts as now. */
  canBeEditedTaxConform(): boolean {
    const date = toDayjs(this.date);
    if (!date) return true;
    return dayjs().startOf('day').diff(date, 'day', true) < TAX_CONFORM_DAYS;
  }

  hasMilageConflict(): boolean {
    return this.inConflictList(conflictLists.mileage);
  }

  hasTimeConflict(): boolean {
    return this.inConflictList(conflictLists.time);
  }

  private inConflictList(lists: Map<string, Id[]>): boolean {
    const key = contextKey(this.groupId, this.module);
    if (key === null) return false;
    return lists.get(key)?.some((id) => sameId(id, this.id)) ?? false;
  }

  hasInterlocations(): boolean {
    return Array.isArray(this.interLocations) && this.interLocations.length > 0;
  }

  interlocationText(): string {
    const count = Array.isArray(this.interLocations) ? this.interLocations.length : 0;
    if (count === 0) return '';
    return count === 1 ? '1 Zwischenziel' : `${count} Zwischenziele`;
  }

  hasPurpose(): boolean {
    return typeof this.purpose === 'string' && this.purpose !== '';
  }

  /** The trip's duration in words ("2 Stunden"); the empty text while a time is missing. */
  getDuration(): string {
    const start = toDayjs(this.departure?.time);
    const end = toDayjs(this.destination?.time);
    if (!start || !end) return '';
    return humanizeSpan(end.diff(start), 'de-at');
  }

  /** From departure until now; the live-drive clock keeps adding to it. */
  getLiveDriveDuration(): Duration {
    const start = toDayjs(this.departure?.time);
    return dayjs.duration(start ? dayjs().diff(start) : 0);
  }

  getDistance(): number | '0' {
    const distance = Number(this.destination?.km) - Number(this.departure?.km);
    return Number.isFinite(distance) && distance > 0 ? distance : '0';
  }

  getContextCircles(): ContextCircle[] {
    const kind = isDeleted(this)
      ? 'close-icon'
      : this.jobRelated === true
        ? 'professional-icon'
        : 'private-icon';
    const image = this.user?.image;
    const driver =
      image && Networkinfo.isOnline()
        ? { img: imageAddress('profile', PHOTO_SIZE, PHOTO_SIZE, image) }
        : { icon: 'user-icon' };
    return [{ icon: kind }, driver];
  }
}

/** A frequent route; the rows keep what the backend sends. */
export class FrequentRoutesModel extends Model {
  declare id?: Id;
}

/** The export's download token. */
export class ExportTokenModel extends Model {
  static override idField = 'token';
  declare token: string;
}

/** The fields of the one row of the most frequent locations store. */
interface MostFrequentLocations {
  lastEntries?: Array<{
    departure?: { location?: unknown } | null;
    destination?: { location?: unknown } | null;
    interLocations?: Array<{ location?: unknown }> | null;
  }> | null;
  frequentDestinations?: Array<{ destination?: { location?: unknown } | null }> | null;
  frequentDepartures?: Array<{ departure?: { location?: unknown } | null }> | null;
}

/**
 * The body of a create or change: no bookkeeping, no id on a create, no empty group, stops with
 * their position, times as epoch milliseconds.
 */
export function logbookWireForm(fields: Fields, operation: 'create' | 'update'): Fields {
  const { meta: _meta, ...wire } = fields;
  if (operation === 'create') delete wire.id;
  if (isEmptyId(wire.groupId)) delete wire.groupId;
  if (Array.isArray(wire.interLocations)) {
    wire.interLocations = wire.interLocations.map((stop: unknown, idx: number) => ({
      ...(isRecordObject(stop) ? stop : {}),
      idx,
    }));
  }
  for (const side of ['departure', 'destination']) {
    const point = wire[side];
    if (!isRecordObject(point)) continue;
    wire[side] = Object.fromEntries(
      Object.entries(point).map(([name, value]) => [name, value instanceof Date ? value.getTime() : value]),
    );
  }
  return wire;
}

/** The ids of the pairs, each once, in the order they first appear. */
function conflictIds(pairs: unknown): Id[] {
  const ids: Id[] = [];
  if (!Array.isArray(pairs)) return ids;
  for (const pair of pairs) {
    if (!isRecordObject(pair)) continue;
    for (const id of [pair.entryA, pair.entryB]) {
      if ((typeof id === 'number' || typeof id === 'string') && !ids.some((held) => sameId(held, id))) {
        ids.push(id);
      }
    }
  }
  return ids;
}

function locationOf(point: { location?: unknown } | null | undefined): string | undefined {
  return typeof point?.location === 'string' ? point.location : undefined;
}

function present(list: Array<string | undefined>): string[] {
  return list.filter((text): text is string => text !== undefined && text !== '');
}

export function buildLocationSuggestions(row: MostFrequentLocations): LocationSuggestions {
  const last = row.lastEntries ?? [];
  return {
    lastLocations: {
      departures: Helper.uniqueString(present(last.map((entry) => locationOf(entry.departure)))),
      destinations: Helper.uniqueString(present(last.map((entry) => locationOf(entry.destination)))),
      interLocations: present(last.flatMap((entry) => (entry.interLocations ?? []).map(locationOf))),
    },
    frequentDestinations: Helper.uniqueString(
      present((row.frequentDestinations ?? []).map((entry) => locationOf(entry.destination))),
    ),
    frequentDepartures: Helper.uniqueString(
      present((row.frequentDepartures ?? []).map((entry) => locationOf(entry.departure))),
    ),
  };
}

/** What the live-drive record is stored with. */
export type LiveDriveStorage = Pick<InternalStore, 'set' | 'get' | 'remove'>;

export interface LogBookModuleOptions {
  /** Makes the offline stores. */
  layer: Pick<OfflineLayer, 'createOfflineDataSource'>;
  /** Sends one backend request (with the session header and the global failure handling). */
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
  /** Reads the group list again: the groups' figures come from the trips. */
  readGroups(): void;
  /** The internal key-value store, where a running drive survives a restart. */
  internal: LiveDriveStorage;
  /**
   * Where the conflict lists of the last answers are kept, so that a read the backend answers
   * with "unchanged" (and an offline start) still shows them. @default not kept
   */
  database?: Pick<LocalDatabase, 'getItem' | 'setItem'>;
}

type LogbookSource = OfflineDataSource<LogbookEntryModel>;

const CONFLICTS_KEY = 'logbookConflicts';

/** The stored conflict lists by context key: [mileage ids, time ids]. */
type StoredConflicts = Record<string, [Id[], Id[]]>;

function isIdList(value: unknown): value is Id[] {
  return Array.isArray(value) && value.every((id) => typeof id === 'number' || typeof id === 'string');
}

export function createLogBookModule(options: LogBookModuleOptions) {
  const { layer, request, backendurl, internal } = options;
  const lists: ConflictLists = { mileage: new Map(), time: new Map() };
  conflictLists = lists;
  const { database } = options;
  // The lists of earlier answers; a context answered in this run keeps its newer lists.
  void database
    ?.getItem<unknown>(CONFLICTS_KEY)
    .then((stored) => {
      if (!isRecordObject(stored)) return;
      for (const [key, value] of Object.entries(stored)) {
        if (!Array.isArray(value) || !isIdList(value[0]) || !isIdList(value[1])) continue;
        if (!lists.mileage.has(key)) lists.mileage.set(key, value[0]);
        if (!lists.time.has(key)) lists.time.set(key, value[1]);
      }
    })
    .catch(noop);

  function keepConflicts(): void {
    if (!database) return;
    const stored: StoredConflicts = {};
    for (const [key, mileage] of lists.mileage) stored[key] = [mileage, lists.time.get(key) ?? []];
    database.setItem(CONFLICTS_KEY, stored).catch(noop);
  }

  const sameIds = (a: readonly Id[] | undefined, b: readonly Id[]) =>
    a !== undefined && a.length === b.length && a.every((id, index) => sameId(id, b[index]));
  const timeSlots = new Map<string, TimeSlot>();
  const stores = new Map<string, { store: LogbookStore; query: Fields }>();
  const frequentRoutes = new Map<string, OfflineDataSource<FrequentRoutesModel>>();
  const frequentLocations = new Map<string, OfflineDataSource<Model>>();

  const vehicleUrl = (vehicleId: Id) => `${backendurl}vehicles/${encodeURIComponent(String(vehicleId))}`;
  const entryUrl = (vehicleId: Id, entryId: unknown) =>
    `${vehicleUrl(vehicleId)}/logbook/entries/${encodeURIComponent(String(entryId))}`;

  const submit: SendOperation<LogbookEntryModel> = createOrderedSend<LogbookEntryModel>({ softDelete: true });

  /** The ordered send; once the backend has accepted trips, the groups' figures are read again. */
  const send: SendOperation<LogbookEntryModel> = async (batch) => {
    let accepted = 0;
    await submit({
      ...batch,
      accept(change, answer) {
        accepted++;
        batch.accept(change, answer);
      },
    });
    if (accepted > 0) options.readGroups();
  };

  /** Group id, module, skip and limit, only when both group id and module are given. */
  function readQuery(groupId: unknown, module: unknown, skip?: number, limit?: number): Fields {
    if (isEmptyValue(groupId) || isEmptyValue(module)) return {};
    const query: Fields = { groupId, module };
    if (skip !== undefined && skip !== null) query.skip = skip;
    if (limit !== undefined && limit !== null) query.limit = limit;
    return query;
  }

  /** The context's period as ISO text with the local offset, for the list's own reads. */
  function periodParams(query: Fields): Fields {
    const key = contextKey(query.groupId, query.module);
    const slot = key === null ? undefined : timeSlots.get(key);
    if (!slot || !slot.from.isValid() || !slot.to.isValid()) return {};
    return { from: slot.from.format('YYYY-MM-DDTHH:mm:ssZ'), to: slot.to.format('YYYY-MM-DDTHH:mm:ssZ') };
  }

  /** The read answer: the entries, and the conflict lists of the context of the first one. */
  function readAnswer(answer: unknown): unknown {
    if (!isRecordObject(answer) || !Array.isArray(answer.items)) return answer;
    const first: unknown = answer.items[0];
    if (isRecordObject(first)) {
      const key = contextKey(readNumber(first.groupId), first.module);
      if (key !== null) {
        const mileage = conflictIds(answer.milageConflicts);
        const time = conflictIds(answer.timeConflicts);
        if (!sameIds(lists.mileage.get(key), mileage) || !sameIds(lists.time.get(key), time)) {
          lists.mileage.set(key, mileage);
          lists.time.set(key, time);
          keepConflicts();
        }
      }
    }
    return answer.items;
  }

  function makeStore(vehicleId: Id, query: Fields): { store: LogbookStore; query: Fields } {
    const held = { query } as { store: LogbookStore; query: Fields };
    const url = `${vehicleUrl(vehicleId)}/logbook/entries`;
    const source: LogbookSource = layer.createOfflineDataSource<LogbookEntryModel>({
      key: `logbook-${String(vehicleId)}`,
      syncData: true,
      schema: { model: LogbookEntryModel, parse: readAnswer },
      transport: createHttpTransport({
        request,
        // The context's period belongs to every read of the store, whoever starts it.
        read: { url, query: () => ({ ...held.query, ...periodParams(held.query) }) },
        create: { url, data: (fields) => logbookWireForm(fields, 'create') },
        update: {
          url: (fields) => entryUrl(vehicleId, fields.id),
          data: (fields) => logbookWireForm(fields, 'update'),
        },
        destroy: { url: (fields) => entryUrl(vehicleId, fields.id) },
      }),
      send,
    });
    held.store = reportPendingOnSync<LogbookEntryModel, LogbookSource>(source);
    stores.set(String(vehicleId), held);
    return held;
  }

  function getEntriesDS(
    vehicleId: Id,
    groupId?: Id | null,
    module?: string | null,
    skip?: number,
    limit?: number,
  ): LogbookStore {
    const held = stores.get(String(vehicleId));
    return (held ?? makeStore(vehicleId, readQuery(groupId, module, skip, limit))).store;
  }

  /**
   * The list's read of a page: the vehicle's one store takes the new query and reads the backend
   * with the context's period. There is one store per vehicle, so nothing pending can be lost to
   * a replaced store and no old store writes over the stored state.
   */
  async function loadEntriesDS(
    vehicleId: Id,
    groupId?: Id | null,
    module?: string | null,
    skip?: number,
    limit?: number,
  ): Promise<LogbookStore> {
    const query = readQuery(groupId, module, skip, limit);
    const held = stores.get(String(vehicleId)) ?? makeStore(vehicleId, query);
    held.query = query;
    await held.store.read();
    return held.store;
  }

  function entryList(url: string, items: (answer: unknown) => unknown): ListDataSource<LogbookEntryModel> {
    return createListDataSource<LogbookEntryModel>({
      schema: { model: LogbookEntryModel, items },
      transport: createHttpTransport({ request, read: { url } }),
    });
  }

  const answerList = (field: string) => (answer: unknown) =>
    isRecordObject(answer) && Array.isArray(answer[field]) ? answer[field] : [];

  function getMostFrequentLocationsDs(vehicleId: Id): OfflineDataSource<Model> {
    const key = String(vehicleId);
    let source = frequentLocations.get(key);
    if (!source) {
      source = layer.createOfflineDataSource<Model>({
        key: `mostfrequentlocations-${key}`,
        syncData: true,
        // The answer is one record; it gets an id so that the store does not take it for a
        // record of its own still waiting to be sent.
        schema: {
          model: Model,
          parse: (answer) => (isRecordObject(answer) ? [{ ...answer, id: 1 }] : (answer ?? [])),
        },
        transport: createHttpTransport({
          request,
          read: { url: `${vehicleUrl(vehicleId)}/logbook/mostFrequentLocations` },
        }),
      });
      frequentLocations.set(key, source);
    }
    return source;
  }

  const liveDriveKey = (vehicleId: Id) => `liveDrive-${String(vehicleId)}`;

  return {
    LogbookEntryModel,
    FrequentRoutesModel,
    ExportTokenModel,

    getEntriesDS,
    loadEntriesDS,
    /** The ordered send of the stores (soft deletes). */
    submit,

    /** Sets the context's period; nothing without a group id. */
    setTimeSlotForGroupId(
      groupId: Id | null | undefined,
      from: ConfigType,
      to: ConfigType,
      module?: string | null,
    ) {
      const key = contextKey(groupId, module);
      if (key !== null) timeSlots.set(key, { from: dayjs(from), to: dayjs(to) });
    },
    clearTimeSlotForGroupId(groupId: Id | null | undefined, module?: string | null) {
      const key = contextKey(groupId, module);
      if (key !== null) timeSlots.delete(key);
    },
    getTimeSlotByGroupId(groupId: Id | null | undefined, module?: string | null): TimeSlot | undefined {
      const key = contextKey(groupId, module);
      return key === null ? undefined : timeSlots.get(key);
    },
    getMilageConflictsByGroupId(
      groupId: Id | null | undefined,
      module?: string | null,
    ): readonly Id[] | undefined {
      const key = contextKey(groupId, module);
      return key === null ? undefined : lists.mileage.get(key);
    },
    getTimeConflictsByGroupId(
      groupId: Id | null | undefined,
      module?: string | null,
    ): readonly Id[] | undefined {
      const key = contextKey(groupId, module);
      return key === null ? undefined : lists.time.get(key);
    },

    /**
     * Calls back once with the vehicle's newest trip that is not deleted, or without one; not at
     * all when the store held nothing and its read failed.
     */
    getLatestLogbookEntry(
      vehicleId: Id,
      groupId: Id | null | undefined,
      module: string | null | undefined,
      callback: (entry?: LogbookEntryModel) => void,
    ): void {
      const store = getEntriesDS(vehicleId, groupId, module);
      void store.fetch().then((done) => {
        if (done) callback(store.data().find((entry) => entry.meta && !isDeleted(entry)));
      });
    },

    /** Calls back with the suggestions, with the error 1 when there are none; not at all when the read fails. */
    getLocationSuggestions(vehicleId: Id, callback: LocationSuggestionsCallback): void {
      const source = getMostFrequentLocationsDs(vehicleId);
      source.read().then(
        () => {
          const row = source.data()[0];
          if (!row) callback(1);
          else callback(null, buildLocationSuggestions(row as unknown as MostFrequentLocations));
        },
        noop, // reported by the global request handling; without a connection no suggestions come
      );
    },

    getFrequentRoutesDS(vehicleId: Id): OfflineDataSource<FrequentRoutesModel> {
      const key = String(vehicleId);
      let source = frequentRoutes.get(key);
      if (!source) {
        source = layer.createOfflineDataSource<FrequentRoutesModel>({
          key: `frequentRoutes-${key}`,
          syncData: true,
          schema: { model: FrequentRoutesModel },
          pageSize: 500,
          transport: createHttpTransport({
            request,
            read: { url: `${vehicleUrl(vehicleId)}/logbook/mostFrequent` },
          }),
        });
        frequentRoutes.set(key, source);
      }
      return source;
    },

    getMostFrequentLocationsDs,

    /** The stored live drive as a trip, its times as the text they were stored as; fails without value when none. */
    async getLiveDrive(vehicleId: Id | null | undefined): Promise<LogbookEntryModel> {
      if (isEmptyValue(vehicleId)) return Promise.reject();
      let fields: unknown;
      try {
        const text = await internal.get(liveDriveKey(vehicleId as Id));
        fields = typeof text === 'string' ? JSON.parse(text) : undefined;
      } catch {
        return Promise.reject();
      }
      if (!isRecordObject(fields)) return Promise.reject();
      return LogbookEntryModel.create(fields);
    },

    /** Ends once the write has ended, also when it failed; fails at once without an entry. */
    saveLiveDrive(vehicleId: Id, entry: LogbookEntryModel | Fields | null | undefined): Promise<void> {
      if (!entry) return Promise.reject(new Error('There is no live drive to save'));
      return internal.set(liveDriveKey(vehicleId), JSON.stringify(entry)).catch(() => {
        // The drive goes on in memory; only a restart before the next write would lose it.
        console.warn('The live drive could not be stored');
      });
    },

    removeLiveDrive(vehicleId: Id): void {
      internal.remove(liveDriveKey(vehicleId)).catch(noop);
    },

    getTimeConflictForLogbookentryDS(vehicleId: Id, entryId: Id): ListDataSource<LogbookEntryModel> {
      return entryList(`${entryUrl(vehicleId, entryId)}/timeconflicts`, answerList('timeConflicts'));
    },

    getMilageConflictForLogbookentryDS(vehicleId: Id, entryId: Id): ListDataSource<LogbookEntryModel> {
      return entryList(`${entryUrl(vehicleId, entryId)}/milageconflicts`, answerList('milageConflicts'));
    },

    getFirstLogbookEntryByVehicleId(vehicleId: Id): ListDataSource<LogbookEntryModel> {
      return entryList(`${vehicleUrl(vehicleId)}/logbook/first`, (answer) =>
        isRecordObject(answer) ? [answer] : [],
      );
    },

    getExportTokenDSByVehicleId(vehicleId: Id): ListDataSource<ExportTokenModel> {
      return createListDataSource<ExportTokenModel>({
        schema: { model: ExportTokenModel, items: (answer) => (isRecordObject(answer) ? [answer] : []) },
        transport: createHttpTransport({
          request,
          read: { url: `${vehicleUrl(vehicleId)}/logbook/entries/pdfToken` },
        }),
      });
    },
  };
}

export type LogBookModule = ReturnType<typeof createLogBookModule>;

declare module './model' {
  interface Models {
    logBook: LogBookModule;
  }
}

interface GroupNeighbour {
  pool?: { poolDS?: { read(): Promise<void> } };
}

export const logBook: LogBookModule = createLogBookModule({
  layer: models,
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
  // The group module loads after this one, so it is reached when a send has ended.
  readGroups: () => void (models as unknown as GroupNeighbour).pool?.poolDS?.read().catch(noop),
  internal: {
    set: (key, value) => Helper.storeInternalValue(key, value),
    get: (key) => Helper.getInternalValue(key),
    remove: (key) => Helper.removeInternalValue(key),
  },
  database: localDatabase,
});

Object.assign(models, { logBook });
