/*
 * Drives the logbook routes through requests against a test app and checks status codes and
 * answers; the two date functions are called directly as well. The request tests each begin with
 * `setup`, which gives them their own app, three users, a vehicle and a group, so trips of one
 * test don't reach another. Trips mostly go in through `post` with a body from `tripBody`, and the
 * test then reads them back through the route it is about. The repositories and the database are
 * used directly where the tests need a user's id, a membership, a trip with a chosen date or the
 * stored token hashes.
 */
import { describe, expect, test } from 'vitest';
import { otherUser, requestsAs, signedInUser, testApp } from '../test-support';
import { isTaxConformChange, viennaMidnight } from './logbook';

const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol' };
const stranger = { email: 'carla@example.at', password: 'geheim-789', firstName: 'Carla', lastName: 'Wolf' };

type As = ReturnType<typeof requestsAs>;

/**
 * Only `id` has a type, because the tests build addresses from it. The other fields are `unknown`
 * and are compared with matchers or cast where they are used.
 */
interface Trip {
  id: number;
  [field: string]: unknown;
}

const HOUR = 3600_000;
/**
 * The month counts from zero, so this is 6 May 2024, 08:00 in the zone of the machine that runs
 * the tests.
 */
const T0 = new Date(2024, 4, 6, 8, 0).getTime();

/** A trip body as the app sends it; `at` and `km` give its start, `hours` and `length` its end. */
function tripBody(at: number, km: number, fields: Record<string, unknown> = {}, hours = 1, length = 50) {
  // `fields` is spread last and so can replace any part, even a whole `departure`. With the
  // defaults, `tripBody(T0, 1000)` arrives one hour later at km 1050.
  return {
    departure: { time: at, location: 'Stephansplatz 1, 1010 Wien', km },
    destination: { time: at + hours * HOUR, location: 'Hauptplatz 1, 8010 Graz', km: km + length },
    interLocations: [],
    purpose: '',
    jobRelated: false,
    attachments: [],
    ...fields,
  };
}

/** Anna's vehicle, shared by her group in which Ben is a member; Carla is a stranger. */
async function setup() {
  const app = await testApp();
  const anna = requestsAs(app, await signedInUser(app));
  const ben = requestsAs(app, await signedInUser(app, otherUser));
  const carla = requestsAs(app, await signedInUser(app, stranger));
  // Anna creates the vehicle, so `vehicle.userId` serves as her user id in the tests below.
  const vehicle = (await anna('POST', '/api/v1/vehicles', golf)).json<{ id: number; userId: number }>();
  // The rate of 0.5 per km is what the costs in the member report at the end are worked out from.
  // Anna creates the group and acts as its administrator in the driver tests.
  const group = (
    await anna('POST', '/api/v1/pool', {
      title: 'Familie',
      costingMethod: 'distance',
      kilometerRate: 0.5,
      vehicleId: vehicle.id,
    })
  ).json<{ id: number }>();
  // Ben joins through the repository, with no request involved. He must be signed up by then, or
  // the lookup by email finds no user.
  const benId = app.tuvara.repos.users.findForLogin(otherUser.email)!.user.id;
  app.tuvara.repos.pools.addMember(group.id, benId);
  const entries = `/api/v1/vehicles/${vehicle.id}/logbook/entries`;
  return { app, anna, ben, carla, vehicle, group, benId, entries };
}

/**
 * The status is checked here so that a refused trip fails at its own request and not later, in an
 * expectation about a list or a count.
 */
async function post(as: As, url: string, body: unknown): Promise<Trip> {
  const answer = await as('POST', url, body);
  expect(answer.statusCode).toBe(201);
  return answer.json<Trip>();
}

