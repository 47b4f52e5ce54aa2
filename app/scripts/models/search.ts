// The proximity search: the groups near a place, their counts, and the static map picture of
// the groups near the phone.

import { reactive } from 'vue';
import {
  Model,
  createListDataSource,
  type Fields,
  type FilterInput,
  type Id,
  type ListDataSource,
  type ReadParams,
  type TransportRequest,
} from '../../platform/data';
import { http } from '../../platform/http';
import { phone, type GeoCoordinates, type PositionRequestOptions } from '../../platform/phone';
import type { NativeMap } from '../../platform/maps';
import { Helper } from '../helper';
import { imageAddress, type ContextCircle } from '../images';
import { Networkinfo } from '../networkinfo';
import { settings } from '../settings';
import { accessory } from './accessory';
import { models } from './model';
import { vehicle, type VehicleNameFields } from './vehicle';

declare module './model' {
  interface Models {
    search: SearchModule;
  }
}

/** The arrays of a search answer, in the order they are read. */
export type SearchType = 'carpools' | 'accessoryPools' | 'carRentalOffers' | 'accessoryRentalOffers';
export type HitType = Extract<SearchType, 'carpools' | 'accessoryPools'>;

export interface SearchUser {
  userId?: Id;
  firstName?: string;
  lastName?: string;
  image?: string | null;
  velkorMember?: boolean;
}

export interface SearchVehicle {
  image?: string | null;
  nick?: string | null;
  seats?: number | null;
  trunkSize?: string | null;
  power?: number | null;
  motorType?: string | null;
  drive?: string | null;
  constructionYear?: number | null;
  mileage?: number | null;
  airCondition?: boolean | null;
  navigationSystem?: boolean | null;
  [field: string]: unknown;
}

export interface SearchAccessory {
  image?: string | null;
  model?: string | null;
  accessoryType?: string | null;
  [field: string]: unknown;
}

/** One entry of an array of the search answer. */
export interface SearchHit {
  group: Fields;
  vehicle?: SearchVehicle;
  accessory?: SearchAccessory;
  user?: SearchUser;
  inquiry?: { messageId?: Id };
}

/** Where the names of vehicles and lookup texts come from; handed in so tests need no backend. */
export interface SearchLookups {
  /** The display name of a vehicle record. */
  vehicleName(vehicle: SearchVehicle): string;
  /** The motor types lookup text of a key, if the lookup holds it. */
  motorTypeText(key: string): string | undefined;
  /** The accessory types lookup text of a key, if the lookup holds it. */
  accessoryTypeText(key: string): string | undefined;
  isOnline(): boolean;
}

let lookups: SearchLookups = {
  vehicleName: (record) => vehicle.name(record as VehicleNameFields),
  motorTypeText: (key) => vehicle.motorTypesDS.get(key)?.text,
  accessoryTypeText: (key) => accessory.accessoryTypesDS.get(key)?.text,
  isOnline: () => Networkinfo.isOnline(),
};

/** Wires the lookups once at start-up (and in tests); returns the restore. */
export function setSearchLookups(parts: Partial<SearchLookups>): () => void {
  const previous = lookups;
  lookups = { ...lookups, ...parts };
  return () => {
    lookups = previous;
  };
}

const currency = new Intl.NumberFormat('de-AT', { style: 'currency', currency: 'EUR' });

/** A currency text; a value that is absent or empty gives the empty text, 0 gives zero euro. */
export function currencyText(value: unknown): string {
  if (value === undefined || value === null || value === '') return '';
  const amount = Number(value);
  return Number.isFinite(amount) ? currency.format(amount) : '';
}

const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

const RULE_FIELDS = [
  'minReservationHours',
  'maxReservationsPerUserAndMonth',
  'maxTotalReservationDaysPerMonth',
  'minMinutesBetweenReservations',
  'freeCancellationPeriodInHours',
] as const;

const DETAIL_FIELDS = [
  'power',
  'motorType',
  'drive',
  'constructionYear',
  'mileage',
  'airCondition',
  'navigationSystem',
  'accessoryType',
] as const;

const TRUNK_SIZES: Record<string, string> = {
  small: 'Klein (~300l)',
  medium: 'Mittel (~500l)',
  large: 'Groß (~800l)',
};

function entryName(vehicle: SearchVehicle | null | undefined, accessory: SearchAccessory | null | undefined) {
  if (vehicle) return lookups.vehicleName(vehicle);
  if (accessory) return String(accessory.model ?? '');
  return '';
}

