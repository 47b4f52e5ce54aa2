/*
 * Runs the cost API end to end: requests are injected into a test app, and the answers are checked
 * for status, order and amounts. Each test builds its own app with three users who differ in their
 * rights, then creates costs through the routes and reads them back. The first group covers lists,
 * filters, aggregates and reports; the second adds an uploaded picture and follows its one-time
 * tokens. Where the routes offer no way to reach a state, such as a member leaving or an old
 * token, the tests go to the repositories directly.
 */
import { describe, expect, test } from 'vitest';
import { periodShareCents } from '../db';
import { RECEIPT_TOKEN_MAX_AGE_MS } from './costs';
import { otherUser, requestsAs, signedInUser, testApp } from '../test-support';

/**
 * Sent without a nick, so the aggregate row has to take its name from the make and model: "VW
 * Golf" in the overview test.
 */
const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol' };
const stranger = { email: 'carla@example.at', password: 'geheim-789', firstName: 'Carla', lastName: 'Wolf' };

/**
 * Fits both kinds of list items: single records and aggregates. Amounts are in euros, although the
 * server reckons in cents; `aliquotAmount` is the part that falls in the asked period. Aggregates
 * carry no `id`, and the route itself sets `groupName` and `itemId` on them.
 */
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
  // The overview takes its vehicles from the organizer list, so without this step Anna would get
  // no `selforg` row.
  await anna('POST', '/api/v1/selforg', { vehicleId: vehicle.id });
  // Sharing a vehicle is what gives the group the module code CARPOOL; the code is derived from
  // the group, not stored by this request.
  const group = (
    await anna('POST', '/api/v1/pool', {
      title: 'Familie',
      costingMethod: 'time',
      dayRate: 24,
      vehicleId: vehicle.id,
    })
  ).json<{ id: number }>();
  // Ben joins through the repository, so his membership stands before any cost is made. Carla is
  // left out on purpose of every group.
  const benId = app.tuvara.repos.users.findForLogin(otherUser.email)!.user.id;
  app.tuvara.repos.pools.addMember(group.id, benId);
  // `groupId` has two meanings: the id of a group here, but the id of a vehicle when the module is
  // SELFORG.
  const inGroup = { groupId: group.id, module: 'CARPOOL' };
  const inOrganizer = { groupId: vehicle.id, module: 'SELFORG' };
  return { app, anna, ben, carla, vehicle, group, benId, inGroup, inOrganizer };
}

