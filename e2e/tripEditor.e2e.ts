/*
 * Tests the trip editor of the logbook: saving offline and sending later, cancelling, the proposed
 * destination reading and the choice of driver. The tests open the app first, then seed and sign
 * in, and reach the editor by route with the ids kept in Context. Three views of a trip are
 * compared along the way: the app's in-memory store, the local database that survives a reload,
 * and the write requests in the backend's log. Switching the connection off and on decides when
 * pending trips go out, so the order of those calls is part of what is tested.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, type Backend, type LoggedRequest } from './fixtures';

interface Seeded {
  users: Array<{ id: number; email: string }>;
  vehicles: Array<{ id: number; registrationNumber: string }>;
  groups: Array<{ id: number; title: string; vehicleId: number | null; business: boolean }>;
}

/**
 * A trip as the app holds it. The index signature allows reading fields not named here, such as
 * `__state__` on stored entries. isNew() is called only on records of the in-memory store; those
 * read from the local database are used for their plain fields alone.
 */
interface Entry {
  id: number | string;
  uid: string;
  purpose?: string;
  dirty: boolean;
  isNew(): boolean;
  [field: string]: unknown;
}

type EditorWindow = Window & {
  app: {
    mobileApp: { navigate(route: string): Promise<void> };
    localDatabase: { getItem<T>(key: string): Promise<T | null> };
    models: { logBook: { getEntriesDS(vehicleId: number): { data(): readonly Entry[] } } };
  };
};

const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';
const COLLEAGUE = 'lukas@tuvara.at';
/**
 * Graz and Linz share the street line on purpose or not, so only the full text with its postcode
 * tells the two apart in an assertion.
 */
const GRAZ = 'Hauptplatz 1, 8010 Graz, Österreich';
const LINZ = 'Hauptplatz 1, 4020 Linz, Österreich';
const WIEN = 'Stephansplatz 1, 1010 Wien, Österreich';
const ST_POELTEN = 'Rathausplatz 1, 3100 St. Pölten, Österreich';

/**
 * Ids differ with the seeding, so they are looked up once by number plate and group title and
 * passed on from here.
 */
interface Context {
  seeded: Seeded;
  enyaq: number;
  golf: number;
  transit: number;
  family: number;
  business: number;
}

/**
 * Expects the app to be open already, as logIn works on its screen. It returns only after the
 * overview shows, so that a caller may cut the connection right afterwards.
 */
async function seedAndSignIn(page: Page, backend: Backend, email = DEMO): Promise<Context> {
  const seeded = await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  await logIn(page, backend, email, PASSWORD);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  const vehicle = (plate: string) => seeded.vehicles.find((entry) => entry.registrationNumber === plate)!.id;
  const group = (title: string) => seeded.groups.find((entry) => entry.title === title)!.id;
  return {
    seeded,
    enyaq: vehicle('G-815 EV'),
    golf: vehicle('W-4711 A'),
    transit: vehicle('S-GL 100'),
    family: group('Familie Huber'),
    business: group('Firmenbus Gruber Logistik'),
  };
}

/** No list screen opens the editor yet: the test goes there the way a list would. */
async function openEditor(page: Page, query: Record<string, string | number>): Promise<Locator> {
  // URLSearchParams takes text, hence the conversion of numeric ids; it also escapes the values
  // for the route.
  const search = new URLSearchParams(Object.entries(query).map(([key, value]) => [key, String(value)]));
  // The navigation's promise is dropped; the heading and then the form are what the function waits
  // for.
  await page.evaluate(
    (route) => void (window as unknown as EditorWindow).app.mobileApp.navigate(route),
    `views/logbook/logbookEntryEdit?${search.toString()}`,
  );
  const screen = visiblePage(page);
  await expect(screen.getByText('Fahrteintrag')).toBeVisible();
  await expect(screen.locator('#logbookEntryForm')).toBeVisible();
  return screen;
}

/**
 * The query for a vehicle used by its organizer alone, where the vehicle's id stands for the group
 * as well. The same pair is expected again in the body sent to the backend.
 */
const organizer = (ctx: Context) => ({ vehicleId: ctx.enyaq, groupId: ctx.enyaq, module: 'SELFORG' });