/** One hit: the group record as the backend sent it, with the fields the parse adds. */
export class SearchResultModel extends Model {
  declare id?: Id;
  declare title?: string;
  declare groupType?: string;
  declare latitude?: number;
  declare longitude?: number;
  declare ownerId?: Id;
  declare description?: string;
  declare costingMethod?: string;
  declare dayRate?: number | null;
  declare kilometerRate?: number | null;
  declare hourRate?: number | null;
  declare minReservationHours?: number | null;
  declare maxReservationsPerUserAndMonth?: number | null;
  declare maxTotalReservationDaysPerMonth?: number | null;
  declare minMinutesBetweenReservations?: number | null;
  declare freeCancellationPeriodInHours?: number | null;
  declare lenderInsuranceProvided?: boolean;
  declare requesterInsuranceNeeded?: boolean;
  declare distance?: number | null;
  declare searchType?: SearchType;
  declare vehicle?: SearchVehicle;
  declare accessory?: SearchAccessory;
  declare user?: SearchUser;
  declare hasInquiry?: boolean;
  declare inquiryMessageID?: Id;

  isFindable(): boolean {
    return this.groupType === 'findable';
  }

  getEntryName(): string {
    return entryName(this.vehicle, this.accessory);
  }

  getSearchTitle(): string {
    const title = this.title ? this.title : this.getEntryName();
    return this.hasInquiry ? 'Anfrage bei ' + title : title;
  }

  getSearchSubTitle(): string {
    return this.title ? this.getEntryName() : '';
  }

  getOffererName(): string {
    return `${this.user?.firstName ?? ''} ${this.user?.lastName ?? ''}`;
  }

  withInsurance(): boolean {
    return Boolean(this.lenderInsuranceProvided || this.requesterInsuranceNeeded);
  }

  getTrunkSize(): string {
    const size = this.vehicle?.trunkSize;
    return typeof size === 'string' && Object.hasOwn(TRUNK_SIZES, size) ? TRUNK_SIZES[size] : '';
  }

  getCostingMethod(): string {
    if (this.costingMethod === 'time') return 'Nutzungskosten-Modell';
    if (this.costingMethod === 'distance') return 'Zeit/Kilometerkosten Modell';
    return 'Ohne Kosten-Modell';
  }

  getDayRate(): string {
    return currencyText(this.dayRate);
  }

  getHourRate(): string {
    return currencyText(this.hourRate);
  }

  getKilometerRate(): string {
    return this.vehicle ? currencyText(this.kilometerRate) : '';
  }

  getMotorType(): string {
    const key = this.vehicle?.motorType;
    return key ? (lookups.motorTypeText(String(key)) ?? '') : '';
  }

  getDrive(): string {
    const drive = this.vehicle?.drive;
    if (!isSet(drive)) return '';
    return drive === 'manual' ? 'Manuell' : 'Automatik';
  }

  getAccessoryType(): string {
    if (!this.accessory) return '';
    const key = this.accessory.accessoryType;
    return (isSet(key) ? lookups.accessoryTypeText(String(key)) : undefined) ?? 'Keine Angabe';
  }

  rulesAvailable(): boolean {
    return RULE_FIELDS.some((field) => isSet(this[field]) && Number(this[field]) !== 0);
  }

  detailsAvailable(): boolean {
    const item: Record<string, unknown> | undefined = this.vehicle ?? this.accessory;
    return item !== undefined && DETAIL_FIELDS.some((field) => isSet(item[field]));
  }

  getCoverBackgroundImage(): string {
    if (this.vehicle?.image) return imageAddress('vehicle', 500, 500, this.vehicle.image);
    if (this.accessory?.image) return imageAddress('accessory', 500, 500, this.accessory.image);
    return '';
  }

  getUserImage(): string {
    return imageAddress('profile', 200, 200, this.user?.image);
  }

  getSearchContextCircles(): ContextCircle[] {
    const circles: ContextCircle[] = [];
    if (this.vehicle) {
      circles.push(
        this.vehicle.image
          ? { img: imageAddress('vehicle', 200, 200, this.vehicle.image) }
          : { icon: 'automobile-icon' },
      );
    } else if (this.accessory) {
      circles.push(
        this.accessory.image
          ? { img: imageAddress('accessory', 200, 200, this.accessory.image) }
          : { icon: 'equipment-icon' },
      );
    }
    circles.push(this.user?.image ? { img: this.getUserImage() } : { icon: 'user-icon' });
    return circles;
  }
}

/** The numbers of findable entries per array of the last answer. */
export interface SearchResultStat {
  carpools: number;
  accessoryPools: number;
  carRentalOffers: number;
  accessoryRentalOffers: number;
}

export interface ParsedSearch {
  hits: Fields[];
  stat: SearchResultStat;
}

const HIT_ARRAYS: ReadonlyArray<{ type: HitType; item: 'vehicle' | 'accessory' }> = [
  { type: 'carpools', item: 'vehicle' },
  { type: 'accessoryPools', item: 'accessory' },
];

