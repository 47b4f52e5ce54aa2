/*
 * Tests the dashboard of a vehicle or accessory group: its widgets, storing the parking position,
 * the offline texts, the question about inviting members and a running drive. The setup seeds the
 * demo data, fixes the page's clock, opens the app and signs Maria in; each dashboard is then
 * opened by route with the group's id and module. Calls made directly to the API play the other
 * member or create records the app has to read afterwards. Checks combine what the cards show with
 * the requests the backend logged.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, type Backend, type LoggedRequest } from './fixtures';

/**
 * The part of the seed's answer used here. Ids come from the backend, so tests find their records
 * by title or registration number.
 */
interface Seeded {
  vehicles: Array<{ id: number; registrationNumber: string; make?: number; model?: number }>;
  groups: Array<{ id: number; title: string; vehicleId: number | null; business: boolean }>;
}

type DashboardWindow = Window & {
  app: {
    mobileApp: { navigate(route: string): Promise<void> };
    Helper: {
      showAlertOffline(): void;
      getInternalValue(key: string): Promise<unknown>;
      storeInternalValue(key: string, value: string): Promise<void>;
    };
    models: {
      pool: { poolDS: { read(): Promise<void> } };
      vehicle: { vehicleDS: { read(): Promise<void> } };
    };
  };
};

const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';
const COLLEAGUE = 'lukas@tuvara.at';
const HOUR = 3_600_000;
const STEPHANSPLATZ = 'Stephansplatz 1, 1010 Wien, Österreich';
const LINZ = 'Hauptplatz 1, 4020 Linz, Österreich';

/**
 * Lets the test act as another account, such as Lukas, while the page stays signed in as Maria.
 */
