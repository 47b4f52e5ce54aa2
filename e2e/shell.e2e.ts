/*
 * Checks the frame around the app's screens: start-up view, tab strip, channel classes on the
 * body, drawer, splash and browser history. Apart from the start-up test, each test begins with
 * signedInWithDemoData and then moves by the app's router or the address. The context travels in
 * the query as groupId, module and vehicleId; tabLinks, channelClasses and messageReads read back
 * its effect on links, body and message requests. These helpers take a snapshot without waiting,
 * so a test first waits for visible content or polls them.
 */
import { readFileSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { test, expect, visiblePage, type Backend, type LoggedRequest } from './fixtures';

test('the app opens on its blank view with "Lade Daten ..."', async ({ page, backend, openApp }) => {
  // Holding the version answer keeps start-up on the blank view.
  await backend.control('POST', 'faults', { path: 'api/v1/version/minimal', delayMs: 2000 });
  await openApp();
  await expect(page.locator('#blankView')).toBeVisible();
  await expect(page.getByText('Lade Daten ...')).toBeVisible();
  await expect(page.locator('body')).toHaveId('tuvaraApp');
  await expect(page.locator('body')).toHaveClass(/km-tuvara/);
});

/**
 * The parts of the seed's answer used here. The numbers in selforg serve as vehicle ids, and a
 * group's vehicleId can be null, as not every group need be about a vehicle.
 */
interface Seeded {
  users: Array<{ id: number; email: string }>;
  vehicles: Array<{ id: number; nick: string | null }>;
  selforg: number[];
  groups: Array<{ id: number; title: string; vehicleId: number | null; business: boolean }>;
}

/**
 * The members of the app's global object that are called from inside the page. The cast to this
 * type checks nothing at run time.
 */
interface ShellWindow {
  app: {
    Auth: { localLogin(token: string): Promise<void> };
    Helper: {
      splashNavigate(target: string, type: string, delay: number): void;
      showInNotficationCenter(msg: string): void;
    };
    mobileApp: { navigate(route: string): Promise<void> };
    models: {
      pool: { poolDS: { read(): Promise<void> } };
      selforg: { selforgDS: { read(): Promise<void> } };
    };
  };
}

const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';
/**
 * The body classes that channelClasses looks for. Its result keeps this order and leaves out other
 * classes, so an exact comparison also proves that no second channel is set.
 */
const CHANNEL_CLASSES = ['m-default-view', 'm-corilo', 'm-business', 'm-flexrilo', 'm-organizer'];
/**
 * The tab targets without a context, in the order of the strip. The first is the start tab: within
 * a group or vehicle context it is replaced by that dashboard, while the other four keep their
 * path and gain the query, hence the slice(1) in the tests.
 */
const BARE_LINKS = [
  '#/views/home/home',
  '#/views/messenger/messenger',
  '#/views/cost/cost',
  '#/views/calendar/calendar',
  '#/views/todos/todos',
];
// A 1 × 1 PNG: the stand-in takes only real pictures.
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * Signs in from the test process and not through the login screen; the token is handed to the page
 * afterwards and also authorises direct calls to the backend.
 */
async function login(backend: Backend): Promise<string> {
  const res = await fetch(backend.url + 'api/v1/login?condition=noDataTransfer', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO, password: PASSWORD }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** The demo data, the demo user signed in on home, and her groups and organizer loaded. */
async function signedInWithDemoData(page: Page, backend: Backend, openApp: () => Promise<void>) {
  const seeded = await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  const token = await login(backend);
  await openApp();
  await page.evaluate(async (t) => {
    // The token has to be accepted before the event goes out, since listeners to "loggedin" may
    // start loading data that needs it.
    await (window as unknown as ShellWindow).app.Auth.localLogin(t);
    document.dispatchEvent(new Event('loggedin', { bubbles: true, cancelable: true }));
  }, token);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  await page.evaluate(async () => {
    const { models } = (window as unknown as ShellWindow).app;
    // Contexts are looked up among loaded groups and organizer vehicles. Waiting for both reads
    // keeps a known group from being treated as unknown just because its list had not arrived.
    await Promise.all([models.pool.poolDS.read(), models.selforg.selforgDS.read()]);
  });
  return { seeded, token };
}

function navigate(page: Page, route: string): Promise<void> {
  return page.evaluate((r) => (window as unknown as ShellWindow).app.mobileApp.navigate(r), route);
}

/**
 * Limits the search to the visible screen, as the id alone could also match the strip of a screen
 * kept in the background.
 */
function tabStrip(page: Page): Locator {
  return visiblePage(page).locator('#main-tab-strip');
}

/**
 * Reads the attribute and not the href property, which the browser would resolve to a full
 * address. evaluateAll does not wait for links to appear, so an empty strip gives an empty list.
 */
function tabLinks(page: Page): Promise<string[]> {
  return tabStrip(page)
    .locator('a')
    .evaluateAll((links) => links.map((link) => link.getAttribute('href') ?? ''));
}

function channelClasses(page: Page): Promise<string[]> {
  return page.evaluate(
    (names) => names.filter((name) => document.body.classList.contains(name)),
    CHANNEL_CLASSES,
  );
}

/**
 * Reduces the log to the query parameters of message reads, in the order of the log; posts to the
 * same path are left out.
 */
function messageReads(log: LoggedRequest[]): Record<string, string>[] {
  return log.filter((entry) => entry.method === 'GET' && entry.path === 'api/v1/message').map((e) => e.query);
}

test('on home the start tab shows the plain app icon, the links are bare and no channel colour is set', async ({
  page,
  backend,
  openApp,
}) => {
  await signedInWithDemoData(page, backend, openApp);
  const start = tabStrip(page).locator('.dashboard-tab');
  await expect(start.locator('.tuvara-icon')).toBeVisible();
  await expect(start.locator('.m-tab-circle')).toHaveCount(0);
  expect(await tabLinks(page)).toEqual(BARE_LINKS);
  // Home sets no channel class at all, not even m-default-view, which does appear for an unknown
  // group in a later test.
  expect(await channelClasses(page)).toEqual([]);
  await expect(start).toHaveAttribute('aria-current', 'page');
});

test('a group context reaches every tab, the colour, the start picture and the message filter, and home undoes it', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  const { seeded, token } = await signedInWithDemoData(page, backend, openApp);
  const family = seeded.groups.find((group) => group.title === 'Familie Huber')!;
  // No content type is given for the upload: fetch sets the multipart header itself, together with
  // the boundary that separates the parts.
  const form = new FormData();
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'golf.png');
  const uploaded = await fetch(`${backend.url}api/v1/vehicles/${family.vehicleId}`, {
    method: 'PUT',
    headers: { 'X-AUTH-TOKEN': token },
    body: form,
  });
  const { image } = (await uploaded.json()) as { image: string };
  // The upload went past the app, so its groups have to be read again before the start tab can
  // know the new picture.
  await page.evaluate(() => (window as unknown as ShellWindow).app.models.pool.poolDS.read());
  // Clears the reads made during sign-in, so that the counts below start from zero.
  await backend.control('DELETE', 'requests');

  await navigate(page, `views/pool/poolDashboard?groupId=${family.id}&module=CARPOOL`);
  await expect(visiblePage(page).getByText('co.rilo')).toBeVisible();
  const query = `groupId=${family.id}&module=CARPOOL`;
  expect(await tabLinks(page)).toEqual(
    ['#/views/pool/poolDashboard', ...BARE_LINKS.slice(1)].map((link) => `${link}?${query}`),
  );
  expect(await channelClasses(page)).toEqual(['m-corilo']);
  // The picture is set through the inline style. Matching the name returned by the upload shows
  // that the group's own vehicle picture is used.
  await expect(tabStrip(page).locator('.dashboard-tab .m-tab-circle')).toHaveAttribute(
    'style',
    new RegExp(`images/vehicle/200/200/${image}`),
  );
  // Expects exactly one read, now filtered by the group. Query values are strings, hence
  // String(family.id).
  await expect
    .poll(async () => messageReads(await requests()))
    .toEqual([expect.objectContaining({ module: 'CARPOOL', groupId: String(family.id), limit: '100' })]);

  await navigate(page, 'views/home/home');
  await expect(tabStrip(page).locator('.dashboard-tab .m-tab-circle .tuvara-icon')).toBeVisible();
  expect(await tabLinks(page)).toEqual(BARE_LINKS);
  // The log was not cleared after the group visit, so its read is entry one and the read caused by
  // home is entry two, which the next line picks out.
  await expect.poll(async () => messageReads(await requests())).toHaveLength(2);
  const [, unfiltered] = messageReads(await requests());
  expect(unfiltered).toMatchObject({ limit: '100', pageSize: '100' });
  expect(unfiltered).not.toHaveProperty('module');
  expect(unfiltered).not.toHaveProperty('groupId');
});

