/*
 * Browser tests for screens that show markup from the backend's CMS paths, and for the
 * notification settings. Before each test the app is opened and a user signed in; the token stays
 * in a shared variable for direct requests to the backend. The tests replace, delay or fail single
 * answers through backend.control and reach a screen by the drawer or by route. They read the
 * outcome from the visible page, the in-app overlay, the recorded system browser calls or the
 * request log.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, visiblePage, type Backend, type LoggedRequest } from './fixtures';

interface CmsWindow {
  app: { mobileApp: { navigate(route: string): Promise<void> } };
  /**
   * Written only by the markup planted in the script test, so undefined means that none of it ran.
   */
  __cmsScriptRan?: string;
  /** Whether the last tap's default action was suppressed (read after the app's own handler). */
  __lastTapPrevented?: boolean;
}

const SETTINGS = 'api/v1/settings/notification';

/**
 * Reaches a route without the drawer. evaluate waits for the promise that navigate returns.
 */
function navigate(page: Page, route: string): Promise<void> {
  return page.evaluate((r) => (window as unknown as CmsWindow).app.mobileApp.navigate(r), route);
}

/**
 * The drawer and the overlay are looked up in the whole document, the text block and the title
 * only in the visible page. Each helper builds its locator anew, so the same call can be used
 * before and after a change of screen.
 */
const drawer = (page: Page) => page.locator('#m-left-drawer');
const overlay = (page: Page) => page.locator('.m-inappbrowser');
const block = (page: Page) => visiblePage(page).locator('.m-cms-content');
const title = (page: Page) => visiblePage(page).locator('ion-title');

async function openDrawer(page: Page): Promise<void> {
  await visiblePage(page).getByRole('button', { name: 'Menü' }).click();
  await expect(drawer(page).getByRole('button', { name: 'Überblick' })).toBeVisible();
}

/**
 * Needs a visible page with the menu button, which is why the tests tap "Zurück" before they open
 * the next info page. The title check makes the caller wait until the new page is showing.
 */
async function openInfoPage(page: Page, label: string): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('link', { name: label }).click();
  await expect(title(page)).toHaveText(label);
}

/**
 * Gives the argument list of each recorded call, in the order of the record. Nothing here empties
 * the record, so within a test it only grows: callers compare the whole list, its length or, with
 * at(-1), the newest call.
 */
function systemBrowserCalls(page: Page): Promise<unknown[][]> {
  return page.evaluate(() =>
    (window.__tuvaraRecorded ?? []).filter((call) => call.service === 'systemBrowser').map((c) => c.args),
  );
}

/**
 * Records whether a tap's default action was suppressed, then suppresses it, so that a mail link
 * left to the web view does not take the page away.
 */
async function watchTaps(page: Page): Promise<void> {
  // A listener on window in the bubbling phase runs after the handlers on the elements below it,
  // so it sees what they decided. A handler that stopped the propagation would leave the value of
  // the previous tap in place. One call per test is enough as long as the page is not reloaded.
  await page.evaluate(() =>
    window.addEventListener('click', (event) => {
      // Has to be read before the next line, which would turn the value into true for every tap.
      (window as unknown as CmsWindow).__lastTapPrevented = event.defaultPrevented;
      event.preventDefault();
    }),
  );
}

/**
 * Holds the result of the latest click only, so it has to be read before the next tap. It is
 * undefined until watchTaps has seen a click.
 */
const lastTapPrevented = (page: Page) =>
  page.evaluate(() => (window as unknown as CmsWindow).__lastTapPrevented);

/**
 * Checks the address in the overlay and then closes it, so that the caller can tap the next link
 * on the page beneath. The slash added to the origin keeps a longer port with the same beginning
 * from matching, as 8080 would for 808.
 */
async function expectInAppBrowser(page: Page, url: string): Promise<void> {
  await expect(overlay(page).locator('.m-inappbrowser-location')).toHaveText(url);
  await expect(overlay(page).locator('.m-inappbrowser-location')).toBeVisible();
  // Only the app's own origin may be framed; another site's page is offered as a link.
  if (url.startsWith(new URL(page.url()).origin + '/'))
    await expect(overlay(page).locator('iframe')).toHaveAttribute('src', url);
  else await expect(overlay(page).getByRole('link', { name: url })).toHaveAttribute('target', '_blank');
  await overlay(page).getByRole('button', { name: 'Schließen' }).click();
  await expect(overlay(page)).toHaveCount(0);
}

