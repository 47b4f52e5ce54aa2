/*
 * Browser tests for how the app loads, stores and saves vehicles, driven through the app's data
 * sources on window rather than through its forms. The first test seeds vehicles over HTTP, loads
 * them in the page, waits for the local copies and then reloads with the backend cut off to show
 * that those copies are enough. The second adds a record in the page and checks the resulting
 * requests, notice and image name. Helpers that run in the page return plain values, because
 * records with methods do not survive the way back to the test process.
 */
import type { Page } from '@playwright/test';
import {
  test,
  expect,
  signIn,
  visiblePage,
  withoutHomeMap,
  type Backend,
  type LoggedRequest,
} from './fixtures';

interface VehicleRecord {
  id: number | string;
  nick?: string | null;
  image?: string | null;
  stats?: { lastMileage?: number | null } | null;
  /**
   * The remaining fields are typed unknown, so a test has to narrow them before use.
   */
  [field: string]: unknown;
}

interface Source<T> {
  read(): Promise<void>;
  preload(): Promise<void>;
  sync(): Promise<unknown>;
  add(record: unknown): T;
  data(): readonly T[];
}

/**
 * Describes just the part of the app these tests touch. It is applied by a cast, so the compiler
 * does not notice when the app renames something here; the test then fails at run time in the
 * page.
 */
type VehicleWindow = Window & {
  app: {
    localDatabase: { getItem<T>(key: string): Promise<T | null> };
    models: {
      vehicle: {
        VehicleModel: { create(fields: Record<string, unknown>): VehicleRecord };
        vehicleDS: Source<VehicleRecord & { getVehicleName(): string; getMotorType(): string }>;
        motorTypesDS: Source<{ key: string; text: string }>;
      };
      selforg: { selforgDS: Source<VehicleRecord & { getVehicleName(): string }> };
    };
  };
};

interface Lookups {
  make: number;
  model: number;
}

/** A make with a key and its first model, as the stand-in's lookup offers them. */
async function firstMakeAndModel(backend: Backend, token: string): Promise<Lookups> {
  const res = await fetch(backend.url + 'api/v1/lookups/makes', { headers: { 'X-AUTH-TOKEN': token } });
  const makes = (await res.json()) as Array<{ key: string | null; models: Array<{ key: number }> }>;
  // Makes without a key are skipped. The key arrives as a string and is turned into a number
  // below, and the chosen make must have at least one model.
  const make = makes.find((entry) => entry.key !== null)!;
  return { make: Number(make.key), model: make.models[0].key };
}

