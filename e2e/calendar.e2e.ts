/*
 * Drives the calendar and the reservation assistant in a real browser page against a seeded
 * backend, and checks both what the user sees and which requests the app sent. Each test starts
 * with setUp, which seeds the data, adds entries through the API, fixes the clock and only then
 * opens the app and logs in. The expected dates, counts and query values all follow from that
 * fixed day, so changing the date or an entry changes them too.
 */
import type { Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, type Backend } from './fixtures';
import { apiAs, loginToken, navigateTo } from './helpers';

/**
 * Just the part of the seed answer that the tests use; ids are looked up by title or email instead
 * of being written down.
 */
interface Seeded {
  users: Array<{ id: number; email: string }>;
  groups: Array<{ id: number; title: string; business: boolean }>;
}

const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';
const COLLEAGUE = 'lukas@tuvara.at';
// Wednesday 3 July 2024, 09:00 in Vienna (summer time).
const NOW = new Date('2024-07-03T09:00:00+02:00');
/**
 * Reads a local time as milliseconds with a fixed offset of two hours, so 10:00 means 08:00 UTC.
 * It fits summer dates only; a winter date in Vienna would be an hour off.
 */
const at = (text: string) => new Date(`${text}+02:00`).getTime();

const token = (backend: Backend, email: string) => loginToken(backend, email, PASSWORD);

const api = apiAs;

const navigate = navigateTo;

/**
 * The demo data with the page's clock on 3 July 2024 and Maria signed in; on that day Lukas has
 * the family's Golf from 10:00 to 13:00, Maria a weekly dentist's appointment at 14:00 and a todo
 * reminder at 08:00.
 */
async function setUp(page: Page, backend: Backend, openApp: () => Promise<void>) {
  // The seed gets the same password that the API tokens and the login form use later.
  const seeded = await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  const family = seeded.groups.find((group) => group.title === 'Familie Huber')!;
  const roofBox = seeded.groups.find((group) => group.title === 'Dachbox für Ausflüge')!;
  const lukas = api(backend, await token(backend, COLLEAGUE));
  const maria = api(backend, await token(backend, DEMO));
  const reserved = await lukas('POST', `carpool/${family.id}/reservation`, {
    start: at('2024-07-03T10:00'),
    end: at('2024-07-03T13:00'),
  });
  // Checked at once, so a refused entry fails here and not later as a puzzling count in the
  // calendar.
  expect(reserved.status).toBe(201);
  const dentist = await maria<{ id: number }>('POST', 'calendar/events', {
    title: 'Zahnarzt',
    start: at('2024-07-03T14:00'),
    end: at('2024-07-03T15:00'),
    repeat: 'Weekly',
  });
  expect(dentist.status).toBe(201);
  expect(
    (await maria('POST', 'todo/entries', { name: 'Reifen wechseln', reminder: at('2024-07-03T08:00') }))
      .status,
  ).toBe(201);
  // Has to come before the app opens, so that its first look at the date already gives 3 July. The
  // time stands still, but timers keep running.
  await page.clock.setFixedTime(NOW);
  await openApp();
  await logIn(page, backend, DEMO, PASSWORD);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  const lukasId = seeded.users.find((entry) => entry.email === COLLEAGUE)!.id;
  return { family, roofBox, dentist: dentist.body, lukasId };
}

/**
 * Picks the calendar's event reads out of the recorded requests in their order, so the last
 * element is the latest read.
 */
const calendarReads = async (
  requests: () => Promise<Array<{ method: string; path: string; query: Record<string, string> }>>,
) => (await requests()).filter((entry) => entry.method === 'GET' && entry.path === 'api/v1/calendar/events');

