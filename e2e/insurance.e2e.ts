/*
 * Drives the app in a browser through insuring an accepted rental: choosing a tariff, entering a
 * card or bank, confirming, and paying on the provider's page in an embedded frame. Each test
 * first prepares a rental through direct backend calls, then signs in on the page and works
 * through the views. Afterwards it compares what the screen shows with the requests the backend
 * logged. The rental has to exist before the conversation is opened, and faults have to be set
 * before the click that triggers the affected request.
 */
import { mkdirSync } from 'node:fs';
import type { ConsoleMessage, Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, PROVIDER_ORIGIN, type Backend } from './fixtures';

// The tests share the provider stand-in of their worker on its fixed port.
test.describe.configure({ mode: 'default' });

/**
 * Handed to the seed call and reused by the direct and the on-page logins, so all of them must
 * keep sharing this one value.
 */
const PASSWORD = 'tuvara-demo';
const HOUR = 3_600_000;
const DAY = 24 * HOUR;
const CARD = '4111111111111111';
const DEMO_REJECTED = '4000000000030010';
/**
 * Only three digits, so it can turn up by chance inside longer numbers; the leak check therefore
 * looks for it as a number of its own.
 */
const CODE = '737';
const SHOTS = '/tmp/insurance/shots';

/**
 * Logs in straight against the backend, apart from the page, so a test can act as other users
 * while the page stays signed in as one. The path is appended without a slash, so backend.url has
 * to end with one.
 */
