/*
 * Sends in-process requests into a complete app and checks the status and JSON body of its
 * refusals. One group covers the token check, the other the error handler, and both compare whole
 * German sentences, so a changed text fails here too. Each test gets its app from a `testApp` call
 * of its own, adds what it needs (a user, a throwing route) and then injects.
 */
import { describe, expect, test } from 'vitest';
import { signedInUser, testApp } from './test-support';

describe('token check', () => {
  const signLink = '/api/v1/vehicles/google-map/sign/link?link=x';

  test.each([
    ['missing', undefined],
    ['empty', ''],
    ['the text "undefined"', 'undefined'],
    ['unknown', 'a'.repeat(64)],
    ['malformed', 'not-a-token'],
  ])('a %s token gets 401 with displaymsg', async (_case, token) => {
    const app = await testApp();
    const headers = token === undefined ? {} : { 'x-auth-token': token };
    // One existing address and two invented ones must answer alike; `url` as the assertion's
    // message names the one that failed.
    for (const url of [signLink, '/api/v1/no-such-route', '/api/v2/no-such-route']) {
      const answer = await app.inject({ method: 'GET', url, headers });
      expect(answer.statusCode, url).toBe(401);
      expect(answer.json()).toEqual({ displaymsg: 'Sie sind nicht angemeldet.' });
    }
    expect(
      (await app.inject({ method: 'HEAD', url: '/api/v1/vehicles?logBook=true', headers })).statusCode,
    ).toBe(401);
  });

  test('a valid token passes; an unknown route behind it is 404', async () => {
    const app = await testApp();
    const headers = { 'x-auth-token': await signedInUser(app) };
    expect(
      (await app.inject({ method: 'HEAD', url: '/api/v1/vehicles?logBook=true', headers })).statusCode,
    ).toBe(200);
    const missing = await app.inject({ method: 'GET', url: '/api/v1/no-such-route', headers });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({ displaymsg: 'Die Adresse wurde nicht gefunden.' });
  });
});

describe('error handler', () => {
  test('a 5xx shows no internals', async () => {
    const app = await testApp();
    // Added before the first inject, because fastify takes no new routes once it is ready.
    // `public` keeps the token check from answering 401 before the handler can throw.
    app.get('/api/v1/boom', { config: { public: true } }, async () => {
      throw new Error('SQLITE secret detail');
    });
    const answer = await app.inject({ method: 'GET', url: '/api/v1/boom' });
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({
      displaymsg: 'Es gibt ein Problem am Server. Bitte versuchen Sie es später nochmal.',
    });
  });

  test("fastify's own 4xx answers in German", async () => {
    const app = await testApp();
    // The JSON breaks off after the colon, so parsing fails before the route runs, with an error
    // that has no `displaymsg` of its own.
    const answer = await app.inject({
      method: 'POST',
      url: '/api/v1/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"email":',
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ displaymsg: 'Die Anfrage ist ungültig.' });
  });
});
