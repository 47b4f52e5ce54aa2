/*
 * Runs the garage screens end to end: creating a vehicle with pick lists and a photo, surviving a
 * failed photo upload, editing and deleting, and creating an accessory. The tests act through the
 * visible page and then compare the result with the backend's request log or the app's own data.
 * Each one signs in a fresh user after the shared opening step. Because the log accumulates within
 * a test, it is cleared just before a step whose requests are to be examined alone.
 */
import type { Locator, Page } from '@playwright/test';
import { carPicture } from '../server/db/seed-pictures';
import { expect, signIn, test, visiblePage, type Backend } from './fixtures';

/**
 * Built in memory in the shape `setFiles` accepts, so the upload needs no file on disk.
 */
const PICTURE = {
  name: 'auto.png',
  mimeType: 'image/png',
  buffer: carPicture(
    [200, 40, 40],
    [
      [230, 230, 240],
      [250, 250, 250],
    ],
  ),
};

/**
 * The callback runs in the browser and cannot see variables of the test process, so the route is
 * handed over as an argument. The returned promise settles once the app's own `navigate` has.
 */
const navigate = (page: Page, route: string) =>
  page.evaluate(
    (r) =>
      (
        window as unknown as { app: { mobileApp: { navigate(r: string): Promise<void> } } }
      ).app.mobileApp.navigate(r),
    route,
  );

/**
 * Talks to the backend directly with the user's token, bypassing the app. Records made this way
 * are unknown to the running app until it reads its data again.
 */
