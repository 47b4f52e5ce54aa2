import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context';
import { tripContext, type Repositories, type TripInput, type TripRecord } from '../db';
import { vehicleAccess, type VehicleAccess } from '../access';
import { httpError, requireUser } from '../http';
import { renderLogbookExport, type ExportFormat } from '../logbookFiles';
import {
  entryParams,
  idParams,
  idQuery,
  limitQuery,
  skipQuery,
  type EntryRoute,
  type IdRoute,
} from './schemas';

export const logbookTexts = {
  notFound: 'Die Fahrt wurde nicht gefunden.',
  invalidPeriod: 'Der Zeitraum ist ungültig.',
  noGroup: 'Die Fahrt gehört zu keiner Gruppe dieses Fahrzeugs.',
  adminOnly: 'Nur der Administrator der Gruppe wählt den Fahrer.',
  driverNotMember: 'Der Fahrer ist nicht Mitglied der Gruppe.',
  exportRefused: 'Der Export-Link ist ungültig oder abgelaufen.',
} as const;

/** How long an export token may wait for its download. */
export const EXPORT_TOKEN_MAX_AGE_MS = 5 * 60_000;

/** The tax office's rule: a trip is changed in a tax-conform way for less than this many days before today. */
export const TAX_CONFORM_DAYS = 3;
const TAX_TIME_ZONE = 'Europe/Vienna';

const wallClock = new Intl.DateTimeFormat('en-GB', {
  timeZone: TAX_TIME_ZONE,
  year: 'numeric',
  month: 'numeric',
  day: 'numeric',
  hour: 'numeric',
  minute: 'numeric',
  second: 'numeric',
  hourCycle: 'h23',
});

function wallClockParts(ms: number): Record<string, number> {
  return Object.fromEntries(
    wallClock
      .formatToParts(new Date(ms))
      .filter((part) => part.type !== 'literal')
      .map((part) => [part.type, Number(part.value)]),
  );
}

/** How far Vienna's wall clock is ahead of UTC at this instant. */
function viennaOffset(ms: number): number {
  const p = wallClockParts(ms);
  return Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second) - Math.floor(ms / 1000) * 1000;
}

/**
 * Local midnight in Vienna, `daysBack` calendar days before the day of `now`, whatever the
 * stand-in's own time zone (a day around a change of summer time is not 24 hours long).
 */
export function viennaMidnight(now: number, daysBack = 0): number {
  const p = wallClockParts(now);
  const wall = Date.UTC(p.year, p.month - 1, p.day - daysBack);
  const guess = wall - viennaOffset(wall);
  return wall - viennaOffset(guess);
}

/** A deletion is tax-conform while the trip's date lies less than 3 days before local midnight. */
export function isTaxConformChange(date: number, now: number): boolean {
  return date > viennaMidnight(now, TAX_CONFORM_DAYS);
}

/**
 * A bound of the export address: the local wall-clock time in Vienna, written like UTC
 * ("2019-01-01T00:00:00.000Z") but meaning the time on the clock, not an instant in UTC.
 * `endOfSecond` takes the whole second, so that "23:59:59" closes the last day.
 */
export function viennaWallClockTime(text: string, endOfSecond = false): number {
  const match = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?Z?$/.exec(text);
  if (!match) throw httpError(400, logbookTexts.invalidPeriod);
  const [year, month, date, hour, minute, second] = match.slice(1, 7).map(Number);
  const wall = Date.UTC(
    year,
    month - 1,
    date,
    hour,
    minute,
    second,
    Number((match[7] ?? '0').padEnd(3, '0')),
  );
  if (Number.isNaN(wall)) throw httpError(400, logbookTexts.invalidPeriod);
  const instant = wall - viennaOffset(wall - viennaOffset(wall));
  return endOfSecond ? instant + 999 : instant;
}

const vehicleParams = idParams;
type VehicleRoute = IdRoute;

interface ListQuery {
  groupId?: number;
  module?: string;
  skip?: number;
  limit?: number;
  from?: string;
  to?: string;
}

const listQuery = {
  type: 'object',
  properties: {
    groupId: idQuery,
    module: { type: 'string', maxLength: 40 },
    skip: skipQuery,
    // "lade mehr Einträge" reads from the start again with a limit that grows by a page each time.
    limit: { ...limitQuery, maximum: 100_000 },
    from: { type: 'string', maxLength: 40 },
    to: { type: 'string', maxLength: 40 },
  },
} as const;

