import { createHash, randomBytes } from 'node:crypto';
import type { Db } from './database';

/** Start or end of a trip as the user records it. */
export interface TripPointInput {
  /** Epoch milliseconds; null while not recorded. */
  time: number | null;
  location: string;
  /** Odometer reading in km. */
  km: number;
}

/** What the app sets on a trip; a change replaces all of it. */
export interface TripInput {
  departure: TripPointInput;
  destination: TripPointInput;
  /** Addresses of the stops, in the order driven. */
  interLocations: string[];
  purpose: string;
  jobRelated: boolean | null;
  /** The group of the context; in the organizer the vehicle id. */
  groupId: number | null;
  module: string | null;
  /** The driver a group's administrator chose. */
  memberId: number | null;
  /** Kept as sent. */
  attachments: unknown[];
}

/** A trip as the API answers it. */
export interface TripRecord {
  id: number;
  vehicleId: number;
  departure: TripPointInput;
  destination: TripPointInput;
  interLocations: Array<{ location: string; idx: number }>;
  purpose: string;
  jobRelated: boolean | null;
  groupId: number | null;
  module: string | null;
  memberId: number | null;
  attachments: unknown[];
  /** When the backend stored the trip, epoch milliseconds: the tax rule measures from it. */
  date: number;
  /** The driver. */
  user: { firstName: string; lastName: string; image: string | null } | null;
  userId: number | null;
  /** `deleted`: the time of the deletion, epoch milliseconds. */
  meta: { deleted?: number };
  /** False for a deletion that was not made in a tax-conform way. */
  taxOfficeConformant: boolean;
}

export interface TripListOptions {
  /** Only the trips of this context (`tripContext`). @default every context */
  context?: string | null;
  /** Only the trips of this group, in whichever of its modules. @default every group and the organizer */
  groupId?: number | null;
  /** Departure from this time on, epoch milliseconds. */
  from?: number | null;
  /** Departure until this time, epoch milliseconds. */
  to?: number | null;
  skip?: number;
  /** @default no limit */
  limit?: number | null;
  /** @default true */
  withDeleted?: boolean;
}

const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export type ConflictKind = 'time' | 'mileage';

export interface ConflictPair {
  entryA: number;
  entryB: number;
}

export interface FrequentRoute {
  id: number;
  departure: { location: string };
  destination: { location: string };
  count: number;
}

/** Trips of one context are checked against each other; an organizer's trips form one context. */
export function tripContext(groupId: number | null, module: string | null): string {
  return module && module !== 'SELFORG' ? `${module}:${groupId ?? ''}` : 'SELFORG';
}

interface TripRow {
  id: number;
  vehicle_id: number;
  user_id: number | null;
  group_id: number | null;
  module: string | null;
  member_id: number | null;
  departure_time: number | null;
  departure_location: string;
  departure_km: number;
  destination_time: number | null;
  destination_location: string;
  destination_km: number;
  inter_locations: string;
  purpose: string;
  job_related: number | null;
  attachments: string;
  tax_office_conformant: number;
  deleted_at: number | null;
  created_at: number;
  first_name: string | null;
  last_name: string | null;
  image: string | null;
}

function toTripRecord(row: TripRow): TripRecord {
  const stops = JSON.parse(row.inter_locations) as string[];
  return {
    id: row.id,
    vehicleId: row.vehicle_id,
    departure: { time: row.departure_time, location: row.departure_location, km: row.departure_km },
    destination: { time: row.destination_time, location: row.destination_location, km: row.destination_km },
    interLocations: stops.map((location, idx) => ({ location, idx })),
    purpose: row.purpose,
    jobRelated: row.job_related === null ? null : row.job_related === 1,
    groupId: row.group_id,
    module: row.module,
    memberId: row.member_id,
    attachments: JSON.parse(row.attachments) as unknown[],
    date: row.created_at,
    user:
      row.user_id === null
        ? null
        : { firstName: row.first_name ?? '', lastName: row.last_name ?? '', image: row.image },
    userId: row.user_id,
    meta: row.deleted_at === null ? {} : { deleted: row.deleted_at },
    taxOfficeConformant: row.tax_office_conformant === 1,
  };
}

function inputParams(input: TripInput) {
  return {
    group_id: input.groupId,
    module: input.module,
    context: tripContext(input.groupId, input.module),
    member_id: input.memberId,
    departure_time: input.departure.time,
    departure_location: input.departure.location,
    departure_km: input.departure.km,
    destination_time: input.destination.time,
    destination_location: input.destination.location,
    destination_km: input.destination.km,
    inter_locations: JSON.stringify(input.interLocations),
    purpose: input.purpose,
    job_related: input.jobRelated === null ? null : input.jobRelated ? 1 : 0,
    attachments: JSON.stringify(input.attachments),
  };
}