/**
 * A valid body except for `groupId` and `module`, which the schema requires and each caller must
 * pass in. With `validUntil` null the cost belongs to its one day and is not spread over a period.
 */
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
  // Checked here so that a refused list fails on its status and not later on missing items.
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
    // 12.345 € is 1234.5 cents; half a cent rounds up to 1235, so 12.35 comes back.
    expect(benCost.amount).toBe(12.35);

    // Only Ben's own cost counts: Anna's Vignette lies in the organizer context, although both
    // concern the same car.
    expect(await list(ben, `groupId=${inGroup.groupId}&module=CARPOOL`)).toHaveLength(1);
    // Asking for a context by its id gives 403, while a single record in that same context gives
    // 404 below, because `readableCost` turns each refusal of the context into "not found".
    expect((await ben('GET', `/api/v2/cost/entries?groupId=${vehicle.id}&module=SELFORG`)).statusCode).toBe(
      403,
    );
    expect(
      (await carla('GET', `/api/v2/cost/entries?groupId=${inGroup.groupId}&module=CARPOOL`)).statusCode,
    ).toBe(403);
    // Creating resolves the context before anything is stored, so it is refused in the same way as
    // the list.
    expect((await ben('POST', '/api/v2/cost/entries', cost(inOrganizer))).statusCode).toBe(403);
    // What a member may not see does not exist for them.
    expect((await ben('PUT', `/api/v2/cost/entries/${mine.id}`, cost(inOrganizer))).statusCode).toBe(404);
    expect((await ben('DELETE', `/api/v1/cost/entries/${mine.id}`)).statusCode).toBe(404);
    // Anna manages the group: she may change Ben's cost; Ben may not change hers.
    const annaCost = (await anna('POST', '/api/v2/cost/entries', cost(inGroup))).json<Row>();
    // 403 and not 404: Ben may read this cost as a member, so its existence is no secret; only the
    // change is refused.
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
    // Lies before the period and has no runtime that reaches into May, so the 99 must be absent
    // from all the lists below.
    await anna('POST', '/api/v2/cost/entries', cost({ ...inGroup, amount: 99, date: '2024-04-02' }));
    // Month 4 is May, as JavaScript counts months from 0. Noon local time keeps the entry well
    // inside 15 May.
    await anna('POST', `/api/v1/vehicles/${vehicle.id}/consumption/entries`, {
      date: new Date(2024, 4, 15, 12).getTime(),
      mileageAfter: 1000,
      liter: 40,
      priceTotal: 70,
      groupId: inGroup.groupId,
      module: 'CARPOOL',
    });
    // No `sort` is given, so the newest day comes first: 20, 15 and 2 May. The fuel entry is
    // merged in by its date.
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
    // Anna's rows are the service cost and the fuel entry. The plain `sort()` compares numbers as
    // text, which is enough for two values of two digits.
    expect((await list(anna, `${q}&userId=${annaId}`)).map((row) => row.amount).sort()).toEqual([30, 70]);
    // Each value breaks the query schema, so the request ends with 400 before a handler runs. The
    // sort value in particular must be one of the fixed keys.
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
    // Without `groupId` and `module` the same address answers with aggregates instead of single
    // records.
    const rows = await list(anna, 'from=2024-01-01&to=2024-01-31');
    // Both are compared in order: without an amount sort, groups stay before organizer vehicles.
    // The vehicle's 366 € over 366 days leave 31 € for January; the group's 15 € has no runtime
    // and counts in full.
    expect(rows.map((row) => [row.isAggregate, row.context, row.groupName, row.aliquotAmount])).toEqual([
      [true, 'pool', 'Familie', 15],
      [true, 'selforg', 'VW Golf', 31],
    ]);
    // For an organizer row the vehicle is both the context and the item, so the two ids are equal.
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
    // 6000 cents × 30 / 92 is 1956.5…, rounded to 1957 cents.
    expect(june).toBe(19.57);
    // The sum is 19.57 − 10 = 9.57, and over 30 days that is 0.319, shown as 0.32. Ben's credit
    // does not lower Anna's `myCosts`. `myGrossCosts` takes the whole 60 €, not June's share,
    // because the cost is dated within the period.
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
    // `myCosts` has another meaning here than in the report above: it is the price of the caller's
    // own use of the car. Nothing was driven, so it is 0 although Anna paid 60 €.
    expect(overview.json()).toMatchObject({
      sum: 9.57,
      sumDebit: june,
      sumCredit: 10,
      usedMinutes: 0,
      usedKm: 0,
      myCosts: 0,
    });
    // The group shares a vehicle and no accessory, so Anna's membership does not help: the
    // accessory report finds no item.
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
    // Anna has entered no cost here; she is listed because members are collected as well as the
    // users of the rows.
    expect(values.users.map((person) => person.firstName).sort()).toEqual(['Anna', 'Ben']);
    // Only categories in use are offered, each with its German text, not the full set.
    expect(values.categories).toEqual([{ id: 'washing', value: 'Waschen' }]);
  });
});

