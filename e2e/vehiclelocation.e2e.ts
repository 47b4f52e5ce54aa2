/*
 * Browser tests for the screen that shows where a vehicle is parked. Each test signs in, creates a
 * vehicle with a stored parking position over HTTP, takes the running app to the screen by its
 * route, and then compares the visible text, the map's data attributes and the backend's request
 * log. The first test grants a browser position and covers the route link and saving that
 * position. The second runs without one and covers saving a chosen address instead.
 */
import type { Page } from '@playwright/test';
import { expect, signIn, test, visiblePage, type Backend } from './fixtures';

const STEPHANSPLATZ = { lat: 48.208493, lng: 16.373118, address: 'Stephansplatz 1, 1010 Wien, Österreich' };
/**
 * The browser is given only these coordinates. The address is what the app has to find for them,
 * in the route link and in the saved body, so both must keep describing the same place.
 */
const GRAZ = { lat: 47.070631, lng: 15.438289, address: 'Hauptplatz 1, 8010 Graz, Österreich' };
const LINZ = 'Hauptplatz 1, 4020 Linz, Österreich';

/**
 * All values are strings because they come from data attributes, which is why the expectations
 * wrap coordinates in String(). A missing attribute becomes an empty string and so fails the
 * comparison instead of throwing.
 */
interface MapState {
  lat: string;
  lng: string;
  zoom: string;
  clickable: string;
  markers: { lat: string; lng: string; icon: string; width: string }[];
}

/** What the browser's DOM map shows: its camera and its markers. */
const mapState = (page: Page) =>
  visiblePage(page)
    .locator('.m-dom-map')
    .evaluate((map: HTMLElement): MapState => ({
      lat: map.dataset.cameraLat ?? '',
      lng: map.dataset.cameraLng ?? '',
      zoom: map.dataset.zoom ?? '',
      clickable: map.dataset.clickable ?? '',
      markers: [...map.querySelectorAll<HTMLElement>('.m-dom-map-marker')].map((marker) => ({
        lat: marker.dataset.lat ?? '',
        lng: marker.dataset.lng ?? '',
        icon: marker.dataset.icon ?? '',
        width: marker.dataset.width ?? '',
      })),
    }));

/**
 * Works from the test process, not through the page: a POST creates the vehicle, and its id then
 * goes into the path of the PUT that stores the parking position. Both use the same token, so the
 * vehicle belongs to the user signed in on the page.
 */
async function parkedVehicle(backend: Backend, token: string): Promise<number> {
  const headers = { 'X-AUTH-TOKEN': token, 'content-type': 'application/json' };
  // The path is appended without a slash, so backend.url has to end with one.
  const res = await fetch(backend.url + 'api/v1/vehicles', {
    method: 'POST',
    headers,
    body: JSON.stringify({
      make: 2,
      model: 202,
      nick: 'Stadtauto',
      registrationNumber: 'W-1 A',
      motorType: 'petrol',
    }),
  });
  const { id } = (await res.json()) as { id: number };
  const stored = await fetch(`${backend.url}api/v1/vehicles/${id}/location`, {
    method: 'PUT',
    headers,
    body: JSON.stringify({
      latitude: STEPHANSPLATZ.lat,
      longitude: STEPHANSPLATZ.lng,
      address: STEPHANSPLATZ.address,
    }),
  });
  // Stops here if the position was refused; otherwise the test would only fail later, on a missing
  // address or marker.
  expect(stored.ok).toBe(true);
  return id;
}

/**
 * Calls the app's own navigation inside the page, so the app must already be running. The evaluate
 * call waits for the promise that navigate returns.
 */
const open = (page: Page, id: number) =>
  page.evaluate(
    (route) =>
      (
        window as unknown as { app: { mobileApp: { navigate(r: string): Promise<void> } } }
      ).app.mobileApp.navigate(route),
    `views/vehiclelocation/vehiclelocation?vehicleId=${id}`,
  );

/**
 * Returns one argument list per call of the named service, in recorded order, and an empty list if
 * nothing was recorded. A single call with one URL therefore reads [[url]].
 */
const recorded = (page: Page, service: string) =>
  page.evaluate(
    (name) =>
      (
        (window as unknown as { __tuvaraRecorded?: { service: string; args: unknown[] }[] })
          .__tuvaraRecorded ?? []
      )
        .filter((call) => call.service === name)
        .map((call) => call.args),
    service,
  );

// Waits until google.maps.Geocoder exists, so that no test opens the screen before addresses can
// be looked up.
test.beforeEach(async ({ openApp, page }) => {
  await openApp();
  await page.waitForFunction(
    () => !!(window as { google?: { maps?: { Geocoder?: unknown } } }).google?.maps?.Geocoder,
  );
});

