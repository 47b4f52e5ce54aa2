/*
 * Walks through sign-up in the browser: the rules of the form, the info page after sending and the
 * confirmation by mail. The short helpers look up the visible page anew on every call, so they
 * stay right when the app changes screens. Each test enters through openRegistration; the request
 * log shows what was or was not sent, and the backend's outbox supplies the mail whose link
 * activates the account.
 */
import type { Page } from '@playwright/test';
import { test, expect, TEST_USER, visiblePage, type Backend, type LoggedRequest } from './fixtures';

/**
 * The password has exactly eight characters, the shortest allowed length, while sieben7 in the
 * first test has seven and is refused.
 */
const CLARA = {
  firstName: 'Clara',
  lastName: 'Wimmer',
  email: 'clara.wimmer@tuvara.at',
  password: 'acht8888',
};
const SHORT_PASSWORD = 'Passwort muss min. 8 Zeichen lang sein!';
const TERMS_REQUIRED = 'Bitte akzeptieren Sie die Nutzungsbedingungen und Datenschutzerklärung';

/**
 * Without exact, Passwort would also match the checkbox Passwort verstecken, and the strict
 * locator would fail.
 */
const field = (page: Page, label: string) => visiblePage(page).getByLabel(label, { exact: true });
const termsBox = (page: Page) => field(page, 'Nutzungsbedingungen und Datenschutzerklärung akzeptieren');
const weiter = (page: Page) => visiblePage(page).getByRole('button', { name: 'Weiter' });

async function openRegistration(page: Page, openApp: () => Promise<void>) {
  await openApp();
  await visiblePage(page).getByRole('button', { name: 'Registrieren', exact: true }).click();
  await expect(weiter(page)).toBeVisible();
}

async function fillForm(page: Page, values: typeof CLARA) {
  await field(page, 'Vorname').fill(values.firstName);
  await field(page, 'Nachname').fill(values.lastName);
  await field(page, 'E-Mail').fill(values.email);
  await field(page, 'Passwort').fill(values.password);
}

const registrations = (log: LoggedRequest[]) =>
  log.filter((request) => request.method === 'POST' && request.path === 'api/v1/registration');

interface Mail {
  to: string;
  text: string;
}

/** The path and query of the confirmation link in the newest mail to the address. */
async function confirmationLink(backend: Backend, to: string): Promise<string> {
  // Relies on the outbox listing mails oldest first, so that the last match is the newest. If no
  // mail has arrived, reading its text throws; there is no retry here.
  const mails = (await backend.control<Mail[]>('GET', 'outbox')).filter((mail) => mail.to === to);
  const link = new URL(/https:\/\/\S+/.exec(mails[mails.length - 1].text)![0]);
  // The host is dropped so that the request goes to the base URL of the test run, and without the
  // leading slash it stays below that URL's path. A path /a/b with the query ?c=1 becomes a/b?c=1.
  return link.pathname.slice(1) + link.search;
}