describe('trips', () => {
  test('a create answers the stored trip with the backend fields; a change replaces what the app sets', async () => {
    const { anna, vehicle, entries } = await setup();
    // Taken before the request, as a lower bound for the `date` that the backend gives the new
    // trip.
    const before = Date.now();
    const created = await post(anna, entries, {
      ...tripBody(T0, 1000, { purpose: 'Kunde', jobRelated: true, groupId: vehicle.id }),
      interLocations: [{ location: 'St. Pölten', idx: 0 }],
    });
    // `toMatchObject` ignores fields that are not named here. `module` is expected as null because
    // the body sends none.
    expect(created).toMatchObject({
      departure: { time: T0, location: 'Stephansplatz 1, 1010 Wien', km: 1000 },
      destination: { time: T0 + HOUR, km: 1050 },
      interLocations: [{ location: 'St. Pölten', idx: 0 }],
      purpose: 'Kunde',
      jobRelated: true,
      groupId: vehicle.id,
      module: null,
      user: { firstName: 'Anna', lastName: 'Berger', image: null },
      userId: vehicle.userId,
      meta: {},
      taxOfficeConformant: true,
    });
    expect(created.date).toBeGreaterThanOrEqual(before);

    // The app sends the entry whole; the backend's own fields in it change nothing.
    const changed = await anna('PUT', `${entries}/${created.id}`, {
      ...created,
      purpose: 'Kunde Graz',
      date: 1,
      userId: 999,
      departure: { ...tripBody(T0, 1000).departure, time: '' },
    });
    expect(changed.statusCode).toBe(200);
    // `tripInput` takes neither `date` nor `userId` from the body, so 1 and 999 are dropped and
    // the stored values stay. The empty text passes the schema as a time not yet recorded, and
    // `timeOf` turns it into null.
    expect(changed.json()).toMatchObject({
      id: created.id,
      purpose: 'Kunde Graz',
      date: created.date,
      userId: vehicle.userId,
      departure: { time: null },
    });
  });

  // 'gestern' fits none of the three forms the schema allows for a time. An undefined
  // `destination` drops out of the JSON, so the required field is absent.
  test.each<[string, Record<string, unknown>]>([
    ['a time that is neither epoch milliseconds nor empty', { departure: { time: 'gestern', km: 1 } }],
    ['a missing destination', { destination: undefined }],
  ])('%s is refused', async (_case, fields) => {
    const { anna, entries } = await setup();
    const answer = await anna('POST', entries, { ...tripBody(T0, 1), ...fields });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toHaveProperty('displaymsg');
  });

  test('the list is newest first; group id and module narrow it to their context, with skip, limit and period', async () => {
    const { anna, vehicle, group, entries } = await setup();
    // The vehicle's id and the group's id may be equal: the module tells the contexts apart.
    const inGroup = { groupId: group.id, module: 'CARPOOL' };
    // Posted without a module, yet expected below under the module SELFORG together with the
    // vehicle's id.
    const inOrganizer = { groupId: vehicle.id };
    await post(anna, entries, tripBody(T0, 1000, { ...inGroup, purpose: 'g1' }));
    await post(anna, entries, tripBody(T0 + 24 * HOUR, 1100, { ...inOrganizer, purpose: 'o1' }));
    await post(anna, entries, tripBody(T0 + 48 * HOUR, 1200, { ...inGroup, purpose: 'g2' }));
    await post(anna, entries, tripBody(T0 + 72 * HOUR, 1300, { ...inGroup, purpose: 'g3' }));
    const purposes = async (query: string) =>
      (await anna('GET', `${entries}${query}`)).json<{ items: Trip[] }>().items.map((trip) => trip.purpose);
    // Both parameters are needed to select a context: the route ignores a group id without a
    // module and lists the whole logbook the caller may see.
    const group7 = `?groupId=${group.id}&module=CARPOOL`;
    expect(await purposes('')).toEqual(['g3', 'g2', 'o1', 'g1']);
    expect(await purposes(group7)).toEqual(['g3', 'g2', 'g1']);
    expect(await purposes(`?groupId=${vehicle.id}&module=SELFORG`)).toEqual(['o1']);
    // Of g3, g2, g1 the skip drops g3 and the limit stops after g2.
    expect(await purposes(`${group7}&skip=1&limit=1`)).toEqual(['g2']);
    // The encoding matters: a bare "+" in a query is read as a space, which would spoil the zone
    // offset.
    const from = encodeURIComponent('2024-05-07T00:00:00+02:00');
    const to = encodeURIComponent('2024-05-08T23:59:59+02:00');
    // g1 lies before the period and g3 after it. o1 lies inside it but belongs to the other
    // context, so only g2 is left.
    expect(await purposes(`${group7}&from=${from}&to=${to}`)).toEqual(['g2']);
    // The schema lets any short text through; it is `periodBound` that refuses it, as `Date.parse`
    // gives NaN.
    expect((await anna('GET', `${entries}?from=gestern`)).statusCode).toBe(400);
  });
});