async function tokenOf(backend: Backend, email: string): Promise<string> {
  const res = await fetch(backend.url + 'api/v1/login?condition=noDataTransfer', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

/**
 * Returns the status instead of throwing on a refusal, which lets callers assert a 404 as well as
 * a 201. A body that isn't JSON comes back as null despite the type T, so check the status before
 * reading fields. The content type is sent only along with a body.
 */
async function api<T>(backend: Backend, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(backend.url + 'api/v1/' + path, {
    method,
    headers: { 'x-auth-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json().catch(() => null)) as T };
}

/** Monday 18:00 to Wednesday 09:00 (Vienna, winter time), three weeks or more ahead: 3 calendar days. */
function threeDayPeriod(): { from: number; to: number } {
  // Cutting to UTC midnight and stepping day by day lands on the first Monday on or after that
  // date; a start on a Thursday moves on four days.
  const start = new Date(Date.now() + 21 * DAY);
  const monday = new Date(Date.UTC(start.getUTCFullYear(), start.getUTCMonth(), start.getUTCDate()));
  while (monday.getUTCDay() !== 1) monday.setUTCDate(monday.getUTCDate() + 1);
  const from = monday.getTime() + 17 * HOUR;
  // From Monday 17:00 UTC, 48 h less 10 h is 38 h, ending Wednesday 07:00 UTC. That is under two
  // full days yet touches three calendar days, and the day count and prices expected in the tests
  // rest on that 3.
  return { from, to: from + 2 * DAY - 10 * HOUR };
}

/** Maria asks Lukas for his Transit, and Lukas accepts: an accepted, uninsured rental. */
async function acceptedRental(backend: Backend): Promise<number> {
  // Seeding comes first because both logins below use the password it is given.
  await backend.control('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  const maria = await tokenOf(backend, 'demo@tuvara.at');
  const lukas = await tokenOf(backend, 'lukas@tuvara.at');
  const made = await api<{ messageId: number }>(backend, maria, 'POST', 'message/rentalInquiry', {
    offerId: 1,
    ...threeDayPeriod(),
    price: 178,
    estimatedKm: 300,
  });
  // Checked before the id is read, so a refused inquiry fails here rather than as an undefined id
  // in the next path.
  expect(made.status).toBe(201);
  const id = made.body.messageId;
  expect((await api(backend, lukas, 'PUT', `message/${id}/state`, { state: 'accepted' })).status).toBe(200);
  return id;
}

/**
 * Navigates through the app's own router object instead of loading an address. The callback runs
 * in the browser and can't see variables of the test, hence the route passed as an argument;
 * evaluate waits for the promise that navigate returns.
 */
const open = (page: Page, route: string) =>
  page.evaluate(
    (target) =>
      (
        window as unknown as { app: { mobileApp: { navigate(r: string): Promise<void> } } }
      ).app.mobileApp.navigate(target),
    route,
  );

async function signInAsMaria(page: Page, backend: Backend): Promise<void> {
  // The phone's clock starts at a fixed instant and runs on from there.
  await page.clock.install({ time: new Date(Math.floor(Date.now() / HOUR) * HOUR) });
  // Loaded only after the clock is installed, so the app's scripts see the installed time from
  // their start. Rounding down to the hour means a run at 14:37 starts the page at 14:00.
  await page.goto('./');
  await expect(visiblePage(page)).toBeVisible();
  await logIn(page, backend, 'demo@tuvara.at', PASSWORD);
  await expect(visiblePage(page).getByText('Überblick').first()).toBeVisible();
}

const conversationRoute = (id: number) => `views/messenger/messengerRentalRequest?id=${id}&back=true`;

/**
 * Walks from the conversation to the payment choice with the basic tariff picked and the card
 * option checked, leaving the card fields untouched. The visible page is looked up again after
 * each change of view, since the previous one is no longer in front.
 */
async function toCardForm(page: Page, id: number): Promise<void> {
  await open(page, conversationRoute(id));
  const conversation = visiblePage(page);
  await conversation.getByRole('button', { name: 'Versicherung abschließen' }).first().click();
  const options = visiblePage(page);
  await expect(options.locator('.m-title')).toHaveText('Versicherung');
  await options.getByRole('radio', { name: /Basisschutz/ }).check();
  // Waiting for the total makes sure the choice has taken effect before moving on: 13,50 for 3
  // days, or 4,50 a day.
  await expect(options.locator('.m-insurance-total-value')).toHaveText('€ 13,50');
  await options.getByRole('button', { name: 'Weiter' }).click();
  const payment = visiblePage(page);
  await expect(payment.getByText('Zahlungsart wählen')).toBeVisible();
  await payment.getByRole('radio', { name: 'Kreditkarte' }).check();
}

/**
 * Fills the whole card form; only the number varies between callers. The fields are found by their
 * German names, the same words the messages for empty fields quote.
 */
async function fillCard(page: Page, pan: string): Promise<void> {
  const form = visiblePage(page).locator('#insuranceCardForm');
  await form.locator('input[name="Karteninhaber"]').fill('Maria Huber');
  await form.locator('input[name="Kartennr."]').fill(pan);
  await form.locator('input[name="Prüfnummer"]').fill(CODE);
  // The year is counted from today, so the card doesn't expire as the suite ages: a run in 2030
  // enters 12/2033.
  for (const [name, value] of [
    ['Monat', '12'],
    ['Jahr', String(new Date().getFullYear() + 3)],
  ]) {
    const input = form.locator(`input[name="${name}"]`);
    await input.focus();
    // Typing waits until the field really holds the focus, so the value isn't entered while focus
    // is still moving.
    await expect(input).toBeFocused();
    await input.fill(value);
  }
}

/** Everything the app keeps in the page: storage, the database, the address. */
async function keptByThePage(page: Page): Promise<string> {
  // The callback runs inside the page, because storage and databases belong to the app's origin
  // and can't be read from the test process. It joins everything into one text that can be
  // searched.
  return page.evaluate(async () => {
    const parts = [location.href, JSON.stringify({ ...localStorage }), JSON.stringify({ ...sessionStorage })];
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      // Opened without a version, which takes the database as it stands and triggers no upgrade. A
      // failure to open rejects and fails the test.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result);
          // A store whose read fails contributes an empty list, and the remaining stores are still
          // collected.
          request.onerror = () => resolve([]);
        });
        parts.push(JSON.stringify(values));
      }
      // An open connection would block a later upgrade or deletion of the database by the app.
      db.close();
    }
    return parts.join('\n');
  });
}

/**
 * A picture of the screen as a user sees it once the finger is off: the pointer moved away, and
 * the pressed look that Ionic's tap timer would clear (it waits on the installed clock) cleared.
 */
async function shot(page: Page, path: string): Promise<void> {
  await page.mouse.move(195, 830);
  await page.evaluate(() =>
    document.querySelectorAll('.ion-activated').forEach((el) => el.classList.remove('ion-activated')),
  );
  await page.screenshot({ path });
}

/**
 * Hands back a live array that goes on filling, uncaught page errors included. Call it before the
 * page is loaded and read it at the end, or early lines are lost.
 */
function collectConsole(page: Page): string[] {
  const lines: string[] = [];
  page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
  page.on('pageerror', (error) => lines.push(String(error)));
  return lines;
}

test('an accepted rental is insured by card through the provider; no card data reach the backend, the console or storage', async ({
  page,
  backend,
  provider,
  requests,
}) => {
  expect(provider.origin).toBe(PROVIDER_ORIGIN);
  mkdirSync(SHOTS, { recursive: true });
  const consoleLines = collectConsole(page);
  const id = await acceptedRental(backend);
  await signInAsMaria(page, backend);
  await open(page, conversationRoute(id));
  await visiblePage(page).getByRole('button', { name: 'Versicherung abschließen' }).first().click();

  const options = visiblePage(page);
  // Nothing is chosen yet, so the total is zero and there is no way forward.
  await expect(options.getByRole('button', { name: 'Weiter' })).toBeDisabled();
  await expect(options.locator('.m-insurance-days')).toHaveText('3');
  await expect(options.locator('.m-insurance-total-value')).toHaveText('€ 0,00');
  // Picking the dearer tariff first and then the cheaper one shows that the total is replaced, not
  // added up: 29,70 becomes 13,50 rather than 43,20.
  await options.getByRole('radio', { name: /Rundum-Schutz/ }).check();
  await expect(options.locator('.m-insurance-total-value')).toHaveText('€ 29,70');
  await options.getByRole('radio', { name: /Basisschutz/ }).check();
  await expect(options.locator('.m-insurance-total-value')).toHaveText('€ 13,50');
  await expect(options.getByText('Lukas Gruber')).toBeVisible();
  await shot(page, `${SHOTS}/options.png`);
  await options.getByRole('button', { name: 'Weiter' }).click();

  const payment = visiblePage(page);
  await payment.getByRole('radio', { name: 'Kreditkarte' }).check();
  // Empty fields name themselves.
  await payment.getByRole('button', { name: 'Weiter' }).click();
  await expect(payment.getByText("Bitte füllen Sie das Feld 'Kartennr.' aus")).toBeVisible();
  await expect(payment.getByText("Bitte füllen Sie das Feld 'Jahr' aus")).toBeVisible();
  // The button must stay usable after a failed attempt, as the same form is corrected and sent
  // again below.
  await expect(payment.getByRole('button', { name: 'Weiter' })).toBeEnabled();
  await shot(page, `${SHOTS}/card-errors.png`);
  await fillCard(page, CARD);
  await payment.getByRole('button', { name: 'Weiter' }).click();

  const checkout = visiblePage(page);
  await expect(checkout.locator('.m-title')).toHaveText('Zahlung');
  await expect(checkout.locator('.m-insurance-type')).toHaveText(
    'Teilkasko für die Mietdauer, Selbstbehalt € 500',
  );
  await expect(checkout.locator('.m-insurance-total-value')).toHaveText('€ 13,50');
  await shot(page, `${SHOTS}/checkout.png`);
  await checkout.getByRole('button', { name: 'Bestätigen' }).click();

  // The provider's page sits in a frame, which locators on the page itself don't reach into. It
  // shows the number masked to its first six and last four digits.
  const hosted = page.frameLocator('.m-inappbrowser-frame');
  await expect(hosted.getByText('411111******1111')).toBeVisible();
  await expect(hosted.getByText('€ 13,50')).toBeVisible();
  await shot(page, `${SHOTS}/hosted-page.png`);
  await hosted.getByRole('button', { name: 'Bezahlen' }).click();
  // The overlay has to be gone before the conversation behind it is examined.
  await expect(page.locator('.m-inappbrowser')).toHaveCount(0);

  // Back in the conversation, read again: insured now, so no second offer.
  const conversation = visiblePage(page);
  await expect(conversation.locator('.m-title')).toHaveText('Anfrage');
  await expect(conversation.getByRole('button', { name: 'Versicherung abschließen' })).toHaveCount(0);
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // The poll below expects three reads: one from first opening the conversation and the two its
  // comment names. Accepting the rental used a longer path ending in /state, so it isn't counted.
  await expect(conversation.locator('.m-request-status')).toContainText('Angenommen');
  // Read at the end of the checkout and again once the browser had closed.
  await expect
    .poll(async () => (await requests()).filter((entry) => entry.path === `api/v1/message/${id}`).length)
    .toBeGreaterThanOrEqual(3);
  // Each read slides the details panel; open it once the last one is done.
  await page.waitForTimeout(800);
  const details = conversation.getByRole('button', { name: 'Details einblenden' });
  // isVisible answers at once without waiting, which is why the panel must have settled
  // beforehand. The click is made only if the panel is closed, as it would otherwise be looking
  // for a button that isn't there.
  if (await details.isVisible()) await details.click();
  await expect(conversation.getByRole('button', { name: 'Details ausblenden' })).toBeVisible();
  await expect(conversation.getByRole('button', { name: 'Stornieren' })).toBeVisible();
  await expect(conversation.getByRole('button', { name: 'Versicherung abschließen' })).toHaveCount(0);
  await page.waitForTimeout(400);
  await shot(page, `${SHOTS}/result.png`);
  // Asks the backend directly, so the result doesn't rest on what the page displays.
  const maria = await tokenOf(backend, 'demo@tuvara.at');
  expect(
    (await api<{ hasInsurance: boolean }>(backend, maria, 'GET', `message/${id}`)).body.hasInsurance,
  ).toBe(true);

  // The charge was the backend's own price; the card data never reached it.
  const logged = await requests();
  // Proves that the log did record the checkout; without it, the searches below would also succeed
  // on an empty log.
  expect(logged.map((entry) => entry.path)).toContain('api/v1/insurance/wirecard/checkout');
  // Timestamps are left out: three digits of a code can stand in any of them.
  const sent = JSON.stringify(logged.map(({ path, query, body }) => ({ path, query, body })));
  const kept = await keptByThePage(page);
  const printed = consoleLines.join('\n');
  for (const text of [sent, kept, printed]) {
    expect(text).not.toContain(CARD);
    expect(text).not.toContain('4111 1111');
    // Matches the code only where no digit adjoins it: "737" in quotes is found, 17370 is not. The
    // spaced form above covers a number formatted in groups of four.
    expect(text).not.toMatch(new RegExp(`(^|\\D)${CODE}(\\D|$)`));
    expect(text).not.toContain('cardverifycode');
  }
});

test('the provider refuses the 30010 card, "Abbrechen" on the payment page is a failure, EPS finds the Sparda banks', async ({
  page,
  backend,
  provider,
  requests,
}) => {
  expect(provider.origin).toBe(PROVIDER_ORIGIN);
  const consoleLines = collectConsole(page);
  const id = await acceptedRental(backend);
  await signInAsMaria(page, backend);
  await toCardForm(page, id);
  await fillCard(page, DEMO_REJECTED);
  const payment = visiblePage(page);
  await payment.getByRole('button', { name: 'Weiter' }).click();
  await expect(
    payment
      .locator('.m-insurance-errors')
      .getByText('Im Demomodus werden nur die Daten der Demo-Kreditkarte akzeptiert.'),
  ).toBeVisible();
  // This build offers no demo card: number and code are gone and must be typed again.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await shot(page, `${SHOTS}/provider-errors.png`);
  // Only number and code are emptied; the holder's name survives the refusal.
  await expect(payment.locator('input[name="Kartennr."]')).toHaveValue('');
  await expect(payment.locator('input[name="Prüfnummer"]')).toHaveValue('');
  await expect(payment.locator('input[name="Karteninhaber"]')).toHaveValue('Maria Huber');

  // EPS: the bank list with its "starts with" search.
  await payment.getByRole('radio', { name: 'EPS Online Überweisung' }).check();
  // Choosing EPS alone isn't enough: a bank must be picked as well.
  await expect(payment.getByRole('button', { name: 'Weiter' })).toBeDisabled();
  await payment.getByRole('button', { name: /Bank auswählen/ }).click();
  const banks = visiblePage(page);
  await expect(banks.locator('.m-select-row')).toHaveCount(34);
  await banks.locator('ion-searchbar input').fill('sp');
  // Comparing with a list demands exactly these rows in this order, so a bank with "sp" merely
  // somewhere inside its name would fail the test. The lower-case input also shows that case is
  // ignored.
  await expect(banks.locator('.m-select-row')).toHaveText([
    'Sparda Bank',
    'Sparda-Bank Linz',
    'Sparda-Bank Villach/Innsbruck',
  ]);
  await shot(page, `${SHOTS}/banks.png`);
  await banks.locator('.m-select-row').filter({ hasText: 'Sparda-Bank Linz' }).click();
  const again = visiblePage(page);
  await expect(again.getByText('Zahlungsart wählen')).toBeVisible();
  await expect(again.locator('.m-insurance-bank-name')).toHaveText('Sparda-Bank Linz');
  // The provider's list of the last attempt is gone after leaving for the bank list.
  await expect(again.locator('.m-insurance-errors')).toHaveCount(0);
  await again.getByRole('button', { name: 'Weiter' }).click();
  await visiblePage(page).getByRole('button', { name: 'Bestätigen' }).click();

  const hosted = page.frameLocator('.m-inappbrowser-frame');
  await expect(hosted.getByText('EPS Online Überweisung (ARZ|SBL)')).toBeVisible();
  await hosted.getByRole('button', { name: 'Abbrechen' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Versicherung' });
  await expect(alert).toContainText('Die Zahlung war nicht erfolgreich.');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('.m-inappbrowser')).toHaveCount(0);
  // The offer is still there after the cancelled payment, so the rental remains uninsured and can
  // be tried again.
  await expect(
    visiblePage(page).getByRole('button', { name: 'Versicherung abschließen' }).first(),
  ).toBeVisible();
  // The refused card never got as far as the confirm button, so the checkout found here is the one
  // for the bank. Its institution is the same code the provider's page displayed, and the option
  // belongs to the basic tariff picked in toCardForm.
  const checkout = (await requests()).find((entry) => entry.path.endsWith('insurance/wirecard/checkout'));
  expect(checkout?.body).toMatchObject({
    paymentType: 'EPS',
    financialInstitution: 'ARZ|SBL',
    insuranceOption: 1,
  });
  expect(JSON.stringify(await requests())).not.toContain(DEMO_REJECTED);
  expect(consoleLines.join('\n')).not.toContain(DEMO_REJECTED);
});

test('a script address outside the allow-list is not loaded, and nobody starts a checkout for a rental of others', async ({
  page,
  backend,
  provider,
  policyViolations,
}) => {
  expect(provider.origin).toBe(PROVIDER_ORIGIN);
  // Naming the fixture among the parameters is what makes Playwright set it up; this line merely
  // marks it as used.
  void policyViolations;
  const id = await acceptedRental(backend);
  const sophie = await tokenOf(backend, 'sophie@tuvara.at');
  // Called with the token of a third user who is neither renter nor owner of this rental.
  const refused = await api<{ displaymsg: string }>(backend, sophie, 'POST', 'insurance/wirecard/init', {
    messageId: id,
  });
  expect(refused.status).toBe(404);
  expect(refused.body.displaymsg).toBeTruthy();

  await signInAsMaria(page, backend);
  await toCardForm(page, id);
  // Set after the form is reached and before it is sent. The status is 200, so the reply looks
  // like a success and only its script address can make the app stop.
  await backend.control('POST', 'faults', {
    method: 'POST',
    path: 'api/v1/insurance/wirecard/init',
    status: 200,
    body: { datastoreJsUrl: 'https://cdn.evil.example/datastore.js' },
  });
  // An empty form first: its messages go once the form is valid.
  await visiblePage(page).getByRole('button', { name: 'Weiter' }).click();
  await expect(visiblePage(page).getByText("Bitte füllen Sie das Feld 'Kartennr.' aus")).toBeVisible();
  await fillCard(page, CARD);
  await visiblePage(page).getByRole('button', { name: 'Weiter' }).click();
  const alert = page.getByRole('alertdialog', { name: 'Versicherung' });
  await expect(alert).toContainText('Die Zahlung war nicht erfolgreich.');
  await alert.getByRole('button', { name: 'OK' }).click();
  // Counting doesn't wait, so it comes after the alert, when the attempt has already ended. Even
  // an inserted tag that failed to load would be counted.
  expect(await page.locator('script[src*="evil.example"]').count()).toBe(0);
  await expect(visiblePage(page).getByText('Zahlungsart wählen')).toBeVisible();
  await expect(visiblePage(page).getByText(/Bitte füllen Sie das Feld/)).toHaveCount(0);

  // A refusal of the backend shows its own text.
  await backend.control('POST', 'faults', {
    method: 'POST',
    path: 'api/v1/insurance/wirecard/init',
    status: 409,
    body: { displaymsg: 'Für diese Miete kann keine Versicherung abgeschlossen werden.' },
  });
  // Filled in again so that the form is valid and the request is really sent, whatever the failed
  // attempt left in the fields.
  await fillCard(page, CARD);
  await visiblePage(page).getByRole('button', { name: 'Weiter' }).click();
  // Here the backend's displaymsg takes the place of the general failure text seen above.
  await expect(page.getByRole('alertdialog', { name: 'Versicherung' })).toContainText(
    'Für diese Miete kann keine Versicherung abgeschlossen werden.',
  );
});
