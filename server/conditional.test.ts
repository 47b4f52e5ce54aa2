/*
 * Checks how reads are answered from their entity tag: the tag is a hash of the plain JSON, a read
 * that names it in If-None-Match gets an empty 304, and a changed list gets a new tag. The tests
 * of the block each build their own app through `setup`, which stores a vehicle and some trips
 * over the API and hands back `read` for fetching their list. The closing table tries the header
 * matching of `namesTag` without an app.
 */
import { gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { entityTag, namesTag } from './conditional';
import { otherUser, requestsAs, signedInUser, testApp } from './test-support';

/**
 * The model must belong to the make, or creating the vehicle fails with 400.
 */
const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol' };
const HOUR = 3600_000;
const T0 = new Date(2024, 4, 6, 8, 0).getTime();

/**
 * Trips with different numbers never overlap in time or mileage: number 2 runs from 14:00 to 15:00
 * and from km 1200 to 1250, number 3 starts at 17:00 with km 1300. Tests add further trips with
 * numbers that `setup` has not used.
 */
function trip(n: number) {
  const at = T0 + n * 3 * HOUR;
  return {
    departure: { time: at, location: 'Stephansplatz 1, 1010 Wien', km: 1000 + n * 100 },
    destination: { time: at + HOUR, location: 'Hauptplatz 1, 8010 Graz', km: 1050 + n * 100 },
    interLocations: [],
    purpose: 'Kundentermin',
    jobRelated: true,
    attachments: [],
  };
}

/** Anna's organizer vehicle with `trips` trips, large enough an answer to be compressed. */
async function setup(trips = 12) {
  const app = await testApp();
  const token = await signedInUser(app);
  const anna = requestsAs(app, token);
  const vehicle = (await anna('POST', '/api/v1/vehicles', golf)).json<{ id: number }>();
  expect((await anna('POST', '/api/v1/selforg', { vehicleId: vehicle.id })).statusCode).toBeLessThan(300);
  const entries = `/api/v1/vehicles/${vehicle.id}/logbook/entries`;
  const list = `${entries}?groupId=${vehicle.id}&module=SELFORG`;
  for (let n = 0; n < trips; n++)
    expect(
      (await anna('POST', entries, { ...trip(n), groupId: vehicle.id, module: 'SELFORG' })).statusCode,
    ).toBe(201);
  // Signed in as Anna; the url defaults to the trip list, and extra headers are added to the
  // token.
  const read = (headers: Record<string, string> = {}, url = list) =>
    app.inject({ method: 'GET', url, headers: { 'x-auth-token': token, ...headers } });
  return { app, token, anna, vehicle, entries, list, read };
}

describe('conditional reads', () => {
  test('the tag is the hash of the plain JSON, stays while the data stays and changes with it', async () => {
    const { anna, entries, read } = await setup();
    const first = await read();
    expect(first.statusCode).toBe(200);
    const tag = first.headers.etag as string;
    // 43 characters of URL-safe base64 without padding hold a 32-byte hash; the quotes are part of
    // the tag.
    expect(tag).toMatch(/^"[A-Za-z0-9_-]{43}"$/);
    expect(tag).toBe(entityTag(first.body));
    expect(first.headers['cache-control']).toBe('no-store');
    expect((await read()).headers.etag).toBe(tag);

    const zipped = await read({ 'accept-encoding': 'gzip' });
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The hash is taken before the compression, so the gzipped and the plain answer share one tag.
    expect(zipped.headers.etag).toBe(tag);
    expect(gunzipSync(zipped.rawPayload).toString('utf8')).toBe(first.body);

    expect((await anna('POST', entries, trip(40))).statusCode).toBe(201);
    const changed = await read({ 'if-none-match': tag });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(tag);
    // The 12 trips of `setup` and the one just posted.
    expect(changed.json<{ items: unknown[] }>().items).toHaveLength(13);
  });

  test('a list read again while no data changed is answered from its tag, without building it; any change builds it again', async () => {
    const { app, vehicle, read } = await setup();
    const tag = (await read()).headers.etag as string;
    const { logbook } = app.tuvara.repos;
    const list = logbook.list;
    let built = 0;
    // Counts how often the list is really built. The first read came before this swap and is not
    // counted, and the route must look `list` up on the shared repository for the counter to see
    // it.
    logbook.list = (...args: Parameters<typeof list>) => {
      built++;
      return list(...args);
    };
    expect((await read({ 'if-none-match': tag })).statusCode).toBe(304);
    expect(built).toBe(0);
    // A change made past the API (a repository, a seed) counts as well.
    const user = app.tuvara.repos.users.findForLogin('anna@example.at');
    // The data version is SQLite's count of rows changed over this connection, so a direct write
    // moves it just as a request does.
    logbook.create(vehicle.id, user!.user.id, {
      ...trip(50),
      groupId: vehicle.id,
      module: 'SELFORG',
      memberId: null,
    });
    const changed = await read({ 'if-none-match': tag });
    expect([changed.statusCode, built]).toEqual([200, 1]);
    expect(changed.json<{ items: unknown[] }>().items).toHaveLength(13);
    // The new answer's tag works without a build from now on, so the counter stays at 1.
    expect((await read({ 'if-none-match': changed.headers.etag as string })).statusCode).toBe(304);
    expect(built).toBe(1);
  });

  test.each<[string, Record<string, string>]>([
    ['plain', {}],
    ['gzip accepted', { 'accept-encoding': 'gzip, deflate' }],
  ])('a read naming the tag gets 304 without a body (%s)', async (_, encoding) => {
    const { read } = await setup();
    const tag = (await read()).headers.etag as string;
    // The tag alone, as the second in a list, and in its weak form, which counts as equal here.
    for (const header of [tag, `"other", ${tag}`, `W/${tag}`]) {
      const answer = await read({ ...encoding, 'if-none-match': header });
      expect(answer.statusCode).toBe(304);
      expect(answer.rawPayload).toHaveLength(0);
      expect(answer.headers).toMatchObject({ etag: tag, 'cache-control': 'no-store' });
      // With no body left, the headers describing one must be gone too, even when the client
      // accepts gzip.
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers['content-type']).toBeUndefined();
    }
    // None of these match: another tag, the tag in a second pair of quotes, the tag without its
    // last hash character, and the star, which is not taken as "any tag".
    for (const header of ['"other"', `"${tag}"`, tag.slice(0, -2) + '"', '*']) {
      const answer = await read({ ...encoding, 'if-none-match': header });
      expect(answer.statusCode, header).toBe(200);
      expect(answer.headers.etag).toBe(tag);
      expect(answer.rawPayload.length).toBeGreaterThan(0);
      expect(answer.headers['content-encoding']).toBe(encoding['accept-encoding'] ? 'gzip' : undefined);
    }
  });

  test('writes, failures, files and the test controls get no tag', async () => {
    const { app, token, entries, list, read } = await setup(1);
    const tag = (await read()).headers.etag as string;
    const trips = (await read()).json<{ items: Array<{ id: number }> }>().items;
    const withTag = { 'if-none-match': tag };
    // In order: a write and a read without a token (first and third), an unknown vehicle, an
    // unknown address and the request log of the test controls.
    const answers = [
      await app.inject({ method: 'POST', url: entries, headers: withTag, payload: trip(5) }),
      await read(withTag, `/api/v1/vehicles/999/logbook/entries`),
      await app.inject({ method: 'GET', url: list, headers: withTag }),
      await read(withTag, '/api/v1/unknown'),
      await read(withTag, '/__test/requests'),
    ];
    expect(answers.map((answer) => answer.statusCode)).toEqual([401, 404, 401, 404, 200]);
    const id = trips[0].id;
    // A write sent again with the tag its first answer would have had.
    const write = (method: 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, tag?: string) =>
      app.inject({
        method,
        url,
        headers: { 'x-auth-token': token, ...(tag ? { 'if-none-match': tag } : {}) },
        ...(payload ? { payload } : {}),
      });
    // Storing trip 7 once beforehand gives the body that the same PUT returns again below, so its
    // tag would match if writes were answered conditionally.
    const put = await write('PUT', `${entries}/${id}`, trip(7));
    const writes = [
      await write('POST', entries, trip(6), tag),
      await write('PUT', `${entries}/${id}`, trip(7), entityTag(put.body)),
      await write('DELETE', `${entries}/${id}`, undefined, tag),
    ];
    expect(writes.map((answer) => answer.statusCode)).toEqual([201, 200, 204]);
    // Proves that the tag sent with the second PUT was the right one for its answer, and it still
    // came back as 200.
    expect(writes[1].body).toBe(put.body);
    for (const answer of [...answers, ...writes]) expect(answer.headers.etag).toBeUndefined();

    const exportToken = (await read({}, `${entries}/pdfToken`)).json<{ token: string }>().token;
    // The export token in the query stands in for the `x-auth-token` header, which is not sent
    // here.
    const csv = await app.inject({
      method: 'GET',
      url: `${entries}/csv?token=${exportToken}&from=2024-05-01T00:00:00.000Z&to=2024-05-31T23:59:59.000Z`,
    });
    expect(csv.statusCode).toBe(200);
    expect(csv.headers['content-type']).toMatch(/^text\/csv/);
    expect(csv.headers.etag).toBeUndefined();
  });

  test('each user gets a 304 only for the tag of their own answer', async () => {
    const { app, token } = await setup(0);
    const ben = await signedInUser(app, otherUser);
    // Both users read the same address; only the token differs, so a tag remembered per address
    // alone would mix them up.
    const profile = (user: string, tag?: string) =>
      app.inject({
        method: 'GET',
        url: '/api/v1/profile',
        headers: { 'x-auth-token': user, ...(tag ? { 'if-none-match': tag } : {}) },
      });
    const annas = await profile(token);
    const bens = await profile(ben);
    expect(annas.headers.etag).not.toBe(bens.headers.etag);
    // Anna's tag is valid for her, yet Ben must get his own full profile.
    const benWithAnnasTag = await profile(ben, annas.headers.etag as string);
    expect(benWithAnnasTag.statusCode).toBe(200);
    expect(benWithAnnasTag.body).toBe(bens.body);
    expect((await profile(ben, bens.headers.etag as string)).statusCode).toBe(304);
    expect((await profile(token, annas.headers.etag as string)).statusCode).toBe(304);
  });

  test('the request log records a 304 like any answer', async () => {
    const { app, read, list } = await setup(1);
    const tag = (await read()).headers.etag as string;
    // Empties the log of the requests made by `setup` and the first read, so that the 304 is the
    // only entry expected below.
    await app.inject({ method: 'DELETE', url: '/__test/requests' });
    expect((await read({ 'if-none-match': tag })).statusCode).toBe(304);
    const log = (await app.inject({ method: 'GET', url: '/__test/requests' })).json<
      Array<{ method: string; path: string; status: number }>
    >();
    // The log keeps the path without its leading slash and without the query.
    expect(log).toMatchObject([{ method: 'GET', path: list.split('?')[0].slice(1), status: 304 }]);
  });
});

// The header may also arrive as an array of values. Spaces after the comma are optional and a `W/`
// prefix is ignored, but the quoted text must match as a whole: an unclosed quote, a bare word or
// the longer "ab" does not name "a".
test.each([
  [undefined, false],
  ['"a"', true],
  ['"b", "a"', true],
  ['"b",W/"a"', true],
  [['"b"', '"a"'], true],
  ['"a', false],
  ['a', false],
  ['"ab"', false],
  ['*', false],
])('If-None-Match %j names "a": %s', (header, expected) => {
  expect(namesTag(header, '"a"')).toBe(expected);
});