describe('conflicts', () => {
  // Each case: two trips as [start hour, start km, hours, km], and the pairs expected.
  test.each<[string, [number, number, number, number][], { time: boolean; mileage: boolean }]>([
    [
      'overlapping in time and km',
      [
        [0, 1000, 2, 100],
        [1, 1050, 2, 100],
      ],
      { time: true, mileage: true },
    ],
    [
      'one after the other, touching',
      [
        [0, 1000, 1, 50],
        [1, 1050, 1, 50],
      ],
      { time: false, mileage: false },
    ],
    [
      'later but with km already driven',
      [
        [0, 1000, 1, 50],
        [5, 1020, 1, 50],
      ],
      { time: false, mileage: true },
    ],
    [
      'at the same time, km apart',
      [
        [0, 1000, 2, 50],
        [1, 2000, 1, 50],
      ],
      { time: true, mileage: false },
    ],
  ])('%s', async (_case, trips, expected) => {
    const { anna, group, entries } = await setup();
    const context = { groupId: group.id, module: 'CARPOOL' };
    const created: Trip[] = [];
    for (const [hour, km, hours, length] of trips) {
      // Posted one after the other, because the expected pair names the first trip as `entryA` and
      // the second as `entryB`.
      created.push(await post(anna, entries, tripBody(T0 + hour * HOUR, km, context, hours, length)));
    }
    const pair = [{ entryA: created[0].id, entryB: created[1].id }];
    const list = (await anna('GET', `${entries}?groupId=${group.id}&module=CARPOOL`)).json();
    // Arrays must match in length too, so an empty one proves that there is no conflict. Touching
    // ends don't count: a trip up to km 1050 and one from km 1050 are fine. In the third case km
    // 1000 to 1050 and 1020 to 1070 share 30 km although the times are hours apart.
    expect(list).toMatchObject({
      timeConflicts: expected.time ? pair : [],
      milageConflicts: expected.mileage ? pair : [],
    });
  });

  test('trips of other contexts and deleted trips are no conflicts; one trip’s conflicts are full trips', async () => {
    const { anna, vehicle, group, entries } = await setup();
    const context = { groupId: group.id, module: 'CARPOOL' };
    const first = await post(anna, entries, tripBody(T0, 1000, context, 2, 100));
    const overlapping = await post(anna, entries, tripBody(T0 + HOUR, 1050, context, 2, 100));
    // This trip and the next have the same times and km as `overlapping`, so only the other
    // context or the deletion can keep them out of the conflicts.
    await post(anna, entries, tripBody(T0 + HOUR, 1050, { groupId: vehicle.id }, 2, 100));
    const deleted = await post(anna, entries, tripBody(T0 + HOUR, 1050, context, 2, 100));
    expect((await anna('DELETE', `${entries}/${deleted.id}`)).statusCode).toBe(204);

    const time = await anna('GET', `${entries}/${first.id}/timeconflicts`);
    expect(time.json<{ timeConflicts: Trip[] }>().timeConflicts).toEqual([
      expect.objectContaining({ id: overlapping.id, departure: expect.objectContaining({ km: 1050 }) }),
    ]);
    const mileage = await anna('GET', `${entries}/${first.id}/milageconflicts`);
    expect(mileage.json<{ milageConflicts: Trip[] }>().milageConflicts.map((trip) => trip.id)).toEqual([
      overlapping.id,
    ]);
    // Even the list without a context compares trips only within their own: the organizer trip
    // overlaps both group trips in time and still forms no pair.
    const list = (await anna('GET', entries)).json<{ timeConflicts: unknown[] }>();
    expect(list.timeConflicts).toEqual([{ entryA: first.id, entryB: overlapping.id }]);
  });
});

