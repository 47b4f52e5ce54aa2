/*
 * Requests the text routes without a token through an app from `testApp`: the labels the list
 * returns are followed to their pages, then a table of addresses pairs known and unknown names
 * with their status.
 */
import { expect, test } from 'vitest';
import { testApp } from '../test-support';

test('the info page list and the texts answer without a token', async () => {
  const app = await testApp();
  const list = await app.inject({ method: 'GET', url: '/api/v1/cms/app/infoServices' });
  expect(list.statusCode).toBe(200);
  const labels = list.json<Array<{ label: string }>>().map((row) => row.label);
  expect(labels).toEqual(['Über tuvara', 'Hilfe & FAQ', 'Impressum']);
  for (const label of labels) {
    // Labels such as `Hilfe & FAQ` hold spaces and other reserved characters, so they are
    // percent-encoded.
    const page = await app.inject({
      method: 'GET',
      url: `/api/v1/cms/app/infoServices/${encodeURIComponent(label)}`,
    });
    expect(page.statusCode, label).toBe(200);
    expect(page.headers['content-type']).toMatch(/^application\/json/);
    expect(page.json<string>()).toMatch(/^<h2>/);
  }
});

// `constructor` is inherited by plain objects, so it answers 404 only while the lookup accepts own
// keys alone; `Impressum` is an info page, not a legal text.
test.each([
  ['/api/v1/cms/app/terms/Nutzungsbedingungen', 200],
  ['/api/v1/cms/app/terms/Datenschutz', 200],
  ['/api/v1/cms/app/terms/constructor', 404],
  ['/api/v1/cms/app/terms/Impressum', 404],
  ['/api/v1/cms/app/infoServices/Unbekannt', 404],
])('GET %s answers %i', async (url, status) => {
  const app = await testApp();
  const answer = await app.inject({ method: 'GET', url });
  expect(answer.statusCode).toBe(status);
  if (status === 404) expect(answer.json()).toHaveProperty('displaymsg');
  else expect(typeof answer.json()).toBe('string');
});