interface ExportQuery {
  token: string;
  from: string;
  to: string;
  module?: string;
  groupId?: number;
}

// The download carries no session header: the single-use token in the address is its right.
const exportQuery = {
  type: 'object',
  required: ['token', 'from', 'to'],
  properties: {
    token: { type: 'string', pattern: '^[0-9a-f]{64}$' },
    from: { type: 'string', maxLength: 40 },
    to: { type: 'string', maxLength: 40 },
    module: { type: 'string', maxLength: 40 },
    groupId: idQuery,
  },
} as const;

const exportFormats: readonly ExportFormat[] = ['pdf', 'csv', 'xls'];
const exportExtensions: Record<ExportFormat, string> = { pdf: 'pdf', csv: 'csv', xls: 'xlsx' };

/** Epoch milliseconds, or the empty text (or null) while not recorded. */
type TimeValue = number | '' | null | undefined;

interface PointBody {
  time?: TimeValue;
  location?: string | null;
  km?: number | null;
}

interface EntryBody {
  departure: PointBody;
  destination: PointBody;
  interLocations?: Array<{ location?: string | null; idx?: number }>;
  purpose?: string | null;
  jobRelated?: boolean | null;
  groupId?: number | null;
  module?: string | null;
  memberId?: number | null;
  attachments?: unknown[];
}

const pointBody = {
  type: 'object',
  properties: {
    // Epoch milliseconds; the app sends the empty text for a time not yet recorded.
    time: { anyOf: [{ type: 'integer' }, { type: 'string', maxLength: 0 }, { type: 'null' }] },
    location: { type: ['string', 'null'], maxLength: 500 },
    km: { type: ['number', 'null'] },
  },
} as const;

// The app sends the whole entry back on a change, the backend's own fields (id, date, user,
// userId, taxOfficeConformant) included; only the fields below are taken from it.
const entryBody = {
  type: 'object',
  required: ['departure', 'destination'],
  properties: {
    departure: pointBody,
    destination: pointBody,
    interLocations: {
      type: 'array',
      maxItems: 100,
      items: {
        type: 'object',
        properties: { location: { type: ['string', 'null'], maxLength: 500 }, idx: { type: 'integer' } },
      },
    },
    purpose: { type: ['string', 'null'], maxLength: 2000 },
    jobRelated: { type: ['boolean', 'null'] },
    groupId: { type: ['integer', 'null'], minimum: 0 },
    module: { type: ['string', 'null'], maxLength: 40 },
    memberId: { type: ['integer', 'null'], minimum: 1 },
    attachments: { type: 'array', maxItems: 20 },
  },
} as const;

function timeOf(value: TimeValue): number | null {
  return typeof value === 'number' ? value : null;
}

function tripInput(body: EntryBody): TripInput {
  const point = (side: PointBody) => ({
    time: timeOf(side.time),
    location: side.location ?? '',
    km: side.km ?? 0,
  });
  return {
    departure: point(body.departure),
    destination: point(body.destination),
    interLocations: (body.interLocations ?? []).map((stop) => stop.location ?? ''),
    purpose: body.purpose ?? '',
    jobRelated: body.jobRelated ?? null,
    groupId: body.groupId || null,
    module: body.module || null,
    memberId: body.memberId ?? null,
    attachments: body.attachments ?? [],
  };
}

function periodBound(text: string | undefined): number | null {
  if (text === undefined) return null;
  const time = Date.parse(text);
  if (Number.isNaN(time)) throw httpError(400, logbookTexts.invalidPeriod);
  return time;
}

/**
 * The driver a group's administrator chose, checked. No driver, or the one the trip has already
 * (`current`), changes nothing: the app sends a trip's `memberId` back with every change.
 */
function chosenDriver(
  repos: Repositories,
  userId: number,
  vehicleId: number,
  input: TripInput,
  current: number | null,
): number | null {
  if (input.memberId === null || input.memberId === current) return null;
  const group = input.groupId === null ? null : repos.pools.findById(input.groupId);
  if (!group || group.vehicleId !== vehicleId) throw httpError(400, logbookTexts.noGroup);
  if (repos.pools.roleOf(group.id, userId) !== 'admin') throw httpError(403, logbookTexts.adminOnly);
  if (repos.pools.roleOf(group.id, input.memberId) === null)
    throw httpError(400, logbookTexts.driverNotMember);
  return input.memberId;
}