describe('deleting a trip', () => {
  // The bound is midnight three calendar days back, which is 72 hours before today's midnight
  // unless the clocks change in between. The cases lie at 71 and 73 hours, one on each side.
  test.each<[string, number, boolean]>([
    ['2 days and 23 hours before midnight', (2 * 24 + 23) * HOUR, true],
    ['3 days and 1 hour before midnight', (3 * 24 + 1) * HOUR, false],
  ])('dated %s: tax-conform %s', async (_case, before, conform) => {
    const { app, anna, vehicle, entries } = await setup();
    // Counted from the present day, because the delete route compares the trip's date with
    // `Date.now()`.
    const date = viennaMidnight(Date.now()) - before;
    const { departure, destination } = tripBody(date - 2 * HOUR, 1000);
    // Created through the repository because the POST route passes no date on. The last argument
    // sets the record's own `date`, and that is what the tax rule looks at, not the departure
    // time.
    const trip = app.tuvara.repos.logbook.create(
      vehicle.id,
      vehicle.userId,
      {
        departure,
        destination,
        interLocations: [],
        purpose: '',
        jobRelated: null,
        groupId: null,
        module: null,
        memberId: null,
        attachments: [],
      },
      date,
    );
    const deletedAt = Date.now();
    expect((await anna('DELETE', `${entries}/${trip.id}`)).statusCode).toBe(204);
    // A deleted trip is still in the list; the time in `meta.deleted` and the conformity flag tell
    // what happened to it.
    const [listed] = (await anna('GET', entries)).json<{ items: Trip[] }>().items;
    expect(listed).toMatchObject({ id: trip.id, taxOfficeConformant: conform });
    expect((listed.meta as { deleted: number }).deleted).toBeGreaterThanOrEqual(deletedAt);

    // A repeated delete (its answer was lost) keeps the first deletion.
    expect((await anna('DELETE', `${entries}/${trip.id}`)).statusCode).toBe(204);
    expect((await anna('GET', entries)).json<{ items: Trip[] }>().items[0].meta).toEqual(listed.meta);
  });

  test('Vienna’s midnight, also across the change to summer time, whatever the server’s zone', () => {
    const now = Date.parse('2024-03-31T12:00:00+02:00');
    // Noon on this day is at +02:00 but its midnight was still at +01:00, so the offset of `now`
    // can't be used for midnight. `viennaMidnight` looks the offset up again at its first guess,
    // here 23:00 UTC on 30 March.
    expect(viennaMidnight(now)).toBe(Date.parse('2024-03-31T00:00:00+01:00'));
    expect(viennaMidnight(now, 3)).toBe(Date.parse('2024-03-28T00:00:00+01:00'));
    // The comparison is strict: a trip dated exactly on the bound is no longer conform, one dated
    // a second later is.
    expect(isTaxConformChange(Date.parse('2024-03-28T00:00:00+01:00'), now)).toBe(false);
    expect(isTaxConformChange(Date.parse('2024-03-28T00:00:01+01:00'), now)).toBe(true);
  });
});