test('the month, its days, the next month and a weekly entry deleted as a series', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  const { dentist } = await setUp(page, backend, openApp);
  await navigate(page, 'views/calendar/calendar');
  const calendar = visiblePage(page);
  await expect(calendar.getByRole('heading', { name: 'Juli 2024' })).toBeVisible();
  const cells = calendar.getByRole('gridcell');
  // Six weeks of seven days. 1 July 2024 is a Monday, so the grid starts with the month itself.
  await expect(cells).toHaveCount(42);
  await expect(cells.first()).toHaveAccessibleName(/^Mo 1\.07\. 2024/);
  // Polled because the heading can appear before the request is recorded. The end is the day after
  // the last cell: 42 days from 1 July give 12 August, while the grid ends on 11 August.
  await expect
    .poll(async () => (await calendarReads(requests)).at(-1)?.query)
    .toEqual({
      from: '2024-07-01',
      to: '2024-08-12',
    });

  const third = calendar.getByRole('gridcell', { name: /^Mi 3\.07\. 2024/ });
  await third.click();
  await expect(calendar.getByRole('heading', { name: 'Mi 3.07. 2024' })).toBeVisible();
  await expect(calendar.getByText('3 Einträge')).toBeVisible();
  const rows = calendar.locator('.event-entry');
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(0)).toContainText('08:00 Reifen wechseln');
  await expect(rows.nth(1)).toContainText('in Familie Huber');
  await expect(rows.nth(1)).toContainText('Mi 3.07. 10:00 - Mi 3.07. 13:00');
  await expect(rows.nth(2)).toContainText('Zahnarzt');
  // The reservation of a co.rilo group in its blue, the own entry and the todo reminder in orange.
  const colours = await third
    .locator('.m-month-item')
    .evaluateAll((items) => items.map((item) => getComputedStyle(item).backgroundColor));
  // Sorted as text, so the check covers which colours appear and how often, not the order of the
  // items in the cell.
  expect(colours.sort()).toEqual(['rgb(243, 146, 34)', 'rgb(243, 146, 34)', 'rgb(94, 134, 196)']);

  await calendar.getByRole('button', { name: 'Nächster Monat' }).click();
  await expect(calendar.getByRole('heading', { name: 'August 2024' })).toBeVisible();
  // Changing the month selects its first day. 1 August is a Thursday, so the Wednesday appointment
  // does not fall on it and the list is empty.
  await expect(calendar.getByRole('heading', { name: 'Do 1.08. 2024' })).toBeVisible();
  await expect(calendar.getByText('0 Einträge')).toBeVisible();
  // The August grid begins on the Monday before, 29 July, and 42 days later is 9 September.
  await expect
    .poll(async () => (await calendarReads(requests)).at(-1)?.query)
    .toEqual({
      from: '2024-07-29',
      to: '2024-09-09',
    });
  // Five weeks after 3 July, so the single entry is a repetition of the weekly appointment.
  await calendar.getByRole('gridcell', { name: /^Mi 7\.08\. 2024/ }).click();
  await expect(calendar.getByText('1 Eintrag', { exact: true })).toBeVisible();

  await calendar.getByRole('button', { name: 'Voriger Monat' }).click();
  await expect(calendar.getByRole('heading', { name: 'Juli 2024' })).toBeVisible();
  await calendar.getByRole('gridcell', { name: /^Mi 3\.07\. 2024/ }).click();
  await expect(calendar.getByText('3 Einträge')).toBeVisible();
  await calendar.getByRole('button', { name: /^Zahnarzt/ }).click();
  const editor = visiblePage(page);
  await expect(editor.getByLabel('Titel')).toHaveValue('Zahnarzt');
  // An end before the start moves to a minute after it.
  await editor.getByLabel('Ende').fill('2024-07-03T13:00');
  await expect(editor.getByLabel('Ende')).toHaveValue('2024-07-03T14:01');

  await editor.getByRole('button', { name: 'Eintragserie löschen' }).click();
  const confirm = page.getByRole('alertdialog', { name: 'Löschen' });
  await expect(confirm).toContainText('Eintragserie löschen?');
  await confirm.getByRole('button', { name: 'Ja' }).click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Mi 3.07. 2024' })).toBeVisible();
  // The `all` parameter is what marks the deletion as one of the whole series. The request is
  // looked up by the id that setUp got back.
  await expect
    .poll(async () =>
      (await requests()).find(
        (entry) => entry.method === 'DELETE' && entry.path === `api/v1/calendar/events/${dentist.id}`,
      ),
    )
    .toMatchObject({ query: { all: 'true' }, status: 204 });
  await expect(visiblePage(page).getByText('2 Einträge')).toBeVisible();
});

