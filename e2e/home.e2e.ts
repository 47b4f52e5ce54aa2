/*
 * Checks the home screen end to end: its widgets with and without data, the hint box, the
 * membership banner and the rating popup. Test state is laid down before the app starts, through
 * seeds and configurations on the backend and through init scripts that fill local storage. The
 * results are read from the visible page, from local storage, from the backend's request log and
 * from the service calls recorded on window. Where something must not appear, several tests first
 * wait for the data that would have brought it up.
 */
import type { Page } from '@playwright/test';
import { test, expect, logIn, signIn, visiblePage, type Backend, type LoggedRequest } from './fixtures';

interface Seeded {
  vehicles: Array<{ id: number; nick: string | null }>;
  groups: Array<{ id: number; title: string }>;
}

/**
 * One call to a device or tracking service, as the page keeps it on window.__tuvaraRecorded; the
 * tests read it instead of watching a real browser, mail program or tracker.
 */
interface RecordedCall {
  service: string;
  method: string;
  args: unknown[];
}

const PASSWORD = 'geheim-123';
const DEMO = 'demo@tuvara.at';
const OFFLINE_NOTICE = 'Diese Funktion benötigt eine Internetverbindung';
const DAY = 24 * 3600 * 1000;

function seedDemo(backend: Backend): Promise<Seeded> {
  return backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
}

async function signInDemo(page: Page, backend: Backend): Promise<void> {
  await logIn(page, backend, DEMO, PASSWORD);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
}

/**
 * Finds a widget by its heading. The name matches as a part of the heading and without regard to
 * case, so "co.rilo" also fits "co.rilo Business"; callers narrow the result further by the text
 * of a row.
 */
function widget(page: Page, title: string) {
  return visiblePage(page).locator('.m-home-widget', { has: page.getByRole('heading', { name: title }) });
}

/**
 * Answers an empty list while nothing has been recorded. The recording hangs on window, so a
 * reload discards it: read it before the page is loaded anew.
 */
function recorded(page: Page, service: string): Promise<RecordedCall[]> {
  return page.evaluate(
    (name) =>
      ((window as unknown as { __tuvaraRecorded?: RecordedCall[] }).__tuvaraRecorded ?? []).filter(
        (call) => call.service === name,
      ),
    service,
  );
}

/**
 * Counts the successful reads of the configuration. The tests use the number as a signal that home
 * has loaded what decides about hint box and popup, so that a check for absence does not pass
 * merely because it came too early.
 */
const configurationReads = (log: LoggedRequest[]) =>
  log.filter((entry) => entry.path === 'api/v1/configurations' && entry.status === 200).length;

