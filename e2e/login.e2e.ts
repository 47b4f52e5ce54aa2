/*
 * Checks the way into the app: the login, the data transfer page for club members, the password
 * reset, and which parts of a profile another user gets to see. Where a test needs accounts or
 * club records, it puts them into the backend first; then `openLogin` brings the app to its login
 * screen, while the profile test starts through `signIn`. Results are read from the visible
 * screen, from the backend's request log, and from the token and user the app keeps. The token
 * decides whether someone counts as signed in, so it is looked up after a refused or unfinished
 * login.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, TEST_USER, visiblePage, type Backend, type LoggedRequest } from './fixtures';

interface AppWindow {
  app: {
    Helper: { getInternalValue(key: string): Promise<unknown> };
    models: {
      user: {
        getLocalAuthUser(): Promise<Record<string, unknown> | null>;
        getUserById(
          id: number,
          success: (profile: { toJSON(): Record<string, unknown> }) => void,
        ): Promise<unknown>;
      };
    };
  };
}

const MEMBER = {
  email: 'franz+club@tuvara.at',
  password: 'geheim-456',
  firstName: '',
  lastName: '',
};
const CLUB_LOGIN = { memberNumber: '40012345', password: 'velkor-789' };

/** A tuvara account without names whose address is in the club's register. */
async function clubMember(backend: Backend) {
  // The e-mail address is the one value the account and the club record share. The names exist
  // only in the record, so finding them in the app later proves that the transfer took place.
  await backend.control('POST', 'users', [MEMBER]);
  await backend.control('POST', 'club-members', [
    {
      ...CLUB_LOGIN,
      email: MEMBER.email,
      firstName: 'Franz',
      lastName: 'Steiner',
      street: 'Mariahilfer Straße',
      streetNr: '12',
      zip: '1060',
      city: 'Wien',
    },
  ]);
}

/** Starts the app the way it starts after a logout: on the login screen. */
async function openLogin(page: Page, openApp: (route?: string) => Promise<void>) {
  // An init script runs before the page's own code on every load, reloads included. The mark in
  // sessionStorage outlives a reload, so the flag is written once and a restart finds the storage
  // as the app left it.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('welcomeSeeded')) return;
    sessionStorage.setItem('welcomeSeeded', '1');
    localStorage.setItem('welcomeViewVisited', 'true');
  });
  await openApp();
  await expect(loginButton(page)).toBeVisible();
}

const loginButton = (page: Page) => visiblePage(page).getByRole('button', { name: 'Einloggen' });

async function fillLogin(page: Page, email: string, password: string) {
  const screen = visiblePage(page);
  await screen.getByLabel('E-Mail-Adresse').fill(email);
  // Without `exact`, any label that merely contains 'Passwort' would match as well.
  await screen.getByLabel('Passwort', { exact: true }).fill(password);
}

/**
 * The query is logged apart from the path, so logins with and without a condition both count.
 */
const logins = (log: LoggedRequest[]) => log.filter((r) => r.method === 'POST' && r.path === 'api/v1/login');

/**
 * Tells whether a token is kept without handing out its value. A missing token shows as a
 * rejection, which the second callback turns into 'missing' so that `evaluate` does not fail; a
 * rejection for another reason reads the same.
 */
async function storedToken(page: Page) {
  return page.evaluate(() =>
    (window as unknown as AppWindow).app.Helper.getInternalValue('auth-token').then(
      () => 'stored',
      () => 'missing',
    ),
  );
}

const alertDialogs = (page: Page) => page.getByRole('alertdialog');

