/*
 * Drives the app in a browser against a controllable backend to check how trips and refuellings
 * recorded offline are queued and sent. Both tests seed and sign in, read the stores while online,
 * cut the connection, and then insert or change entries through the app's own models inside the
 * page. The outcome is watched from two sides: the backend's request log, and the arrays the app
 * keeps in its local database. The log holds every kind of request, so it is cleared just before
 * the connection returns.
 */
import type { Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, type Backend, type LoggedRequest } from './fixtures';

interface Seeded {
  vehicles: Array<{ id: number; registrationNumber: string }>;
}

/**
 * An entry as the page holds it, in a store as well as in the local database. The index signature
 * lets the tests read fields such as `__state__` and `mileageAfter`, whose values come back as
 * unknown.
 */
interface Entry {
  id: number | string;
  purpose?: string;
  meta?: Record<string, unknown>;
  [field: string]: unknown;
}

interface Store {
  read(): Promise<void>;
  preload(): Promise<void>;
  sync(): Promise<unknown>;
  insert(index: number, entry: unknown): Entry;
  data(): readonly Entry[];
}

/**
 * A cast only: nothing checks at run time that these members exist, so a renamed model surfaces as
 * an error inside `page.evaluate`.
 */
type LogbookWindow = Window & {
  app: {
    Auth: { localLogin(token: string): Promise<void> };
    localDatabase: { getItem<T>(key: string): Promise<T | null> };
    models: {
      logBook: {
        LogbookEntryModel: { create(fields: Record<string, unknown>): unknown };
        getEntriesDS(vehicleId: number): Store;
      };
      consumptions: {
        EntryModel: { create(fields: Record<string, unknown>): unknown };
        getEntriesDS(vehicleId: number): Store;
      };
    };
  };
};

const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';

async function seedAndSignIn(page: Page, backend: Backend): Promise<number> {
  // The seed sets the password used by the login below, so it has to finish first. It also returns
  // the vehicle ids, which are looked up by plate instead of being fixed numbers.
  const seeded = await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  await logIn(page, backend, DEMO, PASSWORD);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // The Škoda Enyaq: in the organizer, with trips and refuellings of its own.
  return seeded.vehicles.find((vehicle) => vehicle.registrationNumber === 'G-815 EV')!.id;
}

/** The start-up loading of these stores comes with its own work; here the page reads them itself. */
function readStores(page: Page, vehicleId: number): Promise<void> {
  // The function runs in the browser and cannot close over `vehicleId`, so the id travels as an
  // argument. Callers do this before going offline, so that the stores start out with the
  // backend's entries.
  return page.evaluate(async (id) => {
    const { logBook, consumptions } = (window as unknown as LogbookWindow).app.models;
    await logBook.getEntriesDS(id).read();
    await consumptions.getEntriesDS(id).read();
  }, vehicleId);
}

/** Purpose (or reading) and pending mark of every entry in the stored state. */
function stored(page: Page, key: string): Promise<Array<[unknown, unknown]>> {
  // An unsent trip gives ['Rückfahrt', 'create']; a refuelling, which has no purpose, gives
  // [23845, 'create']; an entry without `__state__` counts as 'synced'. A key not stored yet gives
  // an empty array, so a poll keeps waiting instead of throwing.
  return page.evaluate(async (name) => {
    const state = (await (window as unknown as LogbookWindow).app.localDatabase.getItem<Entry[]>(name)) ?? [];
    return state.map((entry) => [entry.purpose ?? entry.mileageAfter, entry.__state__ ?? 'synced']);
  }, key);
}

/**
 * Filters without reordering, so index 0 is the write logged first and the tests can read the
 * sending order from the result.
 */
const writesTo = (requests: LoggedRequest[], part: string) =>
  requests.filter((request) => request.method !== 'GET' && request.path.includes(part));

