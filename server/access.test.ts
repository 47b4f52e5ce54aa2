/*
 * Checks who may read, change and delete a shared vehicle's records and its group, by sending real
 * requests as five different people. setup builds a new app with the vehicle, the group and three
 * records of each kind; recordRow and groupRow then try every operation as one person and collect
 * the status codes into a row that is compared with a table. Because these rows change and delete
 * data, each test calls setup for itself. The tests in the middle look for ways around the record
 * rules, through filters, reports and embedded people.
 */
import { describe, expect, test } from 'vitest';
import { requestsAs, signedInUser, testApp } from './test-support';

type Role = 'owner' | 'admin' | 'member' | 'otherMember' | 'outsider';

const people: Record<Role, { email: string; firstName: string; lastName: string }> = {
  owner: { email: 'anna@example.at', firstName: 'Anna', lastName: 'Berger' },
  admin: { email: 'dora@example.at', firstName: 'Dora', lastName: 'Lang' },
  member: { email: 'ben@example.at', firstName: 'Ben', lastName: 'Moser' },
  otherMember: { email: 'eva@example.at', firstName: 'Eva', lastName: 'Huber' },
  outsider: { email: 'carla@example.at', firstName: 'Carla', lastName: 'Wolf' },
};

const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol' };
/**
 * Months count from 0, so this is 6 May 2024, 08:00 local time. The member report below asks for
 * year 2024 and month 5 and so covers these trips.
 */
const T0 = new Date(2024, 4, 6, 8, 0).getTime();

/**
 * The km value sets the odometer and the clock together. trip(organizer, 100) leaves at km 100,
 * 100 minutes after T0 (09:40), and arrives one minute later at km 101, so trips with different km
 * values do not overlap. The context says where the record belongs, and fields can override
 * anything before it.
 */
const trip = (context: object, km: number, fields: object = {}) => ({
  departure: { time: T0 + km * 60_000, location: 'Stephansplatz 1, 1010 Wien', km },
  destination: { time: T0 + (km + 1) * 60_000, location: 'Hauptplatz 1, 8010 Graz', km: km + 1 },
  interLocations: [],
  purpose: '',
  jobRelated: false,
  attachments: [],
  ...context,
  ...fields,
});

/**
 * Each refuelling costs 70 unless overridden; the totalCosts check further down counts on that.
 */
const refuel = (context: object, mileageAfter: number, fields: object = {}) => ({
  date: T0,
  mileageAfter,
  liter: 40,
  priceTotal: 70,
  fullTank: true,
  description: '',
  characteristics: [],
  ...context,
  ...fields,
});

/**
 * Anna's vehicle, shared by her group: Dora administers it, Ben and Eva are members, Carla is an
 * outsider. Each records kind holds Anna's private organizer record, one of Anna's in the group
 * and one of Ben's in the group.
 */
