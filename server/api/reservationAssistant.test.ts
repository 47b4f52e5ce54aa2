/*
 * Checks which groups are reported free or busy in a period, and for whom a caller may reserve.
 * Every test starts from groups(), which signs in three users and gives Anna two groups, with Ben
 * as a member of the first. The period is built from one fixed instant through query(), so the
 * results do not depend on the day the tests run.
 */
import { expect, test } from 'vitest';
import { otherUser, requestsAs, signedInUser, testApp, testUser } from '../test-support';

const thirdUser = { email: 'clara@example.at', password: 'geheim-789', firstName: 'Clara', lastName: 'Wolf' };
const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol', mileage: 48210 };
const HOUR = 60 * 60 * 1000;
/**
 * Months count from 0 in Date.UTC, so 4 is May. 08:00 UTC is 10:00 in Central European Summer
 * Time, the clock that the times in the comments below follow.
 */
const MAY_14_10 = Date.UTC(2024, 4, 14, 8);
/**
 * The text contains a 'T', which the route demands, and ends in 'Z', so the query has no '+' that
 * would be read as a blank.
 */
const iso = (ms: number) => new Date(ms).toISOString();

/** Anna owns two vehicle groups; Ben is a member of the first, Clara of none. */
async function groups() {
  const app = await testApp();
  const anna = requestsAs(app, await signedInUser(app));
  const ben = requestsAs(app, await signedInUser(app, otherUser));
  const clara = requestsAs(app, await signedInUser(app, thirdUser));
  // Works after the sign-ins above, since the accounts must exist for the non-null assertion to
  // hold.
  const idOf = (email: string) => app.tuvara.repos.users.findForLogin(email)!.user.id;
  const ids = { anna: idOf(testUser.email), ben: idOf(otherUser.email), clara: idOf(thirdUser.email) };
  const made: number[] = [];
  // The groups are made one after the other, so made[0] is reliably 'Familie Berger'. Each gets a
  // vehicle of its own from the same data.
  for (const title of ['Familie Berger', 'Zweitauto']) {
    const vehicle = (await anna('POST', '/api/v1/vehicles', golf)).json<{ id: number }>();
    const group = await anna('POST', '/api/v1/pool', { title, costingMethod: 'time', vehicleId: vehicle.id });
    made.push(group.json<{ id: number }>().id);
  }
  // Ben is entered directly in the repository as a plain member: he may reserve for himself but
  // manages nothing, which the later tests depend on.
  app.tuvara.repos.pools.addMember(made[0], ids.ben);
  return { app, anna, ben, clara, ids, first: made[0], second: made[1] };
}

/**
 * Without a userId the parameter is left out, and the caller is then the person to reserve for.
 */
const query = (from: number, to: number, userId?: number) =>
  `/api/v1/pools/availableVehicles?from=${iso(from)}&to=${iso(to)}${userId ? `&userId=${userId}` : ''}`;

test('a group with a reservation within its gap is busy with that reservation, the others free', async () => {
  const { anna, ben, first, second } = await groups();
  const made = await ben('POST', `/api/v1/carpool/${first}/reservation`, {
    start: MAY_14_10,
    end: MAY_14_10 + 2 * HOUR,
  });
  expect(made.statusCode).toBe(201);
  // 12:20 to 14:00 lies within the 30 minutes kept free after Ben's reservation.
  const answer = await anna('GET', query(MAY_14_10 + 2 * HOUR + 20 * 60 * 1000, MAY_14_10 + 4 * HOUR));
  expect(answer.statusCode).toBe(200);
  const body = answer.json();
  expect(Object.keys(body.unavailablePoolIds)).toEqual([String(first)]);
  expect(body.unavailablePoolIds[first]).toMatchObject({
    poolId: first,
    poolTitle: 'Familie Berger',
    poolItem: { type: 'vehicle' },
    events: {
      [made.json().id]: {
        userFirstName: 'Ben',
        userLastName: 'Moser',
        start: MAY_14_10,
        end: MAY_14_10 + 2 * HOUR,
      },
    },
  });
  expect(Object.keys(body.availablePoolIds)).toEqual([String(second)]);
  // After the gap the group is free again.
  const later = await anna('GET', query(MAY_14_10 + 3 * HOUR, MAY_14_10 + 4 * HOUR));
  expect(Object.keys(later.json().availablePoolIds)).toEqual([String(first), String(second)]);
});

test('only groups in which the caller may reserve for the person are listed', async () => {
  const { anna, ben, clara, ids, first } = await groups();
  // Anna owns both groups, but Ben belongs to the first alone, so the second drops out.
  const forBen = await anna('GET', query(MAY_14_10, MAY_14_10 + HOUR, ids.ben));
  expect(Object.keys(forBen.json().availablePoolIds)).toEqual([String(first)]);
  // A member does not reserve for the group's owner, and nobody for a stranger.
  const fromBen = await ben('GET', query(MAY_14_10, MAY_14_10 + HOUR, ids.anna));
  expect(fromBen.json()).toEqual({ unavailablePoolIds: {}, availablePoolIds: {} });
  const forClara = await anna('GET', query(MAY_14_10, MAY_14_10 + HOUR, ids.clara));
  expect(forClara.json()).toEqual({ unavailablePoolIds: {}, availablePoolIds: {} });
  // Belonging to no group is not an error; the answer keeps its shape with two empty maps.
  expect((await clara('GET', query(MAY_14_10, MAY_14_10 + HOUR))).json()).toEqual({
    unavailablePoolIds: {},
    availablePoolIds: {},
  });
});

// The third row needs the route's own check, because Date.parse would accept a bare day and read
// it as midnight UTC.
test.each([
  ['no period', '/api/v1/pools/availableVehicles'],
  ['an end before the start', query(MAY_14_10 + HOUR, MAY_14_10)],
  ['a day instead of a time', '/api/v1/pools/availableVehicles?from=2024-05-14&to=2024-05-15'],
  ['a huge user id', `${query(MAY_14_10, MAY_14_10 + HOUR)}&userId=1e20`],
])('%s gets 400', async (_case, url) => {
  const { anna } = await groups();
  expect((await anna('GET', url)).statusCode).toBe(400);
});

test('the members are the caller and the members of the groups they manage, without e-mail', async () => {
  const { anna, ben, ids } = await groups();
  const own = await anna('GET', '/api/v1/pools/members');
  // The comparison also fixes the order, the caller first, and fails on any additional field such
  // as an address. Anna owns both groups and still appears once.
  expect(own.json()).toEqual([
    { id: ids.anna, firstname: 'Anna', lastname: 'Berger' },
    { id: ids.ben, firstname: 'Ben', lastname: 'Moser' },
  ]);
  // Ben manages no group, so he sees himself and not the other members of the one he belongs to.
  expect((await ben('GET', '/api/v1/pools/members')).json()).toEqual([
    { id: ids.ben, firstname: 'Ben', lastname: 'Moser' },
  ]);
});