test('an organizer vehicle carries vehicle, group and module; an unknown group follows the home rule', async ({
  page,
  backend,
  openApp,
}) => {
  const { seeded } = await signedInWithDemoData(page, backend, openApp);
  const vehicleId = seeded.selforg[0];
  await navigate(
    page,
    `views/selforg/selforgDashboard?vehicleId=${vehicleId}&groupId=${vehicleId}&module=SELFORG`,
  );
  await expect(visiblePage(page).getByText('my.rilo')).toBeVisible();
  const query = `vehicleId=${vehicleId}&groupId=${vehicleId}&module=SELFORG`;
  expect(await tabLinks(page)).toEqual(
    ['#/views/selforg/selforgDashboard', ...BARE_LINKS.slice(1)].map((link) => `${link}?${query}`),
  );
  expect(await channelClasses(page)).toEqual(['m-organizer']);

  // 999 stands for a group that the app has not loaded. The links then lose the context altogether
  // instead of carrying on an id that leads nowhere.
  await navigate(page, 'views/messenger/messenger?groupId=999&module=CARPOOL');
  await expect(visiblePage(page).getByText('Nachrichten', { exact: true })).toBeVisible();
  expect(await tabLinks(page)).toEqual(BARE_LINKS);
  expect(await channelClasses(page)).toEqual(['m-default-view']);
  await expect(tabStrip(page).locator('.dashboard-tab .m-tab-circle .automobile-icon')).toBeVisible();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
});

