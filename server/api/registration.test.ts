/*
 * Drives the registration route and the confirmation page with in-process requests; each test
 * builds its own app. The first test walks the whole path: register, take the link from the
 * outbox, fail to log in, confirm, log in, and confirm again in vain. The tables after it send
 * refused bodies and unusable tokens, then look into the outbox or the repositories to prove that
 * nothing was created or confirmed.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { testApp, testUser } from '../test-support';
import { registrationTexts } from './registration';

/**
 * The password has exactly 8 characters, the shortest length accepted. The capitals in the address
 * matter: the answer must return them as typed, while the logins below use the lower-case form.
 */
const newUser = {
  firstName: 'Clara',
  lastName: 'Wimmer',
  email: 'Clara.Wimmer@example.at',
  password: 'acht8888',
};

/**
 * The body is unknown so that the tables can send lists and wrong types; the cast only satisfies
 * the signature of inject.
 */
const register = (app: FastifyInstance, body: unknown, headers: Record<string, string> = {}) =>
  app.inject({ method: 'POST', url: '/api/v1/registration', payload: body as object, headers });

const login = (app: FastifyInstance, email: string, password: string) =>
  app.inject({ method: 'POST', url: '/api/v1/login', payload: { email, password } });

/** The confirmation link of the newest mail. */
function mailedLink(app: FastifyInstance): URL {
  // At least one mail must have been sent, otherwise reading text throws. The pattern ends the
  // link at the next whitespace, so the mail has to put a blank or a line break after it.
  const mails = app.tuvara.outbox.list();
  const text = mails[mails.length - 1].text;
  return new URL(/https:\/\/\S+/.exec(text)![0]);
}

describe('POST registration', () => {
  test('an unconfirmed account that logs in only after its single-use link was opened', async () => {
    const app = await testApp();
    // A forged Host header must not end up in the link.
    const answer = await register(app, newUser, { host: 'evil.example' });
    expect(answer.statusCode).toBe(201);
    // toEqual fails on additional fields, so a password hash slipping into the answer would be
    // noticed here.
    expect(answer.json()).toEqual({
      id: expect.any(Number),
      email: newUser.email,
      firstName: 'Clara',
      lastName: 'Wimmer',
    });

    const [mail] = app.tuvara.outbox.list();
    expect(mail).toMatchObject({ kind: 'mail', to: newUser.email, subject: registrationTexts.subject });
    const link = mailedLink(app);
    expect(link.origin + link.pathname).toBe('https://www.tuvara.at/registrierung/bestaetigen');
    const token = link.searchParams.get('token')!;
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    // Comparing the complete result proves two things: exactly one confirmation was issued, and
    // the column holds the SHA-256 of the mailed token instead of the token itself.
    const stored = app.tuvara.db.prepare('SELECT token_hash FROM registration_confirmations').all();
    expect(stored).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);

    // The password is right, and the same login succeeds after the confirmation, so this 401 comes
    // from the unconfirmed account.
    const early = await login(app, 'clara.wimmer@example.at', newUser.password);
    expect(early.statusCode).toBe(401);

    // The link points to the public site; inject gets just its path and query, so the request
    // stays inside this app.
    const confirm = () => app.inject({ method: 'GET', url: link.pathname + link.search });
    const confirmed = await confirm();
    expect(confirmed.statusCode).toBe(200);
    expect(confirmed.headers['content-security-policy']).toContain("default-src 'none'");
    expect(confirmed.headers['cache-control']).toBe('no-store');
    expect(confirmed.body).toContain('Registrierung bestätigt');
    expect((await login(app, 'clara.wimmer@example.at', newUser.password)).statusCode).toBe(200);

    const again = await confirm();
    expect(again.statusCode).toBe(404);
    expect(again.body).toContain('ungültig oder wurde bereits verwendet');
  });

  // In the third row 'sechs6🚗' has a string length of 8 but 7 code points, since the car takes two
  // units; a check on length would accept it.
  test.each([
    [
      'an address taken in other letters',
      { ...newUser, email: testUser.email.toUpperCase() },
      409,
      registrationTexts.addressTaken,
    ],
    [
      'a password of 7 characters',
      { ...newUser, password: 'sieben7' },
      400,
      registrationTexts.passwordTooShort,
    ],
    [
      '7 characters that are 8 UTF-16 units',
      { ...newUser, password: 'sechs6🚗' },
      400,
      registrationTexts.passwordTooShort,
    ],
    ['a malformed address', { ...newUser, email: 'clara@' }, 400, registrationTexts.malformedAddress],
    [
      'an address with a line break',
      { ...newUser, email: 'a@b.at\nBcc: x@y.at' },
      400,
      registrationTexts.malformedAddress,
    ],
    ['a blank first name', { ...newUser, firstName: '  ' }, 400, registrationTexts.missingName],
  ])('refuses %s', async (_case, body, status, text) => {
    const app = await testApp();
    // The existing account gives the first row its collision. It also makes the final count of 1
    // meaningful: the refused registration added nobody.
    await app.inject({ method: 'POST', url: '/__test/users', payload: [testUser] });
    const answer = await register(app, body);
    expect([answer.statusCode, answer.json()]).toEqual([status, { displaymsg: text }]);
    expect(app.tuvara.outbox.list()).toEqual([]);
    expect(app.tuvara.repos.users.count()).toBe(1);
  });

  test.each([
    ['no password', { firstName: 'Clara', lastName: 'Wimmer', email: newUser.email }],
    ['a password that is no text', { ...newUser, password: { $gt: '' } }],
    ['a list', [newUser]],
  ])('answers 400 to a body with %s', async (_case, body) => {
    const app = await testApp();
    const answer = await register(app, body);
    expect(answer.statusCode).toBe(400);
    // Required fields and types are checked by the schema before the handler runs, so the wording
    // is left open and the presence of displaymsg is enough.
    expect(answer.json()).toHaveProperty('displaymsg');
    expect(app.tuvara.repos.users.count()).toBe(0);
  });
});

describe('the confirmation page', () => {
  test.each([
    ['no token', ''],
    ['a malformed token', '?token=abc'],
    ['an unknown token', `?token=${'a'.repeat(64)}`],
  ])('confirms nothing with %s', async (_case, query) => {
    const app = await testApp();
    // A pending registration must exist, or there would be nothing that a bad token could wrongly
    // confirm. The third token has the right shape of 64 hex digits, so it gets as far as a
    // well-formed one can without being issued.
    await register(app, newUser);
    const answer = await app.inject({ method: 'GET', url: `/registrierung/bestaetigen${query}` });
    expect(answer.statusCode).toBe(404);
    // If the account were missing, the optional chain would give undefined, which is not false, so
    // the test would still fail.
    expect(app.tuvara.repos.users.findForLogin(newUser.email)?.user.confirmed).toBe(false);
  });
});
