/*
 * Checks in the running app how it tells the user about trouble and news: alerts for failed
 * requests and script errors, the notice strip, the offline look and the information modal.
 * Failures are set up on the backend or by routing in the browser, then code run inside the page
 * sends a request, throws an error or calls the app's helper. The tests read the resulting
 * dialogs, and for reports and mails the calls recorded in the page. Each test starts with a
 * freshly opened app, which matters because an open alert holds back the next one.
 */
import type { Page } from '@playwright/test';
import type { HttpClient, HttpMethod } from '../app/platform/http';
import type { RecordedCall } from '../app/platform/phone';
import { test, expect, visiblePage } from './fixtures';

/**
 * Names just the parts of the app that the tests reach. The casts to it are not checked at run
 * time, so a renamed member shows up only when the tests run.
 */
type NoticeWindow = Window & {
  app: {
    http: HttpClient;
    settings: { backendurl: string; mapsScriptUrl: string };
    Helper: {
      showInNotficationCenter(msg: string, style?: string, link?: string): void;
      showAlertOffline(): void;
      showInfoModal(event: Event): void;
    };
  };
};

/**
 * Expected whenever a failed answer brings no displaymsg of its own.
 */
const SERVER_PROBLEM = 'Es gibt ein Problem am Server. Bitte versuchen Sie es später nochmal.';
/**
 * Has to match the address that request() below calls, or the faults set for it would never apply.
 * It has no leading slash, so the browser's route pattern puts one in front.
 */
const API_ROUTE = 'api/v1/vehicles';

/** Opens the app and waits for the first screen after the blank view, where notices show. */
async function openStarted(page: Page, openApp: (route?: string) => Promise<void>): Promise<void> {
  await openApp();
  await expect(page.getByText('tuvara kennenlernen')).toBeVisible();
}

/** A request through the app's client, so that a failure reaches the app's handling. */
function request(page: Page, options: { method?: HttpMethod; handled?: boolean } = {}): Promise<string> {
  // This function runs in the page, so it gets its values as an argument. A function cannot be
  // passed that way, which is why the handler is chosen by a flag and created inside. Both
  // outcomes become a string: a failed request then does not reject the evaluation, and the test
  // can compare it.
  return page.evaluate(({ method, handled }) => {
    const { app } = window as unknown as NoticeWindow;
    return app.http
      .request({
        url: app.settings.backendurl + 'vehicles',
        method,
        errorHandler: handled ? () => true : undefined,
      })
      .then(
        () => 'answered',
        () => 'failed',
      );
  }, options);
}

/**
 * Finds a dialog by its title, so one with another title does not match. Where the number of
 * dialogs matters, the tests count the ion-alert elements instead.
 */
function alert(page: Page, title: string) {
  return page.getByRole('alertdialog', { name: title });
}

/**
 * The list may not exist until something has been recorded, so a missing one counts as empty. The
 * result is a copy taken at this moment; tests that wait for a call have to read it again.
 */
async function recorded(page: Page, service: string): Promise<RecordedCall[]> {
  return page.evaluate(
    (name) => (window.__tuvaraRecorded ?? []).filter((call) => call.service === name),
    service,
  );
}

