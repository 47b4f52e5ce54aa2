/*
 * Drives the test controls below `/__test/` from outside, mostly through injected requests, and
 * checks what the app then does. A test builds its own in-memory app, sets up state through the
 * controls, sends ordinary API requests and reads the effect from their answers, the request log
 * or the outbox. Since faults and log entries pile up within one app, the order and number of
 * requests in a test are part of what it asserts. Requests to the controls themselves are neither
 * logged nor hit by faults, so they don't disturb those counts.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, onTestFinished, test } from 'vitest';
import { HOSTILE_LENGTH, HOSTILE_MARKUP, hostileText, type HostileRecords } from './db/seed-hostile';
import { loggedPath, type LoggedRequest } from './testing';
import { signedInUser, testApp, testUser } from './test-support';

/**
 * Answered without a token, so the tests can send it before any sign-in. Faults and the log see it
 * as `api/v1/version/minimal/android`, without the leading slash.
 */
const version = { method: 'GET' as const, url: '/api/v1/version/minimal/android' };

describe('faults', () => {
  test('hit `times` requests, and with times 0 every request until cleared', async () => {
    const app = await testApp();
    // Sends a new request on each call, and so uses up one hit of a counted fault.
    const status = async () => (await app.inject(version)).statusCode;
    // `path` is a prefix. `remaining` starts at 2, and the fault leaves the list when it reaches
    // 0.
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: 'api/v1/version', status: 503, times: 2 },
    });
    const first = await app.inject(version);
    // The fault names no body, so a status from 400 up gets the default text for that status.
    expect(first.json()).toEqual({
      displaymsg: 'Es gibt ein Problem am Server. Bitte versuchen Sie es später nochmal.',
    });
    // `first` took one hit and the awaits run left to right: remaining goes 2, 1, 0, and the third
    // request reaches the route.
    expect([first.statusCode, await status(), await status()]).toEqual([503, 503, 200]);

    // `times: 0` is stored as `remaining: null`, which is not counted down. The given body takes
    // the place of the default text.
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: 'api/v1/', status: 418, body: { displaymsg: 'Tee' }, times: 0 },
    });
    expect([await status(), await status(), await status()]).toEqual([418, 418, 418]);
    expect((await app.inject(version)).json()).toEqual({ displaymsg: 'Tee' });
    await app.inject({ method: 'DELETE', url: '/__test/faults' });
    expect(await status()).toBe(200);
  });

  test('match the method, and a delay without status lets the request go on', async () => {
    const app = await testApp();
    // The lower-case method is compared in upper case. This fault is first in the list, yet a GET
    // passes over it to the next one; if the method were ignored, the answer would be 500.
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { method: 'post', path: 'api/v1/version', status: 500 },
    });
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: 'api/v1/version', delayMs: 40 },
    });
    const answer = await app.inject(version);
    expect(answer.statusCode).toBe(200);
    // Reading the log adds no entry, so the first one is the version request. Its start is taken
    // before the fault's wait, so the delay counts towards its duration.
    const [entry] = (await app.inject({ method: 'GET', url: '/__test/requests' })).json<LoggedRequest[]>();
    // The bound lies a little under the 40 ms delay, to allow for timer and clock rounding. An
    // `endedAt` still null would count as 0 and fail here.
    expect(entry.endedAt! - entry.startedAt).toBeGreaterThanOrEqual(35);
  });

  test('abort drops the connection and is logged with status 0', async () => {
    const app = await testApp();
    await app.inject({
      method: 'POST',
      url: '/__test/faults',
      payload: { path: 'api/v1/version', abort: true },
    });
    // The abort destroys the socket of the request, so this test uses a real connection. Port 0
    // lets the system pick a free one.
    const origin = await app.listen({ port: 0, host: '127.0.0.1' });
    // `fetch` rejects on a broken connection but not on an error status, so this tells an abort
    // from a 5xx answer. `times` defaults to 1, which lets the next request through.
    await expect(fetch(`${origin}/api/v1/version/minimal/android`)).rejects.toThrow();
    expect((await fetch(`${origin}/api/v1/version/minimal/android`)).status).toBe(200);
    const log = await (await fetch(`${origin}/__test/requests`)).json();
    expect(log.map((entry: LoggedRequest) => entry.status)).toEqual([0, 200]);
  });
});