/**
 * The trips of a vehicle. Its owner reads them all; a member of the group that shares it reads
 * and writes the group's trips; a trip is changed by its driver or by who manages the group.
 */
export function logbookRoutes(app: FastifyInstance, { repos }: AppContext): void {
  const accessOf = (userId: number, id: string) => vehicleAccess(repos, userId, Number(id));

  function entryOf(access: VehicleAccess, params: EntryRoute['Params']): TripRecord {
    const entry = repos.logbook.findById(Number(params.entryId));
    const found = entry && entry.vehicleId === access.vehicle.id ? entry : null;
    return access.requireRead(found, logbookTexts.notFound);
  }

  /** The trip as the app reads it (the vehicle is in the address already). */
  const answer = ({ vehicleId: _vehicleId, ...entry }: TripRecord) => entry;

  app.get<VehicleRoute & { Querystring: ListQuery }>(
    '/api/v1/vehicles/:id/logbook/entries',
    { schema: { params: vehicleParams, querystring: listQuery } },
    async (request) => {
      const access = accessOf(requireUser(request), request.params.id);
      const vehicle = access.vehicle;
      const { groupId, module, skip, limit } = request.query;
      // A list of one context; without both the whole logbook the caller may see.
      const asked = groupId !== undefined && module ? { groupId: groupId || null, module } : null;
      const context = asked ? tripContext(asked.groupId, asked.module) : null;
      const items = repos.logbook.list(vehicle.id, {
        context,
        groupId: access.listGroup(asked),
        from: periodBound(request.query.from),
        to: periodBound(request.query.to),
        skip,
        limit,
      });
      const listed = new Set(items.map((entry) => entry.id));
      const pairs = repos.logbook.conflictPairs(vehicle.id, context);
      const touching = (kind: 'time' | 'mileage') =>
        pairs[kind].filter((pair) => listed.has(pair.entryA) || listed.has(pair.entryB));
      return {
        items: items.map(answer),
        milageConflicts: touching('mileage'),
        timeConflicts: touching('time'),
      };
    },
  );

  app.post<VehicleRoute & { Body: EntryBody }>(
    '/api/v1/vehicles/:id/logbook/entries',
    { schema: { params: vehicleParams, body: entryBody } },
    async (request, reply) => {
      const userId = requireUser(request);
      const access = accessOf(userId, request.params.id);
      const vehicle = access.vehicle;
      const input = tripInput(request.body);
      access.requireWritable(input);
      const driver = chosenDriver(repos, userId, vehicle.id, input, userId) ?? userId;
      return reply.code(201).send(answer(repos.logbook.create(vehicle.id, driver, input)));
    },
  );

  // Declared before the entry routes' parameter, which it would otherwise look like.
  app.get<VehicleRoute>(
    '/api/v1/vehicles/:id/logbook/entries/pdfToken',
    { schema: { params: vehicleParams } },
    async (request) => {
      const userId = requireUser(request);
      const vehicle = accessOf(userId, request.params.id).vehicle;
      return { token: repos.logbook.createExportToken(vehicle.id, userId) };
    },
  );

  // The export files, one route per format; declared before the entry routes like the token.
  for (const format of exportFormats) {
    app.get<VehicleRoute & { Querystring: ExportQuery }>(
      `/api/v1/vehicles/:id/logbook/entries/${format}`,
      { schema: { params: vehicleParams, querystring: exportQuery }, config: { public: true } },
      async (request, reply) => {
        const vehicleId = Number(request.params.id);
        const { token, groupId, module } = request.query;
        const userId = repos.logbook.takeExportToken(token, vehicleId, EXPORT_TOKEN_MAX_AGE_MS);
        if (userId === null) throw httpError(403, logbookTexts.exportRefused);
        // The rights are those of the user the token was made for, as they stand now.
        const access = accessOf(userId, request.params.id);
        const from = viennaWallClockTime(request.query.from);
        const to = viennaWallClockTime(request.query.to, true);
        const asked = groupId !== undefined && module ? { groupId: groupId || null, module } : null;
        const trips = repos.logbook.list(access.vehicle.id, {
          context: asked ? tripContext(asked.groupId, asked.module) : null,
          groupId: access.listGroup(asked),
          from,
          to,
        });
        const { vehicle } = access;
        const file = await renderLogbookExport(format, {
          vehicle: {
            name: vehicle.prettyName ?? [vehicle.makeName, vehicle.modelName].filter(Boolean).join(' '),
            registrationNumber: vehicle.registrationNumber ?? '',
          },
          from,
          to,
          trips,
          now: Date.now(),
        });
        return reply
          .header('content-type', file.contentType)
          .header('content-disposition', `attachment; filename="Fahrtenbuch.${exportExtensions[format]}"`)
          .header('cache-control', 'no-store')
          .send(file.body);
      },
    );
  }

  app.put<EntryRoute & { Body: EntryBody }>(
    '/api/v1/vehicles/:id/logbook/entries/:entryId',
    { schema: { params: entryParams, body: entryBody } },
    async (request) => {
      const userId = requireUser(request);
      const access = accessOf(userId, request.params.id);
      const entry = entryOf(access, request.params);
      access.requireChange(entry);
      const input = tripInput(request.body);
      access.requireWritable(input);
      const driver = chosenDriver(repos, userId, entry.vehicleId, input, entry.userId) ?? entry.userId;
      return answer(repos.logbook.update(entry.id, driver, input) as TripRecord);
    },
  );

  // A trip is never removed: it stays as a correction, marked with the time of its deletion.
  app.delete<EntryRoute>(
    '/api/v1/vehicles/:id/logbook/entries/:entryId',
    { schema: { params: entryParams } },
    async (request, reply) => {
      const access = accessOf(requireUser(request), request.params.id);
      const entry = entryOf(access, request.params);
      access.requireChange(entry);
      const now = Date.now();
      repos.logbook.softDelete(entry.id, isTaxConformChange(entry.date, now), now);
      return reply.code(204).send();
    },
  );

  app.get<EntryRoute>(
    '/api/v1/vehicles/:id/logbook/entries/:entryId/timeconflicts',
    { schema: { params: entryParams } },
    async (request) => {
      const entry = entryOf(accessOf(requireUser(request), request.params.id), request.params);
      return { timeConflicts: repos.logbook.conflictsOf(entry.id, 'time').map(answer) };
    },
  );

  app.get<EntryRoute>(
    '/api/v1/vehicles/:id/logbook/entries/:entryId/milageconflicts',
    { schema: { params: entryParams } },
    async (request) => {
      const entry = entryOf(accessOf(requireUser(request), request.params.id), request.params);
      return { milageConflicts: repos.logbook.conflictsOf(entry.id, 'mileage').map(answer) };
    },
  );

  app.get<VehicleRoute>(
    '/api/v1/vehicles/:id/logbook/first',
    { schema: { params: vehicleParams } },
    async (request) => {
      const access = accessOf(requireUser(request), request.params.id);
      const first = repos.logbook.first(access.vehicle.id, access.listGroup(null));
      // No trip yet: the answer is JSON null.
      return first ? answer(first) : null;
    },
  );

  // The user's frequent addresses, which start-up keeps for the road.
  app.get('/api/v1/logbook/mostFrequent', async (request) =>
    repos.logbook.usersFrequentRoutes(requireUser(request)),
  );

  app.get<VehicleRoute>(
    '/api/v1/vehicles/:id/logbook/mostFrequent',
    { schema: { params: vehicleParams } },
    async (request) => {
      const access = accessOf(requireUser(request), request.params.id);
      return repos.logbook.frequentRoutes(access.vehicle.id, access.listGroup(null));
    },
  );

  app.get<VehicleRoute>(
    '/api/v1/vehicles/:id/logbook/mostFrequentLocations',
    { schema: { params: vehicleParams } },
    async (request) => {
      const access = accessOf(requireUser(request), request.params.id);
      const { id } = access.vehicle;
      const groupId = access.listGroup(null);
      return {
        lastEntries: repos.logbook.list(id, { groupId, withDeleted: false, limit: 5 }).map(answer),
        frequentDestinations: repos.logbook.frequentPlaces(id, 'destination', groupId),
        frequentDepartures: repos.logbook.frequentPlaces(id, 'departure', groupId),
      };
    },
  );
}
