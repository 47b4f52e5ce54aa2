// The calendar's one record type: own entries, todo reminders and group reservations. Also the
// calendar's data source, which the calendar screen reads for the period its month widget shows.

import dayjs from 'dayjs';
import 'dayjs/locale/de-at';
import relativeTime from 'dayjs/plugin/relativeTime';
import { humanizeSpan } from '../../platform/screens/dateFormat';
import {
  Model,
  createHttpTransport,
  createListDataSource,
  isEmptyId,
  type Fields,
  type Id,
  type ListDataSource,
  type Schema,
  type TransportRequest,
} from '../../platform/data';
import { http } from '../../platform/http';
import { Helper } from '../helper';
import { imageAddress, type ContextCircle } from '../images';
import { Networkinfo } from '../networkinfo';
import { settings } from '../settings';
import type { ContextClass } from '../shell';
import { models } from './model';
import { pool } from './pool';
import { user } from './user';

dayjs.extend(relativeTime);

/** The repeat rules of a series; `None` is a single entry. */
export const REPEAT = ['Weekly', 'Monthly', 'Yearly'] as const;
export type Repeat = 'None' | (typeof REPEAT)[number];

/** Lead times of a reminder, in minutes. */
export const REMINDER = [5, 10, 15, 30, 60, 120, 1440, 2880] as const;
/** `None`, or minutes; the text form ("60") comes from forms and older answers. */
export type ReminderInterval = 'None' | number | string;

/** What an item of the calendar is: a reservation, a todo reminder, or (empty) an own entry. */
export type EventCategory = 'reservation' | 'todo' | '' | (string & {});

export type EventPurpose = 'self' | 'group';

/** The person an item belongs to, as the backend embeds them. */
export interface EventUser {
  id?: Id;
  firstName?: string;
  lastName?: string;
  image?: string | null;
}

const HOUR_MS = 60 * 60 * 1000;
const IMAGE_SIZE = 200;

/** Colours of the month widget's three sets: co.rilo, zori.rilo, everything else. */
export const WIDGET_COLORS = { pool: '#5E86C4', rental: '#94B654', other: '#F39222' } as const;

