import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import type { EventInput, EventPlace, EventRecord, PoolRecord, RepeatRule, Repositories } from '../db';
import { accessTexts, accessibleGroup, groupOfRecord, groupRole, requireGroupRecordChange } from '../access';
import { httpError, requireUser } from '../http';
import { viennaMidnight } from './logbook';
import { poolTexts } from './pools';
import { todoReminderEvent } from './todos';
import { entryParams, idParams, idQuery, type EntryRoute, type IdRoute } from './schemas';

export const calendarTexts = {
  notFound: 'Der Eintrag wurde nicht gefunden.',
  invalidPeriod: 'Der Zeitraum ist ungültig.',
  endBeforeStart: 'Das Ende muss nach dem Beginn liegen.',
  reservationInGroup: 'Reservierungen werden in der Gruppe angelegt.',
  forOthersAdminOnly: 'Nur der Administrator der Gruppe reserviert für andere Teilnehmer.',
  personNotMember: 'Die Person ist nicht Mitglied der Gruppe.',
  tooShort: (hours: number) => `Eine Reservierung dauert in dieser Gruppe mindestens ${hours} Std.`,
  overlap: (minutes: number) =>
    `In dieser Zeit ist bereits reserviert. Zwischen zwei Reservierungen bleiben mindestens ${minutes} Minuten frei.`,
} as const;

const RESERVATION = 'reservation';
const TODO = 'todo';
const MINUTE_MS = 60 * 1000;
/** The group rules' values when a group sets none (or 0). */
const DEFAULT_MIN_HOURS = 1;
const DEFAULT_GAP_MINUTES = 30;
/** How many occurrences a series is stored with: a year ahead, a yearly one five years. */
const SERIES_LENGTH: Record<Exclude<RepeatRule, 'None'>, number> = { Weekly: 52, Monthly: 12, Yearly: 5 };
const REMINDERS = [5, 10, 15, 30, 60, 120, 1440, 2880];
// Far beyond any calendar, and well inside what a date can hold.
const MAX_TIME = 8_640_000_000_000;

type ItemKind = 'vehicle' | 'accessory';

interface EventBody {
  title?: string | null;
  notes?: string | null;
  start: number;
  end: number;
  allDay?: boolean | null;
  purpose?: 'self' | 'group' | null;
  repeat?: RepeatRule | null;
  reminderInterval?: number | null;
  category?: string | null;
  module?: string | null;
  groupId?: number | null;
  userId?: number | null;
}

const timeValue = { type: 'integer', minimum: 0, maximum: MAX_TIME } as const;

// The app sends a record back whole (its `user`, `groupName`, `vehicleId`, ...); only these are read.
const eventBody = {
  type: 'object',
  required: ['start', 'end'],
  properties: {
    title: { type: ['string', 'null'], maxLength: 500 },
    notes: { type: ['string', 'null'], maxLength: 2000 },
    start: timeValue,
    end: timeValue,
    allDay: { type: ['boolean', 'null'] },
    purpose: { type: ['string', 'null'], enum: ['self', 'group', null] },
    repeat: { type: ['string', 'null'], enum: ['None', 'Weekly', 'Monthly', 'Yearly', null] },
    reminderInterval: { type: ['integer', 'null'], enum: [...REMINDERS, null] },
    category: { type: ['string', 'null'], maxLength: 40 },
    module: { type: ['string', 'null'], maxLength: 40 },
    groupId: { type: ['integer', 'null'], minimum: 0, maximum: 999_999_999_999_999 },
    userId: { type: ['integer', 'null'], minimum: 1, maximum: 999_999_999_999_999 },
  },
} as const;

interface ListQuery {
  from?: string;
  to?: string;
  module?: string;
  groupId?: number;
  category?: string;
}

const listQuery = {
  type: 'object',
  properties: {
    from: { type: 'string', maxLength: 40 },
    to: { type: 'string', maxLength: 40 },
    module: { type: 'string', maxLength: 40 },
    groupId: idQuery,
    category: { type: 'string', maxLength: 40 },
  },
} as const;

interface DeleteQuery {
  all?: boolean;
}

const deleteQuery = { type: 'object', properties: { all: { type: 'boolean' } } } as const;

const DAY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * A bound of the period: a day ("YYYY-MM-DD", the calendar's days in Vienna; `to` counts its whole
 * day) or an instant (ISO 8601 date and time).
 */
