/*
 * Drives the app's address chooser in a real page and checks what it suggests, what it holds while
 * the user edits, and what it hands back on confirming. Two arrays on the page's window carry the
 * evidence: one collects confirmed addresses, the other the texts sent to the geocoder. The
 * geocoder is wrapped before each test, ahead of the chooser opening, so lookups the chooser
 * causes are counted. Small readers then fetch these arrays, or the chooser's working address,
 * back into the test for comparison.
 */
import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './fixtures';

const GRAZ = 'Hauptplatz 1, 8010 Graz, Österreich';
const GRAZ_TOWN = 'Graz, Österreich';
const SALZBURG = 'Getreidegasse 9, 5020 Salzburg, Österreich';
const WIEN = 'Stephansplatz 1, 1010 Wien, Österreich';

/**
 * Zero for both lat and lng together with notValid true is how a text without coordinates comes
 * back.
 */
interface Chosen {
  formatted_address: string;
  geometry: { location: { lat: number; lng: number } };
  notValid: boolean;
}

/**
 * Positional arguments after the callback. As the tests use them: the starting text, whether
 * coordinates are required, whether to locate at opening, two values left null here, then the
 * recently used and the frequently used addresses. Trailing ones may be left out.
 */
type OpenArgs = [
  string | null,
  boolean,
  boolean,
  string | null,
  string | null,
  string[] | null,
  string[] | null,
];

/** Opens the chooser through the app's own module object; confirmed addresses land in `__chosen`. */
async function openChooser(page: Page, ...args: Partial<OpenArgs>) {
  await page.evaluate((rest) => {
    const win = window as unknown as {
      __chosen: unknown[];
      __geocoded: string[];
      app: { Location: { open(callback: (address: unknown) => void, ...rest: unknown[]): Promise<void> } };
    };
    // Emptied before opening, so a chooser that never calls back reads as an empty array and not
    // as undefined.
    win.__chosen = [];
    // The callback is built inside the page because functions cannot be passed through evaluate.
    // The promise is not awaited; the visible input below marks the chooser as open.
    void win.app.Location.open((address) => win.__chosen.push(address), ...rest);
  }, args);
  await expect(visiblePage(page).getByPlaceholder('Adresse eingeben')).toBeVisible();
}

/** Waits for the map script and counts the addresses the geocoder is asked for. */
async function countGeocoding(page: Page) {
  await page.waitForFunction(
    () => !!(window as { google?: { maps?: { Geocoder?: unknown } } }).google?.maps?.Geocoder,
  );
  await page.evaluate(() => {
    const win = window as unknown as {
      __geocoded: string[];
      google: {
        maps: { Geocoder: { prototype: { geocode(request: { address?: string }, cb: unknown): void } } };
      };
    };
    win.__geocoded = [];
    const proto = win.google.maps.Geocoder.prototype;
    const geocode = proto.geocode;
    // Patching the prototype also covers geocoder instances that already exist and inherit the
    // method.
    proto.geocode = function (request, callback) {
      // Recorded before the real call, so a lookup that fails still counts. Requests without an
      // address, such as a lookup by coordinates, are not counted.
      if (request.address !== undefined) win.__geocoded.push(request.address);
      return geocode.call(this, request, callback);
    };
  });
}

const chosen = (page: Page) => page.evaluate(() => (window as unknown as { __chosen: Chosen[] }).__chosen);
const geocoded = (page: Page) =>
  page.evaluate(() => (window as unknown as { __geocoded: string[] }).__geocoded);
const working = (page: Page) =>
  page.evaluate(() => {
    const vm = (
      window as unknown as {
        app: { Location: { viewModel: { tuvaraLocation: { address: string; lat: number; long: number } } } };
      }
    ).app.Location.viewModel;
    return { ...vm.tuvaraLocation };
  });

test.beforeEach(async ({ openApp, page }) => {
  await openApp();
  await countGeocoding(page);
});

