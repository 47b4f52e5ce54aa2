// Group reservations: calendar events of category `reservation`. Each group has one reservation
// source for the run (its next reservations, as the group dashboard lists them), and every
// conflict check of the reservation editor gets a fresh source of its own.

import dayjs from 'dayjs';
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
import { settings } from '../settings';
import {
  EventModel,
  deleteQuery,
  eventRequestBody,
  eventSchema,
  reservationSegment,
  toServerDate,
} from './event';
import { models } from './model';
import { getModuleCode, pool, type ModuleCode, type PoolModel } from './pool';
import { user } from './user';

/** A calendar event of category `reservation`. */
export type ReservationEvent = EventModel;

export type ReservationDataSource = ListDataSource<ReservationEvent>;

/** The query of a conflict check: the group and the period, widened by the group's gap. */
export interface ConflictQuery {
  groupId: Id;
  module: ModuleCode;
  /** UTC date-time text with milliseconds. */
  from: string;
  to: string;
}

const RESERVATION = 'reservation';
const GROUP_PAGE_SIZE = 3;
const CHECK_PAGE_SIZE = 5;

/** The window of a group's source, worked out at each read: today until the first day of next month. */
export function reservationWindow(now: Date | number): { from: string; to: string } {
  const today = dayjs(now);
  return {
    from: toServerDate(today.toDate()),
    to: toServerDate(today.startOf('month').add(1, 'month').toDate()),
  };
}

