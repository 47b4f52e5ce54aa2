/*
 * Drives the app in a browser against a seeded backend through two stages of a rental: changing a
 * request that is still waiting, and rating one that is finished. Each test seeds the demo data
 * first, prepares or looks up a message with direct API calls under a user's token, acts in the
 * page, and ends by asking the API what was stored. The small wrappers at the top bind the shared
 * helpers to one password, the same one the seed receives, so tokens and page logins fit the
 * seeded users.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, visiblePage, type Backend } from './fixtures';
import { apiRequest, loginToken, navigateTo, secondUser as otherUser, signInAs as signIn } from './helpers';

const PASSWORD = 'tuvara-demo';
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

const tokenOf = (backend: Backend, email: string) => loginToken(backend, email, PASSWORD);
const api = apiRequest;
const signInAs = (page: Page, backend: Backend, email: string) => signIn(page, backend, email, PASSWORD);
const secondUser = (browser: Browser, backend: Backend, email: string) =>
  otherUser(browser, backend, email, PASSWORD);
const open = navigateTo;

interface Seeded {
  users: Array<{ id: number; email: string }>;
}

/**
 * The part of a message these tests read. The times in entity are milliseconds, compared directly
 * with the numbers the test sends, and any falsy inquirerRating counts as "not rated yet".
 */
interface Message {
  id: number;
  state: string;
  inquirerRating: unknown;
  entity: { from: number; to: number; price: number; estimatedKm: number | null };
}

/** The value a date and time input shows for a time, on the phone's own clock. */
const inputText = (page: Page, ms: number) =>
  page.evaluate((time) => {
    // A Date built from an argument is not affected by the page's fixed clock, while its getters
    // use the browser's time zone. Months count from 0, hence the + 1, and the padding gives the
    // two-digit parts that the input's value format demands.
    const date = new Date(time);
    const two = (value: number) => String(value).padStart(2, '0');
    return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
  }, ms);

test('a waiting request is changed in its form: proposals by the rates, the one-hour minimum, the km hint, "Bis" required', async ({
  page,
  backend,
  requests,
}) => {
  await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  const maria = await tokenOf(backend, 'demo@tuvara.at');
  const lukas = await tokenOf(backend, 'lukas@tuvara.at');
  // Lukas lends his Transit (offer 1) at 50 a day and 10 an hour.
  const terms = await api(backend, lukas, 'PUT', 'rental/offers/1', { dayRate: 50, hourRate: 10 });
  expect(terms.status).toBe(200);
  // Rounded down to the full hour because the input text ends at the minute: seconds in the start
  // time would be lost in the form, and the exact comparison of the stored times at the end would
  // fail.
  const now = Math.floor(Date.now() / HOUR) * HOUR;
  const from = now + 72 * HOUR;
  // The price of 999 does not count: three hours at 10 make the 30 expected below. The rates have
  // to be set before this call for that sum to come out.
  const made = await api<{ messageId: number }>(backend, maria, 'POST', 'message/rentalInquiry', {
    offerId: 1,
    from,
    to: from + 3 * HOUR,
    price: 999,
  });
  const id = made.body.messageId;
  expect((await api<Message>(backend, maria, 'GET', `message/${id}`)).body.entity.price).toBe(30);

  // Set before signing in, so the app sees this time from the start. The page stands at five past
  // the hour, and the rental stays 71 hours 55 minutes ahead however long the test runs.
  await page.clock.setFixedTime(now + 5 * MINUTE);
  await signInAs(page, backend, 'demo@tuvara.at');
  await open(page, `views/messenger/messengerRentalRequest?id=${id}&back=true`);
  await visiblePage(page).getByRole('button', { name: 'Anfrage ändern' }).click();
  const form = visiblePage(page);
  await expect(form.locator('.m-title')).toHaveText('zori.rilo Anfrage');
  const von = form.getByLabel('Von');
  const bis = form.getByLabel('Bis');
  const price = form.getByLabel('Preis in €');
  const km = form.getByLabel('Geplante KM');
  // "Geplante KM" shows once the offer (a vehicle) has arrived; the request's own price stands.
  await expect(km).toBeVisible();
  await expect(von).toHaveValue(await inputText(page, from));
  await expect(price).toHaveValue('30');

  // One day costs 50, and 26 hours cost 50 + 2 * 10 = 70. At 29 hours the five extra ones reach
  // 100; at 30 they would add 60, but the hours beyond a day cost at most another day rate, so the
  // proposal stays at 100. Three hours alone cost 30.
  for (const [hours, proposal] of [
    [24, '50'],
    [26, '70'],
    [29, '100'],
    [30, '100'],
    [3, '30'],
  ] as const) {
    await bis.fill(await inputText(page, from + hours * HOUR));
    await expect(price, `${hours} hours`).toHaveValue(proposal);
  }
  // Less than an hour ends one hour after "Von".
  await bis.fill(await inputText(page, from + 30 * MINUTE));
  // The form corrects the end itself, from 30 to 60 minutes after the start, and the price follows
  // with one hour at 10.
  await expect(bis).toHaveValue(await inputText(page, from + HOUR));
  await expect(price).toHaveValue('10');

  const hint = form.getByText('Pro Tag gibt es es eine im Preis inkludierte Kilometeranzahl.', {
    exact: false,
  });
  await km.focus();
  await page.waitForTimeout(100);
  // 400 km is still without a hint and 401 is the first value that shows it. The 401 stays in the
  // field through all later changes and is expected again in the stored request.
  await km.fill('400');
  await expect(hint).toHaveCount(0);
  await km.fill('401');
  await expect(hint).toBeVisible();

  await bis.fill(await inputText(page, from + 26 * HOUR));
  await expect(price).toHaveValue('70');
  // An emptied price gets the proposal back by itself; after a typed 65 the button does it.
  await price.fill('');
  await expect(price).toHaveValue('70');
  await price.fill('65');
  await form.getByRole('button', { name: 'Preis berrechnen' }).click();
  await expect(price).toHaveValue('70');

  // Without "Bis" nothing is sent.
  await bis.fill('');
  await form.getByRole('button', { name: 'Senden' }).click();
  await expect(form.getByText("Bitte füllen Sie das Feld 'Zeit (bis)' aus")).toBeVisible();
  // Read only once the message is showing, so the click has been dealt with. The inquiry itself
  // was created by a POST with the same path ending, which is why the filter asks for the method
  // too.
  const changes = (await requests()).filter(
    (entry) => entry.method === 'PUT' && entry.path.endsWith('/rentalInquiry'),
  );
  expect(changes).toHaveLength(0);

  await bis.fill(await inputText(page, from + 26 * HOUR));
  await form.getByRole('button', { name: 'Senden' }).click();
  const conversation = visiblePage(page);
  await expect(conversation.locator('.m-title')).toHaveText('Anfrage');
  await expect(conversation.getByText('€ 70,00')).toBeVisible();
  const stored = (await api<Message>(backend, maria, 'GET', `message/${id}`)).body;
  expect(stored.entity).toMatchObject({ from, to: from + 26 * HOUR, price: 70, estimatedKm: 401 });
});

