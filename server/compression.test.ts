/*
 * Reads the same list twice, without and with `accept-encoding: gzip`, and checks that both carry
 * the same JSON.
 */
import { gunzipSync } from 'node:zlib';
import { expect, test } from 'vitest';
import { requestsAs, signedInUser, testApp } from './test-support';

test('a large answer comes gzipped when the client takes it, and plain otherwise', async () => {
  const app = await testApp();
  const token = await signedInUser(app);
  const as = requestsAs(app, token);
  const makes = '/api/v1/lookups/makes';
  const plain = await as('GET', makes);
  expect(plain.headers['content-encoding']).toBeUndefined();
  // The compression leaves answers under 2048 bytes plain, so a shorter list could not show the
  // gzip case below.
  expect(plain.body.length).toBeGreaterThan(2048);

  const zipped = await app.inject({
    method: 'GET',
    url: makes,
    headers: { 'x-auth-token': token, 'accept-encoding': 'gzip' },
  });
  expect(zipped.headers['content-encoding']).toBe('gzip');
  expect(zipped.rawPayload.length).toBeLessThan(plain.body.length / 2);
  expect(JSON.parse(gunzipSync(zipped.rawPayload).toString('utf8'))).toEqual(plain.json());
});