/**
 * The list of info pages lies under this prefix as well as the texts, so a test that expects no
 * text read has to clear the log once the list has been fetched.
 */
function textReads(log: LoggedRequest[]): string[] {
  return log.filter((entry) => entry.path.startsWith('api/v1/cms/app/')).map((entry) => entry.path);
}

/**
 * Set anew by the hook below. The settings tests use it in a beforeEach of their own, which
 * Playwright runs after this outer one.
 */
let token: string;

test.beforeEach(async ({ page, backend, openApp }) => {
  await openApp();
  token = await signIn(page, backend);
});

// The number of system browser calls is followed through the whole test: one after the web
// address, still one after the anchor and the in-app page, two after the download, still two after
// the contact and mail links, and a new last entry after the path without class.
test('the info pages of the drawer follow the link rules', async ({ page, backend }) => {
  await openInfoPage(page, 'Über tuvara');
  await expect(block(page).getByRole('heading', { name: 'Mobilität einfach organisieren' })).toBeVisible();
  await watchTaps(page);

  // A web address without class: the system browser.
  await block(page).getByRole('link', { name: 'www.tuvara.at' }).click();
  expect(await systemBrowserCalls(page)).toEqual([['https://www.tuvara.at/']]);
  // An anchor: nothing at all.
  await block(page).getByRole('link', { name: 'co.rilo' }).click();
  // Both values are needed: the app suppressed the anchor's default action, and it did not open
  // the address elsewhere, since the record still holds only the earlier call.
  expect([await lastTapPrevented(page), await systemBrowserCalls(page)]).toEqual([
    true,
    [['https://www.tuvara.at/']],
  ]);
  await expect(overlay(page)).toHaveCount(0);
  // A path on the site with a class: the in-app browser with the resolved address.
  await block(page).getByRole('link', { name: 'Velkor-Mitgliedschaft prüfen' }).click();
  await expectInAppBrowser(page, `${backend.url}mobile-app/mitglied-status`);
  await expect(title(page)).toHaveText('Über tuvara');

  await visiblePage(page).getByRole('button', { name: 'Zurück' }).click();
  await openInfoPage(page, 'Hilfe & FAQ');
  await expect(block(page)).toContainText('Häufige Fragen');
  // The block of the last page is gone: nothing of it is left on the screen.
  await expect(page.locator('.m-cms-content', { hasText: 'Mobilität einfach organisieren' })).toHaveCount(0);
  await block(page)
    .getByRole('link', { name: /Handbuch herunterladen/ })
    .click();
  expect((await systemBrowserCalls(page)).at(-1)).toEqual([
    'https://www.tuvara.at/downloads/tuvara-handbuch.pdf',
  ]);
  // A link without address and a mail link are the web view's.
  await block(page).getByText('Kontakt', { exact: true }).click();
  expect(await lastTapPrevented(page)).toBe(false);
  await block(page).getByRole('link', { name: 'support@tuvara.at' }).click();
  expect(await lastTapPrevented(page)).toBe(false);
  // The two entries are the web address and the download. Together with the false values above
  // this shows that the app neither stopped the last two taps nor handled them itself.
  expect(await systemBrowserCalls(page)).toHaveLength(2);
  await expect(overlay(page)).toHaveCount(0);

  // A web address with another class, and a path without class. The page's policy lets the
  // browser's in-app substitute frame only this origin, so the web address is one of it.
  await visiblePage(page).getByRole('button', { name: 'Zurück' }).click();
  // Set before the page is opened, so that the read of the text gets this body instead of the
  // stored one.
  await backend.control('POST', 'faults', {
    path: 'api/v1/cms/app/infoServices/Impressum',
    status: 200,
    body:
      '<h2>Impressum</h2>' +
      `<p><a class="button" href="${backend.url}mobile-app/mitglied-status">Mitgliedsstatus</a></p>` +
      '<p><a href="/mobile-app/mitglied-status">Mitgliedsstatus im Browser</a></p>',
  });
  await openInfoPage(page, 'Impressum');
  // Without exact the name would also match "Mitgliedsstatus im Browser", and a click on a locator
  // with two matches fails.
  await block(page).getByRole('link', { name: 'Mitgliedsstatus', exact: true }).click();
  await expectInAppBrowser(page, `${backend.url}mobile-app/mitglied-status`);
  await block(page).getByRole('link', { name: 'Mitgliedsstatus im Browser' }).click();
  expect((await systemBrowserCalls(page)).at(-1)).toEqual([`${backend.url}mobile-app/mitglied-status`]);
  await expect(overlay(page)).toHaveCount(0);
});