test('after a finished rental both sides rate each other once, and the ratings count on the profiles', async ({
  page,
  backend,
  browser,
}) => {
  const { users } = await backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
  const idOf = (email: string) => users.find((entry) => entry.email === email)!.id;
  const maria = await tokenOf(backend, 'demo@tuvara.at');
  const mine = await api<{ items: Message[] }>(
    backend,
    maria,
    'GET',
    'message?module=RENTAL&messageType=inquiry&userRole=Inquirer&limit=100',
  );
  // The test depends on the seed holding a finished rental that Maria, as the inquirer, has not
  // rated. Without one, the next line throws on done.id.
  const done = mine.body.items.find((item) => item.state === 'done' && !item.inquirerRating)!;
  const route = `views/messenger/messengerRentalRequest?id=${done.id}&back=true`;

  await signInAs(page, backend, 'demo@tuvara.at');
  await open(page, route);
  await expect(visiblePage(page).locator('.m-request-status')).toContainText('Status: Nicht bewertet');
  await visiblePage(page).getByRole('button', { name: 'Fahrt bewerten' }).click();
  const rating = visiblePage(page);
  await expect(rating.locator('.m-title')).toHaveText('Bewertung');
  await expect(rating.getByText('Bewerten Sie die Fahrt')).toBeVisible();
  // The form opens with one star filled; choosing the fourth fills all up to it.
  await expect(rating.locator('.rate-full')).toHaveCount(1);
  await rating.getByRole('radio', { name: '4 Sterne' }).click();
  await expect(rating.locator('.rate-full')).toHaveCount(4);
  await rating.getByLabel('Kommentar').fill('Sauberer Bus, alles bestens.');
  await rating.getByRole('button', { name: 'Senden' }).click();
  const conversation = visiblePage(page);
  // Maria's rating alone closes the request in her view, although Lukas has not rated yet.
  await expect(conversation.locator('.m-request-status')).toContainText('Status: Abgeschlossen');
  await expect(conversation.getByRole('button', { name: 'Fahrt bewerten' })).toHaveCount(0);
  await expect(conversation.getByText('Sauberer Bus, alles bestens.')).toBeVisible();

  // Lukas works in a page of his own and opens the same message. The rating button is still there
  // for him, since each side's rating is separate.
  const lender = await secondUser(browser, backend, 'lukas@tuvara.at');
  await open(lender, route);
  await visiblePage(lender).getByRole('button', { name: 'Fahrt bewerten' }).click();
  // The stars start where this phone left them: one on its first rating.
  await visiblePage(lender).getByRole('radio', { name: '3 Sterne' }).click();
  await visiblePage(lender).getByRole('button', { name: 'Senden' }).click();
  await expect(visiblePage(lender).locator('.m-request-status')).toContainText('Status: Abgeschlossen');
  await expect(visiblePage(lender).getByRole('button', { name: 'Fahrt bewerten' })).toHaveCount(0);

  // A second rating is refused by the server.
  const again = await api(backend, maria, 'POST', `message/${done.id}/ratings`, {
    stars: 5,
    ratedUserId: idOf('lukas@tuvara.at'),
  });
  // Had these five stars counted, Lukas would show an average of 4.5 from two ratings below
  // instead of 4 from one.
  expect(again.status).toBe(409);
  // The statistics cover the ratings a user received. Lukas has only the 4; Maria has the earlier
  // 5 and the new 3, so (5 + 3) / 2 = 4 from two.
  const profile = async (email: string) =>
    (await api<{ ratingStats: unknown }>(backend, maria, 'GET', `profile/${idOf(email)}`)).body.ratingStats;
  expect(await profile('lukas@tuvara.at')).toEqual({ avg: 4, total: 1 });
  // Maria had a five from Sophie already.
  expect(await profile('demo@tuvara.at')).toEqual({ avg: 4, total: 2 });
});