async function setup() {
  const app = await testApp();
  // Both start empty under a cast and are complete only after the loop, which signs in every role
  // and looks up the id by e-mail address.
  const as = {} as Record<Role, ReturnType<typeof requestsAs>>;
  const ids = {} as Record<Role, number>;
  for (const role of Object.keys(people) as Role[]) {
    as[role] = requestsAs(app, await signedInUser(app, { ...people[role], password: 'geheim-123' }));
    ids[role] = app.tuvara.repos.users.findForLogin(people[role].email)!.user.id;
  }
  // The vehicle comes first because the group is created with its id.
  const vehicle = (await as.owner('POST', '/api/v1/vehicles', golf)).json<{ id: number }>();
  const group = (
    await as.owner('POST', '/api/v1/pool', { title: 'Familie', costingMethod: 'time', vehicleId: vehicle.id })
  ).json<{ id: number }>();
  // The outsider is left out here on purpose: signed in, but with no tie to the vehicle or group.
  for (const role of ['admin', 'member', 'otherMember'] as const)
    app.tuvara.repos.pools.addMember(group.id, ids[role]);
  // addMember is given no role, so the admin role is written straight into the table.
  app.tuvara.db
    .prepare("UPDATE pool_members SET role = 'admin' WHERE pool_id = ? AND user_id = ?")
    .run(group.id, ids.admin);

  // Both contexts use the field groupId, but with different ids: the vehicle's id for the private
  // organizer, the group's id for shared records. The module tells them apart, so the pairs must
  // not be mixed.
  const organizer = { groupId: vehicle.id, module: 'SELFORG' };
  const shared = { groupId: group.id, module: 'CARPOOL' };
  const trips = `/api/v1/vehicles/${vehicle.id}/logbook/entries`;
  const fuel = `/api/v1/vehicles/${vehicle.id}/consumption/entries`;
  const made = async (who: Role, url: string, body: object) => {
    const answer = await as[who]('POST', url, body);
    // A refused record would make later status codes meaningless, so setup fails at once.
    expect(answer.statusCode).toBe(201);
    return answer.json<{ id: number }>().id;
  };
  // The member creates the third record under their own session, which makes them its owner within
  // the group. The values 100, 200 and 300 keep the records apart in time and mileage.
  const records = {
    trip: {
      ownersPrivate: await made('owner', trips, trip(organizer, 100)),
      ownersShared: await made('owner', trips, trip(shared, 200)),
      membersShared: await made('member', trips, trip(shared, 300)),
    },
    fuel: {
      ownersPrivate: await made('owner', fuel, refuel(organizer, 100)),
      ownersShared: await made('owner', fuel, refuel(shared, 200)),
      membersShared: await made('member', fuel, refuel(shared, 300)),
    },
  };
  return { app, as, ids, vehicle, group, organizer, shared, trips, fuel, records };
}

/**
 * Derived from setup's return value, so a record added or renamed there also changes the names
 * allowed here.
 */
type Setup = Awaited<ReturnType<typeof setup>>;
type RecordName = keyof Setup['records']['trip'];
const recordNames: RecordName[] = ['ownersPrivate', 'ownersShared', 'membersShared'];

/** What one person gets for every operation on the vehicle's trips or fuel entries. */
async function recordRow(s: Setup, who: Role, kind: 'trip' | 'fuel') {
  // The order of the steps matters. The list is read first, while it holds only the three known
  // records; the creations below would add ids that have no name. Deletions come last because the
  // changes need the records to exist.
  const as = s.as[who];
  const url = kind === 'trip' ? s.trips : s.fuel;
  const body = kind === 'trip' ? trip : refuel;
  const ids = s.records[kind];
  const list = await as('GET', url);
  // Trips arrive wrapped in items, fuel entries as a bare array. Ids are translated to record
  // names and sorted, so the order of the answer plays no part. If the list is refused, its status
  // code takes the place of the names, such as 403 for the outsider.
  const listed =
    list.statusCode === 200
      ? (kind === 'trip'
          ? list.json<{ items: Array<{ id: number }> }>().items
          : list.json<Array<{ id: number }>>()
        )
          .map((entry) => recordNames.find((name) => ids[name] === entry.id))
          .sort()
      : list.statusCode;
  const row: Record<string, unknown> = { listed };
  for (const name of recordNames) {
    // Each record is sent back with the context it already has, so this tests the right to change
    // it and not a move.
    const context = name === 'ownersPrivate' ? s.organizer : s.shared;
    row[`change ${name}`] = (await as('PUT', `${url}/${ids[name]}`, body(context, 500))).statusCode;
  }
  row['create in the group'] = (await as('POST', url, body(s.shared, 600))).statusCode;
  row['create in the organizer'] = (await as('POST', url, body(s.organizer, 700))).statusCode;
  // Uses the member's own record, which the member may change (200 above), so their 403 here comes
  // from the move to the organizer alone.
  row['move into the organizer'] = (
    await as('PUT', `${url}/${ids.membersShared}`, body(s.organizer, 800))
  ).statusCode;
  for (const name of recordNames)
    row[`delete ${name}`] = (await as('DELETE', `${url}/${ids[name]}`)).statusCode;
  return row;
}

