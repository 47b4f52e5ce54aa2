// The user's own vehicles: the record, its stores and lookups, the display-name rule, the
// mileage helpers, the parking position and the photo. The organizer, logbook and group modules
// load after this one, so they are reached at call time only.

import dayjs from 'dayjs';
import {
  Model,
  createHttpTransport,
  createListDataSource,
  isEmptyId,
  type Fields,
  type Id,
  type ListDataSource,
  type ModelClass,
} from '../../platform/data';
import { http, type RequestSettings } from '../../platform/http';
import type { LatLngLiteral } from '../../platform/maps';
import { Helper } from '../helper';
import { cssImage, imageAddress, type ContextCircle } from '../images';
import { Networkinfo } from '../networkinfo';
import { settings } from '../settings';
import { UploadError, uploadPicture, type UploadResult } from '../upload';
import { models } from './model';

declare module './model' {
  interface Models {
    vehicle: typeof vehicle;
  }
}

export type TrunkSize = 'small' | 'medium' | 'large';
export type Drive = 'manual' | 'automatic';
/** The channels whose use of a vehicle or accessory the backend can filter by. */
export type UsageModule = 'selforg' | 'pool' | 'rental';
export type VehicleModuleName = 'SELFORG' | 'CARPOOL';

/** The module a vehicle is organised in; in the organizer the group id is the vehicle id. */
export interface VehicleModule {
  name: VehicleModuleName;
  groupId: Id;
}

/** The organizer's figures of a vehicle. */
export interface VehicleStats {
  lastMileage?: number | null;
  avgConsumption?: number | null;
  myCosts?: number | null;
}

/** The fields the name rule reads; groups, messages and search hits embed vehicles of this shape. */
export interface VehicleNameFields {
  nick?: string | null;
  prettyName?: string | null;
  makeName?: string | null;
  modelName?: string | null;
  make?: Id | null;
  model?: Id | null;
}

/** A stored parking position as GET `vehicles/<id>/location` answers it. */
export interface StoredLocation {
  latitude: number;
  longitude: number;
  address: string;
  /** When the position was stored, epoch milliseconds. */
  timestamp?: number;
}

/** The parking position as screens show it. */
export interface VehicleAddress {
  name: string;
  /** Day without leading zero, two-digit month, four-digit year: 5.03.2024. */
  date: string;
  /** 24-hour clock: 08:05. */
  time: string;
  /** 0, or the km to the user's position with one decimal; the empty text while nothing is known. */
  distance: string | number;
  vehicleLocation: LatLngLiteral | null;
}

export type MileageCallback = (km: number) => void;

const SAVED_NOTICE = 'Fahrzeug wurde gespeichert';
const PHOTO_FAILED_NOTICE = 'Fehler. Foto konnte nicht hochgeladen werden.';
const ORGANIZE_STYLE = 'm-organize';
const NOTICE_DELAY = 1000;
const LOCATION_TIMEOUT = 1000;
const EARTH_RADIUS_KM = 6371;