test('typing suggests the frequent address first, picking fills the coordinates, a changed text drops them', async ({
  page,
}) => {
  await openChooser(page, '', false, false, null, null, [WIEN], [SALZBURG, GRAZ]);
  const screen = visiblePage(page);
  await expect(screen.getByText('Bitte Adresse eingeben oder auswählen')).toBeVisible();
  await expect(screen.getByText('Zuletzt verwendet')).toBeVisible();
  await expect(screen.getByText('Häufig verwendet')).toBeVisible();
  const input = screen.getByPlaceholder('Adresse eingeben');

  await input.fill('g');
  // An absent lookup cannot be polled for: the check would pass at once. The pause gives a delayed
  // lookup time to appear.
  await page.waitForTimeout(800);
  expect(await geocoded(page)).toEqual([]);
  await expect(screen.getByRole('button', { name: 'Bestätigen' })).toBeEnabled();

  await input.fill('graz');
  const rows = screen.locator('.m-location-row');
  await expect(rows).toHaveText([GRAZ, GRAZ_TOWN]);
  await expect(rows.first().getByRole('img', { name: 'Häufig verwendet' })).toBeVisible();
  await expect(rows.nth(1).getByRole('img')).toHaveCount(0);
  // Exactly one lookup: the single letter caused none, and fill enters the whole word at once.
  expect(await geocoded(page)).toEqual(['graz']);

  // Exact matching is needed because the street address ends with the same "Graz, Österreich" and
  // would match as well.
  await rows.getByText(GRAZ_TOWN, { exact: true }).click();
  await expect.poll(() => working(page)).toEqual({ address: GRAZ_TOWN, lat: 47.070714, long: 15.439504 });
  // The overview comes back once a row is picked.
  await expect(screen.getByRole('button', { name: 'Standort neu berechnen' })).toBeVisible();

  await input.click();
  // The click may set the caret inside the text; End makes the typed suffix land after it.
  await input.press('End');
  await input.pressSequentially(' Hbf');
  await expect.poll(() => working(page)).toMatchObject({ address: GRAZ_TOWN + ' Hbf', lat: 0, long: 0 });

  await screen.getByRole('button', { name: 'Bestätigen' }).click();
  await expect
    .poll(() => chosen(page))
    .toEqual([
      { formatted_address: GRAZ_TOWN + ' Hbf', geometry: { location: { lat: 0, lng: 0 } }, notValid: true },
    ]);
});

test('an exact location waits for coordinates; a granted position fills the address', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 47.070631, longitude: 15.438289 });
  // Coordinates are required here and the bare text has none, so confirming stays disabled until
  // the position is found.
  await openChooser(page, 'Herrengasse', true);
  const screen = visiblePage(page);
  const confirm = screen.getByRole('button', { name: 'Bestätigen' });
  await expect(confirm).toBeDisabled();

  await screen.getByRole('button', { name: 'Standort neu berechnen' }).click();
  await expect(screen.getByPlaceholder('Adresse eingeben')).toHaveValue(GRAZ);
  await expect(confirm).toBeEnabled();
  await confirm.click();
  await expect
    .poll(() => chosen(page))
    .toEqual([
      {
        formatted_address: GRAZ,
        geometry: { location: { lat: 47.070631, lng: 15.438289 } },
        notValid: false,
      },
    ]);
});

test('a position asked for at opening fills the empty chooser', async ({ page, context }) => {
  await context.grantPermissions(['geolocation']);
  // Permission and position must be set before opening, since this chooser locates as it opens.
  await context.setGeolocation({ latitude: 47.799982, longitude: 13.043583 });
  await openChooser(page, null, true, true);
  await expect(visiblePage(page).getByPlaceholder('Adresse eingeben')).toHaveValue(SALZBURG);
  await expect(visiblePage(page).getByRole('button', { name: 'Bestätigen' })).toBeEnabled();
});

test('a denied position shows the notice and keeps the address', async ({ page, context }) => {
  await context.clearPermissions();
  await openChooser(page, 'Wien');
  await visiblePage(page).getByRole('button', { name: 'Standort neu berechnen' }).click();
  // Waiting for the notice first matters: the input holds "Wien" from the start, so its check
  // alone would pass before the lookup had failed.
  await expect(page.getByText('Standort konnte nicht ermittelt werden!')).toBeVisible();
  await expect(visiblePage(page).getByPlaceholder('Adresse eingeben')).toHaveValue('Wien');
});

test('"Abbrechen" after a pick calls nothing back', async ({ page }) => {
  await openChooser(page, '', false, false, null, null, [WIEN]);
  const screen = visiblePage(page);
  await screen.locator('.m-location-row', { hasText: WIEN }).click();
  await expect(screen.getByPlaceholder('Adresse eingeben')).toHaveValue(WIEN);
  await screen.getByRole('button', { name: 'Abbrechen' }).click();
  await expect(page.getByPlaceholder('Adresse eingeben')).toBeHidden();
  // Read once, after the chooser is gone; a callback made on picking the row would have left an
  // entry.
  expect(await chosen(page)).toEqual([]);
});

test('offline, typing shows the frequent addresses alone', async ({ page, context }) => {
  await openChooser(page, '', false, false, null, null, null, [GRAZ, 'Hauptplatz 1, 4020 Linz, Österreich']);
  await context.setOffline(true);
  const screen = visiblePage(page);
  await screen.getByPlaceholder('Adresse eingeben').fill('hauptplatz');
  await expect(screen.locator('.m-location-row')).toHaveText([GRAZ, 'Hauptplatz 1, 4020 Linz, Österreich']);
  // Since the counter runs before the real call, an empty list shows that the geocoder was not
  // asked at all, not merely that it gave no answer.
  expect(await geocoded(page)).toEqual([]);
});
