/*
 * Checks what the app reads at start, how it handles a failed first read, and how a later start
 * works from stored data alone. The tests seed a demo account, sign in, and compare the backend's
 * request log with the app's own state, reached through `LoadingWindow`. Faults cut the connection
 * for chosen paths until they are deleted. A trip entered meanwhile waits in the local database
 * with a state mark, which `storedState` reads.
 */
import type { Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, type Backend, type LoggedRequest } from './fixtures';

const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';

interface Seeded {
  vehicles: Array<{ id: number; ownerId?: number; nick?: string | null }>;
  groups: Array<{ id: number; vehicleId: number | null; accessoryId: number | null; business: boolean }>;
}

/**
 * Describes just the parts of the app's global object that the tests touch. It exists for the type
 * checker; nothing verifies it at run time.
 */
interface LoadingWindow {
  app: {
    Auth: { localLogin(token: string): Promise<void> };
    Helper: { getInternalValue(key: string): Promise<unknown> };
    localDatabase: { getItem<T>(key: string): Promise<T | null> };
    models: {
      logBook: {
        getEntriesDS(id: number): { insert(at: number, entry: object): void; sync(): Promise<unknown> };
        LogbookEntryModel: { create(fields: object): object };
      };
      vehicle: { vehicleDS: { data(): readonly { id: number }[] } };
    };
  };
}

/**
 * The account must be seeded before the login, and the callers open the app first. The retry test
 * does these steps itself, because its fault has to go in between them.
 */
async function signInFresh(page: Page, backend: Backend): Promise<Seeded> {
  const seeded = await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  await logIn(page, backend, DEMO, PASSWORD);
  return seeded;
}

/**
 * Splitting `api/v1/vehicles/12/logbook/entries` at the slashes puts the id at index 3. Absent
 * query values become null, so a read without a group compares as `[12, null, null]`.
 */
const entriesReads = (log: LoggedRequest[]) =>
  log
    .filter((r) => r.method === 'GET' && /^api\/v1\/vehicles\/\d+\/logbook\/entries$/.test(r.path))
    .map((r) => [Number(r.path.split('/')[3]), r.query.groupId ?? null, r.query.module ?? null]);

test('a start reads group vehicles with their group and module, own vehicles alone, accessories not at all', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  const seeded = await signInFresh(page, backend);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  const ownVehicles = await page.evaluate(() =>
    (window as unknown as LoadingWindow).app.models.vehicle.vehicleDS.data().map((v) => v.id),
  );
  const groupVehicles = seeded.groups.filter((g) => g.vehicleId !== null);
  // Query values arrive as strings, so the group id is turned into one while the vehicle id stays
  // a number. A vehicle that belongs to a group is expected with its group only, not a second time
  // as an own vehicle.
  const expected = [
    ...groupVehicles.map((g) => [g.vehicleId, String(g.id), g.business ? 'CARPOOL_BUSINESS' : 'CARPOOL']),
    ...ownVehicles
      .filter((id) => !groupVehicles.some((g) => g.vehicleId === id))
      .map((id) => [id, null, null]),
  ];
  const log = await requests();
  // The order of the reads doesn't matter, so both lists are sorted by the same rule. A doubled or
  // missing read still fails, as the lengths would differ.
  expect(entriesReads(log).sort()).toEqual(expected.sort());
  // Each vehicle's four sources are read once.
  for (const [id] of expected) {
    for (const part of [
      'logbook/entries',
      'logbook/mostFrequent',
      'consumption/entries',
      'consumption/report',
    ]) {
      expect(log.filter((r) => r.path === `api/v1/vehicles/${id}/${part}`)).toHaveLength(1);
    }
  }
  expect(log.some((r) => r.path.includes('accessor') && r.path.includes('/logbook'))).toBe(false);
  expect(
    await page.evaluate(() =>
      (window as unknown as LoadingWindow).app.Helper.getInternalValue('loadedDatasources'),
    ),
  ).toBe(true);
});

