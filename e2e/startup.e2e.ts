/*
 * Checks how the app starts, holds a session and answers the back key, by driving it in a browser
 * page against a backend the tests can steer. Each test first sets what the backend shall answer,
 * then opens the app, because the version request goes out during start-up. Assertions come from
 * three places: the visible screen, the backend's request log, and the app's own objects, reached
 * through the global `app` inside page.evaluate. Code in such a callback runs in the browser, so
 * values from the test must be handed over as arguments.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, visiblePage, type LoggedRequest } from './fixtures';

/**
 * Describes only the part of the page's global object that these tests call. It is a compile-time
 * view used in casts, so a renamed member in the app shows up as a run-time failure here, not as a
 * type error.
 */
interface AppWindow {
  app: {
    Auth: {
      localLogin(token: string): Promise<void>;
      logout(): Promise<void>;
      isLoggedIn(): Promise<boolean>;
    };
    Helper: {
      getInternalValue(key: string): Promise<unknown>;
      storeInternalValue(k: string, v: unknown): Promise<void>;
    };
    http: {
      get(url: string): Promise<unknown>;
      request(options: { url: string; errorHandler?: () => boolean }): Promise<unknown>;
    };
    mobileApp: { navigate(route: string): Promise<void>; state: { route: string } };
    backKey: { override(handler: () => void): () => void };
    localDatabase: {
      setItem(k: string, v: unknown): Promise<void>;
      getItem(k: string): Promise<unknown>;
    };
    settings: { backendurl: string };
  };
}

/**
 * Logged paths carry no leading slash, so 'api/v1/authuser' is kept while scripts and other page
 * assets drop out.
 */
const apiRequests = (log: LoggedRequest[]) => log.filter((r) => r.path.startsWith('api/'));

/**
 * Cordova reports the hardware key as a 'backbutton' event on document; dispatching the same event
 * takes the app through its real handler without a device.
 */