test('the form checks its rules, keeps the entries over a legal text and shows the server text for a taken address', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  // The taken address used at the end has to exist before the form is sent.
  await backend.control('POST', 'users', [TEST_USER]);
  await openRegistration(page, openApp);
  await expect(field(page, 'Passwort')).toHaveAttribute('type', 'password');
  await expect(field(page, 'Passwort verstecken')).toBeChecked();

  await fillForm(page, { ...CLARA, password: 'sieben7' });
  await weiter(page).click();
  await expect(visiblePage(page).getByText(SHORT_PASSWORD)).toBeVisible();
  await expect(visiblePage(page).getByText(TERMS_REQUIRED)).toBeVisible();

  // With one fault mended, only its message goes; the other still blocks sending.
  await field(page, 'Passwort').fill(CLARA.password);
  await weiter(page).click();
  await expect(visiblePage(page).getByText(SHORT_PASSWORD)).toHaveCount(0);
  await expect(visiblePage(page).getByText(TERMS_REQUIRED)).toBeVisible();
  // Neither click on Weiter may have reached the server.
  expect(registrations(await requests())).toEqual([]);

  // A legal text and back: the entries stay.
  await termsBox(page).check();
  await visiblePage(page).getByRole('button', { name: 'Nutzungsbedingungen', exact: true }).click();
  await expect(page).toHaveURL(/#\/views\/common\/termsView\?terms=Nutzungsbedingungen$/);
  await expect(field(page, 'Vorname')).toHaveCount(0);
  await visiblePage(page).getByRole('button', { name: 'Zurück' }).click();
  await expect(field(page, 'Vorname')).toHaveValue(CLARA.firstName);
  await expect(field(page, 'Passwort')).toHaveValue(CLARA.password);
  await expect(termsBox(page)).toBeChecked();
  await expect(visiblePage(page).getByText(TERMS_REQUIRED)).toHaveCount(0);

  // A new visit from the start screen begins empty.
  await visiblePage(page).getByRole('button', { name: 'Zurück' }).click();
  await visiblePage(page).getByRole('button', { name: 'Registrieren', exact: true }).click();
  for (const label of ['Vorname', 'Nachname', 'E-Mail', 'Passwort'])
    await expect(field(page, label)).toHaveValue('');
  await expect(termsBox(page)).not.toBeChecked();

  // Upper case must not get past the check: the same address in capitals still counts as taken.
  await fillForm(page, { ...CLARA, email: TEST_USER.email.toUpperCase() });
  await termsBox(page).check();
  await weiter(page).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Zu dieser E-Mail-Adresse gibt es bereits ein tuvara-Konto.')).toBeVisible();
  await expect(dialog.getByText('Nicht möglich')).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(field(page, 'Nachname')).toHaveValue(CLARA.lastName);
});

test('a registration shows the info, and the account logs in only after the link in the mail', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openRegistration(page, openApp);
  await fillForm(page, CLARA);
  await termsBox(page).check();
  // The keyboard's send key submits the form too.
  await field(page, 'Passwort').press('Enter');

  const info = visiblePage(page);
  await expect(info.getByRole('heading', { name: 'Aktivieren Sie bitte Ihre Registrierung' })).toBeVisible();
  await expect(info.getByText('Sie haben sich erfolgreich auf tuvara registriert!')).toBeVisible();
  await expect(info.getByText('In Kürze erhalten Sie eine E-Mail.')).toBeVisible();
  await expect(
    info.locator('strong', {
      hasText: 'Bitte bestätigen Sie die Registrierung mit Klick auf dem im E-Mail enthaltenen Link.',
    }),
  ).toBeVisible();
  await expect(info.getByText('Erst dann sind Sie freigeschalten')).toBeVisible();
  // One entry in the list means that Enter sent the form once. The log masks the password, so the
  // typed one cannot be compared here.
  expect(registrations(await requests()).map((request) => request.body)).toEqual([
    { firstName: CLARA.firstName, lastName: CLARA.lastName, email: CLARA.email, password: '***' },
  ]);

  await info.getByRole('button', { name: 'Zum Login' }).click();
  const login = visiblePage(page);
  await login.getByLabel('E-Mail-Adresse').fill(CLARA.email);
  await login.getByLabel('Passwort', { exact: true }).fill(CLARA.password);
  await login.getByRole('button', { name: 'Einloggen' }).click();
  const refused = page.getByRole('alertdialog');
  await expect(refused.getByText('Login fehlgeschlagen')).toBeVisible();
  await refused.getByRole('button', { name: 'OK' }).click();

  const link = await confirmationLink(backend, CLARA.email);
  // The link works once: the first call confirms with 200, the second gets 404.
  const confirm = () => page.request.get(link);
  const confirmed = await confirm();
  expect(confirmed.status()).toBe(200);
  expect(await confirmed.text()).toContain('Registrierung bestätigt');
  expect((await confirm()).status()).toBe(404);

  // The login form still holds the address and password from the refused try, so another click is
  // enough.
  await login.getByRole('button', { name: 'Einloggen' }).click();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
});
