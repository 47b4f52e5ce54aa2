// The groups of the signed-in user (co.rilo and co.rilo Business): the group record, the group
// list with its stored copy, and the member, invitation and usage sources of each group.

import dayjs from 'dayjs';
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
  type RequestEndEvent,
  type TransportRequest,
} from '../../platform/data';
import { http } from '../../platform/http';
import { Helper } from '../helper';
import { cssImage, imageAddress, type ContextCircle, type ImageKind } from '../images';
import { Networkinfo } from '../networkinfo';
import { settings } from '../settings';
import { models, type OfflineDataSource, type OfflineLayer } from './model';
import { vehicle as vehicles, type VehicleNameFields } from './vehicle';

/** The channel code that every record, route and query in a group's context carries as `module`. */
export type ModuleCode =
  'CARPOOL' | 'CARPOOL_BUSINESS' | 'ACCESSORY_POOL' | 'ACCESSORY_POOL_BUSINESS' | 'POOL' | 'POOL_BUSINESS';

export type CostingMethod = 'time' | 'distance' | 'noCost';

export type MemberRole = 'member' | 'admin';

/** The shared vehicle as the group answer embeds it. */
export interface PoolVehicle extends VehicleNameFields {
  id?: Id;
  image?: string | null;
  motorType?: string | null;
  [field: string]: unknown;
}

/** The shared accessory as the group answer embeds it. */
export interface PoolAccessory {
  id?: Id;
  image?: string | null;
  model?: string | null;
  [field: string]: unknown;
}

/** Figures the backend computes for a group. */
export interface PoolStats {
  /** Kilometres: the vehicle's last known odometer reading. */
  lastMileage?: number | string | null;
  /** Minutes the item was used. */
  usage?: number | string | null;
  /** Euro: the signed-in user's costs in the group. */
  myCosts?: number | string | null;
}

const IMAGE_SIZE = 200;

function imageURL(kind: ImageKind, file: string): string {
  return imageAddress(kind, IMAGE_SIZE, IMAGE_SIZE, file);
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

const currency = new Intl.NumberFormat('de-AT', { style: 'currency', currency: 'EUR' });
const wholeNumber = new Intl.NumberFormat('de-AT', { maximumFractionDigits: 0 });

function formatCurrency(value: unknown): string {
  return currency.format(Number(value));
}

/** A number, or a text that is one. */
function numericValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  const number = Number(value);
  return Number.isFinite(number) ? number : null;
}

/** Minutes as the used time text: hours below a day, else days and the remaining hours. */
export function usedTimeText(minutes: unknown): string {
  const value = numericValue(minutes);
  if (value === null) return '0 Std';
  const hours = Math.round(value / 60);
  if (hours < 24) return `${hours} Std.`;
  const days = Math.floor(hours / 24);
  return `${days}${days === 1 ? ' Tag ' : ' Tage '}${hours % 24} Std.`;
}

/** A number in the de-AT format (points between digit groups, decimal comma), or null. */
function parseGermanNumber(text: string): number | null {
  const trimmed = text.trim();
  if (!/^[+-]?(\d{1,3}(\.\d{3})+|\d+)(,\d+)?$/.test(trimmed)) return null;
  return Number(trimmed.replace(/\./g, '').replace(',', '.'));
}

function rateValue(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return parseGermanNumber(value);
  return null;
}

/**
 * The body of a group create or update: the record's fields without `meta` (and without an empty
 * id), with both rates as numbers or null, so the backend always finds them.
 */
export function poolRequestBody(fields: Fields): Fields {
  const { meta: _meta, ...body } = fields;
  if (isEmptyId(body.id)) delete body.id;
  body.dayRate = rateValue(body.dayRate);
  body.kilometerRate = rateValue(body.kilometerRate);
  return body;
}

interface ModuleCodeFields {
  vehicleId?: Id | null;
  accessoryId?: Id | null;
  business?: boolean | null;
}

/** The group's module code: by its shared item, with `_BUSINESS` for a company group. */
export function getModuleCode(group: ModuleCodeFields): ModuleCode {
  const base = !isEmptyId(group.vehicleId)
    ? 'CARPOOL'
    : !isEmptyId(group.accessoryId)
      ? 'ACCESSORY_POOL'
      : 'POOL';
  return group.business === true ? `${base}_BUSINESS` : base;
}

/** The address segment of a group's reports; a record naming both items counts as an accessory group. */
function reportSegment(groupId: Id, vehicleId: unknown, accessoryId: unknown): string | null {
  const id = encodeURIComponent(String(groupId));
  if (!isEmptyId(accessoryId)) return `accessoryPool/${id}`;
  if (!isEmptyId(vehicleId)) return `carpool/${id}`;
  return null;
}