/**
 * In alphabetical order, to match the sorted names in recordRow.
 */
const everything = ['membersShared', 'ownersPrivate', 'ownersShared'];
const theGroups = ['membersShared', 'ownersShared'];

// Changing or deleting a record one may not see answers as if it did not exist.
const recordRows: Array<[Role, Record<string, unknown>]> = [
  [
    'owner',
    {
      listed: everything,
      'change ownersPrivate': 200,
      'change ownersShared': 200,
      'change membersShared': 200,
      'create in the group': 201,
      'create in the organizer': 201,
      'move into the organizer': 200,
      'delete ownersPrivate': 204,
      'delete ownersShared': 204,
      'delete membersShared': 204,
    },
  ],
  [
    'admin',
    {
      listed: theGroups,
      'change ownersPrivate': 404,
      'change ownersShared': 200,
      'change membersShared': 200,
      'create in the group': 201,
      'create in the organizer': 403,
      'move into the organizer': 403,
      'delete ownersPrivate': 404,
      'delete ownersShared': 204,
      'delete membersShared': 204,
    },
  ],
  [
    'member',
    {
      listed: theGroups,
      'change ownersPrivate': 404,
      'change ownersShared': 403,
      'change membersShared': 200,
      'create in the group': 201,
      'create in the organizer': 403,
      'move into the organizer': 403,
      'delete ownersPrivate': 404,
      'delete ownersShared': 403,
      'delete membersShared': 204,
    },
  ],
  [
    'otherMember',
    {
      listed: theGroups,
      'change ownersPrivate': 404,
      'change ownersShared': 403,
      'change membersShared': 403,
      'create in the group': 201,
      'create in the organizer': 403,
      'move into the organizer': 403,
      'delete ownersPrivate': 404,
      'delete ownersShared': 403,
      'delete membersShared': 403,
    },
  ],
  [
    'outsider',
    {
      listed: 403,
      'change ownersPrivate': 403,
      'change ownersShared': 403,
      'change membersShared': 403,
      'create in the group': 403,
      'create in the organizer': 403,
      'move into the organizer': 403,
      'delete ownersPrivate': 403,
      'delete ownersShared': 403,
      'delete membersShared': 403,
    },
  ],
];

// Two kinds and five roles give ten tests, all measured against the same table, so trips and fuel
// entries must follow the same rules.
describe.each(['trip', 'fuel'] as const)('%s records by role', (kind) => {
  test.each(recordRows)('%s', async (who, expected) => {
    const s = await setup();
    expect(await recordRow(s, who, kind)).toEqual(expected);
  });
});

