/*
 * Drives the profile screens in a browser and checks what reaches the backend. Each test prepares
 * or signs in an account, jumps to a screen with navigate and works through its German labels.
 * Results are judged by the visible page, by the route the app holds, and by the server itself
 * through the request log, the outbox or a direct api call. The token that signIn returns lets api
 * act for the account the browser uses.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  logIn,
  signIn,
  test,
  TEST_USER,
  visiblePage,
  type Backend,
  type LoggedRequest,
} from './fixtures';

/**
 * Exists only for the compiler, so callbacks given to page.evaluate may name it although they run
 * in the browser.
 */
interface AppWindow {
  app: { mobileApp: { navigate(route: string): Promise<void>; state: { route: string } } };
}

interface Seeded {
  users: { id: number; email: string }[];
}

const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1]);

/**
 * The route is passed as an argument because the callback runs in the browser, where it cannot see
 * variables of this process. evaluate also awaits the promise the app returns.
 */
function navigate(page: Page, route: string): Promise<void> {
  return page.evaluate((r) => (window as unknown as AppWindow).app.mobileApp.navigate(r), route);
}

/**
 * Reads the route once, without retrying. Where the app changes screens by itself, the tests wrap
 * this in expect.poll or first wait for visible text.
 */
const route = (page: Page) => page.evaluate(() => (window as unknown as AppWindow).app.mobileApp.state.route);

const notice = (page: Page) => page.locator('#notificationCenter');

/**
 * Calls the server from the test process, past the user interface. A failing status does not
 * throw, so callers must look at the result; an empty reply gives a null body, since JSON.parse
 * would throw on it.
 */