async function api<T = Record<string, unknown>>(
  backend: Backend,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<T> {
  const res = await fetch(backend.url + 'api/v1/' + path, {
    method,
    headers: { 'X-AUTH-TOKEN': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, `${method} ${path}`).toBe(true);
  const text = await res.text();
  // An empty answer becomes undefined, since `JSON.parse` would throw on an empty string.
  return (text ? JSON.parse(text) : undefined) as T;
}

/**
 * The app moves the cursor to the end of a number field a moment after it gets the focus; filling
 * only once that has happened replaces the value instead of adding to it.
 */
async function fillNumber(field: Locator, value: string) {
  await field.focus();
  await field.page().waitForTimeout(50);
  await field.fill(value);
}

/** Picks the row with this text in the selection list, typing the search first when given. */
async function pick(page: Page, opener: string, row: string, search?: string) {
  // `opener` is the text the button shows at that moment: the prompt, such as "Marke wählen",
  // before a choice, and the chosen value, such as "Porsche", after it.
  await visiblePage(page).getByRole('button', { name: opener }).click();
  const list = visiblePage(page);
  await expect(list.getByText('Auswählen')).toBeVisible();
  if (search !== undefined) await list.getByPlaceholder('Suche...').fill(search);
  // `hasText` matches parts of a text, so several rows can qualify; the first one is taken.
  await list.locator('#select-listview ion-item', { hasText: row }).first().click();
  // Waits until the vehicle editor is back, so the next step cannot act on the list. This ties the
  // helper to that editor: the accessory test picks its row by hand.
  await expect(visiblePage(page).getByText('Fahrzeug', { exact: true })).toBeVisible();
}

// `signIn` calls the app's session module inside the page, so the app must be loaded before any
// test body starts.
test.beforeEach(async ({ openApp }) => {
  await openApp();
});

test('a vehicle made through the pick lists with a photo: rules, electric fields, record then upload', async ({
  page,
  backend,
  requests,
}) => {
  await signIn(page, backend);
  await navigate(page, 'views/common/vehicleList');
  await expect(
    visiblePage(page).getByText('Sie haben noch kein Fahrzeug oder Zubehör angelegt.'),
  ).toBeVisible();

  await navigate(page, 'views/common/vehicleEditEntry');
  const editor = () => visiblePage(page);
  // The model button is missing until a make has been chosen.
  await expect(editor().getByRole('button', { name: 'Modell wählen' })).toHaveCount(0);

  // The make search keeps the makes that start with the text; another make clears the model.
  await editor().getByRole('button', { name: 'Marke wählen' }).click();
  await visiblePage(page).getByPlaceholder('Suche...').fill('po');
  // Given an array, `toHaveText` checks the number and order of the rows too, so a third match
  // would fail here.
  await expect(visiblePage(page).locator('#select-listview ion-item')).toHaveText(['Polestar', 'Porsche']);
  await visiblePage(page).locator('#select-listview ion-item', { hasText: 'Porsche' }).click();
  await pick(page, 'Modell wählen', 'Taycan');
  await expect(editor().getByPlaceholder('Porsche Taycan')).toBeVisible();
  await pick(page, 'Porsche', 'Škoda', 'Šk');
  await expect(editor().getByRole('button', { name: 'Modell wählen' })).toBeVisible();
  // The next make list shows every make again.
  await editor().getByRole('button', { name: 'Škoda' }).click();
  await expect(visiblePage(page).locator('#select-listview ion-item').first()).toHaveText('Alfa Romeo');
  // Goes back without picking, so Škoda stays selected and its model Enyaq can be chosen next.
  await visiblePage(page).getByRole('button', { name: 'Zurück' }).click();
  await pick(page, 'Modell wählen', 'Enyaq');

  await pick(page, 'Kraftstoff/Antrieb wählen', 'Elektro');
  await expect(editor().getByText('Reichweite km')).toBeVisible();
  await expect(editor().getByText('Ladezeit in h')).toBeVisible();
  // Electric replaces the consumption field with range and charging time; switching to petrol
  // below removes the range again.
  await expect(editor().getByText('Verbrauch / 100km')).toHaveCount(0);
  await pick(page, 'Elektro', 'Benzin');
  await expect(editor().getByText('Reichweite km')).toHaveCount(0);

  const plate = editor().getByPlaceholder('Kennzeichen');
  const consumption = editor().locator('input[name="Verbrauch"]');
  // Each plate is tried with a consumption of 6.5, the value that is saved in the end, so the
  // plate is what stops the form.
  for (const bad of ['W1', 'W-1234567', 'W-Ä12', 'W.123']) {
    await plate.fill(bad);
    await fillNumber(consumption, '6.5');
    await editor().getByRole('button', { name: 'Speichern' }).click();
    await expect(editor().getByText('Kennzeichen ist nicht korrekt')).toBeVisible();
  }
  await plate.fill('W-12345');
  // 100 lies just above the limit of 99.99. With the plate now accepted, only the consumption
  // message may remain.
  await fillNumber(consumption, '100');
  await editor().getByRole('button', { name: 'Speichern' }).click();
  await expect(editor().getByText('Verbrauch muss kleiner gleich 99.99 sein')).toBeVisible();
  await expect(editor().getByText('Kennzeichen ist nicht korrekt')).toHaveCount(0);
  await fillNumber(consumption, '6.5');

  // The wait is set up before the click, because an event fired before anyone listens would be
  // missed.
  const chooser = page.waitForEvent('filechooser');
  await editor().getByRole('button', { name: 'Foto auswählen' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(editor().getByRole('img', { name: 'Foto', exact: true })).toBeVisible();

  // Clears the log so that the exact list of writes below holds this save alone.
  await backend.control('DELETE', 'requests');
  await editor().getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Fahrzeug wurde gespeichert')).toBeVisible();
  // Reads are dropped because the app may fetch vehicles at any time; what remains is the record's
  // POST followed by the picture's PUT.
  const sent = (await requests()).filter((r) => r.path.startsWith('api/v1/vehicles') && r.method !== 'GET');
  expect(sent.map((r) => `${r.method} ${r.status}`)).toEqual(['POST 201', 'PUT 200']);
  const created = sent[0].body as Record<string, unknown>;
  // The chosen labels travel as codes: Škoda as 27 and Benzin as `petrol`. The consumption arrives
  // as the number 6.5, not as text.
  expect(created).toMatchObject({
    make: 27,
    registrationNumber: 'W-12345',
    motorType: 'petrol',
    avgConsumption: 6.5,
  });
  // The picture is kept out of the record and follows in the second request.
  expect(created).not.toHaveProperty('imageURI');
  expect(created).not.toHaveProperty('drive');
  expect(created).not.toHaveProperty('id');
  // The upload addresses the vehicle by a numeric id that the POST body did not carry, which is
  // why the record has to be created first.
  expect(sent[1].path).toMatch(/^api\/v1\/vehicles\/\d+$/);

  // The list shows the new vehicle with its uploaded picture.
  await navigate(page, 'views/common/vehicleList');
  const row = visiblePage(page).locator('.m-detail-list-item', { hasText: 'Škoda Enyaq' });
  await expect(row.locator('.m-circle')).toHaveAttribute(
    'style',
    /images\/vehicle\/100\/100\/[0-9a-f]+\.png/,
  );
});

test('a failed upload shows its notice; with the selforg flag the flow ends on home with the vehicle in my.rilo', async ({
  page,
  backend,
}) => {
  await signIn(page, backend);
  // The target route is percent-encoded so that its slashes stay inside the query value; decoded
  // it reads `views/home/home`.
  await navigate(page, 'views/common/vehicleEditEntry?target=views%2Fhome%2Fhome&selforg=true');
  await pick(page, 'Marke wählen', 'Dacia', 'Da');
  await pick(page, 'Modell wählen', 'Duster');
  await pick(page, 'Kraftstoff/Antrieb wählen', 'Diesel');
  await visiblePage(page).getByPlaceholder('Kennzeichen').fill('AB 1 CD');
  const chooser = page.waitForEvent('filechooser');
  await visiblePage(page).getByRole('button', { name: 'Foto aufnehmen' }).click();
  await (await chooser).setFiles(PICTURE);
  // The fault covers PUT only, so creating the vehicle still succeeds and just the photo upload
  // fails. It has to be in place before saving.
  await backend.control('POST', 'faults', { method: 'PUT', path: 'api/v1/vehicles/', status: 500 });

  await visiblePage(page).getByRole('button', { name: 'Speichern' }).click();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  await expect(page.getByText('Fehler. Foto konnte nicht hochgeladen werden.')).toBeVisible();
  // Home can appear before its data has arrived, so the names are polled. They are mapped inside
  // the page because `evaluate` hands back plain data, not objects with working methods.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (
          window as unknown as {
            app: { models: { selforg: { selforgDS: { data(): { getVehicleName(): string }[] } } } };
          }
        ).app.models.selforg.selforgDS
          .data()
          .map((row) => row.getVehicleName()),
      ),
    )
    .toContain('Dacia Duster');
});

test('the detail edits without leaving changes behind and deletes after asking', async ({
  page,
  backend,
  requests,
}) => {
  const token = await signIn(page, backend);
  const car = await api(backend, token, 'POST', 'vehicles', {
    make: 27,
    model: 2708,
    nick: 'Stadtflitzer',
    registrationNumber: 'G-77 X',
    motorType: 'electric',
    mileage: 800,
  });
  const box = await api(backend, token, 'POST', 'accessories', {
    model: 'Dachbox Alpin',
    accessoryType: 'roofBox',
    description: 'Groß',
  });
  // Both records were created past the app, so its vehicle data source must read again before the
  // list is opened.
  await page.evaluate(() =>
    (
      window as unknown as { app: { models: { vehicle: { vehicleDS: { read(): Promise<void> } } } } }
    ).app.models.vehicle.vehicleDS.read(),
  );
  await navigate(page, 'views/common/vehicleList');
  await visiblePage(page).getByText('Stadtflitzer').click();
  const detail = visiblePage(page);
  await expect(detail.getByText('Kennzeichen')).toBeVisible();
  await expect(detail.getByText('G-77 X')).toBeVisible();
  // The stored mileage of 800 is left out of the detail view, yet the editor below shows it.
  await expect(detail.locator('.m-garage-detail-row', { hasText: 'km-Stand' })).toHaveCount(0);

  // An electric vehicle shows its fields without picking the motor type again; "Abbrechen" keeps the record.
  await detail.getByRole('button', { name: 'Bearbeiten' }).click();
  await expect(visiblePage(page).getByText('Reichweite km')).toBeVisible();
  await expect(visiblePage(page).locator('input[aria-label="km-Stand"]')).toHaveValue('800');
  await visiblePage(page).getByPlaceholder('Kennzeichen').fill('G-99 Y');
  await visiblePage(page).getByRole('button', { name: 'Abbrechen' }).click();
  // The old plate proves that the typed "G-99 Y" was discarded.
  await expect(visiblePage(page).getByText('G-77 X')).toBeVisible();

  await visiblePage(page).getByRole('button', { name: 'Fahrzeug löschen' }).click();
  const dialog = page.locator('ion-alert');
  await expect(dialog.getByText('Fahrzeug wirklich löschen?')).toBeVisible();
  await expect(
    dialog.getByText(/Das Modul \(my\.rilo, co\.rilo oder co\.rilo business\), in dem das Fahrzeug/),
  ).toBeVisible();
  // Declining must leave the vehicle in place; the second click on the delete button depends on
  // it.
  await dialog.getByRole('button', { name: 'Nein' }).click();
  await backend.control('DELETE', 'requests');
  await visiblePage(page).getByRole('button', { name: 'Fahrzeug löschen' }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'Ja' }).click();
  await expect(visiblePage(page).getByText('Fahrzeuge & Zubehör')).toBeVisible();
  // Polled because the list may show before the DELETE has reached the log.
  await expect
    .poll(async () => (await requests()).map((r) => `${r.method} ${r.path}`))
    .toContain(`DELETE api/v1/vehicles/${car.id}`);

  await visiblePage(page).getByText('Dachbox Alpin').click();
  await expect(visiblePage(page).getByText('Dachbox', { exact: true })).toBeVisible();
  await page.context().setOffline(true);
  // Offline, the button brings up the notice, and the accessory survives to be deleted once the
  // connection is back.
  await visiblePage(page).getByRole('button', { name: 'Zubehör löschen' }).click();
  await expect(page.getByText('Diese Funktion benötigt eine Internetverbindung')).toBeVisible();
  await page.context().setOffline(false);
  await visiblePage(page).getByRole('button', { name: 'Zubehör löschen' }).click();
  const second = page.locator('ion-alert');
  await expect(second.getByText('Zubehör löschen?')).toBeVisible();
  await expect(
    second.getByText(
      'Module, in denen das Zubehör verwendet wird, werden ebenfalls gelöscht. Daten wie Kosten bleiben erhalten.',
    ),
  ).toBeVisible();
  await second.getByRole('button', { name: 'Ja' }).click();
  // The empty notice requires both records to be gone, the vehicle deleted earlier and the
  // accessory now.
  await expect(
    visiblePage(page).getByText('Sie haben noch kein Fahrzeug oder Zubehör angelegt.'),
  ).toBeVisible();
  expect((await requests()).map((r) => `${r.method} ${r.path}`)).toContain(
    `DELETE api/v1/accessories/${box.id}`,
  );
});

test('an accessory made with the type list keeps its input across the list and saves', async ({
  page,
  backend,
  requests,
}) => {
  await signIn(page, backend);
  await navigate(page, 'views/common/accessoryEditEntry');
  const editor = () => visiblePage(page);
  // Saving the untouched form first shows that the model is required.
  await editor().getByRole('button', { name: 'Speichern' }).click();
  await expect(editor().getByText("Bitte füllen Sie das Feld 'Modell' aus")).toBeVisible();
  await editor().getByPlaceholder('Modell').fill('Kindersitz Max');
  await editor().getByPlaceholder('Beschreibung').fill('Für 9 bis 18 kg');
  await editor().getByRole('button', { name: 'Typ wählen' }).click();
  await visiblePage(page).locator('#select-listview ion-item', { hasText: 'Kindersitz' }).click();
  // The type list is a page of its own, so the typed values must outlast leaving the editor and
  // returning.
  await expect(editor().getByPlaceholder('Modell')).toHaveValue('Kindersitz Max');
  await expect(editor().getByPlaceholder('Beschreibung')).toHaveValue('Für 9 bis 18 kg');
  await editor().getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Zubehör wurde gespeichert')).toBeVisible();
  // `find` takes the first POST, so if the rejected empty save had been sent, its body would fail
  // the match below.
  const posted = (await requests()).find((r) => r.method === 'POST' && r.path === 'api/v1/accessories');
  expect(posted?.body).toMatchObject({
    model: 'Kindersitz Max',
    accessoryType: 'childSeat',
    description: 'Für 9 bis 18 kg',
  });
});