test('without data the widgets invite to start, and offline their actions only tell why not', async ({
  page,
  backend,
  openApp,
  context,
}) => {
  await openApp();
  await signIn(page, backend);
  const screen = visiblePage(page);
  await expect(screen.getByText(/Starten Sie mit my\.rilo, um Ihr Fahrzeug/)).toBeVisible();
  await expect(screen.getByText('Jetzt ein Fahrzeug anlegen und gleich mit my.rilo starten.')).toBeVisible();
  await expect(screen.getByText(/Starten Sie mit co\.rilo, um in einer Gruppe/)).toBeVisible();
  await expect(
    screen.getByText('Jetzt eine co.rilo-Gruppe anlegen und Ihr Fahrzeug oder Zubehör gemeinsam nutzen.'),
  ).toBeVisible();
  await expect(screen.getByRole('heading', { name: 'co.rilo Business' })).toHaveCount(0);

  // The connection is cut only now, since the sign-in and the texts above need the backend.
  await context.setOffline(true);
  for (const action of ['Fahrzeug anlegen', 'co.rilo-Gruppe anlegen', 'In Ihrer Nähe suchen']) {
    // An action that needs the network must leave the user on home; the address check after the
    // notice shows that no navigation happened.
    await screen.getByRole('button', { name: action, exact: true }).click();
    await expect(page.getByText(OFFLINE_NOTICE).first()).toBeVisible();
    await expect(page).toHaveURL(/#\/views\/home\/home/);
  }
});

test('the demo account fills every widget, and a row opens its dashboard through the channel splash', async ({
  page,
  backend,
  openApp,
}) => {
  const seeded = await seedDemo(backend);
  await openApp();
  await signInDemo(page, backend);

  const organizer = widget(page, 'my.rilo');
  const golf = organizer.locator('.m-home-row', { hasText: /Familienauto/ });
  await expect(golf).toContainText('km-Stand');
  await expect(golf).toContainText('Kosten');
  await expect(organizer.locator('.m-home-row', { hasText: /Škoda Enyaq/ })).toBeVisible();

  const corilo = widget(page, 'co.rilo');
  await expect(corilo.locator('.m-home-row', { hasText: /Familie Huber - Familienauto/ })).toContainText(
    'km-Stand',
  );
  await expect(
    corilo.locator('.m-home-row', { hasText: /Dachbox für Ausflüge - Dachbox 450 l/ }),
  ).toContainText('Gruppennutzung');

  const own = visiblePage(page).locator('.m-home-own-business');
  await expect(own.getByText('Huber Mobilitätsberatung e.U.').first()).toBeVisible();
  await expect(own.getByText(/alleinige Adminstrator der co\.rilo business Funktion/)).toBeVisible();
  await expect(own.locator('.m-home-row', { hasText: /Team-Fahrradträger/ })).toBeVisible();

  const other = visiblePage(page).locator('.m-home-other-business');
  await expect(other).toHaveCount(1);
  await expect(other.getByText('Gruber Logistik GmbH')).toBeVisible();
  // The logo of the colleague's company stands in the badge.
  await expect(other.locator('.m-home-widget-badge')).toHaveAttribute('style', /images\/business\/90\/90\//);
  // The noCost group shows no costs.
  await expect(other.locator('.m-home-row', { hasText: /Firmenbus Gruber Logistik/ })).not.toContainText(
    'Kosten',
  );

  await expect(visiblePage(page).locator('.m-home-hintbox')).toContainText('Live-Fahrtenbuch');

  // Ids are assigned by the seed, so the group is looked up by its title and its id goes into the
  // expected address.
  const family = seeded.groups.find((group) => group.title === 'Familie Huber')!;
  await corilo.locator('.m-home-row', { hasText: /Familie Huber/ }).click();
  await expect(page.locator('.co-rilo-splash')).toContainText('co.rilo');
  // The pattern is anchored at the end: groupId and module must come in this order, with nothing
  // after them.
  await expect(page).toHaveURL(
    new RegExp(`#/views/pool/poolDashboard\\?groupId=${family.id}&module=CARPOOL$`),
  );

  // Goes back through the app's own navigation rather than a page load, so the running session
  // continues.
  await page.evaluate(() =>
    (
      window as unknown as { app: { mobileApp: { navigate(r: string): Promise<void> } } }
    ).app.mobileApp.navigate('views/home/home'),
  );
  const golfId = seeded.vehicles.find((entry) => entry.nick === 'Familienauto')!.id;
  await widget(page, 'my.rilo')
    .locator('.m-home-row', { hasText: /Familienauto/ })
    .click();
  await expect(page.locator('.organizer-rilo-splash')).toContainText('my.rilo');
  // In the organizer a vehicle is its own group, so the same id is expected as vehicleId and as
  // groupId.
  await expect(page).toHaveURL(
    new RegExp(`#/views/selforg/selforgDashboard\\?vehicleId=${golfId}&module=SELFORG&groupId=${golfId}$`),
  );
});

test('a closed hint box stays closed after a reload, and a changed text shows again', async ({
  page,
  backend,
  openApp,
  requests,
  policyViolations,
}) => {
  // The browser reports the handler attribute as refused while the cleaning parses the markup.
  policyViolations.allow('script-src-attr', 'inline');
  const configure = (text: string) =>
    backend.control('POST', 'configurations', [{ confKey: 'hintBoxApp', confValue: text }]);
  // If the handler survived the cleaning, the picture's failing load would run it and set the
  // flag. The flag staying undefined, together with the text showing, proves that the markup was
  // cleaned and not just dropped.
  await configure('<p>Neu: <b>Kostenstatistik</b> <img src="x" onerror="window.__hacked = true"></p>');
  await openApp();
  await signIn(page, backend);
  const hint = visiblePage(page).locator('.m-home-hintbox');
  await expect(hint).toContainText('Neu: Kostenstatistik');
  expect(await page.evaluate(() => (window as unknown as { __hacked?: boolean }).__hacked)).toBeUndefined();
  await hint.getByRole('button', { name: 'Schließen' }).click();
  await expect(hint).toHaveCount(0);

  // Emptied before the reload, so that exactly one configuration read can be awaited afterwards.
  await backend.control('DELETE', 'requests');
  await page.reload();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  // The hint box depends on this read. Without waiting for it, the count of zero below would hold
  // simply because the box had not been decided on yet.
  await expect.poll(async () => configurationReads(await requests())).toBe(1);
  await expect(visiblePage(page).getByRole('heading', { name: 'my.rilo' })).toBeVisible();
  await expect(visiblePage(page).locator('.m-home-hintbox')).toHaveCount(0);

  await configure('<p>Neu: Fahrzeug-Standort teilen</p>');
  await page.reload();
  await expect(visiblePage(page).locator('.m-home-hintbox')).toContainText('Fahrzeug-Standort teilen');
});

// Each row holds the test name, the frozen time, the milliseconds since the banner was closed
// (null for never closed), the membership and the expected result. The first two rows enclose the
// limit: 191 hours are 687,600,000 ms and still hide the banner, 8 days are 691,200,000 ms and
// show it again.
for (const [name, now, closedAt, member, shown] of [
  [
    'closed 7 days and 23 hours ago: hidden',
    '2019-07-20T12:00:00+02:00',
    (7 * 24 + 23) * 3600 * 1000,
    false,
    false,
  ],
  ['closed 8 days ago: shown', '2019-07-20T12:00:00+02:00', 8 * DAY, false, true],
  ['never for a club member', '2019-07-20T12:00:00+02:00', null, true, false],
  ['never after its end date', '2019-08-01T09:00:00+02:00', null, false, false],
] as const) {
  test(`the membership banner, ${name}`, async ({ page, backend, openApp }) => {
    const fixed = new Date(now);
    // Must come before the app opens, so that its first look at the date already sees the frozen
    // time.
    await page.clock.setFixedTime(fixed);
    if (closedAt !== null) {
      // An init script runs before the page's own scripts, so the app finds the stamp at its
      // start. For the row with 8 days it is 2019-07-12T10:00:00.000Z, since noon at +02:00 is
      // 10:00 UTC.
      await page.addInitScript(
        (stamp) => window.localStorage.setItem('adBoxTimestamp', stamp),
        new Date(fixed.getTime() - closedAt).toISOString(),
      );
    }
    if (member) {
      // The real profile is fetched and passed on with a single field replaced, so the rest of the
      // screen behaves as for the seeded account.
      await page.route('**/api/v1/profile', async (route) => {
        const answer = await route.fetch();
        await route.fulfill({ response: answer, json: { ...(await answer.json()), velkorMember: true } });
      });
    }
    await seedDemo(backend);
    await openApp();
    await signInDemo(page, backend);
    // The own company widget and the banner come from the same profile delivery.
    await expect(visiblePage(page).locator('.m-home-own-business')).toBeVisible();
    const banner = visiblePage(page).getByRole('button', { name: 'Velkor Mitgliedschaft' });
    // A count of zero means something here because the widget above has already shown that the
    // profile arrived.
    await expect(banner).toHaveCount(shown ? 1 : 0);
    if (!shown) return;
    await banner.click();
    // The address goes to the system browser service, so it is read from the recorded calls; the
    // list must hold exactly one.
    expect((await recorded(page, 'systemBrowser')).map((call) => call.args[0])).toEqual([
      expect.stringMatching(/^https:\/\/www\.velkor\.at\/mitgliedschaft\?/),
    ]);
    await visiblePage(page).locator('.m-home-banner').getByRole('button', { name: 'Schließen' }).click();
    await expect(banner).toHaveCount(0);
    // The stamp can be compared exactly because the clock stands still.
    expect(await page.evaluate(() => window.localStorage.getItem('adBoxTimestamp'))).toBe(
      fixed.toISOString(),
    );
  });
}

test.describe('rating popup', () => {
  test.beforeEach(async ({ page, backend }) => {
    // Installed 20 days ago; this start is the third.
    await page.addInitScript(
      (installDate) => {
        (window as unknown as { __tuvaraDevice: { installDate: number } }).__tuvaraDevice = { installDate };
        // Init scripts run again on each load, so a reload also begins with "2" and the same kind
        // of start. In the first test it is therefore the stored answer, not the start counter,
        // that keeps the popup away.
        window.localStorage.setItem('started', '2');
      },
      Date.now() - 20 * DAY,
    );
    await seedDemo(backend);
  });

  const dialog = (page: Page) => page.getByRole('alertdialog');

  test('"Später bewerten" asks once per start and waits 30 days', async ({
    page,
    backend,
    openApp,
    requests,
  }) => {
    await openApp();
    await signInDemo(page, backend);
    await expect(dialog(page).getByText('Bewertung', { exact: true })).toBeVisible();
    await expect(
      dialog(page).getByText(
        'Gefallen Ihnen die Funktionen, die tuvara bietet? Dann freuen wir uns über Ihre Bewertung!',
      ),
    ).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Später bewerten' }).click();
    await expect(dialog(page)).toHaveCount(0);
    const stored = await page.evaluate(() => ({
      delay: window.localStorage.getItem('feedbackDelayDate'),
      shown: window.localStorage.getItem('ratingPopupShown'),
      enabled: window.localStorage.getItem('ratingPopupEnabled'),
    }));
    // Postponing stores a date and the shown mark but leaves the enabled flag unwritten; the test
    // on declining expects "false" there instead.
    expect(stored).toEqual({ delay: expect.any(String), shown: 'true', enabled: null });
    expect((await recorded(page, 'analytics')).filter((call) => call.method === 'trackEvent')).toEqual([
      expect.objectContaining({ args: ['RatingPopUp', 'RemindLater', undefined] }),
    ]);

    // Home again in the same run: the configuration loads, nobody is asked.
    const before = configurationReads(await requests());
    await page.evaluate(() =>
      (
        window as unknown as { app: { mobileApp: { navigate(r: string): Promise<void> } } }
      ).app.mobileApp.navigate('views/messenger/messenger'),
    );
    await page.evaluate(() =>
      (
        window as unknown as { app: { mobileApp: { navigate(r: string): Promise<void> } } }
      ).app.mobileApp.navigate('views/home/home'),
    );
    // Waits until home has loaded its configuration again before checking that no dialog came up.
    await expect.poll(async () => configurationReads(await requests())).toBe(before + 1);
    await expect(dialog(page)).toHaveCount(0);

    // The next start within 30 days does not ask either.
    await page.reload();
    await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
    // The log was not emptied in between, so the reload makes the second read on top of the first
    // count.
    await expect.poll(async () => configurationReads(await requests())).toBe(before + 2);
    await expect(dialog(page)).toHaveCount(0);
  });

  test('"Nein", then "Feedback geben" opens a mail to support and ends the popup for good', async ({
    page,
    backend,
    openApp,
  }) => {
    await openApp();
    await signInDemo(page, backend);
    await dialog(page).getByRole('button', { name: 'Nein' }).click();
    await expect(dialog(page).getByText('Feedback', { exact: true })).toBeVisible();
    await expect(dialog(page).getByText(/^Es tut uns leid, dass Ihnen tuvara nicht gefällt\./)).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Feedback geben' }).click();
    await expect(dialog(page)).toHaveCount(0);
    const [mail] = await recorded(page, 'mailComposer');
    // The recipient is checked only for an "@", so the support address can change without touching
    // the test.
    expect(mail.args[0]).toEqual({ to: expect.stringContaining('@'), subject: 'Feedback zur App' });
    expect(await page.evaluate(() => window.localStorage.getItem('ratingPopupEnabled'))).toBe('false');
    // Cut to the first two arguments; the order of the two entries shows that the refusal is
    // tracked before the feedback.
    const actions = (await recorded(page, 'analytics'))
      .filter((call) => call.method === 'trackEvent')
      .map((call) => call.args.slice(0, 2));
    expect(actions).toEqual([
      ['RatingPopUp', 'No'],
      ['RatingPopUp', 'Feedback'],
    ]);
  });
});
