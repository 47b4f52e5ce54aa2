/*
 * Checks the logbook screens end to end: the list with its filters, tax border, paging and export,
 * the detail with its deletion warnings, the sending of a trip deleted offline, and the conflict
 * screens. Each test goes through `seedAndSignIn`, which seeds the backend and fixes the page's
 * clock, and then opens the list for one of two vehicles, one shared in a group and one in the
 * organizer. From there it works the visible screen as a user would. What the app sent is read
 * from the backend's request log, which is cleared before a step where earlier requests would
 * disturb the count.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import ExcelJS from 'exceljs';
import { test, expect, logIn, visiblePage, type Backend, type LoggedRequest } from './fixtures';

interface Seeded {
  vehicles: Array<{ id: number; registrationNumber: string }>;
  groups: Array<{ id: number; title: string }>;
}

interface Store {
  insert(index: number, entry: unknown): { uid: string };
  sync(): Promise<unknown>;
}

type ListWindow = Window & {
  app: {
    mobileApp: { navigate(route: string): Promise<void> };
    models: {
      logBook: {
        LogbookEntryModel: { create(fields: Record<string, unknown>): unknown };
        getEntriesDS(vehicleId: number): Store;
      };
    };
  };
};

const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';
const BORDER = 'Änderungen ab diesem Zeitpunkt sind laut Finanzamt nicht mehr zulässig.';
const EXPORT_FAILED = 'Export fehlgeschlagen, bitte erneut versuchen!';

// Noon of the machine's day in Vienna: the seed dates its trips back from the real clock, and the
// app's clock stands still at a known time of the same day.
const NOW = (() => {
  // The en-CA locale writes a date as 2024-03-07, ready to go into an ISO string. The time zone is
  // named so that the day is Vienna's even on a machine set to another zone.
  const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Vienna' }).format(new Date());
  return new Date(`${today}T12:00:00+01:00`);
})();

/** The parts of a time on Vienna's clock, two digits each (four for the year). */
function viennaParts(ms: number): Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', string> {
  // The h23 cycle writes midnight as 00, where another cycle could give 12 or 24.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone: 'Europe/Vienna',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(ms));
  // `formatToParts` returns the separators too, as 'literal' parts. They are dropped before the
  // pairs become an object, so 23:05:09 ends up as hour '23', minute '05' and second '09'.
  return Object.fromEntries(
    parts.filter((part) => part.type !== 'literal').map((part) => [part.type, part.value]),
  ) as never;
}
/**
 * The date stamp that ends an exported file's name: de-AT writes 07.03.2024, and replacing the
 * dots gives 07-03-2024. It comes from `NOW`, the same time the page's clock shows.
 */
const TODAY = new Intl.DateTimeFormat('de-AT', {
  timeZone: 'Europe/Vienna',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
})
  .format(NOW)
  .replace(/\./g, '-');

/**
 * The ids are those the backend gave out while seeding. The token is for requests a test sends
 * itself with `fetch`, past the app.
 */
interface Context {
  golf: number;
  enyaq: number;
  family: number;
  token: string;
}

async function seedAndSignIn(page: Page, backend: Backend): Promise<Context> {
  // Set before the first page load, so that the app sees no other time from its start on. Only the
  // date is frozen; timers in the page keep running.
  await page.clock.setFixedTime(NOW);
  const seeded = await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  await page.goto('./');
  await expect(visiblePage(page)).toBeVisible();
  const token = await logIn(page, backend, DEMO, PASSWORD);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // A plate missing from the seed throws here, which points to the fixture rather than to a
  // locator further down.
  const vehicle = (plate: string) => seeded.vehicles.find((entry) => entry.registrationNumber === plate)!.id;
  return {
    golf: vehicle('W-4711 A'),
    enyaq: vehicle('G-815 EV'),
    family: seeded.groups.find((group) => group.title === 'Familie Huber')!.id,
    token,
  };
}

