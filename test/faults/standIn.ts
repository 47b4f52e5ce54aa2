// The backend behind the fault layer: the stand-in itself (server/app.ts), in process on an
// in-memory SQLite and reached through Fastify's `inject`, so the suite runs its real logbook and
// fuel routes, access rules and repositories. One stand-in serves the whole suite; each world
// starts it from an empty database (ids count from 1 again) with the same few records, and the
// stand-in's clock is the world's (the suite fakes `Date`), so a seed replays the same run.

import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../server/app';
import { clearAllData } from '../../server/db/database';
import type { PoolInput } from '../../server/db/pools';
import type { VehicleInput } from '../../server/db/vehicles';

export interface ApiRequest {
  method: string;
  /** Below the API base (`vehicles/2/logbook/entries`). */
  path: string;
  /** The query as sent (`?skip=0&limit=50`), or ''. */
  search: string;
  headers: Record<string, string>;
  /** Parsed JSON, or null. */
  body: unknown;
}

export interface ApiAnswer {
  status: number;
  /** Sent as JSON; undefined sends no body. */
  body?: unknown;
  /** The answer's validator (ETag header), when it has one. */
  etag?: string;
}

/** The stand-in's texts of the refusals and errors the fault layer answers with on its own. */
export const backendTexts = {
  invalid: 'Die Anfrage ist ungültig.',
  forbidden: 'Sie haben keine Berechtigung für diese Aktion.',
  conflict: 'Die Daten wurden inzwischen geändert.',
  serverProblem: 'Es gibt ein Problem am Server. Bitte versuchen Sie es später nochmal.',
} as const;

export interface StandInUser {
  id: number;
  email: string;
  firstName: string;
  lastName: string;
  token: string;
}

/** The records the world seeds; ids as an empty database hands them out. */
export const SEEDED = {
  /** Owns the group vehicle and its carpool group. */
  owner: { email: 'lukas@tuvara.at', firstName: 'Lukas', lastName: 'Gruber' },
  /** The phone's user: a member of the carpool group, and owner of a vehicle of her own. */
  driver: { email: 'anna@tuvara.at', firstName: 'Anna', lastName: 'Berger' },
  groupVehicle: 1,
  ownVehicle: 2,
  group: 1,
} as const;

let shared: Promise<FastifyInstance> | null = null;

/** Building the stand-in takes a tenth of a second, far longer than a run: it is built once. */
function app(): Promise<FastifyInstance> {
  shared ??= buildApp({ db: ':memory:' });
  return shared;
}

export async function closeStandIn(): Promise<void> {
  const building = shared;
  shared = null;
  if (building) await (await building).close();
}

const vehicle = (nick: string, registrationNumber: string): VehicleInput => ({
  make: 1,
  model: 1,
  nick,
  registrationNumber,
  vehicleType: 'smallCar',
  motorType: 'petrol',
  coverage: null,
  chargeTime: null,
  seats: 5,
  trunkSize: null,
  avgConsumption: 6.4,
  drive: null,
  constructionYear: 2020,
  power: 110,
  mileage: 48210,
  allWheelDrive: false,
  airCondition: true,
  navigationSystem: false,
});

const carpool: PoolInput = {
  title: 'Vereinsauto Mödling',
  description: null,
  groupType: 'findable',
  address: null,
  latitude: null,
  longitude: null,
  costingMethod: 'noCost',
  dayRate: null,
  kilometerRate: null,
  kilometerPerYear: null,
  minReservationHours: null,
  minMinutesBetweenReservations: null,
  freeCancellationPeriodInHours: null,
  softRule: null,
};

export interface StandIn {
  user: StandInUser;
  handle(request: ApiRequest): Promise<ApiAnswer>;
  /** The stored trip with the id on the vehicle, as the stand-in holds it. */
  trip(vehicleId: number, id: number): { purpose: string; km: number; deleted: boolean } | null;
  /** The stored fuel entry with the id on the vehicle. */
  fuel(vehicleId: number, id: number): { description: string; mileageAfter: number } | null;
}

/** The stand-in on an empty database with the world's users, vehicles and carpool group. */
export async function freshStandIn(): Promise<StandIn> {
  const server = await app();
  const { db, repos, rateLimits, outbox } = server.tuvara;
  clearAllData(db);
  rateLimits.reset();
  outbox.clear();

  // Nobody logs in with a password here; the hash only has to be there.
  const owner = repos.users.create({ ...SEEDED.owner, passwordHash: 'unused', confirmed: true })!;
  const driver = repos.users.create({ ...SEEDED.driver, passwordHash: 'unused', confirmed: true })!;
  const groupVehicle = repos.vehicles.create(owner.id, vehicle('Vereinsauto', 'MD-12345A'));
  const ownVehicle = repos.vehicles.create(driver.id, vehicle('Golf', 'W-4711B'));
  const group = repos.pools.create(
    owner.id,
    { vehicleId: groupVehicle.id, accessoryId: null, business: false },
    carpool,
  );
  repos.pools.addMember(group.id, driver.id);
  if (
    groupVehicle.id !== SEEDED.groupVehicle ||
    ownVehicle.id !== SEEDED.ownVehicle ||
    group.id !== SEEDED.group
  ) {
    throw new Error('The stand-in handed out other ids than an empty database does');
  }
  const user: StandInUser = { ...SEEDED.driver, id: driver.id, token: repos.tokens.issue(driver.id) };

  return {
    user,
    async handle(request) {
      const reply = await server.inject({
        method: request.method as 'GET',
        url: `/api/v1/${request.path}${request.search}`,
        headers: request.headers,
        ...(request.body === null ? {} : { payload: request.body as object }),
      });
      const etag = reply.headers.etag;
      return {
        status: reply.statusCode,
        body: reply.body === '' ? undefined : (JSON.parse(reply.body) as unknown),
        ...(typeof etag === 'string' ? { etag } : {}),
      };
    },
    trip(vehicleId, id) {
      const trip = repos.logbook.findById(id);
      if (!trip || trip.vehicleId !== vehicleId) return null;
      return { purpose: trip.purpose, km: trip.destination.km, deleted: trip.meta.deleted !== undefined };
    },
    fuel(vehicleId, id) {
      const entry = repos.fuel.findById(id);
      if (!entry || entry.vehicleId !== vehicleId) return null;
      return { description: entry.description, mileageAfter: entry.mileageAfter };
    },
  };
}