async function pressBack(page: Page) {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/**
 * Reads one key of the internal store. The store rejects for an unknown key, and the second
 * callback turns that into the text 'missing', so a test can compare absence like a value instead
 * of failing inside evaluate.
 */
async function internalValue(page: Page, key: string) {
  return page.evaluate((k) => {
    const { Helper } = (window as unknown as AppWindow).app;
    return Helper.getInternalValue(k).then(
      (v) => v,
      () => 'missing',
    );
  }, key);
}

test.describe('version gate', () => {
  test('an app older than the minimal version stops at the forced-update screen', async ({
    page,
    backend,
    openApp,
    requests,
  }) => {
    // 99.0.0 is meant to lie above the version of the app under test, so the gate has to close.
    await backend.control('POST', 'config', { minimalVersion: { android: '99.0.0' } });
    await openApp();
    await expect(page.getByText('Update erforderlich')).toBeVisible();
    await expect(page.getByText(/Bitte aktualisieren Sie tuvara über den Play Store\./)).toBeVisible();
    await expect(page.getByRole('button', { name: 'App über den Store aktualisieren' })).toBeVisible();
    // The list must hold exactly one API call: the version check runs before anything else,
    // without a token, and a closed gate lets no further request out.
    const api = apiRequests(await requests());
    expect(api.map((r) => [r.path, r.hasToken])).toEqual([['api/v1/version/minimal/android', false]]);

    await pressBack(page);
    const dialog = page.getByRole('alertdialog');
    await expect(dialog.getByText('Beenden', { exact: true })).toBeVisible();
    await expect(dialog.getByText('Wollen Sie wirklich beenden?')).toBeVisible();
    await expect(dialog.getByRole('button', { name: 'Nein' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Ja' }).click();
    // The exit call is recorded in the page and may come a moment after the click, hence the poll.
    // While no record exists the optional chaining yields undefined, which simply keeps the poll
    // going.
    await expect
      .poll(() => page.evaluate(() => window.__tuvaraRecorded?.some((c) => c.method === 'exitApp')))
      .toBe(true);
  });

  // Three ways for the check to give no usable answer: too late (4000 ms against the 3000 ms in
  // the name), not found, and a server error without a body.
  const failures = [
    { name: 'delayed beyond 3000 ms', fault: { delayMs: 4000 } },
    { name: 'answered 404', fault: { status: 404, body: {} } },
    { name: 'answered 500', fault: { status: 500 } },
  ];
  for (const { name, fault } of failures) {
    test(`a version request ${name} lets start-up go on`, async ({ page, backend, openApp }) => {
      // The backend still demands 99.0.0 here. Were the failed answer treated as a valid one, the
      // update screen would show, so the start screen proves that the failure itself opens the
      // gate.
      await backend.control('POST', 'config', { minimalVersion: { android: '99.0.0' } });
      // The fault names a shorter path than the request 'api/v1/version/minimal/android' and still
      // has to hit it, so it works as a prefix.
      await backend.control('POST', 'faults', { path: 'api/v1/version/minimal', ...fault });
      await openApp();
      await expect(visiblePage(page).getByText('tuvara kennenlernen')).toBeVisible({
        timeout: 10_000,
      });
    });
  }
});

test.describe('session', () => {
  test('without a token the start screen opens; after a logout the login screen', async ({
    page,
    backend,
    openApp,
  }) => {
    await openApp();
    await expect(visiblePage(page).getByText('tuvara kennenlernen')).toBeVisible();
    await signIn(page, backend);
    // `void` drops the promise so that evaluate returns at once; logout loads the page anew, which
    // would destroy the context an awaited call runs in.
    await page.evaluate(() => void (window as unknown as AppWindow).app.Auth.logout());
    await page.waitForEvent('load');
    await expect(visiblePage(page).getByText('Login')).toBeVisible();
  });

  test('the keys of an older installation move into the internal store', async ({ page, openApp }) => {
    // An init script runs again on each page load. The mark in sessionStorage survives a reload,
    // so the old keys are planted once and cannot reappear after the app has moved them.
    await page.addInitScript(() => {
      if (sessionStorage.getItem('seeded')) return;
      sessionStorage.setItem('seeded', '1');
      localStorage.setItem('welcomeViewVisited', 'true');
      localStorage.setItem('loadedDatasources', 'true');
      localStorage.setItem('userProfile', '{"firstName":"Alt"}');
    });
    await openApp();
    // With welcomeViewVisited taken over, the login screen opens and not the start screen a fresh
    // installation gets.
    await expect(visiblePage(page).getByText('Login')).toBeVisible();
    expect(
      await page.evaluate(() =>
        ['welcomeViewVisited', 'loadedDatasources', 'userProfile'].map((k) => localStorage.getItem(k)),
      ),
    ).toEqual([null, null, null]);
    // The move keeps the stored text as it is: the string 'true', not a boolean, and the profile
    // as unparsed JSON.
    expect(await internalValue(page, 'welcomeViewVisited')).toBe('true');
    expect(await internalValue(page, 'userProfile')).toBe('{"firstName":"Alt"}');
  });

  test('the token goes only to the backend API, and a 401 ends no session', async ({
    page,
    backend,
    openApp,
    requests,
  }) => {
    await openApp();
    await signIn(page, backend);
    const log = await requests();
    expect(log.find((r) => r.path === 'api/v1/authuser')?.hasToken).toBe(true);

    // The page's policy lets the app reach no other origin; on its own origin an address that only
    // names the API path in its path or query gets no token either.
    await page.evaluate(async (url) => {
      const { http } = (window as unknown as AppWindow).app;
      await http.request({ url, errorHandler: () => true }).catch(() => undefined);
    }, backend.url + 'maps/api/js?next=/api/v1/vehicles');
    // The extra `next` query tells the test's own request from any other load of the same path.
    const notApi = (await requests()).filter((r) => r.path === 'maps/api/js' && r.query.next);
    expect(notApi.map((r) => r.hasToken)).toEqual([false]);

    await backend.control('POST', 'faults', {
      path: 'api/v1/authuser',
      status: 401,
      body: { displaymsg: 'Abgelaufen' },
    });
    await page.evaluate(async () => {
      const { http, settings } = (window as unknown as AppWindow).app;
      // The 401 may reject this call; only its effect on the session matters, so the rejection is
      // swallowed.
      await http.get(settings.backendurl + 'authuser').catch(() => undefined);
    });
    expect(await page.evaluate(() => (window as unknown as AppWindow).app.Auth.isLoggedIn())).toBe(true);
    // isLoggedIn could still answer from memory. After a reload the overview can appear only if
    // the token outlived the 401 in storage.
    await page.reload();
    await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  });

  test('logout empties the storage, the internal store and the local database', async ({
    page,
    backend,
    openApp,
  }) => {
    await openApp();
    await signIn(page, backend);
    await page.evaluate(async () => {
      const { localDatabase } = (window as unknown as AppWindow).app;
      await localDatabase.setItem('vehicles', [{ id: 1 }]);
      // Any value other than '1' serves here: if logout left it in place, the count after the next
      // start could not be '1' again.
      localStorage.setItem('started', '2');
    });
    await page.evaluate(() => void (window as unknown as AppWindow).app.Auth.logout());
    await page.waitForEvent('load');
    await expect(visiblePage(page).getByText('Login')).toBeVisible();
    expect(await internalValue(page, 'auth-token')).toBe('missing');
    // The one key present again after logout, now as a boolean. It keeps the user on the login
    // screen instead of the first-start screen.
    expect(await internalValue(page, 'welcomeViewVisited')).toBe(true);
    expect(
      await page.evaluate(() => (window as unknown as AppWindow).app.localDatabase.getItem('vehicles')),
    ).toBeNull();
    // Counted again from the start after the page's storage was emptied.
    expect(await page.evaluate(() => localStorage.getItem('started'))).toBe('1');
  });
});

test.describe('back key', () => {
  test('dashboards lead home, other screens one back, an editor keeps the key', async ({
    page,
    backend,
    openApp,
  }) => {
    await openApp();
    await signIn(page, backend);
    const navigate = (route: string) =>
      page.evaluate((r) => (window as unknown as AppWindow).app.mobileApp.navigate(r), route);
    // Handed to expect.poll as a function, so the route is read afresh on each try while the
    // navigation is still running.
    const route = () => page.evaluate(() => (window as unknown as AppWindow).app.mobileApp.state.route);

    await navigate('views/common/vehicleList');
    // The list opened before the dashboard is the trap: a plain step back would end there, while
    // the expected route is home.
    await navigate('views/selforg/selforgDashboard');
    await pressBack(page);
    await expect.poll(route).toBe('views/home/home');

    // Builds a history of three screens. The first back press leaves the editor for the dashboard,
    // whose route is reported without its query; the list below it is reached only by the second
    // press.
    await navigate('views/common/vehicleList');
    await navigate('views/pool/poolDashboard?groupId=12&module=CARPOOL');
    await navigate('views/profile/profileEdit');
    await pressBack(page);
    await expect.poll(route).toBe('views/pool/poolDashboard');

    await page.evaluate(() => {
      const { backKey, mobileApp } = (window as unknown as AppWindow).app;
      // On a dashboard the key would normally lead home, so arriving at the vehicle list shows
      // that this handler ran instead. It releases itself first, which leaves no override behind;
      // `release` is already assigned by then, since the handler runs on a later key press.
      const release = backKey.override(() => {
        release();
        void mobileApp.navigate('#:back');
      });
    });
    await pressBack(page);
    await expect.poll(route).toBe('views/common/vehicleList');
  });
});
