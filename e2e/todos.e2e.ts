import type { Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, type Backend } from './fixtures';

/**
 * nick may be null, so a search by nick has to compare for equality and not call string methods on
 * it.
 */
interface Seeded {
  vehicles: Array<{ id: number; nick: string | null }>;
  groups: Array<{ id: number; title: string }>;
}

/**
 * Names only the fields the tests read. At run time the object holds whatever the backend sent,
 * and spreading it into a PUT sends those other fields back too.
 */
interface Todo {
  id: number;
  name: string;
}

type AppWindow = Window & {
  app: {
    mobileApp: { navigate(route: string): Promise<void> };
    models: { todo: { todoDS: { data(): Array<{ id: number; name: string }> } } };
  };
};

/**
 * One password for seeding, for the login screen and for api(); the three must agree or no sign-in
 * succeeds.
 */
const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';
// 3 March 2031, 14:37 in Vienna.
const NOW = new Date('2031-03-03T14:37:00+01:00');

/**
 * Sends one request as the demo user, from the test process and not from the page. It logs in anew
 * on each call, so it neither needs nor disturbs the app's session. An error status is returned
 * and not thrown, which lets a test check a 403; an empty answer becomes null. The type T is only
 * asserted, never checked.
 */
async function api<T>(backend: Backend, method: string, path: string, body?: unknown) {
  const login = await fetch(`${backend.url}api/v1/login?condition=noDataTransfer`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: DEMO, password: PASSWORD }),
  });
  const { token } = (await login.json()) as { token: string };
  // Header and body are added only when a body was given, because fetch refuses a GET that carries
  // one.
  const answer = await fetch(`${backend.url}api/v1/${path}`, {
    method,
    headers: { 'x-auth-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await answer.text();
  return { status: answer.status, body: (text ? JSON.parse(text) : null) as T };
}

/**
 * evaluate waits for the promise the app returns, so the caller goes on only when the app reports
 * its navigation as done.
 */
function navigate(page: Page, route: string): Promise<void> {
  return page.evaluate((to) => (window as unknown as AppWindow).app.mobileApp.navigate(to), route);
}

/** The demo data, the clock at 3 March 14:37, Maria signed in and her Golf's todo list open. */
async function setUp(page: Page, backend: Backend, openApp: () => Promise<void>) {
  const seeded = await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  // The `!` trusts the demo data to hold this vehicle; if it is renamed there, the test stops at
  // the first use of golf.id.
  const golf = seeded.vehicles.find((vehicle) => vehicle.nick === 'Familienauto')!;
  const family = seeded.groups.find((group) => group.title === 'Familie Huber')!;
  // Fixed before the app opens, so the app reads this time from its first line on. Only the page's
  // Date stands still: timers go on running, and the test process keeps its real clock.
  await page.clock.setFixedTime(NOW);
  await openApp();
  await logIn(page, backend, DEMO, PASSWORD);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // In the SELFORG module the vehicle's id serves as the group id as well.
  const golfList = `views/todos/todos?module=SELFORG&groupId=${golf.id}&vehicleId=${golf.id}`;
  await navigate(page, golfList);
  await expect(visiblePage(page).getByText('Familienauto', { exact: true })).toBeVisible();
  return { golf, family, golfList };
}

test('a new todo proposes tomorrow at the full hour as its reminder, which the calendar lists', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  const { golf } = await setUp(page, backend, openApp);
  const list = visiblePage(page);
  await expect(list.getByText('Pickerl (§57a-Begutachtung) beim ÖAMTC machen lassen')).toBeVisible();
  await list.getByRole('button', { name: 'Aufgabe hinzufügen' }).click();

  const editor = visiblePage(page);
  await expect(editor.getByText('Aufgabe', { exact: true })).toBeVisible();
  // Neither the done choice nor the delete belong to a new todo.
  await expect(editor.getByRole('radio', { name: 'ERLEDIGT' })).toHaveCount(0);
  await expect(editor.getByRole('button', { name: 'Aufgabe löschen' })).toHaveCount(0);
  // An empty text is refused before anything is sent.
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(editor.getByText("Bitte füllen Sie das Feld 'Beschreibung' aus")).toBeVisible();

  await editor.getByLabel('Beschreibung').fill('Ölstand prüfen');
  // Switching the reminder on is what fills the time field with the proposal.
  await editor.locator('ion-toggle').click();
  // One day on with the minutes dropped: 3 March 14:37 becomes 4 March 14:00, not 15:00.
  await expect(editor.getByLabel('Zeit')).toHaveValue('2031-03-04T14:00');
  await editor.getByRole('radio', { name: 'Priorität !!', exact: true }).click();
  await editor.getByRole('button', { name: 'Speichern' }).click();

  const row = visiblePage(page).getByRole('button', { name: /Ölstand prüfen/ });
  await expect(row).toContainText('04.03.2031 14:00');
  await expect(row).toContainText('!! Priorität');
  // Takes the first POST to the list. Had the refused empty text been sent after all, it would be
  // found here and its name would not match.
  const post = (await requests()).find(
    (entry) => entry.method === 'POST' && entry.path.endsWith('todo/entries'),
  )!;
  expect(post.body).toMatchObject({
    name: 'Ölstand prüfen',
    priority: 'Medium',
    module: 'SELFORG',
    groupId: golf.id,
    reminder: new Date('2031-03-04T14:00:00+01:00').getTime(),
  });
  // toMatchObject ignores extra fields, so that these two stay out of the request needs checks of
  // its own.
  expect(post.body).not.toHaveProperty('user');
  expect(post.body).not.toHaveProperty('meta');

  // Asks the backend itself, which shows that the reminder was stored and not merely displayed.
  const calendar = await api<Array<{ category: string; title: string; start: number }>>(
    backend,
    'GET',
    `calendar/events?from=2031-03-01&to=2031-03-31&module=SELFORG&groupId=${golf.id}`,
  );
  // The calendar may list other events of that month, so one matching element is enough; start is
  // in milliseconds, like the reminder that was sent.
  expect(calendar.body).toContainEqual(
    expect.objectContaining({
      category: 'todo',
      title: 'Ölstand prüfen',
      start: new Date('2031-03-04T14:00:00+01:00').getTime(),
    }),
  );
});

test("the filters show open, done and all todos; another member's todo stays closed and refused", async ({
  page,
  backend,
  openApp,
}) => {
  const { family } = await setUp(page, backend, openApp);
  const list = visiblePage(page);
  const open = list.getByText('Reifenwechsel auf Sommerreifen');
  const done = list.getByText('Scheibenwischer tauschen');
  await expect(open).toBeVisible();
  await expect(done).toHaveCount(0);

  await list.getByRole('button', { name: 'Filter' }).click();
  await expect(list.getByRole('radio', { name: 'unerledigte Aufgaben' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  // `exact` is needed because 'erledigte Aufgaben' is also contained in 'unerledigte Aufgaben',
  // and a loose match would find both choices.
  await list.getByRole('radio', { name: 'erledigte Aufgaben', exact: true }).click();
  await expect(done).toBeVisible();
  await expect(open).toHaveCount(0);
  await list.getByRole('radio', { name: 'alle Aufgaben' }).click();
  await expect(done).toBeVisible();
  await expect(open).toBeVisible();

  await navigate(page, `views/todos/todos?module=CARPOOL&groupId=${family.id}`);
  const group = visiblePage(page);
  const foreign = group.getByRole('button', { name: /Winterreifen einlagern/ });
  await expect(foreign).toHaveAttribute('aria-disabled', 'true');
  // A normal click would wait for the row to become enabled and time out. The dispatched event
  // skips that wait and reaches the app, whose own handling must then keep the editor shut.
  await foreign.dispatchEvent('click');
  await expect(visiblePage(page).getByRole('button', { name: 'Speichern' })).toHaveCount(0);
  await expect(foreign).toBeVisible();

  const todos = await api<Todo[]>(
    backend,
    'GET',
    `todo/entries?includeDone=true&module=CARPOOL&groupId=${family.id}`,
  );
  const lukas = todos.body.find((entry) => entry.name === 'Winterreifen einlagern')!;
  const refused = await api<{ displaymsg: string }>(backend, 'PUT', `todo/entries/${lukas.id}`, {
    ...lukas,
    done: true,
  });
  expect(refused.status).toBe(403);
  expect(refused.body.displaymsg).toBe('Nur wer die Aufgabe angelegt hat, darf sie ändern.');
});

test('a send that fails at its second of three changes sends only that one and the third again', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await setUp(page, backend, openApp);
  const list = visiblePage(page);
  await list.getByRole('button', { name: 'Filter' }).click();
  await list.getByRole('radio', { name: 'alle Aufgaben' }).click();
  await expect(list.getByText('Scheibenwischer tauschen')).toBeVisible();
  await list.getByRole('button', { name: 'Filter' }).click();

  // The list's records newest first: the Pickerl, the tyre change, the wipers. Two of them carry
  // changes left unsent (as leaving an editor without cancelling leaves them).
  const ids = await page.evaluate(() => {
    // data() hands out the records the app itself works with, so assigning a name here leaves an
    // unsent change that the next save picks up.
    const records = (window as unknown as AppWindow).app.models.todo.todoDS.data();
    records[1].name = 'Reifenwechsel auf Sommerreifen (Termin fix)';
    records[2].name = 'Scheibenwischer vorne tauschen';
    return records.map((record) => record.id);
  });
  // The fault strikes a single request: the same path answers 200 on the second try, with nothing
  // reset in between.
  await backend.control('POST', 'faults', {
    method: 'PUT',
    path: `api/v1/todo/entries/${ids[1]}`,
    status: 500,
  });
  // Empties the log, so that the PUTs counted at the end belong to the two saves alone.
  await backend.control('DELETE', 'requests');

  await list.getByRole('button', { name: /Pickerl/ }).click();
  const editor = visiblePage(page);
  await editor.getByLabel('Beschreibung').fill('Pickerl beim ÖAMTC Wien-Erdberg');
  // Saving sends the editor's own change and the two left waiting, one after another in list
  // order.
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(page.getByText('Server Fehler')).toBeVisible();
  await page.getByRole('button', { name: 'OK' }).click();
  // The editor stays, its change sent.
  await expect(editor.getByLabel('Beschreibung')).toHaveValue('Pickerl beim ÖAMTC Wien-Erdberg');
  // Nothing was typed since the first try. This save only has the failed change and the one behind
  // it to send, and then returns to the list.
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(visiblePage(page).getByText('Pickerl beim ÖAMTC Wien-Erdberg')).toBeVisible();
  await expect(visiblePage(page).getByText('Reifenwechsel auf Sommerreifen (Termin fix)')).toBeVisible();

  const puts = (await requests()).filter((entry) => entry.method === 'PUT');
  // Read as a trace: the first save stops at the 500, so ids[2] is not tried; the second begins at
  // ids[1] and does not repeat ids[0], which had already gone through.
  expect(puts.map((entry) => [entry.path, entry.status])).toEqual([
    [`api/v1/todo/entries/${ids[0]}`, 200],
    [`api/v1/todo/entries/${ids[1]}`, 500],
    [`api/v1/todo/entries/${ids[1]}`, 200],
    [`api/v1/todo/entries/${ids[2]}`, 200],
  ]);
});
