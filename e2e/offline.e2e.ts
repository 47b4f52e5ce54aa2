/*
 * Browser tests of what the app sends when a lost connection comes back. Each test opens the app,
 * signs in and empties the backend's request log, so the later list of requests shows only what
 * the reconnect caused. Two of the cases first store an unsent logbook entry through the app's own
 * offline source, and faults set on the backend decide how the HEAD reachability check is
 * answered. That answer decides whether the entry is posted and whether the offline look goes
 * away.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, withoutHomeMap } from './fixtures';

/**
 * Only the parts of the page's global `app` that these tests touch. The casts to it are not
 * checked at run time, so a renamed member shows up only when the test runs.
 */
interface ProbeWindow {
  app: {
    http: { request(settings: unknown): Promise<unknown> };
    Helper: { showAlertOffline(): void };
    settings: { backendurl: string };
    models: {
      createOfflineDataSource(options: unknown): {
        add(record: unknown): void;
        writeState(): Promise<void>;
        hasChanges(): boolean;
      };
    };
    dataLayer: {
      Model: { new (): object; create(fields: Record<string, unknown>): object };
      createHttpTransport(options: unknown): unknown;
    };
  };
}

/** An offline source of the registry with one pending creation, stored in the local database. */
async function storePendingChange(page: Page) {
  await page.evaluate(async () => {
    const { app } = window as unknown as ProbeWindow;
    const { Model, createHttpTransport } = app.dataLayer;
    class Note extends Model {}
    const url = app.settings.backendurl + 'vehicles/1/logbook/entries';
    const source = app.models.createOfflineDataSource({
      key: 'e2e-probe',
      syncData: true,
      schema: { model: Note },
      transport: createHttpTransport({
        request: (settings: unknown) => app.http.request(settings),
        read: { url },
        create: { url },
      }),
    });
    source.add((Note as unknown as { create(f: object): object }).create({ purpose: 'Kundentermin' }));
    // Awaited inside the page, so the entry has been written before the test cuts the connection.
    await source.writeState();
  });
}

/**
 * Both calls are needed: the context starts online, so switching to online alone would be no
 * change for the page to react to.
 */
async function reconnect(page: Page) {
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

test('going online again checks the backend with the token, then sends the pending change', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  // The map script fails at start, as it does without a connection; the reconnect brings it.
  let mapScriptLoads = 0;
  // The counter rises on each load: the first sees 0 and is aborted, the later ones go through. It
  // ends at 2, which proves that a second reconnect does not load the script again.
  await page.route('**/maps/api/js**', (route) =>
    mapScriptLoads++ === 0 ? route.abort() : route.continue(),
  );
  await openApp();
  await signIn(page, backend);
  await expect(page.locator('script#mapsjs')).toHaveCount(0);
  await storePendingChange(page);
  await backend.control('DELETE', 'requests');
  await reconnect(page);
  // The list is compared in order, so a POST sent before the HEAD, or a request without the token,
  // fails the test.
  await expect
    .poll(async () =>
      withoutHomeMap(await requests())
        .filter((r) => r.path.startsWith('api/'))
        .map((r) => `${r.method} ${r.path} ${r.hasToken}`),
    )
    .toEqual(['HEAD api/v1/vehicles true', 'POST api/v1/vehicles/1/logbook/entries true']);
  await expect(page.locator('script#mapsjs')).toHaveCount(1);
  await expect.poll(() => page.evaluate(() => typeof (window as { google?: unknown }).google)).toBe('object');
  await reconnect(page);
  await expect.poll(() => mapScriptLoads).toBe(2);
  await expect(page.locator('script#mapsjs')).toHaveCount(1);
});

// 204 is in the list because a success status alone must not start the send.
for (const status of [401, 400, 204]) {
  test(`nothing is sent when the reachability check answers ${status}`, async ({
    page,
    backend,
    openApp,
    requests,
  }) => {
    await openApp();
    await signIn(page, backend);
    await storePendingChange(page);
    await backend.control('DELETE', 'requests');
    await backend.control('POST', 'faults', { method: 'HEAD', path: 'api/v1/vehicles', status });
    await reconnect(page);
    await expect
      .poll(async () => withoutHomeMap(await requests()).map((r) => `${r.method} ${r.path}`))
      .toEqual(['HEAD api/v1/vehicles']);
    // Give a wrongly started send the time to show up.
    await page.waitForTimeout(500);
    expect(withoutHomeMap(await requests()).map((r) => r.method)).toEqual(['HEAD']);
  });
}

test('the offline look stays after a reconnect whose check answered 500 and goes after one answered 200', async ({
  page,
  backend,
  openApp,
  requests,
}) => {
  await openApp();
  await signIn(page, backend);
  await page.evaluate(() => (window as unknown as ProbeWindow).app.Helper.showAlertOffline());
  const body = page.locator('body');
  await expect(body).toHaveClass(/km-offline/);

  await backend.control('DELETE', 'requests');
  await backend.control('POST', 'faults', { method: 'HEAD', path: 'api/v1/vehicles', status: 500 });
  await reconnect(page);
  await expect
    .poll(async () => withoutHomeMap(await requests()).map((r) => `${r.method} ${r.status}`))
    .toEqual(['HEAD 500']);
  // Give a wrong removal the time to happen.
  await page.waitForTimeout(500);
  await expect(body).toHaveClass(/km-offline/);

  // No new fault is set here; the step relies on the single one above being used up by the first
  // check.
  await reconnect(page);
  await expect(body).not.toHaveClass(/km-offline/);
});
