/*
 * Drives the whole app through app.inject, without a network port, and counts requests until the
 * limits answer 429. The remoteAddress of a request chooses the client address, which lets the
 * tests tell limits per address from limits per account. Each test builds its own app and signs in
 * a user where it needs one, and those sign-ins count as well.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { limitedRoutes } from './rateLimits';
import { requestsAs, signedInUser, testApp, testUser } from './test-support';

const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol', mileage: 48210 };
const tooMany = 'Zu viele Versuche. Bitte versuchen Sie es in einer Minute nochmal.';

const login = (app: FastifyInstance, password: string, remoteAddress = '127.0.0.1', email = testUser.email) =>
  app.inject({ method: 'POST', url: '/api/v1/login', remoteAddress, payload: { email, password } });

/**
 * Counts the mails in the app's outbox, to show that a refused reset also sends nothing.
 */
const resetMails = (app: FastifyInstance) =>
  app.tuvara.outbox.list().filter((message) => message.kind === 'mail' && message.to === testUser.email);

// Runs after a failed test too. A clock left frozen would affect the later tests, which wait in
// real time for a window to pass.
afterEach(() => {
  vi.useRealTimers();
});

describe('rate limits', () => {
  test('the 21st login within a minute from one address gets 429; after the window the right password passes', async () => {
    // Only the clock the limits read is fake; the password hashing keeps its real timers.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The app is built after the clock is faked, so its limits start on the fake time, which moves
    // only when the test sets it.
    const app = await testApp();
    await signedInUser(app); // one login of the 20
    for (let attempt = 0; attempt < 19; attempt++) {
      expect((await login(app, 'falsch')).statusCode).toBe(401);
    }
    // The right password is used on purpose: 1 sign-in and 19 wrong tries have used up the 20, so
    // the refusal comes from the count and not from the password.
    const refused = await login(app, testUser.password);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ displaymsg: tooMany });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // Another address is counted apart.
    expect((await login(app, testUser.password, '10.0.0.2')).statusCode).toBe(200);

    // 61 seconds, just past the one-minute window.
    vi.setSystemTime(Date.now() + 61_000);
    expect((await login(app, testUser.password)).statusCode).toBe(200);
  });

  test('one account is limited across addresses: 31 resets send 5 mails', async () => {
    const app = await testApp();
    await signedInUser(app);
    const statuses: number[] = [];
    for (let attempt = 0; attempt < 31; attempt++) {
      const answer = await app.inject({
        method: 'POST',
        url: '/api/v1/login/reset',
        // A new address each time, and the address spelt differently: the account is the key.
        remoteAddress: `10.0.1.${attempt}`,
        payload: { email: attempt % 2 ? testUser.email.toUpperCase() : ` ${testUser.email}` },
      });
      statuses.push(answer.statusCode);
      if (answer.statusCode === 429) {
        expect(answer.json().displaymsg).toBe(
          'Zu viele Versuche. Bitte versuchen Sie es in 15 Minuten nochmal.',
        );
      }
    }
    // 31 tries give 5 answers of 204 and 26 of 429. Since no client address repeats, only a count
    // per account can cause the refusals.
    expect(statuses.filter((status) => status === 204)).toHaveLength(5);
    expect(statuses.slice(5).every((status) => status === 429)).toBe(true);
    expect(resetMails(app)).toHaveLength(5);
  });

  test('the window is shortened by the rateLimits option, and the test reset forgets the counts', async () => {
    // 300 ms stand in for the reset's usual 15 minutes. The six calls below have to fit into that
    // time for the sixth to be refused.
    const app = await testApp({ rateLimits: { windowMs: 300 } });
    await signedInUser(app);
    const reset = () =>
      app.inject({ method: 'POST', url: '/api/v1/login/reset', payload: { email: testUser.email } });
    for (let attempt = 0; attempt < 5; attempt++) expect((await reset()).statusCode).toBe(204);
    expect((await reset()).statusCode).toBe(429);
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect((await reset()).statusCode).toBe(204);

    // The successful reset just above already took one of the five places, so the last of these
    // calls may be refused and their statuses aren't checked.
    for (let attempt = 0; attempt < 5; attempt++) await reset();
    expect((await reset()).statusCode).toBe(429);
    await app.inject({ method: 'POST', url: '/__test/reset' });
    await signedInUser(app);
    expect((await reset()).statusCode).toBe(204);
  });

  test('registrations and invitations are limited per account', async () => {
    const app = await testApp();
    const register = (remoteAddress: string) =>
      app.inject({
        method: 'POST',
        url: '/api/v1/registration',
        remoteAddress,
        payload: { firstName: 'Eva', lastName: 'Huber', email: 'eva@example.at', password: 'geheim-123' },
      });
    expect((await register('10.0.2.1')).statusCode).toBe(201);
    // Attempts refused with 409 count too: one registration and four conflicts make five, and the
    // sixth gets 429 although it comes from a fresh address.
    for (let attempt = 2; attempt <= 5; attempt++)
      expect((await register(`10.0.2.${attempt}`)).statusCode).toBe(409);
    expect((await register('10.0.2.6')).statusCode).toBe(429);

    const anna = requestsAs(app, await signedInUser(app));
    const vehicle = await anna('POST', '/api/v1/vehicles', golf);
    const group = await anna('POST', '/api/v1/pool', {
      title: 'Familie Berger',
      costingMethod: 'distance',
      dayRate: 12,
      kilometerRate: 0.2,
      vehicleId: vehicle.json().id,
      accessoryId: null,
      business: false,
    });
    const invite = () => anna('POST', `/api/v1/pool/${group.json().id}/invites`, ['max@example.at']);
    // Inviting the same person repeatedly still answers 201, so the 21st call can fail only
    // because of the limit.
    for (let attempt = 0; attempt < 20; attempt++) expect((await invite()).statusCode).toBe(201);
    expect((await invite()).statusCode).toBe(429);
  });

  test('the club login of the data transfer page answers its form with the text after 20 tries', async () => {
    const app = await testApp();
    const tryLogin = () =>
      app.inject({
        method: 'POST',
        url: '/mobile-app/datentransfer',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({
          email: testUser.email,
          memberNumber: '40012345',
          password: 'falsch',
          action: 'transfer',
        }).toString(),
      });
    for (let attempt = 0; attempt < 20; attempt++) expect((await tryLogin()).statusCode).toBe(401);
    const refused = await tryLogin();
    expect(refused.statusCode).toBe(429);
    // This page is a form for people, so the refusal has to arrive as HTML and not as the JSON
    // displaymsg of the API routes.
    expect(refused.headers['content-type']).toMatch(/^text\/html/);
    expect(refused.body).toContain(tooMany);
  });

  // Guards against keys that no longer match a route, for example after a path was renamed.
  test('every limited route exists', async () => {
    const app = await testApp();
    await app.ready();
    for (const route of Object.keys(limitedRoutes)) {
      // A key is the method and the path separated by one space. The route is passed to expect as
      // its message, so a failure names the key at fault.
      const [method, url] = route.split(' ');
      expect(app.hasRoute({ method: method as 'POST', url }), route).toBe(true);
    }
  });
});
