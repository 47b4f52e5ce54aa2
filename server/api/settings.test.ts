/*
 * Exercises reading and saving notification settings over HTTP. The tests compare whole answers
 * with `DEFAULTS` or with the record just sent, so a dropped, added or converted field shows up.
 * Reading again after a write tells whether something was stored, and for whom.
 */
import { expect, test } from 'vitest';
import { DEMO_EMAIL } from '../db';
import { otherUser, requestsAs, signedInUser, testApp } from '../test-support';

const URL = '/api/v1/settings/notification';
/**
 * What a user without a saved record reads. It is also a valid body, from which the refusal cases
 * below are built.
 */
const DEFAULTS = {
  calendar: { email: true, push: false },
  todo: { email: true, push: false },
  carpool: { email: true, push: false },
};

test('a user without saved settings reads the defaults; a save is read back whole, per user', async () => {
  const app = await testApp();
  const as = requestsAs(app, await signedInUser(app));
  const other = requestsAs(app, await signedInUser(app, otherUser));
  expect((await as('GET', URL)).json()).toEqual(DEFAULTS);

  // Groups and fields the app does not show travel with the record and come back as they went.
  const record = {
    calendar: { email: false, push: true, digest: 'weekly' },
    todo: { email: true, push: true },
    carpool: { email: false, push: false },
    rental: { email: true, push: false },
    quietHours: { from: '22:00', to: '07:00' },
  };
  const saved = await as('PUT', URL, record);
  expect([saved.statusCode, saved.json()]).toEqual([200, record]);
  expect((await as('GET', URL)).json()).toEqual(record);
  // The second user still reads the defaults after the first one's save, so records are kept per
  // user.
  expect((await other('GET', URL)).json()).toEqual(DEFAULTS);
});

// Most rows start from `DEFAULTS` and spoil a single group, so the refusal can come only from that
// group.
test.each([
  ['an empty record', {}],
  ['a list', [DEFAULTS]],
  ['a known group missing', { calendar: DEFAULTS.calendar, todo: DEFAULTS.todo }],
  ['a flag missing', { ...DEFAULTS, todo: { email: true } }],
  ['a flag as text', { ...DEFAULTS, carpool: { email: 'true', push: false } }],
  ['a flag as number', { ...DEFAULTS, calendar: { email: 1, push: 0 } }],
  ['a group that is no record', { ...DEFAULTS, todo: true }],
])('%s is refused and changes nothing', async (_case, body) => {
  const app = await testApp();
  const as = requestsAs(app, await signedInUser(app));
  const refused = await as('PUT', URL, body);
  expect(refused.statusCode).toBe(400);
  expect(refused.json()).toEqual({ displaymsg: 'Die Einstellungen sind ungültig.' });
  // The route throws before it reaches `put`, so the user still has no record and reads the
  // defaults.
  expect((await as('GET', URL)).json()).toEqual(DEFAULTS);
});

// The PUT carries a valid record, so the 401 cannot be mistaken for a complaint about the body.
test.each(['GET', 'PUT'] as const)('%s without a session answers 401', async (method) => {
  const app = await testApp();
  const answer = await app.inject({ method, url: URL, ...(method === 'PUT' ? { payload: DEFAULTS } : {}) });
  expect(answer.statusCode).toBe(401);
  expect(answer.json()).toHaveProperty('displaymsg');
});

test('the demo user has settings of her own, with a group the app does not show', async () => {
  const app = await testApp();
  // Seeding comes first, since the login below needs the demo account with exactly this password.
  await app.inject({
    method: 'POST',
    url: '/__test/seed',
    payload: { fixture: 'demo', password: 'demo-pw-1' },
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email: DEMO_EMAIL, password: 'demo-pw-1' },
  });
  const settings = (await requestsAs(app, login.json<{ token: string }>().token)('GET', URL)).json();
  // Only the named fields are compared; the demo record may hold more.
  expect(settings).toMatchObject({ todo: { email: false, push: true }, rental: { email: true } });
});
