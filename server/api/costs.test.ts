import { describe, expect, test } from 'vitest';
import { periodShareCents } from '../db';
import { otherUser, requestsAs, signedInUser, testApp } from '../test-support';

const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol' };
const stranger = { email: 'carla@example.at', password: 'geheim-789', firstName: 'Carla', lastName: 'Wolf' };

interface Row {
  id: number | string;
  context: string;
  amount: number;
  aliquotAmount: number;
  userId: number;
  isAggregate: boolean;
  groupName?: string;
  module: string;
  groupId: number;
  itemId?: number;
}

/** Anna's car in her organizer and in her group, in which Ben is a member; Carla is a stranger. */
async function setup() {
  const app = await testApp();
  const anna = requestsAs(app, await signedInUser(app));
  const ben = requestsAs(app, await signedInUser(app, otherUser));
  const carla = requestsAs(app, await signedInUser(app, stranger));
  const vehicle = (await anna('POST', '/api/v1/vehicles', golf)).json<{ id: number; userId: number }>();
  await anna('POST', '/api/v1/selforg', { vehicleId: vehicle.id });
  const group = (
    await anna('POST', '/api/v1/pool', {
      title: 'Familie',
      costingMethod: 'time',
      dayRate: 24,
      vehicleId: vehicle.id,
    })
  ).json<{ id: number }>();
  const benId = app.tuvara.repos.users.findForLogin(otherUser.email)!.user.id;
  app.tuvara.repos.pools.addMember(group.id, benId);
  const inGroup = { groupId: group.id, module: 'CARPOOL' };
  const inOrganizer = { groupId: vehicle.id, module: 'SELFORG' };
  return { app, anna, ben, carla, vehicle, group, benId, inGroup, inOrganizer };
}

const cost = (fields: Record<string, unknown>) => ({
  costType: 'debit',
  title: '',
  category: 'parking',
  date: '2024-05-10',
  validUntil: null,
  amount: 10,
  ...fields,
});

const list = async (as: ReturnType<typeof requestsAs>, query: string) => {
  const answer = await as('GET', `/api/v2/cost/entries?${query}`);
  expect(answer.statusCode).toBe(200);
  return answer.json<{ items: Row[] }>().items;
};