test('the drawer: version line and info pages; offline "Profil" needs a connection; "Abmelden" logs out', async ({
  page,
  backend,
  openApp,
}) => {
  // Read from package.json in the working directory, so the expected version follows each release
  // without a change here.
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  await signedInWithDemoData(page, backend, openApp);
  await visiblePage(page).getByRole('button', { name: 'Menü' }).click();
  const drawer = page.locator('#m-left-drawer');
  await expect(drawer.getByText('Maria Huber')).toBeVisible();
  await expect(drawer.getByText(`Version: ${version}`, { exact: true })).toBeVisible();
  await expect(drawer.getByRole('link', { name: 'Impressum' })).toBeVisible();

  await page.context().setOffline(true);
  await drawer.getByRole('button', { name: 'Profil' }).click();
  await expect(page.locator('#notificationCenter')).toContainText(
    'Diese Funktion benötigt eine Internetverbindung',
  );
  // The refused "Profil" must not become the active entry: the drawer and the screen behind it
  // both stay on "Überblick".
  await expect(drawer.getByRole('button', { name: 'Überblick' })).toHaveClass(/m-active/);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();

  // Logging out reloads the page, which needs the connection back.
  await page.context().setOffline(false);
  // Starts listening before the click, because a load event that fired before the listener was
  // there would be missed. The promise is awaited after the click for the same reason.
  const reloaded = page.waitForEvent('load');
  await drawer.getByRole('button', { name: 'Abmelden' }).click();
  await reloaded;
  await expect(visiblePage(page).getByText('Login')).toBeVisible();
});

test('the splash of a channel shows its heading, hides the notices and opens the target after its delay', async ({
  page,
  backend,
  openApp,
}) => {
  const { seeded } = await signedInWithDemoData(page, backend, openApp);
  const family = seeded.groups.find((group) => group.title === 'Familie Huber')!;
  const target = `views/pool/poolDashboard?groupId=${family.id}&module=CARPOOL`;
  await page.evaluate((route) => {
    const { Helper } = (window as unknown as ShellWindow).app;
    // The delay of 2500 ms leaves time to look at the splash. The notice is raised in the same
    // step, so it falls into the time when the splash is showing.
    Helper.splashNavigate(route, 'co-rilo-splash', 2500);
    Helper.showInNotficationCenter('Gruppe gespeichert');
  }, target);
  await expect(page.locator('#blankView h1')).toHaveText('co.rilo');
  await expect(page.locator('body')).toHaveClass(/m-blank-active/);
  // A hidden check also passes when the notice does not exist. The later check that it becomes
  // visible proves that it was held back and not lost.
  await expect(page.locator('#notificationCenter').getByText('Gruppe gespeichert')).toBeHidden();

  await expect(visiblePage(page).locator('ion-title')).toContainText('co.rilo');
  await expect(page.locator('body')).not.toHaveClass(/m-blank-active/);
  await expect(page.locator('#notificationCenter').getByText('Gruppe gespeichert')).toBeVisible();
  expect(await tabLinks(page)).toContain(`#/views/messenger/messenger?groupId=${family.id}&module=CARPOOL`);
});

