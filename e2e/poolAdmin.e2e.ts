/*
 * Tests the administration of vehicle groups: creating one, its settings, its members and its
 * usage statistics. The tests prepare accounts, a vehicle and, where needed, a group straight
 * through the backend's API, then sign in to the app and go to the screen by its route. Results
 * are checked both on the screen and in the backend's request log, which is emptied just before
 * the step of interest. Other members act through API calls with their own tokens while the page
 * stays signed in as one user.
 */
import type { Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, TEST_USER, type Backend } from './fixtures';

type AppWindow = Window & {
  app: {
    mobileApp: { navigate(route: string): Promise<void> };
    models: {
      pool: { poolDS: { data(): ReadonlyArray<{ id?: unknown; title?: string }>; read(): Promise<void> } };
    };
  };
};

const PASSWORD = TEST_USER.password;
const SECOND = { email: 'bernd@tuvara.at', password: PASSWORD, firstName: 'Bernd', lastName: 'Huber' };
const THIRD = { email: 'clara@tuvara.at', password: PASSWORD, firstName: 'Clara', lastName: 'Wolf' };
const GOLF = {
  make: 34,
  model: 3402,
  registrationNumber: 'W-1234 A',
  motorType: 'petrol',
  nick: 'Familienauto',
};

/**
 * Logs in from the test process, apart from the page's own session. The accounts used here share
 * one password, so the address is enough to choose one.
 */