test.describe('login', () => {
  test('a seeded user signs in from the login screen; a double tap sends one request', async ({
    page,
    backend,
    openApp,
    requests,
  }) => {
    await backend.control('POST', 'users', [TEST_USER]);
    await openLogin(page, openApp);
    // The answer is held back for 600 ms so that the second tap falls into a login still under
    // way; otherwise the button might be gone by then.
    await backend.control('POST', 'faults', { method: 'POST', path: 'api/v1/login', delayMs: 600 });
    await fillLogin(page, TEST_USER.email, TEST_USER.password);
    await loginButton(page).dblclick();
    await expect(visiblePage(page).getByText('Überblick')).toBeVisible();

    const log = await requests();
    // A single element means a single request. The log masks the password, so the body check can
    // vouch only for the address.
    expect(logins(log).map((r) => [r.query, r.body])).toEqual([
      [{ condition: 'noDataTransfer' }, { email: TEST_USER.email, password: '***' }],
    ]);
    const after = log.filter((r) => r.seq > logins(log)[0].seq && r.path.startsWith('api/'));
    // `every` also holds for an empty list, so two expected requests are looked for before all of
    // them are checked for the token.
    expect(after.map((r) => r.path)).toEqual(expect.arrayContaining(['api/v1/authuser', 'api/v1/profile']));
    expect(after.every((r) => r.hasToken)).toBe(true);
  });

  test("a wrong password shows the screen's alert and no global dialog", async ({
    page,
    backend,
    openApp,
  }) => {
    await backend.control('POST', 'users', [TEST_USER]);
    await openLogin(page, openApp);
    await fillLogin(page, TEST_USER.email, 'falsch-999');
    await loginButton(page).click();
    const alert = alertDialogs(page);
    await expect(alert.getByText('Login fehlgeschlagen')).toBeVisible();
    await expect(alert.getByText('E-Mail oder Passwort sind falsch.')).toBeVisible();
    // The global dialog for failed requests would raise the count to two.
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    expect(await storedToken(page)).toBe('missing');
  });

  test('offline it tells why, and the button works again afterwards', async ({
    page,
    context,
    backend,
    openApp,
    requests,
  }) => {
    await backend.control('POST', 'users', [TEST_USER]);
    await openLogin(page, openApp);
    await fillLogin(page, TEST_USER.email, TEST_USER.password);
    await context.setOffline(true);
    await loginButton(page).click();
    await expect(
      page.getByText('Sie können sich momentan nicht anmelden, weil keine Internetverbindung besteht.'),
    ).toBeVisible();
    expect(logins(await requests())).toEqual([]);
    await context.setOffline(false);
    // The refused attempt has to release the button again. The fields keep their input, so the
    // second click needs no new filling.
    await expect(loginButton(page)).toBeEnabled();
    await loginButton(page).click();
    await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  });
});