test('the shown screen opened again with other parameters takes the new context', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  const { seeded } = await signedInWithDemoData(page, backend, openApp);
  const family = seeded.groups.find((group) => group.title === 'Familie Huber')!;
  const roofBox = seeded.groups.find((group) => group.title === 'Dachbox für Ausflüge')!;
  const business = seeded.groups.find((group) => group.business)!;
  const vehicleId = seeded.selforg[0];
  // Builds the expected strip for a context: the given dashboard first, then the four other tabs,
  // each with the same query.
  const linksOf = (start: string, query: string) =>
    [start, ...BARE_LINKS.slice(1)].map((link) => `${link}?${query}`);

  await navigate(page, `views/pool/poolDashboard?groupId=${family.id}&module=CARPOOL`);
  await expect(page.locator('body')).toHaveClass(/m-corilo/);
  await backend.control('DELETE', 'requests');
  const businessQuery = `groupId=${business.id}&module=CARPOOL_BUSINESS`;
  await navigate(page, `views/pool/poolDashboard?${businessQuery}`);
  // The dashboard is already on show, so its title cannot signal the change from one group to the
  // next; polling the links does.
  await expect.poll(() => tabLinks(page)).toEqual(linksOf('#/views/pool/poolDashboard', businessQuery));
  await expect
    .poll(async () => messageReads(await requests()))
    .toEqual([expect.objectContaining({ module: 'CARPOOL_BUSINESS', groupId: String(business.id) })]);

  const subtitle = () => visiblePage(page).locator('.m-subtitle');
  await navigate(page, `views/messenger/messenger?groupId=${roofBox.id}&module=ACCESSORY_POOL`);
  await expect(subtitle()).toHaveText('Dachbox für Ausflüge');
  // The accessory group shares its class with the car pool, although its module is a different
  // one.
  expect(await channelClasses(page)).toEqual(['m-corilo']);
  await backend.control('DELETE', 'requests');
  const organizerQuery = `vehicleId=${vehicleId}&groupId=${vehicleId}&module=SELFORG`;
  await navigate(page, `views/messenger/messenger?${organizerQuery}`);
  // The subtitle has to leave the old group's name before the snapshots below are taken, or they
  // could still read the previous context. The next line rules out a fall back to the home text.
  await expect(subtitle()).not.toHaveText('Dachbox für Ausflüge');
  await expect(subtitle()).not.toHaveText('Überblick');
  expect(await channelClasses(page)).toEqual(['m-organizer']);
  expect(await tabLinks(page)).toEqual(linksOf('#/views/selforg/selforgDashboard', organizerQuery));
  await expect
    .poll(async () => messageReads(await requests()))
    .toEqual([expect.objectContaining({ module: 'SELFORG', groupId: String(vehicleId) })]);

  // Back to the first messenger: the same screen again, with the parameters of that visit.
  await page.goBack();
  await expect(subtitle()).toHaveText('Dachbox für Ausflüge');
  expect(await channelClasses(page)).toEqual(['m-corilo']);
});

test('a typed address and the browser back and forward buttons show the screen of the address', async ({
  page,
  backend,
  openApp,
}) => {
  await signedInWithDemoData(page, backend, openApp);
  const title = () => visiblePage(page).locator('.m-title');
  await navigate(page, 'views/cost/cost');
  await expect(title()).toHaveText('Kosten');

  // A change that touches nothing but the part after "#" does not reload the page, so the
  // signed-in session stays and the app has to react to the address itself.
  await page.goto('./#/views/calendar/calendar');
  await expect(title()).toHaveText('Kalender');
  await page.goto('./#/views/todos/todos');
  await expect(title()).toHaveText('Aufgaben');
  // The history now holds Kosten, Kalender, Aufgaben. Two steps back and one forward end on
  // Kalender; opening the messenger from there drops Aufgaben, so the last step back must land on
  // Kalender again.
  await page.goBack();
  await expect(title()).toHaveText('Kalender');
  await page.goBack();
  await expect(title()).toHaveText('Kosten');
  await page.goForward();
  await expect(title()).toHaveText('Kalender');
  await navigate(page, 'views/messenger/messenger');
  await expect(title()).toHaveText('Nachrichten');
  await page.goBack();
  await expect(title()).toHaveText('Kalender');
  // The pattern is tied to the end of the address, so a leftover query would fail it as well as a
  // wrong screen.
  expect(page.url()).toMatch(/#\/views\/calendar\/calendar$/);
});
