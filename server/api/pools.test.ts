/*
 * Exercises the group, member, invitation and monthly report routes over HTTP, and the cost
 * calculation directly. Each HTTP test builds a fresh app and calls vehicleGroup, which leaves one
 * vehicle group with an owner, one member and one outsider; the tests then compare what these
 * three roles may read and change. Refusals are checked by status code and, where two causes share
 * a code, also by the German message. The invitation tests read the sent mails back from the
 * outbox route, so the link that is followed is the one the mail contains.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { otherUser, requestsAs, signedInUser, testApp, testUser } from '../test-support';
import { usageCosts } from './pools';

/**
 * The mileage comes back unchanged as lastMileage and as the report's mileage, because the tests
 * record no trips. Changing it here means changing 48210 in both expectations.
 */
const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol', mileage: 48210 };
const thirdUser = { email: 'clara@example.at', password: 'geheim-789', firstName: 'Clara', lastName: 'Wolf' };

/**
 * The index signature keeps the remaining answer fields reachable, so a test can spread the whole
 * group back into a PUT as the app does.
 */
interface Group {
  id: number;
  ownerId: number;
  owner: { id: number };
  vehicleId: number | null;
  [field: string]: unknown;
}

/** Anna owns a vehicle group in which Ben is a member; Clara is in no group. */
async function vehicleGroup(app: FastifyInstance) {
  const anna = requestsAs(app, await signedInUser(app));
  const ben = requestsAs(app, await signedInUser(app, otherUser));
  const clara = requestsAs(app, await signedInUser(app, thirdUser));
  // The sign-ins have to come first: the lookup asserts a result with `!`, and reading `.user`
  // would throw for an address without an account.
  const ids = Object.fromEntries(
    [testUser, otherUser, thirdUser].map((user) => [
      user.firstName,
      app.tuvara.repos.users.findForLogin(user.email)!.user.id,
    ]),
  ) as Record<'Anna' | 'Ben' | 'Clara', number>;
  const vehicle = (await anna('POST', '/api/v1/vehicles', golf)).json<{ id: number }>();
  const answer = await anna('POST', '/api/v1/pool', {
    title: 'Familie Berger',
    costingMethod: 'distance',
    dayRate: 12,
    kilometerRate: 0.2,
    vehicleId: vehicle.id,
    accessoryId: null,
    business: false,
  });
  // Checked here so that a failed setup shows up at the creation itself and not as a confusing
  // error in the test that called it.
  expect(answer.statusCode).toBe(201);
  const group = answer.json<Group>();
  // Ben is added through the repository and not by invitation. That keeps the outbox and the
  // invitation list empty, which the invite tests rely on when they compare complete lists.
  app.tuvara.repos.pools.addMember(group.id, ids.Ben);
  return { anna, ben, clara, ids, vehicle, group };
}

