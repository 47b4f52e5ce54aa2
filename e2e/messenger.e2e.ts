/*
 * Drives the messenger screens in a real browser against a seeded backend: the paged message list,
 * a request to join a group and a rental request. The tests create their requests through the API
 * with login tokens and then check what one or two signed-in pages show for them. The messageId
 * returned by the API builds the route of the conversation under test. The pages of two users
 * share the backend but not their session, so a page opens the conversation again before the test
 * checks what the other side has done.
 */
import type { Browser, Page } from '@playwright/test';
import { test, expect, visiblePage, type Backend } from './fixtures';
import { apiRequest, loginToken, navigateTo, secondUser as otherUser, signInAs as signIn } from './helpers';

/**
 * The seed gives this password to the demo users and the wrappers below log in with it. The user
 * added in the list test needs it as well, because secondUser signs in with the same value.
 */
const PASSWORD = 'tuvara-demo';
const MINUTE = 60_000;

/**
 * This wrapper and the two below bind PASSWORD, so that a test names a user by email alone.
 */
const tokenOf = (backend: Backend, email: string) => loginToken(backend, email, PASSWORD);
const api = apiRequest;
const signInAs = (page: Page, backend: Backend, email: string) => signIn(page, backend, email, PASSWORD);
const secondUser = (browser: Browser, backend: Backend, email: string) =>
  otherUser(browser, backend, email, PASSWORD);
const open = navigateTo;

/**
 * The part of the seed's answer that the tests use: ids to be found by email or by title.
 */
interface Seeded {
  users: Array<{ id: number; email: string }>;
  groups: Array<{ id: number; title: string }>;
}

/**
 * Tests look up ids in the result instead of writing them down. The exceptions are literals: offer
 * 1, groupId 1 and message 5 have to exist in the demo fixture under these numbers.
 */
async function seed(backend: Backend): Promise<Seeded> {
  return backend.control<Seeded>('POST', 'seed', { fixture: 'demo', password: PASSWORD });
}

/**
 * The question is checked before OK is tapped, so a wrong dialog fails here instead of being
 * accepted. The text may be a part of the dialog's content.
 */
async function confirm(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('alertdialog', { name: 'Bestätigen' });
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: 'OK' }).click();
}

/** Back to the list and into the conversation again, as a user would to see it afresh. */
async function reopen(page: Page, route: string): Promise<void> {
  // The list's title has to show before the second navigation, otherwise the conversation might
  // not have been left at all. The last check makes sure that callers find the conversation on
  // screen again.
  await open(page, 'views/messenger/messenger');
  await expect(visiblePage(page).locator('.m-title')).toHaveText('Nachrichten');
  await open(page, route);
  await expect(visiblePage(page).locator('.m-title')).toHaveText('Anfrage');
}

/**
 * Gives a locator, which is resolved at each check, so it finds the status of whichever screen is
 * visible then.
 */
const status = (page: Page) => visiblePage(page).locator('.m-request-status');