function profileCircles(image: unknown): ContextCircle[] {
  return [hasText(image) ? { img: imageURL('profile', image) } : { icon: 'user-icon' }];
}

/**
 * A group. It declares no defaults: a group from the backend holds exactly the answer's fields,
 * a new one only what its creator puts in.
 */
export class PoolModel extends Model {
  declare id?: Id;
  declare title?: string;
  declare description?: string;
  declare groupType?: 'findable' | 'hidden';
  declare address?: string;
  declare latitude?: number;
  declare longitude?: number;
  declare vehicleId?: Id | null;
  declare vehicle?: PoolVehicle | null;
  declare accessoryId?: Id | null;
  declare accessory?: PoolAccessory | null;
  declare business?: boolean;
  declare businessName?: string;
  declare businessImage?: string;
  declare owner?: { id?: Id } | null;
  declare ownerId?: Id;
  declare costingMethod?: CostingMethod;
  declare dayRate?: number | string | null;
  declare kilometerRate?: number | string | null;
  declare kilometerPerYear?: number;
  declare minReservationHours?: number;
  declare minMinutesBetweenReservations?: number;
  declare freeCancellationPeriodInHours?: number;
  declare softRule?: string;
  declare stats?: PoolStats | null;
  declare created?: number;
  declare meta?: Fields | null;

  getEntryName(): string {
    if (this.vehicle) return vehicles.name(this.vehicle);
    if (this.accessory) return this.accessory.model ?? '';
    return '';
  }

  getEntryImage(): string | false {
    if (hasText(this.vehicle?.image)) return imageURL('vehicle', this.vehicle.image);
    if (hasText(this.accessory?.image)) return imageURL('accessory', this.accessory.image);
    return false;
  }

  getImageAsBackground(): string | false {
    const image = this.getEntryImage();
    return image === false ? false : cssImage(image);
  }

  getEntryIcon(): string | false {
    const icon = this.getIcon();
    return icon === '' ? false : `km-icon km-${icon}`;
  }

  getIcon(): 'automobile-icon' | 'equipment-icon' | '' {
    if (this.vehicle) return 'automobile-icon';
    if (this.accessory) return 'equipment-icon';
    return '';
  }

  getContextCircles(): ContextCircle[] {
    const online = Networkinfo.isOnline();
    if (!isEmptyId(this.vehicleId)) {
      const image = this.vehicle?.image;
      return [online && hasText(image) ? { img: imageURL('vehicle', image) } : { icon: 'automobile-icon' }];
    }
    if (!isEmptyId(this.accessoryId)) {
      const image = this.accessory?.image;
      return [online && hasText(image) ? { img: imageURL('accessory', image) } : { icon: 'equipment-icon' }];
    }
    return [];
  }

  getLastMileage(): string {
    const mileage = numericValue(this.stats?.lastMileage);
    if (!mileage) return '0 km';
    return `${Helper.formatNumberWithDots(wholeNumber.format(mileage))} km`;
  }

  getUsageStat(): string {
    return usedTimeText(this.stats?.usage);
  }

  getMyCosts(): string {
    const costs = this.stats?.myCosts;
    return costs === undefined || costs === null ? '' : formatCurrency(costs);
  }

  showCosts(): boolean {
    return this.costingMethod !== 'noCost';
  }
}

/** A member of a group; the owner is one of them, with the role `admin`. */
export class PoolMemberModel extends Model {
  static override idField = 'userId';
  declare userId?: Id;
  declare role?: MemberRole;
  declare firstName?: string;
  declare lastName?: string;
  declare image?: string | null;
  /** The same as `userId`: screens that list people by `id` take members as they are. */
  declare id?: Id;

  static override parseFields(fields: Fields): Fields {
    return { ...fields, id: fields.userId };
  }

  getRoleName(): string {
    if (this.role === 'member') return 'Teilnehmer';
    if (this.role === 'admin') return 'Administrator';
    return '';
  }

  /** The profile picture shows offline too: it is not the shared item's. */
  getContextCircles(): ContextCircle[] {
    return profileCircles(this.image);
  }
}

/** An open invitation of a group. */
export class PoolInviteModel extends Model {
  static override idField = 'token';
  declare token?: string;
  declare email?: string;
}

/** One member's use of the shared item in one calendar month. */
export class MemberReportModel extends Model {
  static override idField = 'userId';
  declare userId?: Id;
  declare firstName?: string;
  declare lastName?: string;
  declare image?: string | null;
  declare minutes?: number;
  declare km?: number;
  declare kmCosts?: number;
  declare timeCosts?: number;
  declare kmEstPerYear?: number | string | null;
  /** The group's costing method, copied into every row when the answer is read. */
  declare costingMethod?: CostingMethod;
  /** Milliseconds: the first instant of the row's month in local time. */
  declare month?: number;

