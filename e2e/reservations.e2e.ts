/*
 * Tests reservations in a business group from three sides: the editor with its minimum length and
 * conflict check, the detail page with its rights and deletions, and the backend's answers to
 * direct calls. Each test begins with setUp, which seeds the data, freezes the page on a morning
 * in 2031 and hands back one API caller for each of two users along with the group's reservation
 * path. The callers create the reservations a test needs, and marias reads back what was really
 * stored. Only the page's clock is set here, so the API calls name their 2031 times outright.
 */
import type { Page } from '@playwright/test';
import { test, expect, logIn, visiblePage, type Backend } from './fixtures';
import { apiAs, loginToken, navigateTo } from './helpers';

interface Seeded {
  users: Array<{ id: number; email: string }>;
  groups: Array<{ id: number; title: string; business: boolean }>;
}

/**
 * start and end are milliseconds, directly comparable with the results of at. For a reservation
 * made on someone's behalf, user is the person it is for, not the caller.
 */
interface Reservation {
  id: number;
  start: number;
  end: number;
  user: { id: number; firstName: string };
}

const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';
const COLLEAGUE = 'lukas@tuvara.at';
// Monday 10 March 2031, 09:00 in Vienna: far from the seeded reservations, which follow the real clock.
const NOW = new Date('2031-03-10T09:00:00+01:00');
/**
 * The offset is Vienna's winter time, which ends on 30 March 2031. The dates passed in go no
 * further than 12 March; one in April would land an hour later than written.
 */
const at = (text: string) => new Date(`${text}+01:00`).getTime();
const HOUR = 60 * 60 * 1000;

const token = (backend: Backend, email: string) => loginToken(backend, email, PASSWORD);

const api = apiAs;

/**
 * The demo data, with the page's clock fixed and Maria signed in. The business group "Firmenbus
 * Gruber Logistik" (Lukas's, Maria a member) sets no minimum: an hour, and 30 minutes between.
 */
async function setUp(page: Page, backend: Backend, openApp: () => Promise<void>) {
  const seeded = await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  const business = seeded.groups.find((group) => group.business)!;
  // Has to come before the app is opened, so that everything it derives from the current time,
  // such as the editor's proposed start, already falls on the fixed morning.
  await page.clock.setFixedTime(NOW);
  await openApp();
  await logIn(page, backend, DEMO, PASSWORD);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // Both tokens need the seeded users and their password, so they are fetched after the seed. Each
  // caller then acts as its user, whoever is signed in on the page.
  const lukas = api(backend, await token(backend, COLLEAGUE));
  const maria = api(backend, await token(backend, DEMO));
  const path = `carpool/${business.id}/reservation`;
  return { seeded, business, lukas, maria, path };
}

const navigate = navigateTo;

/**
 * Maria's reservations in the group from March to the end of April 2031, read from the backend
 * rather than the page. The window is fixed, so it also limits how many dates of a weekly series
 * are counted.
 */
async function marias(backend: Backend, groupId: number): Promise<Reservation[]> {
  const maria = api(backend, await token(backend, DEMO));
  const listed = await maria<Reservation[]>(
    'GET',
    `calendar/events?groupId=${groupId}&module=CARPOOL_BUSINESS&from=2031-03-01&to=2031-04-30`,
  );
  return listed.body.filter((entry) => entry.user.firstName === 'Maria');
}