/** Picks an address in the chooser: typed, then confirmed. */
async function chooseAddress(page: Page, row: Locator, address: string): Promise<void> {
  // The chooser is a screen of its own, so the function ends only when the editor is in front
  // again and its next field can be used.
  await row.click();
  const chooser = visiblePage(page);
  const input = chooser.getByPlaceholder('Adresse eingeben');
  await expect(input).toBeVisible();
  await input.fill(address);
  await chooser.getByRole('button', { name: 'Bestätigen' }).click();
  await expect(visiblePage(page).getByText('Fahrteintrag')).toBeVisible();
}

/** Picks a day in the picker's calendar, turning from the month it shows to the day's month. */
async function pickDay(page: Page, daysAgo: number): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Datum und Uhrzeit' });
  await expect(dialog).toBeVisible();
  // The month heading lies in this element's shadow root, so it is read by evaluate on the
  // element.
  const datetime = page.locator('ion-modal ion-datetime');
  // The calendar draws its month heading a moment after the dialog shows.
  await expect
    .poll(() =>
      datetime.evaluate((element) =>
        (element.shadowRoot?.querySelector('.calendar-month-year')?.textContent ?? '').trim(),
      ),
    )
    .toMatch(/^\S+\s+\d{4}$/);
  // Where the calendar stands against the day's month, and the day's button label.
  const place = () =>
    datetime.evaluate((element, ago) => {
      // Computed in the page and not in the test process, so that 'today' follows the browser's
      // clock and time zone, as the calendar does.
      const now = new Date();
      // Date carries a day of zero or less into the month before: one day back from 1 March is day
      // 0 of March, the last day of February.
      const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ago);
      const shown = (element.shadowRoot?.querySelector('.calendar-month-year')?.textContent ?? '').trim();
      // Builds the month names with the locale the heading is compared in, since de-AT has forms
      // of its own such as 'Jänner'. Their position in the array is the month's index.
      const months = Array.from({ length: 12 }, (_, month) =>
        new Date(2020, month, 1).toLocaleDateString('de-AT', { month: 'long' }),
      );
      const [monthName, year] = shown.split(/\s+/);
      // Year times 12 plus month gives one running number, so a change of year needs no special
      // case. With March 2031 shown (24374) and a day in February 2031 (24373), monthsBack is 1.
      const shownIndex = Number(year) * 12 + months.indexOf(monthName);
      return {
        label: `${day.getDate()}. ${months[day.getMonth()]}`,
        monthsBack: shownIndex - (day.getFullYear() * 12 + day.getMonth()),
      };
    }, daysAgo);
  const modal = page.locator('ion-modal');
  const first = await place();
  const { label } = first;
  let { monthsBack } = first;
  // A turn the calendar takes while it still settles is lost: turn one month at a time and look
  // again where it stands.
  for (let turns = 0; monthsBack !== 0 && turns < 24; turns++) {
    // A positive distance means that the calendar stands later than the wanted day and has to turn
    // back.
    await modal.getByRole('button', { name: monthsBack > 0 ? 'Previous month' : 'Next month' }).click();
    const before = monthsBack;
    // Waits up to two seconds for the month to move. A lost turn is no failure: the timeout is
    // swallowed, the distance is read again below and the loop clicks once more, 24 times at most.
    await expect
      .poll(async () => (await place()).monthsBack, { timeout: 2_000 })
      .not.toBe(before)
      .catch(() => undefined);
    ({ monthsBack } = await place());
  }
  // Button names hold the weekday, the day and the month, with 'Today, ' in front for the current
  // day. The comma and space before the label and the anchors keep '3. März' from matching '13.
  // März'.
  await modal
    .getByRole('button', { name: new RegExp(`^(Today, )?\\S+, ${label.replace('.', '\\.')}$`) })
    .click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(dialog).toBeHidden();
}

