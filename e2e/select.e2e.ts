/*
 * Drives the app's selection list and image viewer inside a browser page. The list tests go
 * through openList, which hands fixed records to the select view model and has chosen rows
 * collected in an array on window, from where picked reads them back. The picture tests go through
 * openPicture, which answers the picture's address with a fixed SVG before the viewer asks for it.
 * Both helpers reach for the app object on window, so beforeEach has to open the app first.
 */
import type { Page } from '@playwright/test';
import { expect, test, visiblePage } from './fixtures';

/**
 * The keys come back as the radio values, the texts as the row labels. The first letters matter to
 * the filter test: "DA" fits Dachbox alone and "w" fits Wohnwagen alone, while a second text
 * starting with either would break it.
 */
const TYPES = [
  { key: 'anhaenger', text: 'Anhänger' },
  { key: 'dachbox', text: 'Dachbox' },
  { key: 'fahrradtraeger', text: 'Fahrradträger' },
  { key: 'schneeketten', text: 'Schneeketten' },
  { key: 'wohnwagen', text: 'Wohnwagen' },
];

/** Opens the selection list with radio rows; every picked record lands in `__picked`. */
async function openList(page: Page, selectedItem: string | null, filterable: boolean) {
  // The callback runs in the browser and cannot see this module's variables, so the records and
  // options travel as its serialised argument.
  await page.evaluate(
    ({ records, selectedItem, filterable }) => {
      const win = window as unknown as {
        __picked: unknown[];
        app: {
          Select: {
            selectRow(options: { text: string; key?: string }): unknown;
            viewModel: { setSelectOptions(options: unknown): Promise<void> };
          };
        };
      };
      win.__picked = [];
      const { Select } = win.app;
      // The promise is left unawaited, so evaluate returns at once; the wait for "Auswählen" below
      // tells the caller that the list is up.
      void Select.viewModel.setSelectOptions({
        dataSource: records,
        template: Select.selectRow({ text: 'text', key: 'key' }),
        selectedItem,
        filterable: filterable
          ? { field: 'text', operator: 'startswith', placeholder: 'Suche...' }
          : undefined,
        // Each call appends, so a row handed back twice would leave two entries instead of
        // overwriting the first.
        select: (record: unknown) => win.__picked.push(record),
      });
    },
    { records: TYPES, selectedItem, filterable },
  );
  await expect(visiblePage(page).getByText('Auswählen')).toBeVisible();
}

const picked = (page: Page) => page.evaluate(() => (window as unknown as { __picked: unknown[] }).__picked);

test.beforeEach(async ({ openApp }) => {
  await openApp();
});

test('the list marks the preselected row, filters without letter case, and hands back the tapped row once', async ({
  page,
}) => {
  await openList(page, 'fahrradtraeger', true);
  const screen = visiblePage(page);
  const rows = screen.locator('#select-listview ion-item');
  await expect(rows).toHaveText(TYPES.map((type) => type.text));
  await expect(screen.locator('input[type="radio"]:checked')).toHaveValue('fahrradtraeger');

  await screen.getByPlaceholder('Suche...').fill('DA');
  await expect(rows).toHaveText(['Dachbox']);
  // fill replaces the old text, so the filter now sees "w" and not "DAw".
  await screen.getByPlaceholder('Suche...').fill('w');
  await expect(rows).toHaveText(['Wohnwagen']);

  await rows.first().click();
  await expect(page.getByText('Auswählen')).toBeHidden();
  await expect.poll(() => picked(page)).toEqual([{ key: 'wohnwagen', text: 'Wohnwagen' }]);
  // The poll above ends as soon as one record is there. The pause gives a late second call time to
  // arrive before the entries are counted.
  await page.waitForTimeout(300);
  expect(await picked(page)).toHaveLength(1);
});

test('"Zurück" leaves the list without a choice', async ({ page }) => {
  await openList(page, null, false);
  const screen = visiblePage(page);
  await expect(screen.locator('input[type="radio"]:checked')).toHaveCount(0);
  await expect(screen.getByPlaceholder('Suche...')).toHaveCount(0);
  await screen.getByRole('button', { name: 'Zurück' }).click();
  await expect(page.getByText('Auswählen')).toBeHidden();
  expect(await picked(page)).toEqual([]);
});

/** A receipt of 800 × 1600 pixels, answered for any address the test routes to it. */
const RECEIPT = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="1600" viewBox="0 0 800 1600">
  <rect width="800" height="1600" fill="#fffdf8"/><rect x="40" y="40" width="720" height="1520" fill="none" stroke="#999" stroke-width="4"/>
  <text x="400" y="180" font-size="64" text-anchor="middle" font-family="sans-serif">Tankstelle Graz</text>
  <text x="400" y="800" font-size="48" text-anchor="middle" font-family="sans-serif">Summe EUR 68,40</text></svg>`;

async function openPicture(page: Page, url: string) {
  // The route has to stand before the viewer opens, or the request for the picture would go past
  // it.
  await page.route(url, (route) => route.fulfill({ contentType: 'image/svg+xml', body: RECEIPT }));
  await page.evaluate((address) => {
    const app = (window as unknown as { app: { ImageView: { open(url: string): Promise<void> } } }).app;
    void app.ImageView.open(address);
  }, url);
  await expect(visiblePage(page).getByText('Galerie')).toBeVisible();
}

test('the image viewer fits the picture to the screen; a plain http address offers no download', async ({
  page,
  backend,
}) => {
  await openPicture(page, backend.url + 'images/belege/beleg-2024-03.svg');
  const screen = visiblePage(page);
  const image = screen.locator('img.m-image');
  // Measuring waits for this class, because the box of a picture that is not ready says nothing
  // about the fit.
  await expect(image).toHaveClass(/m-image-ready/);
  const [picture, area] = await Promise.all([
    image.boundingBox(),
    screen.locator('.m-image-area').boundingBox(),
  ]);
  // 800 × 1600 on the phone's 390 × 800 content area: height-fitted it would be 400 wide, so it
  // is fitted by its width, 390 × 780, and centred.
  expect(area!.width).toBe(390);
  expect(picture!.width).toBeCloseTo(area!.width, 0);
  expect(picture!.height).toBeCloseTo(area!.width * 2, 0);
  expect(picture!.x).toBeCloseTo(area!.x, 0);
  // Compares the two centres: with an area of 800 and a picture of 780 there are 10 pixels above
  // and below. A precision of 0 digits accepts differences under half a pixel.
  expect(picture!.y + picture!.height / 2).toBeCloseTo(area!.y + area!.height / 2, 0);
  await expect(screen.getByRole('button', { name: 'Bild speichern' })).toHaveCount(0);
});

test('an https picture offers the download, also when it cannot be shown', async ({
  page,
  policyViolations,
}) => {
  const url = 'https://bilder.tuvara.at/belege/beleg-2024-03.svg?token=t0k3n';
  // The page's policy admits pictures of its own origin only, and the stand-in has no https.
  policyViolations.allow('img-src', url);
  await openPicture(page, url);
  const screen = visiblePage(page);
  await expect(screen.getByRole('button', { name: 'Bild speichern' })).toBeVisible();
  await expect(screen.locator('img.m-image')).not.toHaveClass(/m-image-ready/);
});