test('the editor keeps the minimum, shows conflicts and saves only after a check that answered', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  const { business, lukas, path } = await setUp(page, backend, openApp);
  expect(
    (await lukas('POST', path, { start: at('2031-03-10T12:00'), end: at('2031-03-10T14:00') })).status,
  ).toBe(201);

  await navigate(page, `views/pool/poolReservationEdit?groupId=${business.id}`);
  const editor = visiblePage(page);
  const save = editor.getByRole('button', { name: 'Speichern' });
  const begin = editor.getByLabel('Beginn');
  const end = editor.getByLabel('Ende');
  // Proposed: from now, for two hours; free.
  await expect(begin).toHaveValue('2031-03-10T09:00');
  // Two hours are proposed, and they keep clear of Lukas: the reservation at 12:00 with its
  // 30-minute gap leaves the time up to 11:30 free.
  await expect(end).toHaveValue('2031-03-10T11:00');
  await expect(save).toBeEnabled();
  await expect(editor.getByText('Reservierungsdauer')).toBeVisible();

  // 45 minutes are less than the group's hour.
  await end.fill('2031-03-10T09:45');
  await expect(end).toHaveValue('2031-03-10T10:00');
  await expect(editor.getByText('eine Stunde')).toBeVisible();

  // Up to 11:40 comes within the gap of Lukas's reservation at 12:00.
  await end.fill('2031-03-10T11:40');
  // The latest possible end is 11:30, so 11:40 is ten minutes too late even though it does not
  // touch the reservation itself.
  await expect(editor.getByText('1 Eintrag in der Zeit reserviert')).toBeVisible();
  await expect(editor.getByText('Lukas Gruber')).toBeVisible();
  await expect(save).toBeDisabled();

  // A check the backend cannot answer does not count as free.
  await backend.control('POST', 'faults', {
    method: 'GET',
    path: 'api/v1/calendar/events',
    status: 500,
    times: 0,
  });
  // 10:30 would be free, so only the failed check can keep the save button disabled afterwards.
  await end.fill('2031-03-10T10:30');
  const failure = page.getByRole('alertdialog', { name: 'Server Fehler' });
  await expect(failure).toBeVisible();
  await failure.getByRole('button', { name: 'OK' }).click();
  // The old conflict no longer applies to the new time and disappears, yet its absence must not
  // enable saving.
  await expect(editor.getByText('1 Eintrag in der Zeit reserviert')).toBeHidden();
  await expect(save).toBeDisabled();

  await backend.control('DELETE', 'faults');
  // With the fault lifted, a changed end sets off a new check; this one answers, and the button
  // comes back.
  await end.fill('2031-03-10T10:45');
  await expect(save).toBeEnabled();
  await editor.getByLabel('Anmerkung').fill('Lieferung nach Wels');
  await save.click();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  await expect.poll(async () => (await marias(backend, business.id)).length).toBe(1);
  const [saved] = await marias(backend, business.id);
  // The start was never typed: 09:00 is the editor's proposal, saved as it stood.
  expect([saved.start, saved.end]).toEqual([at('2031-03-10T09:00'), at('2031-03-10T10:45')]);
  // Lukas's reservation went to the same path earlier in the test, so the last matching POST is
  // taken as the editor's.
  const post = (await requests())
    .filter((entry) => entry.method === 'POST' && entry.path === `api/v1/${path}`)
    .at(-1);
  // The test fills in only the note. The interval of 60 and the purpose are what the form sends by
  // default.
  expect(post?.body).toMatchObject({ reminderInterval: 60, purpose: 'self', notes: 'Lieferung nach Wels' });
});

