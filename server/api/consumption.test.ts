/*
 * Checks the fuel log of a shared vehicle in two ways: over HTTP with three users of different
 * standing, and by calling `consumptionReport` directly with hand-made entries. `setup` builds a
 * fresh app, vehicle and group for a test and returns one request function per user, which the
 * cases then use. The direct calls pin the arithmetic, and a last test sends similar numbers
 * through the API.
 */
import { describe, expect, test } from 'vitest';
import { consumptionReport, type FuelRecord } from '../db';
import { otherUser, requestsAs, signedInUser, testApp } from '../test-support';

const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol' };
const stranger = { email: 'carla@example.at', password: 'geheim-789', firstName: 'Carla', lastName: 'Wolf' };

const DAY = 24 * 3600_000;
/**
 * Months count from zero in this constructor, so 4 is May. The result is local midnight in
 * milliseconds.
 */
const T0 = new Date(2024, 4, 1).getTime();

/**
 * `fields` is spread last, so a caller can override a default or add keys such as `groupId`.
 */
const refuel = (mileageAfter: number, fields: Record<string, unknown> = {}) => ({
  date: T0,
  mileageAfter,
  liter: 40,
  priceTotal: 70,
  fullTank: true,
  description: '',
  characteristics: [],
  ...fields,
});

/** Anna's vehicle, shared by her group in which Ben is a member; Carla is a stranger. */
async function setup() {
  const app = await testApp();
  const anna = requestsAs(app, await signedInUser(app));
  const ben = requestsAs(app, await signedInUser(app, otherUser));
  const carla = requestsAs(app, await signedInUser(app, stranger));
  const vehicle = (await anna('POST', '/api/v1/vehicles', golf)).json<{ id: number; userId: number }>();
  const group = (
    await anna('POST', '/api/v1/pool', { title: 'Familie', costingMethod: 'time', vehicleId: vehicle.id })
  ).json<{ id: number }>();
  // Ben is put into the group through the repository, which skips the join request and its
  // acceptance.
  app.tuvara.repos.pools.addMember(group.id, app.tuvara.repos.users.findForLogin(otherUser.email)!.user.id);
  const entries = `/api/v1/vehicles/${vehicle.id}/consumption/entries`;
  return { app, anna, ben, carla, vehicle, group, entries };
}

describe('fuel entries', () => {
  test('create, list highest reading first, change, and delete for real', async () => {
    const { anna, ben, vehicle, group, entries } = await setup();
    // The foreign `user` in the body must have no effect: the answer below names Anna, taken from
    // her session.
    const created = await anna('POST', entries, {
      ...refuel(1000, { groupId: group.id, module: 'CARPOOL' }),
      user: { id: 999, firstName: 'Fremd' },
    });
    expect(created.statusCode).toBe(201);
    const first = created.json<{ id: number }>();
    expect(first).toMatchObject({
      date: T0,
      mileageAfter: 1000,
      liter: 40,
      priceTotal: 70,
      fullTank: true,
      groupId: group.id,
      module: 'CARPOOL',
      user: {
        id: vehicle.userId,
        firstName: 'Anna',
        lastName: 'Berger',
        image: null,
      },
    });
    // A group member fuels the shared vehicle too, in the group.
    const inGroup = { groupId: group.id, module: 'CARPOOL' };
    expect((await ben('POST', entries, refuel(1500, { date: T0 + DAY, ...inGroup }))).statusCode).toBe(201);
    // This entry carries no group, but it still belongs to the vehicle's log that the owner reads.
    expect((await anna('POST', entries, refuel(1200, { date: T0 + 2 * DAY }))).statusCode).toBe(201);
    const readings = async (query = '') =>
      (await anna('GET', `${entries}${query}`))
        .json<Array<{ mileageAfter: number }>>()
        .map((e) => e.mileageAfter);
    // The reading decides the order, not the date: 1200 is dated a day after 1500 and still comes
    // second.
    expect(await readings()).toEqual([1500, 1200, 1000]);
    // The group in the query does not narrow the owner's list, so the entry without a group stays.
    // `skip=1` drops only the first reading, 1500.
    expect(await readings(`?groupId=${group.id}&module=CARPOOL&skip=1`)).toEqual([1200, 1000]);

    // The group's administrator corrects an entry; who fuelled stays.
    const changed = await anna('PUT', `${entries}/${first.id}`, {
      ...first,
      liter: 38.5,
      description: 'korrigiert',
    });
    expect(changed.json()).toMatchObject({
      liter: 38.5,
      description: 'korrigiert',
      user: { firstName: 'Anna' },
    });

    expect((await anna('DELETE', `${entries}/${first.id}`)).statusCode).toBe(204);
    // Sent again after a lost answer: still done.
    expect((await anna('DELETE', `${entries}/${first.id}`)).statusCode).toBe(204);
    expect(await readings()).toEqual([1500, 1200]);
    // Changing a deleted entry is a 404, unlike deleting it again, because there is nothing left
    // to answer with.
    expect((await anna('PUT', `${entries}/${first.id}`, first)).statusCode).toBe(404);
  });

  test('a deleted entry id is never handed out again, so a repeated delete removes nothing new', async () => {
    const { anna, entries } = await setup();
    const highest = (await anna('POST', entries, refuel(2000))).json<{ id: number }>();
    expect((await anna('DELETE', `${entries}/${highest.id}`)).statusCode).toBe(204);
    const next = (await anna('POST', entries, refuel(2100))).json<{ id: number }>();
    // With the highest id just deleted, the next entry could be given the same number. The
    // repeated delete below would then remove the new entry instead of doing nothing.
    expect(next.id).toBeGreaterThan(highest.id);
    // The first delete's answer got lost and the app sends it again.
    expect((await anna('DELETE', `${entries}/${highest.id}`)).statusCode).toBe(204);
    const left = (await anna('GET', entries)).json<Array<{ id: number }>>();
    expect(left.map((entry) => entry.id)).toEqual([next.id]);
  });

  // The third column is a function because the users and the vehicle exist only once `setup` has
  // run inside the test. In the row without a reading, `undefined` is dropped when the body
  // becomes JSON, so the required field is really absent.
  test.each<[string, number, (s: Awaited<ReturnType<typeof setup>>) => Promise<{ statusCode: number }>]>([
    ['a stranger reads', 403, (s) => s.carla('GET', s.entries)],
    ['a stranger writes', 403, (s) => s.carla('POST', s.entries, refuel(1))],
    [
      'a stranger reads the report',
      403,
      (s) => s.carla('GET', `/api/v1/vehicles/${s.vehicle.id}/consumption/report`),
    ],
    [
      'an entry without reading',
      400,
      (s) => s.anna('POST', s.entries, { ...refuel(1), mileageAfter: undefined }),
    ],
    ['an unknown vehicle', 404, (s) => s.anna('GET', '/api/v1/vehicles/9999/consumption/entries')],
    ['an id that is not digits', 400, (s) => s.anna('DELETE', `${s.entries}/abc`)],
  ])('%s: %i', async (_case, status, act) => {
    const s = await setup();
    expect((await act(s)).statusCode).toBe(status);
  });
});