test('a page without label is titled "tuvara" and asks for no text', async ({ page, backend, requests }) => {
  // The second entry has an id but no label. It still has to get a row in the drawer, with empty
  // text.
  await backend.control('POST', 'faults', {
    method: 'GET',
    path: 'api/v1/cms/app/infoServices',
    status: 200,
    body: [{ id: 1, label: 'Impressum' }, { id: 2 }],
  });
  await openDrawer(page);
  // The rows are found by class and position, because a link with empty text has no name to look
  // for.
  const rows = drawer(page).locator('.m-cms-list a');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(1)).toHaveText('');
  // Drops the requests made so far, the list itself among them, so that only the tap below can add
  // a read.
  await backend.control('DELETE', 'requests');
  await rows.nth(1).click();
  await expect(title(page)).toHaveText('tuvara');
  await expect(block(page)).toBeEmpty();
  expect(textReads(await requests())).toEqual([]);
});

test('a script or an event handler in a page never runs', async ({ page, backend, policyViolations }) => {
  // The browser reports the handler attribute as refused while the cleaning parses the markup.
  policyViolations.allow('script-src-attr', 'inline');
  // The script element and the onerror attribute write different values, so a failing check tells
  // which of the two ran.
  await backend.control('POST', 'faults', {
    path: 'api/v1/cms/app/infoServices/Impressum',
    status: 200,
    body:
      '<h2>Impressum</h2><script>window.__cmsScriptRan = "script"</script>' +
      '<img alt="Logo" src="fehlt.png" onerror="window.__cmsScriptRan = \'onerror\'">' +
      '<p>Velkor – Verein für Mobilität</p>',
  });
  await openInfoPage(page, 'Impressum');
  await expect(block(page)).toContainText('Velkor – Verein für Mobilität');
  // The picture is kept; its failed load is when the handler would have run.
  await expect
    .poll(() =>
      block(page)
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.complete),
    )
    .toBe(true);
  // The poll above ends for a picture that failed to load too, because complete is then also true.
  // From that point on the error handler has had its occasion to run.
  expect(await page.evaluate(() => (window as unknown as CmsWindow).__cmsScriptRan)).toBeUndefined();
  // Stricter than the flag: a script element or handler that stayed in the markup without running
  // is caught as well.
  expect(await block(page).innerHTML()).not.toMatch(/script|onerror/i);
});

