/*
 * Tests the screens where a demo user offers a vehicle for rent: creating and editing an offer,
 * the on-screen keypad for prices and the insurance switches. signInAsDemo seeds the data and logs
 * in, open jumps to a route, and typeRate enters prices. After a change of screen the tests take
 * visiblePage again before working on. What the user sees is compared with offerWrites, whose
 * length and order show which saves reached the server.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, logIn, test, visiblePage, type Backend, type LoggedRequest } from './fixtures';

const PASSWORD = 'tuvara-demo';
const GRAZ = 'Hauptplatz 1, 8010 Graz, Österreich';

/**
 * Used as a cast on logged bodies, so nothing is checked at run time; the real comparison is done
 * by toMatchObject.
 */
interface OfferBody {
  vehicleId?: number;
  dayRate: number | null;
  hourRate: number | null;
  availabilityDays: unknown;
  availabilityTimeFrom: string;
  availabilityTimeTo: string;
  address: string | null;
  lenderInsuranceProvided: boolean;
  requesterInsuranceNeeded: boolean;
}

async function signInAsDemo(page: Page, backend: Backend): Promise<void> {
  // The seed comes first, since the account logged in below is part of it.
  await backend.control('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  await page.goto('./');
  await expect(visiblePage(page)).toBeVisible();
  await logIn(page, backend, 'demo@tuvara.at', PASSWORD);
  await expect(visiblePage(page).getByText('Überblick').first()).toBeVisible();
}

/**
 * The route travels as an argument, because the callback runs in the browser and cannot read this
 * function's variables.
 */
const open = (page: Page, route: string) =>
  page.evaluate(
    (target) =>
      (
        window as unknown as { app: { mobileApp: { navigate(r: string): Promise<void> } } }
      ).app.mobileApp.navigate(target),
    route,
  );

/**
 * Keeps every request under the offers path except reads, in log order, so it can prove both what
 * was sent and that nothing was.
 */
const offerWrites = (log: LoggedRequest[]) =>
  log.filter((entry) => entry.path.startsWith('api/v1/rental/offers') && entry.method !== 'GET');

/** Types a rate through the on-screen keypad and accepts it. */
async function typeRate(page: Page, field: Locator, keys: string): Promise<void> {
  await field.click();
  const keypad = page.locator('.m-keypad');
  await expect(keypad).toBeVisible();
  // The field is locked while the keypad is open and released once it closes.
  await expect(field).toBeDisabled();
  // Pressed first so that the result does not depend on a rate already in the field, as when 12,50
  // is changed to 15.
  await keypad.getByRole('button', { name: 'C', exact: true }).click();
  // A string iterates by character: 12,5 presses 1, 2, comma and 5, and the field then shows
  // 12,50.
  for (const key of keys) await keypad.getByRole('button', { name: key, exact: true }).click();
  await keypad.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(keypad).toBeHidden();
  await expect(field).toBeEnabled();
}

const offerRow = (screen: Locator, name: string) => screen.locator('.m-rental-offer-row', { hasText: name });

test('an offer for a vehicle is made from the dashboard and edited without losing its weekdays', async ({
  page,
  backend,
  requests,
}) => {
  // Raises the time limit for this test alone; creating, editing and leaving without a save run in
  // one long pass.
  test.setTimeout(60_000);
  await signInAsDemo(page, backend);
  await open(page, 'views/rental/rentalDashboard?module=RENTAL');
  let screen = visiblePage(page);
  const offers = screen.locator('.m-rental-offers');
  await expect(offerRow(offers, 'Toyota Yaris')).toContainText('45,50 €');
  await expect(offerRow(offers, 'Toyota Yaris')).toContainText('Kosten pro Stunde');
  await expect(screen.locator('.m-rental-to-me').getByText('Anfrage für Toyota Yaris').first()).toBeVisible();
  await expect(screen.locator('.m-rental-from-me').getByText('alle anzeigen')).toBeVisible();

  await screen.getByRole('button', { name: 'Angebot erstellen' }).first().click();
  screen = visiblePage(page);
  await expect(screen.locator('.m-title')).toHaveText('Neues Angebot');
  await expect(screen.getByText('Fahrzeug wählen')).toBeVisible();
  // The Yaris is offered already.
  await expect(screen.getByText('Toyota Yaris')).toHaveCount(0);
  await screen.getByText('Familienauto').click();

  screen = visiblePage(page);
  await expect(screen.locator('.m-subtitle')).toHaveText('Familienauto');
  await expect(screen.getByLabel('Min. Alter des Fahrers')).toHaveValue('18');
  // Nothing filled in: the required fields say so, nothing is sent.
  await screen.getByRole('button', { name: 'Speichern' }).click();
  await expect(screen.getByText("Bitte füllen Sie das Feld 'Tagespreis' aus")).toBeVisible();
  await expect(screen.getByText("Bitte füllen Sie das Feld 'Verleihort' aus")).toBeVisible();

  await typeRate(page, screen.getByLabel('Kosten pro Tag'), '12,5');
  await expect(screen.getByLabel('Kosten pro Tag')).toHaveValue('12,50');
  await typeRate(page, screen.getByLabel('Kosten pro Stunde'), '3');
  await expect(screen.getByLabel('Kosten pro Stunde')).toHaveValue('3,00');

  await screen.getByRole('button', { name: 'Verleihort' }).click();
  const chooser = visiblePage(page);
  await chooser.getByPlaceholder('Adresse eingeben').fill('graz');
  await chooser.locator('.m-location-row').getByText(GRAZ, { exact: true }).click();
  await chooser.getByRole('button', { name: 'Bestätigen' }).click();
  screen = visiblePage(page);
  await expect(screen.getByRole('button', { name: GRAZ })).toBeVisible();
  // The form came back as it was left.
  await expect(screen.getByLabel('Kosten pro Tag')).toHaveValue('12,50');

  await screen.getByLabel('Tag(e)').selectOption({ label: 'Bestimmte Tage' });
  // uncheck does nothing on a box that is already clear, so the loop ends with no day chosen,
  // whatever the starting choice was.
  for (const day of ['Montag', 'Dienstag', 'Mittwoch', 'Donnerstag', 'Freitag', 'Samstag', 'Sonntag']) {
    await screen.getByRole('checkbox', { name: day }).uncheck();
  }
  await screen.getByRole('button', { name: 'Speichern' }).click();
  await expect(screen.getByText('Bitte wählen Sie mindestens einen Tag aus.')).toBeVisible();
  // Covers both refused saves so far, the empty form and the one without a day.
  expect(offerWrites(await requests())).toEqual([]);
  await screen.getByRole('checkbox', { name: 'Dienstag' }).check();
  await screen.getByRole('checkbox', { name: 'Freitag' }).check();
  // With all-day switched off, the times can be set. Only the start is filled in, so the end stays
  // at the form's 18:00, as the sent body shows below.
  await screen.getByRole('switch', { name: 'Ganztägig verfügbar' }).click();
  await screen.getByLabel('Verfügbar von').fill('08:30');
  await screen.getByRole('button', { name: 'Speichern' }).click();

  screen = visiblePage(page);
  await expect(offerRow(screen, 'Familienauto')).toContainText('12,50 €');
  await expect(offerRow(screen, 'Familienauto')).toContainText('3,00 €');
  await expect(page.getByText('zori.rilo Angebot wurde gespeichert')).toBeVisible();
  // The new row on the dashboard was awaited above, so the write is already in the log.
  const [created] = offerWrites(await requests());
  expect(created.method).toBe('POST');
  expect(created.status).toBe(201);
  // Days are sent as numbers with Monday as 1, so Dienstag and Freitag give [2, 5]. The shown rate
  // 12,50 goes out as the number 12.5.
  expect(created.body as OfferBody).toMatchObject({
    dayRate: 12.5,
    hourRate: 3,
    availabilityDays: [2, 5],
    availabilityTimeFrom: '08:30',
    availabilityTimeTo: '18:00',
    address: GRAZ,
  });

  // Edited: the form shows the stored days; saving only a new rate keeps them.
  await offerRow(screen, 'Familienauto').click();
  screen = visiblePage(page);
  await expect(screen.getByLabel('Tag(e)')).toHaveValue('customdays');
  await expect(screen.getByRole('checkbox', { name: 'Dienstag' })).toBeChecked();
  await expect(screen.getByRole('checkbox', { name: 'Montag' })).not.toBeChecked();
  await expect(screen.getByLabel('Verfügbar von')).toHaveValue('08:30');
  await typeRate(page, screen.getByLabel('Kosten pro Tag'), '15');
  await screen.getByRole('button', { name: 'Speichern' }).click();
  await expect(offerRow(visiblePage(page), 'Familienauto')).toContainText('15,00 €');
  await expect.poll(async () => offerWrites(await requests()).length).toBe(2);
  // The first write is the creation, so index 1 is the edit. It carries the untouched days and
  // times along with the new rate.
  const edited = offerWrites(await requests())[1];
  expect(edited.method).toBe('PUT');
  expect(edited.body as OfferBody).toMatchObject({
    dayRate: 15,
    availabilityDays: [2, 5],
    availabilityTimeFrom: '08:30',
    availabilityTimeTo: '18:00',
  });

  // The Yaris (Monday to Friday, 12:00 to 18:00) left with "Zurück" after a change stays as stored.
  await offerRow(visiblePage(page), 'Toyota Yaris').click();
  screen = visiblePage(page);
  await expect(screen.getByLabel('Tag(e)')).toHaveValue('workdays');
  await expect(screen.getByRole('switch', { name: 'Ganztägig verfügbar' })).not.toBeChecked();
  await expect(screen.getByLabel('Verfügbar bis')).toHaveValue('18:00');
  // The keypad's OK only puts 99 into the form; without Speichern the offer keeps its 45,50.
  await typeRate(page, screen.getByLabel('Kosten pro Tag'), '99');
  await screen.getByRole('button', { name: 'Zurück' }).click();
  await expect(offerRow(visiblePage(page), 'Toyota Yaris')).toContainText('45,50 €');
  // Still the creation and one edit: going back sent nothing.
  expect(offerWrites(await requests())).toHaveLength(2);
});

test('the keypad types only its own keys; the insurance switches exclude each other', async ({
  page,
  backend,
}) => {
  await signInAsDemo(page, backend);
  await open(page, 'views/rental/rentalOfferAdd');
  let screen = visiblePage(page);
  await screen.getByText('Škoda Enyaq').click();
  screen = visiblePage(page);
  const day = screen.getByLabel('Kosten pro Tag');
  await day.click();
  const keypad = page.locator('.m-keypad');
  const key = (name: string) => keypad.getByRole('button', { name, exact: true });
  const shown = keypad.locator('.m-keypad-value');
  // The second comma is ignored, which leaves 40,95, and < then removes the last character: 40,9.
  for (const name of ['4', '0', ',', ',', '9', '5', '<']) await key(name).click();
  await expect(shown).toHaveText('40,9');
  await expect(day).toBeDisabled();
  // Cancel leaves the field as it was.
  await key('abbr').click();
  await expect(keypad).toBeHidden();
  await expect(day).toHaveValue('');
  await day.click();
  // Together the two rounds press all ten digits: 4, 0, 9 and 5 above, and the remaining six here.
  for (const name of ['7', '8', '9', '1', '2', '3', '0', ',', '6']) await key(name).click();
  await expect(shown).toHaveText('7891230,6');
  await key('C').click();
  for (const name of ['5', '6', ',', '5']) await key(name).click();
  await key('OK').click();
  await expect(day).toHaveValue('56,50');

  const lender = screen.getByRole('switch', { name: 'Preis inkl. Tagesversicherung' });
  const requester = screen.getByRole('switch', { name: 'Tagesversicherung ist Pflicht' });
  // Turning on one switch removes the other from the screen, so the lender's has to be turned off
  // again before the requester's can be clicked.
  await lender.click();
  await expect(
    screen.getByText(
      'Die Tuvara Tagesversicherung muss für jeden Leihvorgang vom Verleiher abgeschlossen werden.',
    ),
  ).toBeVisible();
  await expect(requester).toHaveCount(0);
  await lender.click();
  await expect(requester).toBeVisible();
  await requester.click();
  await expect(
    screen.getByText(
      'Die Tuvara Tagesversicherung muss für jeden Leihvorgang vom Leiher abgeschlossen werden.',
    ),
  ).toBeVisible();
  await expect(lender).toHaveCount(0);
  await expect(screen.getByText('JA', { exact: true })).toBeVisible();
});