  getUserName(): string {
    return `${this.firstName ?? ''} ${this.lastName ?? ''}`;
  }

  getContextCircles(): ContextCircle[] {
    return profileCircles(this.image);
  }

  getUsedHours(): string {
    return usedTimeText(this.minutes);
  }

  getKM(): string {
    return `${this.km ?? ''} km`;
  }

  getKMCosts(): string {
    return formatCurrency(this.kmCosts);
  }

  getTotalCosts(): string {
    return formatCurrency(Number(this.kmCosts ?? 0) + Number(this.timeCosts ?? 0));
  }

  getMonth(): string {
    const month = this.month === undefined || this.month === null ? dayjs() : dayjs(this.month);
    return month.locale('de-at').format('MMMM');
  }

  getKmCostsVisible(): boolean {
    return this.costingMethod === 'distance';
  }

  showCosts(): boolean {
    return this.costingMethod !== 'noCost';
  }
}

export type PoolDataSource = OfflineDataSource<PoolModel>;
export type PoolMembersDataSource = ListDataSource<PoolMemberModel>;
export type PoolInvitesDataSource = ListDataSource<PoolInviteModel>;
export type MemberReportsDataSource = ListDataSource<MemberReportModel>;

export interface PoolModuleOptions {
  /** Makes the group list's offline source. */
  layer: Pick<OfflineLayer, 'createOfflineDataSource'>;
  /** Sends one backend request; its failures reach the global request error dialog. */
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
  /** API version 2 base, ending in "/". */
  backendurlV2: string;
  /** Shows a short notice with a style class. */
  notify(text: string, style: string): void;
  /** Reads the organizer list again; a vehicle given to a group leaves it. */
  readOrganizerList(): void;
}

export interface PoolModule {
  PoolModel: typeof PoolModel;
  PoolMemberModel: typeof PoolMemberModel;
  PoolInviteModel: typeof PoolInviteModel;
  MemberReportModel: typeof MemberReportModel;
  /** The signed-in user's groups, stored under `pool`; not in the reconnect registry. */
  poolDS: PoolDataSource;
  getModuleCode: typeof getModuleCode;
  /** The group's members, the owner included; one source per group id (12 and "12" are one). */
  getMembersByGroupDS(groupId: Id): PoolMembersDataSource;
  /** The group's open invitations; one source per group id. */
  getInvitesByGroupDS(groupId: Id): PoolInvitesDataSource;
  /**
   * Per-member usage of one month; one source per group id. The address segment and the
   * costing method are fixed by the first call; every call sets the month that the next read asks for.
   */
  getMembersByUsageDS(
    groupId: Id,
    vehicleId: Id | null | undefined,
    accessoryId: Id | null | undefined,
    year: number,
    month: number,
    costingMethod: CostingMethod | undefined,
  ): MemberReportsDataSource;
  /**
   * Whether the user administers the group: its owner, or listed with the role `admin`. Nobody
   * does while the group's member list has not been read.
   */
  isAdministrator(group: PoolModel | null | undefined, userId: unknown): boolean;
  // The group reservation sources and the group cost overview report join this object with
  // their own modules.
}

const SAVE_NOTICE_DELAY = 1000;
const SAVE_NOTICE_STYLE = 'm-corilo';

function noop(): void {}

