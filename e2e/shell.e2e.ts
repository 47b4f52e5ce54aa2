import { test, expect } from './fixtures';

test('the app opens on its blank view with "Lade Daten ..."', async ({ page, openApp }) => {
  await openApp();
  await expect(page.locator('#blankView')).toBeVisible();
  await expect(page.getByText('Lade Daten ...')).toBeVisible();
  await expect(page.locator('body')).toHaveId('tuvaraApp');
  await expect(page.locator('body')).toHaveClass(/km-tuvara/);
});