test('a legal text: its links stay in the app, and another text never shows under its title', async ({
  page,
  backend,
}) => {
  // Web addresses of this origin: the browser's in-app substitute may frame only these.
  const status = `${backend.url}mobile-app/mitglied-status`;
  // The body holds six links, one for each case: without class, with class, as a path, an anchor,
  // without address and a mail link.
  await backend.control('POST', 'faults', {
    path: 'api/v1/cms/app/terms/Datenschutz',
    status: 200,
    body:
      '<h2>Datenschutz</h2><p id="oben">Ihre Rechte</p>' +
      `<p><a href="${status}">Ohne Klasse</a> <a class="download" href="${status}?fassung=2">Als Download</a> ` +
      '<a href="/mobile-app/mitglied-status">Als Pfad</a> <a href="#oben">Nach oben</a> <a>Ohne Adresse</a> ' +
      '<a href="mailto:datenschutz@tuvara.at">datenschutz@tuvara.at</a></p>',
  });
  await navigate(page, 'views/common/termsView?terms=Datenschutz');
  await expect(title(page)).toHaveText('Datenschutz');
  await expect(block(page)).toContainText('Ihre Rechte');
  await watchTaps(page);
  // Here the class makes no difference, unlike on the info pages, where it decides between the
  // in-app and the system browser. The path has to resolve to the same address as the full link,
  // and the query string has to survive.
  for (const [name, url] of [
    ['Ohne Klasse', status],
    ['Als Download', `${status}?fassung=2`],
    ['Als Pfad', status],
  ]) {
    await block(page).getByRole('link', { name }).click();
    await expectInAppBrowser(page, url);
  }
  // True means that the app suppressed the tap, false that it left it to the web view. The link
  // without address is suppressed here, while the info pages leave theirs alone.
  for (const [name, prevented] of [
    ['Nach oben', true],
    ['Ohne Adresse', true],
    ['datenschutz@tuvara.at', false],
  ] as const) {
    await block(page).getByText(name, { exact: true }).click();
    expect(await lastTapPrevented(page), name).toBe(prevented);
  }
  await expect(overlay(page)).toHaveCount(0);
  expect(await systemBrowserCalls(page)).toEqual([]);

  await visiblePage(page).getByRole('button', { name: 'Zurück' }).click();
  // The delay opens a gap in which the new title is already showing and its text is still on the
  // way. The block has to be empty in that gap rather than show the text read before.
  await backend.control('POST', 'faults', {
    path: 'api/v1/cms/app/terms/Nutzungsbedingungen',
    delayMs: 1500,
  });
  await navigate(page, 'views/common/termsView?terms=Nutzungsbedingungen');
  await expect(title(page)).toHaveText('Nutzungsbedingungen');
  await expect(block(page)).toBeEmpty();
  await expect(block(page)).toContainText('kostenloses Service');

  // A failed read: the global dialog, and the screen stays empty rather than keep the last text.
  await visiblePage(page).getByRole('button', { name: 'Zurück' }).click();
  // This text was read successfully earlier in the test, so a copy kept from that visit would show
  // up in the empty check at the end.
  await backend.control('POST', 'faults', { path: 'api/v1/cms/app/terms/Datenschutz', status: 500 });
  await navigate(page, 'views/common/termsView?terms=Datenschutz');
  await expect(title(page)).toHaveText('Datenschutz');
  const dialog = page.getByRole('alertdialog', { name: 'Server Fehler' });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(block(page)).toBeEmpty();
});

async function openSettings(page: Page): Promise<void> {
  await openDrawer(page);
  await drawer(page).getByRole('button', { name: 'Einstellungen' }).click();
  await expect(title(page)).toHaveText('Einstellungen');
}

const toggle = (page: Page, name: string) => visiblePage(page).getByRole('switch', { name, exact: true });

/**
 * Asks the backend directly, so the answer tells what is stored and not what the screen shows.
 */
async function storedSettings(backend: Backend, token: string): Promise<unknown> {
  const answer = await fetch(backend.url + SETTINGS, { headers: { 'X-AUTH-TOKEN': token } });
  return answer.json();
}