test('trips and a refuelling recorded offline go out on reconnect, one at a time, in the order of their last change', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  const vehicleId = await seedAndSignIn(page, backend);
  await readStores(page, vehicleId);
  await page.context().setOffline(true);
  await page.evaluate(async (id) => {
    const { logBook, consumptions } = (window as unknown as LogbookWindow).app.models;
    const trips = logBook.getEntriesDS(id);
    const now = Date.now();
    // The trips differ only in these two arguments: `modified` decides the sending order,
    // `purpose` tells the request bodies apart.
    const trip = (purpose: string, modified: number) =>
      logBook.LogbookEntryModel.create({
        departure: {
          time: new Date(now - 3600_000),
          location: 'Hauptplatz 1, 8010 Graz, Österreich',
          km: 23650,
        },
        destination: { time: new Date(now), location: 'Stephansplatz 1, 1010 Wien, Österreich', km: 23845 },
        purpose,
        jobRelated: true,
        groupId: id,
        meta: { modified },
      });
    // Recorded first, then a second trip, then the first one changed again: the second goes first.
    const first = trips.insert(0, trip('Kundentermin', now - 3000));
    trips.insert(0, trip('Rückfahrt', now - 2000));
    // Its time moves from now - 3000 to now - 1000, which is later than the second trip's now -
    // 2000.
    Object.assign(first, { purpose: 'Kundentermin Graz', meta: { modified: now - 1000 } });
    // Without a connection the send fails at its first request; everything stays pending.
    await trips.sync();
    const fuel = consumptions.getEntriesDS(id);
    fuel.insert(
      0,
      consumptions.EntryModel.create({
        mileageAfter: 23845,
        liter: 61.5,
        priceTotal: 24.6,
        meta: { modified: now },
      }),
    );
    await fuel.sync();
  }, vehicleId);
  // The stored state is written without being waited for.
  await expect
    .poll(() => stored(page, `logbook-${vehicleId}`))
    .toEqual(
      expect.arrayContaining([
        ['Kundentermin Graz', 'create'],
        ['Rückfahrt', 'create'],
      ]),
    );
  await expect
    .poll(async () => (await stored(page, `consumption-${vehicleId}`))[0])
    .toEqual([23845, 'create']);

  // The slow answer has to be arranged before the connection returns, since the sync may start at
  // once.
  await backend.control('DELETE', 'requests');
  // The first trip's answer is slow: the second must still wait for it.
  await backend.control('POST', 'faults', {
    method: 'POST',
    path: `api/v1/vehicles/${vehicleId}/logbook/entries`,
    delayMs: 500,
  });
  await page.context().setOffline(false);

  // Both trips must be answered before the log is read for their order; read earlier, it might
  // hold only one and leave `later` undefined.
  await expect
    .poll(
      async () => writesTo(await requests(), '/logbook/').filter((request) => request.status === 201).length,
    )
    .toBe(2);
  const log = await requests();
  const [earlier, later] = writesTo(log, '/logbook/');
  expect([earlier.body, later.body]).toEqual([
    expect.objectContaining({ purpose: 'Rückfahrt' }),
    expect.objectContaining({ purpose: 'Kundentermin Graz' }),
  ]);
  // With the answer held back by 500 ms, a second request sent in parallel would start well before
  // `earlier.endedAt`.
  expect(later.startedAt).toBeGreaterThanOrEqual(earlier.endedAt);
  await expect
    .poll(async () => writesTo(await requests(), '/consumption/').map((r) => r.status))
    .toEqual([201]);
  await expect
    .poll(() => stored(page, `logbook-${vehicleId}`))
    .toEqual(expect.not.arrayContaining([expect.arrayContaining(['create'])]));
});

test('a failed request stays pending across a reload, with everything after it, and is sent first at the next start', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  const vehicleId = await seedAndSignIn(page, backend);
  await readStores(page, vehicleId);
  await page.context().setOffline(true);
  const changedId = await page.evaluate(async (id) => {
    const { logBook } = (window as unknown as LogbookWindow).app.models;
    const trips = logBook.getEntriesDS(id);
    const now = Date.now();
    const trip = (purpose: string, modified: number) =>
      logBook.LogbookEntryModel.create({
        departure: {
          time: new Date(now - 3600_000),
          location: 'Hauptplatz 1, 4020 Linz, Österreich',
          km: 23650,
        },
        destination: { time: new Date(now), location: 'Am Hauptbahnhof 1, 1100 Wien, Österreich', km: 23835 },
        purpose,
        jobRelated: false,
        groupId: id,
        meta: { modified },
      });
    // The changes are 3000, 2000 and 1000 ms old, which puts the update between the two creates:
    // when it fails, one entry has gone out before it and one waits behind it.
    trips.insert(0, trip('Neu 1', now - 3000));
    // The synced trip from Linz gets a better description.
    const changed = trips.data().find((entry) => entry.purpose === 'Messe Linz, Rückfahrt')!;
    Object.assign(changed, { purpose: 'Messe Linz, Rückfahrt über Melk', meta: { modified: now - 2000 } });
    trips.insert(0, trip('Neu 2', now - 1000));
    await trips.sync();
    return changed.id;
  }, vehicleId);

  const changedPath = `api/v1/vehicles/${vehicleId}/logbook/entries/${changedId}`;
  // This fault has to be used up by one request, as the same PUT is expected to get 200 after the
  // reload.
  await backend.control('POST', 'faults', { method: 'PUT', path: changedPath, status: 500 });
  await backend.control('DELETE', 'requests');
  await page.context().setOffline(false);
  // A queue that went on past the failure would add a second POST for 'Neu 2'.
  await expect
    .poll(async () => writesTo(await requests(), '/logbook/').map((r) => `${r.method} ${r.status}`))
    .toEqual(['POST 201', 'PUT 500']);
  const pendingState = [
    ['Neu 2', 'create'],
    ['Neu 1', 'synced'],
    ['Messe Linz, Rückfahrt über Melk', 'update'],
  ];
  await expect.poll(() => stored(page, `logbook-${vehicleId}`)).toEqual(expect.arrayContaining(pendingState));

  // The next start's preload sends what is pending, the failed change first, before its read.
  await backend.control('DELETE', 'requests');
  await page.reload();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // Read once without polling, so this relies on the preload being done by the time the start page
  // shows.
  const log = (await requests()).filter((request) =>
    request.path.startsWith(`api/v1/vehicles/${vehicleId}/logbook/entries`),
  );
  // The PUT leads because its change is older than 'Neu 2'. The exact list also shows that 'Neu
  // 1', already synced, is not created a second time.
  expect(log.map((r) => `${r.method} ${r.path} ${r.status}`)).toEqual([
    `PUT ${changedPath} 200`,
    `POST api/v1/vehicles/${vehicleId}/logbook/entries 201`,
    `GET api/v1/vehicles/${vehicleId}/logbook/entries 200`,
  ]);
  await expect
    .poll(() => stored(page, `logbook-${vehicleId}`))
    .not.toEqual(expect.arrayContaining([expect.arrayContaining(['create'])]));
  expect(log[1].body).toMatchObject({ purpose: 'Neu 2' });
});
