/*
 * Browser tests for code chunks that load separately from the first screen. One compares the chunk
 * list in the page's meta tag with the resources the browser has fetched. The other blocks a
 * single chunk, goes offline and expects a notice on the unchanged screen, then the requested
 * screen after reconnecting.
 */
import { expect, test, visiblePage } from './fixtures';

const NEEDS_CONNECTION = 'Diese Funktion benötigt eine Internetverbindung';

test('every chunk the page lists is loaded after the first screen, without errors', async ({
  page,
  openApp,
}) => {
  // Both listeners are attached before openApp, so failures during the first load are recorded
  // too.
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(request.url()));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await openApp();
  await page.evaluate(() => (window as unknown as { app: { chunksLoaded: Promise<void> } }).app.chunksLoaded);
  const { listed, loaded } = await page.evaluate(() => {
    const content = document.querySelector('meta[name="app-chunks"]')?.getAttribute('content') ?? '';
    // Both sides are compared as pathnames, since resource entries hold absolute URLs while a
    // listed file may be relative to the base URI.
    const scripts = new Set(
      performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname),
    );
    const files = content.split(' ').filter(Boolean);
    return {
      listed: files.length,
      loaded: files.filter((file) => scripts.has(new URL(file, document.baseURI).pathname)),
    };
  });
  // Without a meta tag both lists would be empty and the length comparison below would pass.
  expect(listed).toBeGreaterThan(20);
  expect(loaded).toHaveLength(listed);
  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
});

test('a screen whose code could not load offline says so, and opens once the connection is back', async ({
  page,
  context,
  openApp,
}) => {
  // The chunk of the registration info stays out, as if it had never been fetched before going offline.
  const chunk = '**/assets/registerInfo-*.js';
  await page.route(chunk, (route) => route.abort('internetdisconnected'));
  await openApp();
  const start = visiblePage(page);
  await expect(start.getByRole('button', { name: 'tuvara kennenlernen' })).toBeVisible();
  await context.setOffline(true);

  await page.evaluate(() => {
    const app = (window as unknown as { app: { mobileApp: { navigate(route: string): Promise<void> } } }).app;
    void app.mobileApp.navigate('views/register/registerInfo');
  });
  await expect(page.getByText(NEEDS_CONNECTION)).toBeVisible();
  await expect(start.getByRole('button', { name: 'tuvara kennenlernen' })).toBeVisible();

  // The block is lifted before the connection returns, so a retry on reconnecting can fetch the
  // chunk; the test does not navigate again.
  await page.unroute(chunk);
  await context.setOffline(false);
  await expect(visiblePage(page).getByRole('button', { name: 'Zum Login' })).toBeVisible();
});