/** Fills a new trip: Graz to Linz yesterday, private, from the last reading. */
async function fillNewTrip(page: Page, screen: Locator, km: [number, number], purpose: string) {
  // Group 0 is the departure and group 2 the destination; the km fields are counted separately, as
  // spinbuttons 0 and 1.
  const groups = screen.locator('.m-trip-group');
  await chooseAddress(page, groups.nth(0).getByRole('button', { name: /^Ort/ }), GRAZ);
  await chooseAddress(page, groups.nth(2).getByRole('button', { name: /^Ort/ }), LINZ);
  // The departure is set to yesterday and the arrival to today, so the arrival lies after the
  // departure whatever times of day the picker proposes.
  await groups.nth(0).getByRole('button', { name: /^Zeit/ }).click();
  await pickDay(page, 1);
  await groups.nth(2).getByRole('button', { name: /^Zeit/ }).click();
  await pickDay(page, 0);
  await screen.getByRole('spinbutton').nth(0).fill(String(km[0]));
  await screen.getByRole('spinbutton').nth(1).fill(String(km[1]));
  // Ends up as jobRelated: false in the request.
  await screen.getByText('Privat', { exact: true }).click();
  await screen.getByLabel('Beschreibung').fill(purpose);
}

/**
 * A reload of the app while its backend cannot be reached: the page itself must load, so only
 * the API requests fail, as without a connection, and the phone reports offline once it shows.
 */
async function reloadWithoutBackend(page: Page): Promise<void> {
  // Must be in place before the connection returns. Otherwise the app could send its pending trips
  // the moment it is online, before the reload under test.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.context().setOffline(false);
  await page.reload();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // Offline again before the blocking is lifted, so that no request slips through between the two
  // calls.
  await page.context().setOffline(true);
  await page.unrouteAll();
}

/**
 * Keeps the writes to one vehicle's trips in the order logged. The '/logbook' after the id stops
 * vehicle 1 from matching vehicle 12.
 */
const writesTo = (requests: LoggedRequest[], vehicleId: number) =>
  requests.filter(
    (request) =>
      request.method !== 'GET' && request.path.startsWith(`api/v1/vehicles/${vehicleId}/logbook/entries`),
  );

/**
 * Reduces each record to plain values inside the page, because methods such as isNew() do not
 * survive the way back to the test. A trip counts as pending when it is new or has changes not yet
 * sent.
 */
function storeEntries(page: Page, vehicleId: number) {
  return page.evaluate((id) => {
    const store = (window as unknown as EditorWindow).app.models.logBook.getEntriesDS(id);
    return store.data().map((entry) => ({
      id: entry.id,
      purpose: entry.purpose,
      pending: entry.isNew() || entry.dirty,
    }));
  }, vehicleId);
}

test('offline: a new trip and a changed synced trip go out in the order of their last change after a reload', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  const ctx = await seedAndSignIn(page, backend);
  // Cut before the first save, so that both changes can only be kept on the device.
  await page.context().setOffline(true);

  const screen = await openEditor(page, organizer(ctx));
  await fillNewTrip(page, screen, [23650, 23840], 'Besuch bei Kunden');
  await screen.getByRole('button', { name: 'Speichern', exact: true }).click();
  // The notice shows at once, without a connection.
  await expect(page.getByText('Fahrtenbucheintrag wurde gespeichert!')).toBeVisible();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();

  // Looks for the exact purpose of a trip that came from the backend; its id opens the editor on
  // that trip instead of a new one.
  const synced = (await storeEntries(page, ctx.enyaq)).find((entry) => entry.purpose === 'Messe Linz')!;
  const edit = await openEditor(page, { ...organizer(ctx), id: synced.id });
  await expect(edit.getByLabel('Beschreibung')).toHaveValue('Messe Linz');
  await edit.getByLabel('Beschreibung').fill('Messe Linz, Stand 12');
  await edit.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();

  // The reload further down forgets what is only in memory, so the test first waits until the
  // local database holds both changes. Entries without `__state__` have nothing to send, and the
  // remaining order, new trip before changed trip, is the order of the last changes.
  await expect
    .poll(() =>
      page.evaluate(async (key) => {
        const state =
          (await (window as unknown as EditorWindow).app.localDatabase.getItem<Entry[]>(key)) ?? [];
        return state.filter((entry) => entry.__state__).map((entry) => [entry.purpose, entry.__state__]);
      }, `logbook-${ctx.enyaq}`),
    )
    .toEqual([
      ['Besuch bei Kunden', 'create'],
      ['Messe Linz, Stand 12', 'update'],
    ]);

  // From here on the log holds only what is sent after the reload.
  await backend.control('DELETE', 'requests');
  // The first answer is slow: the second request must still wait for it.
  await backend.control('POST', 'faults', {
    method: 'POST',
    path: `api/v1/vehicles/${ctx.enyaq}/logbook`,
    delayMs: 400,
  });
  await reloadWithoutBackend(page);
  // Being online again is the trigger: no button is pressed, the app sends what it kept by itself.
  await page.context().setOffline(false);

  await expect
    .poll(async () => writesTo(await requests(), ctx.enyaq).map((r) => `${r.method} ${r.status}`))
    .toEqual(['POST 201', 'PUT 200']);
  const [created, changed] = writesTo(await requests(), ctx.enyaq);
  // With the first answer held back for 400 ms, requests sent side by side would overlap, and the
  // second would start before the first had ended.
  expect(changed.startedAt).toBeGreaterThanOrEqual(created.endedAt);
  expect(created.body).toMatchObject({
    departure: { location: GRAZ, km: 23650 },
    destination: { location: LINZ, km: 23840 },
    purpose: 'Besuch bei Kunden',
    jobRelated: false,
    groupId: ctx.enyaq,
    module: 'SELFORG',
  });
  // The partial match above would let an extra field pass, so its absence is checked separately.
  expect(created.body).not.toHaveProperty('memberId');
  // The change goes to the id the trip already had, so it updates that trip and creates no second
  // one.
  expect(changed.path).toBe(`api/v1/vehicles/${ctx.enyaq}/logbook/entries/${synced.id}`);
  expect(changed.body).toMatchObject({ purpose: 'Messe Linz, Stand 12', memberId: null });
  // Answers are taken over after the requests are logged, so the store is polled until nothing in
  // it is pending.
  await expect
    .poll(async () => (await storeEntries(page, ctx.enyaq)).filter((entry) => entry.pending))
    .toEqual([]);
});