async function token(backend: Backend, email: string): Promise<string> {
  const answer = await fetch(`${backend.url}api/v1/login?condition=noDataTransfer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: PASSWORD }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/** A request of a signed-in user to the API; answers status and JSON body. */
function api(backend: Backend, auth: string) {
  // A refused request does not throw; the status is returned, so a test can expect a 403 and read
  // its message.
  return async <T = unknown>(method: string, path: string, body?: unknown) => {
    const answer = await fetch(`${backend.url}${path}`, {
      method,
      headers: {
        'x-auth-token': auth,
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because parsing an empty body as JSON would throw; an empty answer
    // becomes null.
    const text = await answer.text();
    return { status: answer.status, body: (text ? JSON.parse(text) : null) as T };
  };
}

/** Anna with one vehicle in no group (and, when asked, her group of it with the others as members). */
async function setUp(backend: Backend, withGroup = false) {
  // The accounts must exist before the login on the next line can give a token.
  await backend.control('POST', 'users', [TEST_USER, SECOND, THIRD]);
  const anna = api(backend, await token(backend, TEST_USER.email));
  const vehicle = await anna<{ id: number }>('POST', 'api/v1/vehicles', GOLF);
  // Stays 0 when no group was asked for, so only tests that pass `withGroup` may use it in a
  // route.
  let groupId = 0;
  if (withGroup) {
    const group = await anna<{ id: number }>('POST', 'api/v1/pool', {
      title: 'Familie Berger',
      costingMethod: 'distance',
      vehicleId: vehicle.body.id,
      address: 'Graz, Österreich',
      latitude: 47.07,
      longitude: 15.44,
      dayRate: 1,
      kilometerRate: 0.2,
      kilometerPerYear: 10000,
    });
    groupId = group.body.id;
  }
  return { anna, vehicleId: vehicle.body.id, groupId };
}

/**
 * Waits for the home screen before returning, so the navigation that follows does not run into the
 * sign-in.
 */
async function start(page: Page, backend: Backend, openApp: () => Promise<void>, email = TEST_USER.email) {
  await openApp();
  await logIn(page, backend, email, PASSWORD);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
}

function navigate(page: Page, route: string): Promise<void> {
  // The route is passed as an argument because the function runs in the page and cannot see
  // variables of the test. The promise settles when the app's own navigation does.
  return page.evaluate((to) => (window as unknown as AppWindow).app.mobileApp.navigate(to), route);
}

/**
 * Fills the form but does not save it, so the caller can empty the log or cut the connection
 * first. The address chooser is a page of its own, which is why the visible page is looked up
 * again before and after it.
 */
async function fillCreateForm(page: Page) {
  const screen = visiblePage(page);
  await expect(screen.getByText('Gruppendaten')).toBeVisible();
  await screen.getByLabel('Name').fill('Familie Berger');
  await screen.getByLabel('Kurzbeschreibung').fill('Unser Auto für alle');
  await screen.locator('.m-pooladm-location').click();
  const chooser = visiblePage(page);
  await chooser.getByPlaceholder('Adresse eingeben').fill('graz');
  await chooser.locator('.m-location-row').getByText('Graz, Österreich', { exact: true }).click();
  await chooser.getByRole('button', { name: 'Bestätigen' }).click();
  const form = visiblePage(page);
  await expect(form.getByRole('button', { name: 'Graz, Österreich' })).toBeVisible();
  await form.getByRole('button', { name: 'Familienauto' }).click();
  await form.getByRole('button', { name: 'KM und Nutzungsmodell' }).click();
  const kilometres = form.getByLabel('Jahreskilometer');
  await kilometres.focus();
  // The pause lets work started by the focus run before the text is replaced; the blur then ends
  // the edit as a user would.
  await page.waitForTimeout(100);
  await kilometres.fill('900');
  await kilometres.blur();
  return form;
}

test('a new vehicle group with the KM model is sent whole and opens its dashboard with the invite question', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  const { vehicleId } = await setUp(backend);
  await start(page, backend, openApp);
  await navigate(page, 'views/pool/poolEntryAdd?action=create');
  const form = await fillCreateForm(page);
  // Name and place were kept across the address chooser.
  await expect(form.getByLabel('Name')).toHaveValue('Familie Berger');
  // From here the log holds only what saving sends, not the calls of the preparation.
  await backend.control('DELETE', 'requests');
  await form.getByRole('button', { name: 'Speichern' }).click();

  await expect(page.getByText('Möchten Sie gleich Teilnehmer zu Ihrer Gruppe einladen?')).toBeVisible();
  const created = (await requests()).filter(
    (entry) => entry.method === 'POST' && entry.path === 'api/v1/pool',
  );
  expect(created).toHaveLength(1);
  // The comparison covers the whole body, so a missing or additional field fails it. The typed 900
  // must arrive as a number, the rates nobody filled in as 0, and the accessory as null. The
  // coordinates come from the chosen address, so only their type is checked.
  expect(created[0].body).toEqual({
    title: 'Familie Berger',
    description: 'Unser Auto für alle',
    groupType: 'hidden',
    address: 'Graz, Österreich',
    latitude: expect.any(Number),
    longitude: expect.any(Number),
    costingMethod: 'distance',
    business: false,
    vehicleId,
    accessoryId: null,
    dayRate: 0,
    kilometerRate: 0,
    kilometerPerYear: 900,
  });
  expect(page.url()).toContain('askAddMember=');
});

test('a create offline sends nothing; a failed create leaves no pending group behind', async ({
  page,
  context,
  backend,
  openApp,
  requests,
}) => {
  await setUp(backend);
  await start(page, backend, openApp);
  await navigate(page, 'views/pool/poolEntryAdd?action=create');
  const form = await fillCreateForm(page);
  await backend.control('DELETE', 'requests');

  await context.setOffline(true);
  // Dispatched by hand as well, so the app's listeners have run before the click whether or not
  // the browser raises the event itself.
  await page.evaluate(() => window.dispatchEvent(new Event('offline')));
  await form.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Diese Funktion benötigt eine Internetverbindung')).toBeVisible();
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // Only the group path is looked at, since coming back online may cause other requests.
  expect((await requests()).filter((entry) => entry.path === 'api/v1/pool')).toEqual([]);

  // Set after the offline part, so the first create that really goes out is the one that gets the
  // 500.
  await backend.control('POST', 'faults', { method: 'POST', path: 'api/v1/pool', status: 500, body: {} });
  await form.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Server Fehler')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  await expect(form.getByText('Gruppendaten')).toBeVisible();
  // The preparation made no group, so any title found here would be a leftover of the failed
  // create.
  const pending = await page.evaluate(() =>
    (window as unknown as AppWindow).app.models.pool.poolDS.data().map((group) => group.title),
  );
  expect(pending).toEqual([]);
  // The next send of the group list creates nothing.
  await page.evaluate(() => (window as unknown as AppWindow).app.models.pool.poolDS.read());
  // The one POST is the attempt that failed; a second would mean that reading the list had sent
  // the group again.
  expect(
    (await requests()).filter((entry) => entry.method === 'POST' && entry.path === 'api/v1/pool'),
  ).toHaveLength(1);
});

test('a member sees no "Speichern" in the settings and the backend refuses their change', async ({
  page,
  backend,
  openApp,
}) => {
  const { anna, groupId } = await setUp(backend, true);
  // The invitation is sent and accepted before Bernd signs in to the app, so the group is already
  // his when the app loads its data.
  const invited = await anna<Array<{ token: string }>>('POST', `api/v1/pool/${groupId}/invites`, [
    SECOND.email,
  ]);
  const bernd = api(backend, await token(backend, SECOND.email));
  expect((await bernd('POST', `api/v1/pool/invites/${invited.body[0].token}/accept`)).status).toBe(200);

  await start(page, backend, openApp, SECOND.email);
  await navigate(page, `views/pool/poolEntryEdit?groupId=${groupId}`);
  const screen = visiblePage(page);
  await expect(screen.getByText('Einstellungen', { exact: true })).toBeVisible();
  await expect(screen.getByLabel('Titel')).toHaveValue('Familie Berger');
  await expect(screen.getByLabel('Titel')).toBeDisabled();
  await expect(screen.getByRole('button', { name: 'Speichern' })).toHaveCount(0);

  // Sent past the screen, whose title field is disabled, to show that the backend enforces the
  // rule by itself.
  const refused = await bernd<{ displaymsg: string }>('PUT', `api/v1/pool/${groupId}`, {
    title: 'Übernommen',
    costingMethod: 'distance',
  });
  expect(refused.status).toBe(403);
  expect(refused.body.displaymsg).toBe('Nur der Administrator der Gruppe darf das.');
});

test('two invitations go in one request; the mail link lets the account join; the owner removes a member', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  const { groupId } = await setUp(backend, true);
  await start(page, backend, openApp);
  await navigate(page, `views/pool/poolMembers?id=${groupId}`);
  let screen = visiblePage(page);
  await expect(screen.getByText('Teilnehmer verwalten')).toBeVisible();
  await expect(screen.getByText('Administrator', { exact: true })).toBeVisible();
  await screen.getByRole('button', { name: 'Neue Teilnehmer einladen' }).click();

  // The invitation screen loads on demand: until it shows, the members list is the visible page.
  await expect(visiblePage(page).getByText('Per E-Mail einladen')).toBeVisible();
  screen = visiblePage(page);
  // The first press with empty fields must stop at the message that at least one address is
  // needed.
  await screen.getByRole('button', { name: 'Einladen', exact: true }).click();
  await expect(screen.getByText('Mindestens eine E-Mail-Adresse ist nötig')).toBeVisible();
  const fields = screen.getByLabel('E-Mail-Adresse');
  // The spaces around the address are deliberate: it must count as valid and be sent without them.
  // The second address lacks its ending, so exactly one error is expected.
  await fields.nth(0).fill(` ${SECOND.email} `);
  await fields.nth(1).fill('clara@tuvara');
  await screen.getByRole('button', { name: 'Einladen', exact: true }).click();
  await expect(screen.getByText('E-Mail-Adresse ist ungültig')).toHaveCount(1);
  await screen.getByLabel('E-Mail-Adresse').nth(1).fill(THIRD.email);
  await backend.control('DELETE', 'requests');
  await screen.getByRole('button', { name: 'Einladen', exact: true }).click();

  screen = visiblePage(page);
  await expect(screen.getByText('Unbestätigte Teilnehmer')).toBeVisible();
  await expect(screen.getByText(THIRD.email)).toBeVisible();
  const sent = (await requests()).filter(
    (entry) => entry.method === 'POST' && entry.path.endsWith('/invites'),
  );
  // One inner array with both addresses proves a single request; two separate ones would give two
  // arrays of one address each.
  expect(sent.map((entry) => entry.body)).toEqual([[SECOND.email, THIRD.email]]);

  const outbox = await backend.control<Array<{ to: string; text: string }>>('GET', 'outbox');
  const mail = outbox.find((entry) => entry.to === THIRD.email)!;
  // Takes the path out of the mail text. It begins with a slash while the backend's base address
  // already ends with one, hence the `slice(1)` below.
  const link = /\/api\/v1\/pool\/invites\/[0-9a-f]{64}\/accept/.exec(mail.text)![0];
  const clara = api(backend, await token(backend, THIRD.email));
  const bernd = api(backend, await token(backend, SECOND.email));
  // Bernd tries Clara's link first. He is refused, and his attempt must not use the invitation up,
  // because Clara's own call has to succeed after it.
  expect((await bernd('POST', link.slice(1))).status).toBe(403);
  expect((await clara('POST', link.slice(1))).status).toBe(200);

  // Clara joined outside the page, so the member list is left and opened again to show her.
  await navigate(page, '#:back');
  await navigate(page, `views/pool/poolMembers?id=${groupId}`);
  screen = visiblePage(page);
  const row = screen.getByRole('listitem').filter({ hasText: 'Clara Wolf' });
  await expect(row).toBeVisible();
  await row.getByRole('button', { name: 'Clara Wolf entfernen' }).click();
  await expect(page.getByText('Möchten Sie den Benutzer wirklich aus der Gruppe entfernen?')).toBeVisible();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(screen.getByText('Clara Wolf')).toHaveCount(0);
  // The member's id is not known here, so the path is compared only up to it.
  expect(
    (await requests()).some(
      (entry) => entry.method === 'DELETE' && entry.path.startsWith(`api/v1/pool/${groupId}/members/`),
    ),
  ).toBe(true);
});

test('the statistics ask one request per month since the group exists, and drop answers of an earlier period', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  const { groupId } = await setUp(backend, true);
  await start(page, backend, openApp);
  await navigate(page, `views/pool/poolMembersReport?groupId=${groupId}`);
  const screen = visiblePage(page);
  await expect(screen.getByText('Nutzungsstatistik')).toBeVisible();
  const reports = async () =>
    (await requests()).filter((entry) => entry.path === `api/v2/carpool/${groupId}/memberreport`);

  // A group made this month has only this month.
  await backend.control('DELETE', 'requests');
  // Three months are chosen, but the group was made just now, so a single request is expected.
  await screen.getByRole('button', { name: 'Filter' }).click();
  await screen.getByRole('button', { name: 'Letzten 3 Monate' }).click();
  await expect(screen.getByText('Letzten 3 Monate')).toBeVisible();
  await expect.poll(async () => (await reports()).length).toBe(1);

  // Seen from two months later, the group has three months.
  const later = new Date();
  // The day is set together with the month to avoid an overflow: from 31 December, two months on
  // would be 31 February and end up in March.
  later.setMonth(later.getMonth() + 2, 15);
  // Only the page's clock moves. The group keeps its real creation date, so the current month and
  // the two before it make three.
  await page.clock.setFixedTime(later);
  await backend.control('DELETE', 'requests');
  await screen.getByRole('button', { name: 'Filter' }).click();
  await screen.getByRole('button', { name: 'Letzten 6 Monate' }).click();
  await expect.poll(async () => (await reports()).length).toBe(3);
  await expect(screen.locator('.m-pooladm-month')).toHaveCount(3);
  const titles = await screen.locator('.m-pooladm-month').allTextContents();
  const expected = [0, 1, 2].map((back) => {
    // Newest month first. A negative month index rolls back into the year before: for February the
    // index is 1, and going back 2 gives -1, which is December.
    const month = new Date(later.getFullYear(), later.getMonth() - back, 1);
    return new Intl.DateTimeFormat('de-AT', { month: 'long', year: 'numeric' }).format(month);
  });
  expect(titles).toEqual(expected);

  // The answers of the 12 months come late; the 1-month choice shows only its own.
  await backend.control('POST', 'faults', {
    method: 'GET',
    path: `api/v2/carpool/${groupId}/memberreport`,
    delayMs: 1500,
    times: 3,
  });
  await screen.getByRole('button', { name: 'Filter' }).click();
  await screen.getByRole('button', { name: 'Letzten 12 Monate' }).click();
  await screen.getByRole('button', { name: 'Filter' }).click();
  await screen.getByRole('button', { name: 'Aktueller Monat' }).click();
  // Longer than the delay of 1500 ms, so the late answers have arrived before the list is checked.
  await page.waitForTimeout(2000);
  // An array demands exactly as many elements as it has entries, so a month added by a late answer
  // would fail here.
  await expect(screen.locator('.m-pooladm-month')).toHaveText([expected[0]]);
  await expect(screen.getByText('Anna Berger')).toHaveCount(1);
});