const inputColumns = Object.keys(inputParams({ departure: {}, destination: {} } as TripInput));

// The driver's name and picture travel with the trip; their address never does.
const driver = 'u.first_name, u.last_name, u.image';
const select = `SELECT e.*, ${driver} FROM logbook_entries e LEFT JOIN users u ON u.id = e.user_id`;
/** The rows of one group (`@groupId`), or every row when it is null. */
const inGroup = (alias: string) =>
  `(@groupId IS NULL OR (${alias}group_id = @groupId AND ${alias}context <> 'SELFORG'))`;

/** Newest first: by the trip's time, a trip without one by when it was stored. */
const newestFirst = 'ORDER BY COALESCE(e.departure_time, e.created_at) DESC, e.id DESC';

// The overlap tests are fixed SQL chosen by kind; nothing of a request reaches them.
// Trips that only touch (one ends where the next starts) do not conflict.
const overlaps: Record<ConflictKind, (a: string, b: string) => string> = {
  time: (a, b) =>
    `${a}.departure_time IS NOT NULL AND ${a}.destination_time IS NOT NULL
     AND ${b}.departure_time IS NOT NULL AND ${b}.destination_time IS NOT NULL
     AND ${a}.departure_time < ${b}.destination_time AND ${b}.departure_time < ${a}.destination_time`,
  mileage: (a, b) => `${a}.departure_km < ${b}.destination_km AND ${b}.departure_km < ${a}.destination_km`,
};

const kinds: ConflictKind[] = ['time', 'mileage'];

interface SpanRow {
  id: number;
  context: string;
  timeFrom: number | null;
  timeTo: number | null;
  kmFrom: number | null;
  kmTo: number | null;
}

/** A trip's time or mileage from its start to its end. */
interface Span {
  id: number;
  from: number;
  to: number;
}

function spanOf(id: number, from: number | null, to: number | null): Span | null {
  return from === null || to === null ? null : { id, from, to };
}

/** Two spans conflict when each starts before the other ends; spans that only touch do not. */
export function spansOverlap(a: Span, b: Span): boolean {
  return a.from < b.to && b.from < a.to;
}

/**
 * The pairs of overlapping spans, each once with the smaller id first. The spans that run forward
 * are swept in the order of their start, holding only the ones not yet ended, so a logbook of
 * thousands of trips costs little more than sorting it; the few that stand still or run backwards
 * (a typing error) are compared with every span.
 */
export function overlappingPairs(spans: readonly Span[]): ConflictPair[] {
  const pair = (a: Span, b: Span): ConflictPair =>
    a.id < b.id ? { entryA: a.id, entryB: b.id } : { entryA: b.id, entryB: a.id };
  const forward = spans.filter((span) => span.from < span.to).sort((a, b) => a.from - b.from);
  const others = spans.filter((span) => !(span.from < span.to));
  const found: ConflictPair[] = [];
  let open: Span[] = [];
  for (const span of forward) {
    // Every open span started at or before this one and ends after its start: they overlap.
    open = open.filter((earlier) => earlier.to > span.from);
    for (const earlier of open) found.push(pair(earlier, span));
    open.push(span);
  }
  others.forEach((odd, index) => {
    for (const span of forward) if (spansOverlap(odd, span)) found.push(pair(odd, span));
    for (const span of others.slice(index + 1)) if (spansOverlap(odd, span)) found.push(pair(odd, span));
  });
  return found;
}