describe('groups', () => {
  test('poolExtended lists the groups of owner and member with the embedded vehicle and figures', async () => {
    const app = await testApp();
    const { anna, ben, clara, ids, vehicle, group } = await vehicleGroup(app);
    // One expectation serves owner and member, since without usage the caller's own costs are 0
    // for both. toMatchObject ignores extra fields such as meta, but an array must have the same
    // length, so each of them sees exactly one group.
    const expected = {
      id: group.id,
      title: 'Familie Berger',
      vehicleId: vehicle.id,
      vehicle: { id: vehicle.id, makeName: 'VW', modelName: 'Golf', motorType: 'petrol' },
      accessoryId: null,
      accessory: null,
      business: false,
      owner: { id: ids.Anna },
      ownerId: ids.Anna,
      costingMethod: 'distance',
      dayRate: 12,
      kilometerRate: 0.2,
      stats: { lastMileage: 48210, usage: 0, myCosts: 0 },
      created: expect.any(Number),
    };
    expect((await anna('GET', '/api/v2/poolExtended')).json()).toMatchObject([expected]);
    expect((await ben('GET', '/api/v2/poolExtended')).json()).toMatchObject([expected]);
    expect((await clara('GET', '/api/v2/poolExtended')).json()).toEqual([]);
  });

  // The first two rows use the same vehicle, which is already in a group: Clara still gets 403 and
  // not 409, because ownership is checked before group membership. In the last row accessory 1
  // need not exist, as the request is refused before any item is looked up.
  test.each([
    ['another user’s vehicle', 'clara', () => ({}), 403],
    ['a vehicle that is in a group already', 'anna', () => ({}), 409],
    ['no item', 'anna', () => ({ vehicleId: null }), 400],
    ['a vehicle and an accessory', 'anna', () => ({ accessoryId: 1 }), 400],
  ] as const)('create is refused for %s', async (_case, who, extra, status) => {
    const app = await testApp();
    const users = await vehicleGroup(app);
    // The spread comes last so that a row can override the default, for example turning vehicleId
    // into null for the "no item" case.
    const answer = await users[who]('POST', '/api/v1/pool', {
      title: 'Neu',
      costingMethod: 'time',
      vehicleId: users.vehicle.id,
      ...extra(),
    });
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty('displaymsg');
  });

  test('only the owner updates; read-only fields of the body move nothing', async () => {
    const app = await testApp();
    const { anna, ben, clara, ids, vehicle, group } = await vehicleGroup(app);
    // Ben's own vehicle gives the update below a real id of another item, so the unchanged
    // vehicleId in the answer is not merely the result of an unknown id.
    const other = (await ben('POST', '/api/v1/vehicles', golf)).json<{ id: number }>();
    const edited = { ...group, title: 'Neuer Titel', minReservationHours: 3, softRule: null };

    for (const [who, status] of [
      [ben, 403],
      [clara, 403],
    ] as const) {
      // The body is one that the owner's request succeeds with, so these refusals come from the
      // caller's role and not from validation.
      const refused = await who('PUT', `/api/v1/pool/${group.id}`, edited);
      expect(refused.statusCode).toBe(status);
      expect(refused.json()).toHaveProperty('displaymsg');
    }
    // Even the owner cannot hand over the group, swap its vehicle or make it a business group
    // here: the request succeeds with 200, and those four fields are dropped without an error.
    const saved = await anna('PUT', `/api/v1/pool/${group.id}`, {
      ...edited,
      ownerId: ids.Ben,
      owner: { id: ids.Ben },
      vehicleId: other.id,
      business: true,
    });
    expect(saved.statusCode).toBe(200);
    expect(saved.json()).toMatchObject({
      title: 'Neuer Titel',
      minReservationHours: 3,
      softRule: null,
      ownerId: ids.Anna,
      owner: { id: ids.Anna },
      vehicleId: vehicle.id,
      business: false,
    });
    // Ownership did not move: Ben still cannot change the group.
    expect((await ben('PUT', `/api/v1/pool/${group.id}`, edited)).statusCode).toBe(403);
  });
});

describe('members', () => {
  test('the list holds the owner as admin only with withOwner; the owner is never removed', async () => {
    const app = await testApp();
    const { anna, ben, ids, vehicle, group } = await vehicleGroup(app);
    const members = `/api/v1/pool/${group.id}/members`;
    expect((await ben('GET', `${members}?withOwner=true`)).json()).toEqual([
      { userId: ids.Anna, role: 'admin', firstName: 'Anna', lastName: 'Berger', image: null },
      { userId: ids.Ben, role: 'member', firstName: 'Ben', lastName: 'Moser', image: null },
    ]);
    expect((await anna('GET', members)).json()).toMatchObject([{ userId: ids.Ben }]);

    // Both attempts end in 403 for different reasons: Ben lacks the right to manage the group,
    // while Anna has it but is the owner herself. The message below tells the second case apart.
    expect((await ben('DELETE', `${members}/${ids.Anna}`)).statusCode).toBe(403);
    const ownerStays = await anna('DELETE', `${members}/${ids.Anna}`);
    expect(ownerStays.statusCode).toBe(403);
    expect(ownerStays.json()).toEqual({
      displaymsg: 'Der Administrator kann nicht aus der Gruppe entfernt werden.',
    });
    // Clara has an account but no place in the group, so the answer is "not found" and not
    // "forbidden".
    expect((await anna('DELETE', `${members}/${ids.Clara}`)).statusCode).toBe(404);

    expect((await anna('DELETE', `${members}/${ids.Ben}`)).statusCode).toBe(204);
    expect((await anna('GET', `${members}?withOwner=true`)).json()).toMatchObject([{ userId: ids.Anna }]);
    // A removed member no longer reaches the group or its vehicle.
    expect((await ben('GET', `/api/v1/vehicles/${vehicle.id}`)).statusCode).toBe(403);
    expect((await ben('GET', members)).statusCode).toBe(403);
  });
});