function isRecordObject(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function createPoolModule(options: PoolModuleOptions): PoolModule {
  const { request, backendurl, backendurlV2 } = options;

  function afterSave(event: RequestEndEvent): void {
    if ('error' in event) return;
    if (event.type === 'create') {
      options.readOrganizerList();
      setTimeout(() => options.notify('co.rilo Gruppe wurde erstellt', SAVE_NOTICE_STYLE), SAVE_NOTICE_DELAY);
    } else if (event.type === 'update') {
      setTimeout(() => options.notify('co.rilo Gruppe geändert', SAVE_NOTICE_STYLE), SAVE_NOTICE_DELAY);
    }
  }

  const poolDS = options.layer.createOfflineDataSource<PoolModel>({
    key: 'pool',
    schema: { model: PoolModel },
    transport: createHttpTransport({
      request,
      read: { url: backendurlV2 + 'poolExtended' },
      create: { url: backendurl + 'pool', data: poolRequestBody },
      update: {
        url: (group) => backendurl + 'pool/' + encodeURIComponent(String(group.id)),
        data: poolRequestBody,
      },
    }),
    requestEnd: afterSave,
  });
  // The global request error dialog has told the user; the list keeps its state and pending changes.
  poolDS.bind('error', (event) => console.warn(`The group list's ${event.operation} failed`, event.status));

  /**
   * After a removal request the list is read again, so it shows what the backend holds. A failed
   * removal is given up first: left pending, it would keep the record out of the list.
   */
  function readAfterRemoval<T extends Model>(source: () => ListDataSource<T>) {
    return (event: RequestEndEvent) => {
      if (event.type !== 'destroy') return;
      if ('error' in event) source().cancelChanges();
      source().read().catch(noop);
    };
  }

  const memberSources = new Map<string, PoolMembersDataSource>();
  const membersRead = new WeakSet<PoolMembersDataSource>();

  function getMembersByGroupDS(groupId: Id): PoolMembersDataSource {
    const key = String(groupId);
    const held = memberSources.get(key);
    if (held) return held;
    const base = `${backendurl}pool/${encodeURIComponent(key)}/members`;
    const source: PoolMembersDataSource = createListDataSource<PoolMemberModel>({
      schema: { model: PoolMemberModel },
      transport: createHttpTransport({
        request,
        read: { url: base, query: { withOwner: true } },
        destroy: { url: (member) => `${base}/${encodeURIComponent(String(member.userId))}` },
      }),
      requestEnd: readAfterRemoval(() => source),
    });
    // Only a backend read raises it: these lists have no stored state to read instead.
    source.bind('change', (event) => {
      if (event.action === 'read') membersRead.add(source);
    });
    memberSources.set(key, source);
    return source;
  }

  const inviteSources = new Map<string, PoolInvitesDataSource>();

  function getInvitesByGroupDS(groupId: Id): PoolInvitesDataSource {
    const key = String(groupId);
    const held = inviteSources.get(key);
    if (held) return held;
    const base = `${backendurl}pool/${encodeURIComponent(key)}/invites`;
    const source: PoolInvitesDataSource = createListDataSource<PoolInviteModel>({
      schema: { model: PoolInviteModel },
      transport: createHttpTransport({
        request,
        read: { url: base },
        destroy: { url: (invite) => `${base}/${encodeURIComponent(String(invite.token))}` },
      }),
      requestEnd: readAfterRemoval(() => source),
    });
    inviteSources.set(key, source);
    return source;
  }

  const usageSources = new Map<
    string,
    { source: MemberReportsDataSource; asked: { year: number; month: number } }
  >();

  function getMembersByUsageDS(
    groupId: Id,
    vehicleId: Id | null | undefined,
    accessoryId: Id | null | undefined,
    year: number,
    month: number,
    costingMethod: CostingMethod | undefined,
  ): MemberReportsDataSource {
    const key = String(groupId);
    const held = usageSources.get(key);
    if (held) {
      // A run that spans a change of month asks for the new month; the next read brings it.
      held.asked.year = year;
      held.asked.month = month;
      return held.source;
    }
    const segment = reportSegment(groupId, vehicleId, accessoryId);
    const asked = { year, month };
    const source = createListDataSource<MemberReportModel>({
      schema: {
        model: MemberReportModel,
        items: (answer) => {
          const rows = isRecordObject(answer) && Array.isArray(answer.members) ? answer.members : [];
          return rows.map((row: unknown) => (isRecordObject(row) ? { ...row, costingMethod } : row));
        },
      },
      // A group without vehicle and accessory has no report address: its usage is an empty list.
      transport:
        segment === null
          ? { read: () => Promise.resolve({ members: [] }) }
          : createHttpTransport({
              request,
              read: {
                url: `${backendurlV2}${segment}/memberreport`,
                query: () => ({ year: asked.year, month: asked.month }),
              },
            }),
    });
    usageSources.set(key, { source, asked });
    return source;
  }

  function isAdministrator(group: PoolModel | null | undefined, userId: unknown): boolean {
    if (!group || isEmptyId(group.id) || isEmptyId(userId)) return false;
    const members = getMembersByGroupDS(group.id as Id);
    if (!membersRead.has(members)) return false;
    if (sameId(group.owner?.id, userId) || sameId(group.ownerId, userId)) return true;
    return members.data().some((member) => sameId(member.userId, userId) && member.role === 'admin');
  }

  return {
    PoolModel,
    PoolMemberModel,
    PoolInviteModel,
    MemberReportModel,
    poolDS,
    getModuleCode,
    getMembersByGroupDS,
    getInvitesByGroupDS,
    getMembersByUsageDS,
    isAdministrator,
  };
}

/** The organizer module loads after this one; it is reached when a group has been created. */
function readOrganizerList(): void {
  models.selforg.selforgDS.read().catch(noop);
}

export const pool: PoolModule = createPoolModule({
  layer: models,
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
  backendurlV2: settings.backendurlV2,
  notify: (text, style) => Helper.showInNotficationCenter(text, style),
  readOrganizerList,
});

declare module './model' {
  interface Models {
    pool: PoolModule;
  }
}

Object.assign(models, { pool });
