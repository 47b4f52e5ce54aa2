/*
 * Follows the search for groups near the phone from the static map on the home page, through the
 * map with its radius slider and the result list, to a group's detail and a join request. Before
 * each test the demo data is seeded, a second group is added at a known distance, the browser is
 * placed at Stephansplatz and Sophie is signed in. The distances decide the expected hits: one
 * group lies within the starting radius, the added one only within a larger one. The backend's
 * request log shows which searches and inquiries were really sent.
 */
import type { Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, type Backend } from './fixtures';
import { loginToken, navigateTo } from './helpers';

const PASSWORD = 'tuvara-demo';
const STEPHANSPLATZ = { latitude: 48.208493, longitude: 16.373118 };
const HAUPTBAHNHOF = { latitude: 48.185133, longitude: 16.376367 };

const tokenOf = (backend: Backend, email: string) => loginToken(backend, email, PASSWORD);

/**
 * Sends JSON as the token's user and fails the test on any status outside the 2xx range. The
 * result type is only asserted, not checked, and the path is appended directly, so backend.url has
 * to end with a slash.
 */
async function post<T>(backend: Backend, token: string, path: string, body: unknown): Promise<T> {
  const res = await fetch(backend.url + 'api/v1/' + path, {
    method: 'POST',
    headers: { 'x-auth-token': token, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  expect(res.ok).toBe(true);
  return (await res.json()) as T;
}

/** A findable vehicle group of Florian's at the main station, 2.6 km from Stephansplatz. */
async function stationGroup(backend: Backend): Promise<void> {
  const florian = await tokenOf(backend, 'florian@tuvara.at');
  // Created first, because the group below refers to the vehicle by the id returned here.
  const vehicle = await post<{ id: number }>(backend, florian, 'vehicles', {
    make: 2,
    model: 202,
    nick: 'Bahnhofsflitzer',
    registrationNumber: 'W-2 B',
    motorType: 'petrol',
  });
  await post(backend, florian, 'pool', {
    title: 'Bahnhofsauto',
    vehicleId: vehicle.id,
    groupType: 'findable',
    latitude: HAUPTBAHNHOF.latitude,
    longitude: HAUPTBAHNHOF.longitude,
    costingMethod: 'time',
    dayRate: 12,
  });
}

const open = navigateTo;

/**
 * The circle gives its radius in metres, while the search request carries kilometres: 5000 here
 * matches '5' there.
 */
const circle = (page: Page) => visiblePage(page).locator('.m-dom-map-circle');
/**
 * Reads the titles once, without retrying, in document order. Wait for the number of hits to show
 * before calling it, or the markers may still be those of the previous search.
 */
const markerTitles = (page: Page) =>
  visiblePage(page)
    .locator('.m-dom-map-marker')
    .evaluateAll((markers) => markers.map((marker) => (marker as HTMLElement).title));

test.beforeEach(async ({ page, context, backend }) => {
  // The seed has to come first: it creates the user, with this password, whose token stationGroup
  // needs.
  await backend.control('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  await stationGroup(backend);
  // Permission and position are set before the page loads, so the app finds them on its first
  // request for the location.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation(STEPHANSPLATZ);
  await page.goto('./');
  await expect(visiblePage(page)).toBeVisible();
  await logIn(page, backend, 'sophie@tuvara.at', PASSWORD);
  await expect(visiblePage(page).getByText('In Ihrer Nähe suchen').first()).toBeVisible();
  // The maps script loads independently of the app's own pages. Waiting for the Geocoder keeps a
  // test from opening the search before the maps library is usable.
  await page.waitForFunction(
    () => !!(window as { google?: { maps?: { Geocoder?: unknown } } }).google?.maps?.Geocoder,
  );
});

test('home shows the signed static map of the hits around the phone', async ({ page }) => {
  const picture = visiblePage(page).locator('.m-home-map-picture');
  await expect(picture).toHaveAttribute(
    'src',
    /\/maps\/api\/staticmap\?size=640x320&zoom=13&markers=.*&signature=/,
  );
  // A broken image is also complete, but with a natural width of 0. Only a picture that really
  // loaded reaches the 640 pixels asked for in its address.
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBe(640);
});

test('the map search finds the groups in the radius, keeps only the latest search and sends a join request', async ({
  page,
  backend,
  requests,
}) => {
  await open(page, 'views/search/search');
  const screen = visiblePage(page);
  await expect(screen.getByText('In Ihrer Nähe suchen')).toBeVisible();
  await expect(screen.getByText('Stephansplatz 1, 1010 Wien, Österreich')).toBeVisible();
  await expect(circle(page)).toHaveAttribute('data-radius', '2000');
  await expect(circle(page)).toHaveAttribute('data-stroke-color', '#F7931E');
  await expect(circle(page)).toHaveAttribute('data-stroke-width', '2');
  // Within the starting 2 km there is just one group; the one at the station, 2.6 km away, comes
  // in when the radius grows to 5.
  await expect(screen.getByText('co.rilo Fahrzeug (1)')).toBeVisible();
  expect(await markerTitles(page)).toEqual(['Mein Standort', 'Familie Huber']);

  // While a slow search runs, four more are asked for: only the last of them is sent.
  await backend.control('POST', 'faults', { path: 'api/v1/search', delayMs: 1500 });
  // Empties the log so that the search made on opening the page is not counted below.
  await backend.control('DELETE', 'requests');
  const knob = screen.getByRole('slider', { name: 'Suchumkreis' });
  await knob.focus();
  await knob.press('ArrowLeft');
  // One step left goes from 2 to 1 km and starts the slow search; four steps right then pass 2, 3
  // and 4 and stop at 5.
  for (let step = 0; step < 4; step++) await knob.press('ArrowRight');
  // The time allowed has to cover the delayed search of 1.5 seconds and the one that follows it.
  await expect(screen.getByText('co.rilo Fahrzeug (2)')).toBeVisible({ timeout: 5000 });
  await expect(circle(page)).toHaveAttribute('data-radius', '5000');
  const radii = (await requests())
    .filter((request) => request.path === 'api/v1/search')
    .map((request) => request.query.radius);
  // The skipped values 2, 3 and 4 were never sent. The order shows that the search for 5 km
  // followed the one for 1 km.
  expect(radii).toEqual(['1', '5']);
  expect(await markerTitles(page)).toEqual(['Mein Standort', 'Familie Huber', 'Bahnhofsauto']);

  // Let go at the far end: 50 km.
  const box = await screen.locator('.m-search-range').boundingBox();
  if (!box) throw new Error('no slider');
  await knob.hover();
  await page.mouse.down();
  // The pointer goes 40 pixels past the right edge, so the slider has to stop at its maximum
  // instead of following.
  await page.mouse.move(box.x + box.width + 40, box.y + box.height / 2, { steps: 5 });
  await page.mouse.up();
  await expect(screen.getByText('50 km')).toBeVisible();
  await expect(circle(page)).toHaveAttribute('data-radius', '50000');
  // Polled because the label and circle may change before the request is logged. Looking at the
  // last search leaves room for others sent during the drag.
  await expect
    .poll(async () => (await requests()).filter((r) => r.path === 'api/v1/search').at(-1)?.query.radius)
    .toBe('50');

  await screen.getByText('co.rilo Fahrzeug (2)').click();
  const list = visiblePage(page);
  await expect(list.getByText('Suchergebnisse')).toBeVisible();
  // Sophie's seeded request to the Hubers shades that entry and names it.
  await expect(list.locator('.m-search-hit-title')).toHaveText(['Anfrage bei Familie Huber', 'Bahnhofsauto']);
  await expect(list.locator('.m-search-hit.m-inquiry')).toHaveCount(1);
  await list.getByText('Bahnhofsauto').click();

  const detail = visiblePage(page);
  await expect(detail.getByText('Gruppendetails')).toBeVisible();
  await expect(detail.getByText('Nutzungskosten-Modell')).toBeVisible();
  await expect(detail.getByText('Bahnhofsflitzer')).toBeVisible();
  await detail.getByRole('button', { name: 'Anfrage senden' }).click();
  const dialog = page.getByRole('alertdialog', { name: 'Anfrage senden' });
  await expect(dialog).toContainText('Wollen Sie jetzt eine Anfrage senden?');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/views\/messenger\/messengerPoolRequest\?id=\d+$/);
  const sent = (await requests()).filter(
    (r) => r.method === 'POST' && r.path === 'api/v1/message/poolInquiry',
  );
  // Confirming the dialog must send exactly one inquiry; a second one would fail here even if the
  // page looked right.
  expect(sent).toHaveLength(1);
  expect(sent[0].status).toBe(201);

  // The entry of a group already asked opens its conversation, which comes back to the list.
  await open(page, 'views/search/searchResults?module=CARPOOL');
  await visiblePage(page).getByText('Anfrage bei Familie Huber').click();
  await expect(page).toHaveURL(/messengerPoolRequest\?id=\d+&groupId=\d+&back=true/);
});

test('a group of the user shows no request button', async ({ page, backend }) => {
  // The setup has signed Sophie in. Clearing the stored data and loading the page again makes room
  // for a login as Maria, who belongs to the group.
  await page.evaluate(() => localStorage.clear());
  await page.goto('./');
  await logIn(page, backend, 'demo@tuvara.at', PASSWORD);
  await expect(visiblePage(page).getByText('In Ihrer Nähe suchen').first()).toBeVisible();
  await open(page, 'views/search/search');
  await expect(visiblePage(page).getByText('co.rilo Fahrzeug (1)')).toBeVisible();
  // From the map: the marker's info window opens the detail.
  await visiblePage(page).locator('.m-dom-map-marker[title="Familie Huber"]').click();
  await visiblePage(page).locator('.m-dom-map-info').click();
  const detail = visiblePage(page);
  await expect(detail.getByText('Gruppendetails')).toBeVisible();
  await expect(detail.getByText('Familie Huber')).toBeVisible();
  // Looked for only after the group's name is showing, so the button is missing from a loaded page
  // and not from an empty one.
  await expect(detail.getByRole('button', { name: 'Anfrage senden' })).toHaveCount(0);
});