describe('invites', () => {
  test('the owner invites by address: each gets a mail and an open invitation with a random token', async () => {
    const app = await testApp();
    const { anna, ben, group } = await vehicleGroup(app);
    const invites = `/api/v1/pool/${group.id}/invites`;
    // Three entries give two invitations: trimmed and compared without case, the first and third
    // are the same address, and the spelling of the first one is kept.
    const sent = await anna('POST', invites, [' Eva@Example.at', 'max@example.at', 'eva@example.at']);
    expect(sent.statusCode).toBe(201);

    const outbox = (await app.inject({ method: 'GET', url: '/__test/outbox' })).json<
      Array<{ to: string; subject: string }>
    >();
    expect(outbox.map((mail) => [mail.to, mail.subject])).toEqual([
      ['Eva@Example.at', 'Einladung in die co.rilo Gruppe „Familie Berger“'],
      ['max@example.at', 'Einladung in die co.rilo Gruppe „Familie Berger“'],
    ]);
    const open = (await anna('GET', invites)).json<Array<{ token: string; email: string }>>();
    expect(open.map((invite) => invite.email)).toEqual(['Eva@Example.at', 'max@example.at']);
    // The accept route validates its token against the same pattern of 64 lower-case hex digits,
    // so a token of another shape could not be redeemed.
    expect(open.every((invite) => /^[0-9a-f]{64}$/.test(invite.token))).toBe(true);
    expect(open[0].token).not.toBe(open[1].token);

    for (const [method, payload] of [
      ['GET', undefined],
      ['POST', ['x@example.at']],
      ['DELETE', undefined],
    ] as const) {
      const url = method === 'DELETE' ? `${invites}/${open[0].token}` : invites;
      // The method is passed as the assertion message, which shows which entry of the table
      // failed.
      expect((await ben(method, url, payload)).statusCode, method).toBe(403);
    }
    // Deleting the same invitation twice gives 204 and then 404, and the other invitation stays
    // open.
    expect((await anna('DELETE', `${invites}/${open[0].token}`)).statusCode).toBe(204);
    expect((await anna('DELETE', `${invites}/${open[0].token}`)).statusCode).toBe(404);
    expect((await anna('GET', invites)).json()).toMatchObject([{ email: 'max@example.at' }]);
  });

  test('the link of the invitation mail lets the invited account join once, and nobody else', async () => {
    const app = await testApp();
    const { anna, ben, clara, ids, group } = await vehicleGroup(app);
    // The address is invited in capitals to prove that accepting ignores case: the account holds
    // it in lower case.
    await anna('POST', `/api/v1/pool/${group.id}/invites`, [thirdUser.email.toUpperCase()]);
    const [mail] = (await app.inject({ method: 'GET', url: '/__test/outbox' })).json<
      Array<{ text: string }>
    >();
    const link = /\/api\/v1\/pool\/invites\/[0-9a-f]{64}\/accept/.exec(mail.text)?.[0];
    expect(link).toBeDefined();

    // Ben's attempt comes before Clara's on purpose: her success afterwards shows that a refused
    // attempt does not use up the invitation.
    expect((await ben('POST', link!)).statusCode).toBe(403);
    const joined = await clara('POST', link!);
    expect(joined.statusCode).toBe(200);
    expect(joined.json()).toMatchObject({ id: group.id, title: 'Familie Berger' });
    expect((await anna('GET', `/api/v1/pool/${group.id}/members?withOwner=true`)).json()).toContainEqual(
      expect.objectContaining({ userId: ids.Clara, role: 'member' }),
    );
    expect((await anna('GET', `/api/v1/pool/${group.id}/invites`)).json()).toEqual([]);
    // Accepting has removed the invitation, so the same link now leads to 404 even for the invited
    // account.
    expect((await clara('POST', link!)).statusCode).toBe(404);
    // The encoded slashes stay inside the token segment, so the route still matches; the value
    // then fails the token pattern, which gives 400 and not 404.
    expect((await clara('POST', '/api/v1/pool/invites/..%2F..%2Fx/accept')).statusCode).toBe(400);
  });

  test.each([['keine-adresse'], ['a@b'], ['a b@example.at']])('refuses the address "%s"', async (address) => {
    const app = await testApp();
    const { anna, group } = await vehicleGroup(app);
    const answer = await anna('POST', `/api/v1/pool/${group.id}/invites`, ['ok@example.at', address]);
    expect(answer.statusCode).toBe(400);
    expect(answer.json<{ displaymsg: string }>().displaymsg).toContain(address);
    // The valid address before the bad one gets no mail either: one invalid entry refuses the
    // whole request.
    expect((await app.inject({ method: 'GET', url: '/__test/outbox' })).json()).toEqual([]);
  });
});