test('a failed send shows its dialog and keeps the trip pending for the next start', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  const ctx = await seedAndSignIn(page, backend);
  await page.context().setOffline(true);
  // Needs at least two such trips in the demo data, since the second one is to fail.
  const trips = (await storeEntries(page, ctx.enyaq)).filter((entry) =>
    entry.purpose?.startsWith('Messe Linz'),
  );
  for (const [index, trip] of trips.entries()) {
    // The number added makes each change recognisable. trip.purpose is the text read before the
    // loop, so the second trip ends as its old purpose plus ' (2)'.
    const edit = await openEditor(page, { ...organizer(ctx), id: trip.id });
    await edit.getByLabel('Beschreibung').fill(`${trip.purpose} (${index + 1})`);
    await edit.getByRole('button', { name: 'Speichern', exact: true }).click();
    await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  }
  const second = trips[1];
  // Planted while still offline, so that it is ready when the connection comes back and sending
  // begins.
  await backend.control('POST', 'faults', {
    method: 'PUT',
    path: `api/v1/vehicles/${ctx.enyaq}/logbook/entries/${second.id}`,
    status: 500,
  });
  await backend.control('DELETE', 'requests');
  await page.context().setOffline(false);
  await expect(page.getByRole('alertdialog', { name: 'Server Fehler' })).toBeVisible();
  // The first trip went through and the second failed; only the second may remain pending.
  await expect
    .poll(async () => writesTo(await requests(), ctx.enyaq).map((r) => r.status))
    .toEqual([200, 500]);
  await page.getByRole('button', { name: 'OK' }).click();

  await backend.control('DELETE', 'requests');
  await page.reload();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // Reading requests are kept here too, unlike in writesTo, because their place relative to the
  // write matters.
  const log = (await requests()).filter((r) =>
    r.path.startsWith(`api/v1/vehicles/${ctx.enyaq}/logbook/entries`),
  );
  // One PUT only, as the first trip is not sent again. It comes before the GET: fetching the list
  // first would bring the old text while the change is still waiting.
  expect(log.map((r) => `${r.method} ${r.status}`)).toEqual(['PUT 200', 'GET 200']);
  expect(log[0].body).toMatchObject({ purpose: `${second.purpose} (2)` });

  // Online, a refused change shows the backend's reason.
  await backend.control('POST', 'faults', {
    method: 'PUT',
    path: `api/v1/vehicles/${ctx.enyaq}/logbook/entries/${second.id}`,
    status: 400,
    body: { displaymsg: 'Diese Fahrt ist gesperrt.' },
  });
  const edit = await openEditor(page, { ...organizer(ctx), id: second.id });
  await edit.getByLabel('Beschreibung').fill('Messe Linz, Rückfahrt über Melk');
  await edit.getByRole('button', { name: 'Speichern', exact: true }).click();
  // A 400 with a displaymsg gets a dialog of its own with the backend's words, whereas the 500
  // above led to the general server error.
  const refused = page.getByRole('alertdialog', { name: 'Nicht möglich' });
  await expect(refused).toBeVisible();
  await expect(refused).toContainText('Diese Fahrt ist gesperrt.');
});