async function token(backend: Backend, email: string): Promise<string> {
  const answer = await fetch(`${backend.url}api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await answer.json()) as { token: string }).token;
}

async function api<T>(
  backend: Backend,
  auth: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const answer = await fetch(`${backend.url}api/v1/${path}`, {
    method,
    headers: { 'x-auth-token': auth, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A failed preparation call stops the test here, with method and path as the message, and not
  // later as a puzzling screen.
  expect(answer.ok, `${method} ${path}`).toBe(true);
  // An empty body is returned as null, since `JSON.parse` would throw on it.
  const text = await answer.text();
  return (text ? JSON.parse(text) : null) as T;
}

/** The demo data with the page's clock fixed at the stand-in's present, and Maria signed in. */
async function setUp(page: Page, backend: Backend, openApp: () => Promise<void>, now = Date.now()) {
  // The data must be seeded before the login below, which uses one of its accounts.
  const seeded = await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  // Set before the app opens, so its first dates already use this time. A fixed time freezes what
  // Date returns but lets timers run, so delays in the app still elapse.
  await page.clock.setFixedTime(now);
  await openApp();
  const maria = await logIn(page, backend, DEMO, PASSWORD);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  const group = (title: string) => seeded.groups.find((entry) => entry.title === title)!;
  return {
    seeded,
    maria,
    family: group('Familie Huber'),
    roofBox: group('Dachbox für Ausflüge'),
    business: group('Firmenbus Gruber Logistik'),
  };
}

function navigate(page: Page, route: string): Promise<void> {
  return page.evaluate((to) => (window as unknown as DashboardWindow).app.mobileApp.navigate(to), route);
}

/**
 * Values are turned into strings and URL-encoded, so numeric ids can be passed as they are. The
 * returned locator belongs to the page visible now; look it up again after moving to another
 * screen and back.
 */
async function openDashboard(page: Page, query: Record<string, string | number>): Promise<Locator> {
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
  await navigate(page, `views/pool/poolDashboard?${search.toString()}`);
  const screen = visiblePage(page);
  await expect(screen.locator('ion-title')).toContainText('co.rilo');
  return screen;
}

/**
 * The inner locator starts from the page because `has` is matched inside each card; one built from
 * `screen` would look for the whole screen within the card. A string title matches any part of a
 * heading, ignoring case, so 'Gruppe' also takes in 'Gruppenregeln', and the content looked for
 * inside has to narrow it.
 */
const card = (screen: Locator, title: string | RegExp) =>
  screen.locator('.m-selforg-card').filter({ has: screen.page().getByRole('heading', { name: title }) });

/**
 * Counts the writes for one vehicle only, so the same request for another vehicle does not disturb
 * the result.
 */
const locationWrites = (log: LoggedRequest[], vehicleId: number) =>
  log.filter(
    (request) => request.method === 'PUT' && request.path === `api/v1/vehicles/${vehicleId}/location`,
  );

test('a group dashboard shows its widgets; business and accessory groups show theirs', async ({
  page,
  backend,
  openApp,
}) => {
  const now = Date.now();
  const { family, business, roofBox } = await setUp(page, backend, openApp, now);
  // Lukas reserves the Golf in an hour, for the two hours the group asks at least.
  const lukas = await token(backend, COLLEAGUE);
  // From one to three hours ahead makes exactly the two hours that the group's rule sets as the
  // minimum, as the rules card below shows.
  await api(backend, lukas, 'POST', `carpool/${family.id}/reservation`, {
    start: now + HOUR,
    end: now + 3 * HOUR,
    notes: 'Baumarkt',
  });

  let screen = await openDashboard(page, { groupId: family.id, module: 'CARPOOL' });
  await expect(screen.getByRole('heading', { name: 'Familie Huber - Familienauto' })).toBeVisible();
  await expect(page.locator('body')).toHaveClass(/m-corilo/);
  const month = new Date(now).toLocaleDateString('de-AT', { month: 'long' });
  const reservations = card(screen, `Reservierungen im ${month}`);
  await expect(reservations.getByText('Lukas Gruber').first()).toBeVisible();
  await expect(reservations.getByRole('button', { name: 'Kalender anzeigen' })).toBeVisible();
  await expect(card(screen, 'Wo steht unser Fahrzeug?').getByText(STEPHANSPLATZ)).toBeVisible();
  await expect(screen.locator('.m-selforg-logbook .m-route-destination')).toContainText('Stephansplatz 1');
  const fuel = card(screen, 'Verbrauchsrechner');
  await expect(fuel.getByText('durchschnittl. Verbrauch')).toBeVisible();
  await expect(fuel.locator('.m-selforg-fuel-amount strong')).toContainText(' l');
  // The group costs by distance: each member's kilometres and their costs.
  const usage = card(screen, `Nutzung im ${month}`);
  await expect(usage.locator('.m-member-report').first()).toBeVisible();
  await expect(usage.getByText('Kilometer gesamt').first()).toBeVisible();
  const members = card(screen, 'Gruppe');
  await expect(members.getByText('Administrator')).toBeVisible();
  await expect(members.getByRole('button', { name: 'Teilnehmer verwalten' })).toBeVisible();
  const rules = card(screen, 'Gruppenregeln');
  // The array fixes number and order: four rules here, only two for the business group further
  // down, so a rule that group does not show must leave no empty row.
  await expect(rules.locator('.m-pool-rule')).toHaveText([
    /^Minimale Reservierungssdauer\s*2 Std\.$/,
    /^Zeitabstand zwischen Reservierungen\s*30 Min\.$/,
    /^Kostenfrei stornieren bis zu\s*24 Std\.$/,
    /^Zuätzliche Regeln\s*Bitte vollgetankt zurückgeben\.$/,
  ]);

  // Maria is a plain member of Lukas's business group: its colours, no administration.
  screen = await openDashboard(page, { groupId: business.id, module: 'CARPOOL_BUSINESS' });
  await expect(screen.getByRole('heading', { name: 'Firmenbus Gruber Logistik - Firmenbus' })).toBeVisible();
  // The two body classes exclude each other; the second check fails if the colours of the group
  // opened before are left behind.
  await expect(page.locator('body')).toHaveClass(/m-business/);
  await expect(page.locator('body')).not.toHaveClass(/m-corilo/);
  await expect(card(screen, 'Gruppe').getByText('Lukas Gruber')).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Teilnehmer verwalten' })).toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Regeln bearbeiten' })).toHaveCount(0);
  await expect(card(screen, 'Gruppenregeln').locator('.m-pool-rule')).toHaveText([
    /^Minimale Reservierungssdauer\s*1 Std\.$/,
    /^Zuätzliche Regeln\s*Fahrtenbuch nach jeder Fahrt ausfüllen\.$/,
  ]);

  screen = await openDashboard(page, { groupId: roofBox.id, module: 'ACCESSORY_POOL' });
  await expect(screen.getByRole('heading', { name: 'Dachbox für Ausflüge - Dachbox 450 l' })).toBeVisible();
  // Exactly one action is expected: an accessory group offers its reservation and neither trips
  // nor a parking place.
  await expect(screen.locator('.m-selforg-action')).toHaveText(['Zubehör reservieren']);
  await expect(screen.getByRole('heading', { name: 'Wo steht unser Fahrzeug?' })).toHaveCount(0);
  await expect(screen.getByRole('heading', { name: 'Fahrtenbuch' })).toHaveCount(0);
  await expect(card(screen, `Nutzung im ${month}`)).toBeVisible();

  // A group that is not among the loaded ones shows none of the previous one's content.
  screen = await openDashboard(page, { groupId: 999999, module: 'CARPOOL' });
  await expect(screen.getByText('Diese Gruppe wurde nicht gefunden.')).toBeVisible();
  await expect(screen.getByText('Dachbox für Ausflüge - Dachbox 450 l')).toHaveCount(0);
});

test('"Standort merken" stores the chosen position; offline the widgets show their offline texts', async ({
  page,
  backend,
  openApp,
  requests,
  context,
}) => {
  // The chooser locates the phone when it opens: the phone stands in Linz.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 48.305882, longitude: 14.286548 });
  const { family, seeded } = await setUp(page, backend, openApp);
  // The seeded id is needed to pick this vehicle's location writes out of the log.
  const golf = seeded.vehicles.find((entry) => entry.registrationNumber === 'W-4711 A')!.id;
  let screen = await openDashboard(page, { groupId: family.id, module: 'CARPOOL' });
  const parking = card(screen, 'Wo steht unser Fahrzeug?');
  await expect(parking.getByText(STEPHANSPLATZ)).toBeVisible();

  await screen.locator('.m-selforg-action', { hasText: 'Standort merken' }).click();
  const chooser = visiblePage(page);
  await expect(chooser.getByPlaceholder('Adresse eingeben')).toHaveValue(LINZ);
  await chooser.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(page.getByText('Standort wurde gemerkt')).toBeVisible();
  // The chooser was the visible page in between, so the dashboard is looked up again.
  screen = visiblePage(page);
  await expect(card(screen, 'Wo steht unser Fahrzeug?').getByText(LINZ)).toBeVisible();
  const today = new Date().toLocaleDateString('de-AT', { day: '2-digit', month: '2-digit', year: 'numeric' });
  await expect(card(screen, 'Wo steht unser Fahrzeug?').getByText(today)).toBeVisible();
  // Takes the first location write; the count at the end of the test shows that it stayed the only
  // one.
  const [stored] = locationWrites(await requests(), golf);
  expect(stored.body).toMatchObject({ address: LINZ });

  // Offline: the stored trip and fuel entry stay; what needs the server says so.
  await page.context().setOffline(true);
  // Cutting the network does not by itself give the offline look at once, so the app's own helper
  // is called to switch it on.
  await page.evaluate(() => (window as unknown as DashboardWindow).app.Helper.showAlertOffline());
  await expect(page.locator('body')).toHaveClass(/km-offline/);
  const offline = 'Es besteht keine Onlineverbindung, die Daten können nicht geladen werden';
  const month = new Date().toLocaleDateString('de-AT', { month: 'long' });
  await expect(card(screen, `Reservierungen im ${month}`).getByText(offline)).toBeVisible();
  // `toBeHidden` also passes when the element is absent, so it does not matter whether the widget
  // hides its content or removes it.
  await expect(card(screen, `Reservierungen im ${month}`).getByText('Lukas Gruber')).toBeHidden();
  await expect(card(screen, 'Wo steht unser Fahrzeug?').getByText(offline)).toBeVisible();
  await expect(card(screen, 'Wo steht unser Fahrzeug?').getByText(LINZ)).toBeHidden();
  await expect(screen.locator('.m-selforg-logbook .m-route-destination')).toBeVisible();
  await expect(card(screen, 'Fahrtenbuch').getByText(offline)).toBeHidden();
  await expect(card(screen, 'Verbrauchsrechner').locator('.m-selforg-fuel-amount')).toBeVisible();
  await screen.locator('.m-selforg-action', { hasText: 'Standort merken' }).click();
  await expect(page.getByText('Die Standorterkennung benötigt eine Internetverbindung.')).toBeVisible();
  await screen.locator('.m-selforg-action', { hasText: 'Fahrt reservieren' }).click();
  await expect(
    page.getByText(
      'Keine Internetverbindung vorhanden. Sie können keine Reservierungen im Offline-Modus anlegen.',
    ),
  ).toBeVisible();
  // Still one write: the tap on "Standort merken" while offline sent nothing.
  expect(locationWrites(await requests(), golf)).toHaveLength(1);
});

test('a new group asks once for invitations; its live drive survives a reload and stops into the editor', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  // Two waits for the invite question and a restart of the app.
  test.setTimeout(60_000);
  const now = Date.now();
  const { maria, seeded } = await setUp(page, backend, openApp, now);
  const golf = seeded.vehicles.find((entry) => entry.registrationNumber === 'W-4711 A')!;
  // Make and model are optional in the seed's answer, so they are read from the vehicle itself and
  // reused for the new one.
  const own = await api<{ make: number; model: number }>(backend, maria, 'GET', `vehicles/${golf.id}`);
  const car = await api<{ id: number }>(backend, maria, 'POST', 'vehicles', {
    make: own.make,
    model: own.model,
    nick: 'Ausflugsauto',
    registrationNumber: 'W-2 NEU',
    motorType: 'petrol',
  });
  const group = await api<{ id: number }>(backend, maria, 'POST', 'pool', {
    title: 'Ausflüge',
    vehicleId: car.id,
    costingMethod: 'time',
  });
  // The vehicle and the group were created outside the page, so the app reads both lists again
  // before the dashboard looks the group up.
  await page.evaluate(async () => {
    const { models } = (window as unknown as DashboardWindow).app;
    await models.pool.poolDS.read();
    await models.vehicle.vehicleDS.read();
  });
  const alert = page.locator('ion-alert');

  // Left before the two seconds: nothing is asked, also not over the next screen.
  await openDashboard(page, { groupId: group.id, module: 'CARPOOL', askAddMember: 'erste' });
  await navigate(page, 'views/home/home');
  // Half a second more than the two seconds, so a question still pending would have shown up over
  // the home screen.
  await page.waitForTimeout(2500);
  await expect(alert).toHaveCount(0);

  await openDashboard(page, { groupId: group.id, module: 'CARPOOL', askAddMember: group.id });
  await expect(alert.getByText('Möchten Sie gleich Teilnehmer zu Ihrer Gruppe einladen?')).toBeVisible();
  await alert.getByRole('button', { name: 'Später' }).click();
  await expect(alert).toHaveCount(0);
  await navigate(page, 'views/home/home');
  await expect(visiblePage(page).locator('ion-title')).toContainText('Überblick');
  // The same value as in the visit answered with "Später"; this time the question must stay away.
  let screen = await openDashboard(page, { groupId: group.id, module: 'CARPOOL', askAddMember: group.id });
  await page.waitForTimeout(2500);
  await expect(alert).toHaveCount(0);

  // A vehicle without trips: no place is proposed; one is chosen and the reading typed.
  await screen.getByRole('button', { name: 'Fahrt starten' }).click();
  const form = screen.locator('.m-livedrive-departure');
  await expect(form.getByText('Abfahrt - Letzte Position')).toBeVisible();
  await form.getByRole('button', { name: /Adresse/ }).click();
  const chooser = visiblePage(page);
  await chooser.getByPlaceholder('Adresse eingeben').fill(STEPHANSPLATZ);
  await chooser.getByRole('button', { name: 'Bestätigen' }).click();
  screen = visiblePage(page);
  await expect(form.getByRole('button', { name: /Stephansplatz 1/ })).toBeVisible();
  const km = form.getByRole('spinbutton');
  await expect(km).toHaveValue('0');
  await km.focus();
  await page.waitForTimeout(100);
  // The fraction is cut off, not rounded: 480.6 becomes 480, where rounding would give 481.
  await km.fill('480.6');
  await expect(km).toHaveValue('480');
  await form.getByRole('button', { name: 'Fahrt starten' }).click();
  // The page's clock stands still, so the time driven is exactly zero at this point.
  await expect(screen.getByRole('timer')).toHaveText('0:00:00');

  // The app closes and starts again 25 hours after the departure.
  const key = `liveDrive-${car.id}`;
  // Moves only the departure time in the stored record 25 hours back and leaves the rest of it
  // alone. The write is awaited, so the reload below finds the changed record.
  await page.evaluate(
    async ([name, departed]) => {
      const { Helper } = (window as unknown as DashboardWindow).app;
      const record = JSON.parse(String(await Helper.getInternalValue(name)));
      record.departure.time = new Date(departed).toISOString();
      await Helper.storeInternalValue(name, JSON.stringify(record));
    },
    [key, now - 25 * HOUR] as const,
  );
  await page.reload();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  screen = await openDashboard(page, { groupId: group.id, module: 'CARPOOL' });
  // The hours run past 24 and do not turn into days. The seconds are left open.
  await expect(screen.getByRole('timer')).toHaveText(/^25:00:\d\d$/);

  // Takes the first match, so the click also works when more than one button carries this name.
  await screen.getByRole('button', { name: 'Fahrt beenden' }).first().click();
  await expect(alert.getByText('Wollen Sie die aktuelle Fahrt jetzt beenden?')).toBeVisible();
  await alert.getByRole('button', { name: 'Ja' }).click();
  const editor = visiblePage(page);
  await expect(editor.getByText('Fahrteintrag')).toBeVisible();
  // The route and its parameters stand in the hash, so they are split off at the question mark
  // there; `location.search` would not contain them.
  const route = await page.evaluate(() => window.location.hash);
  expect(new URLSearchParams(route.split('?')[1]).get('liveDrive')).toBe(String(car.id));
  // The departure keeps the typed reading of 480, and the arrival is proposed one kilometre above
  // it, at 481.
  await expect(editor.getByRole('spinbutton').nth(0)).toHaveValue('480');
  await expect(editor.getByRole('spinbutton').nth(1)).toHaveValue('481');

  // The trip goes out in the group's context.
  await editor.getByRole('button', { name: 'Ort', exact: true }).click();
  const destination = visiblePage(page);
  await destination.getByPlaceholder('Adresse eingeben').fill(LINZ);
  await destination.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(visiblePage(page).getByText('Fahrteintrag')).toBeVisible();
  await visiblePage(page).getByText('Privat', { exact: true }).click();
  await visiblePage(page).getByLabel('Beschreibung').fill('Ausflug nach Linz');
  await backend.control('DELETE', 'requests');
  await visiblePage(page).getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(page.getByText('Fahrtenbucheintrag wurde gespeichert!')).toBeVisible();
  // Polled because the message on the screen may appear before the request is in the log. The 201
  // shows that the backend accepted the trip.
  await expect
    .poll(async () =>
      (await requests())
        .filter((r) => r.method === 'POST' && r.path === `api/v1/vehicles/${car.id}/logbook/entries`)
        .map((r) => r.status),
    )
    .toEqual([201]);
  const [saved] = (await requests()).filter((r) => r.method === 'POST');
  // Compared as strings, so it does not matter whether the id is sent as a number or as text.
  expect(String((saved.body as { groupId: unknown }).groupId)).toBe(String(group.id));
  expect(saved.body).toMatchObject({
    module: 'CARPOOL',
    departure: { km: 480, location: STEPHANSPLATZ },
    destination: { km: 481 },
  });
});
