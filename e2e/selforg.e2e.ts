/*
 * Walks through the vehicle organizer: adding a vehicle, the dashboard widgets, the live drive and
 * the parking position. Each test opens the app, then lets seedAndSignIn fill the backend and sign
 * in the demo user; the vehicle ids it returns lead to the dashboard. Results are read from the
 * screen, from the log of requests and from the live-drive record in the app's own storage. Going
 * offline comes after the screen under test has loaded, because loading it needs the connection.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, type Backend, type LoggedRequest } from './fixtures';

interface Seeded {
  vehicles: Array<{ id: number; registrationNumber: string }>;
}

interface Entry {
  [field: string]: unknown;
}

/**
 * The slice of the app's global object that these tests call from inside the page. It is a claim
 * for the type checker and is not verified at run time, so a renamed member shows up as a failing
 * evaluate.
 */
type OrganizerWindow = Window & {
  app: {
    mobileApp: { navigate(route: string): Promise<void> };
    Helper: {
      getInternalValue(key: string): Promise<unknown>;
      storeInternalValue(key: string, value: string): Promise<void>;
    };
    models: {
      logBook: {
        LogbookEntryModel: { create(fields: Record<string, unknown>): unknown };
        getEntriesDS(vehicleId: number): {
          insert(index: number, entry: unknown): Entry;
          sync(): Promise<unknown>;
        };
      };
    };
  };
};

const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';

interface Context {
  token: string;
  golf: number;
  enyaq: number;
}

/**
 * Seeds first, because the sign-in uses the password given to the seed. The wait for "Überblick"
 * makes sure the start screen is up before a caller navigates on.
 */
async function seedAndSignIn(page: Page, backend: Backend): Promise<Context> {
  const seeded = await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  const token = await logIn(page, backend, DEMO, PASSWORD);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // Looks a vehicle up by its plate, since the ids come from the seed's answer. A plate missing
  // from the demo data fails here with a TypeError instead of passing undefined on.
  const vehicle = (plate: string) => seeded.vehicles.find((entry) => entry.registrationNumber === plate)!.id;
  return { token, golf: vehicle('W-4711 A'), enyaq: vehicle('G-815 EV') };
}

function navigate(page: Page, route: string): Promise<void> {
  return page.evaluate(
    (target) => (window as unknown as OrganizerWindow).app.mobileApp.navigate(target),
    route,
  );
}

/**
 * An organizer vehicle acts as its own group, so the same id is sent as vehicleId and as groupId.
 * The returned screen is ready to use, as its "my.rilo" title has been seen.
 */
async function openDashboard(page: Page, vehicleId: number): Promise<Locator> {
  const query = new URLSearchParams({
    vehicleId: String(vehicleId),
    groupId: String(vehicleId),
    module: 'SELFORG',
  });
  await navigate(page, `views/selforg/selforgDashboard?${query.toString()}`);
  const screen = visiblePage(page);
  await expect(screen.getByText('my.rilo', { exact: true })).toBeVisible();
  return screen;
}

/**
 * Each vehicle has a record of its own: id 7 is stored under "liveDrive-7".
 */
const liveDriveKey = (vehicleId: number) => `liveDrive-${vehicleId}`;

/**
 * Reads the record through the app's own storage helper. A rejected read counts as "no drive" and
 * gives null; a stored text that is not valid JSON still rejects, because the second handler does
 * not cover the first one.
 */
function storedLiveDrive(page: Page, vehicleId: number): Promise<Record<string, unknown> | null> {
  return page.evaluate(
    (key) =>
      (window as unknown as OrganizerWindow).app.Helper.getInternalValue(key).then(
        (text) => JSON.parse(String(text)) as Record<string, unknown>,
        () => null,
      ),
    liveDriveKey(vehicleId),
  );
}

const writes = (requests: LoggedRequest[], path: string) =>
  requests.filter((request) => request.method === 'POST' && request.path === path);

/**
 * Calls the backend directly from the test process, past the app, so the app's lists learn nothing
 * of what is changed here. The content type is sent just when there is a body, and a status
 * outside 200 to 299 fails the test with the method and path in the message.
 */