async function api(backend: Backend, token: string, method: string, path: string, body?: unknown) {
  const res = await fetch(backend.url + 'api/v1/' + path, {
    method,
    headers: { 'x-auth-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as Record<string, unknown> | null };
}

/** Picks `JPEG` in the file chooser that stands in for the camera and the photo library. */
async function choosePicture(page: Page, group: string, button: 'Foto aufnehmen' | 'Foto auswählen') {
  // Listening starts before the click so that the event cannot be missed. Awaiting it here would
  // hang, as no click has opened a chooser yet.
  const chooser = page.waitForEvent('filechooser');
  await visiblePage(page).getByRole('group', { name: group }).getByRole('button', { name: button }).click();
  await (await chooser).setFiles({ name: 'bild.jpg', mimeType: 'image/jpeg', buffer: JPEG });
}

/**
 * Tomorrow in local time as YYYY-MM-DD, the form a date input accepts. setDate carries over month
 * ends: 31 January plus one is day 32, which becomes 1 February and is padded to 02-01. getMonth
 * counts from zero, hence the added one.
 */
function tomorrow(): string {
  const date = new Date();
  date.setDate(date.getDate() + 1);
  return [date.getFullYear(), date.getMonth() + 1, date.getDate()]
    .map((n) => String(n).padStart(2, '0'))
    .join('-');
}

test("the own profile shows verifications, company and edit; another user's hides them; an unknown id fails", async ({
  page,
  backend,
  openApp,
}) => {
  const seeded = await backend.control<Seeded>('POST', 'seed', {
    fixture: 'demo',
    password: TEST_USER.password,
  });
  await openApp();
  await logIn(page, backend, 'demo@tuvara.at', TEST_USER.password);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();

  await navigate(page, 'views/profile/profile');
  const own = visiblePage(page);
  await expect(own.getByRole('heading', { name: 'Maria Huber' })).toBeVisible();
  await expect(own.getByText('Kommt aus')).toBeVisible();
  await expect(own.getByText('Wien', { exact: true })).toBeVisible();
  await expect(own.getByText('Huber Mobilitätsberatung e.U.')).toBeVisible();
  await expect(own.getByRole('heading', { name: 'Firmenprofil' })).toBeVisible();
  await expect(own.getByRole('button', { name: 'Profil bearbeiten' })).toBeVisible();
  // Her number is verified already: no "verifizieren".
  await expect(own.getByRole('button', { name: 'verifizieren' })).toHaveCount(0);

  const lukas = seeded.users.find((u) => u.email === 'lukas@tuvara.at')!;
  await navigate(page, `views/profile/profile?id=${lukas.id}`);
  const other = visiblePage(page);
  await expect(other.getByRole('heading', { name: 'Lukas Gruber' })).toBeVisible();
  await expect(other.getByText('Linz', { exact: true })).toBeVisible();
  await expect(other.getByRole('heading', { name: 'Verifizierungen' })).toBeVisible();
  // Absence is checked only after this profile's own heading is visible; on a page still loading,
  // a count of zero would pass at once.
  await expect(other.getByRole('heading', { name: 'Firmenprofil' })).toHaveCount(0);
  await expect(other.getByRole('button', { name: 'Profil bearbeiten' })).toHaveCount(0);
  await expect(other.getByRole('button', { name: 'verifizieren' })).toHaveCount(0);

  await navigate(page, 'views/profile/profile?id=999999');
  await expect(notice(page)).toContainText('Profil konnte nicht geladen werden');
  await expect(page.getByRole('alertdialog')).toContainText('Das Profil wurde nicht gefunden.');
  await page.getByRole('button', { name: 'OK' }).click();
  // The failed load must not leave the previously shown profile on screen.
  await expect(visiblePage(page).getByRole('heading', { name: 'Lukas Gruber' })).toHaveCount(0);
});

test('the editor checks its fields, sends the whole record and uploads the photo, not a logo of a switched-off company', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  const token = await signIn(page, backend);
  await navigate(page, 'views/profile/profileEdit');
  const editor = visiblePage(page);
  await expect(editor.getByLabel('Vorname')).toHaveValue(TEST_USER.firstName);

  // Four faults go into one save: a birthday of tomorrow, a three-digit PLZ, a space in the phone
  // number and an active company without a name. All four messages must appear, so checking may
  // not stop at the first.
  await editor.getByLabel('Geburtsdatum').fill(tomorrow());
  const general = editor.getByRole('group', { name: 'Allgemeine Daten' });
  await general.getByLabel('PLZ').fill('123');
  await editor.getByLabel('Telefon').fill('+43 664');
  await editor.getByRole('checkbox', { name: /co\.rilo business/ }).click();
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(editor.getByText('Datum darf nicht in der Zukunft liegen.')).toBeVisible();
  await expect(editor.getByText('PLZ ist nicht korrekt')).toBeVisible();
  await expect(editor.getByText("Verwenden Sie nur Ziffern und '+'.")).toBeVisible();
  await expect(editor.getByText("Bitte füllen Sie das Feld 'Firmenname' aus")).toBeVisible();

  await editor.getByLabel('Geburtsdatum').fill('1990-04-12');
  await general.getByLabel('PLZ').fill('1020');
  await editor.getByLabel('Telefon').fill('+436641234567');
  await editor.getByLabel('Firmenname').fill('Berger KG');
  await choosePicture(page, 'Firmenlogo', 'Foto auswählen');
  await expect(editor.getByRole('img', { name: 'Firmenlogo' })).toHaveAttribute('src', /^blob:/);
  // Switched off again: the chosen logo stays on the phone.
  await editor.getByRole('checkbox', { name: /co\.rilo business/ }).click();
  await expect(editor.getByLabel('Firmenname')).toHaveCount(0);
  await choosePicture(page, 'Profilfoto', 'Foto aufnehmen');
  await editor.getByLabel('Über mich').fill('Fahre gern Rad.');
  await editor.getByRole('button', { name: 'Speichern' }).click();
  // The log below is read a single time, so wait for the return to home, which follows the save.
  await expect.poll(() => route(page)).toBe('views/home/home');

  const log = await requests();
  // The record and the photo both go out as PUT to this path, the record first. A logo sent there
  // as well would make three.
  const puts = log.filter((r: LoggedRequest) => r.method === 'PUT' && r.path === 'api/v1/profile');
  expect(puts).toHaveLength(2);
  // The company name typed before switching off is still sent, next to active false; its image
  // stays empty although a logo was picked.
  expect(puts[0].body).toMatchObject({
    firstName: TEST_USER.firstName,
    lastName: TEST_USER.lastName,
    email: TEST_USER.email,
    birthday: '1990-04-12',
    description: 'Fahre gern Rad.',
    tel: '+436641234567',
    address: { zip: '1020' },
    businessData: { active: false, name: 'Berger KG', image: '' },
  });
  // The multipart upload is not JSON; the log keeps no body for it.
  expect(puts[1].body).toBeNull();
  const saved = (await api(backend, token, 'GET', 'profile')).body!;
  expect(saved).toMatchObject({ birthday: '1990-04-12', businessData: { active: false, image: null } });
  expect(saved.image).toMatch(/\.jpg$/);
});

test('a locked start has no "Abbrechen"; after the save it opens home, and so does the next start', async ({
  page,
  backend,
  openApp,
}) => {
  // Empty names make the account incomplete, which is what sends it to the editor after login
  // instead of home.
  const unnamed = { ...TEST_USER, firstName: '', lastName: '' };
  await backend.control('POST', 'users', [unnamed]);
  // The app has to be open first, because localStorage belongs to the loaded page's origin; the
  // entry is then in place before the login.
  await openApp();
  // As the login screen leaves it for an account that was not offered the member data transfer.
  await page.evaluate(() => localStorage.setItem('dataTransferOption', 'false'));
  await logIn(page, backend, unnamed.email, unnamed.password);
  const editor = visiblePage(page);
  await expect(editor.getByText('Profil bearbeiten')).toBeVisible();
  await expect.poll(() => route(page)).toBe('views/profile/profileEdit');
  await expect(editor.getByRole('button', { name: 'Abbrechen' })).toHaveCount(0);

  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(editor.getByText("Bitte füllen Sie das Feld 'Vorname' aus")).toBeVisible();
  await editor.getByLabel('Vorname').fill('Franz');
  await editor.getByLabel('Nachname').fill('Steiner');
  await editor.getByRole('button', { name: 'Speichern' }).click();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('unreadyAccount'))).toBeNull();

  // A reload starts the app afresh but keeps localStorage, so this shows that home stays unlocked
  // beyond the running session.
  await page.reload();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  expect(await route(page)).toBe('views/home/home');
  await navigate(page, 'views/profile/profileEdit');
  await expect(visiblePage(page).getByRole('button', { name: 'Abbrechen' })).toBeVisible();
});

