/*
 * Checks the search route over HTTP, plus its distance function directly. The main test writes
 * vehicles, an accessory, groups and a join inquiry straight into the repositories, then searches
 * around one point with a growing radius. One user owns everything and the other asks, so the same
 * data shows what a stranger sees and what depends on the caller. The refusal cases need no
 * groups, because they end before a lookup.
 */
import { expect, test } from 'vitest';
import type { PoolInput } from '../db';
import { otherUser, requestsAs, signedInUser, testApp } from '../test-support';
import { haversineKm } from './search';

/**
 * Both the centre of the searches and the default position in `groupInput`, so a group that sets
 * no coordinates lies at distance 0.
 */
const STEPHANSPLATZ = { latitude: 48.208493, longitude: 16.373118 };

/**
 * The overrides are spread last and win over the defaults. A group stays findable at the centre
 * unless a test says otherwise.
 */
const groupInput = (fields: Partial<PoolInput>): PoolInput => ({
  title: 'Gruppe',
  description: null,
  groupType: 'findable',
  address: null,
  latitude: STEPHANSPLATZ.latitude,
  longitude: STEPHANSPLATZ.longitude,
  costingMethod: 'time',
  dayRate: 5,
  kilometerRate: null,
  kilometerPerYear: null,
  minReservationHours: null,
  minMinutesBetweenReservations: null,
  freeCancellationPeriodInHours: null,
  softRule: null,
  ...fields,
});

const searchUrl = (query: Record<string, number | string>) =>
  `/api/v1/search?${new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]))}`;

// With one digit, `toBeCloseTo` accepts a difference below 0.05, so results between about 2.56 and
// 2.66 pass.
test('haversine distance between Stephansplatz and the main station is about 2.6 km', () => {
  expect(haversineKm(48.208493, 16.373118, 48.185133, 16.376367)).toBeCloseTo(2.61, 1);
});

test('search answers the findable groups within the radius, nearest first, never hidden ones', async () => {
  const app = await testApp();
  const { repos } = app.tuvara;
  const ownerToken = await signedInUser(app);
  const me = await signedInUser(app, otherUser);
  const as = requestsAs(app, me);
  // Signing in yields only a token, so both account ids are read back through the API.
  const owner = (await requestsAs(app, ownerToken)('GET', '/api/v1/authuser')).json<{ id: number }>().id;
  const myId = (await as('GET', '/api/v1/authuser')).json<{ id: number }>().id;
  const vehicleInput = {
    make: 1,
    model: 1,
    nick: 'Golf',
    registrationNumber: 'W-123AB',
    vehicleType: null,
    motorType: 'diesel',
    coverage: null,
    chargeTime: null,
    seats: 5,
    trunkSize: 'medium',
    avgConsumption: 0,
    drive: 'manual',
    constructionYear: 2019,
    power: 110,
    mileage: 40000,
    allWheelDrive: false,
    airCondition: true,
    navigationSystem: false,
  } as const;
  const car = repos.vehicles.create(owner, vehicleInput);
  const hiddenCar = repos.vehicles.create(owner, { ...vehicleInput, nick: 'Zweitwagen' });
  const box = repos.accessories.create(owner, {
    model: 'Dachbox',
    accessoryType: 'roofBox',
    description: null,
  });
  const near = repos.pools.create(
    owner,
    { vehicleId: car.id, accessoryId: null, business: false },
    groupInput({ title: 'Nah' }),
  );
  // At about 2.61 km this group falls outside the radius of 2 and inside the radius of 5.
  const station = repos.pools.create(
    owner,
    { vehicleId: null, accessoryId: box.id, business: false },
    groupInput({ title: 'Bahnhof', latitude: 48.185133, longitude: 16.376367 }),
  );
  // It sits exactly at the centre, so its type alone can keep it out of the answers; distance
  // never would.
  repos.pools.create(
    owner,
    { vehicleId: hiddenCar.id, accessoryId: null, business: false },
    groupInput({ title: 'Geheim', groupType: 'hidden' }),
  );
  // The route looks up pending inquiries by the caller's id and matches them by group id, so this
  // one has to name `myId` as creator and `near` as group.
  repos.messages.create({
    module: 'CARPOOL',
    messageType: 'inquiry',
    state: 'wait',
    groupId: near.id,
    creatorId: myId,
    entity: { title: 'Nah' },
    participants: [owner],
  });

  const within2 = await as('GET', searchUrl({ ...STEPHANSPLATZ, radius: 2 }));
  expect(within2.statusCode).toBe(200);
  const body = within2.json<{
    carpools: Array<{
      group: Record<string, unknown>;
      vehicle: Record<string, unknown>;
      user: Record<string, unknown>;
      inquiry?: { messageId: number };
    }>;
    accessoryPools: unknown[];
    carRentalOffers: unknown[];
    accessoryRentalOffers: unknown[];
  }>();
  expect(body.carpools.map((entry) => entry.group.title)).toEqual(['Nah']);
  expect(body.carpools[0].inquiry?.messageId).toEqual(expect.any(Number));
  expect(body.carpools[0].vehicle).not.toHaveProperty('registrationNumber');
  expect(body.carpools[0].user).toMatchObject({ userId: owner, velkorMember: false });
  expect(body.accessoryPools).toEqual([]);
  expect(body.carRentalOffers).toEqual([]);

  const within5 = (await as('GET', searchUrl({ ...STEPHANSPLATZ, radius: 5 }))).json<typeof body>();
  // The exact 2.61 is rounded to one decimal for the answer, while the radius filter uses the
  // unrounded value.
  expect(within5.accessoryPools).toMatchObject([
    { group: { id: station.id, distance: 2.6 }, accessory: { model: 'Dachbox' } },
  ]);
  expect(within5.carpools.map((entry) => entry.group.groupType)).toEqual(['findable']);
  // No pending request of the owner's own: the inquiry is the caller's only.
  const ownerView = (
    await requestsAs(app, ownerToken)('GET', searchUrl({ ...STEPHANSPLATZ, radius: 2 }))
  ).json<typeof body>();
  expect(ownerView.carpools[0]).not.toHaveProperty('inquiry');
});

// Each row breaks one thing. The query without a token is valid, because the schema runs before
// `requireUser` and a bad query would answer 400 instead of 401.
test.each([
  ['no token', null, { ...STEPHANSPLATZ, radius: 2 }, 401],
  ['a radius above the maximum', 'token', { ...STEPHANSPLATZ, radius: 501 }, 400],
  ['no radius', 'token', STEPHANSPLATZ, 400],
  ['a latitude out of range', 'token', { latitude: 91, longitude: 16, radius: 2 }, 400],
])('search refuses %s', async (_case, token, query, status) => {
  const app = await testApp();
  const url = searchUrl(query);
  // The word 'token' in the table is only a marker; the real one comes from signing in here.
  const answer = token
    ? await requestsAs(app, await signedInUser(app))('GET', url)
    : await app.inject({ method: 'GET', url });
  expect(answer.statusCode).toBe(status);
});