describe('who may read and write', () => {
  test.each<
    [string, number, (s: Awaited<ReturnType<typeof setup>>, trip: Trip) => Promise<{ statusCode: number }>]
  >([
    ['a stranger reads', 403, (s) => s.carla('GET', s.entries)],
    ['a stranger writes', 403, (s) => s.carla('POST', s.entries, tripBody(T0, 1))],
    ['a stranger deletes', 403, (s, trip) => s.carla('DELETE', `${s.entries}/${trip.id}`)],
    ['a group member reads', 200, (s) => s.ben('GET', s.entries)],
    // The trip is the owner's own organizer trip: a member does not see it.
    ['a group member changes', 404, (s, trip) => s.ben('PUT', `${s.entries}/${trip.id}`, tripBody(T0, 5))],
    ['a group member deletes', 404, (s, trip) => s.ben('DELETE', `${s.entries}/${trip.id}`)],
    ['an unknown vehicle', 404, (s) => s.anna('GET', '/api/v1/vehicles/9999/logbook/entries')],
    ['a trip of another vehicle', 404, (s) => s.anna('PUT', `${s.entries}/9999`, tripBody(T0, 5))],
    ['an id that is not digits', 400, (s) => s.anna('GET', `${s.entries}/1x/timeconflicts`)],
  ])('%s: %i', async (_case, status, act) => {
    const s = await setup();
    // Anna's trip has no group, which is why Ben gets 404 for it although he may read the
    // vehicle's list. Carla gets 403 because the vehicle itself is closed to her.
    const trip = await post(s.anna, s.entries, tripBody(T0, 1));
    expect((await act(s, trip)).statusCode).toBe(status);
  });

  // `chosenDriver` checks the caller's role before the driver's membership. Ben is therefore
  // refused with 403 although Anna belongs to the group, while Anna passes that check and gets 400
  // because Carla is no member.
  test.each<[string, 'anna' | 'ben', 'ben' | 'anna' | 'carla', number]>([
    ['the administrator chooses a member as driver', 'anna', 'ben', 201],
    ['a member chooses another driver', 'ben', 'anna', 403],
    ['the administrator chooses somebody outside the group', 'anna', 'carla', 400],
  ])('%s', async (_case, who, driver, status) => {
    const s = await setup();
    const ids = {
      anna: s.vehicle.userId,
      ben: s.benId,
      carla: s.app.tuvara.repos.users.findForLogin(stranger.email)!.user.id,
    };
    const answer = await s[who](
      'POST',
      s.entries,
      tripBody(T0, 1, { groupId: s.group.id, module: 'CARPOOL', memberId: ids[driver] }),
    );
    expect(answer.statusCode).toBe(status);
    // The answer carries the chosen driver as the trip's user, not Anna, who posted it.
    if (status === 201) expect(answer.json()).toMatchObject({ userId: ids.ben, user: { firstName: 'Ben' } });
  });

  test('a member changes a trip whose driver the administrator chose, sending the driver back', async () => {
    const s = await setup();
    const context = { groupId: s.group.id, module: 'CARPOOL' };
    const trip = await post(s.anna, s.entries, tripBody(T0, 1, { ...context, memberId: s.benId }));
    // The `memberId` sent back equals the trip's present driver, so `chosenDriver` returns before
    // it checks for the administrator. Without that early return Ben would get 403 for changing
    // only the purpose.
    const changed = await s.ben('PUT', `${s.entries}/${trip.id}`, { ...trip, purpose: 'Einkauf' });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toMatchObject({ purpose: 'Einkauf', userId: s.benId, memberId: s.benId });
  });
});