test.describe('failed requests', () => {
  // Waiting for the first screen matters here: a request sent earlier could fail before notices
  // can show.
  test.beforeEach(async ({ page, openApp }) => {
    await openStarted(page, openApp);
  });

  // The displaymsg decides, not the status: an answer that has one shows it under "Nicht möglich",
  // and one without shows the general text under "Server Fehler". An undefined method leaves the
  // choice to the client.
  for (const { name, fault, method, title, message } of [
    {
      name: 'a 404 with a displaymsg',
      fault: { status: 404, body: { displaymsg: 'Wartung' } },
      method: undefined,
      title: 'Nicht möglich',
      message: 'Wartung',
    },
    {
      name: 'a 502',
      fault: { status: 502 },
      method: undefined,
      title: 'Server Fehler',
      message: SERVER_PROBLEM,
    },
    // A HEAD answer has no body: the one way the stand-in sends an empty 404.
    {
      name: 'an empty 404',
      fault: { status: 404 },
      method: 'HEAD' as const,
      title: 'Server Fehler',
      message: SERVER_PROBLEM,
    },
  ]) {
    test(`${name} shows "${title}"`, async ({ page, backend }) => {
      await backend.control('POST', 'faults', { path: API_ROUTE, ...fault });
      // The alert does not replace the failure; the caller's promise is rejected as well.
      expect(await request(page, { method })).toBe('failed');
      await expect(alert(page, title)).toContainText(message);
      await alert(page, title).getByRole('button', { name: 'OK' }).click();
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }

  // A body that cannot be parsed has to be treated like one without a displaymsg, and the request
  // still has to end as an ordinary failure.
  test('a 403 whose body is not JSON shows "Server Fehler"', async ({ page }) => {
    // The fault control answers JSON only; this body has to come from the browser's side.
    await page.route('**/' + API_ROUTE, (route) =>
      route.fulfill({ status: 403, contentType: 'text/html', body: '<h1>Forbidden</h1>' }),
    );
    expect(await request(page)).toBe('failed');
    await expect(alert(page, 'Server Fehler')).toContainText(SERVER_PROBLEM);
  });

  for (const { name, fault, handled } of [
    // Until cleared: Chromium sends a request again once when its connection drops.
    { name: 'a dropped request', fault: { abort: true, times: 0 }, handled: false },
    { name: 'a request whose errorHandler returns true', fault: { status: 500 }, handled: true },
  ]) {
    // That nothing shows is proved without waiting for a fixed time: a second failure with another
    // text follows, and its alert has to be the one on screen.
    test(`${name} shows nothing`, async ({ page, backend }) => {
      await backend.control('POST', 'faults', { path: API_ROUTE, ...fault });
      // An errorHandler that returns true keeps the alert away, but the request still fails for
      // its caller.
      expect(await request(page, { handled })).toBe('failed');
      // The fault for the dropped request has no limit and would catch the next request too, so it
      // is removed before the new one is set.
      await backend.control('DELETE', 'faults');
      // One request error alert at a time: had the first failure shown one, this one would not show.
      await backend.control('POST', 'faults', {
        path: API_ROUTE,
        status: 404,
        body: { displaymsg: 'Danach' },
      });
      await request(page);
      await expect(alert(page, 'Nicht möglich')).toContainText('Danach');
      await expect(page.locator('ion-alert')).toHaveCount(1);
    });
  }

  // Covers both halves of the rule of one alert at a time: failures during an open alert add none,
  // and closing it allows the next.
  test('three failures at once show one alert; the next after closing it shows again', async ({
    page,
    backend,
  }) => {
    // Three uses for the three requests below, so that nothing of this fault is left for the later
    // request.
    await backend.control('POST', 'faults', { path: API_ROUTE, status: 500, times: 3 });
    await Promise.all([request(page), request(page), request(page)]);
    await expect(alert(page, 'Server Fehler')).toBeVisible();
    await expect(page.locator('ion-alert')).toHaveCount(1);
    await alert(page, 'Server Fehler').getByRole('button', { name: 'OK' }).click();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    await backend.control('POST', 'faults', {
      path: API_ROUTE,
      status: 404,
      body: { displaymsg: 'Wartung' },
    });
    // This failure has a different text and title, so its alert cannot be mistaken for the first
    // one.
    await request(page);
    await expect(alert(page, 'Nicht möglich')).toContainText('Wartung');
  });
});

test.describe('script errors', () => {
  test.beforeEach(async ({ page, openApp }) => {
    // Posing as Android: the crash reports of a browser are not sent.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so this has to be registered before the app is
      // opened. The version turns up again in the system line of the mail.
      window.__tuvaraDevice = { platform: 'Android', version: '14' };
    });
    await openStarted(page, openApp);
  });

  // Two errors come from timers 20 ms apart. The first opens the dialog, and the second has to
  // find it open.
  test('an error thrown from a timer shows "Systemfehler" and its report mail', async ({ page, backend }) => {
    // A script file of its own, so that the error names a file, a line and a column.
    await page.route('**/timer-error.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body:
          "setTimeout(() => { throw new Error('Kaputt &bcc=x@example.at'); }, 0);\n" +
          "setTimeout(() => { throw new Error('Zweiter Fehler'); }, 20);\n",
      }),
    );
    // Counts the errors independently of the app, which gives no sign of the second one. Without
    // the count, the checks for one report and one dialog could run before it was thrown.
    await page.evaluate(() => {
      const counted = window as unknown as { errorsSeen: number };
      counted.errorsSeen = 0;
      window.addEventListener('error', () => counted.errorsSeen++);
    });
    // The route above answers this address, so the backend needs no such file.
    await page.addScriptTag({ url: backend.url + 'timer-error.js' });
    const dialog = alert(page, 'Systemfehler');
    await expect(dialog).toContainText('tuvara hat einen behebbaren Systemfehler entdeckt.');
    await expect(dialog.getByRole('button')).toHaveText(['Bericht senden', 'OK']);
    // The second error came while the dialog was open: no report, no second dialog.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { errorsSeen: number }).errorsSeen))
      .toBe(2);
    expect(await recorded(page, 'crashReporter')).toHaveLength(1);
    await expect(page.locator('ion-alert')).toHaveCount(1);

    await dialog.getByRole('button', { name: 'Bericht senden' }).click();
    // Polls for the mail, because it is put together after the tap and is not there at once.
    await expect.poll(async () => (await recorded(page, 'mail')).length).toBe(1);
    const [mail] = await recorded(page, 'mail');
    const address = String(mail.args[0]);
    // Splits the address at its first question mark into the recipient and the query.
    const [, recipient, query] = /^mailto:([^?]+)\?(.*)$/.exec(address)!;
    const params = new URLSearchParams(query);
    expect(recipient).toBe('support@tuvara.at');
    // The error text contains "&bcc=". Finding exactly these two keys shows that it was encoded
    // into the body and did not become a mail field of its own.
    expect([...params.keys()]).toEqual(['subject', 'body']);
    expect(params.get('subject')).toBe('APP Fehlerbericht');
    const lines = params.get('body')!.split('\r\n');
    expect(lines.slice(0, 2)).toEqual(['Fehlerbericht aus der tuvara-App', '']);
    // The form that Date's toString gives: weekday, month, day, year, time, offset and the zone's
    // name in brackets.
    expect(lines[2]).toMatch(/^\w{3} \w{3} \d{2} \d{4} \d{2}:\d{2}:\d{2} GMT[+-]\d{4} \(.+\)$/);
    expect(lines[3]).toMatch(/^App Version: \d+\.\d+\.\d+$/);
    expect(lines[4]).toBe('System: android 14');
    // The size of the page in the test browser; it changes with the viewport configured for the
    // tests.
    expect(lines[5]).toBe('Resolution: 390x844');
    expect(lines[6]).toMatch(/^Origin: http:\/\/127\.0\.0\.1:\d+\/#\/views\/welcome\/start$/);
    expect(lines.slice(7)).toEqual([
      'Offline Mode: false',
      'Tag:error_1',
      `Stacktrace:Uncaught Error: Kaputt &bcc=x@example.at in ${backend.url}timer-error.js at 1:26`,
    ]);

    await page.route('**/later-error.js', (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "setTimeout(() => { throw new Error('Danach'); }, 0);\n",
      }),
    );
    // Sending the report has closed the dialog, so a new error may open one again.
    await page.addScriptTag({ url: backend.url + 'later-error.js' });
    await expect(alert(page, 'Systemfehler')).toBeVisible();
    // Three errors have been thrown but two reported, since the one that met an open dialog is
    // left out.
    expect(await recorded(page, 'crashReporter')).toHaveLength(2);
  });

  test("errors from the map script's address are ignored", async ({ page }) => {
    await page.evaluate(() => {
      const { app } = window as unknown as NoticeWindow;
      // Dispatches a bubbling error event on a script element, so that it travels up to the window
      // as well.
      const raise = (src: string, message: string) => {
        // text/plain: the element only stands for the script, nothing loads.
        const script = Object.assign(document.createElement('script'), { type: 'text/plain', src });
        document.head.append(script);
        script.dispatchEvent(
          new ErrorEvent('error', { bubbles: true, message, filename: src, lineno: 1, colno: 1 }),
        );
      };
      // The order carries the proof. If the map error were not ignored, it would open the dialog
      // and the second error would be held back, so the report would name "Karte" instead. The
      // added query shows that the address need not match to its end.
      raise(app.settings.mapsScriptUrl + '?language=de&v=3', 'Karte');
      raise(new URL('other.js', document.baseURI).href, 'Anderes Skript');
    });
    await alert(page, 'Systemfehler').getByRole('button', { name: 'Bericht senden' }).click();
    // The mail goes out once the report is put together, a moment after the tap.
    await expect.poll(async () => (await recorded(page, 'mail')).length).toBe(1);
    const mails = await recorded(page, 'mail');
    // The text after the question mark is the mail's query, and reading the body from it also
    // decodes it.
    const body = new URLSearchParams(String(mails[0].args[0]).split('?')[1]).get('body')!;
    expect(body).toContain('Stacktrace:Anderes Skript');
  });
});

