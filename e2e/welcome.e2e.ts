/*
 * Browser tests for the way into the app: the start screen, the welcome slideshow and the login
 * form. The first test logs a seeded user in from the start screen. The second goes offline after
 * the app has loaded and walks through all three screens, because the same two registration
 * buttons open from the start screen but give only a notice on the other two. Locators are taken
 * from the visible page again after each change of screen.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, visiblePage } from './fixtures';

/**
 * The password is handed to the seed and later typed into the form, so one constant keeps the two
 * equal. The e-mail address must be that of the user in the "demo" fixture.
 */
const DEMO = { email: 'demo@tuvara.at', password: 'demo-pw-4711' };
const OFFLINE_NOTICE = 'Diese Funktion benötigt eine Internetverbindung';
const MEMBER_ENTRY = 'Registrieren für Velkor Mitglieder';

const browserOverlay = (page: Page) => page.getByRole('dialog', { name: 'Webseite' });
/**
 * The exact match is needed because "Registrieren" is also the beginning of the member button's
 * label; a loose match would find both buttons and make the click ambiguous.
 */
const entry = (page: Page, label: string) =>
  visiblePage(page).getByRole('button', { name: label, exact: true });

/** The phone's back key offers to end the app; the test answers "Nein". */
async function backKeyOffersExit(page: Page): Promise<void> {
  // A Cordova app receives the back key as a "backbutton" event on document, so dispatching one
  // takes the same path in a desktop browser.
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
  const dialog = page.getByRole('alertdialog');
  await expect(dialog.getByText('Wollen Sie wirklich beenden?')).toBeVisible();
  await dialog.getByRole('button', { name: 'Nein' }).click();
  // Waits until the dialog is gone, so that it cannot cover the next click.
  await expect(dialog).toHaveCount(0);
}

/** Drags the slideshow one page to the left with the mouse, as a finger would. */
async function swipeLeft(page: Page, slideshow: Locator): Promise<void> {
  // The drag covers 70 percent of the width. For a box 390 pixels wide at x 0 it runs from 331.5
  // to 58.5. The ten steps produce moves in between, which a single jump would not give the
  // slideshow to follow.
  const box = (await slideshow.boundingBox())!;
  const y = box.y + box.height / 3;
  await page.mouse.move(box.x + box.width * 0.85, y);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.15, y, { steps: 10 });
  await page.mouse.up();
}

test('a new installation starts on the start screen and the demo user logs in from there', async ({
  page,
  backend,
  openApp,
}) => {
  // The user has to exist on the backend before the login form is sent.
  await backend.control('POST', 'seed', { fixture: 'demo', password: DEMO.password });
  await openApp();
  const start = visiblePage(page);
  await expect(start.getByRole('button', { name: 'tuvara kennenlernen' })).toBeVisible();
  await expect(start.getByRole('img', { name: 'Velkor' })).toBeVisible();
  await expect(page.locator('ion-header:visible')).toHaveCount(0);
  await backKeyOffersExit(page);

  await start.getByRole('button', { name: 'Einloggen' }).click();
  const login = visiblePage(page);
  await login.getByLabel('E-Mail-Adresse').fill(DEMO.email);
  await login.getByLabel('Passwort', { exact: true }).fill(DEMO.password);
  await login.getByRole('button', { name: 'Einloggen' }).click();
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
});

test('offline the start screen still opens both registrations; welcome and login tell why not', async ({
  page,
  context,
  openApp,
}) => {
  await openApp();
  // Goes offline only once the app is loaded, as the page itself could not be fetched otherwise.
  await context.setOffline(true);

  await entry(page, 'Registrieren').click();
  await expect(visiblePage(page).getByRole('button', { name: 'Weiter' })).toBeVisible();
  await visiblePage(page).getByRole('button', { name: 'Zurück' }).click();
  await entry(page, MEMBER_ENTRY).click();
  await expect(browserOverlay(page)).toBeVisible();
  // Only the address the frame was given is checked, since nothing can load offline. The pattern
  // is tied to the end, which leaves the host open.
  expect(await page.locator('.m-inappbrowser-frame').getAttribute('src')).toMatch(
    /\/mobile-app\/mitglied-status$/,
  );
  await browserOverlay(page).getByRole('button', { name: 'Schließen' }).click();
  await expect(browserOverlay(page)).toHaveCount(0);
  // No notice so far: on the start screen both registrations opened despite being offline.
  await expect(page.getByText(OFFLINE_NOTICE)).toHaveCount(0);

  await visiblePage(page).getByRole('button', { name: 'tuvara kennenlernen' }).click();
  const welcome = visiblePage(page);
  await expect(welcome.getByRole('heading', { name: 'Wo steht mein Auto?' })).toBeInViewport();
  await backKeyOffersExit(page);
  for (const label of ['Registrieren', MEMBER_ENTRY]) {
    await entry(page, label).click();
    // A notice from the previous round may still be showing, so the last one is taken to keep the
    // locator to a single element.
    await expect(page.getByText(OFFLINE_NOTICE).last()).toBeVisible();
    await expect(browserOverlay(page)).toHaveCount(0);
    await expect(welcome.getByRole('heading', { name: 'Wo steht mein Auto?' })).toBeVisible();
  }

  // The slideshow pages by swiping, and the dots follow.
  const slideshow = welcome.locator('swiper-container');
  // These are the headings of pages two to four, in slideshow order. Each must be out of view
  // before its swipe and in view after it.
  for (const heading of ['Alles im Griff?', 'Gemeinsam mehr bewegen?', 'Einfach organisieren?']) {
    // Pages off screen are hidden from assistive technology, so these are found by their text.
    await expect(welcome.locator('h2', { hasText: heading })).not.toBeInViewport();
    await swipeLeft(page, slideshow);
    await expect(welcome.getByRole('heading', { name: heading })).toBeInViewport();
  }
  // Three swipes from page 1 end on page 4.
  await expect(welcome.getByRole('button', { name: 'Seite 4' })).toHaveAttribute('aria-current', 'true');
  await expect(welcome.locator('h2', { hasText: 'Wo steht mein Auto?' })).not.toBeInViewport();

  await entry(page, 'Einloggen').click();
  const login = visiblePage(page);
  await expect(login.getByLabel('E-Mail-Adresse')).toBeVisible();
  for (const label of ['Registrieren', MEMBER_ENTRY]) {
    await entry(page, label).click();
    await expect(page.getByText(OFFLINE_NOTICE).last()).toBeVisible();
    await expect(browserOverlay(page)).toHaveCount(0);
    await expect(login.getByLabel('E-Mail-Adresse')).toBeVisible();
  }
});