describe('lookups', () => {
  async function withTrips() {
    const s = await setup();
    // All these trips start at km 1000 and so overlap in mileage. That doesn't stop them from
    // being stored, since conflicts are only reported.
    const route = (at: number, from: string, to: string, stop?: string) =>
      post(s.anna, s.entries, {
        ...tripBody(at, 1000),
        departure: { time: at, location: from, km: 1000 },
        destination: { time: at + HOUR, location: to, km: 1050 },
        interLocations: stop ? [{ location: stop, idx: 0 }] : [],
      });
    const oldest = await route(T0, 'Wien', 'Graz');
    await route(T0 + 24 * HOUR, 'Graz', 'Wien', 'Wr. Neustadt');
    await route(T0 + 48 * HOUR, 'Wien', 'Graz');
    // The newest trip and the only one to Linz: if deleted trips were counted, it would lead the
    // last entries and add a route and a destination.
    const deleted = await route(T0 + 72 * HOUR, 'Wien', 'Linz');
    await s.anna('DELETE', `${s.entries}/${deleted.id}`);
    return { ...s, oldest };
  }

  test('the first trip, and null for a vehicle without trips', async () => {
    const { anna, vehicle, oldest } = await withTrips();
    expect((await anna('GET', `/api/v1/vehicles/${vehicle.id}/logbook/first`)).json()).toMatchObject({
      id: oldest.id,
    });
    const empty = (await anna('POST', '/api/v1/vehicles', golf)).json<{ id: number }>();
    const none = await anna('GET', `/api/v1/vehicles/${empty.id}/logbook/first`);
    // The raw body is compared, to tell the JSON text null from an empty answer.
    expect([none.statusCode, none.body]).toEqual([200, 'null']);
  });

  test('frequent routes and places leave out deleted trips', async () => {
    const { anna, vehicle } = await withTrips();
    const base = `/api/v1/vehicles/${vehicle.id}/logbook`;
    // Direction counts: Wien to Graz and Graz to Wien are separate routes.
    expect((await anna('GET', `${base}/mostFrequent`)).json()).toEqual([
      { id: 1, departure: { location: 'Wien' }, destination: { location: 'Graz' }, count: 2 },
      { id: 2, departure: { location: 'Graz' }, destination: { location: 'Wien' }, count: 1 },
    ]);
    const locations = (await anna('GET', `${base}/mostFrequentLocations`)).json<{
      lastEntries: Array<{ destination: { location: string }; interLocations: unknown[] }>;
      frequentDestinations: unknown[];
      frequentDepartures: unknown[];
    }>();
    expect(locations.lastEntries.map((trip) => trip.destination.location)).toEqual(['Graz', 'Wien', 'Graz']);
    expect(locations.lastEntries[1].interLocations).toEqual([{ location: 'Wr. Neustadt', idx: 0 }]);
    expect(locations.frequentDestinations).toEqual([
      { destination: { location: 'Graz' }, count: 2 },
      { destination: { location: 'Wien' }, count: 1 },
    ]);
    expect(locations.frequentDepartures).toEqual([
      { departure: { location: 'Wien' }, count: 2 },
      { departure: { location: 'Graz' }, count: 1 },
    ]);
  });

  test('an export token is new at every ask and kept only as its hash', async () => {
    const { app, anna, entries } = await withTrips();
    const tokens = await Promise.all(
      [1, 2].map(async () => (await anna('GET', `${entries}/pdfToken`)).json<{ token: string }>().token),
    );
    // The same form that the export routes demand of their `token` parameter; 64 hex digits.
    expect(tokens[0]).toMatch(/^[0-9a-f]{64}$/);
    expect(tokens[1]).not.toBe(tokens[0]);
    // Read straight from the table, to see what is really stored for a token.
    const stored = app.tuvara.db.prepare('SELECT token_hash FROM logbook_export_tokens').all() as Array<{
      token_hash: string;
    }>;
    expect(stored.map((row) => row.token_hash)).not.toContain(tokens[0]);
  });
});

describe('the group figures come from the trips', () => {
  test('km per driver in the group’s own context, deleted trips left out; the last reading', async () => {
    const { anna, ben, vehicle, group, benId, entries } = await setup();
    const now = new Date();
    // Fixed to the first of the month at 08:00, so that the latest trip, ending seven hours later,
    // stays in the month the report is asked for.
    const thisMonth = new Date(now.getFullYear(), now.getMonth(), 1, 8).getTime();
    const context = { groupId: group.id, module: 'CARPOOL' };
    await post(anna, entries, tripBody(thisMonth, 1000, context, 1, 120));
    await post(ben, entries, tripBody(thisMonth + 2 * HOUR, 1120, context, 1, 30));
    await post(anna, entries, tripBody(thisMonth + 4 * HOUR, 1150, { groupId: vehicle.id }, 1, 40));
    // Runs from km 1190 to 1690, so counting it would show both in Ben's km and in the last
    // reading.
    const deleted = await post(ben, entries, tripBody(thisMonth + 6 * HOUR, 1190, context, 1, 500));
    await ben('DELETE', `${entries}/${deleted.id}`);

    const report = await anna(
      'GET',
      `/api/v2/carpool/${group.id}/memberreport?year=${now.getFullYear()}&month=${now.getMonth() + 1}`,
    );
    const km = Object.fromEntries(
      report
        .json<{ members: Array<{ userId: number; km: number; kmCosts: number }> }>()
        .members.map((row) => [row.userId, [row.km, row.kmCosts]]),
    );
    // At 0.5 per km, Anna's 120 km cost 60 and Ben's 30 km cost 15. Anna's 40 km in the organizer
    // context are not added to hers.
    expect(km).toEqual({ [vehicle.userId]: [120, 60], [benId]: [30, 15] });
    // The reading does include the organizer trip, which ended at 1150 + 40 = 1190: the mileage
    // belongs to the vehicle, whatever the context.
    expect(report.json()).toMatchObject({ mileage: 1190 });
  });
});
