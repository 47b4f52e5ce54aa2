/*
 * Drives the configuration route and the seeded demo data through requests injected into the app,
 * so no port is opened. Writes go through the `/__test` control routes, and a signed-in user then
 * reads the result back over the public API. Each test builds its own app, so entries set in one
 * do not reach the other.
 */
import { expect, test } from 'vitest';
import { requestsAs, signedInUser, testApp } from '../test-support';

const URL = '/api/v1/configurations';

test('the configuration needs a session and answers what the test control set, replaced whole', async () => {
  const app = await testApp();
  expect((await app.inject({ method: 'GET', url: URL })).statusCode).toBe(401);
  const as = requestsAs(app, await signedInUser(app));
  expect((await as('GET', URL)).json()).toEqual([]);

  const set = (entries: unknown) =>
    app.inject({ method: 'POST', url: '/__test/configurations', payload: entries as object });
  await set([
    { confKey: 'warningBoxApp', confValue: '<p>Wartung</p>' },
    { confKey: 'hintBoxApp', confValue: '<p>Tipp</p>' },
  ]);
  // Array order counts in `toEqual`: the entries come back by key, `hintBoxApp` before
  // `warningBoxApp`, although they were posted the other way round.
  expect((await as('GET', URL)).json()).toEqual([
    { confKey: 'hintBoxApp', confValue: '<p>Tipp</p>' },
    { confKey: 'warningBoxApp', confValue: '<p>Wartung</p>' },
  ]);
  await set([{ confKey: 'storeFeedback', confValue: 'true' }]);
  expect((await as('GET', URL)).json()).toEqual([{ confKey: 'storeFeedback', confValue: 'true' }]);
  // An empty key is refused with 400, while an entry with a real key goes through above.
  expect((await set([{ confKey: '', confValue: 'x' }])).statusCode).toBe(400);
});

test("the demo data hold a hint box, and a business group carries its owner's company name and logo", async () => {
  const app = await testApp();
  await app.inject({
    method: 'POST',
    url: '/__test/seed',
    payload: { fixture: 'demo', password: 'demo-pw' },
  });
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email: 'demo@tuvara.at', password: 'demo-pw' },
  });
  const as = requestsAs(app, login.json<{ token: string }>().token);
  const config = (await as('GET', URL)).json<Array<{ confKey: string; confValue: string }>>();
  expect(config.find((entry) => entry.confKey === 'hintBoxApp')?.confValue).toContain('<p>');

  const groups = (await as('GET', '/api/v2/poolExtended')).json<
    Array<{ title: string; business: boolean; businessName: string | null; businessImage: string | null }>
  >();
  const company = groups.find((group) => group.title === 'Firmenbus Gruber Logistik')!;
  expect(company.businessName).toBe('Gruber Logistik GmbH');
  // `businessImage` is only the last path segment of the logo's address, so fetching it shows that
  // the name in the group answer leads to a real picture. The request carries no session.
  const logo = await app.inject({ method: 'GET', url: `/images/business/90/90/${company.businessImage}` });
  expect([logo.statusCode, logo.headers['content-type']]).toEqual([200, 'image/png']);
  // A group that is no business group names no company, even when its owner has one.
  expect(groups.filter((group) => !group.business).map((group) => group.businessName)).toEqual([null, null]);
});