/** Seeds the signed-in user's vehicles through the API; the first one goes into the organizer. */
async function seedVehicles(backend: Backend, token: string): Promise<number[]> {
  // Both vehicles share one make and model, so they differ by nick, registration number, motor
  // type and mileage. The ids come back in creation order, which lets the caller take the first as
  // the organizer's vehicle.
  const { make, model } = await firstMakeAndModel(backend, token);
  const post = async (path: string, body: unknown) => {
    const res = await fetch(backend.url + 'api/v1/' + path, {
      method: 'POST',
      headers: { 'X-AUTH-TOKEN': token, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    // Each seeding step must answer 201, so a refused record shows up here and not as a short list
    // later.
    expect(res.status).toBe(201);
    return res.json() as Promise<Record<string, unknown>>;
  };
  // Two of these values come back in another form: "electric" is shown as "Elektro", and the
  // mileage of 42000 appears as stats.lastMileage in the organizer row.
  const family = await post('vehicles', {
    make,
    model,
    nick: 'Familienauto',
    registrationNumber: 'W-1234A',
    motorType: 'electric',
    mileage: 42000,
  });
  const second = await post('vehicles', {
    make,
    model,
    nick: 'Zweitwagen',
    registrationNumber: 'W-99B',
    motorType: 'petrol',
  });
  // Needs the id from the first answer, so it can only run after that vehicle exists. The second
  // vehicle is left out, hence two vehicles but one organizer row.
  await post('selforg', { vehicleId: family.id });
  return [Number(family.id), Number(second.id)];
}

/**
 * Takes a snapshot of what the data sources hold at this moment and asks for no loading itself, so
 * the same call serves before and after the reload. Names and motor type texts are worked out in
 * the page, where the records still have their methods.
 */
async function shown(page: Page) {
  return page.evaluate(() => {
    const { vehicle, selforg } = (window as unknown as VehicleWindow).app.models;
    return {
      vehicles: vehicle.vehicleDS.data().map((entry) => [entry.getVehicleName(), entry.getMotorType()]),
      organizer: selforg.selforgDS.data().map((entry) => [entry.getVehicleName(), entry.stats?.lastMileage]),
    };
  });
}

/**
 * Reduces the log to strings such as "GET api/v1/vehicles", which keeps the order of requests
 * comparable. Logged paths carry no leading slash.
 */
const apiRequests = (log: LoggedRequest[]) =>
  withoutHomeMap(log)
    .filter((entry) => entry.path.startsWith('api/'))
    .map((entry) => `${entry.method} ${entry.path}`);

test('the vehicles, motor types and organizer rows are stored and served offline after a reload', async ({
  page,
  backend,
  openApp,
}) => {
  await openApp();
  const token = await signIn(page, backend);
  const [familyId] = await seedVehicles(backend, token);

  // Runs after the seeding, so the three sources read lists that already contain both vehicles.
  await page.evaluate(async () => {
    const { vehicle, selforg } = (window as unknown as VehicleWindow).app.models;
    await Promise.all([
      vehicle.vehicleDS.preload(),
      vehicle.motorTypesDS.preload(),
      selforg.selforgDS.preload(),
    ]);
  });
  const online = await shown(page);
  expect(online).toEqual({
    vehicles: [
      ['Familienauto', 'Elektro'],
      ['Zweitwagen', 'Benzin'],
    ],
    organizer: [['Familienauto', 42000]],
  });

  // Reads the local database directly, past the data sources. A key not yet written gives null and
  // then undefined through the optional chaining, so the poll below can simply try again.
  const readStored = () =>
    page.evaluate(async () => {
      const { localDatabase } = (window as unknown as VehicleWindow).app;
      const [vehicles, motorTypes, organizer] = await Promise.all(
        ['vehicles', 'motorTypes', 'selforg'].map((key) => localDatabase.getItem<VehicleRecord[]>(key)),
      );
      return {
        vehicles: vehicles?.map((entry) => entry.nick),
        motorTypes: motorTypes?.map((entry) => entry.key),
        organizer: organizer?.map((entry) => [entry.id, entry.stats?.lastMileage]),
      };
    });
  // The stored copies are written without being waited for.
  await expect
    .poll(async () => {
      const { vehicles, organizer } = await readStored();
      return { vehicles, organizer };
    })
    .toEqual({ vehicles: ['Familienauto', 'Zweitwagen'], organizer: [[familyId, 42000]] });
  const stored = await readStored();
  expect(stored.vehicles).toEqual(['Familienauto', 'Zweitwagen']);
  expect(stored.motorTypes).toContain('electric');
  expect(stored.organizer).toEqual([[familyId, 42000]]);

  // With the backend unreachable, the next start serves the stored copies.
  await backend.control('POST', 'faults', { path: 'api/', abort: true, times: 0 });
  // The reload discards everything held in the page's memory. With API requests aborted, the lists
  // compared below can come only from what was stored.
  await page.reload();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  expect(await shown(page)).toEqual(online);
  // Lifts the fault so that it does not stay on the backend after the test.
  await backend.control('DELETE', 'faults');
});

test('a new vehicle is saved, then its photo, then the lists are read again and the save is confirmed', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  const token = await signIn(page, backend);
  const { make, model } = await firstMakeAndModel(backend, token);
  // Clears the requests made by signing in and by the lookup, so the vehicle's POST is the first
  // API request in the log.
  await backend.control('DELETE', 'requests');

  const saved = await page.evaluate(
    async ({ make, model }) => {
      // A small JPEG made in the page stands in for the camera's file.
      const canvas = document.createElement('canvas');
      canvas.width = 8;
      canvas.height = 8;
      // toBlob reports through a callback, so it is wrapped in a promise that can be awaited.
      const jpeg = await new Promise<Blob>((resolve) =>
        canvas.toBlob((blob) => resolve(blob!), 'image/jpeg'),
      );
      const { vehicle } = (window as unknown as VehicleWindow).app.models;
      const record = vehicle.vehicleDS.add(
        vehicle.VehicleModel.create({
          make,
          model,
          nick: 'Neues Auto',
          registrationNumber: 'W-777C',
          motorType: 'diesel',
          imageURI: URL.createObjectURL(jpeg),
        }),
      );
      // add only puts the record into the source; sync sends it. The id is read afterwards because
      // the test expects it in the path of the photo's PUT.
      await vehicle.vehicleDS.sync();
      return record.id;
    },
    { make, model },
  );

  const notice = page.locator('#notificationCenter .notify-info');
  await expect(notice).toHaveText('Fahrzeug wurde gespeichert');
  await expect(notice).toHaveClass(/m-organize/);
  // The re-reads run side by side, so only the record and the photo have a fixed order.
  await expect
    .poll(async () => {
      // Keeps the first two requests in sent order and sorts the rest, so a save that re-reads the
      // vehicles before the organizer still matches. Polling covers re-reads that have not arrived
      // yet.
      const sent = apiRequests(await requests());
      return [...sent.slice(0, 2), ...sent.slice(2).sort()];
    })
    .toEqual([
      'POST api/v1/vehicles',
      `PUT api/v1/vehicles/${saved}`,
      'GET api/v1/rental/offersExtended',
      'GET api/v1/selforg',
      'GET api/v1/vehicles',
      'GET api/v2/poolExtended',
    ]);
  const log = await requests();
  const create = log.find((entry) => entry.method === 'POST')!;
  // The exact comparison shows that imageURI stays out of the POST and that avgConsumption is sent
  // as 0 although the record never set it.
  expect(create.body).toEqual({
    make,
    model,
    nick: 'Neues Auto',
    registrationNumber: 'W-777C',
    motorType: 'diesel',
    avgConsumption: 0,
  });
  expect(log.filter((entry) => entry.path.startsWith('api/')).every((entry) => entry.hasToken)).toBe(true);
  // The pattern allows no colon or slash, so the temporary blob: URL does not match. The poll ends
  // once the record holds a plain file name.
  await expect
    .poll(() =>
      page.evaluate(
        (id) =>
          (window as unknown as VehicleWindow).app.models.vehicle.vehicleDS
            .data()
            .find((entry) => entry.id === id)?.image,
        saved,
      ),
    )
    .toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]*$/);
});