const wholeNumber = new Intl.NumberFormat('de-AT', { maximumFractionDigits: 0 });
const twoDecimals = new Intl.NumberFormat('de-AT', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const oneDecimal = new Intl.NumberFormat('de-AT', { minimumFractionDigits: 1, maximumFractionDigits: 1 });
const euros = new Intl.NumberFormat('de-AT', { style: 'currency', currency: 'EUR' });

const TRUNK_SIZE_TEXTS: Record<TrunkSize, string> = {
  small: 'Klein (~300l)',
  medium: 'Mittel (~500l)',
  large: 'Groß (~800l)',
};

function noop(): void {}

/** A read started here reports its failure through the global request handling already. */
function settle(promise: Promise<unknown>): void {
  promise.catch(noop);
}

/** Per 100 km with two decimals; a missing value counts as 0. */
export function roundConsumption(value: unknown): number {
  return Math.round(Number(value ?? 0) * 100) / 100;
}

function requestOf(request: RequestSettings): Promise<unknown> {
  return http.request(request);
}

function apiUrl(path: string): string {
  return settings.backendurl + path;
}

/** `<collection>/<id>` with the id encoded. */
export function recordUrl(collection: string, id: unknown): string {
  return apiUrl(`${collection}/${encodeURIComponent(String(id))}`);
}

function pendingPhoto(fields: Fields): string | null {
  return typeof fields.imageURI === 'string' && fields.imageURI !== '' ? fields.imageURI : null;
}

/** The id of a saved record: the answer's, else the one it was sent with. */
export function savedId(answer: unknown, sent: Fields): unknown {
  const answered = (answer as Fields | null | undefined)?.id;
  return isEmptyId(answered) ? sent.id : answered;
}

// ---- Records ----

/** A row of a key/text lookup. */
export class LookupModel extends Model {
  static override idField = 'key';
  declare key: string;
  declare text?: string;
}

export class MotorTypeModel extends LookupModel {
  declare unit?: string | null;
  declare unitShort?: string | null;

  getUnit(): string {
    return this.unit || 'Liter';
  }

  getUnitShort(): string {
    return this.unitShort || 'l';
  }
}

export interface MakeModelEntry {
  key: Id;
  name: string;
}

/** A make of the makes lookup with its models. */
export class makesModel extends Model {
  declare key: number;
  declare id: number;
  declare name: string;
  declare models?: MakeModelEntry[] | null;

  getModel(modelKey: unknown): MakeModelEntry | undefined {
    if (modelKey === undefined || modelKey === null) return undefined;
    return (this.models ?? []).find((entry) => String(entry.key) === String(modelKey));
  }

  /** The make's name, a blank and the model's name (empty when the make has no such model). */
  getName(modelKey: unknown): string {
    return `${this.name} ${this.getModel(modelKey)?.name ?? ''}`;
  }
}

export class TrunkSizeModel extends Model {
  static override idField = 'size';
  declare text: string;
  declare size: number;
}

export class VehicleModel extends Model {
  id: Id = '';
  make: number | null = null;
  /** 0: not answered yet. */
  trunkSize: TrunkSize | '' | 0 | '0' = 0;
  avgConsumption = 0;
  /** "None": not answered yet. */
  drive: Drive | 'None' | '' | null = 'None';
  declare model?: Id | null;
  declare nick?: string | null;
  declare prettyName?: string | null;
  declare makeName?: string | null;
  declare modelName?: string | null;
  declare registrationNumber?: string | null;
  declare vehicleType?: string | null;
  declare motorType?: string | null;
  declare coverage?: number | null;
  declare chargeTime?: number | null;
  declare seats?: number | null;
  declare constructionYear?: number | null;
  declare power?: number | null;
  declare mileage?: number | null;
  declare allWheelDrive?: boolean;
  declare airCondition?: boolean;
  declare navigationSystem?: boolean;
  /** File name in the image service; null once the user deleted the photo. */
  declare image?: string | null;
  declare userId?: Id;
  /** A local photo that is not uploaded yet; never sent with the record. */
  declare imageURI?: string | null;
  /** Only on the organizer's rows. */
  declare stats?: VehicleStats | null;

  static override parseFields(fields: Fields): Fields {
    return { ...fields, avgConsumption: roundConsumption(fields.avgConsumption) };
  }

  getVehicleName(): string {
    return vehicle.name(this);
  }

  getFormattedAvgConsumption(): string {
    return twoDecimals.format(roundConsumption(this.avgConsumption));
  }

  getLastMileage(): string | undefined {
    const km = this.stats?.lastMileage;
    if (typeof km !== 'number' || km === 0) return undefined;
    return Helper.formatNumberWithDots(wholeNumber.format(km)) + ' km';
  }

  getMyCosts(): string {
    return euros.format(this.stats?.myCosts || 0);
  }

  getVehicleImage(): string {
    if (!Networkinfo.isOnline()) return '';
    return cssImage(this.imageURI || imageAddress('vehicle', 200, 200, this.image));
  }

  getVehicleImageURL(): string {
    return this.imageURI || imageAddress('vehicle', 200, 200, this.image);
  }

  getCoverBackgroundImage(): string {
    return cssImage(this.imageURI || imageAddress('vehicle', 500, 500, this.image));
  }

  getVehicleIcon(): string {
    return 'km-automobile-icon';
  }

  getContextCircles(): ContextCircle[] {
    if (this.image && Networkinfo.isOnline()) return [{ img: imageAddress('vehicle', 100, 100, this.image) }];
    return [{ icon: 'automobile-icon' }];
  }

  getMotorType(): string {
    const key = this.motorType;
    return (key ? vehicle.motorTypesDS.get(key)?.text : undefined) ?? '';
  }

  getVehicleTrunkSize(): string {
    const size = this.trunkSize;
    return typeof size === 'string' && size in TRUNK_SIZE_TEXTS ? TRUNK_SIZE_TEXTS[size as TrunkSize] : '';
  }

  /** "None" is a gearbox not answered yet, so it shows like no answer. */
  getDrive(): string {
    const drive = this.drive;
    if (!drive || drive === 'None') return '';
    return drive === 'manual' ? 'Manuell' : 'Automatik';
  }
}

// ---- Wire forms ----

/** What a vehicle save sends: no local photo, no empty id, no unanswered gearbox or trunk size. */
export function vehicleWireForm(fields: Fields): Fields {
  const { imageURI: _photo, ...wire } = fields;
  if (isEmptyId(wire.id)) delete wire.id;
  if (wire.drive === 'None') delete wire.drive;
  const trunk = wire.trunkSize;
  if (trunk === undefined || trunk === null || trunk === '' || trunk === 0 || trunk === '0') {
    delete wire.trunkSize;
  }
  wire.avgConsumption = roundConsumption(wire.avgConsumption);
  return wire;
}

// ---- Lookups ----

function isMissingKey(key: unknown): boolean {
  return key === undefined || key === null || key === '' || key === 0;
}

/** Makes without a key are dropped; the others get their key as a whole number, also as `id`. */
export function parseMakes(answer: unknown): unknown {
  if (!Array.isArray(answer)) return answer;
  return answer
    .filter(
      (entry: unknown): entry is Fields =>
        entry !== null && typeof entry === 'object' && !isMissingKey((entry as Fields).key),
    )
    .map((entry) => {
      const key = parseInt(String(entry.key), 10);
      return { ...entry, key, id: key };
    });
}

function lookupSource<T extends Model>(
  model: ModelClass<T>,
  path: string,
  parse?: (answer: unknown) => unknown,
): ListDataSource<T> {
  return createListDataSource<T>({
    schema: { model, parse },
    transport: createHttpTransport({ request: requestOf, read: { url: () => apiUrl(path) } }),
  });
}

const TRUNK_SIZES = [
  { text: 'Klein', size: 1 },
  { text: 'Mittel', size: 2 },
  { text: 'Groß', size: 3 },
];

const makesDS = lookupSource(makesModel, 'lookups/makes', parseMakes);
const vehicleTypesDS = lookupSource(LookupModel, 'lookups/vehicletypes');

const vehicleTrunkSizesDS = createListDataSource<TrunkSizeModel>({
  schema: { model: TrunkSizeModel },
  transport: { read: () => Promise.resolve(TRUNK_SIZES.map((row) => ({ ...row }))) },
});
for (const row of TRUNK_SIZES) vehicleTrunkSizesDS.add(TrunkSizeModel.create(row));

const motorTypesDS = models.createOfflineDataSource<MotorTypeModel>({
  key: 'motorTypes',
  schema: { model: MotorTypeModel },
  transport: createHttpTransport({ request: requestOf, read: { url: () => apiUrl('lookups/motortypes') } }),
});

// ---- The user's vehicles ----

function saveVehicle(method: 'POST' | 'PUT', fields: Fields): Promise<unknown> {
  // The photo belongs to this request alone: a failed save drops it with the request.
  const photo = pendingPhoto(fields);
  const url = method === 'POST' ? apiUrl('vehicles') : recordUrl('vehicles', fields.id);
  return http.request({ url, method, data: vehicleWireForm(fields) }).then((answer) => {
    afterVehicleSave(savedId(answer, fields), photo);
    return answer;
  });
}

export function refreshUsageLists<T extends Model>(lists: Map<string, ListDataSource<T>>): void {
  for (const list of lists.values()) settle(list.read());
}

/** The lists that show vehicles by their use: the organizer's and every usage list made so far. */
function refreshAfterVehicleSave(): void {
  settle(models.selforg.selforgDS.read());
  rereadGroups();
  rereadRentalOffers();
  refreshUsageLists(vehicleUsageLists);
}

function afterVehicleSave(id: unknown, photo: string | null): void {
  setTimeout(() => Helper.showInNotficationCenter(SAVED_NOTICE, ORGANIZE_STYLE), NOTICE_DELAY);
  if (!photo) {
    refreshAfterVehicleSave();
    return;
  }
  vehicle.uploadImage(
    photo,
    id,
    () => {
      settle(vehicleDS.read());
      refreshAfterVehicleSave();
    },
    () => Helper.showInNotficationCenter(PHOTO_FAILED_NOTICE),
  );
}

const vehicleDS = models.createOfflineDataSource<VehicleModel>({
  key: 'vehicles',
  schema: { model: VehicleModel },
  transport: {
    read: () => http.get(apiUrl('vehicles')),
    create: (fields) => saveVehicle('POST', fields),
    update: (fields) => saveVehicle('PUT', fields),
  },
});

const vehicleUsageLists = new Map<string, ListDataSource<VehicleModel>>();

/** The usage list of one module and flag: made on the first ask, kept for the app's life, not read here. */
export function usageList<T extends Model>(
  lists: Map<string, ListDataSource<T>>,
  collection: string,
  model: ModelClass<T>,
  module: UsageModule,
  used: boolean,
): ListDataSource<T> {
  const name = `${module}-${used}`;
  let list = lists.get(name);
  if (!list) {
    list = createListDataSource<T>({
      schema: { model },
      transport: createHttpTransport({
        request: requestOf,
        read: { url: () => apiUrl(collection), query: { [module]: used } },
      }),
    });
    lists.set(name, list);
  }
  return list;
}

// ---- Neighbouring modules, reached at call time ----

/** What the mileage helpers read of a trip. */
export interface LatestTrip {
  destination?: { km?: unknown } | null;
}

/** The logbook module's latest-trip lookup; it calls back once, or never when its read fails. */
export interface LatestTripLookup {
  getLatestLogbookEntry(
    vehicleId: Id,
    groupId: Id | undefined,
    module: string | undefined,
    callback: (entry?: LatestTrip | null) => void,
  ): void;
}

/** What this module reads of a group of the group module. */
export interface PoolGroupFields {
  id: Id;
  vehicleId?: Id | null;
  vehicle?: { motorType?: string | null } | null;
}

interface Neighbours {
  logBook?: LatestTripLookup;
  pool?: { poolDS?: { data(): readonly PoolGroupFields[]; read(): Promise<void> } };
  rental?: { rentalOffersDS?: { read(): Promise<void> } };
}

function neighbours(): Neighbours {
  return models as unknown as Neighbours;
}

function latestTrip(
  vehicleId: Id,
  groupId: Id | undefined,
  module: string | undefined,
  callback: (entry?: LatestTrip | null) => void,
): void {
  const logBook = neighbours().logBook;
  // Without the logbook module there are no trips to start from.
  if (!logBook) callback(undefined);
  else logBook.getLatestLogbookEntry(vehicleId, groupId, module, callback);
}

/** DELETE of a vehicle or an accessory; once it went through, the lists that may hold it are read again. */
export function deleteRecord(
  collection: string,
  id: Id,
  ownList: { read(): Promise<void> },
): Promise<unknown> {
  const request = http.delete(recordUrl(collection, id));
  request.then(() => {
    settle(ownList.read());
    settle(models.selforg.selforgDS.read());
    rereadGroups();
    rereadRentalOffers();
  }, noop);
  return request;
}

/** The rental offers embed their vehicle or accessory and end with it: the offer list follows. */
function rereadRentalOffers(): void {
  const offers = neighbours().rental?.rentalOffersDS;
  if (offers) settle(offers.read());
}

/** The groups embed their vehicle or accessory: after a change of one, the group list is read again. */
export function rereadGroups(): void {
  const poolDS = neighbours().pool?.poolDS;
  if (poolDS) settle(poolDS.read());
}

function poolGroups(): readonly PoolGroupFields[] {
  return neighbours().pool?.poolDS?.data() ?? [];
}

function groupOfVehicle(vehicleId: unknown): PoolGroupFields | undefined {
  return poolGroups().find((group) => String(group.vehicleId) === String(vehicleId));
}

function kmOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : -1;
}

