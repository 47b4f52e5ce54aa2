/*
 * Drives the club's web pages through injected requests and then checks what the account looks
 * like afterwards. The transfer cases first create an account and a club member with the same
 * address, post the form, and log in again to read the offer and the profile, so they test stored
 * data and not just the answer page. The two passwords have to be kept apart: the form takes the
 * club's, the login takes the account's.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { requestsAs, testApp, testUser } from '../test-support';

/**
 * The + in the address is deliberate input: in a form body a bare + means a space, so the lookup
 * succeeds only if the address is encoded and decoded properly.
 */
const member = {
  memberNumber: '40012345',
  password: 'club-geheim',
  email: 'franz+club@example.at',
  firstName: 'Franz',
  lastName: 'Steiner',
  street: 'Mariahilfer Straße',
  streetNr: '12',
  zip: '1060',
  city: 'Wien',
};

/** An account without names whose address is a club member's, so it is offered the transfer. */
async function memberAccount(app: FastifyInstance) {
  // The names are left empty so that a transfer shows: any name in the profile later must have
  // come from the club's data.
  await app.inject({
    method: 'POST',
    url: '/__test/users',
    payload: [{ email: member.email, password: testUser.password, firstName: '', lastName: '' }],
  });
  // The shared address is the link between the two records; the transfer route finds the account
  // by the member's address.
  await app.inject({ method: 'POST', url: '/__test/club-members', payload: [member] });
}

/**
 * The body is handed over as a finished string, so the content type has to be set by hand for the
 * form parser to be chosen. `URLSearchParams` writes a + as %2B.
 */
function post(app: FastifyInstance, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url: '/mobile-app/datentransfer',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

/**
 * Logs in anew on each call, so the offer and the profile reflect the state after the request
 * under test.
 */
async function account(app: FastifyInstance) {
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email: member.email, password: testUser.password },
  });
  const { token, dataTransferOption } = login.json<{ token: string; dataTransferOption: boolean }>();
  const profile = (await requestsAs(app, token)('GET', '/api/v1/profile')).json<Record<string, unknown>>();
  return { dataTransferOption, profile };
}

describe('mobile-app/datentransfer', () => {
  test('the page names the account as the address gave it, escaped, and frames only in the app', async () => {
    const app = await testApp();
    // Each special character tests a different step: + and & would be misread in an unencoded
    // query, while & and the angle brackets need escaping in HTML.
    const email = 'a+b&c<script>@example.at';
    const answer = await app.inject({
      method: 'GET',
      url: `/mobile-app/datentransfer?${new URLSearchParams({ email })}`,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain('a+b&amp;c&lt;script&gt;@example.at');
    // This check works only as long as the page has no script element of its own.
    expect(answer.body).not.toContain('<script>');
    expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    // The pattern looks inside a single class attribute, so a name is found wherever it stands in
    // the list, as `site-frame` in `site-frame site-header`.
    for (const element of [
      'site-frame',
      'cookie-notice',
      'share-toolbar',
      'site-dialog-close',
      'club-widget-transfer',
    ])
      expect(answer.body).toMatch(new RegExp(`class="[^"]*\\b${element}\\b`));
  });

  // The cases follow the route's order of checks. Without a member number, with an unknown one or
  // with a wrong password the club login fails with 401; the last case passes the login and fails
  // only when the two addresses are compared, hence 403.
  test.each([
    ['only the address', { email: member.email, action: 'transfer' }, 401],
    [
      'a wrong club password',
      { email: member.email, memberNumber: member.memberNumber, password: 'falsch', action: 'transfer' },
      401,
    ],
    [
      'an unknown member number',
      { email: member.email, memberNumber: '1', password: member.password, action: 'transfer' },
      401,
    ],
    [
      'the login of the member for another account',
      {
        email: testUser.email,
        memberNumber: member.memberNumber,
        password: member.password,
        action: 'transfer',
      },
      403,
    ],
  ])('%s changes nothing', async (_case, fields, status) => {
    const app = await testApp();
    await memberAccount(app);
    const answer = await post(app, fields);
    expect(answer.statusCode).toBe(status);
    // The offer must still be open and the name still empty: a refused attempt neither copies data
    // nor uses up the offer.
    expect(await account(app)).toMatchObject({
      dataTransferOption: true,
      profile: { firstName: '', velkorMember: false },
    });
  });

  // Both choices close the offer, but only the transfer fills the profile; after a decline the
  // names stay empty.
  test.each([
    [
      'transfer',
      'wurden in Ihr tuvara-Konto übernommen',
      {
        firstName: 'Franz',
        lastName: 'Steiner',
        velkorMember: true,
        address: { street: 'Mariahilfer Straße', streetNr: '12', zip: '1060', city: 'Wien' },
      },
    ],
    ['decline', 'werden nicht übernommen', { firstName: '', lastName: '', velkorMember: false }],
  ])('a confirmed %s closes the offer', async (action, text, profile) => {
    const app = await testApp();
    await memberAccount(app);
    // The address is sent in upper case because the route compares both sides in lower case and
    // then looks up the account by the member's stored address.
    const answer = await post(app, {
      email: member.email.toUpperCase(),
      memberNumber: member.memberNumber,
      password: member.password,
      action,
    });
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toContain(text);
    expect(await account(app)).toMatchObject({ dataTransferOption: false, profile });
    // The same correct login again: it passes the password and address checks and stops at the
    // closed offer, so the answer is 409 and not 401.
    const again = await post(app, {
      email: member.email,
      memberNumber: member.memberNumber,
      password: member.password,
      action,
    });
    expect(again.statusCode).toBe(409);
  });

  test('the member registration page carries the status widget', async () => {
    const app = await testApp();
    const answer = await app.inject({ method: 'GET', url: '/mobile-app/mitglied-status' });
    expect(answer.statusCode).toBe(200);
    // Matches the whole attribute, so adding or reordering classes on the widget breaks this test.
    expect(answer.body).toContain('class="club-widget club-widget-status"');
  });
});