/**
 * Shared by the uploads and by the check that the download returns the same bytes.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01]);

/** A multipart body with one file part, as the app's picture upload sends it. */
function multipart(data: Buffer) {
  const boundary = '----tuvara-receipt';
  // Joined as buffers, since turning the picture into a string would damage its bytes. The blank
  // line ends the part's headers.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="image.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  // The header names the boundary without the two leading dashes that each delimiter in the body
  // adds.
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

describe('receipts', () => {
  async function withReceipt() {
    const base = await setup();
    const { app, anna, inGroup } = base;
    // Gives the bare session token, which the multipart requests must set as a header themselves.
    // It knows the passwords of Anna and Ben only; Carla's login would fail here.
    const tokenOf = async (email: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/api/v1/login',
          payload: { email, password: email === otherUser.email ? otherUser.password : 'geheim-123' },
        })
      ).json<{ token: string }>().token;
    const annaToken = await tokenOf('anna@example.at');
    const made = (
      await anna('POST', '/api/v2/cost/entries', cost({ ...inGroup, title: 'Service' }))
    ).json<Row>();
    // `headers` comes after the spread and would replace the multipart headers, so they are merged
    // in again. Calling `multipart` twice is harmless because the boundary is fixed. Passing
    // `undefined` as token selects Anna's session.
    const upload = (id: number | string, token = annaToken, data = jpeg) =>
      app.inject({
        method: 'PUT',
        url: `/api/v1/cost/entries/${id}`,
        ...multipart(data),
        headers: { ...multipart(data).headers, 'x-auth-token': token },
      });
    const uploaded = await upload(made.id);
    expect(uploaded.statusCode).toBe(200);
    const image = uploaded.json<{ image: string }>().image;
    // The server makes up the name; the `image.jpg` sent with the upload is not kept.
    expect(image).toMatch(/^[0-9a-f]{32}\.jpg$/);
    return { ...base, made, image, upload, annaToken, benToken: await tokenOf(otherUser.email) };
  }

  // Without `session` no header is sent, as with an image tag, so only a token in the address can
  // open the receipt.
  const fetchReceipt = (app: Awaited<ReturnType<typeof setup>>['app'], path: string, session?: string) =>
    app.inject({ method: 'GET', url: path, headers: session ? { 'x-auth-token': session } : {} });

  test('a token opens the receipt once, without a session; the download name is the picture’s own', async () => {
    const { app, anna, ben, made, image } = await withReceipt();
    const address = `/api/v1/cost/entries/${made.id}/${image}`;
    // Ben is a member of the group: a party of the cost.
    const { token } = (await ben('GET', `${address}/token`)).json<{ token: string }>();
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    const first = await fetchReceipt(app, `${address}?token=${token}`);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.headers['content-disposition']).toBe(`inline; filename="${image}"`);
    expect(first.rawPayload.equals(jpeg)).toBe(true);
    // Used up.
    expect((await fetchReceipt(app, `${address}?token=${token}`)).statusCode).toBe(403);
    // The list shows the picture's name, and a change without `image` keeps it.
    await anna(
      'PUT',
      `/api/v2/cost/entries/${made.id}`,
      cost({ ...made, title: 'Service neu', image: undefined }),
    );
    // An undefined `image` is left out of the JSON body, and `inputOf` reads a missing value as
    // "keep"; only an explicit null removes the picture.
    expect(app.tuvara.repos.costs.findById(Number(made.id))?.image).toBe(image);
  });

  test('without a token, with a foreign, stale or forged one, or as a stranger: refused', async () => {
    const { app, anna, ben, carla, made, image, inOrganizer, upload, annaToken } = await withReceipt();
    const address = `/api/v1/cost/entries/${made.id}/${image}`;
    // The name alone opens nothing.
    expect((await fetchReceipt(app, address)).statusCode).toBe(403);
    // Has the right form, so it passes the schema and is refused only because no such token was
    // issued. The next one has the wrong form and gets 400.
    expect((await fetchReceipt(app, `${address}?token=${'0'.repeat(64)}`)).statusCode).toBe(403);
    expect((await fetchReceipt(app, `${address}?token=nope`)).statusCode).toBe(400);
    // A token of another cost's receipt does not open this one.
    const own = (
      await anna('POST', '/api/v2/cost/entries', cost({ ...inOrganizer, title: 'Pickerl' }))
    ).json<Row>();
    const ownImage = (await upload(own.id)).json<{ image: string }>().image;
    const other = (await anna('GET', `/api/v1/cost/entries/${own.id}/${ownImage}/token`)).json<{
      token: string;
    }>();
    // The token is genuine, but its cost id and picture name do not match the address, so no user
    // is taken from it.
    expect((await fetchReceipt(app, `${address}?token=${other.token}`)).statusCode).toBe(403);
    // The organizer's receipt is no business of a group member; a stranger gets no token at all.
    expect((await ben('GET', `/api/v1/cost/entries/${own.id}/${ownImage}/token`)).statusCode).toBe(404);
    expect((await carla('GET', `${address}/token`)).statusCode).toBe(404);
    // Anna may see the cost, but the name is not that of its current receipt.
    expect((await anna('GET', `/api/v1/cost/entries/${made.id}/other.jpg/token`)).statusCode).toBe(404);
    // `%2F` is decoded to a slash within the parameter; the name pattern allows neither that nor a
    // leading dot.
    expect((await anna('GET', `/api/v1/cost/entries/${made.id}/..%2Fsecret/token`)).statusCode).toBe(400);
    // A stale token is refused.
    const stale = app.tuvara.repos.costs.createReceiptToken(
      Number(made.id),
      image,
      app.tuvara.repos.users.findForLogin('anna@example.at')!.user.id,
      Date.now() - RECEIPT_TOKEN_MAX_AGE_MS - 1,
    );
    // Made directly with a creation time one millisecond beyond the two-minute limit, which spares
    // the test the wait.
    expect((await fetchReceipt(app, `${address}?token=${stale}`)).statusCode).toBe(403);
    // A member who leaves loses the receipt, also with a token taken before.
    const { token } = (await ben('GET', `${address}/token`)).json<{ token: string }>();
    app.tuvara.repos.pools.removeMember(
      made.groupId,
      app.tuvara.repos.users.findForLogin(otherUser.email)!.user.id,
    );
    // 404 and not 403: the token itself is still valid and names Ben, but his rights are looked up
    // again at the time of use.
    expect((await fetchReceipt(app, `${address}?token=${token}`)).statusCode).toBe(404);
    // A session of a party opens it without a token.
    expect((await fetchReceipt(app, address, annaToken)).statusCode).toBe(200);
  });

  test('the upload: a party that may change the cost, a picture only; the token stays out of the request log', async () => {
    const { app, ben, carla, made, image, upload, benToken } = await withReceipt();
    expect((await upload(made.id, benToken)).statusCode).toBe(403);
    // Sent without a multipart body, yet the answer is 404 and not 415: access is checked before
    // the form of the request.
    expect((await carla('PUT', `/api/v1/cost/entries/${made.id}`, {})).statusCode).toBe(404);
    // `multipart` labels this data as `image/jpeg` too, so the refusal has to come from the
    // content and not from the declared type.
    expect((await upload(made.id, undefined, Buffer.from('<svg/>'))).statusCode).toBe(415);
    const { token } = (await ben('GET', `/api/v1/cost/entries/${made.id}/${image}/token`)).json<{
      token: string;
    }>();
    // Empties the log first, so that what is checked below comes from the receipt request with the
    // token in its address.
    await app.inject({ method: 'DELETE', url: '/__test/requests' });
    await fetchReceipt(app, `/api/v1/cost/entries/${made.id}/${image}?token=${token}`);
    const log = await app.inject({ method: 'GET', url: '/__test/requests' });
    expect(log.body).not.toContain(token);
    // A new upload replaces the stored picture; removing the receipt deletes it.
    const second = (await upload(made.id)).json<{ image: string }>().image;
    // Looked up under the first name: each upload gets a new name, and the old picture must not
    // stay behind in the store.
    expect(app.tuvara.repos.images.findImage('cost', image)).toBeNull();
    const annaSession = requestsAs(
      app,
      (
        await app.inject({
          method: 'POST',
          url: '/api/v1/login',
          payload: { email: 'anna@example.at', password: 'geheim-123' },
        })
      ).json<{ token: string }>().token,
    );
    await annaSession('PUT', `/api/v2/cost/entries/${made.id}`, cost({ ...made, image: null }));
    // Both sides are checked: the picture is gone from the store, and the cost no longer names it.
    expect(app.tuvara.repos.images.findImage('cost', second)).toBeNull();
    expect(app.tuvara.repos.costs.findById(Number(made.id))?.image).toBeNull();
  });
});