test('a failed first read offers to retry; once the backend answers, "Wiederholen" opens the first screen', async ({
  page,
  backend,
  openApp,
}) => {
  await openApp();
  const seeded = await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  const groupVehicle = seeded.groups.find((g) => g.vehicleId !== null)!.vehicleId;
  // Dropped without an answer, so only the retry dialog shows (no server dialog).
  await backend.control('POST', 'faults', {
    method: 'GET',
    path: `api/v1/vehicles/${groupVehicle}/logbook/entries`,
    abort: true,
    times: 0,
  });
  await logIn(page, backend, DEMO, PASSWORD);

  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Fehler', { exact: true })).toBeVisible();
  await expect(
    dialog.getByText(
      'Es konnten nicht alle Daten mit dem Server synchronisiert werden. Dies ist nur beim ersten Start notwendig.',
    ),
  ).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'App schließen' })).toBeVisible();
  // Reading a mark that was never stored rejects; the catch turns that into `missing`, which keeps
  // it apart from a stored false.
  expect(
    await page.evaluate(() =>
      (window as unknown as LoadingWindow).app.Helper.getInternalValue('loadedDatasources').catch(
        () => 'missing',
      ),
    ),
  ).toBe('missing');
  // No screen has opened behind the dialog.
  await expect(page.locator('#blankView')).toBeVisible();

  // The fault has `times: 0` and lasts until deleted, so it must go before the retry, or that
  // would fail too.
  await backend.control('DELETE', 'faults');
  await dialog.getByRole('button', { name: 'Wiederholen' }).click();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  expect(
    await page.evaluate(() =>
      (window as unknown as LoadingWindow).app.Helper.getInternalValue('loadedDatasources'),
    ),
  ).toBe(true);
});

/** The stored state mark of the trip saved on the road, as the local database holds it. */
function storedState(page: Page, vehicleId: number): Promise<string | undefined> {
  // The function runs in the page and can't see the test's variables, so the id is passed as an
  // argument. The result is undefined when the trip isn't stored or carries no mark.
  return page.evaluate(async (id) => {
    const state = await (window as unknown as LoadingWindow).app.localDatabase.getItem<
      Array<{ purpose?: string; __state__?: string }>
    >(`logbook-${id}`);
    return state?.find((entry) => entry.purpose === 'Unterwegs gespeichert')?.__state__;
  }, vehicleId);
}

test('a later start without the backend opens with the stored data and sends a pending trip once it answers', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  const seeded = await signInFresh(page, backend);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  const vehicleId = seeded.groups.find((g) => g.vehicleId !== null)!.vehicleId!;
  // Names no method and just the common start of the paths, so every API call is dropped. It comes
  // after the first start, which has to fill the local store.
  await backend.control('POST', 'faults', { path: 'api/', abort: true, times: 0 });
  await page.evaluate(async (id) => {
    const { logBook } = (window as unknown as LoadingWindow).app.models;
    const now = Date.now();
    logBook.getEntriesDS(id).insert(
      0,
      logBook.LogbookEntryModel.create({
        departure: { time: new Date(now - 1800_000), location: 'Stephansplatz 1, 1010 Wien', km: 42000 },
        destination: { time: new Date(now), location: 'Hauptplatz 1, 8010 Graz', km: 42190 },
        purpose: 'Unterwegs gespeichert',
        jobRelated: true,
        meta: { modified: now },
      }),
    );
    // This attempt to send is cut off by the fault, so the trip stays pending with the mark
    // `create`.
    await logBook.getEntriesDS(id).sync();
  }, vehicleId);
  // The stored copy is written in the background; the next start is meant to find it.
  await expect.poll(() => storedState(page, vehicleId)).toBe('create');

  await page.reload();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // The reload discards the page's memory, so a mark still there has come through the restart in
  // the local database.
  expect(await storedState(page, vehicleId)).toBe('create');
  // Status 0 stands for a dropped request. The app may have tried to send the trip, but no attempt
  // may have been answered.
  expect(
    (await requests()).filter((r) => r.method === 'POST' && r.status !== 0 && r.path.includes('/logbook/')),
  ).toEqual([]);

  await backend.control('DELETE', 'faults');
  // Emptied after the faults are gone, so the log holds the coming start alone.
  await backend.control('DELETE', 'requests');
  await page.reload();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  const log = (await requests()).filter((r) => r.path === `api/v1/vehicles/${vehicleId}/logbook/entries`);
  // The order is the point: the pending trip is sent first, and the entries are read afterwards,
  // when the backend already has it. A single POST also shows that the trip isn't sent twice.
  expect(log.map((r) => `${r.method} ${r.status}`)).toEqual(['POST 201', 'GET 200']);
  expect(log[0].body).toMatchObject({ purpose: 'Unterwegs gespeichert' });
});
