/*
 * Browser tests for the list of a vehicle's refuellings, its filter and its entry form. The first
 * test creates a vehicle by direct requests, changes and adds refuellings offline, and checks what
 * is sent after reconnecting and in which order. The second uses seeded demo data for the filter,
 * an entry of another member and a refused save. Steps of the user go through the page, while the
 * backend's request log shows what the app really sent.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, TEST_USER, type Backend, type LoggedRequest } from './fixtures';

type FuelWindow = Window & { app: { mobileApp: { navigate(route: string): Promise<void> } } };

// A fixed day, so that the refuellings of the test lie in one month of the date picker.
const NOW = new Date('2026-03-25T10:00:00+01:00');
const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';

/**
 * Sends one request with the user's token and returns the parsed answer. fetch does not reject on
 * an error status, so the check stops the test at the failed setup step instead of at a missing
 * row later.
 */
async function api(backend: Backend, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(backend.url + 'api/v1/' + path, {
    method,
    headers: { 'X-AUTH-TOKEN': token, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.status).toBeLessThan(300);
  return res.json() as Promise<Record<string, unknown>>;
}

/** A fresh user's organizer vehicle with full tanks at 1,000 km (1 March), 1,500 km (10 March) and 2,000 km (20 March). */
async function vehicleWithRefuellings(page: Page, backend: Backend): Promise<number> {
  await backend.control('POST', 'users', [TEST_USER]);
  // This login only serves the setup requests; the test signs in through the page afterwards.
  const login = await fetch(backend.url + 'api/v1/login?condition=noDataTransfer', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: TEST_USER.email, password: TEST_USER.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const makes = (await (
    await fetch(backend.url + 'api/v1/lookups/makes', { headers: { 'X-AUTH-TOKEN': token } })
  ).json()) as Array<{ key: string | null; models: Array<{ key: number }> }>;
  // The list can hold an entry whose key is null. Number(null) is 0, so taking that entry would
  // send 0 as the make.
  const make = makes.find((entry) => entry.key !== null)!;
  const car = await api(backend, token, 'POST', 'vehicles', {
    make: Number(make.key),
    model: make.models[0].key,
    nick: 'Familienauto',
    registrationNumber: 'W-1234A',
    motorType: 'petrol',
  });
  const id = Number(car.id);
  await api(backend, token, 'POST', 'selforg', { vehicleId: id });
  // The readings rise with the dates, which the odometer rule in the test depends on: a new entry
  // has to fit between its neighbours by date.
  for (const [day, mileageAfter] of [
    [1, 1000],
    [10, 1500],
    [20, 2000],
  ]) {
    // Months count from 0, so new Date(2026, 2, 10) is 10 March, at midnight in the time zone of
    // the test process. The vehicle's own id also serves as the group id, and the list is opened
    // with the same pair.
    await api(backend, token, 'POST', `vehicles/${id}/consumption/entries`, {
      date: new Date(2026, 2, day).getTime(),
      mileageAfter,
      liter: 40,
      priceTotal: 64.8,
      fullTank: true,
      groupId: id,
      module: 'SELFORG',
    });
  }
  return id;
}

/**
 * The promise of navigate is dropped inside the page, so this returns before the screen has
 * changed. Callers have to wait for something on the target screen, as openList does.
 */
async function navigate(page: Page, route: string): Promise<void> {
  await page.evaluate(
    (target) => void (window as unknown as FuelWindow).app.mobileApp.navigate(target),
    route,
  );
}

/**
 * Numbers are turned into strings for the query: vehicleId 7 and module SELFORG become
 * vehicleId=7&module=SELFORG. The heading can be there before the rows, and readings does not wait
 * for them, so callers poll it.
 */
async function openList(page: Page, query: Record<string, string | number>): Promise<Locator> {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
  await navigate(page, `views/consumption/consumption?${search.toString()}`);
  const screen = visiblePage(page);
  await expect(screen.getByText('Tankeinträge', { exact: true })).toBeVisible();
  return screen;
}

/** The readings of the list's rows, top to bottom. */
const readings = (screen: Locator) => screen.locator('.m-fuel-km').allTextContents();

/** Number fields: focus, a moment for the start-up hook that moves the cursor, then the value. */
async function fillNumber(field: Locator, value: string): Promise<void> {
  await field.focus();
  await field.page().waitForTimeout(50);
  await field.fill(value);
}

/**
 * Shortens the log to entries such as "PUT 200", in log order. The prefix matches the path for new
 * entries as well as longer paths below it.
 */
const fuelWrites = (log: LoggedRequest[], vehicleId: number) =>
  log
    .filter(
      (r) => r.method !== 'GET' && r.path.startsWith(`api/v1/vehicles/${vehicleId}/consumption/entries`),
    )
    .map((r) => `${r.method} ${r.status}`);

test('offline: the odometer rule places a new full tank, the change order holds over a reload, and the list shows the average', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  // Set before the app opens, so that it starts on the fixed day. Only the date stands still;
  // timers go on running.
  await page.clock.setFixedTime(NOW);
  await openApp();
  const car = await vehicleWithRefuellings(page, backend);
  // Drops the requests of the setup, which include three POSTs to the same path, so that
  // fuelWrites later counts only what the app sent.
  await backend.control('DELETE', 'requests');
  await logIn(page, backend, TEST_USER.email, TEST_USER.password);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  const context = { vehicleId: car, groupId: car, module: 'SELFORG' };

  let screen = await openList(page, context);
  await expect(screen.getByText('Familienauto')).toBeVisible();
  await expect.poll(() => readings(screen)).toEqual(['km-Stand: 2000', 'km-Stand: 1500', 'km-Stand: 1000']);

  await page.context().setOffline(true);
  // A change first: the new entry below is the later change and goes out after it.
  await screen.locator('.m-fuel-row', { hasText: 'km-Stand: 1500' }).click();
  screen = visiblePage(page);
  await screen.getByRole('button', { name: 'Ändern' }).click();
  screen = visiblePage(page);
  await expect(screen.getByText('Eintrag ändern')).toBeVisible();
  await screen.getByLabel('Beschreibung').fill('Autobahn-Tankstelle');
  await screen.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page.getByText('Tankeintrag wurde gespeichert').first()).toBeVisible();
  screen = visiblePage(page);
  await expect(screen.getByText('hat getankt')).toBeVisible();
  await screen.getByRole('button', { name: 'Zurück' }).click();

  // The page's clock stands still: the new entry is made a minute later than the change.
  await page.clock.setFixedTime(NOW.getTime() + 60_000);
  screen = visiblePage(page);
  await screen.getByRole('button', { name: 'Tankeintrag hinzufügen' }).click();
  screen = visiblePage(page);
  await expect(screen.getByText('Neuer Eintrag')).toBeVisible();
  await fillNumber(screen.locator('input[name="km-Stand"]'), '1200');
  await fillNumber(screen.locator('input[name="Liter"]'), '14.2');
  await fillNumber(screen.locator('input[name="Preis"]'), '23');
  // exact keeps the button "Tankeintrag speichern" from matching. The save is refused and the form
  // keeps its values, so only the date has to be changed before the second attempt.
  await screen.getByRole('button', { name: 'Speichern', exact: true }).click();
  // Dated today, the last refuelling before it is the one at 2,000 km.
  await expect(screen.getByText('km-Stand muss größer 2000 km sein!')).toBeVisible();

  // On 5 March the entry falls between 1,000 km on 1 March and 1,500 km on 10 March, and 1,200 km
  // fits between the two.
  await screen.locator('#fuelDate').click();
  // The comma and space directly before the 5 keep the 15th and the 25th from matching.
  await page
    .locator('ion-modal')
    .getByRole('button', { name: /^\S+, 5\. März$/ })
    .click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(screen.locator('#fuelDate')).toHaveValue('05.03.2026');
  await screen.getByRole('button', { name: /^Tankeintrag\s+speichern$/ }).click();
  await expect(page.getByText('Tankeintrag wurde gespeichert').first()).toBeVisible();

  screen = visiblePage(page);
  await expect(screen.getByText('Tankeinträge', { exact: true })).toBeVisible();
  await expect
    .poll(() => readings(screen))
    .toEqual(['km-Stand: 2000', 'km-Stand: 1500', 'km-Stand: 1200', 'km-Stand: 1000']);
  const added = screen.locator('.m-fuel-row', { hasText: 'km-Stand: 1200' });
  // 14.2 l over the 200 km since the full tank at 1,000 km.
  await expect(added).toContainText('7,1 l/100 km');
  // The row already shows its average while it is marked as unsent, so that figure does not wait
  // for the backend.
  await expect(added.getByLabel('nicht gesendet')).toBeVisible();
  await expect(
    screen.locator('.m-fuel-row', { hasText: 'km-Stand: 1500' }).getByLabel('nicht gesendet'),
  ).toBeVisible();

  // A reload while the backend cannot be reached keeps both changes.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  // The reload has to fetch the page itself, so the browser goes online while the API calls alone
  // are aborted.
  await page.context().setOffline(false);
  await page.reload();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // Offline comes before the routes are removed. In the other order the waiting changes could go
  // out in between.
  await page.context().setOffline(true);
  await page.unrouteAll();
  screen = await openList(page, context);
  await expect(
    screen.locator('.m-fuel-row', { hasText: 'km-Stand: 1200' }).getByLabel('nicht gesendet'),
  ).toBeVisible();
  expect(fuelWrites(await requests(), car)).toEqual([]);

  await page.context().setOffline(false);
  await expect.poll(async () => fuelWrites(await requests(), car)).toEqual(['PUT 200', 'POST 201']);
  // The poll above has fixed the order, so the first entry is the change and the second the new
  // refuelling.
  const [changed, created] = (await requests()).filter(
    (r) => r.method !== 'GET' && r.path.startsWith(`api/v1/vehicles/${car}/consumption/entries`),
  );
  // The order in the log alone would not rule out overlapping requests. The times show that the
  // POST started only once the PUT had ended.
  expect(created.startedAt).toBeGreaterThanOrEqual(changed.endedAt);
  expect(changed.body).toMatchObject({ mileageAfter: 1500, description: 'Autobahn-Tankstelle' });
  expect(created.body).toMatchObject({
    mileageAfter: 1200,
    liter: 14.2,
    priceTotal: 23,
    fullTank: true,
    groupId: car,
    module: 'SELFORG',
  });
  expect(created.body).not.toHaveProperty('meta');
  await expect(screen.getByLabel('nicht gesendet')).toHaveCount(0);
});

test("the filter, another member's entry read-only, and a refused send with its text", async ({
  page,
  backend,
  openApp,
}) => {
  // The ids are looked up in the seed's answer by registration number and title, so the test does
  // not depend on fixed ids.
  const seeded = await backend.control<{
    vehicles: Array<{ id: number; registrationNumber: string }>;
    groups: Array<{ id: number; title: string }>;
  }>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  await openApp();
  await logIn(page, backend, DEMO, PASSWORD);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  const golf = seeded.vehicles.find((entry) => entry.registrationNumber === 'W-4711 A')!.id;
  const family = seeded.groups.find((group) => group.title === 'Familie Huber')!.id;

  let screen = await openList(page, { vehicleId: golf, groupId: family, module: 'CARPOOL' });
  await expect
    .poll(() => readings(screen))
    .toEqual(['km-Stand: 48205', 'km-Stand: 48195', 'km-Stand: 47790']);
  // The two kinds split the three rows without overlap: one partial tank at 48205 and two full
  // tanks at 48195 and 47790.
  await screen.getByRole('button', { name: 'Filter' }).click();
  await screen.getByRole('radio', { name: 'Teiltankung' }).click();
  await expect.poll(() => readings(screen)).toEqual(['km-Stand: 48205']);
  await screen.getByRole('radio', { name: 'Volltankung' }).click();
  await expect.poll(() => readings(screen)).toEqual(['km-Stand: 48195', 'km-Stand: 47790']);
  await screen.getByRole('button', { name: 'Filter' }).click();

  // Lukas fuelled this one: it shows, but only he changes or deletes it.
  await screen.locator('.m-fuel-row', { hasText: 'km-Stand: 48195' }).click();
  screen = visiblePage(page);
  await expect(screen.getByText('hat getankt')).toBeVisible();
  await expect(screen.getByText('48195 km')).toBeVisible();
  // A count of 0 would also hold on a page that is still loading. The reading is therefore awaited
  // first.
  await expect(screen.getByRole('button', { name: 'Ändern' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Eintrag löschen' })).toHaveCount(0);
  await screen.getByRole('button', { name: 'Zurück' }).click();

  // The list starts again with every refuelling.
  screen = await openList(page, { vehicleId: golf, groupId: family, module: 'CARPOOL' });
  // The filter was left on full tanks above. The new visit has to start on all refuellings, which
  // is why three rows are expected again.
  await screen.getByRole('button', { name: 'Filter' }).click();
  await expect(screen.getByRole('radio', { name: 'Alle Betankungen' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await expect.poll(() => readings(screen)).toHaveLength(3);
  await screen.getByRole('button', { name: 'Filter' }).click();

  // Refuses the next new entry for this vehicle. The displaymsg of the answer is the text the user
  // has to see.
  await backend.control('POST', 'faults', {
    method: 'POST',
    path: `api/v1/vehicles/${golf}/consumption/entries`,
    status: 400,
    body: { displaymsg: 'Der Tankeintrag passt nicht zum Fahrzeug.' },
  });
  await screen.getByRole('button', { name: 'Tankeintrag hinzufügen' }).click();
  screen = visiblePage(page);
  // Above the highest reading in the list, 48205, so the app's own odometer check lets it through
  // and the refusal comes from the backend.
  await fillNumber(screen.locator('input[name="km-Stand"]'), '48600');
  await fillNumber(screen.locator('input[name="Liter"]'), '30');
  await fillNumber(screen.locator('input[name="Preis"]'), '51.9');
  await screen.getByRole('button', { name: /^Tankeintrag\s+speichern$/ }).click();
  await expect(page.getByText('Der Tankeintrag passt nicht zum Fahrzeug.')).toBeVisible();
  await expect(page.getByText('Nicht möglich')).toBeVisible();
});