describe('request log', () => {
  test('keeps arrival order and holds neither token nor password', async () => {
    const app = await testApp();
    const token = await signedInUser(app);
    await app.inject({
      method: 'HEAD',
      url: '/api/v1/vehicles?logBook=true',
      headers: { 'x-auth-token': token },
    });
    // The secrets sit in the query, at the top of the body and in an object inside an array, so
    // redaction has to go down through both kinds of nesting.
    await app.inject({
      method: 'POST',
      url: '/api/v1/login?token=abc',
      payload: { email: 'x@y.at', password: 'pw', nested: [{ cardNumber: '4111', cvc: '123' }] },
    });
    const answer = await app.inject({ method: 'GET', url: '/__test/requests' });
    const log = answer.json<LoggedRequest[]>();
    // Creating the user went through a control, so the sign-in is number 1. `hasToken` looks at
    // the header alone: the `token=abc` in the third request's query leaves it false.
    expect(
      log.map(({ seq, method, path, hasToken, status }) => ({ seq, method, path, hasToken, status })),
    ).toEqual([
      { seq: 1, method: 'POST', path: 'api/v1/login', hasToken: false, status: 200 },
      { seq: 2, method: 'HEAD', path: 'api/v1/vehicles', hasToken: true, status: 200 },
      { seq: 3, method: 'POST', path: 'api/v1/login', hasToken: false, status: 401 },
    ]);
    expect(log[1].query).toEqual({ logBook: 'true' });
    expect(log[2]).toMatchObject({
      query: { token: '***' },
      body: { password: '***', nested: [{ cardNumber: '***', cvc: '***' }] },
    });
    // Equal start times pass; only a step backwards fails.
    expect(log.every((entry, i) => i === 0 || entry.startedAt >= log[i - 1].startedAt)).toBe(true);
    // Searches the raw answer rather than single fields, so a leak anywhere in the log is found.
    expect(answer.body).not.toContain(token);
    expect(answer.body).not.toContain(testUser.password);
    await app.inject({ method: 'DELETE', url: '/__test/requests' });
    expect((await app.inject({ method: 'GET', url: '/__test/requests' })).json()).toEqual([]);
  });
});

test("the built app's own files are served and not logged", async () => {
  const appDir = mkdtempSync(join(tmpdir(), 'tuvara-app-'));
  onTestFinished(() => rmSync(appDir, { recursive: true, force: true }));
  // `writeFileSync` creates no folders, so `assets` has to exist first.
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Tuvara</title>');
  writeFileSync(join(appDir, 'assets', 'app.js'), 'console.log(1)');
  const app = await testApp({ appDir });
  expect((await app.inject({ method: 'GET', url: '/' })).body).toContain('<title>Tuvara</title>');
  expect((await app.inject({ method: 'GET', url: '/assets/app.js' })).statusCode).toBe(200);
  // One logged request shows that the log is running, so the missing `/` and `/assets/app.js` were
  // left out on purpose.
  await app.inject(version);
  const log = (await app.inject({ method: 'GET', url: '/__test/requests' })).json<LoggedRequest[]>();
  expect(log.map((entry) => entry.path)).toEqual(['api/v1/version/minimal/android']);
});

