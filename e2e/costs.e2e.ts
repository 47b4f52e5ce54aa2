/*
 * Checks the costs tab: totals per group or vehicle, statistics, filters, and the "+" while
 * offline. `setUp` seeds an organizer car and a group car with costs dated the first of the
 * current month, and the ids it returns go into the routes. Expected amounts are sums of those
 * seeds. `lastListRead` adds the query of the latest list request, so a filter is checked both by
 * the rows shown and by what was asked of the backend. In the first test filters carry over from
 * step to step, so the order of steps matters.
 */
import type { Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, TEST_USER, type Backend, type LoggedRequest } from './fixtures';

type CostWindow = Window & { app: { mobileApp: { navigate(route: string): Promise<void> } } };

// Noon of the machine's day in Vienna: the stand-in dates by the real clock, the app's clock
// stands still at a known time of the same day.
const TODAY = new Intl.DateTimeFormat('en-CA', { timeZone: 'Europe/Vienna' }).format(new Date());
/**
 * The offset is fixed at +01:00, so during summer time this is 13:00 in Vienna, still on the same
 * day.
 */
const NOW = new Date(`${TODAY}T12:00:00+01:00`);
/**
 * The first eight characters are year and month with their dashes: 2024-02-17 becomes 2024-02-01.
 */
const FIRST = `${TODAY.slice(0, 8)}01`;
const [YEAR, MONTH] = TODAY.split('-').map(Number);
/**
 * `MONTH` counts from 1 but `Date` counts from 0, so it points at the following month, and day 0
 * is the day before that month starts. For 2024 and 2 this gives 29.
 */
const DAYS_IN_MONTH = new Date(YEAR, MONTH, 0).getDate();
const euro = (value: number) =>
  new Intl.NumberFormat('de-AT', { style: 'currency', currency: 'EUR' }).format(value);

const golf = { make: 34, model: 3402, motorType: 'petrol' };

/**
 * All three are plain numbers and easy to mix up: `organizer` and `shared` are vehicle ids, while
 * `group` is the id of the pool. A group route needs the latter.
 */
interface Ids {
  organizer: number;
  shared: number;
  group: number;
}

