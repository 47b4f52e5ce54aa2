import type { RouteOptions } from 'fastify';
import { describe, expect, test, vi } from 'vitest';
import { nestsDeeperThan } from './http';
import { headerValue } from './outbox';
import { requestsAs, signedInUser, testApp } from './test-support';

// Every route as it is registered, with its schemas (fastify keeps no list of them after the start).
const registered = vi.hoisted(() => [] as RouteOptions[]);
vi.mock('fastify', async (importOriginal) => {
  const actual = await importOriginal<typeof import('fastify')>();
  const wrapped = (options?: object) => {
    const app = actual.default(options);
    app.addHook('onRoute', (route) => {
      registered.push(route);
    });
    return app;
  };
  return { ...actual, default: wrapped };
});

const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol', mileage: 48210 };
const unsupported = { displaymsg: 'Das Format der Anfrage wird nicht unterstützt.' };

async function withVehicle() {
  const app = await testApp();
  const token = await signedInUser(app);
  const as = requestsAs(app, token);
  const vehicle = (await as('POST', '/api/v1/vehicles', golf)).json<{ id: number }>();
  const accessory = (await as('POST', '/api/v1/accessories', { model: 'Dachbox', type: 1 })).json<{
    id: number;
  }>();
  return { app, as, token, vehicle, accessory };
}

describe('bodies', () => {
  test.each([
    ['text/plain', 'PUT', '/api/v1/profile', '{"firstName":"Eva"}'],
    ['text/plain', 'POST', '/api/v1/login', '{"email":"a@b.at","password":"x"}'],
    ['application/xml', 'PUT', '/api/v1/profile', '<profile/>'],
  ] as const)('%s to %s %s gets 415', async (type, method, url, payload) => {
    const app = await testApp();
    const token = await signedInUser(app);
    const answer = await app.inject({
      method,
      url,
      headers: { 'x-auth-token': token, 'content-type': type },
      payload,
    });
    expect(answer.statusCode).toBe(415);
    expect(answer.json()).toEqual(unsupported);
  });

  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

  test('trip attachments nested 100,000 deep get 400', async () => {
    const { app, token, vehicle } = await withVehicle();
    const answer = await app.inject({
      method: 'POST',
      url: `/api/v1/vehicles/${vehicle.id}/logbook/entries`,
      headers: { 'x-auth-token': token, 'content-type': 'application/json' },
      payload: `{"departure":{"time":1700000000000,"km":100},"attachments":${nested(100_000)}}`,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ displaymsg: 'Die Anfrage ist ungültig.' });
  });

  // A fault's answer body takes any JSON, so only the parser's limit (32 levels, the body's own
  // object included) stands in the way.
  test.each([
    [31, 201],
    [32, 400],
  ])('a free-form value nested %i deep below the body gets %i', async (depth, status) => {
    const app = await testApp();
    const answer = await app.inject({
      method: 'POST',
      url: '/__test/faults',
      headers: { 'content-type': 'application/json' },
      payload: `{"path":"api/v1/nothing","status":500,"body":${nested(depth)}}`,
    });
    expect(answer.statusCode).toBe(status);
  });

  test.each([
    ['flat values', '{"a":1,"b":"x"}', 2, false],
    ['nesting at the limit', '[[{"a":[]}]]', 4, false],
    ['nesting over the limit', '[[{"a":[]}]]', 3, true],
    ['brackets inside strings', '{"a":"[[[[{{{{"}', 1, false],
    ['an escaped quote inside a string', '{"a":"\\"[[[["}', 1, false],
    ['an escaped backslash before the closing quote', '{"a":"\\\\","b":[[]]}', 2, true],
  ])('%s', (_case, text, limit, deeper) => {
    expect(nestsDeeperThan(text, limit)).toBe(deeper);
  });
});

describe('photo uploads', () => {
  const boundary = '----tuvara';
  // The file part starts, but the body ends before its closing boundary.
  const truncated = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n\x1a\n`;

  test.each([
    ['the profile photo', () => '/api/v1/profile'],
    ['a vehicle photo', (ids: { vehicle: number }) => `/api/v1/vehicles/${ids.vehicle}`],
    ['an accessory photo', (ids: { accessory: number }) => `/api/v1/accessories/${ids.accessory}`],
  ])('a truncated upload of %s gets 400', async (_case, url) => {
    const { app, token, vehicle, accessory } = await withVehicle();
    const answer = await app.inject({
      method: 'PUT',
      url: url({ vehicle: vehicle.id, accessory: accessory.id }),
      headers: { 'x-auth-token': token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: truncated,
    });
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({
      displaymsg: 'Das Bild ist nicht vollständig angekommen. Bitte versuchen Sie es nochmal.',
    });
  });
});

describe('queries', () => {
  test('every number in a query has a maximum', async () => {
    registered.length = 0;
    await testApp();
    expect(registered.length).toBeGreaterThan(50);
    const unbounded: string[] = [];
    for (const route of registered) {
      const query = route.schema?.querystring as
        { properties?: Record<string, { type?: unknown; maximum?: number }> } | undefined;
      for (const [name, property] of Object.entries(query?.properties ?? {})) {
        const types = [property.type].flat();
        const numeric = types.includes('integer') || types.includes('number');
        const field = `${route.url} ${name}`;
        if (numeric && property.maximum === undefined) unbounded.push(field);
      }
    }
    expect(unbounded).toEqual([]);
  });

  test.each(['limit=1e20', 'skip=1e20', 'page=1e20', 'groupId=1e20'])(
    'messages?%s gets 400',
    async (query) => {
      const app = await testApp();
      const as = requestsAs(app, await signedInUser(app));
      const answer = await as('GET', `/api/v1/message?${query}`);
      expect(answer.statusCode).toBe(400);
      expect(answer.json()).toEqual({ displaymsg: 'Die Anfrage ist ungültig.' });
    },
  );
});

describe('mail headers', () => {
  test.each([
    ['a line break', 'Familie\r\nBcc: alle@example.at', 'Familie Bcc: alle@example.at'],
    ['a bare line feed and a tab', 'A\nB\tC', 'A B C'],
    ['a line separator', 'A\u2028B', 'A B'],
    ['ordinary text', 'Einladung in die Gruppe „Familie“', 'Einladung in die Gruppe „Familie“'],
  ])('%s stays on one line', (_case, text, expected) => {
    expect(headerValue(text)).toBe(expected);
  });

  test('an invitation to a group whose title holds a line break has a one-line subject', async () => {
    const { app, as, vehicle } = await withVehicle();
    const group = await as('POST', '/api/v1/pool', {
      title: 'Familie\r\nBcc: alle@example.at',
      costingMethod: 'distance',
      dayRate: 12,
      kilometerRate: 0.2,
      vehicleId: vehicle.id,
      accessoryId: null,
      business: false,
    });
    expect(group.statusCode).toBe(201);
    expect((await as('POST', `/api/v1/pool/${group.json().id}/invites`, ['max@example.at'])).statusCode).toBe(
      201,
    );
    const [mail] = app.tuvara.outbox.list().filter((message) => message.to === 'max@example.at');
    expect(mail).toMatchObject({
      kind: 'mail',
      subject: 'Einladung in die co.rilo Gruppe „Familie Bcc: alle@example.at“',
    });
  });
});