describe('reset and users', () => {
  test('reset ends every session and removes the accounts', async () => {
    const app = await testApp();
    const headers = { 'x-auth-token': await signedInUser(app) };
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await app.inject({ method: 'HEAD', url: '/api/v1/vehicles', headers })).statusCode).toBe(401);
    // The same address would get 409 if the account had survived the reset.
    const again = await app.inject({ method: 'POST', url: '/__test/users', payload: [testUser] });
    expect(again.json()).toEqual([{ id: expect.any(Number), email: testUser.email }]);
  });

  test('a taken address creates none of the list', async () => {
    const app = await testApp();
    await app.inject({ method: 'POST', url: '/__test/users', payload: [testUser] });
    const other = { ...testUser, email: 'neu@example.at' };
    // The new address comes first, so it is already inserted when the second fails and the
    // transaction has to undo it. The upper-case spelling shows that addresses are compared
    // without regard to case.
    const answer = await app.inject({
      method: 'POST',
      url: '/__test/users',
      payload: [other, { ...testUser, email: testUser.email.toUpperCase() }],
    });
    expect(answer.statusCode).toBe(409);
    expect(app.tuvara.repos.users.findForLogin(other.email)).toBeNull();
  });

  test('the outbox lists what was sent until reset', async () => {
    const app = await testApp();
    app.tuvara.outbox.sendMail({ to: testUser.email, subject: 'Hallo', text: 'Text' });
    expect((await app.inject({ method: 'GET', url: '/__test/outbox' })).json()).toEqual([
      { kind: 'mail', to: testUser.email, subject: 'Hallo', text: 'Text', sentAt: expect.any(Number) },
    ]);
    await app.inject({ method: 'POST', url: '/__test/reset' });
    expect((await app.inject({ method: 'GET', url: '/__test/outbox' })).json()).toEqual([]);
  });

  test('without testApi there are no test controls', async () => {
    // `testApp` spreads its options last, so this false overrides its default of true.
    const app = await testApp({ testApi: false });
    expect((await app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(404);
  });
});

// Only the segment right after `invites/` is masked. A path that ends in `invites`, or has no such
// segment, stays as it is.
test.each([
  ['api/v1/pool/invites/abc123/accept', 'api/v1/pool/invites/***/accept'],
  ['api/v1/pool/12/invites/abc123', 'api/v1/pool/12/invites/***'],
  ['api/v1/pool/12/invites', 'api/v1/pool/12/invites'],
  ['api/v1/vehicles/7', 'api/v1/vehicles/7'],
])('the log keeps %s as %s', (path, logged) => {
  expect(loggedPath(path)).toBe(logged);
});

describe('seed', () => {
  test('POST /__test/seed with the hostile fixture turns every shown text hostile', async () => {
    // The seed request below names no password, so the demo accounts get this one and the sign-in
    // depends on it.
    const app = await testApp({ demoPassword: 'demo-pw' });
    const answer = await app.inject({ method: 'POST', url: '/__test/seed', payload: { fixture: 'hostile' } });
    expect(answer.statusCode).toBe(200);
    const { records } = answer.json<{ records: HostileRecords }>();
    expect(records.messages.length).toBeGreaterThan(5);
    expect(records.trips.length).toBeGreaterThan(5);
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: 'demo@tuvara.at', password: 'demo-pw' },
    });
    const token = login.json<{ token: string }>().token;
    const read = async (url: string) =>
      (await app.inject({ method: 'GET', url, headers: { 'x-auth-token': token } })).body;
    for (const url of ['/api/v1/message?limit=100', '/api/v2/poolExtended', '/api/v1/profile']) {
      const body = await read(url);
      // The body is JSON text, where quotes and backslashes are escaped. `JSON.stringify` escapes
      // the markup in the same way, and `slice` drops the outer quotes: `a"b` is looked for as
      // `a\"b`. The second argument names the failing URL.
      expect(body, url).toContain(JSON.stringify(HOSTILE_MARKUP[0]).slice(1, -1));
      // The right-to-left override character, which JSON leaves unescaped, so it is searched for
      // as it is.
      expect(body, url).toContain('\u202E');
    }
    expect(hostileText('x')).toHaveLength(HOSTILE_LENGTH);
  });

  test('POST /__test/seed makes the demo data once and answers its ids', async () => {
    const app = await testApp({ demoPassword: 'demo-pw' });
    const answer = await app.inject({ method: 'POST', url: '/__test/seed', payload: { fixture: 'demo' } });
    expect(answer.statusCode).toBe(200);
    const seeded = answer.json<{
      users: Array<{ id: number; email: string }>;
      vehicles: Array<{ id: number; userId: number; motorType: string }>;
      selforg: number[];
      groups: Array<{
        ownerId: number;
        vehicleId: number | null;
        accessoryId: number | null;
        business: boolean;
      }>;
    }>();
    // The route answers the users in a fixed order, the main demo account first; the group checks
    // below rely on it.
    const [maria, lukas] = seeded.users;
    expect(seeded.users.map((user) => user.email)).toEqual(['demo@tuvara.at', 'lukas@tuvara.at']);
    const own = seeded.vehicles.filter((vehicle) => vehicle.userId === maria.id);
    expect(own.length).toBeGreaterThanOrEqual(2);
    expect(own.some((vehicle) => vehicle.motorType === 'electric')).toBe(true);
    expect(seeded.selforg.length).toBeGreaterThan(0);
    // Each row reads owner, has a vehicle, has an accessory, is business. The route gathers the
    // groups of both accounts by id, so a group they share appears once.
    expect(
      seeded.groups.map((group) => [
        group.ownerId,
        group.vehicleId !== null,
        group.accessoryId !== null,
        group.business,
      ]),
    ).toEqual([
      [maria.id, true, false, false],
      [maria.id, false, true, false],
      [lukas.id, true, false, true],
      [maria.id, false, true, true],
    ]);

    // The second demo account signs in with the same password and sees the business group as its owner.
    const login = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      payload: { email: 'lukas@tuvara.at', password: 'demo-pw' },
    });
    const groups = await app.inject({
      method: 'GET',
      url: '/api/v2/poolExtended',
      headers: { 'x-auth-token': login.json<{ token: string }>().token },
    });
    expect(groups.json<Array<{ ownerId: number }>>().map((group) => group.ownerId)).toEqual([
      maria.id,
      maria.id,
      lukas.id,
      maria.id,
    ]);
    // Seeding needs a database without accounts, so a repeat is refused instead of doubling the
    // data.
    expect(
      (await app.inject({ method: 'POST', url: '/__test/seed', payload: { fixture: 'demo' } })).statusCode,
    ).toBe(409);
  });
});