describe('reading around the records', () => {
  test('a member asks in vain for the owner’s organizer trips and their figures', async () => {
    const s = await setup();
    // Asks for the organizer by its own filter, which is refused as a whole with 403. The single
    // private trip below answers 404, as if it did not exist.
    const organizerList = await s.as.member('GET', `${s.trips}?groupId=${s.vehicle.id}&module=SELFORG`);
    expect(organizerList.statusCode).toBe(403);
    const conflicts = await s.as.member('GET', `${s.trips}/${s.records.trip.ownersPrivate}/timeconflicts`);
    expect(conflicts.statusCode).toBe(404);
    const places = (
      await s.as.member('GET', `/api/v1/vehicles/${s.vehicle.id}/logbook/mostFrequentLocations`)
    ).json<{ lastEntries: Array<{ id: number }> }>();
    // The list of frequent places also carries recent entries, so the private trip must be missing
    // there as well.
    expect(places.lastEntries.map((entry) => entry.id)).not.toContain(s.records.trip.ownersPrivate);
    // Each refuelling costs 70, so the member's report comes to 2 × 70 = 140; 210 would mean that
    // the owner's private one was counted.
    const report = (await s.as.member('GET', `/api/v1/vehicles/${s.vehicle.id}/consumption/report`)).json<{
      totalCosts: number;
    }>();
    // Two of the three refuellings are the group's.
    expect(report.totalCosts).toBe(140);
  });

  test('embedded people carry names and pictures, never an e-mail address', async () => {
    const s = await setup();
    // Gives the member a picture directly in the database, so the checks below have a value to
    // find.
    s.app.tuvara.db.prepare("UPDATE users SET image = 'ben.jpg' WHERE id = ?").run(s.ids.member);
    const fuel = (await s.as.owner('GET', s.fuel)).json<Array<{ user: object }>>();
    const trips = (await s.as.owner('GET', s.trips)).json<{ items: Array<{ user: object }> }>().items;
    const members = (await s.as.owner('GET', `/api/v1/pool/${s.group.id}/members?withOwner=true`)).json<
      Array<{ firstName: string; image: string | null }>
    >();
    // Looks at the people in all three answers. toHaveProperty tests for the key itself, so even
    // an empty e-mail field would fail.
    for (const person of [...fuel.map((e) => e.user), ...trips.map((e) => e.user), ...members]) {
      expect(person).not.toHaveProperty('email');
    }
    // The loop above would also pass on empty lists. These checks make sure the member really
    // appears in each one, with name and picture.
    expect(fuel.map((e) => e.user)).toContainEqual(
      expect.objectContaining({ firstName: 'Ben', image: 'ben.jpg' }),
    );
    expect(trips.map((e) => e.user)).toContainEqual(
      expect.objectContaining({ firstName: 'Ben', image: 'ben.jpg' }),
    );
    expect(members).toContainEqual(expect.objectContaining({ firstName: 'Ben', image: 'ben.jpg' }));
  });
});

describe('group routes by role', () => {
  async function groupRow(who: Role) {
    const s = await setup();
    const as = s.as[who];
    const base = `/api/v1/pool/${s.group.id}`;
    // The owner sends this invitation whatever the role under test, so there is a token to
    // withdraw even for people who may not invite.
    const invited = await s.as.owner('POST', `${base}/invites`, ['fritz@example.at']);
    const { token } = invited.json<Array<{ token: string }>>()[0];
    // The properties are evaluated from top to bottom, each waiting for its request, so the reads
    // come before the withdrawal and the removal. removeMember always targets the other member,
    // never the person asking.
    return {
      members: (await as('GET', `${base}/members?withOwner=true`)).statusCode,
      report: (await as('GET', `/api/v2/carpool/${s.group.id}/memberreport?year=2024&month=5`)).statusCode,
      change: (await as('PUT', base, { title: 'Familie Berger', costingMethod: 'time' })).statusCode,
      invites: (await as('GET', `${base}/invites`)).statusCode,
      invite: (await as('POST', `${base}/invites`, ['gerda@example.at'])).statusCode,
      withdraw: (await as('DELETE', `${base}/invites/${token}`)).statusCode,
      removeMember: (await as('DELETE', `${base}/members/${s.ids.otherMember}`)).statusCode,
    };
  }

  // The other member has no row because they are the one being removed. Admin and owner are
  // expected to get identical answers; a plain member may only read the member list and the
  // report.
  test.each<[Role, Record<string, number>]>([
    [
      'owner',
      { members: 200, report: 200, change: 200, invites: 200, invite: 201, withdraw: 204, removeMember: 204 },
    ],
    [
      'admin',
      { members: 200, report: 200, change: 200, invites: 200, invite: 201, withdraw: 204, removeMember: 204 },
    ],
    [
      'member',
      { members: 200, report: 200, change: 403, invites: 403, invite: 403, withdraw: 403, removeMember: 403 },
    ],
    [
      'outsider',
      { members: 403, report: 403, change: 403, invites: 403, invite: 403, withdraw: 403, removeMember: 403 },
    ],
  ])('%s', async (who, expected) => {
    expect(await groupRow(who)).toEqual(expected);
  });
});