describe('cost entries', () => {
  test('a member sees the group’s costs, never the organizer’s; a change is its user’s or the manager’s', async () => {
    const { anna, ben, carla, inGroup, inOrganizer, vehicle } = await setup();
    const mine = (
      await anna('POST', '/api/v2/cost/entries', cost({ ...inOrganizer, title: 'Vignette' }))
    ).json<Row>();
    const shared = await ben('POST', '/api/v2/cost/entries', cost({ ...inGroup, amount: 12.345 }));
    expect(shared.statusCode).toBe(201);
    const benCost = shared.json<Row>();
    expect(benCost.amount).toBe(12.35);

    expect(await list(ben, `groupId=${inGroup.groupId}&module=CARPOOL`)).toHaveLength(1);
    expect((await ben('GET', `/api/v2/cost/entries?groupId=${vehicle.id}&module=SELFORG`)).statusCode).toBe(
      403,
    );
    expect(
      (await carla('GET', `/api/v2/cost/entries?groupId=${inGroup.groupId}&module=CARPOOL`)).statusCode,
    ).toBe(403);
    expect((await ben('POST', '/api/v2/cost/entries', cost(inOrganizer))).statusCode).toBe(403);
    // What a member may not see does not exist for them.
    expect((await ben('PUT', `/api/v2/cost/entries/${mine.id}`, cost(inOrganizer))).statusCode).toBe(404);
    expect((await ben('DELETE', `/api/v1/cost/entries/${mine.id}`)).statusCode).toBe(404);
    // Anna manages the group: she may change Ben's cost; Ben may not change hers.
    const annaCost = (await anna('POST', '/api/v2/cost/entries', cost(inGroup))).json<Row>();
    expect((await ben('PUT', `/api/v2/cost/entries/${annaCost.id}`, cost(inGroup))).statusCode).toBe(403);
    expect(
      (await anna('PUT', `/api/v2/cost/entries/${benCost.id}`, cost({ ...inGroup, amount: 20 }))).json<Row>()
        .amount,
    ).toBe(20);
    expect((await anna('DELETE', `/api/v1/cost/entries/${benCost.id}`)).statusCode).toBe(204);
  });

  test('filters, the fixed orders, fuel rows and refused query values', async () => {
    const { anna, ben, app, vehicle, inGroup } = await setup();
    const q = `groupId=${inGroup.groupId}&module=CARPOOL&from=2024-05-01&to=2024-05-31`;
    await anna(
      'POST',
      '/api/v2/cost/entries',
      cost({ ...inGroup, amount: 30, date: '2024-05-02', category: 'service' }),
    );
    await ben(
      'POST',
      '/api/v2/cost/entries',
      cost({ ...inGroup, amount: 5, date: '2024-05-20', costType: 'credit' }),
    );
    await anna('POST', '/api/v2/cost/entries', cost({ ...inGroup, amount: 99, date: '2024-04-02' }));
    await anna('POST', `/api/v1/vehicles/${vehicle.id}/consumption/entries`, {
      date: new Date(2024, 4, 15, 12).getTime(),
      mileageAfter: 1000,
      liter: 40,
      priceTotal: 70,
      groupId: inGroup.groupId,
      module: 'CARPOOL',
    });
    const rows = await list(anna, q);
    expect(rows.map((row) => [row.context, row.amount])).toEqual([
      ['cost', 5],
      ['consumption', 70],
      ['cost', 30],
    ]);
    expect((await list(anna, `${q}&sort=-amount`)).map((row) => row.amount)).toEqual([70, 30, 5]);
    expect((await list(anna, `${q}&costType=credit`)).map((row) => row.amount)).toEqual([5]);
    expect((await list(anna, `${q}&category=service`)).map((row) => row.amount)).toEqual([30]);
    const annaId = app.tuvara.repos.users.findForLogin('anna@example.at')?.user.id;
    expect((await list(anna, `${q}&userId=${annaId}`)).map((row) => row.amount).sort()).toEqual([30, 70]);
    for (const bad of [
      'sort=title',
      'sort=date;drop',
      'userId=1e20',
      'groupId=1e20',
      'from=gestern',
      'category=x',
    ])
      expect((await anna('GET', `/api/v2/cost/entries?${bad}`)).statusCode).toBe(400);
  });

  test('the overview has one total per group and organizer vehicle, over the period’s share of each runtime', async () => {
    const { anna, inGroup, inOrganizer, vehicle } = await setup();
    // A year of insurance from 1 January: 31 of 366 days fall in January 2024.
    await anna(
      'POST',
      '/api/v2/cost/entries',
      cost({ ...inOrganizer, amount: 366, date: '2024-01-01', validUntil: '2024-12-31' }),
    );
    await anna('POST', '/api/v2/cost/entries', cost({ ...inGroup, amount: 15, date: '2024-01-05' }));
    const rows = await list(anna, 'from=2024-01-01&to=2024-01-31');
    expect(rows.map((row) => [row.isAggregate, row.context, row.groupName, row.aliquotAmount])).toEqual([
      [true, 'pool', 'Familie', 15],
      [true, 'selforg', 'VW Golf', 31],
    ]);
    expect(rows[1]).toMatchObject({ module: 'SELFORG', groupId: vehicle.id, itemId: vehicle.id });
    // Without a period the whole amount counts.
    expect((await list(anna, '')).map((row) => row.aliquotAmount)).toEqual([15, 366]);
  });

  test('the report and the group report: sums, daily costs and the own costs', async () => {
    const { anna, ben, inGroup } = await setup();
    await anna(
      'POST',
      '/api/v2/cost/entries',
      cost({ ...inGroup, amount: 60, date: '2024-06-01', validUntil: '2024-08-31' }),
    );
    await ben(
      'POST',
      '/api/v2/cost/entries',
      cost({ ...inGroup, amount: 10, date: '2024-06-10', costType: 'credit' }),
    );
    const period = 'from=2024-06-01&to=2024-06-30';
    const report = (
      await anna('GET', `/api/v1/cost/report?groupId=${inGroup.groupId}&module=CARPOOL&${period}`)
    ).json<Record<string, number>>();
    // June's share of 92 days: 30 days of 60 €.
    const june =
      periodShareCents(
        { date: '2024-06-01', validUntil: '2024-08-31', amountCents: 6000 },
        '2024-06-01',
        '2024-06-30',
      ) / 100;
    expect(june).toBe(19.57);
    expect(report).toMatchObject({
      sumDebit: june,
      sumCredit: 10,
      sum: 9.57,
      dailyCosts: 0.32,
      myCosts: june,
      myGrossCosts: 60,
    });
    const overview = await anna(
      'GET',
      `/api/v2/carpool/${inGroup.groupId}/costoverviewreport?groupId=${inGroup.groupId}&module=CARPOOL&${period}`,
    );
    expect(overview.json()).toMatchObject({
      sum: 9.57,
      sumDebit: june,
      sumCredit: 10,
      usedMinutes: 0,
      usedKm: 0,
      myCosts: 0,
    });
    expect(
      (await anna('GET', `/api/v2/accessoryPool/${inGroup.groupId}/costoverviewreport`)).statusCode,
    ).toBe(404);
  });

  test('the filter values of a context: its people and the categories it uses', async () => {
    const { anna, ben, inGroup } = await setup();
    await ben('POST', '/api/v2/cost/entries', cost({ ...inGroup, category: 'washing' }));
    const values = (await anna('GET', `/api/v1/cost/entries/filtervalues?groupId=${inGroup.groupId}`)).json<{
      users: Array<{ firstName: string }>;
      categories: unknown[];
    }>();
    expect(values.users.map((person) => person.firstName).sort()).toEqual(['Anna', 'Ben']);
    expect(values.categories).toEqual([{ id: 'washing', value: 'Waschen' }]);
  });
});
