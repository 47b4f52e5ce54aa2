/*
 * Exercises the push token registration over HTTP against an app built fresh in each test, then
 * checks the stored rows through the repository or the database. The android payload is shared,
 * and a test that needs a variation spreads it into a new object. Together the tests pin down that
 * a token belongs to one account at a time, that registering it again updates what is stored, and
 * that a malformed body is refused with one fixed text.
 */
import { expect, test } from 'vitest';
import { otherUser, requestsAs, signedInUser, testApp } from '../test-support';

const android = { token: 'fcm-token-1', platform: 'android', uuid: 'dev-42' };

/**
 * Asks the API for the account's id, because the repository lists devices by user id while the
 * tests hold only a request function.
 */
async function idOf(as: ReturnType<typeof requestsAs>): Promise<number> {
  return (await as('GET', '/api/v1/authuser')).json<{ id: number }>().id;
}

test('without a token the registration answers 401 and stores nothing', async () => {
  const app = await testApp();
  const answer = await app.inject({ method: 'POST', url: '/api/v1/device', payload: android });
  expect(answer.statusCode).toBe(401);
  expect(app.tuvara.db.prepare('SELECT COUNT(*) AS n FROM devices').get()).toEqual({ n: 0 });
});

test('a new token answers 201, the same token again 204; another account that registers it takes it over', async () => {
  const app = await testApp();
  const anna = requestsAs(app, await signedInUser(app));
  const ben = requestsAs(app, await signedInUser(app, otherUser));

  const first = await anna('POST', '/api/v1/device', android);
  expect(first.statusCode).toBe(201);
  expect(first.json()).toMatchObject({ token: 'fcm-token-1', platform: 'android', uuid: 'dev-42' });
  expect((await anna('POST', '/api/v1/device', { ...android, uuid: 'dev-43' })).statusCode).toBe(204);
  // The 204 still writes: one row remains, with dev-43 in place of dev-42.
  expect(app.tuvara.repos.devices.listForUser(await idOf(anna))).toMatchObject([{ uuid: 'dev-43' }]);

  expect((await ben('POST', '/api/v1/device', { token: 'fcm-token-1', platform: 'ios' })).statusCode).toBe(
    204,
  );
  expect(app.tuvara.repos.devices.listForUser(await idOf(anna))).toEqual([]);
  // This body had no uuid, which parseDevice turns into null, so dev-43 from the earlier owner
  // must not survive the takeover.
  expect(app.tuvara.repos.devices.listForUser(await idOf(ben))).toMatchObject([
    { token: 'fcm-token-1', platform: 'ios', uuid: null },
  ]);
});

test.each([
  ['no token', { platform: 'ios' }],
  ['an empty token', { token: '', platform: 'ios' }],
  ['a token that is a number', { token: 12345, platform: 'ios' }],
  ['a token longer than 4096 characters', { token: 'x'.repeat(4097), platform: 'ios' }],
  ['an unknown platform', { token: 'abc', platform: 'windows' }],
  ['no platform', { token: 'abc' }],
  ['a uuid that is no text', { token: 'abc', platform: 'android', uuid: 42 }],
  ['a list', [android]],
])('a body with %s answers 400 with a German text', async (_case, body) => {
  const app = await testApp();
  const as = requestsAs(app, await signedInUser(app));
  const answer = await as('POST', '/api/v1/device', body);
  expect(answer.statusCode).toBe(400);
  expect(answer.json()).toEqual({
    displaymsg: 'Die Anmeldung des Geräts für Push-Nachrichten ist ungültig.',
  });
});

test('a token of 4096 characters is taken', async () => {
  const app = await testApp();
  const as = requestsAs(app, await signedInUser(app));
  // The limit is inclusive: 4096 passes here, 4097 is refused in the table above.
  expect((await as('POST', '/api/v1/device', { token: 'x'.repeat(4096), platform: 'ios' })).statusCode).toBe(
    201,
  );
});