export function periodBound(text: string | undefined, end: boolean): number | null {
  if (text === undefined || text === '') return null;
  const day = DAY.exec(text);
  if (day) {
    const [year, month, date] = [Number(day[1]), Number(day[2]), Number(day[3])];
    if (month < 1 || month > 12 || date < 1 || date > 31) throw httpError(400, calendarTexts.invalidPeriod);
    // Noon UTC lies on that day in Vienna, whose midnight is then found whatever the summer time.
    return viennaMidnight(Date.UTC(year, month - 1, date + (end ? 1 : 0), 12));
  }
  const time = text.includes('T') ? Date.parse(text) : Number.NaN;
  if (Number.isNaN(time)) throw httpError(400, calendarTexts.invalidPeriod);
  return time;
}

const viennaClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Europe/Vienna',
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

/** Vienna's wall clock at an instant, as the fields of `Date.UTC` (month from 0). */
function viennaWallClock(ms: number) {
  const parts = Object.fromEntries(
    viennaClock
      .formatToParts(new Date(ms))
      .filter((part) => part.type !== 'literal')
      .map((part) => [part.type, Number(part.value)]),
  );
  return {
    year: parts.year,
    month: parts.month - 1,
    day: parts.day,
    hour: parts.hour,
    minute: parts.minute,
    second: parts.second,
    millisecond: ((ms % 1000) + 1000) % 1000,
  };
}

/** The instant at which Vienna's wall clock shows this time (`wall` as `Date.UTC` gives it). */
function viennaInstant(wall: number): number {
  const offset = (ms: number) => {
    const p = viennaWallClock(ms);
    return Date.UTC(p.year, p.month, p.day, p.hour, p.minute, p.second, p.millisecond) - ms;
  };
  const guess = wall - offset(wall);
  return wall - offset(guess);
}

/**
 * The starts of a series on Vienna's wall clock: the same time of day each week, month or year
 * (also across a change of summer time); a month without the day takes its last day.
 */
export function seriesStarts(first: number, repeat: RepeatRule): number[] {
  if (repeat === 'None') return [first];
  const { year, month, day, hour, minute, second, millisecond } = viennaWallClock(first);
  const starts: number[] = [];
  for (let index = 0; index < SERIES_LENGTH[repeat]; index++) {
    let wall: number;
    if (repeat === 'Weekly') {
      wall = Date.UTC(year, month, day + 7 * index, hour, minute, second, millisecond);
    } else {
      const months = month + index * (repeat === 'Monthly' ? 1 : 12);
      const lastDay = new Date(Date.UTC(year, months + 1, 0)).getUTCDate();
      wall = Date.UTC(year, months, Math.min(day, lastDay), hour, minute, second, millisecond);
    }
    starts.push(viennaInstant(wall));
  }
  return starts;
}

function eventInput(body: EventBody): EventInput {
  return {
    title: body.title ?? '',
    notes: body.notes ?? '',
    start: body.start,
    end: body.end,
    allDay: body.allDay === true,
    purpose: body.purpose === 'group' ? 'group' : 'self',
    reminderInterval: body.reminderInterval ?? null,
  };
}

function occurrences(input: EventInput, repeat: RepeatRule): EventInput[] {
  const length = input.end - input.start;
  return seriesStarts(input.start, repeat).map((start) => ({ ...input, start, end: start + length }));
}

/** The group's module code: its item, with `_BUSINESS` for a company group. */
function moduleOf(group: PoolRecord): string {
  const base = group.vehicleId !== null ? 'CARPOOL' : group.accessoryId !== null ? 'ACCESSORY_POOL' : 'POOL';
  return group.business ? `${base}_BUSINESS` : base;
}

