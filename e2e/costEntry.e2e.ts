/*
 * Drives the cost entry form in a browser and checks both what it shows and what reaches the
 * backend. `setUp` seeds two users over plain HTTP through `session`, then signs the first one in
 * on the page and returns her car's id. Each test opens the costs list of that car with
 * `navigate`, fills the form through `typeInto` and `row`, and reads writes back from the
 * backend's request log through `costWrites`. The seed itself posts cost entries, so the log is
 * emptied before the writes that matter. The steps inside a test build on one another and can't be
 * reordered.
 */
import type { Page } from '@playwright/test';
import { receiptPicture } from '../server/db/seed-pictures';
import { test, expect, logIn, visiblePage, TEST_USER, type Backend, type LoggedRequest } from './fixtures';

type CostWindow = Window & { app: { mobileApp: { navigate(route: string): Promise<void> } } };

// The app's clock starts on 20 January 2024 at noon in Vienna and runs on from there.
const NOW = new Date('2024-01-20T12:00:00+01:00');
/**
 * Used in two ways: the file chooser gets the whole object, while `setUp` uploads just the buffer
 * under a JPEG name and type.
 */
const RECEIPT = { name: 'beleg.png', mimeType: 'image/png', buffer: receiptPicture() };
const BEN = { email: 'ben@tuvara.at', password: 'geheim-456', firstName: 'Ben', lastName: 'Moser' };
/**
 * Formats expected amounts by Austrian rules, so 33.33 is looked for with a decimal comma and the
 * euro sign where Intl puts it.
 */
const euro = (value: number) =>
  new Intl.NumberFormat('de-AT', { style: 'currency', currency: 'EUR' }).format(value);

/**
 * Signs in outside the browser and returns a caller bound to that user's token. The token lives in
 * the closure, so Anna's and Ben's callers can be used side by side.
 */
