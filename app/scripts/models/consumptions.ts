// The fuel log of each vehicle ("Verbrauchsrechner"): the fuel entry, one offline store of entries
// per vehicle whose pending changes go out one request at a time in the order they were made, and
// the backend's consumption report of the vehicle.

import dayjs from 'dayjs';
import { toRaw } from 'vue';
import {
  Model,
  createHttpTransport,
  isEmptyId,
  type Fields,
  type Id,
  type SendOperation,
  type TransportRequest,
} from '../../platform/data';
import { http } from '../../platform/http';
import { imageAddress, type ContextCircle } from '../images';
import { Networkinfo } from '../networkinfo';
import { settings } from '../settings';
import { models, type OfflineDataSource, type OfflineLayer } from './model';
import {
  createOrderedSend,
  reportPendingOnSync,
  type OrderedSyncResult,
  type WithSyncResult,
} from './orderedSend';

/** The user who fuelled. */
export interface FuelUser {
  id?: Id;
  email?: string;
  firstName?: string;
  lastName?: string;
  /** File name of the photo in the image service. */
  image?: string | null;
}

/** The client's own bookkeeping of an entry; never sent. */
export interface FuelMeta {
  /** When the editor made the entry, epoch milliseconds. */
  created?: number;
  /** Epoch milliseconds of the last local change (the order of the send). */
  modified?: number;
  [field: string]: unknown;
}

/** A number or its text, or the empty text while nothing is entered. */
export type Amount = number | '';

export type FuelStore = WithSyncResult<EntryModel, OfflineDataSource<EntryModel>>;
export type ConsumptionReportStore = OfflineDataSource<ConsumptionReportModel>;

const PHOTO_SIZE = 200;