export function createLogbookRepository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO logbook_entries (vehicle_id, user_id, ${inputColumns.join(', ')}, created_at, updated_at)
     VALUES (@vehicle_id, @user_id, ${inputColumns.map((column) => `@${column}`).join(', ')}, @now, @now)`,
  );
  const update = db.prepare(
    `UPDATE logbook_entries SET ${inputColumns.map((column) => `${column} = @${column}`).join(', ')},
       user_id = @user_id, updated_at = @now
     WHERE id = @id`,
  );
  const byId = db.prepare(`${select} WHERE e.id = ?`);
  const list = db.prepare(
    `${select} WHERE e.vehicle_id = @vehicleId
       AND (@context IS NULL OR e.context = @context)
       AND ${inGroup('e.')}
       AND (@from IS NULL OR e.departure_time >= @from)
       AND (@to IS NULL OR e.departure_time <= @to)
       AND (@withDeleted = 1 OR e.deleted_at IS NULL)
     ${newestFirst} LIMIT @limit OFFSET @skip`,
  );
  const softDelete = db.prepare(
    'UPDATE logbook_entries SET deleted_at = ?, tax_office_conformant = ?, updated_at = ? WHERE id = ? AND deleted_at IS NULL',
  );
  const first = db.prepare(
    `${select} WHERE e.vehicle_id = @vehicleId AND ${inGroup('e.')} ORDER BY e.created_at, e.id LIMIT 1`,
  );
  // The spans of every trip that can conflict, for the pair search below.
  const spans = db.prepare(
    `SELECT id, context, departure_time AS timeFrom, destination_time AS timeTo,
            departure_km AS kmFrom, destination_km AS kmTo
     FROM logbook_entries
     WHERE vehicle_id = @vehicleId AND deleted_at IS NULL AND (@context IS NULL OR context = @context)`,
  );
  const conflictsOf = Object.fromEntries(
    kinds.map((kind) => [
      kind,
      db.prepare(
        `SELECT e.*, ${driver} FROM logbook_entries t
         JOIN logbook_entries e ON e.vehicle_id = t.vehicle_id AND e.context = t.context AND e.id <> t.id
           AND e.deleted_at IS NULL
         LEFT JOIN users u ON u.id = e.user_id
         WHERE t.id = ? AND t.deleted_at IS NULL AND ${overlaps[kind]('t', 'e')}
         ${newestFirst}`,
      ),
    ]),
  ) as Record<ConflictKind, ReturnType<Db['prepare']>>;
  const routesWhere = (owner: 'vehicle_id' | 'user_id') =>
    db.prepare(
      `SELECT departure_location AS departure, destination_location AS destination, COUNT(*) AS count
       FROM logbook_entries
       WHERE ${owner} = @owner AND ${inGroup('')} AND deleted_at IS NULL AND departure_location <> '' AND destination_location <> ''
       GROUP BY departure_location, destination_location
       ORDER BY count DESC, MAX(COALESCE(departure_time, created_at)) DESC LIMIT @limit`,
    );
  const routes = routesWhere('vehicle_id');
  const driversRoutes = routesWhere('user_id');
  const toRoutes = (
    rows: Array<{ departure: string; destination: string; count: number }>,
  ): FrequentRoute[] =>
    rows.map((row, index) => ({
      id: index + 1,
      departure: { location: row.departure },
      destination: { location: row.destination },
      count: row.count,
    }));
  const frequentPlaces = (column: 'departure_location' | 'destination_location') =>
    db.prepare(
      `SELECT ${column} AS location, COUNT(*) AS count FROM logbook_entries
       WHERE vehicle_id = @vehicleId AND ${inGroup('')} AND deleted_at IS NULL AND ${column} <> ''
       GROUP BY ${column} ORDER BY count DESC, MAX(COALESCE(departure_time, created_at)) DESC LIMIT @limit`,
    );
  const departures = frequentPlaces('departure_location');
  const destinations = frequentPlaces('destination_location');
  const storeToken = db.prepare(
    'INSERT INTO logbook_export_tokens (token_hash, vehicle_id, user_id, created_at) VALUES (?, ?, ?, ?)',
  );
  // Deleting the row is the use: a token that was read once is gone, whatever the download does.
  const takeToken = db.prepare(
    'DELETE FROM logbook_export_tokens WHERE token_hash = ? RETURNING vehicle_id, user_id, created_at',
  );
  const dropStaleTokens = db.prepare('DELETE FROM logbook_export_tokens WHERE created_at < ?');

  const findById = (id: number): TripRecord | null => {
    const row = byId.get(id) as TripRow | undefined;
    return row ? toTripRecord(row) : null;
  };

  return {
    findById,
    /** The vehicle's trips, newest first. */
    list(vehicleId: number, options: TripListOptions = {}): TripRecord[] {
      const rows = list.all({
        vehicleId,
        context: options.context ?? null,
        groupId: options.groupId ?? null,
        from: options.from ?? null,
        to: options.to ?? null,
        withDeleted: options.withDeleted === false ? 0 : 1,
        limit: options.limit ?? -1,
        skip: options.skip ?? 0,
      }) as TripRow[];
      return rows.map(toTripRecord);
    },
    /** A new trip driven by `driverId`; `now` is its date (the seed dates its trips back). */
    create(vehicleId: number, driverId: number, input: TripInput, now = Date.now()): TripRecord {
      const result = insert.run({ ...inputParams(input), vehicle_id: vehicleId, user_id: driverId, now });
      return findById(Number(result.lastInsertRowid)) as TripRecord;
    },
    /** Replaces what the app sets; a deleted trip stays deleted. */
    update(id: number, driverId: number | null, input: TripInput): TripRecord | null {
      update.run({ ...inputParams(input), id, user_id: driverId, now: Date.now() });
      return findById(id);
    },
    /** Marks the trip deleted; a trip deleted before keeps its first deletion. */
    softDelete(id: number, taxOfficeConformant: boolean, now = Date.now()): void {
      softDelete.run(now, taxOfficeConformant ? 1 : 0, now, id);
    },
    /** The trip stored first (of the group, when one is named), or null. */
    first(vehicleId: number, groupId: number | null = null): TripRecord | null {
      const row = first.get({ vehicleId, groupId }) as TripRow | undefined;
      return row ? toTripRecord(row) : null;
    },
    /**
     * Pairs of trips of one context that overlap in time and in mileage; both ids once, the
     * smaller first. Both kinds come from one read of the trips' spans.
     */
    conflictPairs(vehicleId: number, context: string | null): Record<ConflictKind, ConflictPair[]> {
      const rows = spans.all({ vehicleId, context }) as SpanRow[];
      const pairsOf = (kind: ConflictKind): ConflictPair[] => {
        const byContext = new Map<string, Span[]>();
        for (const row of rows) {
          const span =
            kind === 'time' ? spanOf(row.id, row.timeFrom, row.timeTo) : spanOf(row.id, row.kmFrom, row.kmTo);
          if (!span) continue;
          const group = byContext.get(row.context);
          if (group) group.push(span);
          else byContext.set(row.context, [span]);
        }
        // Concatenated, not spread: a logbook of many overlapping trips holds more pairs than a
        // call can take arguments.
        const found = [...byContext.values()].flatMap((group) => overlappingPairs(group));
        return found.sort((a, b) => a.entryA - b.entryA || a.entryB - b.entryB);
      };
      return { time: pairsOf('time'), mileage: pairsOf('mileage') };
    },
    /** The trips of the same context that overlap this one. */
    conflictsOf(id: number, kind: ConflictKind): TripRecord[] {
      return (conflictsOf[kind].all(id) as TripRow[]).map(toTripRecord);
    },
    /** The vehicle's routes driven most often (in the group, when one is named). */
    frequentRoutes(vehicleId: number, groupId: number | null = null, limit = 20): FrequentRoute[] {
      return toRoutes(routes.all({ owner: vehicleId, groupId, limit }) as Parameters<typeof toRoutes>[0]);
    },
    /** The routes the user drove most often, in any vehicle. */
    usersFrequentRoutes(userId: number, limit = 20): FrequentRoute[] {
      return toRoutes(
        driversRoutes.all({ owner: userId, groupId: null, limit }) as Parameters<typeof toRoutes>[0],
      );
    },
    frequentPlaces(
      vehicleId: number,
      side: 'departure' | 'destination',
      groupId: number | null = null,
      limit = 10,
    ) {
      const rows = (side === 'departure' ? departures : destinations).all({
        vehicleId,
        groupId,
        limit,
      }) as Array<{
        location: string;
        count: number;
      }>;
      return rows.map((row) => ({ [side]: { location: row.location }, count: row.count }));
    },
    /** A new download token of the vehicle's export; only its hash is kept. */
    createExportToken(vehicleId: number, userId: number): string {
      const token = randomBytes(32).toString('hex');
      storeToken.run(hashToken(token), vehicleId, userId, Date.now());
      return token;
    },
    /**
     * Uses up a download token: the user it was made for, when it names this vehicle and is younger
     * than `maxAgeMs`; null otherwise. A token is taken by its first use, also a refused one.
     */
    takeExportToken(token: string, vehicleId: number, maxAgeMs: number, now = Date.now()): number | null {
      dropStaleTokens.run(now - maxAgeMs);
      const row = takeToken.get(hashToken(token)) as
        { vehicle_id: number; user_id: number; created_at: number } | undefined;
      if (!row || row.vehicle_id !== vehicleId || now - row.created_at > maxAgeMs) return null;
      return row.user_id;
    },
  };
}

export type LogbookRepository = ReturnType<typeof createLogbookRepository>;
