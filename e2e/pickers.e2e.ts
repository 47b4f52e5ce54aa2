/*
 * Drives the app's date-time picker through `Helper.showDateTimePicker` and checks the Date handed
 * to its callback. The callback leaves the value as an ISO string on `window.picked`, which the
 * tests poll until the dialogs are confirmed. One test covers the combined dialog, the other the
 * separate day and time dialogs shown on Android.
 */
import { test, expect } from './fixtures';

type PickerWindow = Window & {
  app: { Helper: { showDateTimePicker(...args: unknown[]): void } };
  picked?: string;
};

// Dates are made in the page: it runs in Europe/Vienna, the test process may not.
test('a date picked in the date-time picker reaches the caller', async ({ page, openApp }) => {
  await openApp();
  await page.evaluate(() => {
    const w = window as unknown as PickerWindow;
    const start = new Date(2024, 2, 10, 8, 30);
    const max = new Date(2024, 11, 31, 23, 59);
    w.app.Helper.showDateTimePicker(start, 0, max, (value: Date) => (w.picked = value.toISOString()));
  });
  const modal = page.locator('ion-modal');
  await expect(page.getByRole('dialog', { name: 'Datum und Uhrzeit' })).toBeVisible();
  // The pattern skips the weekday before the comma. Only the day changes, from 10 to 3 March, so
  // the 08:30 of the start value must survive.
  await modal.getByRole('button', { name: /^\S+, 3\. März$/ }).click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as PickerWindow).picked))
    .toBe(await page.evaluate(() => new Date(2024, 2, 3, 8, 30).toISOString()));
});

test('on Android the day and the time are picked one after the other', async ({ page, openApp }) => {
  // Registered before the app opens, because an init script runs only in documents loaded after
  // it.
  await page.addInitScript(() => {
    window.__tuvaraDevice = { platform: 'Android' };
  });
  await openApp();
  await page.evaluate(() => {
    const w = window as unknown as PickerWindow;
    w.app.Helper.showDateTimePicker(
      new Date(2024, 3, 30, 14, 5),
      0,
      new Date(2024, 11, 31),
      (value: Date) => {
        w.picked = value.toISOString();
      },
    );
  });
  await expect(page.getByRole('dialog', { name: 'Datum', exact: true })).toBeVisible();
  // The step from 30 April to 31 May catches a day applied to the wrong month: day 31 set while
  // the month is still April would roll over to 1 May.
  await page.locator('ion-modal').getByRole('button', { name: 'Next month' }).click();
  await page
    .locator('ion-modal')
    .getByRole('button', { name: /^\S+, 31\. Mai$/ })
    .click();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Uhrzeit' })).toBeVisible();
  await page.getByRole('button', { name: 'OK', exact: true }).click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as PickerWindow).picked))
    .toBe(await page.evaluate(() => new Date(2024, 4, 31, 14, 5).toISOString()));
});
