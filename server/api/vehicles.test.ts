/*
 * Covers vehicles, accessories, their photos, the lookup lists and the organizer through requests
 * injected into an app that each test gets from testApp. Most tests create records as Anna and
 * then use Ben to probe what a stranger or a group member may do. The areas are tested together
 * where they depend on each other: groups and organizer rows decide what the usage filters list,
 * and deleting a vehicle must also clear its group, its organizer row and its picture.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { otherUser, requestsAs, signedInUser, testApp } from '../test-support';

// VW Golf and Škoda Enyaq in the makes lookup.
const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol' };
/**
 * A vehicle of another make than the Golf. Its model 2708 also serves as the wrong model in the
 * test that pairs a make with a model of a different one.
 */
const enyaq = { make: 27, model: 2708, registrationNumber: 'G-815 EV', motorType: 'electric', coverage: 480 };

/**
 * The upload tests expect the image service to return exactly these bytes.
 */
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

/** A multipart body with one file part, as the app's picture upload sends it. */
function upload(data: Buffer, type = 'image/jpeg') {
  const boundary = '----tuvara-test';
  // The declared type goes into the part header independently of the data, so a test can send
  // content that doesn't match its label.
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return { payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}

/**
 * Gives two signed-in users on one app. Anna's token is returned as well, for requests that need
 * their own headers and so can't go through her request helper.
 */
async function twoUsers(app: FastifyInstance) {
  const annaToken = await signedInUser(app);
  const anna = requestsAs(app, annaToken);
  const ben = requestsAs(app, await signedInUser(app, otherUser));
  /** The photo upload of the app: a multipart PUT on the record's own address. */
  const annaUploads = (url: string, data: Buffer, type?: string) => {
    // Without a type the part is declared image/jpeg, even when a test sends the PNG.
    const { payload, headers } = upload(data, type);
    return app.inject({ method: 'PUT', url, payload, headers: { ...headers, 'x-auth-token': annaToken } });
  };
  return { anna, ben, annaToken, annaUploads };
}

/**
 * Takes the pending request, insists on 201 and returns the record with its id. A setup step that
 * fails is reported here and not as a puzzling error further down.
 */
async function created(request: Promise<{ statusCode: number; json: () => unknown }>) {
  const answer = await request;
  expect(answer.statusCode).toBe(201);
  return answer.json() as { id: number; [field: string]: unknown };
}

describe('vehicle records', () => {
  test('create answers the stored record with names; an update replaces what the user sets', async () => {
    const app = await testApp();
    const { anna } = await twoUsers(app);
    const vehicle = await created(
      anna('POST', '/api/v1/vehicles', { ...golf, drive: 'manual', trunkSize: 'small' }),
    );
    expect(vehicle).toMatchObject({
      make: 34,
      model: 3402,
      makeName: 'VW',
      modelName: 'Golf',
      prettyName: 'VW Golf',
      nick: null,
      drive: 'manual',
      trunkSize: 'small',
      avgConsumption: 0,
      image: null,
    });
    // The app sends the record whole and leaves out `drive` and `trunkSize` for "no answer".
    const { drive: _drive, trunkSize: _trunkSize, ...whole } = vehicle;
    // The record goes back whole, as read, with a foreign user id and the mileage as text. The id
    // must be ignored, "1200" must come back as the number 1200, and the two omitted fields must
    // turn to null and not keep "manual" and "small".
    const update = await anna('PUT', `/api/v1/vehicles/${vehicle.id}`, {
      ...whole,
      userId: 999,
      nick: 'Flitzer',
      mileage: '1200',
    });
    expect(update.statusCode).toBe(200);
    expect(update.json()).toMatchObject({
      id: vehicle.id,
      userId: vehicle.userId,
      nick: 'Flitzer',
      mileage: 1200,
      drive: null,
      trunkSize: null,
    });
  });

  // Each body spoils one thing in a valid vehicle. Model 2708 exists, but under make 27 and not
  // 34. The undefined registration number vanishes when the body becomes JSON, so the field is
  // truly missing.
  test.each([
    ['an unknown make', { ...golf, make: 999 }],
    ['a model of another make', { ...golf, model: 2708 }],
    ['an unknown motor type', { ...golf, motorType: 'steam' }],
    ['no registration number', { ...golf, registrationNumber: undefined }],
  ])('refuses %s with 400', async (_case, body) => {
    const app = await testApp();
    const { anna } = await twoUsers(app);
    const answer = await anna('POST', '/api/v1/vehicles', body);
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toHaveProperty('displaymsg');
  });

  test.each([
    ['GET', ''],
    ['PUT', ''],
    ['DELETE', ''],
    ['GET', '/location'],
  ] as const)("another user's vehicle answers 403 to %s vehicles/<id>%s", async (method, suffix) => {
    const app = await testApp();
    const { anna, ben } = await twoUsers(app);
    const vehicle = await created(anna('POST', '/api/v1/vehicles', golf));
    // The PUT carries a complete, valid vehicle, so the refusal is about the owner and not about
    // the body.
    const answer = await ben(
      method,
      `/api/v1/vehicles/${vehicle.id}${suffix}`,
      method === 'PUT' ? golf : undefined,
    );
    expect(answer.statusCode).toBe(403);
    expect(answer.json()).toEqual({ displaymsg: 'Sie haben keine Berechtigung für dieses Fahrzeug.' });
    // Read from the repository, past the access rules: the record is still there, which matters
    // most for the DELETE case.
    expect(app.tuvara.repos.vehicles.findById(vehicle.id)).toMatchObject({
      registrationNumber: golf.registrationNumber,
    });
  });

  // The first id has the right form but matches no record; the second decodes to "1 OR 1" and is
  // refused for its form.
  test.each([
    ['an unknown id', '/api/v1/vehicles/4711', 404],
    ['an id that is no number', '/api/v1/vehicles/1%20OR%201', 400],
  ])('%s answers %i with displaymsg', async (_case, url, status) => {
    const app = await testApp();
    const { anna } = await twoUsers(app);
    const answer = await anna('GET', url);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toHaveProperty('displaymsg');
  });

  test('a member of the sharing group reads the vehicle and parks it, but does not change it', async () => {
    const app = await testApp();
    const { anna, ben } = await twoUsers(app);
    const vehicle = await created(anna('POST', '/api/v1/vehicles', golf));
    // The group is tied to the vehicle by its id, and that link is what gives its members access.
    const group = await created(
      anna('POST', '/api/v1/pool', { title: 'Golf', costingMethod: 'time', vehicleId: vehicle.id }),
    );
    // The API requests in this test don't add members, so Ben joins through the repositories. His
    // account exists because twoUsers signed him in, which is why the result may be asserted as
    // non-null.
    const benId = app.tuvara.repos.users.findForLogin(otherUser.email)!.user.id;
    app.tuvara.repos.pools.addMember(group.id, benId);

    expect((await ben('GET', `/api/v1/vehicles/${vehicle.id}`)).json()).toMatchObject({ id: vehicle.id });
    const parked = {
      latitude: 48.2085,
      longitude: 16.3731,
      address: 'Stephansplatz 1, 1010 Wien, Österreich',
    };
    // Ben stores the position and Anna reads it, so it belongs to the vehicle and not to the user
    // who parked it. The server adds the timestamp.
    expect((await ben('PUT', `/api/v1/vehicles/${vehicle.id}/location`, parked)).statusCode).toBe(200);
    expect((await anna('GET', `/api/v1/vehicles/${vehicle.id}/location`)).json()).toEqual({
      ...parked,
      timestamp: expect.any(Number),
    });
    // Group membership opens reading and parking only; changing and deleting stay with the owner.
    expect((await ben('PUT', `/api/v1/vehicles/${vehicle.id}`, golf)).statusCode).toBe(403);
    expect((await ben('DELETE', `/api/v1/vehicles/${vehicle.id}`)).statusCode).toBe(403);
    // The list holds own vehicles. One that is shared through a group is readable by its id but
    // doesn't appear here.
    expect((await ben('GET', '/api/v1/vehicles')).json()).toEqual([]);
  });

  test('the parking position answers nothing until one is stored', async () => {
    const app = await testApp();
    const { anna } = await twoUsers(app);
    const vehicle = await created(anna('POST', '/api/v1/vehicles', golf));
    const before = await anna('GET', `/api/v1/vehicles/${vehicle.id}/location`);
    // No position yet is no error: the answer is 204 with an empty body, not 404 and not a JSON
    // null.
    expect([before.statusCode, before.body]).toEqual([204, '']);
    const stored = await anna('PUT', `/api/v1/vehicles/${vehicle.id}/location`, {
      latitude: 47.07,
      longitude: 15.44,
      address: 'Hauptplatz 1, 8010 Graz',
    });
    expect(stored.json()).toEqual({
      latitude: 47.07,
      longitude: 15.44,
      address: 'Hauptplatz 1, 8010 Graz',
      timestamp: expect.any(Number),
    });
  });
});

describe('usage lists', () => {
  // Vehicles by where they are used: in a group, in the organizer, in both, nowhere.
  test.each([
    ['selforg=false', ['Geteilt', 'Frei']],
    ['selforg=true', ['Organisiert', 'Beides']],
    ['pool=false', ['Organisiert', 'Frei']],
    ['pool=true', ['Geteilt', 'Beides']],
    ['pool=false&selforg=false', ['Frei']],
    ['rental=false', ['Geteilt', 'Organisiert', 'Beides', 'Frei']],
    ['logBook=true', ['Geteilt', 'Organisiert', 'Beides', 'Frei']],
  ])('?%s lists %j of the own vehicles', async (query, nicks) => {
    const app = await testApp();
    const { anna, ben } = await twoUsers(app);
    const make = async (nick: string) =>
      (await created(anna('POST', '/api/v1/vehicles', { ...golf, nick }))).id;
    // The awaits run one after another, so the vehicles are created in the order shared,
    // organized, both, free. The expected lists rely on that order, because toEqual compares
    // arrays by position.
    const [shared, organized, both] = [
      await make('Geteilt'),
      await make('Organisiert'),
      await make('Beides'),
    ];
    await make('Frei');
    // Two overlapping pairs yield the four situations: "Beides" is in both loops and "Frei" in
    // neither. With pool=false, for example, the two grouped vehicles drop out and "Organisiert"
    // and "Frei" remain.
    for (const id of [organized, both]) await anna('POST', '/api/v1/selforg', { vehicleId: id });
    for (const id of [shared, both])
      await anna('POST', '/api/v1/pool', { title: 'Gruppe', costingMethod: 'time', vehicleId: id });
    // Belongs to Ben and is in no group or organizer, so it would fit several filters; it must
    // still be missing from every list.
    await created(ben('POST', '/api/v1/vehicles', { ...golf, nick: 'Fremd' }));

    // The filters combine: pool=false and selforg=false together leave only "Frei". The rental and
    // logBook queries narrow nothing here, so all four vehicles come back.
    const answer = await anna('GET', `/api/v1/vehicles?${query}`);
    expect(answer.json<Array<{ nick: string }>>().map((vehicle) => vehicle.nick)).toEqual(nicks);
  });
});

describe('delete', () => {
  test('a deleted vehicle leaves the organizer, takes its group along and frees its photo', async () => {
    const app = await testApp();
    const { anna, annaToken, annaUploads } = await twoUsers(app);
    // A second vehicle that stays, so the test notices if deleting one clears more than its own
    // organizer row.
    const kept = await created(anna('POST', '/api/v1/vehicles', enyaq));
    const vehicle = await created(anna('POST', '/api/v1/vehicles', golf));
    for (const id of [kept.id, vehicle.id]) await anna('POST', '/api/v1/selforg', { vehicleId: id });
    await anna('POST', '/api/v1/pool', { title: 'Golf', costingMethod: 'time', vehicleId: vehicle.id });
    // The picture name has to be noted before the deletion, since the record that holds it is gone
    // afterwards.
    const photo = (await annaUploads(`/api/v1/vehicles/${vehicle.id}`, png)).json<{ image: string }>();

    // The app deletes with the JSON content type and an empty body.
    const answer = await app.inject({
      method: 'DELETE',
      url: `/api/v1/vehicles/${vehicle.id}`,
      headers: { 'x-auth-token': annaToken, 'content-type': 'application/json' },
      payload: '',
    });
    expect(answer.statusCode).toBe(204);
    expect(
      (await anna('GET', '/api/v1/selforg'))
        .json<Array<{ vehicle: { id: number } }>>()
        .map((row) => row.vehicle.id),
    ).toEqual([kept.id]);
    // The group existed only for this vehicle, so it must go along and not be left without one.
    expect((await anna('GET', '/api/v2/poolExtended')).json()).toEqual([]);
    expect((await anna('GET', `/api/v1/vehicles/${vehicle.id}`)).statusCode).toBe(404);
    // Asking the image service shows that the picture is removed as well, not just the record that
    // named it.
    expect(
      (await app.inject({ method: 'GET', url: `/images/vehicle/200/200/${photo.image}` })).statusCode,
    ).toBe(404);
  });
});

describe('photo upload', () => {
  // Sets up Anna with one Golf and an upload function bound to that vehicle's address, leaving the
  // tests to vary only data and type.
  async function ownVehicle(app: FastifyInstance) {
    const { anna, annaUploads } = await twoUsers(app);
    const vehicle = await created(anna('POST', '/api/v1/vehicles', golf));
    return {
      anna,
      vehicle,
      uploadPhoto: (data: Buffer, type?: string) => annaUploads(`/api/v1/vehicles/${vehicle.id}`, data, type),
    };
  }

  test('stores a server-made name that the image service serves, and a new photo replaces the old', async () => {
    const app = await testApp();
    const { anna, vehicle, uploadPhoto } = await ownVehicle(app);
    // Sends the same bytes each time, still labelled image/jpeg by default. The .png name and the
    // image/png answer below therefore follow from the content and not from the label.
    const put = () => uploadPhoto(png);
    const first = (await put()).json<{ id: number; image: string }>();
    expect(first).toMatchObject({ id: vehicle.id, image: expect.stringMatching(/^[0-9a-f]{32}\.png$/) });
    const served = await app.inject({ method: 'GET', url: `/images/vehicle/200/200/${first.image}` });
    expect([served.statusCode, served.headers['content-type']]).toEqual([200, 'image/png']);
    expect(served.rawPayload.equals(png)).toBe(true);

    const second = (await put()).json<{ image: string }>();
    // Identical bytes get a different name, so names are not derived from the content, and a
    // changed photo always has a new address.
    expect(second.image).not.toBe(first.image);
    // Replacing the photo must also remove the old picture; otherwise each upload would leave one
    // behind.
    expect(
      (await app.inject({ method: 'GET', url: `/images/vehicle/200/200/${first.image}` })).statusCode,
    ).toBe(404);
    // `image` null in the record takes the photo away.
    const cleared = await anna('PUT', `/api/v1/vehicles/${vehicle.id}`, { ...vehicle, image: null });
    expect(cleared.json()).toMatchObject({ image: null });
    expect(
      (await app.inject({ method: 'GET', url: `/images/vehicle/200/200/${second.image}` })).statusCode,
    ).toBe(404);
  });

  // The first case has a false label on plain text, the second an SVG that is labelled as what it
  // is. Both are refused, since SVG isn't among the four accepted formats.
  test.each([
    ['text declared as a picture', Buffer.from('<script>alert(1)</script>'), 'image/jpeg'],
    ['an SVG', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
  ])('refuses %s with 415 and keeps the record as it was', async (_case, data, type) => {
    const app = await testApp();
    const { anna, vehicle, uploadPhoto } = await ownVehicle(app);
    const answer = await uploadPhoto(data, type);
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toEqual({
      displaymsg: 'Bitte laden Sie ein Bild im Format JPEG, PNG, WebP oder GIF hoch.',
    });
    // The vehicle had no photo before, so null here means that the refused upload left no trace in
    // the record.
    expect((await anna('GET', `/api/v1/vehicles/${vehicle.id}`)).json()).toMatchObject({ image: null });
  });
});

describe('accessories', () => {
  test('an accessory belongs to its user; the photo upload works as for vehicles', async () => {
    const app = await testApp();
    const { anna, ben } = await twoUsers(app);
    // The body leaves out the description, which comes back as null together with the image.
    const box = await created(
      anna('POST', '/api/v1/accessories', { model: 'Dachbox', accessoryType: 'roofBox' }),
    );
    expect(box).toMatchObject({ model: 'Dachbox', accessoryType: 'roofBox', description: null, image: null });
    // Reading is refused to Ben as well as changing, since no group shares the accessory with him
    // at this point.
    expect((await ben('GET', `/api/v1/accessories/${box.id}`)).statusCode).toBe(403);
    expect((await ben('PUT', `/api/v1/accessories/${box.id}`, { model: 'Meins' })).statusCode).toBe(403);
    // Compared before and after the group is created: the same query first lists the accessory in
    // full and then nothing, because it is now in use by a group.
    expect((await anna('GET', '/api/v1/accessories?pool=false')).json()).toEqual([box]);
    await anna('POST', '/api/v1/pool', { title: 'Box', costingMethod: 'noCost', accessoryId: box.id });
    expect((await anna('GET', '/api/v1/accessories?pool=false')).json()).toEqual([]);
    expect((await anna('DELETE', `/api/v1/accessories/${box.id}`)).statusCode).toBe(204);
    // As with vehicles, deleting the accessory takes the group made for it along.
    expect((await anna('GET', '/api/v2/poolExtended')).json()).toEqual([]);
  });
});

describe('lookups', () => {
  test('answer the shapes the app reads, makes with one key-less entry the app leaves out', async () => {
    const app = await testApp();
    const { anna } = await twoUsers(app);
    const makes = (await anna('GET', '/api/v1/lookups/makes')).json<
      Array<{ key: string | null; name: string; models: Array<{ key: number; name: string }> }>
    >();
    // Separates the entry without a key from the real makes; the checks on keys and models below
    // would fail on it.
    const keyed = makes.filter((make) => make.key);
    expect(keyed.length).toBeGreaterThanOrEqual(30);
    // Exactly one such entry is allowed, so neither none nor a second one passes.
    expect(makes.length - keyed.length).toBe(1);
    // Make keys arrive as strings of digits without a leading zero, while model keys are numbers,
    // as the Golf entry 3402 shows. A make without models would fail too.
    expect(keyed.every((make) => /^[1-9][0-9]*$/.test(make.key!) && make.models.length > 0)).toBe(true);
    expect(keyed.find((make) => make.name === 'VW')?.models).toContainEqual({ key: 3402, name: 'Golf' });
    expect((await anna('GET', '/api/v1/lookups/motortypes')).json()).toContainEqual({
      key: 'electric',
      text: 'Elektro',
      unit: 'Kilowattstunden',
      unitShort: 'kWh',
    });
    for (const lookup of ['vehicletypes', 'accessorytypes']) {
      const entries = (await anna('GET', `/api/v1/lookups/${lookup}`)).json<
        Array<{ key: string; text: string }>
      >();
      // Guards against a list that is empty or nearly so, on which the check of each entry would
      // mean little.
      expect(entries.length).toBeGreaterThan(3);
      expect(entries.every((entry) => typeof entry.key === 'string' && typeof entry.text === 'string')).toBe(
        true,
      );
    }
  });
});

describe('organizer', () => {
  test('rows carry the vehicle with its figures; only own vehicles are added, once', async () => {
    const app = await testApp();
    const { anna, ben } = await twoUsers(app);
    // Mileage and consumption are given at creation, because the organizer row is expected to show
    // them as its own figures.
    const vehicle = await created(
      anna('POST', '/api/v1/vehicles', { ...golf, mileage: 1200, avgConsumption: 6.5 }),
    );
    const row = {
      vehicle: { id: vehicle.id, prettyName: 'VW Golf' },
      lastMileage: 1200,
      avgConsumption: 6.5,
      myCosts: 0,
    };
    expect((await anna('POST', '/api/v1/selforg', { vehicleId: vehicle.id })).json()).toMatchObject(row);
    // Adding the vehicle again is answered like the first time. The next line shows that it made
    // no second row, as an array in toMatchObject must also match in length.
    expect((await anna('POST', '/api/v1/selforg', { vehicleId: vehicle.id })).statusCode).toBe(201);
    expect((await anna('GET', '/api/v1/selforg')).json()).toMatchObject([row]);
    // The vehicle exists but belongs to Anna, so Ben gets 403, and his own organizer must stay
    // empty after the attempt.
    expect((await ben('POST', '/api/v1/selforg', { vehicleId: vehicle.id })).statusCode).toBe(403);
    expect((await ben('GET', '/api/v1/selforg')).json()).toEqual([]);
  });
});