test.describe('notices', () => {
  test.beforeEach(async ({ page, openApp }) => {
    await openStarted(page, openApp);
  });

  test('the notice strip shows a short notice under the header and hides it after 6000 ms', async ({
    page,
  }) => {
    // The start screen has no header bar; the registration screen has one.
    await visiblePage(page).getByText('Registrieren', { exact: true }).click();
    await expect(visiblePage(page).locator('ion-header')).toBeVisible();
    // The start time is kept on the window, where the later evaluation can read it. Both times
    // come from the page's own performance clock and can be subtracted.
    await page.evaluate(() => {
      (window as unknown as NoticeWindow & { shownAt: number }).shownAt = performance.now();
      (window as unknown as NoticeWindow).app.Helper.showInNotficationCenter(
        'Fahrtenbucheintrag wurde gespeichert!',
      );
    });
    const notice = page.locator('#notificationCenter .notify-info');
    await expect(notice).toHaveText('Fahrtenbucheintrag wurde gespeichert!');
    // No style was passed, so the default one applies.
    await expect(notice).toHaveClass(/m-info-default/);
    const headerHeight = await visiblePage(page)
      .locator('ion-header')
      .evaluate((e) => (e as HTMLElement).offsetHeight);
    // The strip overlaps the header by two pixels: under a header 56 pixels high its top is at 54.
    expect(await page.locator('#notificationCenter').evaluate((e) => e.getBoundingClientRect().top)).toBe(
      headerHeight - 2,
    );

    // This wait has to be longer than the 6000 ms the notice stays, and leaves three seconds to
    // spare.
    await expect(notice).toBeHidden({ timeout: 9000 });
    const shownFor = await page.evaluate(
      () => performance.now() - (window as unknown as { shownAt: number }).shownAt,
    );
    expect(shownFor).toBeGreaterThanOrEqual(6000);
  });

  // The helper takes the text, a style and a route, in this order; the tap follows the route and
  // also removes the notice.
  test("a notice with a link opens the link's route when tapped", async ({ page }) => {
    await page.evaluate(() =>
      (window as unknown as NoticeWindow).app.Helper.showInNotficationCenter(
        'Zur Anmeldung',
        'm-corilo',
        'views/login/login',
      ),
    );
    await page.getByText('Zur Anmeldung').click();
    await expect(visiblePage(page).getByText('Login')).toBeVisible();
    await expect(page.getByText('Zur Anmeldung')).toBeHidden();
  });

  test('the offline look hides the tab strip and shows one offline notice that a tap hides', async ({
    page,
  }) => {
    // The shell's tab strip does not exist yet; an element with its id stands for it.
    await visiblePage(page).evaluate((element) => {
      element.insertAdjacentHTML('beforeend', '<div id="main-tab-strip">Tabs</div>');
    });
    await expect(page.locator('#main-tab-strip')).toBeVisible();

    const showAlertOffline = () =>
      page.evaluate(() => (window as unknown as NoticeWindow).app.Helper.showAlertOffline());
    // Called twice on purpose: the second call finds the notice already there and must not add
    // another.
    await showAlertOffline();
    await showAlertOffline();
    const notice = page.getByText('Keine Internetverbindung');
    await expect(notice).toHaveCount(1);
    await expect(page.locator('body')).toHaveClass(/km-offline/);
    await expect(page.locator('#main-tab-strip')).toBeHidden();

    await notice.click();
    await expect(notice).toHaveCount(0);
    // The tap removes only the notice. The offline look stays, so the tab strip is still hidden.
    await expect(page.locator('#main-tab-strip')).toBeHidden();
    // Once the notice has been tapped away, the next call shows it again.
    await showAlertOffline();
    await expect(notice).toHaveCount(1);
  });

  test('the information modal shows the cleaned content of the block beside the button', async ({
    page,
    policyViolations,
  }) => {
    // The block's handler attribute is refused by the page's policy as soon as it is in the page.
    policyViolations.allow('script-src-attr', 'inline');
    // Puts in a button followed by a hidden block with harmless markup and a link whose attributes
    // carry script. The modal should keep the first and strip the second.
    await visiblePage(page).evaluate((element) => {
      const { app } = window as unknown as NoticeWindow;
      element.insertAdjacentHTML(
        'beforeend',
        '<div><button type="button" data-modal-title="Mitglieder">i</button>' +
          '<div class="m-info-content" hidden><p>Nur <b>Mitglieder</b> sehen die Gruppe.</p>' +
          '<a href="javascript:alert(1)" onclick="alert(2)">Mehr</a></div></div>',
      );
      // The event is all the helper gets, so it has to find both the title and the block from the
      // tapped button.
      element
        .querySelector('[data-modal-title]')!
        .addEventListener('click', (event) => app.Helper.showInfoModal(event));
    });
    // The name must match exactly, because a plain search for "i" would find other buttons whose
    // names contain that letter.
    await page.getByRole('button', { name: 'i', exact: true }).click();
    const modal = page.locator('#modalview-info');
    await expect(modal.locator('#info-title')).toHaveText('Mitglieder');
    const content = modal.locator('#modalview-info-content');
    // Cleaning must not flatten the text: the bold element has to survive.
    await expect(content.locator('b')).toHaveText('Mitglieder');
    // The link element itself stays, but both href and onclick are gone.
    expect(await content.locator('a').evaluate((a) => a.getAttributeNames())).toEqual([]);

    await modal.getByRole('button', { name: 'Schließen' }).click();
    // Closing takes the modal out of the page instead of only hiding it.
    await expect(modal).toHaveCount(0);
  });
});