test('the message list pages by 100, filters by the group context, reads again on push and is empty for a new user', async ({
  page,
  backend,
  requests,
}) => {
  // Seeding comes first: the login on the next line needs the demo users and their password.
  await seed(backend);
  const maria = await tokenOf(backend, 'demo@tuvara.at');
  // One message is enough here, since only the total is read.
  const seeded = await api<{ total: number }>(backend, maria, 'GET', 'message?limit=1');
  // Rental requests for Lukas's Transit (the seeded offer 1) fill the list up to 101 messages.
  const start = Date.now() + 30 * 24 * 60 * MINUTE;
  // Counts on from the seeded total, so the list ends at 101 whatever the fixture holds below
  // that: with 20 seeded messages, 81 are added. That is one more than a page of 100, which leaves
  // a single message for the second page. Each rental starts one minute after the one before it.
  for (let index = seeded.body.total; index < 101; index++) {
    const made = await api(backend, maria, 'POST', 'message/rentalInquiry', {
      offerId: 1,
      from: start + index * MINUTE,
      to: start + index * MINUTE + 3 * 60 * MINUTE,
      price: 89,
    });
    // A refused request would leave the list short of 101, and the paging checks further down
    // would then fail without showing the cause.
    expect(made.status).toBe(201);
  }

  await signInAs(page, backend, 'demo@tuvara.at');
  await open(page, 'views/messenger/messenger');
  const list = visiblePage(page);
  await expect(list.locator('.m-title')).toHaveText('Nachrichten');
  await expect(list.locator('.m-subtitle')).toHaveText('Überblick');
  const more = list.getByRole('button', { name: 'Weitere Nachrichten laden' });
  const scroller = list.locator('.m-messenger-list');
  // Only the rows in and near view are in the page; scrolling to the end shows the button.
  await expect(list.locator('.m-message-item').first()).toBeVisible();
  // A loose bound: it only has to lie well below the 100 loaded rows to show that they are not all
  // rendered.
  expect(await list.locator('.m-message-item').count()).toBeLessThan(40);
  // Scrolls again on each try, because one scroll reaches only the height the list has at that
  // moment.
  await expect
    .poll(async () => {
      await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
      return more.isVisible();
    })
    .toBe(true);
  // Counts in the data source, since the page holds just the rows near view. The first page has
  // brought 100 of the 101 messages.
  expect(
    await page.evaluate(
      () =>
        (
          window as never as { app: { models: { messenger: { messagesDS: { data(): unknown[] } } } } }
        ).app.models.messenger.messagesDS.data().length,
    ),
  ).toBe(100);
  // Empties the record of requests, so that the check below sees what the button sends and nothing
  // from the start.
  await backend.control('DELETE', 'requests');
  await more.click();
  // With 101 messages the second page is the last, so the button goes away. Waiting for that also
  // gives the request time to be answered before the record is read.
  await expect(more).toBeHidden();
  const pages = (await requests()).filter((request) => request.path === 'api/v1/message');
  // Comparing the whole array shows that one tap sends one request. Page 2 skips the 100 messages
  // already loaded.
  expect(pages.map((request) => request.query)).toEqual([
    { take: '100', skip: '100', page: '2', pageSize: '100', limit: '100' },
  ]);
  // Loading more moves the end of the list, and rows out of view are not in the page, so it has to
  // be scrolled again.
  await scroller.evaluate((element) => element.scrollTo({ top: element.scrollHeight }));
  await expect(list.getByText('Willkommen bei tuvara! Legen Sie Ihr erstes Fahrzeug an.')).toBeVisible();

  // A group context filters the list on the server.
  await backend.control('DELETE', 'requests');
  // The group context comes in through the route. The poll below expects it in the query beside
  // the paging values, and the paging starts again at skip 0.
  await open(page, 'views/messenger/messenger?module=CARPOOL&groupId=1');
  await expect(visiblePage(page).locator('.m-subtitle')).toHaveText('Familie Huber');
  await expect
    .poll(async () =>
      (await requests())
        .filter((request) => request.path === 'api/v1/message')
        .map((request) => request.query),
    )
    .toEqual([
      { take: '100', skip: '0', page: '1', pageSize: '100', limit: '100', module: 'CARPOOL', groupId: '1' },
    ]);
  await expect(visiblePage(page).getByText('Anfrage für Familie Huber von Sophie Wagner')).toBeVisible();
  // Checked after the group's own message is visible: on a list still loading, a count of zero
  // would prove nothing.
  await expect(visiblePage(page).getByText('Anfrage für Firmenbus')).toHaveCount(0);

  // A push notification for a message reads the list and that message's comments again.
  await backend.control('DELETE', 'requests');
  // Raises the event in the page itself. The dataId is a string and ends up in the path of the
  // comments request.
  await page.evaluate(() =>
    document.dispatchEvent(new CustomEvent('push', { detail: { pageId: 'message', dataId: '5' } })),
  );
  // The two requests may arrive in either order, so they are sorted before comparing.
  await expect
    .poll(async () => (await requests()).map((request) => `${request.method} ${request.path}`).sort())
    .toEqual(['GET api/v1/message', 'GET api/v1/message/5/comments']);

  // A user without messages reads the explanation.
  await backend.control('POST', 'users', [
    { email: 'neu@tuvara.at', password: PASSWORD, firstName: 'Eva', lastName: 'Neu' },
  ]);
  // The new user gets a page of her own, so Maria's session is left alone. The browser is typed as
  // possibly null, hence the exclamation mark.
  const newcomer = await secondUser(page.context().browser()!, backend, 'neu@tuvara.at');
  await open(newcomer, 'views/messenger/messenger');
  await expect(visiblePage(newcomer).getByText(/In den Nachrichten finden Sie alle Anfragen/)).toBeVisible();
  // The explanation is awaited first, since a list that has not loaded has no rows either.
  await expect(visiblePage(newcomer).locator('.m-message-item')).toHaveCount(0);
});