function ownMileage(vehicleId: Id): number {
  return kmOf(vehicleDS.get(vehicleId)?.mileage);
}

function destinationKm(trip: LatestTrip): number {
  return trip.destination ? kmOf(trip.destination.km) : -1;
}

// ---- Parking position ----

export function emptyVehicleAddress(): VehicleAddress {
  return { name: '', date: '', time: '', distance: '', vehicleLocation: null };
}

function deg2rad(deg: number): number {
  return (deg * Math.PI) / 180;
}

function getDistanceFromLatLonInKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = deg2rad(lat2 - lat1);
  const dLon = deg2rad(lon2 - lon1);
  const a =
    Math.sin(dLat / 2) ** 2 + Math.cos(deg2rad(lat1)) * Math.cos(deg2rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return EARTH_RADIUS_KM * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
}

function addressFrom(stored: StoredLocation, userLocation?: LatLngLiteral | null): VehicleAddress {
  const at = typeof stored.timestamp === 'number' ? dayjs(stored.timestamp) : null;
  const { latitude, longitude } = stored;
  return {
    name: stored.address,
    date: at ? at.format('D.MM.YYYY') : '',
    time: at ? at.format('HH:mm') : '',
    distance: userLocation
      ? oneDecimal.format(getDistanceFromLatLonInKm(latitude, longitude, userLocation.lat, userLocation.lng))
      : 0,
    vehicleLocation: { lat: latitude, lng: longitude },
  };
}