function navigate(page: Page, route: string): Promise<void> {
  // Goes through the app's own navigation instead of `page.goto`, which could reload the page and
  // with it the stores a test has filled. The target '#:back' leaves the current screen.
  return page.evaluate((target) => (window as unknown as ListWindow).app.mobileApp.navigate(target), route);
}

/**
 * Returns only when the title and the information line are visible, so callers can turn to the
 * rows at once. The last two arguments belong together: a group's id goes with CARPOOL, the
 * vehicle's own id with SELFORG.
 */
async function openList(page: Page, vehicleId: number, groupId: number, module: string) {
  await navigate(page, `views/logbook/logbook?vehicleId=${vehicleId}&groupId=${groupId}&module=${module}`);
  const screen = visiblePage(page);
  await expect(screen.getByText('Fahrtenbuch', { exact: true })).toBeVisible();
  await expect(
    screen.getByText('Informationen zum Führen eines finanzkonformen Fahrtenbuchs.'),
  ).toBeVisible();
  return screen;
}

const familyList = (page: Page, ctx: Context) => openList(page, ctx.golf, ctx.family, 'CARPOOL');
const organizerList = (page: Page, ctx: Context) => openList(page, ctx.enyaq, ctx.enyaq, 'SELFORG');

/**
 * The path is compared as a whole, so reads of a single entry, of the first trip or of an export
 * do not count. The query is logged apart from the path and does not affect the match.
 */
const entryReads = (requests: LoggedRequest[], vehicleId: number) =>
  requests.filter(
    (request) => request.method === 'GET' && request.path === `api/v1/vehicles/${vehicleId}/logbook/entries`,
  );