test('a join request: the requester cancels one, the administrator accepts the next, the requester joins', async ({
  page,
  backend,
  browser,
}) => {
  const { groups } = await seed(backend);
  const family = groups.find((group) => group.title === 'Familie Huber')!;
  const florian = await tokenOf(backend, 'florian@tuvara.at');
  // The request is made through the API; the screen is needed only for what happens to it
  // afterwards.
  const first = await api<{ messageId: number }>(backend, florian, 'POST', 'message/poolInquiry', {
    poolId: family.id,
  });

  await signInAs(page, backend, 'florian@tuvara.at');
  await open(page, `views/messenger/messengerPoolRequest?id=${first.body.messageId}`);
  const mine = visiblePage(page);
  await expect(status(page)).toContainText('Status: Angefragt');
  await expect(mine.getByText('Gruppenadministrator')).toBeVisible();
  // Accepting is for the administrator. The status was awaited above, so the buttons are already
  // chosen when their absence is checked.
  await expect(mine.getByRole('button', { name: 'Annehmen' })).toHaveCount(0);
  await mine.getByRole('button', { name: 'Anfrage zurückziehen' }).click();
  await confirm(page, 'Sind Sie sicher, dass Sie die Anfrage zurückziehen wollen?');
  await expect(status(page)).toContainText('Status: Storniert');
  // A cancelled request is closed: it can be neither withdrawn again nor commented on.
  await expect(mine.getByRole('button', { name: 'Anfrage zurückziehen' })).toHaveCount(0);
  await expect(mine.getByRole('button', { name: 'Senden' })).toHaveCount(0);

  // After the cancellation the same user may ask the same group again. The new request has its own
  // messageId, which the requester's page opens later.
  const second = await api<{ messageId: number }>(backend, florian, 'POST', 'message/poolInquiry', {
    poolId: family.id,
  });
  const maria = await secondUser(browser, backend, 'demo@tuvara.at');
  await open(maria, 'views/messenger/messenger');
  // The cancelled request can stand in the list with the same text, so the first match is taken.
  // The status check below shows that it is the open one, as the other would read Storniert.
  await visiblePage(maria).getByText('Anfrage für Familie Huber von Florian Berger').first().click();
  const admin = visiblePage(maria);
  await expect(admin.locator('.m-title')).toHaveText('Anfrage');
  await expect(status(maria)).toContainText('Status: Angefragt');
  await admin.locator('.m-comment-input textarea').fill('Servus Florian, gerne!');
  await admin.getByRole('button', { name: 'Senden' }).click();
  await expect(admin.locator('.m-comment-newest')).toContainText('Servus Florian, gerne!');
  await expect(admin.locator('.m-comment-input textarea')).toHaveValue('');
  // Writing closed the panel; its handle opens it again.
  await expect(admin.getByRole('button', { name: 'Annehmen' })).toBeHidden();
  await admin.getByRole('button', { name: 'Details einblenden' }).click();
  await admin.getByRole('button', { name: 'Annehmen' }).click();
  await confirm(maria, 'Möchten Sie Florian Berger als Gruppenmitglied hinzufügen?');
  await expect(status(maria)).toContainText('Status: Beigetreten');
  // Joining ends the request, so no action of any kind is left to the administrator.
  await expect(admin.locator('.m-request-actions ion-button')).toHaveCount(0);

  await open(page, `views/messenger/messengerPoolRequest?id=${second.body.messageId}`);
  await expect(status(page)).toContainText('Status: Beigetreten');
  // The administrator's comment is an answer to the requester: it stands on the other side.
  await expect(visiblePage(page).locator('.m-comment.msg-answer')).toContainText('Servus Florian, gerne!');
  // The requester's app also has to hold the group among its own data, not just show the new
  // status. This can come later than the screen, hence the poll. The id is passed as an argument
  // because the function runs in the page and cannot see the test's variables.
  await expect
    .poll(() =>
      page.evaluate(
        (id) =>
          (
            window as never as { app: { models: { pool: { poolDS: { get(id: number): unknown } } } } }
          ).app.models.pool.poolDS.get(id) !== undefined,
        family.id,
      ),
    )
    .toBe(true);
  // Without `back` the way back leads to the message list.
  await visiblePage(page).getByRole('button', { name: 'Zurück' }).click();
  await expect(visiblePage(page).locator('.m-title')).toHaveText('Nachrichten');
});