const twoDecimals = new Intl.NumberFormat('de-AT', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const oneDecimal = new Intl.NumberFormat('de-AT', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const euros = new Intl.NumberFormat('de-AT', { style: 'currency', currency: 'EUR' });

function isRecordObject(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function isMissing(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/**
 * Two decimals, halves up. Through the decimal text rather than `value * 100`, which makes
 * 1.005 into 100.49999… and would round it down.
 */
export function roundAmount(value: unknown): unknown {
  if (isMissing(value)) return value;
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return value;
  const [digits, exponent = '0'] = String(number).split('e');
  const shifted = Math.round(Number(`${digits}e${Number(exponent) + 2}`));
  return Number(`${shifted}e-2`);
}

function readDate(value: unknown): unknown {
  if (value instanceof Date) return new Date(value.getTime());
  if (typeof value === 'number') return Number.isFinite(value) ? new Date(value) : value;
  if (typeof value === 'string' && value.trim() !== '') {
    const read = /^-?\d+$/.test(value.trim()) ? dayjs(Number(value)) : dayjs(value);
    return read.isValid() ? read.toDate() : value;
  }
  return value;
}

/** The amounts are rounded whenever they are set, so each record holds them behind an accessor. */
function defineRoundedAmount(record: EntryModel, field: 'liter' | 'priceTotal'): void {
  let value: unknown = '';
  Object.defineProperty(record, field, {
    configurable: true,
    enumerable: true,
    get: () => value,
    set: (next: unknown) => {
      value = roundAmount(next);
    },
  });
}

function startOfToday(): Date {
  return dayjs().startOf('day').toDate();
}

/** A refuelling. The item order of its store is highest `mileageAfter` first. */
export class EntryModel extends Model {
  /** Empty while the entry is not on the backend. */
  id: Id = '';
  date: Date | number | string = startOfToday();
  /** Odometer reading after refuelling, km. */
  declare mileageAfter?: number;
  /** In the unit of the vehicle's motor type; rounded to two decimals whenever set. */
  declare liter: Amount;
  /** Euro; rounded to two decimals whenever set. */
  declare priceTotal: Amount;
  fullTank = true;
  description = '';
  characteristics: unknown[] = [];
  declare user?: FuelUser | null;
  declare groupId?: Id | null;
  declare module?: string | null;
  declare meta?: FuelMeta | null;

  constructor() {
    super();
    defineRoundedAmount(this, 'liter');
    defineRoundedAmount(this, 'priceTotal');
  }

  static override parseFields(fields: Fields): Fields {
    const parsed: Fields = { ...fields };
    if ('date' in parsed) parsed.date = readDate(parsed.date);
    if ('liter' in parsed) parsed.liter = roundAmount(parsed.liter);
    if ('priceTotal' in parsed) parsed.priceTotal = roundAmount(parsed.priceTotal);
    return parsed;
  }

  isSynced(): boolean {
    return !this.isNew() && !this.dirty;
  }

  /** Only the user who fuelled changes or deletes the entry. */
  isEditable(): boolean {
    return isCurrentUser(this.user?.id);
  }

  /** A later calendar day than today, local time. */
  isDateInFuture(): boolean {
    const date = dayjs(this.date);
    return date.isValid() && date.isAfter(dayjs(), 'day');
  }

  getFormattedConsumption(): string {
    return isMissing(this.liter) ? '' : twoDecimals.format(Number(this.liter));
  }

  getFormattedPriceTotal(): string {
    return isMissing(this.priceTotal) ? '' : euros.format(Number(this.priceTotal));
  }

  getDate(): string {
    const date = dayjs(this.date);
    return date.isValid() ? date.format('DD.MM.YYYY') : '';
  }

  /** Per 100 km since the full tank before this one, one decimal; the empty text when it cannot be known. */
  getAverageConsumption(): string {
    if (this.fullTank === false) return '';
    const store = activeModule?.storeOfGroup(this.groupId, this.module);
    if (!store) return '';
    const entries = store.data();
    const index = entries.indexOf(this);
    const previous = index >= 0 ? entries[index + 1] : undefined;
    if (!previous || previous.fullTank !== true) return '';
    const liter = Number(this.liter);
    if (isMissing(this.liter) || liter === 0 || !Number.isFinite(liter)) return '';
    const distance = Number(this.mileageAfter) - Number(previous.mileageAfter);
    if (!(distance > 0)) return '';
    return oneDecimal.format(Math.abs((liter * 100) / distance));
  }

  getContextCircles(): ContextCircle[] {
    const gauge = { icon: this.fullTank ? 'sprit-tacho-full-icon' : 'sprit-tacho-half-icon' };
    const image = this.user?.image;
    const fueller =
      image && Networkinfo.isOnline()
        ? { img: imageAddress('profile', PHOTO_SIZE, PHOTO_SIZE, image) }
        : { icon: 'user-icon' };
    return [gauge, fueller];
  }
}

/** The backend's figures of a vehicle. */
export class ConsumptionReportModel extends Model {
  declare id?: Id;
  /** Euro. */
  declare totalCosts?: number | null;
  /** In the unit of the vehicle's motor type. */
  declare totalLiters?: number | null;
  /** Per 100 km. */
  declare averageConsumption?: number | null;
  /** Euro. */
  declare averagePricePerLiter?: number | null;

  getAverageConsumption(): string {
    return isMissing(this.averageConsumption) ? '0' : oneDecimal.format(Number(this.averageConsumption));
  }

  getTotalLitersValue(): string {
    return isMissing(this.totalLiters) ? '' : oneDecimal.format(Number(this.totalLiters));
  }

  getAveragePricePerLiter(): string {
    return isMissing(this.averagePricePerLiter) ? '' : euros.format(Number(this.averagePricePerLiter));
  }

  getTotalCosts(): string {
    return isMissing(this.totalCosts) ? '' : euros.format(Number(this.totalCosts));
  }
}

/** The body of a create or change: no bookkeeping, no id on a create, dates as whole epoch milliseconds. */
export function fuelWireForm(fields: Fields, operation: 'create' | 'update'): Fields {
  const { meta: _meta, ...wire } = fields;
  if (operation === 'create') delete wire.id;
  for (const [name, value] of Object.entries(wire)) {
    if (value instanceof Date) wire[name] = Math.round(value.getTime());
  }
  return wire;
}

/** Highest reading first; entries without a reading after those with one, each keeping its place. */
function byMileageDescending(entries: readonly EntryModel[]): EntryModel[] {
  const reading = (entry: EntryModel) => {
    const km = Number(entry.mileageAfter);
    return isMissing(entry.mileageAfter) || !Number.isFinite(km) ? Number.NEGATIVE_INFINITY : km;
  };
  return [...entries].sort((a, b) => reading(b) - reading(a));
}

/** A report answered as one object becomes the one row; it needs an id, or the store would take it for unsent. */
function reportRows(answer: unknown): unknown {
  if (isRecordObject(answer)) return [{ ...answer, id: 1 }];
  if (Array.isArray(answer)) {
    return answer.map((row: unknown, index) =>
      isRecordObject(row) && isEmptyId(row.id) ? { ...row, id: index + 1 } : row,
    );
  }
  return answer;
}

export interface GroupsAndOrganizer {
  pool?: { poolDS?: { get(id: unknown): { vehicleId?: Id | null } | undefined } };
  selforg?: { selforgDS?: { get(id: unknown): { id?: Id } | undefined } };
  user?: { isCurrentUser?(id: unknown): boolean; currentUser?(): { id?: unknown } | null };
}

function neighbours(): GroupsAndOrganizer {
  return models as unknown as GroupsAndOrganizer;
}

function isCurrentUser(id: unknown): boolean {
  const user = neighbours().user;
  if (user?.isCurrentUser) return user.isCurrentUser(id);
  const current = user?.currentUser?.()?.id;
  return current !== undefined && current === id;
}

export interface ConsumptionsModuleOptions {
  /** Makes the offline stores. */
  layer: Pick<OfflineLayer, 'createOfflineDataSource'>;
  /** Sends one backend request (with the session header and the global failure handling). */
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
  /** The vehicle of a group or organizer context, by the context's group id and module. @default through the group and organizer lists */
  vehicleOfGroup?(groupId: unknown, module?: unknown): Id | undefined;
}

/**
 * The vehicle whose fuel store holds an entry of this context. Group ids and vehicle ids are
 * counted apart, so the module says which list the id belongs to: an organizer entry's id is its
 * vehicle's, any other module's a group's. Only an entry without a module tries both.
 */
export function vehicleOfContext(
  groupId: unknown,
  module: unknown,
  lists: Pick<GroupsAndOrganizer, 'pool' | 'selforg'>,
): Id | undefined {
  if (isMissing(groupId)) return undefined;
  const organizer = () => {
    const organizerVehicle = lists.selforg?.selforgDS?.get(groupId);
    return organizerVehicle && !isEmptyId(organizerVehicle.id) ? organizerVehicle.id : undefined;
  };
  if (module === 'SELFORG') return organizer();
  const group = lists.pool?.poolDS?.get(groupId);
  if (group && !isEmptyId(group.vehicleId)) return group.vehicleId as Id;
  return isMissing(module) ? organizer() : undefined;
}

function vehicleOfGroupId(groupId: unknown, module?: unknown): Id | undefined {
  return vehicleOfContext(groupId, module, neighbours());
}

type FuelSource = OfflineDataSource<EntryModel>;

// The average consumption of an entry reads another vehicle's store; records find the stores
// through the module made last (the app makes one).
let activeModule: { storeOfGroup(groupId: unknown, module: unknown): FuelStore | undefined } | null = null;

export function createConsumptionsModule(options: ConsumptionsModuleOptions) {
  const { layer, request, backendurl } = options;
  const vehicleOfGroup = options.vehicleOfGroup ?? vehicleOfGroupId;
  const entryStores = new Map<string, FuelStore>();
  const reportStores = new Map<string, ConsumptionReportStore>();

  const vehicleUrl = (vehicleId: Id) => `${backendurl}vehicles/${encodeURIComponent(String(vehicleId))}`;
  const orderedSend: SendOperation<EntryModel> = createOrderedSend<EntryModel>({ softDelete: false });

  function contextQuery(groupId: unknown, module: unknown): Fields {
    return isMissing(groupId) || isMissing(module) ? {} : { groupId, module };
  }

  function getEntriesDS(
    vehicleId: Id,
    groupId?: Id | null,
    module?: string | null,
    skip?: number,
  ): FuelStore {
    const key = String(vehicleId);
    const held = entryStores.get(key);
    if (held) return held;
    const query = contextQuery(groupId, module);
    if ('groupId' in query && skip !== undefined && skip !== null) query.skip = skip;
    const url = `${vehicleUrl(vehicleId)}/consumption/entries`;
    const entryUrl = (fields: Fields) => `${url}/${encodeURIComponent(String(fields.id))}`;
    // A send that deleted the last entries leaves the store empty: it reads what the backend has.
    const send: SendOperation<EntryModel> = async (batch) => {
      await orderedSend(batch);
      if (batch.source.data().length === 0 && batch.source.destroyed().length === 0) {
        void batch.source.fetch();
      }
    };
    const source: FuelSource = layer.createOfflineDataSource<EntryModel>({
      key: `consumption-${key}`,
      syncData: true,
      schema: { model: EntryModel },
      sort: { field: 'mileageAfter', dir: 'desc' },
      transport: createHttpTransport({
        request,
        read: { url, query },
        create: { url, data: (fields) => fuelWireForm(fields, 'create') },
        update: { url: entryUrl, data: (fields) => fuelWireForm(fields, 'update') },
        destroy: { url: entryUrl },
      }),
      send,
    });
    // "The latest entry" is the highest reading: whatever order an answer or an insert left, the
    // store hands its entries out sorted.
    const ownData = source.data;
    const sorted = () => byMileageDescending(ownData());
    Object.assign(source, {
      data: sorted,
      at: (index: number) => sorted()[index],
      indexOf: (entry: EntryModel) => {
        const raw = toRaw(entry);
        return sorted().findIndex((held) => toRaw(held) === raw);
      },
    });
    const store = reportPendingOnSync<EntryModel, FuelSource>(source);
    entryStores.set(key, store);
    return store;
  }

  function getConsumptionReportDS(
    vehicleId: Id,
    groupId?: Id | null,
    module?: string | null,
  ): ConsumptionReportStore {
    const key = String(vehicleId);
    let store = reportStores.get(key);
    if (!store) {
      store = layer.createOfflineDataSource<ConsumptionReportModel>({
        key: `consumptionReport-${key}`,
        syncData: true,
        readOnly: true,
        schema: { model: ConsumptionReportModel, parse: reportRows },
        transport: createHttpTransport({
          request,
          read: { url: `${vehicleUrl(vehicleId)}/consumption/report`, query: contextQuery(groupId, module) },
        }),
      });
      reportStores.set(key, store);
    }
    return store;
  }

  const module = {
    EntryModel,
    ConsumptionReportModel,
    getEntriesDS,
    getConsumptionReportDS,

    /** Calls back with the entry of the highest reading; not at all without entries or when the read fails. */
    getLatestConsumption(
      vehicleId: Id,
      _groupId: Id | null | undefined,
      _module: string | null | undefined,
      callback: (entry: EntryModel) => void,
    ): void {
      const store = getEntriesDS(vehicleId);
      void store.fetch().then((done) => {
        const latest = done ? store.data()[0] : undefined;
        if (latest) callback(latest);
      });
    },

    /** Removes the entry and starts the send; resolves in every case, also when the entry stays pending. */
    deleteEntry(store: FuelStore, entry: EntryModel): Promise<OrderedSyncResult<EntryModel> | void> {
      entry.meta = { ...(entry.meta ?? {}), modified: Date.now() };
      store.remove(entry);
      // The send ends well by itself; a failure here would be our own fault, and the entry
      // stays pending in the store and its stored state either way.
      return store.sync().catch((error: unknown) => console.error('The fuel send failed', error));
    },
  };

  activeModule = {
    storeOfGroup(groupId, module) {
      const vehicleId = vehicleOfGroup(groupId, module);
      return vehicleId === undefined ? undefined : entryStores.get(String(vehicleId));
    },
  };
  return module;
}

export type ConsumptionsModule = ReturnType<typeof createConsumptionsModule>;

declare module './model' {
  interface Models {
    consumptions: ConsumptionsModule;
  }
}

export const consumptions: ConsumptionsModule = createConsumptionsModule({
  layer: models,
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
});

Object.assign(models, { consumptions });