function isRecordObject(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The answer's reservations; own entries and todo reminders of the same context stay out. */
function reservationsOnly(answer: unknown): Fields[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((record) => isRecordObject(record) && record.category === RESERVATION) as Fields[];
}

/** Create path: by the shared item of the group the record names. */
function createUrl(backendurl: string, fields: Fields): string {
  const group = encodeURIComponent(String(fields.groupId));
  if (!isEmptyId(fields.vehicleId)) return `${backendurl}carpool/${group}/reservation`;
  if (!isEmptyId(fields.accessoryId)) return `${backendurl}accessoryPool/${group}/reservation`;
  throw new Error('A reservation names neither the vehicle nor the accessory of its group');
}

/** Update path: private groups below the group, business groups below the calendar. */
function updateUrl(backendurl: string, fields: Fields): string {
  const id = encodeURIComponent(String(fields.id));
  const group = encodeURIComponent(String(fields.groupId));
  if (fields.module === 'CARPOOL') return `${backendurl}carpool/${group}/reservation/${id}`;
  if (fields.module === 'ACCESSORY_POOL') return `${backendurl}accessoryPool/${group}/reservation/${id}`;
  return `${backendurl}calendar/events/${id}`;
}

function deleteUrl(backendurl: string, fields: Fields): string {
  const id = encodeURIComponent(String(fields.id));
  const segment =
    reservationSegment(fields) ??
    reservationSegment({ ...fields, module: getModuleCode(fields as Parameters<typeof getModuleCode>[0]) });
  if (segment === null) throw new Error('A reservation without a group kind cannot be deleted');
  return `${backendurl}${segment}/${id}`;
}

// ---- The reservation assistant's data

/** The co.rilo Business colour and the co.rilo colour of the assistant's badges. */
export const businessColor = '#94B654';
export const coRiloColor = '#5E86C4';

/** A reservation that keeps a group busy in the asked period. */
export interface BlockingReservation {
  userFirstName?: string;
  userLastName?: string;
  /** Epoch milliseconds, or a date. */
  start?: number | string | Date;
  end?: number | string | Date;
}

/** The shared item of a group entry; `type` is `accessory` for an accessory. */
export interface AvailablePoolItem {
  type?: string;
  id?: Id;
}

function dateOf(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const date = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** One group of the availability answer, free or busy. */
export class AvailableVehiclesModel extends Model {
  static override idField = 'poolId';
  available = false;
  poolTitle = '';
  declare poolId: number;
  declare businessId?: number | null;
  declare businessName?: string | null;
  declare poolItem?: AvailablePoolItem | null;
  events: BlockingReservation[] = [];

  getTypeClassName(): 'km-equipment-icon' | 'km-automobile-icon' {
    return this.poolItem?.type === 'accessory' ? 'km-equipment-icon' : 'km-automobile-icon';
  }

  getBackgroundColor(): string {
    return isEmptyId(this.businessId) ? coRiloColor : businessColor;
  }

  /** "01.05.2024, 10:00 - 12:00"; an end on another day shows its date too. */
  getDateString(reservation: BlockingReservation): string {
    const start = dateOf(reservation.start);
    const end = dateOf(reservation.end);
    if (!start || !end) return '';
    const sameDay = dayjs(start).isSame(end, 'day');
    return `${dayjs(start).format('DD.MM.YYYY, HH:mm')} - ${dayjs(end).format(sameDay ? 'HH:mm' : 'DD.MM.YYYY, HH:mm')}`;
  }
}

/** The values of a keyed answer object, numeric keys ascending, the others after them as given. */
function keyedValues(value: unknown): Fields[] {
  if (!isRecordObject(value)) return [];
  return Object.keys(value)
    .sort((a, b) => {
      const numeric = (key: string) => /^\d+$/.test(key);
      if (numeric(a) && numeric(b)) return Number(a) - Number(b);
      return numeric(a) ? -1 : numeric(b) ? 1 : 0;
    })
    .map((key) => value[key])
    .filter(isRecordObject);
}

/** The rows of an availability answer: every busy group first, then every free one. */
export function availabilityRows(answer: unknown): Fields[] {
  if (!isRecordObject(answer)) return [];
  const busy = keyedValues(answer.unavailablePoolIds).map((entry) => ({
    ...entry,
    available: false,
    events: keyedValues(entry.events),
  }));
  const free = keyedValues(answer.availablePoolIds).map((entry) => ({
    ...entry,
    available: true,
    events: [],
  }));
  return [...busy, ...free];
}

/** What an availability read asks: the period as UTC text and the person, each only when given. */
export interface AvailabilityQuery {
  from?: string;
  to?: string;
  userId?: Id;
  [name: string]: unknown;
}

export interface AvailableVehiclesDataSource extends ListDataSource<AvailableVehiclesModel> {
  /** The query of every read; the assistant fills it before it reads. */
  contextQuery: AvailabilityQuery;
}

/** A person the user may reserve for. */
export class ReservationMember extends Model {
  declare id: Id;
  declare firstname?: string;
  declare lastname?: string;
  fullName = '';
}

/** The member answer with full names, and the signed-in user as "mich" in front. */
export function memberRows(answer: unknown, ownId: Id | null): Fields[] {
  const rows = (Array.isArray(answer) ? answer.filter(isRecordObject) : []).map((member) => ({
    ...member,
    fullName: `${typeof member.firstname === 'string' ? member.firstname : ''} ${
      typeof member.lastname === 'string' ? member.lastname : ''
    }`.trim(),
  }));
  // The list may hold the user too: "mich" comes first, so a lookup by id finds it.
  return isEmptyId(ownId) ? rows : [{ id: ownId, fullName: 'mich' }, ...rows];
}

export interface ReservationModuleOptions {
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
  /** The group by id, from the user's group list. */
  group(id: Id): PoolModel | undefined;
  /** Today, as the window of a read sees it. */
  now(): number;
  /** The signed-in user's id, or null before the profile is loaded. @default none (no "mich") */
  currentUserId?(): Id | null;
}

export interface ReservationModule {
  /** The group's reservations from today to the first day of next month; one source per group id. */
  getReservationByGroupDS(groupId: Id): ReservationDataSource;
  /** A new conflict check source that leaves out the reservation with this id (0 for a new one). */
  getCheckReservationDS(reservationId: Id): ReservationDataSource;
  /**
   * The group dashboard's way to hear of reservation writes, so it reads its reservations and
   * usage again; null when it goes. Nothing is told while none is set.
   */
  setWriteListener(listener: ((groupId: Id) => void) | null): void;
  /** A new availability source; its `contextQuery` is the query of its reads. */
  getAvailableVehiclesDS(
    start?: Date | null,
    end?: Date | null,
    userId?: Id | null,
  ): AvailableVehiclesDataSource;
  /** A new source of the people the user may reserve for, "mich" first. */
  getMembersFilterDS(): ListDataSource<ReservationMember>;
  /** Set by the calendar just before it opens the assistant: its first screen then starts afresh. */
  setReservationScreenLoaded(loaded: boolean): void;
  getReservationScreenLoaded(): boolean;
}

export function createReservationModule(options: ReservationModuleOptions): ReservationModule {
  const { request, backendurl } = options;
  const sources = new Map<string, ReservationDataSource>();
  let writeListener: ((groupId: Id) => void) | null = null;

  function getReservationByGroupDS(groupId: Id): ReservationDataSource {
    const key = String(groupId);
    const held = sources.get(key);
    if (held) return held;
    const afterWrite = (event: RequestEndEvent) => {
      if (event.type === 'read' || 'error' in event) return;
      writeListener?.(groupId);
    };
    const source = createListDataSource<ReservationEvent>({
      schema: { ...eventSchema, items: reservationsOnly },
      pageSize: GROUP_PAGE_SIZE,
      transport: createHttpTransport({
        request,
        read: {
          url: backendurl + 'calendar/events',
          // Worked out at each read: the window follows the day, the module the group record.
          query: () => {
            const group = options.group(groupId);
            return {
              groupId: key,
              ...reservationWindow(options.now()),
              module: group ? getModuleCode(group) : undefined,
            };
          },
        },
        create: { url: (fields) => createUrl(backendurl, fields), data: eventRequestBody },
        update: { url: (fields) => updateUrl(backendurl, fields), data: eventRequestBody },
        destroy: { url: (fields) => deleteUrl(backendurl, fields), data: deleteQuery },
      }),
      requestEnd: afterWrite,
    });
    sources.set(key, source);
    return source;
  }

  function getCheckReservationDS(reservationId: Id): ReservationDataSource {
    return createListDataSource<ReservationEvent>({
      schema: {
        ...eventSchema,
        items: (answer) => reservationsOnly(answer).filter((record) => !sameId(record.id, reservationId)),
      },
      pageSize: CHECK_PAGE_SIZE,
      transport: createHttpTransport({
        request,
        read: { url: backendurl + 'calendar/events', query: { category: RESERVATION } },
      }),
    });
  }

  let screenLoaded = false;

  function getAvailableVehiclesDS(start?: Date | null, end?: Date | null, userId?: Id | null) {
    const contextQuery: AvailabilityQuery = {};
    if (start) contextQuery.from = start.toISOString();
    if (end) contextQuery.to = end.toISOString();
    if (!isEmptyId(userId)) contextQuery.userId = userId as Id;
    const source = createListDataSource<AvailableVehiclesModel>({
      schema: { model: AvailableVehiclesModel, items: availabilityRows },
      transport: createHttpTransport({
        request,
        read: { url: backendurl + 'pools/availableVehicles', query: () => ({ ...contextQuery }) },
      }),
    });
    return Object.assign(source, { contextQuery });
  }

  function getMembersFilterDS(): ListDataSource<ReservationMember> {
    return createListDataSource<ReservationMember>({
      schema: {
        model: ReservationMember,
        items: (answer) => memberRows(answer, options.currentUserId?.() ?? null),
      },
      transport: createHttpTransport({ request, read: { url: backendurl + 'pools/members' } }),
    });
  }

  return {
    getReservationByGroupDS,
    getCheckReservationDS,
    setWriteListener(listener) {
      writeListener = listener;
    },
    getAvailableVehiclesDS,
    getMembersFilterDS,
    setReservationScreenLoaded(loaded) {
      screenLoaded = loaded;
    },
    getReservationScreenLoaded() {
      return screenLoaded;
    },
  };
}

export const reservation: ReservationModule = createReservationModule({
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
  group: (id) => pool.poolDS.get(id),
  now: () => Date.now(),
  currentUserId: () => user.currentUser?.userId ?? null,
});

declare module './model' {
  interface Models {
    reservation: ReservationModule;
  }
}

// The group module offers the reservation sources as its own members too (untyped there: this
// module loads after it).
Object.assign(pool, {
  getReservationByGroupDS: reservation.getReservationByGroupDS,
  getCheckReservationDS: reservation.getCheckReservationDS,
});
Object.assign(models, { reservation });