test.describe('member data transfer', () => {
  test('the transfer page loops until the member confirms, then the app starts with the names', async ({
    page,
    backend,
    openApp,
    requests,
  }) => {
    await clubMember(backend);
    await openLogin(page, openApp);
    await fillLogin(page, MEMBER.email, MEMBER.password);
    await loginButton(page).click();

    const browser = page.getByRole('dialog', { name: 'Webseite' });
    // The site runs in a frame inside the app's dialog: its content is reached through the frame
    // locator, while the close button belongs to the dialog around it.
    const site = page.frameLocator('.m-inappbrowser-frame');
    await expect(site.getByRole('heading', { name: 'Mitgliedsdaten übernehmen' })).toBeVisible();
    // The plus in the address has to arrive as %2B, since a bare plus in a query is commonly read
    // as a space and the site would show a different address.
    expect(await page.locator('.m-inappbrowser-frame').getAttribute('src')).toMatch(
      /\/mobile-app\/datentransfer\?email=franz%2Bclub%40tuvara\.at$/,
    );
    await expect(site.getByText(MEMBER.email, { exact: true })).toBeVisible();
    // The injected style hides the site's frame, its cookie notice and the dialog's close button.
    for (const hidden of ['.site-header', '.cookie-notice', '.share-toolbar', '.site-dialog-close'])
      await expect(site.locator(hidden)).toBeHidden();
    // The backend answered the first login with the offer of a transfer, so no token may be kept
    // until that is settled.
    expect(await storedToken(page)).toBe('missing');

    // Closing without a choice logs in again, and the backend still offers the transfer.
    await browser.getByRole('button', { name: 'Schließen' }).click();
    await expect.poll(async () => logins(await requests()).length).toBe(2);
    await expect(site.getByRole('heading', { name: 'Mitgliedsdaten übernehmen' })).toBeVisible();
    await expect(site.getByText(MEMBER.email, { exact: true })).toBeVisible();

    // These fields take the club's own login, not the address and password of the app's account.
    await site.getByLabel('Mitgliedsnummer').fill(CLUB_LOGIN.memberNumber);
    await site.getByLabel('Passwort').fill(CLUB_LOGIN.password);
    await site.getByRole('button', { name: 'Daten übernehmen' }).click();
    await expect(site.getByText('Ihre Mitgliedsdaten wurden in Ihr tuvara-Konto übernommen.')).toBeVisible();
    await browser.getByRole('button', { name: 'Schließen' }).click();

    await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
    // Only the first login carries the condition; the two sent on closing the page go without it.
    // The last one finds the data transferred and signs in.
    expect(logins(await requests()).map((r) => r.query)).toEqual([{ condition: 'noDataTransfer' }, {}, {}]);
    const authUser = await page.evaluate(() =>
      (window as unknown as AppWindow).app.models.user.getLocalAuthUser(),
    );
    expect(authUser).toMatchObject({ email: MEMBER.email, firstName: 'Franz', lastName: 'Steiner' });
  });

  test('after a failed second login a restart is not signed in', async ({ page, backend, openApp }) => {
    await clubMember(backend);
    await openLogin(page, openApp);
    await fillLogin(page, MEMBER.email, MEMBER.password);
    await loginButton(page).click();
    const browser = page.getByRole('dialog', { name: 'Webseite' });
    await expect(browser).toBeVisible();

    // Set only once the page is open, so that it hits the second login, sent on closing, and not
    // the first.
    await backend.control('POST', 'faults', { method: 'POST', path: 'api/v1/login', status: 500 });
    await browser.getByRole('button', { name: 'Schließen' }).click();
    const alert = alertDialogs(page);
    // A server error shows the same text as a wrong password.
    await expect(alert.getByText('E-Mail oder Passwort sind falsch.')).toBeVisible();
    await expect(alert).toHaveCount(1);
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(loginButton(page)).toBeVisible();
    expect(await storedToken(page)).toBe('missing');

    // The restart shows that nothing left in the storage lets the app start signed in.
    await page.reload();
    await expect(loginButton(page)).toBeVisible();
    await expect(visiblePage(page).getByText('Überblick')).toHaveCount(0);
  });
});