describe('consumption report', () => {
  // The cast lets an entry hold only the fields given here. Adding the id to the date keeps the
  // dates in the same order as the ids.
  const entry = (id: number, mileageAfter: number, liter: number, priceTotal: number, fullTank = true) =>
    ({ id, mileageAfter, liter, priceTotal, fullTank, date: T0 + id }) as FuelRecord;

  // Litres count as used only after the first full tank. In the first case that is 10 + 25.5 =
  // 35.5 litres over 850 - 350 = 500 km, or 7.1 per 100 km, while the price average takes all
  // fills: 116 / 75.5 = 1.536. In the second case the 30 litres that first fill the tank are left
  // out too, so 35.5 over 500 km gives 7.1 again.
  test.each<[string, FuelRecord[], ReturnType<typeof consumptionReport>]>([
    [
      'full to full, with a partial fill between',
      [entry(1, 350, 40, 60), entry(2, 600, 10, 16), entry(3, 850, 25.5, 40)],
      { totalCosts: 116, totalLiters: 75.5, averagePricePerLiter: 1.536, averageConsumption: 7.1 },
    ],
    [
      'a partial fill before the first full tank is not counted as used',
      [entry(1, 100, 20, 30, false), entry(2, 350, 30, 45), entry(3, 850, 35.5, 55)],
      { totalCosts: 130, totalLiters: 85.5, averagePricePerLiter: 1.52, averageConsumption: 7.1 },
    ],
    [
      'a single full tank: no average yet',
      [entry(1, 350, 40, 60)],
      { totalCosts: 60, totalLiters: 40, averagePricePerLiter: 1.5, averageConsumption: null },
    ],
    [
      'no entries',
      [],
      { totalCosts: 0, totalLiters: 0, averagePricePerLiter: null, averageConsumption: null },
    ],
  ])('%s', (_case, entries, expected) => {
    // The order of the entries does not matter: the report walks them by reading.
    expect(consumptionReport([...entries].reverse())).toEqual(expected);
  });

  test('the report of a vehicle over the API', async () => {
    const { anna, vehicle, entries } = await setup();
    await anna('POST', entries, refuel(350, { liter: 40, priceTotal: 60 }));
    await anna('POST', entries, refuel(850, { liter: 35.5, priceTotal: 55 }));
    const report = await anna(
      'GET',
      `/api/v1/vehicles/${vehicle.id}/consumption/report?groupId=1&module=SELFORG`,
    );
    // The group and module in the query do not change the sums. Costs are 60 + 55 = 115, the price
    // is 115 / 75.5 = 1.523 rounded to three places, and the second fill gives 35.5 litres over
    // 500 km.
    expect(report.json()).toEqual({
      totalCosts: 115,
      totalLiters: 75.5,
      averagePricePerLiter: 1.523,
      averageConsumption: 7.1,
    });
  });
});