test('the chooser keeps the unsaved form, and "Abbrechen" leaves a pending trip as it was', async ({
  page,
  backend,
  openApp,
}) => {
  await openApp();
  const ctx = await seedAndSignIn(page, backend);
  // Without a connection the saved trip stays pending, which is the state that cancelling must not
  // disturb.
  await page.context().setOffline(true);
  const screen = await openEditor(page, organizer(ctx));
  await fillNewTrip(page, screen, [23650, 23840], 'Erste Fassung');
  await screen.getByRole('button', { name: 'Zwischenziel hinzufügen' }).click();
  const chooser = visiblePage(page);
  await chooser.getByPlaceholder('Adresse eingeben').fill(ST_POELTEN);
  // Back without confirming: every value of the form is still there.
  await chooser.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(screen.getByLabel('Beschreibung')).toHaveValue('Erste Fassung');
  await expect(screen.getByRole('spinbutton').nth(1)).toHaveValue('23840');
  await expect(screen.getByRole('button', { name: /^Ort/ }).first()).toContainText(GRAZ);
  // The address was typed but not confirmed, so no stop may have been added.
  await expect(screen.locator('.m-stop-row')).toHaveCount(0);
  await screen.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();

  // The trip just saved stands first in the store. This snapshot of id, purpose and pending mark
  // is what both ways of cancelling are measured against.
  const [pending] = await storeEntries(page, ctx.enyaq);
  expect(pending).toMatchObject({ purpose: 'Erste Fassung', pending: true });
  // lastEntry opens the latest trip without naming its id, here the pending one.
  const edit = await openEditor(page, { ...organizer(ctx), lastEntry: 1 });
  await edit.getByLabel('Beschreibung').fill('Zweite Fassung');
  // A second kind of field is changed, so that cancelling has more than the text to undo.
  await edit.getByText('Beruflich', { exact: true }).click();
  await edit.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  expect((await storeEntries(page, ctx.enyaq))[0]).toEqual(pending);

  // The back key cancels too.
  const again = await openEditor(page, { ...organizer(ctx), lastEntry: 1 });
  await expect(again.getByLabel('Beschreibung')).toHaveValue('Erste Fassung');
  await again.getByLabel('Beschreibung').fill('Dritte Fassung');
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  expect((await storeEntries(page, ctx.enyaq))[0]).toEqual(pending);
});