test("phone verification: a wrong code gets the server's text, the code from the SMS verifies the number", async ({
  page,
  backend,
  openApp,
}) => {
  await openApp();
  const token = await signIn(page, backend);
  // The number is set directly on the server before the profile opens, so the screen loads it as
  // not yet verified and offers the button.
  await api(backend, token, 'PUT', 'profile', { ...TEST_USER, tel: '+436641234567' });
  await navigate(page, 'views/profile/profile');
  await visiblePage(page).getByRole('button', { name: 'verifizieren' }).click();

  const screen = visiblePage(page);
  await expect(screen.getByText('Sie erhalten in Kürze eine SMS')).toBeVisible();
  // Sending may lag behind the screen text. Once polling sees exactly one entry, the next line can
  // destructure it without a check.
  await expect.poll(async () => (await backend.control<{ kind: string }[]>('GET', 'outbox')).length).toBe(1);
  const [sms] = await backend.control<{ kind: string; to: string; text: string }[]>('GET', 'outbox');
  expect([sms.kind, sms.to]).toEqual(['sms', '+436641234567']);
  const code = /\d{6}/.exec(sms.text)![0];

  // The wrong code must really be wrong: if the SMS happens to carry 000000, 111111 is typed
  // instead.
  await screen.getByLabel('Code').fill(code === '000000' ? '111111' : '000000');
  await screen.getByRole('button', { name: 'Verifizierung abschließen' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('Der Code ist falsch oder abgelaufen.');
  await page.getByRole('button', { name: 'OK' }).click();

  await screen.getByLabel('Code').fill(code);
  await screen.getByRole('button', { name: 'Verifizierung abschließen' }).click();
  await expect.poll(() => route(page)).toBe('views/profile/profile');
  const profile = visiblePage(page);
  await expect(profile.getByText('+436641234567')).toBeVisible();
  await expect(profile.getByRole('button', { name: 'verifizieren' })).toHaveCount(0);
  expect((await api(backend, token, 'GET', 'profile')).body).toMatchObject({ verifiedTel: true });
});

test('the password change: too short is refused, then the new password signs in and the editor kept its form', async ({
  page,
  backend,
  openApp,
}) => {
  await openApp();
  await signIn(page, backend);
  await navigate(page, 'views/profile/profileEdit');
  const editor = visiblePage(page);
  await expect(editor.getByLabel('Vorname')).toHaveValue(TEST_USER.firstName);
  // Not saved before leaving: finding it again after the password screen proves that the form kept
  // its entries.
  await editor.getByLabel('Nachname').fill('Berger-Huber');
  await editor.getByRole('button', { name: 'Passwort ändern' }).click();

  const screen = visiblePage(page);
  await expect(screen.getByText('Achtung: Wenn Sie mit diesem Account')).toBeVisible();
  await screen.getByLabel('Aktuell').fill(TEST_USER.password);
  await screen.getByLabel('Neu', { exact: true }).fill('kurz');
  await screen.getByRole('button', { name: 'Speichern' }).click();
  await expect(screen.getByText('Passwort muss min. 8 Zeichen lang sein!')).toBeVisible();
  await screen.getByLabel('Neu', { exact: true }).fill('ganz-neu-789');
  await screen.getByRole('button', { name: 'Speichern' }).click();

  await expect.poll(() => route(page)).toBe('views/profile/profileEdit');
  await expect(visiblePage(page).getByLabel('Nachname')).toHaveValue('Berger-Huber');
  const login = (password: string) =>
    fetch(backend.url + 'api/v1/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: TEST_USER.email, password }),
    }).then((res) => res.status);
  // Trying the old password too shows that it was replaced, not merely joined by the new one.
  expect([await login('ganz-neu-789'), await login(TEST_USER.password)]).toEqual([200, 401]);
});
