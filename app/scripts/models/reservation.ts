// Group reservations: calendar events of category `reservation`. Each group has one reservation
// source for the run (its next reservations, as the group dashboard lists them), and every
// conflict check of the reservation editor gets a fresh source of its own.

import dayjs from 'dayjs';
import {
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

export interface ReservationModuleOptions {
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
  /** The group by id, from the user's group list. */
  group(id: Id): PoolModel | undefined;
  /** Today, as the window of a read sees it. */
  now(): number;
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

  return {
    getReservationByGroupDS,
    getCheckReservationDS,
    setWriteListener(listener) {
      writeListener = listener;
    },
  };
}

export const reservation: ReservationModule = createReservationModule({
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
  group: (id) => pool.poolDS.get(id),
  now: () => Date.now(),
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