describe('member report', () => {
  test('members read a row per member of the month; others and the wrong kind are refused', async () => {
    const app = await testApp();
    const { ben, clara, ids, group } = await vehicleGroup(app);
    const report = `/api/v2/carpool/${group.id}/memberreport?year=2024&month=3`;
    // Members without any usage still get a row of zeros, the owner first. Names are matched
    // loosely because the member list test checks them exactly.
    expect((await ben('GET', report)).json()).toEqual({
      members: [ids.Anna, ids.Ben].map((userId) => ({
        userId,
        firstName: expect.any(String),
        lastName: expect.any(String),
        image: null,
        minutes: 0,
        km: 0,
        timeCosts: 0,
        kmCosts: 0,
        kmEstPerYear: null,
      })),
      kmEstPerYear: null,
      mileage: 48210,
    });
    expect((await clara('GET', report)).statusCode).toBe(403);
    // The group exists and Ben belongs to it, but it shares a vehicle, so the accessory report
    // answers 404.
    expect(
      (await ben('GET', `/api/v2/accessoryPool/${group.id}/memberreport?year=2024&month=3`)).statusCode,
    ).toBe(404);
    expect((await ben('GET', `/api/v2/carpool/${group.id}/memberreport?year=2024&month=13`)).statusCode).toBe(
      400,
    );
  });

  // 36 hours are 1.5 days, so a day rate of 10 gives 15; 100 km at 0.25 give 25, charged by the
  // distance method alone.
  test.each([
    ['time', { minutes: 36 * 60, km: 100 }, { timeCosts: 15, kmCosts: 0 }],
    ['distance', { minutes: 36 * 60, km: 100 }, { timeCosts: 15, kmCosts: 25 }],
    ['noCost', { minutes: 36 * 60, km: 100 }, { timeCosts: 0, kmCosts: 0 }],
    ['distance', { minutes: 0, km: 0 }, { timeCosts: 0, kmCosts: 0 }],
  ] as const)('costs of the %s method for %j', (costingMethod, usage, costs) => {
    expect(usageCosts({ costingMethod, dayRate: 10, kilometerRate: 0.25 }, usage)).toEqual(costs);
  });
});
