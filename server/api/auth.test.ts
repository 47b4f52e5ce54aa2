/*
 * Checks login, password reset, the minimal app version, the data transfer offer and the life of
 * sessions through requests injected into a test app. Each test builds its own app and creates its
 * users there, so no state passes from one test to the next. Where the API offers no way to reach
 * a state, such as a session unused for months, the tests go to the repositories or the database
 * directly.
 */
import { describe, expect, test } from 'vitest';
import { SESSION_IDLE_LIMIT } from '../db/tokens';
import { requestsAs, signedInUser, testApp, testUser } from '../test-support';

/**
 * The body is `unknown` and cast, so that malformed bodies (a list, an object as password) can be
 * sent through the same helper as good ones.
 */
const login = (body: unknown, query = '') => ({
  method: 'POST' as const,
  url: `/api/v1/login${query}`,
  payload: body as object,
});

describe('POST login', () => {
  test.each(['?condition=noDataTransfer', ''])(
    'answers a token that the API then accepts (query "%s")',
    async (query) => {
      const app = await testApp();
      await app.inject({ method: 'POST', url: '/__test/users', payload: [testUser] });
      // The account was created with the address as written in `testUser`; logging in with it in
      // capitals shows that case does not matter.
      const answer = await app.inject(
        login({ email: testUser.email.toUpperCase(), password: testUser.password }, query),
      );
      expect(answer.statusCode).toBe(200);
      const body = answer.json<{ token: string; dataTransferOption: boolean }>();
      // `toEqual` also fails on additional fields, so the answer may hold nothing but the token
      // and the offer. The 64 hex digits stand for 32 bytes.
      expect(body).toEqual({ token: expect.stringMatching(/^[0-9a-f]{64}$/), dataTransferOption: false });
      // A well-formed token proves little by itself; this request shows that it opens a route that
      // needs a signed-in user.
      const reach = await app.inject({
        method: 'HEAD',
        url: '/api/v1/vehicles?logBook=true',
        headers: { 'x-auth-token': body.token },
      });
      expect(reach.statusCode).toBe(200);
    },
  );

  test.each([
    ['a wrong password', { email: testUser.email, password: 'falsch' }],
    ['an unknown address', { email: 'niemand@example.at', password: testUser.password }],
  ])('refuses %s with 401', async (_case, body) => {
    const app = await testApp();
    await app.inject({ method: 'POST', url: '/__test/users', payload: [testUser] });
    const answer = await app.inject(login(body));
    expect(answer.statusCode).toBe(401);
    // Both cases must give exactly this text, so the answer does not tell an unknown address from
    // a wrong password.
    expect(answer.json()).toEqual({ displaymsg: 'E-Mail oder Passwort sind falsch.' });
  });

  test.each([
    ['no password', { email: testUser.email }],
    ['a password that is no text', { email: testUser.email, password: { $gt: '' } }],
    ['a list', [testUser]],
  ])('answers 400 to a body with %s', async (_case, body) => {
    // No user is created here: the body is refused by its shape, before any account matters.
    const app = await testApp();
    const answer = await app.inject(login(body));
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toHaveProperty('displaymsg');
  });

  test('the demo seed makes Maria Huber with the demo password', async () => {
    const app = await testApp({ seedDemo: true, demoPassword: 'demo-pw' });
    expect((await app.inject(login({ email: 'demo@tuvara.at', password: 'demo-pw' }))).statusCode).toBe(200);
    expect(app.tuvara.repos.users.findForLogin('demo@tuvara.at')?.user).toMatchObject({
      firstName: 'Maria',
      lastName: 'Huber',
    });
  });
});

describe('GET version/minimal', () => {
  test('is public, follows the test config and goes back on reset', async () => {
    const app = await testApp({ minimalVersion: { iphone: '3.1.0' } });
    // Asks anew on each call, so that a changed configuration shows in the running app.
    const read = async (platform: string) =>
      (await app.inject({ method: 'GET', url: `/api/v1/version/minimal/${platform}` })).json();
    expect(await read('iphone')).toEqual({ minimalVersion: '3.1.0' });
    // Only `iphone` was configured; a known platform without a value answers 0.0.0, whereas an
    // unknown one such as `windows` is a 404 below.
    expect(await read('android')).toEqual({ minimalVersion: '0.0.0' });
    await app.inject({
      method: 'POST',
      url: '/__test/config',
      payload: { minimalVersion: { android: '9.0.0' } },
    });
    expect(await read('android')).toEqual({ minimalVersion: '9.0.0' });
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect(await read('android')).toEqual({ minimalVersion: '0.0.0' });
    expect((await app.inject({ method: 'GET', url: '/api/v1/version/minimal/windows' })).statusCode).toBe(
      404,
    );
  });
});