test.describe('password reset', () => {
  test('an unknown address asks whether it was mistyped, a known one gets a mail', async ({
    page,
    backend,
    openApp,
  }) => {
    await backend.control('POST', 'users', [TEST_USER]);
    await openLogin(page, openApp);
    await visiblePage(page).getByRole('button', { name: 'Passwort vergessen?' }).click();
    const field = visiblePage(page).getByLabel('E-Mail-Adresse');
    await expect(visiblePage(page).getByText('Sie haben Ihr Passwort vergessen?')).toBeVisible();

    await field.fill('niemand@tuvara.at');
    await visiblePage(page).getByRole('button', { name: 'Weiter' }).click();
    const alert = alertDialogs(page);
    await expect(alert.filter({ hasText: 'Vertippt?' })).toContainText(
      'Dein Passwort kann nicht zurück gesetzt werden. Hast du dich bei der E-Mail-Adresse vertippt?',
    );
    // Like every failure of the reset, the server's own text shows in the global dialog too.
    await expect(
      alert.filter({ hasText: 'Zu dieser E-Mail-Adresse gibt es kein tuvara-Konto.' }),
    ).toBeVisible();
    // Two dialogs are open, so they are closed from the last one down: one remains after the first
    // OK, none after the second. Checking the count each time waits for the closing before the
    // next click.
    for (let open = 2; open > 0; open--) {
      await alert.getByRole('button', { name: 'OK' }).last().click();
      await expect(alert).toHaveCount(open - 1);
    }

    await field.fill(TEST_USER.email);
    await visiblePage(page).getByRole('button', { name: 'Weiter' }).click();
    await expect(visiblePage(page).getByText('Überprüfen Sie Ihre E-Mails')).toBeVisible();
    const outbox = await backend.control<{ kind: string; to: string }[]>('GET', 'outbox');
    // The single mail also shows that the unknown address was sent none.
    expect(outbox.map((mail) => [mail.kind, mail.to])).toEqual([['mail', TEST_USER.email]]);

    await visiblePage(page).getByRole('button', { name: 'Login' }).click();
    await visiblePage(page).getByRole('button', { name: 'Passwort vergessen?' }).click();
    await expect(visiblePage(page).getByLabel('E-Mail-Adresse')).toHaveValue('');
  });

  test('returning after leaving with a typed address shows an empty field', async ({ page, openApp }) => {
    await openLogin(page, openApp);
    await visiblePage(page).getByRole('button', { name: 'Passwort vergessen?' }).click();
    // The screen's code may still be loading: the login's own address field must not be the one filled.
    await expect(visiblePage(page).getByText('Sie haben Ihr Passwort vergessen?')).toBeVisible();
    await visiblePage(page).getByLabel('E-Mail-Adresse').fill('halb@getippt');
    await visiblePage(page).getByRole('button', { name: 'Zurück' }).click();
    await expect(loginButton(page)).toBeVisible();
    await visiblePage(page).getByRole('button', { name: 'Passwort vergessen?' }).click();
    await expect(visiblePage(page).getByLabel('E-Mail-Adresse')).toHaveValue('');
    await expect(visiblePage(page).getByLabel('E-Mail-Adresse')).toBeFocused();
  });
});

test("another user's profile holds no e-mail address or phone number; the own one does", async ({
  page,
  backend,
  openApp,
}) => {
  const ben = { email: 'ben@tuvara.at', password: 'geheim-321', firstName: 'Ben', lastName: 'Moser' };
  const [{ id: benId }] = await backend.control<{ id: number }[]>('POST', 'users', [ben]);
  const login = await fetch(backend.url + 'api/v1/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: ben.email, password: ben.password }),
  });
  const { token } = (await login.json()) as { token: string };
  // Saved with the user's own token before anyone else reads the profile: without a stored number,
  // its absence later would prove nothing.
  const saved = await fetch(backend.url + 'api/v1/profile', {
    method: 'PUT',
    headers: { 'content-type': 'application/json', 'x-auth-token': token },
    body: JSON.stringify({
      firstName: 'Ben',
      lastName: 'Moser',
      tel: '+436641112223',
      address: { city: 'Graz' },
    }),
  });
  expect(saved.status).toBe(200);

  await openApp();
  await signIn(page, backend);
  // `getUserById` delivers through its callback, so the promise is resolved there. `toJSON` turns
  // the model into plain data, which `evaluate` can pass out of the page. Only success is handled,
  // so a failed read leaves the promise open until the test times out.
  const read = (id: number) =>
    page.evaluate(
      (userId) =>
        new Promise<Record<string, unknown>>((resolve) => {
          void (window as unknown as AppWindow).app.models.user.getUserById(userId, (profile) =>
            resolve(profile.toJSON()),
          );
        }),
      id,
    );
  const other = await read(benId);
  // The saved city shows that the profile was really read, which gives the check for missing
  // fields its meaning.
  expect(other).toMatchObject({ firstName: 'Ben', address: { city: 'Graz' } });
  // Looks for the keys and not their values, so a field delivered empty or as null fails too, and
  // the failure names it.
  expect(['email', 'tel'].filter((field) => field in other)).toEqual([]);
  const ownId = (
    (await page.evaluate(() => (window as unknown as AppWindow).app.models.user.getLocalAuthUser())) as {
      id: number;
    }
  ).id;
  const own = await read(ownId);
  expect(own).toMatchObject({ email: TEST_USER.email });
  // Only the presence of the field is checked, whatever its value.
  expect(own).toHaveProperty('tel');
});