function positive(value: number | null): number | null {
  return value !== null && Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * What the app checks, enforced: a reservation lasts at least the group's minimum, keeps the
 * group's gap to every other one of the group and overlaps none (nor another of its own series).
 */
function checkReservations(
  repos: Repositories,
  group: PoolRecord,
  planned: readonly EventInput[],
  exceptId: number | null,
): void {
  const minHours = positive(group.minReservationHours) ?? DEFAULT_MIN_HOURS;
  const gap = (positive(group.minMinutesBetweenReservations) ?? DEFAULT_GAP_MINUTES) * MINUTE_MS;
  const gapMinutes = gap / MINUTE_MS;
  planned.forEach((input, index) => {
    if (input.end <= input.start) throw httpError(400, calendarTexts.endBeforeStart);
    if (input.end - input.start < Math.round(minHours * 60) * MINUTE_MS)
      throw httpError(400, calendarTexts.tooShort(minHours));
    const next = planned[index + 1];
    if (next && next.start < input.end + gap) throw httpError(409, calendarTexts.overlap(gapMinutes));
    if (repos.calendar.firstOverlap(group.id, input.start - gap, input.end + gap, exceptId) !== null)
      throw httpError(409, calendarTexts.overlap(gapMinutes));
  });
}

/**
 * Who the reservation is for: the caller, or a fellow member whom the group's owner or an
 * administrator names by `userId`.
 */
function reservingUser(
  repos: Repositories,
  group: PoolRecord,
  callerId: number,
  asked: number | null,
): number {
  if (asked === null || asked === callerId) return callerId;
  const role = groupRole(repos, group, callerId);
  if (role !== 'owner' && role !== 'admin') throw httpError(403, calendarTexts.forOthersAdminOnly);
  if (groupRole(repos, group, asked) === null) throw httpError(400, calendarTexts.personNotMember);
  return asked;
}

/** The entry as the app reads it; who made it and the series stay the backend's. */
function answer(record: EventRecord) {
  const { userId: _userId, seriesId, created, updated, reminderInterval, ...fields } = record;
  return {
    ...fields,
    ...(reminderInterval === null ? {} : { reminderInterval }),
    meta: { created, updated, seriesId },
  };
}

/**
 * The calendar (own entries, the reservations of the caller's groups and the reminders of the
 * todos they see) and the group reservations, which follow the group's rules.
 */
export function calendarRoutes(app: FastifyInstance, { repos }: AppContext): void {
  /** An entry the caller may see: their own, or a reservation of one of their groups (404 otherwise). */
  function visibleEntry(userId: number, id: number): { record: EventRecord; group: PoolRecord | null } {
    const record = repos.calendar.findById(id);
    if (record && record.category === RESERVATION && record.groupId !== null) {
      const group = repos.pools.findById(record.groupId);
      if (group && groupRole(repos, group, userId) !== null) return { record, group };
    } else if (record && record.userId === userId) {
      return { record, group: null };
    }
    throw httpError(404, calendarTexts.notFound);
  }

  function changeReservation(userId: number, record: EventRecord, group: PoolRecord, body: EventBody) {
    requireGroupRecordChange(repos, group, userId, record);
    const input = eventInput(body);
    const reserving = body.userId == null ? record.userId : reservingUser(repos, group, userId, body.userId);
    checkReservations(repos, group, [input], record.id);
    return answer(repos.calendar.update(record.id, reserving, input) as EventRecord);
  }

  function removeEntry(userId: number, record: EventRecord, group: PoolRecord | null, all: boolean): void {
    if (group) requireGroupRecordChange(repos, group, userId, record);
    repos.calendar.remove(record, all);
  }

  app.get<{ Querystring: ListQuery }>(
    '/api/v1/calendar/events',
    { schema: { querystring: listQuery } },
    async (request) => {
      const userId = requireUser(request);
      const { module, groupId, category } = request.query;
      // A group's calendar is its members' to read.
      if (groupId !== undefined && groupOfRecord({ groupId, module: module ?? null }) !== null)
        accessibleGroup(repos, userId, groupId, 'member');
      const from = periodBound(request.query.from, false);
      const to = periodBound(request.query.to, true);
      const records = repos.calendar.list({ userId, from, to, groupId, module, category });
      const events = records.map(answer);
      if (category !== undefined && category !== TODO) return events;
      // The reminders of the todos the caller sees, each at its reminder time.
      const reminders = repos.todos
        .list({
          userId,
          module,
          groupId,
          includeDone: true,
          withReminder: true,
          reminderFrom: from,
          reminderTo: to,
        })
        .map((todo) => todoReminderEvent(repos, todo));
      return [...events, ...reminders].sort((a, b) => (a.start ?? 0) - (b.start ?? 0) || a.id - b.id);
    },
  );

  app.post<{ Body: EventBody }>(
    '/api/v1/calendar/events',
    { schema: { body: eventBody } },
    async (request, reply) => {
      const userId = requireUser(request);
      const body = request.body;
      const category = body.category ?? '';
      if (category === RESERVATION || category === 'todo')
        throw httpError(400, calendarTexts.reservationInGroup);
      const place: EventPlace = {
        category,
        module: body.module || null,
        groupId: body.groupId || null,
        vehicleId: null,
        accessoryId: null,
      };
      const group = groupOfRecord(place);
      if (group !== null) accessibleGroup(repos, userId, group, 'member');
      else if (place.groupId !== null && repos.vehicles.findById(place.groupId)?.userId !== userId)
        throw httpError(403, accessTexts.foreignContext);
      const input = eventInput(body);
      if (input.end < input.start) throw httpError(400, calendarTexts.endBeforeStart);
      const repeat = body.repeat ?? 'None';
      const created = repos.calendar.create(userId, userId, place, repeat, occurrences(input, repeat));
      return reply.code(201).send(answer(created));
    },
  );

  // Business groups change their reservations here; own entries are changed by their user.
  app.put<IdRoute & { Body: EventBody }>(
    '/api/v1/calendar/events/:id',
    { schema: { params: idParams, body: eventBody } },
    async (request) => {
      const userId = requireUser(request);
      const { record, group } = visibleEntry(userId, Number(request.params.id));
      if (group) return changeReservation(userId, record, group, request.body);
      const input = eventInput(request.body);
      if (input.end < input.start) throw httpError(400, calendarTexts.endBeforeStart);
      return answer(repos.calendar.update(record.id, userId, input) as EventRecord);
    },
  );

  app.delete<IdRoute & { Querystring: DeleteQuery }>(
    '/api/v1/calendar/events/:id',
    { schema: { params: idParams, querystring: deleteQuery } },
    async (request, reply) => {
      const userId = requireUser(request);
      const { record, group } = visibleEntry(userId, Number(request.params.id));
      removeEntry(userId, record, group, request.query.all === true);
      return reply.code(204).send();
    },
  );

  const kinds: Array<[string, ItemKind]> = [
    ['carpool', 'vehicle'],
    ['accessoryPool', 'accessory'],
  ];
  for (const [segment, kind] of kinds) {
    /** The group of the address, if the caller is in it and it shares this kind of item. */
    const groupOf = (userId: number, id: string): PoolRecord => {
      const group = accessibleGroup(repos, userId, Number(id), 'member');
      if (kind === 'vehicle' && group.vehicleId === null) throw httpError(404, poolTexts.noVehicle);
      if (kind === 'accessory' && group.accessoryId === null) throw httpError(404, poolTexts.noAccessory);
      return group;
    };

    const reservationOf = (group: PoolRecord, entryId: string): EventRecord => {
      const record = repos.calendar.findById(Number(entryId));
      if (!record || record.category !== RESERVATION || record.groupId !== group.id)
        throw httpError(404, calendarTexts.notFound);
      return record;
    };

    app.post<IdRoute & { Body: EventBody }>(
      `/api/v1/${segment}/:id/reservation`,
      { schema: { params: idParams, body: eventBody } },
      async (request, reply) => {
        const userId = requireUser(request);
        const group = groupOf(userId, request.params.id);
        const body = request.body;
        const reserving = reservingUser(repos, group, userId, body.userId ?? null);
        const repeat = body.repeat ?? 'None';
        const planned = occurrences(eventInput(body), repeat);
        checkReservations(repos, group, planned, null);
        const place: EventPlace = {
          category: RESERVATION,
          module: moduleOf(group),
          groupId: group.id,
          vehicleId: group.vehicleId,
          accessoryId: group.accessoryId,
        };
        const created = repos.calendar.create(reserving, userId, place, repeat, planned);
        return reply.code(201).send(answer(created));
      },
    );

    app.put<EntryRoute & { Body: EventBody }>(
      `/api/v1/${segment}/:id/reservation/:entryId`,
      { schema: { params: entryParams, body: eventBody } },
      async (request) => {
        const userId = requireUser(request);
        const group = groupOf(userId, request.params.id);
        const record = reservationOf(group, request.params.entryId);
        return changeReservation(userId, record, group, request.body);
      },
    );

    app.delete<EntryRoute & { Querystring: DeleteQuery }>(
      `/api/v1/${segment}/:id/reservation/:entryId`,
      { schema: { params: entryParams, querystring: deleteQuery } },
      async (request, reply) => {
        const userId = requireUser(request);
        const group = groupOf(userId, request.params.id);
        removeEntry(userId, reservationOf(group, request.params.entryId), group, request.query.all === true);
        return reply.code(204).send();
      },
    );
  }
}