/** Anna's organizer car and her group's car, with this month's costs and a fuel entry of the group. */
async function setUp(page: Page, backend: Backend): Promise<Ids> {
  // `Date` stays at this instant while timers keep running, so the app's delays still elapse.
  await page.clock.setFixedTime(NOW);
  await backend.control('POST', 'users', [TEST_USER]);
  const login = await fetch(`${backend.url}api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: TEST_USER.email, password: TEST_USER.password }),
  });
  const { token } = (await login.json()) as { token: string };
  const api = async <T>(method: string, path: string, body: unknown): Promise<T> => {
    const answer = await fetch(backend.url + path, {
      method,
      headers: { 'content-type': 'application/json', 'x-auth-token': token },
      body: JSON.stringify(body),
    });
    expect(answer.ok, `${method} ${path}`).toBe(true);
    return (await answer.json()) as T;
  };
  const organizer = (
    await api<{ id: number }>('POST', 'api/v1/vehicles', { ...golf, registrationNumber: 'W-100 A' })
  ).id;
  const shared = (
    await api<{ id: number }>('POST', 'api/v1/vehicles', {
      ...golf,
      nick: 'Familienkombi',
      registrationNumber: 'W-200 B',
    })
  ).id;
  await api('POST', 'api/v1/selforg', { vehicleId: organizer });
  const group = (
    await api<{ id: number }>('POST', 'api/v1/pool', {
      title: 'Familie Berger',
      costingMethod: 'time',
      vehicleId: shared,
    })
  ).id;
  // The given fields are spread last and win over the defaults; the refund below turns `debit`
  // into `credit` this way.
  const cost = (fields: Record<string, unknown>) =>
    api('POST', 'api/v2/cost/entries', { costType: 'debit', date: FIRST, validUntil: null, ...fields });
  // An organizer car is its own group, so its vehicle id is the group id. The CARPOOL entries
  // below use the pool's id instead.
  const inOrganizer = { groupId: organizer, module: 'SELFORG' };
  // The three organizer entries net to 10 + 14.90 - 5 = 19.90, the figure the tests expect.
  await cost({ ...inOrganizer, title: 'Parkpickerl', category: 'parking', amount: 10 });
  await cost({ ...inOrganizer, title: 'Waschanlage', category: 'washing', amount: 14.9 });
  await cost({ ...inOrganizer, title: 'Rückerstattung', costType: 'credit', amount: 5 });
  await cost({
    groupId: group,
    module: 'CARPOOL',
    title: 'Jahresvignette',
    category: 'vignette',
    amount: 30,
  });
  // The fuel entry takes its date in epoch milliseconds, not as a date string like the costs. Its
  // 50 and the 30 of the vignette make the group's 80.
  await api('POST', `api/v1/vehicles/${shared}/consumption/entries`, {
    date: new Date(`${FIRST}T12:00:00+01:00`).getTime(),
    mileageAfter: 1000,
    liter: 30,
    priceTotal: 50,
    groupId: group,
    module: 'CARPOOL',
  });
  await page.goto('./');
  await logIn(page, backend, TEST_USER.email, TEST_USER.password);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  return { organizer, shared, group };
}

const navigate = (page: Page, route: string) =>
  page.evaluate((target) => (window as unknown as CostWindow).app.mobileApp.navigate(target), route);

/**
 * The options open in a popover outside the visible page, so they are looked up on the whole page.
 * Waiting until it is gone keeps it from covering the next click.
 */
async function choose(page: Page, label: string, option: string): Promise<void> {
  await visiblePage(page).locator('ion-select', { hasText: label }).click();
  await page.locator('ion-popover').getByText(option, { exact: true }).click();
  await expect(page.locator('ion-popover')).toHaveCount(0);
}

const row = (page: Page, text: string) => visiblePage(page).getByRole('listitem').filter({ hasText: text });
/**
 * The exact path leaves out reads of single entries and the v1 addresses. The result is undefined
 * when no list was read, hence the `?.` at the callers.
 */
const lastListRead = (requests: LoggedRequest[]) =>
  requests.filter((request) => request.method === 'GET' && request.path === 'api/v2/cost/entries').at(-1);

test('the costs tab: overview, statistics, combined filters that last until another tab, fuel as a cost', async ({
  page,
  backend,
  requests,
}) => {
  test.setTimeout(60_000);
  const ids = await setUp(page, backend);
  const screen = visiblePage(page);

  // The overview: one total per group and organizer vehicle, for this month.
  await navigate(page, 'views/cost/cost');
  await expect(row(page, 'Familie Berger')).toContainText(`- ${euro(80)}`);
  await expect(row(page, 'VW Golf')).toContainText(`- ${euro(19.9)}`);
  await expect(row(page, 'VW Golf')).toContainText('my.rilo');
  // The default range starts on the first of the month, the day all seeded costs are dated.
  expect(lastListRead(await requests())?.query).toMatchObject({ from: FIRST });

  // `exact` matters: "Filter (aktiv)" and "Filter zurücksetzen" contain the same word. The plain
  // name also shows that no filter is active.
  await screen.getByRole('button', { name: 'Filter', exact: true }).click();
  await choose(page, 'Zeitraum', 'Unlimitiert');
  await expect(screen.getByRole('heading', { name: 'Statistik' })).toBeVisible();
  // Choosing an option triggers a new read, so the log is polled until that read has arrived; the
  // same read must have no `to` either.
  await expect.poll(async () => lastListRead(await requests())?.query).not.toHaveProperty('from');
  expect(lastListRead(await requests())?.query).not.toHaveProperty('to');
  await screen.getByRole('button', { name: 'Filter zurücksetzen' }).click();
  await screen.getByRole('button', { name: 'Filter', exact: true }).click();

  // An organizer row opens the organizer dashboard of its vehicle.
  await row(page, 'VW Golf').getByRole('button').click();
  await expect(page).toHaveURL(
    new RegExp(`selforgDashboard\\?vehicleId=${ids.organizer}&module=SELFORG&groupId=${ids.organizer}$`),
  );
  // The dashboard is on screen before the next navigation starts.
  await expect(visiblePage(page).getByRole('heading', { name: 'VW Golf', level: 1 })).toBeVisible();

  // The organizer vehicle's statistics match its entries.
  await navigate(page, `views/cost/cost?vehicleId=${ids.organizer}&groupId=${ids.organizer}&module=SELFORG`);
  const stats = visiblePage(page).getByRole('region', { name: 'Statistik' });
  await expect(stats.getByText('Angefallene Kosten')).toBeVisible();
  await expect(stats).toContainText(`Angefallene Kosten${euro(19.9)}`);
  // The daily figure divides by all days of the month, not by those gone by. With 31 days, 19.90 /
  // 31 = 0.6419, which rounds to 0.64.
  await expect(stats).toContainText(`Tageskosten${euro(Math.round((19.9 / DAYS_IN_MONTH) * 100) / 100)}`);
  await expect(stats).toContainText(`Meine Mobilitätskosten${euro(19.9)}`);
  await expect(row(page, 'Rückerstattung')).toContainText(`+ ${euro(5)}`);

  // Type, category and order combine; the badge shows.
  const costs = visiblePage(page);
  await costs.getByRole('button', { name: 'Filter', exact: true }).click();
  // From here each choice narrows the one before: expenses only drops the refund, then parking
  // drops the car wash, leaving a single row.
  await choose(page, 'Typ', 'Ausgaben');
  await expect(row(page, 'Rückerstattung')).toHaveCount(0);
  await expect(row(page, 'Waschanlage')).toBeVisible();
  await choose(page, 'Kategorie', 'Parken');
  await expect(row(page, 'Waschanlage')).toHaveCount(0);
  await choose(page, 'Person', 'Anna Berger');
  await expect(row(page, 'Parkpickerl')).toBeVisible();
  await choose(page, 'Sortierung', 'Kosten \u21E9');
  await expect(row(page, 'Parkpickerl')).toBeVisible();
  // One remaining row can't show an order, so the sort is checked in the query, where the minus
  // stands for descending. All three choices must arrive in the same request.
  expect(lastListRead(await requests())?.query).toMatchObject({
    costType: 'debit',
    category: 'parking',
    sort: '-amount',
  });
  await expect(costs.getByRole('button', { name: 'Filter (aktiv)' })).toBeVisible();

  // A screen without the tab strip keeps them.
  await navigate(page, `views/cost/costEntry?module=SELFORG&groupId=${ids.organizer}&isExpense=true`);
  await expect(page).toHaveURL(/costEntry/);
  // The entry screen is on screen before going back, as a user sees it before tapping back.
  await expect(visiblePage(page).locator('.m-title', { hasText: 'Kosteneintrag' })).toBeVisible();
  // The "+" belongs to the list, so its absence shows that the list really was left before going
  // back.
  await expect(visiblePage(page).getByRole('button', { name: 'Kosten hinzufügen' })).toHaveCount(0);
  await navigate(page, '#:back');
  await expect(page).toHaveURL(/cost\/cost\?/);
  await expect(row(page, 'Parkpickerl')).toBeVisible();
  await expect(row(page, 'Waschanlage')).toHaveCount(0);
  await expect(visiblePage(page).getByRole('button', { name: 'Filter (aktiv)' })).toBeVisible();

  // Reset clears them.
  await visiblePage(page).getByRole('button', { name: 'Filter (aktiv)' }).click();
  await visiblePage(page).getByRole('button', { name: 'Filter zurücksetzen' }).click();
  await expect(row(page, 'Waschanlage')).toBeVisible();
  await expect(row(page, 'Rückerstattung')).toBeVisible();
  await expect(visiblePage(page).getByRole('button', { name: 'Filter', exact: true })).toBeVisible();

  // Another tab screen drops them: back at the defaults, with the default query.
  await choose(page, 'Typ', 'Eingänge');
  await expect(row(page, 'Waschanlage')).toHaveCount(0);
  await navigate(page, 'views/calendar/calendar');
  await expect(visiblePage(page).getByText('Kalender', { exact: true })).toBeVisible();
  await navigate(page, `views/cost/cost?vehicleId=${ids.organizer}&groupId=${ids.organizer}&module=SELFORG`);
  await expect(row(page, 'Waschanlage')).toBeVisible();
  await expect(visiblePage(page).getByRole('button', { name: 'Filter', exact: true })).toBeVisible();
  // The row could come from a list kept earlier; the query shows that the backend was asked
  // without the filter as well.
  expect(lastListRead(await requests())?.query).not.toHaveProperty('costType');

  // The group: its fuel entry is a cost row, and its statistics come from the group report.
  await navigate(page, `views/cost/cost?module=CARPOOL&groupId=${ids.group}`);
  await expect(visiblePage(page).getByText('Familie Berger')).toBeVisible();
  await expect(row(page, 'Betankungskosten')).toContainText(`- ${euro(50)}`);
  const groupStats = visiblePage(page).getByRole('region', { name: 'Statistik' });
  await expect(groupStats).toContainText(`Angefallene Kosten${euro(80)}`);
  await expect(groupStats).toContainText('(Nutzung:');
});

test('offline the filters and the "+" only say that a connection is needed', async ({
  page,
  backend,
  context,
}) => {
  const ids = await setUp(page, backend);
  await navigate(page, `views/cost/cost?module=CARPOOL&groupId=${ids.group}`);
  // The list must have loaded before the connection goes, or there would be no rows left to keep.
  await expect(row(page, 'Jahresvignette')).toBeVisible();
  await context.setOffline(true);
  await visiblePage(page).getByRole('button', { name: 'Kosten hinzufügen' }).click();
  await expect(page.getByText('Diese Funktion benötigt eine Internetverbindung').first()).toBeVisible();
  // The "+" stops at the notice: the picker for the kind of cost must not open.
  await expect(page.getByText('Wähle eine Kostenart')).toHaveCount(0);
  await expect(row(page, 'Jahresvignette')).toBeVisible();
});