async function choose(page: Page, label: string, option: string): Promise<void> {
  await visiblePage(page).locator('ion-select', { hasText: label }).click();
  await page.locator('ion-popover').getByText(option, { exact: true }).click();
  // A popover still closing would take the next click, so the helper waits until it is gone.
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

/** The shadow button of an Ionic segment takes no pointer; its host does. */
const segment = (screen: ReturnType<typeof visiblePage>, label: string) =>
  screen.locator('ion-segment-button', { hasText: label });

async function openFilter(page: Page): Promise<void> {
  await visiblePage(page).locator('.m-lb-filter-button').click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Filter' })).toBeVisible();
}

/**
 * The body of a trip as it is posted to the backend directly, with times in milliseconds. Each
 * trip lasts 600_000 ms, which is ten minutes, and covers one kilometre.
 */
function trip(at: number, km: number, purpose: string, jobRelated = false) {
  return {
    departure: { time: at, location: 'Stephansplatz 1, 1010 Wien, Österreich', km },
    destination: { time: at + 600_000, location: 'Hauptplatz 1, 8010 Graz, Österreich', km: km + 1 },
    interLocations: [],
    purpose,
    jobRelated,
    attachments: [],
  };
}

test('the list: newest first, the tax border, the filters and the period of the reads', async ({
  page,
  backend,
  requests,
}) => {
  const ctx = await seedAndSignIn(page, backend);
  const screen = await familyList(page, ctx);
  const rows = screen.locator('.m-logbook-row');
  await expect(rows.first()).toContainText('Einkauf');
  // The trip of yesterday can still be changed; the border stands above the next one.
  await expect(rows.nth(0).getByText(BORDER)).toHaveCount(0);
  await expect(rows.nth(1).getByText(BORDER)).toBeVisible();
  // The row below the border is a deleted entry: the list keeps such corrections until the
  // checkbox further down hides them.
  await expect(rows.nth(1)).toContainText('gelöscht am');

  await openFilter(page);
  // Each filter is checked with one row that must be gone and one that must remain, since an
  // absent row alone would also fit an empty list.
  await segment(screen, 'Privat').click();
  await expect(screen.getByText('Kundentermin Graz')).toHaveCount(0);
  await expect(screen.getByText('Einkauf')).toBeVisible();
  await segment(screen, 'Beruflich').click();
  await expect(screen.getByText('Einkauf')).toHaveCount(0);
  await expect(screen.getByText('Kundentermin Graz')).toBeVisible();
  // Only job-related trips are left, all of them past three days: the first row carries the border.
  await expect(rows.first().getByText('Keiner Ihrer Einträge ist finanzamtskonform änderbar')).toBeVisible();
  await segment(screen, 'Alle Fahrten').click();
  // Counted before the checkbox is used, so that the zero afterwards can be put down to it.
  await expect(screen.getByText('gelöscht am')).toHaveCount(1);
  await screen.getByRole('checkbox', { name: 'Korrekturen ausblenden' }).click();
  await expect(screen.getByText('gelöscht am')).toHaveCount(0);
  await expect(screen.locator('.m-filter-mark')).toBeVisible();

  await backend.control('DELETE', 'requests');
  await choose(page, 'Zeitraum', 'Diesen Monat');
  await expect.poll(async () => entryReads(await requests(), ctx.golf).length).toBe(1);
  const [month] = entryReads(await requests(), ctx.golf);
  expect(month.query).toMatchObject({ groupId: String(ctx.family), module: 'CARPOOL' });
  // The period runs from the first day at 00:00:00 to the month's last day at 23:59:59. The offset
  // is left open in the pattern because Vienna's differs between summer and winter.
  expect(month.query.from).toMatch(/^\d{4}-\d{2}-01T00:00:00[+-]\d{2}:\d{2}$/);
  expect(month.query.to).toMatch(/^\d{4}-\d{2}-(28|29|30|31)T23:59:59[+-]\d{2}:\d{2}$/);

  await choose(page, 'Zeitraum', 'Unlimitiert');
  await expect.poll(async () => entryReads(await requests(), ctx.golf).length).toBe(2);
  // The log was not cleared between the two choices, so this read stands at index 1. An unlimited
  // period leaves both parameters out instead of sending them empty.
  const unlimited = entryReads(await requests(), ctx.golf)[1];
  expect(unlimited.query.from).toBeUndefined();
  expect(unlimited.query.to).toBeUndefined();
});

test('100 trips offer the next page, read with limit 200; a trip not yet sent stays listed and pending', async ({
  page,
  backend,
  requests,
}) => {
  const ctx = await seedAndSignIn(page, backend);
  const entries = `${backend.url}api/v1/vehicles/${ctx.enyaq}/logbook/entries`;
  // Dates in 2020 lie behind the seeded trips, so the added ones sort to the end of the
  // newest-first list.
  const start = Date.UTC(2020, 0, 1);
  // The organizer holds four trips; 96 more make a full page.
  for (let index = 0; index < 96; index++) {
    // Trip 0 runs ten minutes from km 10000 to 10001, and trip 1 starts an hour later at km 10002,
    // so the added trips overlap neither in time nor in mileage.
    await fetch(entries, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-auth-token': ctx.token },
      body: JSON.stringify({
        ...trip(start + index * 3_600_000, 10_000 + index * 2, `Fahrt ${index}`),
        groupId: ctx.enyaq,
        module: 'SELFORG',
      }),
    });
  }
  // A trip whose create the backend refuses stays pending on the phone.
  await backend.control('POST', 'faults', {
    method: 'POST',
    path: `api/v1/vehicles/${ctx.enyaq}/logbook/entries`,
    status: 503,
    times: 0,
  });
  // The refusal is set up only after the 96 trips are in, because they are posted to the same
  // path.
  await page.evaluate(
    async ({ id, at }) => {
      const { logBook } = (window as unknown as ListWindow).app.models;
      const store = logBook.getEntriesDS(id);
      store.insert(
        0,
        logBook.LogbookEntryModel.create({
          departure: { time: new Date(at - 3_600_000), location: 'Linz', km: 30000 },
          destination: { time: new Date(at), location: 'Steyr', km: 30040 },
          purpose: 'Noch nicht gesendet',
          jobRelated: false,
          groupId: id,
          module: 'SELFORG',
          meta: { modified: at },
        }),
      );
      // `sync` has to resolve although the create is refused; a rejection would end the test here.
      // The trip stays in the store, and the list marks it with `.m-unsynced`.
      await store.sync();
    },
    { id: ctx.enyaq, at: NOW.getTime() },
  );
  const screen = await organizerList(page, ctx);
  const pending = screen.locator('.m-logbook-row', { hasText: 'Noch nicht gesendet' });
  await expect(pending.locator('.m-unsynced')).toBeVisible();
  // A locator searches anew at each use, so this one also serves for the later check that the
  // button has gone.
  const more = screen.getByRole('button', { name: 'lade mehr Einträge' });
  // The refused create brought the request error dialog.
  await page.locator('ion-alert').getByRole('button').first().click();
  // The dialog lies over the list and would block the clicks that follow.
  await expect(page.locator('ion-alert')).toHaveCount(0);
  await more.scrollIntoViewIfNeeded();
  await expect(more).toBeVisible();
  // Only the rows in view are in the page.
  expect(await screen.locator('.m-logbook-row').count()).toBeLessThan(40);

  await backend.control('DELETE', 'requests');
  await more.click();
  await expect
    .poll(async () => entryReads(await requests(), ctx.enyaq).map((read) => read.query.limit))
    .toEqual(['200']);
  // The longer list is read from its start again: 4 + 96 = 100 trips fill the first limit, so the
  // app asks for 200 with skip 0 and not for a second hundred.
  expect(entryReads(await requests(), ctx.enyaq)[0].query.skip).toBe('0');
  // 100 trips do not fill a limit of 200, so there is no further page to offer.
  await expect(more).toHaveCount(0);
  // The pending trip is dated today and stands at the top, and rows outside the view are not in
  // the page, hence the scrolling. It must have outlived the read, whose answer cannot contain it.
  await screen.locator('.m-virtual-scroll').evaluate((list) => list.scrollTo({ top: 0 }));
  await expect(pending.locator('.m-unsynced')).toBeVisible();
});