test('the assistant lists busy and free groups and reserves for another member', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  const { roofBox, lukasId } = await setUp(page, backend, openApp);
  await navigate(page, 'views/calendar/calendar');
  await visiblePage(page).getByRole('button', { name: 'Neu' }).click();
  const assistant = visiblePage(page);
  await expect(assistant.getByText('Bitte wählen Sie zunächst einen')).toBeVisible();
  await expect(assistant.getByLabel('Reservierung für').locator('option:checked')).toHaveText('mich');

  // From now until the same time tomorrow, for Lukas.
  await assistant.getByLabel('Beginn').click();
  // Confirming without a choice takes the preset time, which is the fixed 09:00.
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await assistant.getByLabel('Ende').click();
  // The pattern accepts any weekday word before the date. Only the day is changed, so the end
  // keeps the time 09:00.
  await page
    .locator('ion-modal')
    .getByRole('button', { name: /^\S+, 4\. Juli$/ })
    .click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await assistant.getByLabel('Reservierung für').selectOption({ label: 'Lukas Gruber' });

  // The reservation from 10:00 to 13:00 lies inside the requested span, so the family's car is
  // listed as taken, with the member and the hours.
  const busy = assistant.getByRole('list', { name: 'Nicht verfügbar' });
  await expect(busy).toContainText('Familie Huber');
  await expect(busy).toContainText('Lukas Gruber');
  await expect(busy).toContainText('03.07.2024, 10:00 - 13:00');
  // Needs the exact match: names otherwise match as case-insensitive substrings, and "Verfügbar"
  // would also find "Nicht verfügbar".
  const free = assistant.getByRole('list', { name: 'Verfügbar', exact: true });
  await expect(free).toContainText('Dachbox für Ausflüge');
  // The last read is the one that reflects both times and the chosen member. 09:00 in Vienna
  // appears as 07:00 UTC, and the id as text because it is a query value.
  const read = (await requests()).filter((entry) => entry.path === 'api/v1/pools/availableVehicles').at(-1);
  expect(read?.query).toEqual({
    from: '2024-07-03T07:00:00.000Z',
    to: '2024-07-04T07:00:00.000Z',
    userId: String(lukasId),
  });

  await free.getByText('Dachbox für Ausflüge').click();
  const edit = visiblePage(page);
  await expect(edit.getByLabel('Reservierung für')).toHaveValue('Lukas Gruber');
  await expect(edit.getByLabel('Fahrzeug/Zubehör')).toHaveValue('Dachbox für Ausflüge');
  const save = edit.getByRole('button', { name: 'Speichern' });
  await expect(save).toBeEnabled();
  await save.click();
  await expect(visiblePage(page).getByRole('heading', { name: 'Juli 2024' })).toBeVisible();
  await expect(page.getByText('Reservierung wurde gespeichert!')).toBeVisible();
  // The roof box is reserved through the accessory path, unlike the car in setUp, which goes
  // through `carpool`.
  const post = (await requests()).find(
    (entry) => entry.method === 'POST' && entry.path === `api/v1/accessoryPool/${roofBox.id}/reservation`,
  );
  expect(post?.status).toBe(201);
  // The body carries the times as milliseconds, where the availability read used ISO text, and the
  // id as a number.
  expect(post?.body).toMatchObject({
    userId: lukasId,
    start: at('2024-07-03T09:00'),
    end: at('2024-07-04T09:00'),
    reminderInterval: 60,
  });
  // The member is sent by id alone, without a user object beside it.
  expect(post?.body).not.toHaveProperty('user');
});