test('the map shows both markers and the camera; the route and the own position are stored', async ({
  page,
  context,
  backend,
  requests,
}) => {
  // Permission and position are in place before the screen opens, so its first look at the
  // position already finds them.
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: GRAZ.lat, longitude: GRAZ.lng });
  const token = await signIn(page, backend);
  const id = await parkedVehicle(backend, token);
  await open(page, id);
  const screen = visiblePage(page);
  await expect(screen.getByText('Wo steht mein ...')).toBeVisible();
  await expect(screen.getByText(STEPHANSPLATZ.address)).toBeVisible();
  await expect(screen.getByText('Weg anzeigen')).toBeVisible();

  // 2000 ms after the parking answer the camera stands on the parking point.
  await expect
    .poll(() => mapState(page), { timeout: 5000 })
    .toEqual({
      lat: String(STEPHANSPLATZ.lat),
      lng: String(STEPHANSPLATZ.lng),
      zoom: '10',
      clickable: 'true',
      markers: [
        {
          lat: String(STEPHANSPLATZ.lat),
          lng: String(STEPHANSPLATZ.lng),
          icon: 'www/images/markers/Map_Marker_3-41.png',
          width: '36',
        },
        {
          lat: String(GRAZ.lat),
          lng: String(GRAZ.lng),
          icon: 'www/images/markers/Map_Marker_3-05.png',
          width: '36',
        },
      ],
    });

  // The link carries the parking address as daddr and the address of the own position as saddr,
  // both percent-encoded: a comma becomes %2C and "Ö" becomes %C3%96.
  await screen.getByText('Weg anzeigen').click();
  expect(await recorded(page, 'systemBrowser')).toEqual([
    [
      'https://maps.google.com/maps?daddr=Stephansplatz%201%2C%201010%20Wien%2C%20%C3%96sterreich&saddr=Hauptplatz%201%2C%208010%20Graz%2C%20%C3%96sterreich&directionsmode=driving',
    ],
  ]);

  await screen.getByText('Meine aktuelle Position').click();
  await expect(page.getByText('Position erfolgreich gespeichert!')).toBeVisible();
  const put = (await requests()).filter(
    (r) => r.method === 'PUT' && r.path === `api/v1/vehicles/${id}/location`,
  );
  // parkedVehicle sent a PUT to the same path, so the last match is the one compared.
  expect(put.at(-1)?.body).toEqual({ latitude: GRAZ.lat, longitude: GRAZ.lng, address: GRAZ.address });
  await expect(screen.locator('.m-carfinder-address-text')).toHaveText(GRAZ.address);
  // Saving moves the zoom from 10 to 12. mapState reads the map just once, so the change has to be
  // polled.
  await expect.poll(async () => (await mapState(page)).zoom).toBe('12');
});

test('"Adresse eingeben" stores the chosen address; without a position the screen says so', async ({
  page,
  context,
  backend,
  requests,
}) => {
  await context.clearPermissions();
  const token = await signIn(page, backend);
  const id = await parkedVehicle(backend, token);
  await open(page, id);
  const screen = visiblePage(page);
  await expect(screen.getByText('Kein GPS Signal verfügbar.')).toBeVisible();
  await expect(page.getByText('GPS ist nicht aktiviert oder der Empfang ist sehr schlecht.')).toBeVisible();
  // A count of 0 would also hold before the screen is drawn, so these checks come after the
  // notices have appeared.
  await expect(screen.getByText('Meine aktuelle Position')).toHaveCount(0);
  await expect(screen.getByText('Weg anzeigen')).toHaveCount(0);

  await screen.getByText('Adresse eingeben').click();
  const chooser = visiblePage(page);
  await chooser.getByPlaceholder('Adresse eingeben').fill('linz');
  await chooser.locator('.m-location-row', { hasText: LINZ }).click();
  await chooser.getByRole('button', { name: 'Bestätigen' }).click();

  await expect(page.getByText('Position erfolgreich gespeichert!')).toBeVisible();
  const put = (await requests()).filter(
    (r) => r.method === 'PUT' && r.path === `api/v1/vehicles/${id}/location`,
  );
  // Only the address is compared; the coordinates sent with it are left open.
  expect(put.at(-1)?.body).toMatchObject({ address: LINZ });
  await expect(visiblePage(page).locator('.m-carfinder-address-text')).toHaveText(LINZ);
  await expect
    .poll(
      async () => {
        // Joining both values compares them from a single reading of the map. "10 1" means zoom 10
        // and one marker, as there is no own position to add a second.
        const state = await mapState(page);
        return `${state.zoom} ${state.markers.length}`;
      },
      { timeout: 5000 },
    )
    .toBe('10 1');
});
