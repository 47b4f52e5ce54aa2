import { test, expect } from './fixtures';

test('the app opens on its blank view with "Lade Daten ..."', async ({ page, backend, openApp }) => {
  // Holding the version answer keeps start-up on the blank view.
  await backend.control('POST', 'faults', { path: 'api/v1/version/minimal', delayMs: 2000 });
  await openApp();
  await expect(page.locator('#blankView')).toBeVisible();
  await expect(page.getByText('Lade Daten ...')).toBeVisible();
  await expect(page.locator('body')).toHaveId('tuvaraApp');
  await expect(page.locator('body')).toHaveClass(/km-tuvara/);
});
