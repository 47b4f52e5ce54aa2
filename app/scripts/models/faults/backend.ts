// The logbook and fuel routes of the stand-in (server/api/logbook.ts, server/api/consumption.ts),
// in process and synchronous: the fault layer in front of it alone decides whether a request is
// applied and whether its answer comes back. Same paths, statuses, answer shapes and 4xx texts:
// trips are soft-deleted and keep their first deletion, fuel entries are really deleted and a
// repeated delete counts as done, ids are the backend's own, `meta` carries only `deleted`.

export interface ApiRequest {
  /**
   * Matched without regard to case, since handle() turns it into upper case first.
   */
  method: string;
  /** Below the API base (`vehicles/11/logbook/entries`). */
  path: string;
  query: Record<string, string>;
  /**
   * Looked up by the exact key "x-auth-token", so the caller has to pass header names in lower
   * case.
   */
  headers: Record<string, string>;
  /** Parsed JSON, or null. */
  body: unknown;
}

export interface ApiAnswer {
  status: number;
  /** Sent as JSON; undefined sends no body. */
  body?: unknown;
}

export const backendTexts = {
  unauthorized: 'Sie sind nicht angemeldet.',
  tripNotFound: 'Die Fahrt wurde nicht gefunden.',
  fuelNotFound: 'Der Tankeintrag wurde nicht gefunden.',
  vehicleNotFound: 'Das Fahrzeug wurde nicht gefunden.',
  invalid: 'Die Anfrage ist ungültig.',
  notFound: 'Die Adresse wurde nicht gefunden.',
  forbidden: 'Sie haben keine Berechtigung für diese Aktion.',
  conflict: 'Die Daten wurden inzwischen geändert.',
  serverProblem: 'Es gibt ein Problem am Server. Bitte versuchen Sie es später nochmal.',
} as const;

export interface BackendUser {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  token: string;
}

/**
 * One end of a trip. A null time means none was given; listing and time conflicts then treat the
 * trip differently.
 */
interface Point {
  time: number | null;
  location: string;
  km: number;
}

export interface StoredTrip {
  id: number;
  vehicleId: number;
  departure: Point;
  destination: Point;
  interLocations: string[];
  purpose: string;
  jobRelated: boolean | null;
  groupId: number | null;
  module: string | null;
  memberId: number | null;
  attachments: unknown[];
  /**
   * When the trip was stored, by the backend's clock, not when it was driven. A change leaves it
   * as it is; the sort fallback and the tax office rule both count from it.
   */
  date: number;
  userId: number;
  /**
   * Null while the trip is live. A deleted trip keeps its record and still appears in lists, but
   * takes no part in conflicts.
   */
  deletedAt: number | null;
  taxOfficeConformant: boolean;
}

export interface StoredFuel {
  id: number;
  vehicleId: number;
  /**
   * Comes from the request body, unlike the `date` of a trip, and is replaced by a change.
   */
  date: number;
  mileageAfter: number;
  liter: number;
  priceTotal: number;
  fullTank: boolean;
  description: string;
  characteristics: unknown[];
  groupId: number | null;
  module: string | null;
  userId: number;
}

type Json = Record<string, unknown>;

/**
 * Three days, 259,200,000 ms, measured from the storing of a trip to its deletion.
 */
const TAX_CONFORM_MS = 3 * 24 * 3600_000;

/**
 * `typeof` also gives "object" for null and arrays, so both are ruled out by hand before any field
 * is read.
 */