test('the export downloads the named file; PDF, CSV and Excel open; a used token is refused; offline fails', async ({
  page,
  backend,
}) => {
  const ctx = await seedAndSignIn(page, backend);
  const screen = await familyList(page, ctx);
  const addresses: string[] = [];
  // Listening starts before the first export, so that its full address with the query is caught
  // for the checks below.
  page.on('request', (request) => {
    if (/\/logbook\/entries\/(pdf|csv|xls)\?/.test(request.url())) addresses.push(request.url());
  });
  await openFilter(page);
  // "Unlimitiert": the file covers the logbook from the day before its first trip to the end of this month.
  const first = (await (
    await fetch(`${backend.url}api/v1/vehicles/${ctx.golf}/logbook/first`, {
      headers: { 'x-auth-token': ctx.token },
    })
  ).json()) as { date: number };
  // The time of day is kept: a first trip on 10 March at 08:15 gives 9 March at 08:15, which shows
  // up again in the address's `from`.
  const from = viennaParts(first.date - 24 * 3_600_000);
  const now = viennaParts(NOW.getTime());
  // Day 0 of a month is the last day of the month before. `now.month` counts from 1 but `Date.UTC`
  // from 0, so February 2024 becomes Date.UTC(2024, 2, 0), day 0 of March, and gives 29.
  const lastDay = new Date(Date.UTC(Number(now.year), Number(now.month), 0)).getUTCDate();

  // Runs one export through to its closing dialog and returns the suggested name and the bytes.
  // PDF is already selected when the filter opens, so choosing it is skipped.
  const exportAs = async (format: string) => {
    if (format !== 'PDF') await choose(page, 'Dateiformat', format);
    // The wait begins before the click and is awaited after it; begun later, it could miss a quick
    // download.
    const download = page.waitForEvent('download');
    await screen.getByRole('button', { name: 'Exportieren' }).click();
    const file = await download;
    await expect(page.getByText('Export erfolgreich!')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    return { name: file.suggestedFilename(), body: readFileSync((await file.path())!) };
  };

  const pdf = await exportAs('PDF');
  // The name holds the start, the end, the plate and the day of the export. The blank in the plate
  // becomes an underscore: 'W-4711 A' turns into 'W-4711_A'.
  expect(pdf.name).toBe(
    `Fahrtenbuch_${from.day}-${from.month}-${from.year}_${lastDay}-${now.month}-${now.year}_W-4711_A_${TODAY}.pdf`,
  );
  expect(pdf.body.subarray(0, 5).toString()).toBe('%PDF-');
  // latin1 maps every byte to one character, so the binary file can be searched with a pattern.
  // The page tree has to count at least one page.
  expect(pdf.body.toString('latin1')).toMatch(/\/Type \/Pages[\s\S]*\/Count [1-9]/);
  // "OK" hands the file to another app, as the phone would.
  await expect
    .poll(() =>
      page.evaluate(() =>
        (window.__tuvaraRecorded ?? [])
          .filter((call) => call.service === 'files')
          .map((call) => call.args[1]),
      ),
    )
    .toEqual(['application/pdf']);
  // Drawing the file is tried only where the poppler tools are installed; elsewhere the test goes
  // on with the checks above. `pdftotext` comes from the same tools.
  if (existsSync('/usr/bin/pdftoppm')) {
    const folder = mkdtempSync(join(tmpdir(), 'logbook-export-'));
    writeFileSync(join(folder, 'export.pdf'), pdf.body);
    execFileSync('pdftoppm', [
      '-png',
      '-r',
      '60',
      '-f',
      '1',
      '-l',
      '1',
      join(folder, 'export.pdf'),
      join(folder, 'page'),
    ]);
    // The tool adds the page number to the given prefix. With ten pages or more it would pad the
    // number, and the name would differ.
    expect(existsSync(join(folder, 'page-1.png'))).toBe(true);
    const text = execFileSync('pdftotext', ['-layout', join(folder, 'export.pdf'), '-']).toString();
    expect(text).toContain('W-4711 A');
    expect(text).toContain('Einkauf');
  }

  // The address carried the token; it cannot be used twice.
  expect(addresses).toHaveLength(1);
  const address = new URL(addresses[0]).searchParams;
  // The digits are those of Vienna's clock although the value ends in Z, so they are compared with
  // `viennaParts` and not with a UTC time.
  expect(address.get('from')).toBe(
    `${from.year}-${from.month}-${from.day}T${from.hour}:${from.minute}:${from.second}.000Z`,
  );
  expect(address.get('to')).toBe(`${now.year}-${now.month}-${lastDay}T23:59:59.000Z`);
  expect(address.get('module')).toBe('CARPOOL');
  expect((await fetch(addresses[0])).status).toBe(403);

  const csv = await exportAs('CSV');
  expect(csv.name).toMatch(/\.csv$/);
  expect(csv.body.toString('utf8')).toContain('Abfahrt;Abfahrtsort;Ankunft;Zielort');

  const xls = await exportAs('Excel');
  expect(xls.name).toMatch(/_W-4711_A_\d{2}-\d{2}-\d{4}\.xls$/);
  const workbook = new ExcelJS.Workbook();
  // The name ends in .xls, yet the content is the zipped workbook format, which is why the xlsx
  // reader loads it. The column heads stand in row 4.
  await workbook.xlsx.load(xls.body as unknown as ArrayBuffer);
  expect(workbook.getWorksheet('Fahrtenbuch')!.getRow(4).getCell(1).value).toBe('Abfahrt');

  await page.context().setOffline(true);
  await screen.getByRole('button', { name: 'Exportieren' }).click();
  await expect(page.getByText(EXPORT_FAILED)).toBeVisible();
});

test('the detail: a recent trip asks before deleting; an older one warns first; its deletion is not tax-conform', async ({
  page,
  backend,
  requests,
}) => {
  const ctx = await seedAndSignIn(page, backend);
  let screen = await familyList(page, ctx);
  await screen.locator('.m-logbook-entry', { hasText: 'Einkauf' }).click();
  screen = visiblePage(page);
  await expect(screen.getByText('Fahrt', { exact: true })).toBeVisible();
  await expect(screen.getByText('Gefahrene KM')).toBeVisible();
  // Yesterday's trip is younger than the 72 hours named in the warning further down, so this line
  // must not appear.
  await expect(screen.getByText('Das Ändern oder Löschen dieses Eintrags', { exact: false })).toHaveCount(0);
  await screen.getByRole('button', { name: 'Fahrt löschen' }).click();
  await expect(page.getByText('Fahrt löschen?')).toBeVisible();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByText('Fahrtenbucheintrag wurde gelöscht!')).toBeVisible();
  screen = visiblePage(page);
  // The deleted trip keeps a row in the list, now with the time of its deletion.
  await expect(screen.locator('.m-logbook-deleted', { hasText: 'Stephansplatz' })).toContainText(
    'gelöscht am',
  );
  // The message on the screen does not prove that the backend was told; the log has to hold one
  // DELETE answered with 204.
  await expect
    .poll(async () =>
      (await requests()).filter((request) => request.method === 'DELETE').map((request) => request.status),
    )
    .toEqual([204]);

  // A trip of three weeks ago: the warning line, then the warning panel.
  await screen.locator('.m-logbook-entry', { hasText: 'Kundentermin Graz' }).click();
  screen = visiblePage(page);
  await expect(screen.getByText('Das Ändern oder Löschen dieses Eintrags', { exact: false })).toBeVisible();
  await screen.getByRole('button', { name: 'Fahrt bearbeiten' }).click();
  await expect(
    screen.getByText('Dieser Eintrag liegt mehr als 72 Stunden in der Vergangenheit.'),
  ).toBeVisible();
  // Cancelling leaves the trip as it is, so that the deletion can be tried on the same one.
  await screen.getByRole('button', { name: 'Abbrechen' }).click();
  await screen.getByRole('button', { name: 'Fahrt löschen' }).click();
  await expect(
    screen.getByText(
      'Durch Bearbeitung dieser Fahrt ist die Finanzamtskonformität nicht mehr gewährleistet.',
    ),
  ).toBeVisible();
  await screen.getByRole('button', { name: 'Fahrt dennoch löschen' }).click();
  // The message from the first deletion may still be showing, and a locator with two matches would
  // fail the check, so the first is taken.
  await expect(page.getByText('Fahrtenbucheintrag wurde gelöscht!').first()).toBeVisible();
  // The log has not been cleared since the first deletion, so both are counted.
  await expect
    .poll(async () => (await requests()).filter((request) => request.method === 'DELETE').length)
    .toBe(2);

  // Read again, the correction carries the backend's verdict.
  await navigate(page, '#:back');
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  screen = await familyList(page, ctx);
  const graz = screen.locator('.m-logbook-deleted', { hasText: 'Hauptplatz 1, 8010 Graz' });
  await expect(graz.getByText('Änderung erfolgte nicht finanzamtskonform')).toBeVisible();
  // This trip was deleted within the time limit and so must not carry the verdict.
  await expect(screen.locator('.m-logbook-deleted', { hasText: 'Stephansplatz' })).not.toContainText(
    'nicht finanzamtskonform',
  );
});