describe('test controls take JSON only', () => {
  // The type alone decides, even when the body is empty or would parse as JSON, as in the
  // `text/json` row. `as const` keeps the methods as literals, which `inject` requires.
  test.each([
    ['a url-encoded form', 'POST', 'reset', 'application/x-www-form-urlencoded', 'a=1'],
    ['a plain-text form', 'POST', 'reset', 'text/plain', 'a=1'],
    ['an empty plain-text form', 'POST', 'reset', 'text/plain', ''],
    ['a multipart form', 'POST', 'users', 'multipart/form-data; boundary=x', '--x--\r\n'],
    ['a plain-text delete', 'DELETE', 'requests', 'text/plain', 'x'],
    ['a JSON look-alike type', 'POST', 'reset', 'text/json', '{}'],
  ] as const)('%s gets 415 and changes nothing', async (_case, method, path, type, payload) => {
    const app = await testApp();
    // The session serves as a witness: a reset that got through would end it, and the last request
    // would answer 401.
    const token = await signedInUser(app);
    const answer = await app.inject({
      method,
      url: `/__test/${path}`,
      headers: { 'content-type': type },
      payload,
    });
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toEqual({ displaymsg: 'Das Format der Anfrage wird nicht unterstützt.' });
    // The session (and so the data) is still there.
    const headers = { 'x-auth-token': token };
    expect((await app.inject({ method: 'HEAD', url: '/api/v1/vehicles', headers })).statusCode).toBe(200);
  });

  test('a body without a type gets 415; JSON and a bodiless call pass', async () => {
    const app = await testApp();
    // A Buffer is sent without a content type but with a length of 3, and a body without a type is
    // refused.
    const untyped = await app.inject({ method: 'POST', url: '/__test/reset', payload: Buffer.from('a=1') });
    expect(untyped.statusCode).toBe(415);
    // The type is compared only up to the semicolon, so the charset does no harm.
    const json = await app.inject({
      method: 'POST',
      url: '/__test/reset',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      payload: '{}',
    });
    expect(json.statusCode).toBe(200);
    // With neither type nor body the length counts as 0, so the call passes; the DELETE below
    // follows the same rule, while a GET is not checked at all.
    expect((await app.inject({ method: 'POST', url: '/__test/reset' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'DELETE', url: '/__test/faults' })).statusCode).toBe(200);
    expect((await app.inject({ method: 'GET', url: '/__test/outbox' })).statusCode).toBe(200);
  });
});