async function session(backend: Backend, user: { email: string; password: string }) {
  const login = await fetch(`${backend.url}api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: user.email, password: user.password }),
  });
  const { token } = (await login.json()) as { token: string };
  return async <T>(method: string, path: string, body?: unknown): Promise<T> => {
    // A form goes out without a content type, because fetch has to write the multipart header with
    // its own boundary. A call without a body stays undefined, as a GET may not carry one.
    const answer = await fetch(backend.url + path, {
      method,
      headers: {
        'x-auth-token': token,
        ...(body instanceof FormData ? {} : { 'content-type': 'application/json' }),
      },
      body: body instanceof FormData ? body : body === undefined ? undefined : JSON.stringify(body),
    });
    // A failed seed call stops the test here, with its method and path in the message, and not
    // later at some missing row.
    expect(answer.ok, `${method} ${path}`).toBe(true);
    return (await answer.json()) as T;
  };
}

/** Anna's organizer car with one parking cost of January; Ben, a stranger, with a receipt of his own. */
async function setUp(page: Page, backend: Backend) {
  // Has to come before `goto`, so that the app's first scripts already see the January date. It
  // changes the browser's clock only.
  await page.clock.install({ time: NOW });
  // Both accounts must exist before `session` can log them in.
  await backend.control('POST', 'users', [TEST_USER, BEN]);
  const anna = await session(backend, TEST_USER);
  const car = (
    await anna<{ id: number }>('POST', 'api/v1/vehicles', {
      make: 34,
      model: 3402,
      motorType: 'petrol',
      registrationNumber: 'W-12345A',
    })
  ).id;
  await anna('POST', 'api/v1/selforg', { vehicleId: car });
  // For an organizer car the group id is the vehicle id itself; the routes built by `costsRoute`
  // follow the same rule.
  const context = { groupId: car, module: 'SELFORG' };
  await anna('POST', 'api/v2/cost/entries', {
    ...context,
    title: 'Parkpickerl',
    category: 'parking',
    costType: 'debit',
    amount: 10,
    date: '2024-01-10',
    validUntil: '2024-01-10',
  });

  // Ben's cost exists for one reason: a genuine token that was issued for somebody else's receipt.
  const ben = await session(backend, BEN);
  const benCar = (
    await ben<{ id: number }>('POST', 'api/v1/vehicles', {
      make: 34,
      model: 3402,
      motorType: 'petrol',
      registrationNumber: 'G-54321B',
    })
  ).id;
  await ben('POST', 'api/v1/selforg', { vehicleId: benCar });
  const benCost = await ben<{ id: number }>('POST', 'api/v2/cost/entries', {
    groupId: benCar,
    module: 'SELFORG',
    title: 'Service',
    category: 'service',
    amount: 200,
    date: '2024-01-05',
  });
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(RECEIPT.buffer)], { type: 'image/jpeg' }), 'image.jpg');
  // The answer names the stored picture, and that name is part of the address that hands out the
  // token.
  const { image } = await ben<{ image: string }>('PUT', `api/v1/cost/entries/${benCost.id}`, form);
  const { token: benToken } = await ben<{ token: string }>(
    'GET',
    `api/v1/cost/entries/${benCost.id}/${image}/token`,
  );

  await page.goto('./');
  // Start-up first opens the start screen; signing in before that could leave it on top.
  await expect(visiblePage(page).getByRole('button', { name: 'Einloggen' })).toBeVisible();
  await logIn(page, backend, TEST_USER.email, TEST_USER.password);
  // Sign-in is complete once the overview shows; navigating earlier could collide with the app
  // opening this screen.
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  return { car, benToken };
}

/**
 * Changes screens through the app's own navigation, without a page load, so the app's state
 * survives. `evaluate` waits for the returned promise. The route `#:back` goes back one screen.
 */
const navigate = (page: Page, route: string) =>
  page.evaluate((target) => (window as unknown as CostWindow).app.mobileApp.navigate(target), route);

const costsRoute = (car: number) => `views/cost/cost?vehicleId=${car}&groupId=${car}&module=SELFORG`;

/** The "+" of the costs screen and a kind from its picker. */
async function newCost(page: Page, kind: 'Ausgabe' | 'Eingang'): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Kosten hinzufügen' }).click();
  const picker = page.locator('ion-alert');
  await picker.getByRole('radio', { name: kind }).click();
  await picker.getByRole('button', { name: 'Fertig' }).click();
  // The address can change before the form is drawn, so the title is awaited as well.
  await expect(page).toHaveURL(/costEntry/);
  await expect(visiblePage(page).getByText('Kosteneintrag')).toBeVisible();
}

/**
 * Confirms the focus before filling. `fill` replaces the old value: typing 12 over 10 gives 12,
 * not 1012.
 */
async function typeInto(page: Page, selector: string, value: string): Promise<void> {
  const input = visiblePage(page).locator(selector);
  await input.focus();
  await expect(input).toBeFocused();
  await input.fill(value);
}

/**
 * Finds a form row by its whole label; the anchors keep a short label such as "Bis" from matching
 * a longer one. The label goes into the pattern unescaped, so one with regex characters would need
 * escaping.
 */
const row = (page: Page, label: string) =>
  visiblePage(page)
    .locator('.m-form-row')
    .filter({ has: page.locator('.m-form-label', { hasText: new RegExp(`^${label}$`) }) });

/**
 * The substring covers both the v1 and v2 addresses, so a record's POST and its picture's PUT are
 * both kept. Reads are dropped.
 */
const costWrites = (log: LoggedRequest[]) =>
  log.filter((entry) => entry.path.includes('cost/entries') && entry.method !== 'GET');

/**
 * The pause lets transitions settle before the picture is taken. The picture is only stored with
 * the test's output and compared with nothing.
 */
async function shot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(400);
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

test('an expense over three months with a receipt, the receipt through its token, and an income in the statistics', async ({
  page,
  backend,
  requests,
}) => {
  // The limit covers the whole test, seeding and sign-in included.
  test.setTimeout(90_000);
  const { car, benToken } = await setUp(page, backend);
  await navigate(page, costsRoute(car));
  await expect(visiblePage(page).getByRole('listitem').filter({ hasText: 'Parkpickerl' })).toBeVisible();

  await newCost(page, 'Ausgabe');
  let screen = visiblePage(page);
  await expect(screen.getByText('Zuordnung:')).toBeVisible();
  await expect(row(page, 'Zuordnung:')).toContainText('VW Golf');
  await shot(page, 'empty-new-entry');

  await typeInto(page, 'input[name="Titel"]', 'Kasko Wiener Städtische');
  await screen.locator('select[name="Kategorie"]').selectOption({ label: 'Kaskoversicherung' });
  await typeInto(page, 'textarea[name="Anmerkung"]', 'erstes Quartal');
  await typeInto(page, 'input[name="Betrag"]', '100');
  await row(page, 'Datum').locator('input').click();
  const picker = page.getByRole('dialog', { name: 'Datum' });
  await expect(picker).toBeVisible();
  // The button's name starts with the weekday, which the pattern leaves open as a single word. The
  // anchors allow no other text around the 15th.
  await page
    .locator('ion-modal')
    .getByRole('button', { name: /^\S+, 15\. Jänner$/ })
    .click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  // The dialog must be gone before the form behind it is used again.
  await expect(picker).toHaveCount(0);
  await expect(row(page, 'Datum').locator('input')).toHaveValue('15.01.2024');
  // The term counts its first day: three months from 15 January would reach 15 April, so the last
  // day is 14 April. The monthly share is 100 / 3, rounded to 33.33.
  await screen.locator('select[name="Laufzeit"]').selectOption({ label: '3 Monate' });
  await expect(row(page, 'Bis')).toContainText('14.04.2024');
  await expect(row(page, 'monatlich')).toContainText(euro(33.33));

  // The wait starts before the click and is not awaited yet. Started afterwards it could miss the
  // event; awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await screen.getByRole('button', { name: 'Foto auswählen' }).click();
  await (await chooser).setFiles(RECEIPT);
  await expect(screen.getByRole('button', { name: 'Foto löschen' })).toBeVisible();
  // A `blob:` address means that the preview comes from the picked file in the browser, before
  // anything is saved.
  await expect(screen.getByRole('button', { name: 'Beleg ansehen' }).locator('img')).toHaveAttribute(
    'src',
    /^blob:/,
  );
  await shot(page, 'expense-with-receipt');

  // Without this the entry posted by `setUp` could be counted among the form's writes.
  await backend.control('DELETE', 'requests');
  await page.getByRole('button', { name: 'Speichern' }).click();
  // Being back on the list doesn't prove that the upload is already logged, so the next check
  // polls until both writes are there.
  await expect(page).toHaveURL(/cost\/cost\?/);
  // The record first, then its picture on the record's own address.
  await expect
    .poll(async () =>
      costWrites(await requests()).map((entry) => `${entry.method} ${entry.path} ${entry.status}`),
    )
    .toEqual([
      expect.stringMatching(/^POST api\/v2\/cost\/entries 201$/),
      expect.stringMatching(/^PUT api\/v1\/cost\/entries\/\d+ 200$/),
    ]);
  // The check above has proved the order, so the first write is the record.
  const post = costWrites(await requests())[0];
  expect(post.body).toMatchObject({
    amount: 100,
    aliquotAmount: 33.33,
    date: '2024-01-15',
    validUntil: '2024-04-14',
  });
  // The picture travels only in the PUT, not inside the record.
  expect(post.body).not.toHaveProperty('image');
  await expect(page.getByText('Kosten wurden gespeichert')).toBeVisible();
  const saved = visiblePage(page).getByRole('listitem').filter({ hasText: 'Kasko Wiener Städtische' });
  await expect(saved).toContainText('3 Monate');

  // Opened again, the receipt shows; a tap opens it through a token of its own.
  await saved.getByRole('button').first().click();
  await expect(page).toHaveURL(/costEntry\?id=\d+/);
  screen = visiblePage(page);
  const thumbnail = screen.getByRole('button', { name: 'Beleg ansehen' }).locator('img');
  await expect(thumbnail).toHaveAttribute('src', /images\/cost\/100\/100\/[0-9a-f]{32}\.png$/);
  // `naturalWidth` is 0 until a picture has loaded and stays 0 if it can't be decoded, so this
  // proves more than the address does.
  await expect.poll(() => thumbnail.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(screen.locator('select[name="Laufzeit"]')).toHaveValue('3');
  await screen.getByRole('button', { name: 'Beleg ansehen' }).click();
  await expect(page).toHaveURL(/imageView$/);
  const viewer = visiblePage(page).locator('img').first();
  await expect.poll(() => viewer.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(360);
  // The token is part of the address because an `img` element can't send a header of its own.
  const address = new URL(await viewer.evaluate((img: HTMLImageElement) => img.src));
  const token = address.searchParams.get('token') ?? '';
  expect(token).toMatch(/^[0-9a-f]{64}$/);
  expect(address.pathname).toMatch(/\/api\/v1\/cost\/entries\/\d+\/[0-9a-f]{32}\.png$/);
  const log = await requests();
  // The address path starts with a slash and the logged paths don't, hence the `slice(1)`.
  const fetched = log.find((entry) => entry.method === 'GET' && entry.path === address.pathname.slice(1));
  expect(fetched).toMatchObject({ status: 200, hasToken: false });
  // The token may show up neither anywhere in the request log nor in the page's own address.
  expect(JSON.stringify(log)).not.toContain(token);
  expect(page.url()).not.toContain(token);
  await shot(page, 'receipt-viewer');

  // A used token, no token and another user's token open nothing.
  const status = async (url: string) => (await fetch(url)).status;
  expect(await status(address.href)).toBe(403);
  expect(await status(`${address.origin}${address.pathname}`)).toBe(403);
  expect(await status(`${address.origin}${address.pathname}?token=${benToken}`)).toBe(403);

  // Back from the viewer the form is as it was.
  await navigate(page, '#:back');
  await expect(page).toHaveURL(/costEntry\?id=\d+/);
  await expect(visiblePage(page).locator('input[name="Titel"]')).toHaveValue('Kasko Wiener Städtische');
  await expect(row(page, 'monatlich')).toContainText(euro(33.33));
  await visiblePage(page).getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page).toHaveURL(/cost\/cost\?/);

  // An income: no category, and listed as credit in the statistics.
  await newCost(page, 'Eingang');
  screen = visiblePage(page);
  await expect(screen.locator('select[name="Kategorie"]')).toHaveCount(0);
  await expect(screen.getByRole('radio', { name: 'Eingang' })).toHaveAttribute('aria-checked', 'true');
  await typeInto(page, 'input[name="Titel"]', 'Kostenbeitrag Stefan');
  await typeInto(page, 'input[name="Betrag"]', '40');
  await shot(page, 'income');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(/cost\/cost\?/);
  await expect(
    visiblePage(page).getByRole('listitem').filter({ hasText: 'Kostenbeitrag Stefan' }),
  ).toContainText(`+ ${euro(40)}`);
  const stats = visiblePage(page).getByRole('region', { name: 'Statistik' });
  await stats.getByRole('button', { name: 'Weitere Zahlen' }).click();
  // Label and amount are neighbouring elements, so their texts join without a space. The income of
  // 40 stands alone here; the expense of 100 is not mixed in.
  await expect(stats).toContainText(`Eingänge${euro(40)}`);
});

test('offline a save only says that a connection is needed; "Abbrechen" restores the record; refused input and a refused save', async ({
  page,
  backend,
  requests,
  context,
}) => {
  test.setTimeout(90_000);
  const { car } = await setUp(page, backend);
  await navigate(page, costsRoute(car));
  // A locator is looked up afresh at each use, so this one serves again whenever the list is back
  // on screen.
  const parking = visiblePage(page).getByRole('listitem').filter({ hasText: 'Parkpickerl' });
  await parking.getByRole('button').first().click();
  await expect(page).toHaveURL(/costEntry\?id=\d+/);
  await typeInto(page, 'input[name="Titel"]', 'Parkpickerl Wien');
  await typeInto(page, 'input[name="Betrag"]', '12');

  // Cuts off the browser alone; the test's own calls to the backend still get through.
  await context.setOffline(true);
  // Emptied once. The three later checks for an empty write list all count from here, so a late
  // write from an earlier step would fail them too.
  await backend.control('DELETE', 'requests');
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Diese Funktion benötigt eine Internetverbindung')).toBeVisible();
  await shot(page, 'offline-notice');
  // The form still reacts after the notice. This also clears the typed 12, so the 10 expected in
  // the list can only come from the stored record.
  await visiblePage(page).getByRole('button', { name: 'Betrag löschen' }).click();
  await expect(page).toHaveURL(/costEntry\?id=\d+/);
  expect(costWrites(await requests())).toEqual([]);
  await context.setOffline(false);

  // "Abbrechen" drops the changes: the list shows the record as it was, and nothing was sent.
  await visiblePage(page).getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page).toHaveURL(/cost\/cost\?/);
  await expect(parking).toContainText(`- ${euro(10)}`);
  await expect(visiblePage(page).getByText('Parkpickerl Wien')).toHaveCount(0);
  await parking.getByRole('button').first().click();
  await expect(visiblePage(page).locator('input[name="Titel"]')).toHaveValue('Parkpickerl');
  // The back key cancels in the same way.
  await typeInto(page, 'input[name="Titel"]', 'Parken Graz');
  // An event of this name on the document stands in for the device's back key.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(page).toHaveURL(/cost\/cost\?/);
  await expect(parking).toBeVisible();
  expect(costWrites(await requests())).toEqual([]);

  // Refused input: each field says what it lacks; nothing is sent.
  await newCost(page, 'Ausgabe');
  // One above the limit of 999999. Title and category are still empty, so one save must bring up
  // all three messages.
  await typeInto(page, 'input[name="Betrag"]', '1000000');
  await page.getByRole('button', { name: 'Speichern' }).click();
  const screen = visiblePage(page);
  await expect(screen.getByText("Bitte füllen Sie das Feld 'Titel' aus")).toBeVisible();
  await expect(screen.getByText("Bitte füllen Sie das Feld 'Kategorie' aus")).toBeVisible();
  await expect(screen.getByText('Betrag muss kleiner gleich 999999 sein')).toBeVisible();
  await shot(page, 'error');
  expect(costWrites(await requests())).toEqual([]);

  // A save the backend refuses keeps the form open with its input.
  await typeInto(page, 'input[name="Titel"]', 'Reifenwechsel');
  await screen.locator('select[name="Kategorie"]').selectOption({ label: 'Reifenwechsel' });
  await typeInto(page, 'input[name="Betrag"]', '0');
  // No `times` is given and nothing removes the fault, yet the second save below succeeds: the
  // fault answers one request only.
  await backend.control('POST', 'faults', {
    method: 'POST',
    path: 'api/v2/cost/entries',
    status: 400,
    body: { displaymsg: 'Die Kosten konnten nicht gespeichert werden.' },
  });
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Die Kosten konnten nicht gespeichert werden.')).toBeVisible();
  await shot(page, 'error-server');
  await page.getByRole('button', { name: 'OK' }).click();
  // The dialog is closed and the form is still there, so the user can save again without typing
  // anything anew.
  await expect(page).toHaveURL(/costEntry/);
  await expect(visiblePage(page).locator('input[name="Titel"]')).toHaveValue('Reifenwechsel');
  // Saved once the backend takes it; an amount of 0 is a valid one.
  await page.getByRole('button', { name: 'Speichern' }).click();
  await expect(page).toHaveURL(/cost\/cost\?/);
  await expect(visiblePage(page).getByRole('listitem').filter({ hasText: 'Reifenwechsel' })).toBeVisible();
});