test.describe('notification settings', () => {
  const STORED = {
    calendar: { email: true, push: false },
    todo: { email: false, push: false },
    carpool: { email: true, push: true },
    rental: { email: true, push: false, digest: 'weekly' },
  };
  test.beforeEach(async ({ backend }) => {
    // Goes to the backend without the app. It is a PUT to the same path as a save, so tests that
    // look for the app's PUT clear the request log first.
    await fetch(backend.url + SETTINGS, {
      method: 'PUT',
      headers: { 'X-AUTH-TOKEN': token, 'content-type': 'application/json' },
      body: JSON.stringify(STORED),
    });
  });

  test('the six switches show the record; a save keeps unknown groups and goes back', async ({
    page,
    backend,
    requests,
  }) => {
    await openSettings(page);
    const screen = visiblePage(page);
    await expect(
      screen.getByText(
        'tuvara erinnert Sie an Aufgaben und Reservierungen. Stellen Sie hier ein wie tuvara Sie benachrichtigen soll.',
      ),
    ).toBeVisible();
    await expect(screen.getByRole('switch')).toHaveCount(6);
    for (const [name, on] of [
      ['Kalender E-Mail', true],
      ['Kalender Push-Nachricht', false],
      ['Aufgaben E-Mail', false],
      ['Aufgaben Push-Nachricht', false],
      ['co.rilo E-Mail', true],
      ['co.rilo Push-Nachricht', true],
    ] as const) {
      await expect(toggle(page, name)).toBeChecked({ checked: on });
      await expect(toggle(page, name)).toContainText(on ? 'EIN' : 'AUS');
    }

    await toggle(page, 'Aufgaben Push-Nachricht').click();
    await expect(toggle(page, 'Aufgaben Push-Nachricht')).toContainText('EIN');
    // Removes the PUT of the hook, so that find below can only return the one sent by the app.
    await backend.control('DELETE', 'requests');
    await screen.getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#notificationCenter')).toContainText('Einstellungen wurden aktualisiert!');
    await expect(title(page)).toContainText('Überblick');
    const saved = { ...STORED, todo: { email: false, push: true } };
    const put = (await requests()).find((entry) => entry.method === 'PUT' && entry.path === SETTINGS);
    expect(put?.body).toEqual(saved);
    expect(await storedSettings(backend, token)).toEqual(saved);
  });

  test('a failed save says so and keeps the screen with the choices', async ({ page, backend }) => {
    await openSettings(page);
    await toggle(page, 'Kalender Push-Nachricht').click();
    // Limited to PUT and set after the screen has been read, so only the save fails.
    await backend.control('POST', 'faults', { method: 'PUT', path: SETTINGS, status: 500 });
    await visiblePage(page).getByRole('button', { name: 'Speichern' }).click();
    await expect(page.locator('#notificationCenter')).toContainText(
      'Einstellungen wurden NICHT aktualisiert!',
    );
    await expect(title(page)).toHaveText('Einstellungen');
    await expect(toggle(page, 'Kalender Push-Nachricht')).toBeChecked();
    // A failed save is reported in the notification area alone, without the dialog that a failed
    // read of a legal text brings up.
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect(await storedSettings(backend, token)).toEqual(STORED);
  });

  test('after a failed read "Speichern" sends nothing', async ({ page, backend, requests }) => {
    await backend.control('DELETE', 'requests');
    // Has to stand before the screen opens, because the record is read on the way in. Without that
    // record a save could only send made-up values over the stored ones.
    await backend.control('POST', 'faults', { method: 'GET', path: SETTINGS, status: 500 });
    await openSettings(page);
    const save = visiblePage(page).getByRole('button', { name: 'Speichern' });
    await expect(save).toBeDisabled();
    await expect(toggle(page, 'Kalender E-Mail')).toBeDisabled();
    // force skips Playwright's wait for an enabled button. Without it the click would wait on the
    // disabled button until the time runs out.
    await save.click({ force: true });
    await expect(page.getByRole('alertdialog')).toHaveCount(0);
    expect((await requests()).filter((entry) => entry.method === 'PUT')).toEqual([]);
    // This read and the next visit both expect the real record, so the test relies on the fault
    // being used up by the app's first read.
    expect(await storedSettings(backend, token)).toEqual(STORED);

    // "Abbrechen" goes back without a request; the next visit reads again and may save.
    await visiblePage(page).getByRole('button', { name: 'Abbrechen' }).click();
    await expect(title(page)).toContainText('Überblick');
    await openSettings(page);
    await expect(visiblePage(page).getByRole('button', { name: 'Speichern' })).toBeEnabled();
    await expect(toggle(page, 'co.rilo Push-Nachricht')).toBeChecked();
  });
});

test('offline, "Einstellungen" and the info pages only show the notice', async ({ page }) => {
  // The drawer is opened while the connection is still there, so its entries are already listed
  // when it goes.
  await openDrawer(page);
  await page.context().setOffline(true);
  for (const entry of [
    drawer(page).getByRole('button', { name: 'Einstellungen' }),
    drawer(page).getByRole('link', { name: 'Impressum' }),
  ]) {
    await entry.click();
    await expect(page.locator('#notificationCenter')).toContainText(
      'Diese Funktion benötigt eine Internetverbindung',
    );
    await expect(title(page)).toContainText('Überblick');
  }
  await page.context().setOffline(false);
});