test('a trip never sent and deleted offline goes out as POST and then DELETE on reconnect', async ({
  page,
  backend,
  requests,
}) => {
  const ctx = await seedAndSignIn(page, backend);
  await page.context().setOffline(true);
  await page.evaluate(
    ({ id, group, at }) => {
      const { logBook } = (window as unknown as ListWindow).app.models;
      logBook.getEntriesDS(id).insert(
        0,
        logBook.LogbookEntryModel.create({
          departure: { time: new Date(at - 1_800_000), location: 'Baden', km: 48210 },
          destination: { time: new Date(at), location: 'Mödling', km: 48225 },
          purpose: 'Offline erfasst',
          jobRelated: false,
          groupId: group,
          module: 'CARPOOL',
          meta: { modified: at },
        }),
      );
    },
    { id: ctx.golf, group: ctx.family, at: NOW.getTime() },
  );
  // Opened while offline, so the new trip's row can only come from what the phone holds.
  let screen = await familyList(page, ctx);
  await screen.locator('.m-logbook-entry', { hasText: 'Offline erfasst' }).click();
  screen = visiblePage(page);
  await expect(screen.getByText('Mödling')).toBeVisible();
  // Cleared while still offline, so that the list at the end starts with what the reconnect sends.
  await backend.control('DELETE', 'requests');
  await screen.getByRole('button', { name: 'Fahrt löschen' }).click();
  await page.getByRole('button', { name: 'Ja' }).click();
  await expect(page.getByText('Fahrtenbucheintrag wurde gelöscht!')).toBeVisible();
  await page.context().setOffline(false);
  // Dispatched by hand so that the sync does not depend on the browser firing the event. Should it
  // arrive twice, nothing may go out twice, as the expected list is exact.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  // The deletion does not cancel the unsent create: the backend first gets the trip and then its
  // removal.
  await expect
    .poll(async () =>
      (await requests())
        .filter(
          (request) =>
            request.method !== 'GET' && request.path.startsWith(`api/v1/vehicles/${ctx.golf}/logbook`),
        )
        .map((request) => `${request.method} ${request.status}`),
    )
    .toEqual(['POST 201', 'DELETE 204']);
});

