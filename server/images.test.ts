/*
 * Stores a tiny PNG through the image repository and fetches it back over HTTP, to check both the
 * answer for a good address and the 404 for bad ones. No request carries a token, so the tests
 * also show that the image route works signed out. Storing comes first in the HTTP tests, because
 * the address needs the name that `storeImage` makes.
 */
import { describe, expect, test } from 'vitest';
import { testApp } from './test-support';

// The smallest PNG: one transparent pixel.
const png = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

describe('image service', () => {
  test('serves a stored picture as it is, whatever the size asked', async () => {
    const app = await testApp();
    const name = app.tuvara.repos.images.storeImage('vehicle', png, 'image/png', null);
    expect(name).toMatch(/^[0-9a-f]{32}\.png$/);
    const answer = await app.inject({ method: 'GET', url: `/images/vehicle/640/480/${name}` });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('image/png');
    expect(answer.rawPayload.equals(png)).toBe(true);
  });

  test('refuses to store an SVG', async () => {
    const app = await testApp();
    expect(() =>
      app.tuvara.repos.images.storeImage('cost', Buffer.from('<svg/>'), 'image/svg+xml', null),
    ).toThrow();
  });

  // Each address is a function because the stored name exists only inside the test. The doubled
  // dot gives a name like `ab..png`, which the route's name pattern accepts and its separate check
  // for ".." refuses; the encoded slash is decoded to `../` and fails the pattern at its first
  // character.
  test.each([
    ['an unknown kind', (name: string) => `/images/users/100/100/${name}`],
    ['another kind', (name: string) => `/images/profile/100/100/${name}`],
    ['a size that is no number', (name: string) => `/images/vehicle/100px/100/${name}`],
    ['a hidden name', () => '/images/vehicle/100/100/.htaccess'],
    ['two dots', (name: string) => `/images/vehicle/100/100/${name.replace('.', '..')}`],
    ['an encoded slash', (name: string) => `/images/vehicle/100/100/..%2F${name}`],
    ['an unknown name', () => '/images/vehicle/100/100/unknown.png'],
  ])('answers 404 to %s', async (_case, url) => {
    const app = await testApp();
    const name = app.tuvara.repos.images.storeImage('vehicle', png, 'image/png', null);
    const answer = await app.inject({ method: 'GET', url: url(name) });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toHaveProperty('displaymsg');
  });
});