test('a start in the past asks first; only the own reservation can be changed and deleted', async ({
  page,
  backend,
  openApp,
}) => {
  const { business, lukas, maria, path } = await setUp(page, backend, openApp);
  const other = await lukas<Reservation>('POST', path, {
    start: at('2031-03-11T10:00'),
    end: at('2031-03-11T13:00'),
  });
  const series = await maria<Reservation>('POST', path, {
    start: at('2031-03-12T10:00'),
    end: at('2031-03-12T12:00'),
    repeat: 'Weekly',
  });
  expect(series.status).toBe(201);

  await navigate(page, `views/pool/poolReservationEdit?groupId=${business.id}`);
  const editor = visiblePage(page);
  await editor.getByLabel('Beginn').fill('2031-03-10T07:00');
  // The proposed length of two hours is not kept when the start moves from 09:00 to 07:00: the end
  // becomes 08:00, one hour after the new start.
  await expect(editor.getByLabel('Ende')).toHaveValue('2031-03-10T08:00');
  const save = editor.getByRole('button', { name: 'Speichern' });
  await expect(save).toBeEnabled();
  await save.click();
  const question = page.getByRole('alertdialog', { name: 'Achtung' });
  await expect(question).toContainText('Das Datum der Reservierung liegt in der Vergangenheit.');
  await question.getByRole('button', { name: 'Nein' }).click();
  await expect(editor.getByLabel('Beginn')).toHaveValue('2031-03-10T07:00');
  // These are the weekly dates alone: 12, 19 and 26 March, then 2, 9, 16, 23 and 30 April.
  // Answering "Nein" has added nothing, while "Ja" below makes it nine.
  expect(await marias(backend, business.id)).toHaveLength(8);
  await save.click();
  await page.getByRole('alertdialog', { name: 'Achtung' }).getByRole('button', { name: 'Ja' }).click();
  await expect.poll(async () => (await marias(backend, business.id)).length).toBe(9);

  // Lukas's reservation: shown, but neither changed nor deleted from here.
  await navigate(page, `views/pool/poolReservationDetail?groupId=${business.id}&id=${other.body.id}`);
  const foreign = visiblePage(page);
  await expect(foreign.getByText('Lukas Gruber hat')).toBeVisible();
  await expect(foreign.getByText('Firmenbus')).toBeVisible();
  await expect(foreign.getByText('11.03.2031 10:00')).toBeVisible();
  // Checked after the reservation's texts are visible, so the missing buttons cannot be explained
  // by a page that is still loading.
  await expect(foreign.getByRole('button', { name: 'Ändern' })).toHaveCount(0);
  await expect(foreign.getByRole('button', { name: 'Reservierung löschen' })).toHaveCount(0);
  await foreign.getByRole('button', { name: 'Zurück' }).click();

  // One date of Maria's weekly series goes alone.
  const dates = (await marias(backend, business.id)).filter((entry) => entry.start >= at('2031-03-12T00:00'));
  // The filter drops the 07:00 reservation of 10 March, which leaves the series. The list has to
  // arrive in order of time for index 1 to be 19 March, the date the detail page must show below.
  const second = dates[1];
  await navigate(page, `views/pool/poolReservationDetail?groupId=${business.id}&id=${second.id}`);
  const own = visiblePage(page);
  await expect(own.getByRole('button', { name: 'Ändern' })).toBeVisible();
  await expect(own.getByText('19.03.2031 10:00')).toBeVisible();
  await own.getByRole('button', { name: 'Reservierung löschen', exact: true }).click();
  const one = page.getByRole('alertdialog', { name: 'Löschen' });
  await expect(one).toContainText('Reservierung löschen?');
  await one.getByRole('button', { name: 'Ja' }).click();
  await expect
    .poll(async () => (await marias(backend, business.id)).some((entry) => entry.id === second.id))
    .toBe(false);
  // The first date is still there, so deleting one occurrence did not take the series with it.
  expect((await marias(backend, business.id)).some((entry) => entry.id === dates[0].id)).toBe(true);

  // The whole series goes from any of its dates; the reservation of this morning stays.
  await navigate(page, `views/pool/poolReservationDetail?groupId=${business.id}&id=${dates[0].id}`);
  await visiblePage(page).getByRole('button', { name: 'Reservierungsserie löschen' }).click();
  const all = page.getByRole('alertdialog', { name: 'Löschen' });
  await expect(all).toContainText('Alle Reservierungen löschen?');
  await all.getByRole('button', { name: 'Ja' }).click();
  // An exact match on the start times proves both halves at once: the remaining dates of the
  // series are gone, and the single reservation is untouched.
  await expect
    .poll(async () => (await marias(backend, business.id)).map((entry) => entry.start))
    .toEqual([at('2031-03-10T07:00')]);
});

test('the backend refuses what the app would not send', async ({ page, backend, openApp }) => {
  const { seeded, lukas, maria, path } = await setUp(page, backend, openApp);
  const mine = await lukas<Reservation>('POST', path, {
    start: at('2031-03-11T10:00'),
    end: at('2031-03-11T13:00'),
  });
  // Lukas's own reservation, made one hour longer so that the PUT would be a real change.
  const moved = { ...mine.body, end: mine.body.end + HOUR };
  // Maria is a member, not the administrator: Lukas's reservation is not hers.
  expect((await maria('PUT', `calendar/events/${mine.body.id}`, moved)).status).toBe(403);
  expect((await maria('DELETE', `${path}/${mine.body.id}?all=false`)).status).toBe(403);
  // 12:00 to 14:00 runs into the reservation from 10:00 to 13:00. The conflict also shows that the
  // refused DELETE above left it in place.
  const overlap = await maria<{ displaymsg: string }>('POST', path, {
    start: at('2031-03-11T12:00'),
    end: at('2031-03-11T14:00'),
  });
  expect(overlap.status).toBe(409);
  expect(overlap.body.displaymsg).toContain('bereits reserviert');
  // The control call takes a list of users and returns one, hence the [0]. The new user is added
  // to no group.
  const outsider = (
    await backend.control<Array<{ id: number }>>('POST', 'users', [
      { email: 'sepp@tuvara.at', password: PASSWORD, firstName: 'Sepp', lastName: 'Leitner' },
    ])
  )[0];
  const forOutsider = await lukas('POST', path, {
    start: at('2031-03-12T10:00'),
    end: at('2031-03-12T12:00'),
    userId: outsider.id,
  });
  // The administrator may book for others, but not for someone outside the group.
  expect(forOutsider.status).toBe(400);
  const maria2 = seeded.users.find((entry) => entry.email === DEMO)!;
  // The same two hours as in the refused call, now for a member. They are still free because the
  // refusal stored nothing.
  const forMaria = await lukas<Reservation>('POST', path, {
    start: at('2031-03-12T10:00'),
    end: at('2031-03-12T12:00'),
    userId: maria2.id,
  });
  expect(forMaria.body.user.id).toBe(maria2.id);
});