test('conflicts: the seeded pairs show their buttons; the mileage list retries; "Beheben" and "Speichern" return two screens', async ({
  page,
  backend,
}) => {
  const ctx = await seedAndSignIn(page, backend);
  let screen = await organizerList(page, ctx);
  await expect(screen.getByRole('button', { name: 'Zeit-Konflikt beheben' }).first()).toBeVisible();
  // `hasText` matches parts of a text, so 'Messe Linz' would also find the return trip 'Messe
  // Linz, Rückfahrt'; the second filter takes that one out.
  const messe = screen
    .locator('.m-logbook-row', { hasText: 'Messe Linz' })
    .filter({ hasNotText: 'Rückfahrt' });
  // The fault is used up by the first read, so the retry button gets a real answer.
  await backend.control('POST', 'faults', {
    path: `api/v1/vehicles/${ctx.enyaq}/logbook/entries/`,
    status: 503,
    times: 1,
  });
  await messe.getByRole('button', { name: 'km-Konflikt beheben' }).click();
  screen = visiblePage(page);
  await expect(screen.getByText('km-Konflikte')).toBeVisible();
  await expect(screen.getByText('Fehler beim Laden der Konflikte.')).toBeVisible();
  // The failed read brought the request error dialog first.
  await page.locator('ion-alert').getByRole('button').first().click();
  await screen.getByRole('button', { name: 'Konflikte erneut laden' }).click();
  await expect(screen.getByText('Ausflug')).toBeVisible();
  await expect(screen.getByText('Fehler beim Laden der Konflikte.')).toHaveCount(0);
  await navigate(page, '#:back');

  screen = visiblePage(page);
  await screen
    .locator('.m-logbook-row', { hasText: 'Zur Werkstatt' })
    .getByRole('button', { name: 'Zeit-Konflikt beheben' })
    .click();
  screen = visiblePage(page);
  await expect(screen.getByText('Zeit-Konflikte')).toBeVisible();
  await expect(screen.getByText('Messe Linz', { exact: true })).toBeVisible();
  await screen.getByRole('button', { name: 'Beheben' }).click();
  screen = visiblePage(page);
  await expect(screen.getByText('Fahrteintrag')).toBeVisible();
  await screen.getByRole('button', { name: 'Speichern', exact: true }).click();
  // Saving skips the conflict list that led to the edit screen and lands on the logbook itself.
  await expect(visiblePage(page).getByText('Fahrtenbuch', { exact: true })).toBeVisible();
});