test('a rental request through its states: buttons by role, finishing after the end, rating once', async ({
  page,
  backend,
  browser,
}) => {
  const { users } = await seed(backend);
  // The ratings at the end name the rated user by id, so both ids are kept here.
  const lukasId = users.find((entry) => entry.email === 'lukas@tuvara.at')!.id;
  const mariaId = users.find((entry) => entry.email === 'demo@tuvara.at')!.id;
  const maria = await tokenOf(backend, 'demo@tuvara.at');
  const lukas = await tokenOf(backend, 'lukas@tuvara.at');
  // The rental ended two minutes ago on the server's clock; the phones' clocks are set around its end.
  const end = Math.floor(Date.now() / MINUTE) * MINUTE - 2 * MINUTE;
  // The end is a full minute: at 12:00:45 it is rounded down to 12:00 and moved back to 11:58, and
  // the rental began four hours earlier, at 7:58.
  const made = await api<{ messageId: number }>(backend, maria, 'POST', 'message/rentalInquiry', {
    offerId: 1,
    from: end - 4 * 60 * MINUTE,
    to: end,
    price: 89,
    estimatedKm: 200,
  });
  const id = made.body.messageId;
  const route = `views/messenger/messengerRentalRequest?id=${id}&back=true`;

  // Half a minute past the end, 11:58:30 in the example. A fixed time changes what Date returns
  // while timers keep running, so the screens go on working.
  await page.clock.setFixedTime(end + 30_000);
  await signInAs(page, backend, 'demo@tuvara.at');
  await open(page, route);
  const mine = visiblePage(page);
  await expect(status(page)).toContainText('Status: Angefragt');
  await expect(mine.getByRole('button', { name: 'Stornieren' })).toBeVisible();
  await expect(mine.getByRole('button', { name: 'Anfrage ändern' })).toBeVisible();
  await expect(mine.getByRole('button', { name: 'Annehmen' })).toHaveCount(0);

  const lender = await secondUser(browser, backend, 'lukas@tuvara.at');
  // The lender's page has its own clock, 61 seconds past the end, so finishing is offered to him
  // as soon as he has accepted.
  await lender.clock.setFixedTime(end + 61_000);
  await open(lender, route);
  const theirs = visiblePage(lender);
  await expect(theirs.getByText('€ 89,00')).toBeVisible();
  await expect(theirs.getByRole('button', { name: 'Ablehnen' })).toBeVisible();
  await theirs.getByRole('button', { name: 'Annehmen' }).click();
  await confirm(lender, 'Möchten Sie Maria Huber Ihr Fahrzeug leihen?');
  await expect(status(lender)).toContainText('Status: Angenommen');
  await expect(theirs.getByRole('button', { name: 'Fahrt abschließen' })).toBeVisible();

  // Within the end minute the requester cannot finish yet; a minute after it she can.
  await reopen(page, route);
  await expect(status(page)).toContainText('Status: Angenommen');
  await expect(mine.getByRole('button', { name: 'Stornieren' })).toBeVisible();
  await expect(mine.getByRole('button', { name: 'Fahrt abschließen' })).toHaveCount(0);
  // Exactly 60 seconds past the end is the first moment that counts as after it; at 30 seconds the
  // button was missing. The conversation is reopened so that it is drawn with the new time.
  await page.clock.setFixedTime(end + MINUTE);
  await reopen(page, route);
  await mine.getByRole('button', { name: 'Fahrt abschließen' }).click();
  await expect(status(page)).toContainText('Status: Fahrt abschließen');
  // Finishing asks for no confirmation, unlike accepting.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  // Whoever has finished loses the button, while the lender still has his: the ride needs both
  // sides.
  await expect(mine.getByRole('button', { name: 'Fahrt abschließen' })).toHaveCount(0);

  // A refusal by the server shows its text; the conversation keeps its state.
  await reopen(lender, route);
  // The fault answers one matching request and is then used up, so the second tap below reaches
  // the real handling.
  await backend.control('POST', 'faults', {
    method: 'PUT',
    path: `api/v1/message/${id}/state`,
    status: 400,
    body: { displaymsg: 'Die Fahrt ist noch nicht zu Ende.' },
  });
  await theirs.getByRole('button', { name: 'Fahrt abschließen' }).click();
  const refusal = lender.getByRole('alertdialog', { name: 'Nicht möglich' });
  await expect(refusal).toContainText('Die Fahrt ist noch nicht zu Ende.');
  await refusal.getByRole('button', { name: 'OK' }).click();
  await expect(status(lender)).toContainText('Status: Fahrt abschließen');
  // The requester has already finished, so this second confirmation moves the ride on to rating.
  await theirs.getByRole('button', { name: 'Fahrt abschließen' }).click();
  await expect(status(lender)).toContainText('Status: Nicht bewertet');
  await expect(theirs.getByRole('button', { name: 'Fahrt bewerten' })).toBeVisible();

  // Each side rates the other once; a second rating is refused.
  const rate = (token: string, ratedUserId: number) =>
    api(backend, token, 'POST', `message/${id}/ratings`, {
      stars: 5,
      description: 'Top',
      ratedUserId,
      messageId: id,
    });
  // The ratings go through the API, each naming the other party, and the page learns of them when
  // it is reopened.
  expect((await rate(maria, lukasId)).status).toBe(201);
  expect((await rate(lukas, mariaId)).status).toBe(201);
  const again = await rate(maria, lukasId);
  expect(again).toEqual({ status: 409, body: { displaymsg: 'Sie haben diese Fahrt bereits bewertet.' } });
  await reopen(page, route);
  await expect(status(page)).toContainText('Status: Abgeschlossen');
  await expect(mine.getByRole('button', { name: 'Fahrt bewerten' })).toHaveCount(0);
  // Two ratings of five stars each make ten full stars.
  await expect(mine.locator('.m-comment .rate-full')).toHaveCount(10);
});