test('the destination km is proposed from the driving distance; a late answer is dropped', async ({
  page,
  backend,
  openApp,
}) => {
  await openApp();
  const ctx = await seedAndSignIn(page, backend);
  // The maps library loads on its own schedule, and a proposal needs its directions service;
  // opening the editor sooner would make the test depend on loading speed.
  await page.waitForFunction(
    () =>
      !!(window as { google?: { maps?: { DirectionsService?: unknown } } }).google?.maps?.DirectionsService,
  );
  const screen = await openEditor(page, organizer(ctx));
  // `\s` also matches the no-break spaces that number formatting puts between thousands, which a
  // typed blank would not.
  await screen.getByRole('button', { name: /^Letzten km-Stand einsetzen: 23\s650 km$/ }).click();
  await expect(screen.getByRole('spinbutton').nth(0)).toHaveValue('23650');
  const groups = screen.locator('.m-trip-group');
  await chooseAddress(page, groups.nth(0).getByRole('button', { name: /^Ort/ }), WIEN);
  await chooseAddress(page, groups.nth(2).getByRole('button', { name: /^Ort/ }), GRAZ);
  // Wien to Graz: about 145 km straight, times 1.3 on the road.
  const proposal = screen.getByRole('button', { name: /^23\s650 km \+ \d+ km einsetzen$/ });
  await expect(proposal).toBeVisible();
  // Takes the added distance from the button's own text, so the km field can be checked exactly
  // although the distance is only an estimate.
  const added = Number(/\+ (\d+) km/.exec((await proposal.textContent()) ?? '')![1]);
  // 145 km times 1.3 gives about 189 km; the bounds leave some 20 km on either side.
  expect(added).toBeGreaterThan(170);
  expect(added).toBeLessThan(210);
  await proposal.click();
  await expect(screen.getByRole('spinbutton').nth(1)).toHaveValue(String(23650 + added));

  // A stop makes the way longer; its answer is held until the editor was left and opened anew.
  await page.evaluate(() => {
    const win = window as unknown as {
      __release: Array<() => void>;
      google: { maps: { DirectionsService: { prototype: { route(request: unknown, cb: unknown): void } } } };
    };
    win.__release = [];
    // Changing the prototype also catches service objects the app created earlier, provided they
    // look the method up when they call it.
    const proto = win.google.maps.DirectionsService.prototype;
    const route = proto.route;
    // Each call is put aside instead of carried out. It is a function and not an arrow so that
    // `this` is the service object, which the original method needs when it is released later.
    proto.route = function (request, callback) {
      win.__release.push(() => route.call(this, request, callback));
    };
  });
  await chooseAddress(page, screen.getByRole('button', { name: 'Zwischenziel hinzufügen' }), LINZ);
  // Given an array, toHaveText also fixes the number of rows: exactly one stop.
  await expect(screen.locator('.m-stop-row')).toHaveText([new RegExp(LINZ)]);
  await screen.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // Opens a different, existing trip, so an answer that belongs to the closed editor would now
  // land in the wrong form.
  const next = await openEditor(page, { ...organizer(ctx), id: (await storeEntries(page, ctx.enyaq))[0].id });
  await page.evaluate(() =>
    (window as unknown as { __release: Array<() => void> }).__release.forEach((go) => go()),
  );
  // There is no event to wait for when something must not happen. The short pause gives the
  // released answers time to arrive, since the count of zero holds from the start.
  await page.waitForTimeout(300);
  await expect(next.getByRole('button', { name: /km einsetzen$/ })).toHaveCount(0);
});

test('a group administrator chooses the driver; a member sees no choice', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  const ctx = await seedAndSignIn(page, backend);
  // Any trip of this vehicle will do, as long as the demo user is its driver, which the select's
  // first value confirms.
  const golfTrip = (await storeEntries(page, ctx.golf))[0];
  // The same vehicle opened through the family group and the CARPOOL module, which is what brings
  // the driver field into the form.
  const screen = await openEditor(page, {
    vehicleId: ctx.golf,
    groupId: ctx.family,
    module: 'CARPOOL',
    id: golfTrip.id,
  });
  const driver = screen.getByLabel('Fahrer');
  await expect(driver.locator('option')).toHaveText(['Maria Huber', 'Lukas Gruber']);
  // The options carry user ids, and a select's value is text, hence the String().
  await expect(driver).toHaveValue(String(ctx.seeded.users.find((u) => u.email === DEMO)!.id));
  const lukas = ctx.seeded.users.find((u) => u.email === COLLEAGUE)!.id;
  await driver.selectOption({ label: 'Lukas Gruber' });
  await backend.control('DELETE', 'requests');
  await screen.getByRole('button', { name: 'Speichern', exact: true }).click();
  await expect.poll(async () => writesTo(await requests(), ctx.golf).map((r) => r.status)).toEqual([200]);
  const [change] = writesTo(await requests(), ctx.golf);
  // memberId is compared with a number, so the app has to turn the select's text value back into
  // one before sending.
  expect(change.body).toMatchObject({ memberId: lukas, groupId: ctx.family, module: 'CARPOOL' });
  // The parking position follows the saved trip's destination, which has coordinates.
  await expect
    .poll(async () =>
      (await requests()).some((r) => r.method === 'PUT' && r.path === `api/v1/vehicles/${ctx.golf}/location`),
    )
    .toBe(true);

  // In the colleague's business group the demo user is a member.
  const member = await openEditor(page, {
    vehicleId: ctx.transit,
    groupId: ctx.business,
    module: 'CARPOOL_BUSINESS',
  });
  // Waiting for the departure heading first makes the next check meaningful: the form is drawn,
  // and the driver field is absent, not merely late.
  await expect(member.getByText('Abfahrt', { exact: true })).toBeVisible();
  await expect(member.getByLabel('Fahrer')).toHaveCount(0);
});