function entriesOf(answer: unknown, type: SearchType): SearchHit[] {
  const list = (answer as Record<string, unknown> | null)?.[type];
  // A missing array counts as empty; malformed entries are skipped rather than breaking the read.
  if (!Array.isArray(list)) return [];
  return list.filter(
    (entry): entry is SearchHit =>
      entry !== null &&
      typeof entry === 'object' &&
      typeof (entry as SearchHit).group === 'object' &&
      (entry as SearchHit).group !== null,
  );
}

const findable = (entry: SearchHit) => entry.group.groupType === 'findable';

/** The hits (the group arrays' entries, in answer order) and the counts of a search answer. */
export function parseSearchAnswer(answer: unknown): ParsedSearch {
  const hits: Fields[] = [];
  const stat: SearchResultStat = {
    carpools: 0,
    accessoryPools: 0,
    carRentalOffers: 0,
    accessoryRentalOffers: 0,
  };
  for (const { type, item } of HIT_ARRAYS) {
    const entries = entriesOf(answer, type);
    for (const entry of entries) {
      const hit: Fields = { ...entry.group, searchType: type, [item]: entry[item], user: entry.user };
      if (entry.inquiry) {
        hit.inquiryMessageID = entry.inquiry.messageId;
        hit.hasInquiry = true;
      } else {
        hit.hasInquiry = false;
      }
      hits.push(hit);
    }
    stat[type] = entries.filter(findable).length;
  }
  stat.carRentalOffers = entriesOf(answer, 'carRentalOffers').filter(findable).length;
  stat.accessoryRentalOffers = entriesOf(answer, 'accessoryRentalOffers').filter(findable).length;
  return { hits, stat };
}

/** A place and radius to search; a value that is absent or 0 keeps the remembered one. */
export interface SearchPlace {
  latitude?: number;
  longitude?: number;
  /** Kilometres. */
  radius?: number;
}

export type StaticMapType = 'pool' | 'rental' | null | undefined;

export interface MapSearchService {
  /** Calls back once with the signed picture address; not at all when the hits or the signing fail. */
  getStaticMapSearchResults(type: StaticMapType, callback: (link: string) => void): void;
}

export interface SearchModule {
  SearchResultModel: typeof SearchResultModel;
  /** The hits; a read takes latitude, longitude and radius (kilometres). */
  searchDS: ListDataSource<SearchResultModel>;
  searchResultStat: SearchResultStat;
  latitude: number;
  longitude: number;
  radius: number;
  /** Reads only when no hits are loaded. */
  loadOnce(): Promise<void>;
  mapSearchService: MapSearchService;
}

export interface SearchModuleOptions {
  /** Sends one backend request; its failures reach the global request error dialog. */
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
  /** Start of the static map picture addresses. */
  staticMapBaseUrl: string;
  mapMarker: {
    carPool: string;
    accessoryPool: string;
    carRental: string;
    accessoryRental: string;
    ownLocation: string;
  };
  /** The native map once it is ready, or nothing. */
  getMap(): NativeMap | null;
  isBrowserDev: boolean;
  currentPosition(options: PositionRequestOptions): Promise<GeoCoordinates>;
  /** Has the backend sign a static map address. */
  signUrl(url: string, callback: (link: string) => void): void;
  /** How long the static map waits for the phone's position. @default 10000 */
  positionTimeoutMs?: number;
}

export const SEARCH_START = { latitude: 48.22, longitude: 16.38, radius: 400 } as const;
/** The fixed point of the own-position marker where no native map can tell the position. */
export const STATIC_MAP_FALLBACK = '48.208174,16.373819';
const STATIC_MAP_MARKERS = 10;

const given = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