function toDate(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) {
    const date = new Date(typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value);
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** The start of a new record: now, to the minute, as the date and time fields show it. */
function defaultStart(): Date {
  const now = new Date();
  now.setSeconds(0, 0);
  return now;
}

const shortDateTime = (value: unknown): string => {
  const date = toDate(value);
  return date ? dayjs(date).format('DD.MM.YYYY HH:mm') : '';
};

/**
 * A calendar item. A record made on the phone starts now and lasts an hour; records of an answer
 * hold what the backend sent, with `repeat` and `reminderInterval` read as `None` when missing.
 */
export class EventModel extends Model {
  declare id?: Id;
  declare title?: string;
  declare notes?: string;
  start: Date | null = defaultStart();
  end: Date | null = new Date((this.start as Date).getTime() + HOUR_MS);
  allDay = false;
  purpose: EventPurpose = 'self';
  repeat: Repeat = 'None';
  reminderInterval: ReminderInterval = 'None';
  category: EventCategory = '';
  declare module?: string;
  declare groupId?: Id;
  declare groupName?: string;
  declare user?: EventUser | null;
  declare userId?: Id;
  declare vehicleId?: Id | null;
  declare accessoryId?: Id | null;
  /** Set just before a delete, on the phone only: true deletes the whole series. */
  declare removeAll?: boolean;
  declare meta?: Fields | null;

  static override parseFields(fields: Fields): Fields {
    const parsed: Fields = { ...fields };
    for (const key of ['start', 'end'] as const) {
      if (key in parsed) parsed[key] = toDate(parsed[key]);
    }
    if (parsed.repeat === undefined || parsed.repeat === null) parsed.repeat = 'None';
    if (parsed.reminderInterval === undefined || parsed.reminderInterval === null)
      parsed.reminderInterval = 'None';
    return parsed;
  }

  /** The badges of a calendar row: todo icon alone; else the user, and for a reservation the group's item. */
  getContextCircles(): ContextCircle[] {
    if (this.category === 'todo') return [{ icon: 'todo-icon' }];
    const image = this.user?.image;
    const circles: ContextCircle[] = [
      hasText(image) && Networkinfo.isOnline()
        ? { img: imageAddress('profile', IMAGE_SIZE, IMAGE_SIZE, image) }
        : { icon: 'user-icon' },
    ];
    if (this.category === 'reservation' && !isEmptyId(this.groupId)) {
      const group = pool.poolDS.get(this.groupId);
      if (group) {
        const picture = group.getEntryImage();
        const icon = group.getIcon();
        if (picture) circles.push({ img: picture });
        else if (icon) circles.push({ icon });
      }
    }
    return circles;
  }

  /** The user's badge; the photo shows offline too, as the reservation rows want it. */
  getContextCircle(): ContextCircle {
    const image = this.user?.image;
    return hasText(image)
      ? { img: imageAddress('profile', IMAGE_SIZE, IMAGE_SIZE, image) }
      : { icon: 'user-icon' };
  }

  getContextClass(): ContextClass {
    return Helper.getContextClass(this.module);
  }

  /** The span in words ("2 Stunden", "ein Tag"); the empty text while a time is missing. */
  getDuration(): string {
    const start = toDate(this.start);
    const end = toDate(this.end);
    if (!start || !end) return '';
    return humanizeSpan(end.getTime() - start.getTime(), 'de-at');
  }

  getBeginTime(): string {
    return shortDateTime(this.start);
  }

  getEndTime(): string {
    return shortDateTime(this.end);
  }

  /** Only the item's own user changes it; a record that names its person by `userId` only is nobody's here. */
  isEditable(): boolean {
    return !!this.user && user.isCurrentUser(this.user.id);
  }

  isRepeatEvent(): boolean {
    return this.repeat !== 'None';
  }

  getGroupName(): string {
    return hasText(this.groupName) ? `in ${this.groupName}` : '';
  }
}

/** Answers become `EventModel` records; the group reservation sources use it as it is. */
export const eventSchema: Schema<EventModel> = { model: EventModel };

/** The "YYYY-MM-DD" text of the local day: a period of days is the user's days, not UTC's. */
export function toServerDate(value: Date | number | string): string {
  return dayjs(value).format('YYYY-MM-DD');
}

function reminderMinutes(value: unknown): number | null {
  if (value === 'None' || value === undefined || value === null || value === '') return null;
  const minutes = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(minutes) ? Math.round(minutes) : null;
}

/**
 * The JSON of a create or update: no bookkeeping, dates as whole epoch milliseconds, `repeat` and
 * `reminderInterval` only when set (the reminder as a number), no empty id.
 */
export function eventRequestBody(fields: Fields): Fields {
  const { meta: _meta, removeAll: _removeAll, ...rest } = fields;
  const body: Fields = {};
  for (const [key, value] of Object.entries(rest)) {
    body[key] = value instanceof Date ? Math.round(value.getTime()) : value;
  }
  if (isEmptyId(body.id)) delete body.id;
  if (body.repeat === 'None' || body.repeat === undefined || body.repeat === null) delete body.repeat;
  const reminder = reminderMinutes(body.reminderInterval);
  if (reminder === null) delete body.reminderInterval;
  else body.reminderInterval = reminder;
  return body;
}

/** The address segment of a group reservation by its module, or null for another kind of item. */
export function reservationSegment(fields: Fields): string | null {
  const group = encodeURIComponent(String(fields.groupId));
  const module = typeof fields.module === 'string' ? fields.module : '';
  if (module === 'CARPOOL' || module === 'CARPOOL_BUSINESS') return `carpool/${group}/reservation`;
  if (module === 'ACCESSORY_POOL' || module === 'ACCESSORY_POOL_BUSINESS')
    return `accessoryPool/${group}/reservation`;
  return null;
}

/** The query of a delete: the whole series only when asked for. */
export function deleteQuery(fields: Fields): { all: boolean } {
  return { all: fields.removeAll === true };
}

/** The address of a delete: reservations below their group, everything else below `calendar/events`. */
export function eventDeleteUrl(backendurl: string, fields: Fields): string {
  const id = encodeURIComponent(String(fields.id));
  const segment = fields.category === 'reservation' ? reservationSegment(fields) : null;
  return `${backendurl}${segment ?? 'calendar/events'}/${id}`;
}

// ---- The month widget of the calendar screen

export interface MonthWidgetItem {
  id: Id | undefined;
  title: string;
  start: Date;
  end: Date;
}

export interface MonthWidgetSet {
  color: string;
  items: MonthWidgetItem[];
}

/** What the calendar screen's month widget offers; the screen hands it over while it exists. */
export interface MonthWidget {
  /** The widget reads `end` as the first day no longer marked (exclusive). @default false */
  exclusiveEnd?: boolean;
  removeAll(): void;
  addSets(sets: MonthWidgetSet[]): void;
}

function colorOf(module: unknown): string {
  if (module === 'CARPOOL' || module === 'ACCESSORY_POOL') return WIDGET_COLORS.pool;
  if (module === 'RENTAL') return WIDGET_COLORS.rental;
  return WIDGET_COLORS.other;
}

/** The answer's records as the widget's three sets, by module, each in its colour. */
export function monthWidgetSets(records: readonly Fields[], exclusiveEnd = false): MonthWidgetSet[] {
  const sets = new Map<string, MonthWidgetSet>(
    [WIDGET_COLORS.pool, WIDGET_COLORS.rental, WIDGET_COLORS.other].map((color) => [
      color,
      { color, items: [] },
    ]),
  );
  for (const record of records) {
    const start = toDate(record.start);
    const end = toDate(record.end) ?? start;
    if (!start || !end) continue;
    // A widget with an exclusive end marks up to the day before it: the day after the end's day.
    const shownEnd = exclusiveEnd ? dayjs(end).startOf('day').add(1, 'day').toDate() : end;
    sets.get(colorOf(record.module))?.items.push({
      id: record.id as Id | undefined,
      title: typeof record.title === 'string' ? record.title : '',
      start,
      end: shownEnd,
    });
  }
  return [...sets.values()];
}

// ---- The module

export type EventDataSource = ListDataSource<EventModel>;

export interface EventModuleOptions {
  /** Sends one backend request; its failures reach the global request error dialog. */
  request: TransportRequest;
  /** API version 1 base, ending in "/". */
  backendurl: string;
}

export interface EventModule {
  EventModel: typeof EventModel;
  eventSchema: Schema<EventModel>;
  REPEAT: typeof REPEAT;
  REMINDER: typeof REMINDER;
  toServerDate: typeof toServerDate;
  /** The calendar's records, by `start`; read by the calendar screen with `from`, `to`, `module`, `groupId`. */
  eventDS: EventDataSource;
  /** The calendar screen hands its month widget over while it shows, and null when it goes. */
  setMonthWidget(widget: MonthWidget | null): void;
}

function isRecordObject(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function createEventModule(options: EventModuleOptions): EventModule {
  const { request, backendurl } = options;
  let monthWidget: MonthWidget | null = null;

  const eventDS = createListDataSource<EventModel>({
    schema: {
      ...eventSchema,
      // Only the newest read's answer gets here, before its records are taken over.
      parse(answer) {
        if (monthWidget && Array.isArray(answer)) {
          const records = answer.filter(isRecordObject);
          monthWidget.removeAll();
          monthWidget.addSets(monthWidgetSets(records, monthWidget.exclusiveEnd === true));
        }
        return answer;
      },
    },
    sort: { field: 'start', dir: 'asc' },
    transport: createHttpTransport({
      request,
      read: { url: backendurl + 'calendar/events' },
      create: { url: backendurl + 'calendar/events', data: eventRequestBody },
      update: {
        url: (fields) => `${backendurl}calendar/events/${encodeURIComponent(String(fields.id))}`,
        data: eventRequestBody,
      },
      destroy: { url: (fields) => eventDeleteUrl(backendurl, fields), data: deleteQuery },
    }),
  });

  return {
    EventModel,
    eventSchema,
    REPEAT,
    REMINDER,
    toServerDate,
    eventDS,
    setMonthWidget(widget) {
      monthWidget = widget;
    },
  };
}

export const event: EventModule = createEventModule({
  request: (requestSettings) => http.request(requestSettings),
  backendurl: settings.backendurl,
});

declare module './model' {
  interface Models {
    event: EventModule;
  }
}

Object.assign(models, { event });