describe('POST login/reset', () => {
  // The known address is asked for in capitals, but the mail must go to the address as stored in
  // the account.
  test.each([
    ['an unknown address gets 424 and no mail', 'niemand@example.at', 424, []],
    ['a known address gets a mail', testUser.email.toUpperCase(), 204, [testUser.email]],
  ])('%s', async (_case, email, status, mailedTo) => {
    const app = await testApp();
    await app.inject({ method: 'POST', url: '/__test/users', payload: [testUser] });
    const answer = await app.inject({ method: 'POST', url: '/api/v1/login/reset', payload: { email } });
    expect(answer.statusCode).toBe(status);
    if (status === 424) expect(answer.json()).toEqual({ displaymsg: expect.any(String) });
    const outbox = app.tuvara.outbox.list();
    expect(outbox.map((mail) => mail.to)).toEqual(mailedTo);
    // For the unknown address the outbox is empty and this loop does nothing; the comparison above
    // is what proves that no mail went out.
    for (const mail of outbox) expect(mail.text).toMatch(/passwort-zuruecksetzen\?token=[0-9a-f]{64}/);
  });
});

describe('the data transfer offer at login', () => {
  test('a club member is offered it at both logins until the transfer is done', async () => {
    const app = await testApp();
    await app.inject({
      method: 'POST',
      url: '/__test/users',
      payload: [{ ...testUser, firstName: '', lastName: '' }],
    });
    // The club member is tied to the account by the shared e-mail address; the password and the
    // member number differ from anything the account has.
    const club = await app.inject({
      method: 'POST',
      url: '/__test/club-members',
      payload: [
        {
          memberNumber: '777',
          password: 'club-pw',
          email: testUser.email,
          firstName: 'Anna',
          lastName: 'Berger',
        },
      ],
    });
    expect(club.statusCode).toBe(200);
    // Logs in once with the condition and once without. `Promise.all` keeps the order of the
    // queries, so the first value belongs to `noDataTransfer`.
    const offers = async () =>
      Promise.all(
        ['?condition=noDataTransfer', ''].map(
          async (query) =>
            (await app.inject(login({ email: testUser.email, password: testUser.password }, query))).json<{
              dataTransferOption: boolean;
            }>().dataTransferOption,
        ),
      );
    expect(await offers()).toEqual([true, true]);
    const userId = app.tuvara.repos.users.findForLogin(testUser.email)!.user.id;
    // The offer is ended through the repository here. The logins before it did not use it up, as
    // both of them answered true.
    app.tuvara.repos.clubMembers.decline(userId);
    expect(await offers()).toEqual([false, false]);
  });
});

describe('sessions', () => {
  const profile = (as: ReturnType<typeof requestsAs>) =>
    as('GET', '/api/v1/authuser').then((a) => a.statusCode);

  test('a session ends after 90 days without use; every use keeps it alive', async () => {
    const app = await testApp();
    const token = await signedInUser(app);
    const as = requestsAs(app, token);
    // Moves the last use of every stored token into the past, which is harmless as this app has a
    // single session. It saves waiting or faking the clock.
    const lastUse = (ago: number) =>
      app.tuvara.db.prepare('UPDATE tokens SET last_used_at = ?').run(Date.now() - ago);

    lastUse(SESSION_IDLE_LIMIT - 60_000);
    expect(await profile(as)).toBe(200);
    // That use counts from now on.
    expect(
      app.tuvara.repos.tokens.findUserId(token, Date.now() + SESSION_IDLE_LIMIT - 60_000),
    ).not.toBeNull();

    lastUse(SESSION_IDLE_LIMIT + 60_000);
    expect(await profile(as)).toBe(401);
    // Expiry is final: setting the last use to now does not revive a token that was refused once.
    // A check that only compared times would answer 200 here.
    lastUse(0);
    expect(await profile(as)).toBe(401);
  });

  test('a new password ends the sessions on other devices and keeps this one', async () => {
    const app = await testApp();
    const here = requestsAs(app, await signedInUser(app));
    // Hides the `login` helper of this file inside this test; here the name holds the answer of a
    // second login, which gives the same account a second token.
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: testUser.email, password: testUser.password },
    });
    const elsewhere = requestsAs(app, login.json<{ token: string }>().token);
    expect(await profile(elsewhere)).toBe(200);

    const change = (oldPassword: string, newPassword: string) =>
      here('PUT', '/api/v1/password', { oldPassword, newPassword });
    const wrong = await change('falsch', 'ganz-neu-123');
    expect([wrong.statusCode, wrong.json()]).toEqual([
      400,
      { displaymsg: 'Das bisherige Passwort ist falsch.' },
    ]);
    // The old password is right this time, so the refusal comes from the length alone: `kurz` has
    // 4 characters, the minimum is 8.
    const short = await change(testUser.password, 'kurz');
    expect([short.statusCode, short.json()]).toEqual([
      400,
      { displaymsg: 'Passwort muss min. 8 Zeichen lang sein!' },
    ]);
    // Two failed changes must not have ended any session.
    expect(await profile(elsewhere)).toBe(200);

    expect((await change(testUser.password, 'ganz-neu-123')).statusCode).toBe(204);
    // The session whose token came with the change request survives, the other one ends.
    expect(await profile(elsewhere)).toBe(401);
    expect(await profile(here)).toBe(200);
    const relogin = (password: string) =>
      app.inject({ method: 'POST', url: '/api/v1/login', payload: { email: testUser.email, password } });
    // The old password must stop working as well; otherwise the ended device could simply sign in
    // again.
    expect((await relogin(testUser.password)).statusCode).toBe(401);
    expect((await relogin('ganz-neu-123')).statusCode).toBe(200);
  });
});