export function createSearchModule(options: SearchModuleOptions): SearchModule {
  const searchResultStat = reactive<SearchResultStat>({
    carpools: 0,
    accessoryPools: 0,
    carRentalOffers: 0,
    accessoryRentalOffers: 0,
  });
  let nextStat: SearchResultStat | null = null;

  // One search at a time: a read asked for while one is under way waits for it, and of several
  // waiting reads only the latest is sent; the ones it replaced share its answer (the list drops
  // them anyway, as overtaken).
  type Waiter = { resolve(value: unknown): void; reject(reason: unknown): void };
  let running = false;
  let waiting: { query: Fields; waiters: Waiter[] } | null = null;

  function start(query: Fields, waiters: Waiter[]): void {
    running = true;
    const settle = () => {
      running = false;
      const next = waiting;
      waiting = null;
      if (next) start(next.query, next.waiters);
    };
    options.request({ url: options.backendurl + 'search', method: 'GET', data: query }).then(
      (answer) => {
        settle();
        for (const waiter of waiters) waiter.resolve(answer);
      },
      (error: unknown) => {
        settle();
        for (const waiter of waiters) waiter.reject(error);
      },
    );
  }

  function queued(query: Fields): Promise<unknown> {
    return new Promise((resolve, reject) => {
      const waiter = { resolve, reject };
      if (!running) start(query, [waiter]);
      else if (waiting) {
        waiting.query = query;
        waiting.waiters.push(waiter);
      } else waiting = { query, waiters: [waiter] };
    });
  }

  const module: SearchModule = {
    SearchResultModel,
    searchResultStat,
    latitude: SEARCH_START.latitude,
    longitude: SEARCH_START.longitude,
    radius: SEARCH_START.radius,
    searchDS: undefined as unknown as ListDataSource<SearchResultModel>,
    loadOnce() {
      return module.searchDS.data().length > 0 ? Promise.resolve() : module.searchDS.read();
    },
    mapSearchService: {
      getStaticMapSearchResults(type, callback) {
        void staticMap(type).then(
          (address) => options.signUrl(address, callback),
          () => undefined,
        );
      },
    },
  };

  module.searchDS = createListDataSource<SearchResultModel>({
    schema: {
      model: SearchResultModel,
      parse(answer) {
        const parsed = parseSearchAnswer(answer);
        nextStat = parsed.stat;
        return parsed.hits;
      },
    },
    transport: {
      read(params: ReadParams) {
        if (given(params.latitude)) module.latitude = params.latitude;
        if (given(params.longitude)) module.longitude = params.longitude;
        if (given(params.radius)) module.radius = params.radius;
        return queued({ latitude: module.latitude, longitude: module.longitude, radius: module.radius });
      },
    },
  });
  // The counts change with the hits: only an answer that the list takes replaces them.
  module.searchDS.bind('change', (event) => {
    if (event.action !== 'read' || !nextStat) return;
    Object.assign(searchResultStat, nextStat);
    nextStat = null;
  });

  const MARKER_OF: Record<SearchType, keyof SearchModuleOptions['mapMarker']> = {
    carpools: 'carPool',
    accessoryPools: 'accessoryPool',
    carRentalOffers: 'carRental',
    accessoryRentalOffers: 'accessoryRental',
  };
  const selects = (type: StaticMapType, kind: SearchType | undefined) => {
    if (!kind) return false;
    if (type === 'pool') return kind === 'carpools' || kind === 'accessoryPools';
    if (type === 'rental') return kind === 'carRentalOffers' || kind === 'accessoryRentalOffers';
    return true;
  };

  /** The phone's position, or nothing when it is unknown or takes too long. */
  function position(): Promise<GeoCoordinates | null> {
    const timeout = options.positionTimeoutMs ?? 10000;
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(null), timeout);
      options.currentPosition({ enableHighAccuracy: true, timeout }).then(
        (found) => {
          clearTimeout(timer);
          resolve(found);
        },
        () => {
          clearTimeout(timer);
          resolve(null);
        },
      );
    });
  }

  async function staticMap(type: StaticMapType): Promise<string> {
    let address = options.staticMapBaseUrl + '?size=640x320&zoom=13';
    const nativeMap = !options.isBrowserDev && options.getMap() !== null;
    await module.loadOnce();
    for (const hit of module.searchDS.data().slice(0, STATIC_MAP_MARKERS)) {
      if (!hit.isFindable() || !selects(type, hit.searchType)) continue;
      const icon = options.mapMarker[MARKER_OF[hit.searchType as SearchType]];
      address += `&markers=icon:${icon}%7C${hit.latitude},${hit.longitude}`;
    }
    const own = nativeMap ? await position() : null;
    if (own) {
      const point = `${own.latitude},${own.longitude}`;
      address += `&markers=icon:${options.mapMarker.ownLocation}%7C${point}&center=${point}`;
    } else if (nativeMap) {
      address += '&center=Wien';
    } else {
      address += `&markers=icon:${options.mapMarker.ownLocation}%7C${STATIC_MAP_FALLBACK}&center=Wien`;
    }
    return address;
  }

  return module;
}

/** The kind filter of the hit list; no kinds clears it. */
export function kindFilter(kinds: readonly SearchType[]): FilterInput {
  if (kinds.length === 0) return null;
  return {
    logic: 'or',
    filters: kinds.map((kind) => ({ field: 'searchType', operator: 'eq' as const, value: kind })),
  };
}

export const search: SearchModule = createSearchModule({
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
  staticMapBaseUrl: settings.staticMapBaseUrl,
  mapMarker: settings.mapMarker,
  getMap: () => Helper.getMap(),
  isBrowserDev: settings.isBrowserDev,
  currentPosition: (request) => phone.geolocation.currentPosition(request),
  signUrl: (url, callback) => Helper.getSignedURL(url, callback),
});

models.search = search;