function isObject(value: unknown): value is Json {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Numeric text such as "5" fails here: bodies are not converted, only checked.
 */
const isInteger = (value: unknown) => typeof value === 'number' && Number.isInteger(value);
const isNumber = (value: unknown) => typeof value === 'number' && Number.isFinite(value);
/**
 * A missing or null field passes without running the test, so the test sees only values that were
 * really sent.
 */
const optional = (value: unknown, test: (v: unknown) => boolean) =>
  value === undefined || value === null || test(value);
const shortText = (max: number) => (value: unknown) => typeof value === 'string' && value.length <= max;

/** The stand-in's body schema of a trip (a change sends the backend's own fields too; they are ignored). */
function validTrip(body: unknown): body is Json {
  if (!isObject(body)) return false;
  // Both ends must be objects, though each field in them may be missing. An empty text is also
  // accepted as a time; pointOf() later stores it as null.
  const point = (value: unknown) =>
    isObject(value) &&
    (value.time === undefined || value.time === null || value.time === '' || isInteger(value.time)) &&
    optional(value.location, shortText(500)) &&
    optional(value.km, isNumber);
  // Null is refused here, unlike for the optional fields: the list is either left out or a real
  // array, at most 100 long.
  const stops = body.interLocations;
  return (
    point(body.departure) &&
    point(body.destination) &&
    (stops === undefined ||
      (Array.isArray(stops) &&
        stops.length <= 100 &&
        stops.every(
          (stop) =>
            isObject(stop) && optional(stop.location, shortText(500)) && optional(stop.idx, isInteger),
        ))) &&
    optional(body.purpose, shortText(2000)) &&
    optional(body.jobRelated, (v) => typeof v === 'boolean') &&
    optional(body.groupId, (v) => isInteger(v) && (v as number) >= 0) &&
    optional(body.module, shortText(40)) &&
    optional(body.memberId, (v) => isInteger(v) && (v as number) >= 1) &&
    (body.attachments === undefined || (Array.isArray(body.attachments) && body.attachments.length <= 20))
  );
}

/**
 * Date, mileage, liters and price are required, because fuelInput() takes them over by cast and
 * has no fallback for them. Zero is allowed, a negative amount is not.
 */
function validFuel(body: unknown): body is Json {
  if (!isObject(body)) return false;
  const amount = (value: unknown) => isNumber(value) && (value as number) >= 0;
  return (
    isInteger(body.date) &&
    amount(body.mileageAfter) &&
    amount(body.liter) &&
    amount(body.priceTotal) &&
    optional(body.fullTank, (v) => typeof v === 'boolean') &&
    optional(body.description, shortText(2000)) &&
    (body.characteristics === undefined ||
      (Array.isArray(body.characteristics) && body.characteristics.length <= 50)) &&
    optional(body.groupId, (v) => isInteger(v) && (v as number) >= 0) &&
    optional(body.module, shortText(40))
  );
}

/**
 * Relies on validTrip() having accepted the body, as the cast does not check for an object. A time
 * that is not a number becomes null, a missing place an empty text, a missing mileage 0.
 */
function pointOf(value: unknown): Point {
  const point = value as Json;
  return {
    time: typeof point.time === 'number' ? point.time : null,
    location: typeof point.location === 'string' ? point.location : '',
    km: typeof point.km === 'number' ? point.km : 0,
  };
}

/** Trips of one context are listed together; an organizer's trips form one context. */
function tripContext(groupId: number | null, module: string | null): string {
  // "POOL" with group 7 gives "POOL:7". No module and "SELFORG" both give "SELFORG", whatever the
  // group id.
  return module && module !== 'SELFORG' ? `${module}:${groupId ?? ''}` : 'SELFORG';
}

const displaymsg = (status: number, text: string): ApiAnswer => ({ status, body: { displaymsg: text } });

/**
 * Each call builds a backend of its own, with its own records and id counters. handle() checks the
 * token and the vehicle, then the routes validate the body, reduce it to the fields a client may
 * set, store it and answer with a copy.
 */
export function createBackend(options: {
  user: BackendUser;
  vehicles: readonly number[];
  now: () => number;
}) {
  const { user, now } = options;
  // Copied once: vehicles added to the caller's array later are not known here.
  const vehicles = new Set(options.vehicles);
  const trips = new Map<number, StoredTrip>();
  const fuel = new Map<number, StoredFuel>();
  // Counted up before use, so the first id is 1, and an id is not given out again after a fuel
  // entry is deleted.
  let lastTripId = 0;
  let lastFuelId = 0;

  const driver = () => ({ firstName: user.firstName, lastName: user.lastName, image: null });

  // Builds the answer from copies, so changing an answer does not reach the stored trip. Stops are
  // stored as plain texts and get their `idx` from their position: "A", "B" become idx 0 and 1.
  function tripAnswer(trip: StoredTrip): Json {
    return {
      id: trip.id,
      departure: { ...trip.departure },
      destination: { ...trip.destination },
      interLocations: trip.interLocations.map((location, idx) => ({ location, idx })),
      purpose: trip.purpose,
      jobRelated: trip.jobRelated,
      groupId: trip.groupId,
      module: trip.module,
      memberId: trip.memberId,
      attachments: structuredClone(trip.attachments),
      date: trip.date,
      user: driver(),
      userId: trip.userId,
      meta: trip.deletedAt === null ? {} : { deleted: trip.deletedAt },
      taxOfficeConformant: trip.taxOfficeConformant,
    };
  }

  function fuelAnswer(entry: StoredFuel): Json {
    // Takes the vehicle id and the bare user id out of the answer; the user id comes back inside
    // `user`.
    const { vehicleId: _vehicleId, userId, ...fields } = entry;
    return {
      ...structuredClone(fields),
      user: {
        id: userId,
        email: user.email,
        firstName: user.firstName,
        lastName: user.lastName,
        image: null,
      },
    };
  }

  // Holds only what a request may set. Id, vehicle, storing date, user and deletion state are
  // absent on purpose of the result's use: it is spread into new trips and assigned over old ones,
  // and must not overwrite them. A field left out of a change is reset to its default, and group
  // id 0 is stored as null.
  function tripInput(body: Json) {
    return {
      departure: pointOf(body.departure),
      destination: pointOf(body.destination),
      interLocations: ((body.interLocations as Json[] | undefined) ?? []).map((stop) =>
        typeof stop.location === 'string' ? stop.location : '',
      ),
      purpose: typeof body.purpose === 'string' ? body.purpose : '',
      jobRelated: typeof body.jobRelated === 'boolean' ? body.jobRelated : null,
      groupId: typeof body.groupId === 'number' && body.groupId !== 0 ? body.groupId : null,
      module: typeof body.module === 'string' && body.module !== '' ? body.module : null,
      memberId: null,
      attachments: structuredClone((body.attachments as unknown[] | undefined) ?? []),
    };
  }

  // Used for both create and change, so a change without `fullTank` sets it to true again.
  function fuelInput(body: Json) {
    return {
      date: body.date as number,
      mileageAfter: body.mileageAfter as number,
      liter: body.liter as number,
      priceTotal: body.priceTotal as number,
      fullTank: typeof body.fullTank === 'boolean' ? body.fullTank : true,
      description: typeof body.description === 'string' ? body.description : '',
      characteristics: structuredClone((body.characteristics as unknown[] | undefined) ?? []),
      groupId: typeof body.groupId === 'number' && body.groupId !== 0 ? body.groupId : null,
      module: typeof body.module === 'string' && body.module !== '' ? body.module : null,
    };
  }

  /** Newest first: by departure, a trip without one by when it was stored. */
  function listTrips(vehicleId: number, query: Record<string, string>): StoredTrip[] {
    // Filters by context only when the query has both a group id and a module; otherwise all trips
    // of the vehicle are listed. Group id "0" becomes null, matching how tripInput() stores it.
    const context =
      query.groupId !== undefined && query.module
        ? tripContext(Number(query.groupId) || null, query.module)
        : null;
    const skip = Number(query.skip ?? 0);
    const limit = query.limit === undefined ? Infinity : Number(query.limit);
    // The array is new but its trips are the stored records themselves, so callers copy them
    // before handing them out. Equal times are ordered by the higher id, which keeps pages stable.
    return [...trips.values()]
      .filter((trip) => trip.vehicleId === vehicleId)
      .filter((trip) => context === null || tripContext(trip.groupId, trip.module) === context)
      .sort((a, b) => (b.departure.time ?? b.date) - (a.departure.time ?? a.date) || b.id - a.id)
      .slice(skip, skip + limit);
  }

  /** Overlapping trips of one context, as the stand-in pairs them. */
  function conflictPairs(listed: StoredTrip[], all: StoredTrip[], kind: 'time' | 'mileage') {
    const live = all.filter((trip) => trip.deletedAt === null);
    // Both comparisons are strict, so trips that only touch do not overlap: 100 to 150 km and 150
    // to 180 km fail on 150 < 150, while 140 to 180 km does overlap the first. For times, one
    // missing value rules the pair out.
    const overlaps = (a: StoredTrip, b: StoredTrip) =>
      kind === 'mileage'
        ? a.departure.km < b.destination.km && b.departure.km < a.destination.km
        : a.departure.time !== null &&
          a.destination.time !== null &&
          b.departure.time !== null &&
          b.destination.time !== null &&
          a.departure.time < b.destination.time &&
          b.departure.time < a.destination.time;
    // One trip of a pair on the requested page is enough, so a pair can name a trip that is not
    // among the items.
    const ids = new Set(listed.map((trip) => trip.id));
    const pairs: Array<{ entryA: number; entryB: number }> = [];
    for (const a of live) {
      for (const b of live) {
        // Skips a trip paired with itself and the mirrored pair, so `entryA` is the smaller id.
        if (b.id <= a.id || tripContext(a.groupId, a.module) !== tripContext(b.groupId, b.module)) continue;
        if (overlaps(a, b) && (ids.has(a.id) || ids.has(b.id))) pairs.push({ entryA: a.id, entryB: b.id });
      }
    }
    return pairs.sort((x, y) => x.entryA - y.entryA || x.entryB - y.entryB);
  }

  function logbookRoute(method: string, vehicleId: number, entryId: number | null, request: ApiRequest) {
    if (entryId === null) {
      if (method === 'GET') {
        const listed = listTrips(vehicleId, request.query);
        // The same context with paging lifted, so conflicts across page borders are found.
        // "Infinity" as text is read back by Number() as the unlimited value.
        const all = listTrips(vehicleId, { ...request.query, skip: '0', limit: String(Infinity) });
        return {
          status: 200,
          body: {
            items: listed.map(tripAnswer),
            milageConflicts: conflictPairs(listed, all, 'mileage'),
            timeConflicts: conflictPairs(listed, all, 'time'),
          },
        };
      }
      if (method === 'POST') {
        if (!validTrip(request.body)) return displaymsg(400, backendTexts.invalid);
        const trip: StoredTrip = {
          id: ++lastTripId,
          vehicleId,
          ...tripInput(request.body),
          date: now(),
          userId: user.id,
          deletedAt: null,
          taxOfficeConformant: true,
        };
        trips.set(trip.id, trip);
        return { status: 201, body: tripAnswer(trip) };
      }
      return displaymsg(404, backendTexts.notFound);
    }
    // Checked before the lookup: an invalid body gets 400 even when the trip does not exist.
    if (method === 'PUT' && !validTrip(request.body)) return displaymsg(400, backendTexts.invalid);
    const trip = trips.get(entryId);
    // A trip of another vehicle is answered just like an unknown one.
    if (!trip || trip.vehicleId !== vehicleId) return displaymsg(404, backendTexts.tripNotFound);
    if (method === 'PUT') {
      // A deleted trip stays deleted; a change replaces what the app sets.
      Object.assign(trip, tripInput(request.body as Json));
      return { status: 200, body: tripAnswer(trip) };
    }
    if (method === 'DELETE') {
      // A trip deleted before keeps its first deletion.
      if (trip.deletedAt === null) {
        // The clock is read once, so the deletion time and the three-day rule use the same moment.
        const at = now();
        trip.deletedAt = at;
        // Strictly less: a trip deleted exactly 72 hours after it was stored is no longer
        // conformant, one millisecond earlier it still is.
        trip.taxOfficeConformant = at - trip.date < TAX_CONFORM_MS;
      }
      return { status: 204 };
    }
    return displaymsg(404, backendTexts.notFound);
  }

  function listFuel(vehicleId: number): StoredFuel[] {
    // Highest mileage first; the date and then the id decide between equal readings.
    return [...fuel.values()]
      .filter((entry) => entry.vehicleId === vehicleId)
      .sort((a, b) => b.mileageAfter - a.mileageAfter || b.date - a.date || b.id - a.id);
  }

  function fuelRoute(method: string, vehicleId: number, entryId: number | null, request: ApiRequest) {
    if (entryId === null) {
      if (method === 'GET') {
        return {
          status: 200,
          body: listFuel(vehicleId)
            .slice(Number(request.query.skip ?? 0))
            .map(fuelAnswer),
        };
      }
      if (method === 'POST') {
        if (!validFuel(request.body)) return displaymsg(400, backendTexts.invalid);
        const entry: StoredFuel = {
          id: ++lastFuelId,
          vehicleId,
          ...fuelInput(request.body),
          userId: user.id,
        };
        fuel.set(entry.id, entry);
        return { status: 201, body: fuelAnswer(entry) };
      }
      return displaymsg(404, backendTexts.notFound);
    }
    if (method === 'PUT') {
      if (!validFuel(request.body)) return displaymsg(400, backendTexts.invalid);
      const entry = fuel.get(entryId);
      if (!entry || entry.vehicleId !== vehicleId) return displaymsg(404, backendTexts.fuelNotFound);
      // Keeps id, vehicle and user, which fuelInput() does not return.
      Object.assign(entry, fuelInput(request.body));
      return { status: 200, body: fuelAnswer(entry) };
    }
    if (method === 'DELETE') {
      // A delete whose answer got lost comes again: an entry that is gone counts as deleted.
      const entry = fuel.get(entryId);
      // Only an entry that exists under another vehicle gives 404; an unknown id falls through to
      // 204.
      if (entry && entry.vehicleId !== vehicleId) return displaymsg(404, backendTexts.fuelNotFound);
      if (entry) fuel.delete(entry.id);
      return { status: 204 };
    }
    return displaymsg(404, backendTexts.notFound);
  }

  function report(vehicleId: number): Json {
    const entries = listFuel(vehicleId);
    const totalCosts = entries.reduce((sum, entry) => sum + entry.priceTotal, 0);
    const totalLiters = entries.reduce((sum, entry) => sum + entry.liter, 0);
    // The average is taken from the unrounded sums, to three decimals: 140.75 over 85 liters gives
    // 1.656. Without any liters it is null, which avoids a division by zero.
    return {
      totalCosts: Math.round(totalCosts * 100) / 100,
      totalLiters: Math.round(totalLiters * 100) / 100,
      averagePricePerLiter: totalLiters > 0 ? Math.round((totalCosts / totalLiters) * 1000) / 1000 : null,
      averageConsumption: null,
    };
  }

  function handle(request: ApiRequest): ApiAnswer {
    // Comes before any routing, so a request with a wrong token gets 401 even for an unknown path.
    if (request.headers['x-auth-token'] !== user.token) return displaymsg(401, backendTexts.unauthorized);
    const method = request.method.toUpperCase();
    const parts = request.path.split('/');
    if (method === 'HEAD' && request.path === 'vehicles') return { status: 200 };
    // The path must start with "vehicles", without a leading slash. Fifteen digits at most keep
    // the id within the integers a number holds exactly.
    if (parts[0] !== 'vehicles' || !/^\d{1,15}$/.test(parts[1] ?? '')) {
      return displaymsg(404, backendTexts.notFound);
    }
    const vehicleId = Number(parts[1]);
    if (!vehicles.has(vehicleId)) return displaymsg(404, backendTexts.vehicleNotFound);
    const rest = parts.slice(2).join('/');
    // Anchored at both ends, so further path parts do not match. "logbook/entries/5" gives
    // "logbook" and "5"; without an id the second group is undefined and the route works on the
    // whole list.
    const entry = /^(logbook|consumption)\/entries(?:\/(\d{1,15}))?$/.exec(rest);
    if (entry) {
      const entryId = entry[2] === undefined ? null : Number(entry[2]);
      return entry[1] === 'logbook'
        ? logbookRoute(method, vehicleId, entryId, request)
        : fuelRoute(method, vehicleId, entryId, request);
    }
    if (rest === 'consumption/report' && method === 'GET') return { status: 200, body: report(vehicleId) };
    return displaymsg(404, backendTexts.notFound);
  }

  return {
    handle,
    // Copies for inspection, without token or paging; deleted trips are included.
    trips: (vehicleId: number) => listTrips(vehicleId, {}).map((trip) => structuredClone(trip)),
    fuel: (vehicleId: number) => listFuel(vehicleId).map((entry) => structuredClone(entry)),
    // Hands out the stored record itself, not a copy: writing to it changes what the backend
    // answers next.
    tripById: (id: number) => trips.get(id),
    fuelById: (id: number) => fuel.get(id),
  };
}

export type Backend = ReturnType<typeof createBackend>;
