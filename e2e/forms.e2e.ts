/*
 * Checks that the forgotten-password screen sends no reset request in two cases: submitted while
 * offline, and submitted with a malformed address. Neither test signs in. Both reach the screen
 * through the shared helper, wait for the visible feedback, and only then read the backend's
 * request log.
 */
import type { Page } from '@playwright/test';
import { test, expect, visiblePage } from './fixtures';

async function openReset(page: Page) {
  // The start page has to be showing before `app.mobileApp` is called inside the page. The closing
  // wait for the address field ensures that later `visiblePage` lookups find the reset screen.
  await expect(visiblePage(page).getByText('tuvara kennenlernen')).toBeVisible();
  await page.evaluate(() =>
    (
      window as unknown as { app: { mobileApp: { navigate(r: string): Promise<void> } } }
    ).app.mobileApp.navigate('views/login/beginPasswordReset'),
  );
  await expect(visiblePage(page).getByLabel('E-Mail-Adresse')).toBeVisible();
}

test.describe('a form controller screen (the forgotten password)', () => {
  test('submitted offline it shows the offline notice and sends nothing', async ({
    page,
    openApp,
    requests,
  }) => {
    await openApp();
    await openReset(page);
    const screen = visiblePage(page);
    await screen.getByLabel('E-Mail-Adresse').fill('anna@tuvara.at');
    await page.context().setOffline(true);
    await screen.getByRole('button', { name: 'Weiter' }).click();
    await expect(page.getByText('Diese Funktion benötigt eine Internetverbindung')).toBeVisible();
    await page.context().setOffline(false);
    // `requests()` fetches from the test process, so the browser's offline switch never affects
    // it.
    expect((await requests()).filter((r) => r.path === 'api/v1/login/reset')).toEqual([]);
  });

  test('an invalid form shakes the title, shows the field message and sends nothing', async ({
    page,
    openApp,
    requests,
  }) => {
    await openApp();
    await openReset(page);
    const screen = visiblePage(page);
    await screen.getByLabel('E-Mail-Adresse').fill('keine-adresse');
    await screen.getByRole('button', { name: 'Weiter' }).click();
    await expect(screen.locator('ion-title.shake')).toBeVisible();
    await expect(screen.getByText('Bitte geben Sie eine korrekte E-Mail-Adresse an')).toBeVisible();
    expect((await requests()).filter((r) => r.path === 'api/v1/login/reset')).toEqual([]);
  });
});