// ---- The module object ----

export const vehicle = {
  VehicleModel,
  makesModel,
  vehicleDS,
  motorTypesDS,
  makesDS,
  vehicleTypesDS,
  vehicleTrunkSizesDS,

  /** The display name of any object with vehicle fields; the makes lookup is used only once read. */
  name(record: VehicleNameFields | null | undefined): string {
    if (!record) return '';
    if (record.nick) return record.nick;
    if (record.prettyName) return record.prettyName;
    if (record.makeName && record.modelName) return `${record.makeName} ${record.modelName}`;
    const make = record.make === undefined || record.make === null ? undefined : makesDS.get(record.make);
    return make ? make.getName(record.model) : '';
  },

  getVehiclesByModuleUsage(module: UsageModule, used: boolean): ListDataSource<VehicleModel> {
    return usageList(vehicleUsageLists, 'vehicles', VehicleModel, module, used);
  },

  /** The organizer first, then the first group sharing the vehicle; ids compare as text. */
  getModuleById(vehicleId: Id): VehicleModule | undefined {
    if (models.selforg.selforgDS.get(vehicleId)) return { name: 'SELFORG', groupId: vehicleId };
    const group = groupOfVehicle(vehicleId);
    return group ? { name: 'CARPOOL', groupId: group.id } : undefined;
  },

  /** The km the next trip starts from: the latest trip's destination, else the vehicle's own reading; −1 for none. */
  getLastMileage(
    vehicleId: Id,
    groupId: Id | undefined,
    module: string | undefined,
    callback: MileageCallback,
  ) {
    latestTrip(vehicleId, groupId, module, (trip) => {
      callback(trip ? destinationKm(trip) : ownMileage(vehicleId));
    });
  },

  /** The highest known km reading: the vehicle's own, raised to the latest trip's destination; −1 for none. */
  getHighestMileage(
    vehicleId: Id,
    groupId: Id | undefined,
    module: string | undefined,
    callback: MileageCallback,
  ) {
    latestTrip(vehicleId, groupId, module, (trip) => {
      const own = ownMileage(vehicleId);
      const destination = trip ? destinationKm(trip) : -1;
      callback(Math.max(own, destination));
    });
  },

  /** As `getHighestMileage` in the vehicle's module; no answer at all for a vehicle in no module. */
  getHighestMileageById(vehicleId: Id, callback: MileageCallback): void {
    const module = vehicle.getModuleById(vehicleId);
    if (module) vehicle.getHighestMileage(vehicleId, module.groupId, module.name, callback);
  },

  /** The motor type of an own vehicle (organizer or no module), else of a group's vehicle; ids compare as text. */
  getMotorType(vehicleId: Id, module?: string | null): MotorTypeModel | undefined {
    if (!module || module === 'SELFORG') {
      const own = vehicleDS.get(vehicleId);
      if (own) return own.motorType ? motorTypesDS.get(own.motorType) : undefined;
    }
    const motorType = groupOfVehicle(vehicleId)?.vehicle?.motorType;
    return motorType ? motorTypesDS.get(motorType) : undefined;
  },

  loadVehicle(vehicleId: Id): Promise<Fields> {
    return http.get<Fields>(recordUrl('vehicles', vehicleId));
  },

  /** Never reaches the global error handling; a slow answer fails after 1000 ms. */
  getLocation(vehicleId: Id): Promise<StoredLocation | null | undefined> {
    return http.get<StoredLocation | null | undefined>(
      `${recordUrl('vehicles', vehicleId)}/location`,
      undefined,
      {
        timeout: LOCATION_TIMEOUT,
        global: false,
      },
    );
  },

  setLocation(
    vehicleId: Id,
    latitude: number,
    longitude: number,
    address: string,
    done?: () => void,
    fail?: (error: unknown) => void,
  ): void {
    http.put(`${recordUrl('vehicles', vehicleId)}/location`, { latitude, longitude, address }).then(
      () => done?.(),
      (error: unknown) => fail?.(error),
    );
  },

  /** Calls back exactly once: the stored position, or the empty record on any failure. */
  getVehicleAddress(
    vehicleId: Id,
    callback: (address: VehicleAddress) => void,
    userLocation?: LatLngLiteral | null,
  ): void {
    vehicle.getLocation(vehicleId).then(
      (stored) =>
        callback(
          stored && typeof stored === 'object' ? addressFrom(stored, userLocation) : emptyVehicleAddress(),
        ),
      () => callback(emptyVehicleAddress()),
    );
  },

  getDistanceFromLatLonInKm,
  deg2rad,

  uploadImage(
    fileUrl: string,
    vehicleId: unknown,
    success: (result: UploadResult) => void,
    error: (failure?: UploadError) => void,
  ): void {
    uploadToRecord('vehicles', fileUrl, vehicleId, success, error);
  },

  /** DELETE `vehicles/<id>`; once it went through, the lists that may hold the vehicle are read again. */
  deleteEntry(vehicleId: Id): Promise<unknown> {
    return deleteRecord('vehicles', vehicleId, vehicleDS);
  },
};

/** The picture upload to a record; without an id nothing is sent, so a photo never reaches another record. */
export function uploadToRecord(
  collection: string,
  fileUrl: string,
  id: unknown,
  success: (result: UploadResult) => void,
  error: (failure?: UploadError) => void,
): void {
  if (isEmptyId(id)) {
    void Promise.resolve().then(() => error());
    return;
  }
  uploadPicture(recordUrl(collection, id), fileUrl).then(success, (failure: unknown) => {
    // A missing token is reported without a failure record, like a store read that found nothing.
    if (failure instanceof UploadError && failure.kind !== 'token') error(failure);
    else error();
  });
}

models.vehicle = vehicle;