async function api<T>(
  backend: Backend,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(`${backend.url}api/v1/${path}`, {
    method,
    headers: { 'x-auth-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, `${method} ${path}`).toBe(true);
  return (await res.json()) as T;
}

/** Empties a field from the keyboard; a select-all that comes before the field has the focus is tried again. */
async function clearField(field: Locator): Promise<void> {
  // Both key presses belong inside the retried block: if the select-all was lost, Backspace
  // removes a single character, and the whole pair has to run again. The short limit of 500 ms
  // lets a failed round end quickly.
  await expect(async () => {
    await field.press('ControlOrMeta+a');
    await field.press('Backspace');
    await expect(field).toHaveValue('', { timeout: 500 });
  }).toPass();
}

test('adding a vehicle to my.rilo asks, sends it and confirms; offline nothing is added', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  await seedAndSignIn(page, backend);
  await navigate(page, 'views/selforg/selforgAdd');
  const screen = visiblePage(page);
  await expect(screen.getByText('Fahrzeuge mit my.rilo organisieren')).toBeVisible();
  const yaris = screen.getByRole('button', { name: /Yaris/ });

  // The question still appears without a connection; the refusal comes after OK, which is why the
  // dialog is answered in both rounds.
  await page.context().setOffline(true);
  await yaris.click();
  const alert = page.locator('ion-alert');
  await expect(
    alert.getByText(/^Wollen Sie das Fahrzeug .*Yaris mit my\.rilo organisieren\?$/),
  ).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('body')).toHaveClass(/km-offline/);
  await expect(visiblePage(page).getByText('Fahrzeuge mit my.rilo organisieren')).toBeVisible();
  // Checked while still offline and after the screen has shown its offline state, so the app has
  // had its chance to react to OK.
  expect(writes(await requests(), 'api/v1/selforg')).toEqual([]);

  await page.context().setOffline(false);
  await yaris.click();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  await expect(page.getByText('Fahrzeug zu my.rilo hinzugefügt')).toBeVisible();
  // Taken straight after the notice is seen and before the log is fetched, so the time spent on
  // that request does not lengthen the measured gap.
  const shownAt = Date.now();
  const posted = writes(await requests(), 'api/v1/selforg');
  // The log is not cleared between the two rounds, so a single entry also shows that the offline
  // attempt was not sent later. Comparing the key names pins the body to vehicleId and nothing
  // else.
  expect(posted.map((request) => [request.status, Object.keys(request.body as object)])).toEqual([
    [201, ['vehicleId']],
  ]);
  // The notice follows the answer by a second.
  expect(shownAt - posted[0].endedAt).toBeGreaterThanOrEqual(900);
});

test('the dashboard shows the latest trip, the fuel figures and the parking address, and follows a saved trip', async ({
  page,
  backend,
  openApp,
}) => {
  await openApp();
  const { golf } = await seedAndSignIn(page, backend);
  const screen = await openDashboard(page, golf);
  await expect(screen.getByRole('heading', { name: 'Familienauto' })).toBeVisible();
  // The address may stand in more than one place on the dashboard, and a strict locator would fail
  // on several matches, hence first().
  await expect(
    screen.getByText('Stephansplatz 1, 1010 Wien, Österreich', { exact: true }).first(),
  ).toBeVisible();
  const logbook = screen.locator('.m-selforg-logbook');
  await expect(logbook.locator('.m-route-destination')).toContainText('Stephansplatz 1, 1010 Wien');
  await expect(logbook.getByText('Einkauf')).toBeVisible();
  const fuel = screen.locator('.m-selforg-fuel');
  await expect(fuel.getByText('durchschnittl. Verbrauch')).toBeVisible();
  await expect(fuel.getByText('Kosten gesamt')).toBeVisible();
  await expect(fuel.locator('.m-selforg-fuel-amount strong')).toHaveText('10,00 l');

  // A trip saved meanwhile (the store's send raises its sync event) replaces the widget's trip.
  await page.evaluate(async (id) => {
    const { logBook } = (window as unknown as OrganizerWindow).app.models;
    const now = Date.now();
    // The new trip ended one minute ago and is therefore the latest one. Its kilometres run from
    // 48210 to 48395, a drive of 185 km.
    const trip = logBook.LogbookEntryModel.create({
      departure: {
        time: new Date(now - 3_600_000),
        location: 'Stephansplatz 1, 1010 Wien, Österreich',
        km: 48210,
      },
      destination: {
        time: new Date(now - 60_000),
        location: 'Hauptplatz 1, 4020 Linz, Österreich',
        km: 48395,
      },
      groupId: id,
      module: 'SELFORG',
      jobRelated: true,
      purpose: 'Kundenbesuch Linz',
      meta: { modified: now },
    });
    const store = logBook.getEntriesDS(id);
    store.insert(0, trip);
    // insert changes the local store; sync sends the entry, and the widget is expected to follow
    // from that without a reload or a new visit.
    await store.sync();
  }, golf);
  await expect(logbook.getByText('Kundenbesuch Linz')).toBeVisible();
  await expect(logbook.locator('.m-route-destination')).toContainText('Hauptplatz 1, 4020 Linz');
});

test('a live drive survives a reload and stops into the trip editor with the departure km + 1', async ({
  page,
  backend,
  openApp,
}) => {
  await openApp();
  const { enyaq } = await seedAndSignIn(page, backend);
  let screen = await openDashboard(page, enyaq);
  await screen.getByRole('button', { name: 'Fahrt starten' }).click();
  const form = screen.locator('.m-livedrive-departure');
  await expect(form.getByText('Abfahrt - Letzte Position')).toBeVisible();
  await expect(form.getByRole('button', { name: /Am Hauptbahnhof 1, 1100 Wien/ })).toBeVisible();
  const km = form.getByRole('spinbutton');
  // The field arrives filled with a proposed 23650. The test replaces it with 120, so that the
  // values checked later must come from the typed number and not from the proposal.
  await expect(km).toHaveValue('23650');
  await clearField(km);
  await km.pressSequentially('120');
  await expect(km).toHaveValue('120');
  const start = form.getByRole('button', { name: 'Fahrt starten' });
  await expect(start).toBeEnabled();
  await start.click();
  await expect(form).toBeHidden();
  // Accepts 0:00:00 to 0:00:09, as the timer is already running when it is read.
  await expect(screen.getByRole('timer')).toHaveText(/^0:00:0\d$/);
  // The destination starts with the departure's 120 km; the extra kilometre is added when the
  // drive is stopped. toMatchObject ignores other fields of the record.
  expect(await storedLiveDrive(page, enyaq)).toMatchObject({
    isDriving: true,
    departure: { km: 120, location: 'Am Hauptbahnhof 1, 1100 Wien, Österreich' },
    destination: { km: 120 },
  });

  // The app closes; two hours later it starts again.
  await page.evaluate(async (key) => {
    const { Helper } = (window as unknown as OrganizerWindow).app;
    const record = JSON.parse(String(await Helper.getInternalValue(key)));
    // Moves the departure back by 2 × 3,600,000 ms. After the reload the timer must work from this
    // stored time to show 2:00:0x; one that started counting afresh would show 0:00:0x.
    record.departure.time = new Date(Date.now() - 2 * 3_600_000).toISOString();
    await Helper.storeInternalValue(key, JSON.stringify(record));
  }, liveDriveKey(enyaq));
  await page.reload();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // The reload brings the app back to its overview, so the dashboard has to be opened again before
  // the timer can be read.
  screen = await openDashboard(page, enyaq);
  await expect(screen.getByRole('timer')).toHaveText(/^2:00:0\d$/);
  await expect(screen.locator('.m-selforg-live')).toHaveClass(/m-active/);

  await screen.locator('.m-selforg-live').click();
  const alert = page.locator('ion-alert');
  await expect(alert.getByText('Wollen Sie die aktuelle Fahrt jetzt beenden?')).toBeVisible();
  await alert.getByRole('button', { name: 'Ja' }).click();
  const editor = visiblePage(page);
  await expect(editor.getByText('Fahrteintrag')).toBeVisible();
  // The first number field holds the departure, the second the destination: 120 as typed, and 120
  // + 1 = 121 as the proposal.
  await expect(editor.getByRole('spinbutton').nth(0)).toHaveValue('120');
  await expect(editor.getByRole('spinbutton').nth(1)).toHaveValue('121');
  // The record is still stored at this point, marked as finished. It goes away when the editor is
  // left, which the poll after "Abbrechen" checks.
  expect(await storedLiveDrive(page, enyaq)).toMatchObject({ isFinished: true, destination: { km: 121 } });

  await editor.getByRole('button', { name: 'Abbrechen' }).click();
  screen = visiblePage(page);
  await expect(screen.getByText('my.rilo', { exact: true })).toBeVisible();
  // Polled because the record may be removed a moment after the dashboard is back. Null means that
  // the storage no longer yields a drive for this key.
  await expect.poll(() => storedLiveDrive(page, enyaq)).toBeNull();
  await expect(screen.getByRole('button', { name: 'Fahrt starten' })).toBeVisible();
  await expect(screen.getByRole('timer')).toBeHidden();
});

test('a vehicle without trips: empty widgets, no place proposed, and "Fahrt starten" stays disabled', async ({
  page,
  backend,
  openApp,
}) => {
  await openApp();
  const { token, golf } = await seedAndSignIn(page, backend);
  // The first vehicle in the answer lends its make and model ids to the new one, so no catalogue
  // ids are written into the test. The check below makes sure that it is the Golf.
  const [own] = await api<Array<{ id: number; make: number; model: number }>>(
    backend,
    token,
    'GET',
    'vehicles',
  );
  expect(own.id).toBe(golf);
  const created = await api<{ id: number }>(backend, token, 'POST', 'vehicles', {
    make: own.make,
    model: own.model,
    nick: 'Neuer Golf',
    registrationNumber: 'W-1 NEU',
    motorType: 'petrol',
  });
  // Creating the vehicle does not put it into the organizer; that takes this second call with the
  // new id.
  await api(backend, token, 'POST', 'selforg', { vehicleId: created.id });

  // The app's lists do not hold the vehicle yet: the dashboard offers to load them again.
  const screen = await openDashboard(page, created.id);
  await expect(screen.getByText('Fehler: Daten konnten nicht geladen werden!')).toBeVisible();
  await screen.getByRole('button', { name: 'Daten erneut laden' }).click();
  await expect(screen.getByRole('heading', { name: 'Neuer Golf' })).toBeVisible();
  await expect(
    screen.getByText('Noch kein Standort eingetragen. Jetzt aktuellen Standort merken.'),
  ).toBeVisible();
  await expect(screen.getByText(/^Jetzt erste private oder berufliche Fahrt eintragen/)).toBeVisible();
  await expect(screen.getByText(/^Jetzt erste Tankung eintragen/)).toBeVisible();

  await screen.getByRole('button', { name: 'Fahrt starten' }).click();
  const form = screen.locator('.m-livedrive-departure');
  await expect(form.getByRole('button', { name: 'Adresse' })).toBeVisible();
  const km = form.getByRole('spinbutton');
  await clearField(km);
  // With 0 typed in, an empty kilometre field cannot be what keeps the button disabled. The form
  // shows "Adresse" where a vehicle with trips gets its last position proposed.
  await km.pressSequentially('0');
  await expect(km).toHaveValue('0');
  await expect(form.getByRole('button', { name: 'Fahrt starten' })).toBeDisabled();
  await form.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(form).toBeHidden();
});

test('"Standort merken" offline says that locating needs a connection', async ({
  page,
  backend,
  openApp,
}) => {
  await openApp();
  const { golf } = await seedAndSignIn(page, backend);
  const screen = await openDashboard(page, golf);
  await expect(screen.getByRole('heading', { name: 'Familienauto' })).toBeVisible();
  await page.context().setOffline(true);
  await screen.getByRole('button', { name: 'Standort merken' }).first().click();
  await expect(page.getByText('Die Standorterkennung benötigt eine Internetverbindung.')).toBeVisible();
  await expect(visiblePage(page).getByText('my.rilo', { exact: true })).toBeVisible();
});
