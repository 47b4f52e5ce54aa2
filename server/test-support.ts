import type { FastifyInstance } from 'fastify';
import { expect, onTestFinished } from 'vitest';
import { buildApp, type AppOptions } from './app';

/** A stand-in on an in-memory database with the test controls on, closed when the test ends. */
export async function testApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const app = await buildApp({ db: ':memory:', testApi: true, ...options });
  onTestFinished(() => app.close());
  return app;
}

export const testUser = {
  email: 'anna@example.at',
  password: 'geheim-123',
  firstName: 'Anna',
  lastName: 'Berger',
};

/** Creates the test user through the test control and answers a session token for it. */
export async function signedInUser(app: FastifyInstance, user = testUser): Promise<string> {
  const created = await app.inject({ method: 'POST', url: '/__test/users', payload: [user] });
  expect(created.statusCode).toBe(200);
  const login = await app.inject({
    method: 'POST',
    url: '/api/v1/login',
    payload: { email: user.email, password: user.password },
  });
  expect(login.statusCode).toBe(200);
  return login.json<{ token: string }>().token;
}

export const otherUser = {
  email: 'ben@example.at',
  password: 'geheim-456',
  firstName: 'Ben',
  lastName: 'Moser',
};

type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Requests of one signed-in user: `as(method, url, body?)`, with the session header set. */
export function requestsAs(app: FastifyInstance, token: string) {
  return (method: Method, url: string, payload?: unknown) =>
    app.inject({
      method,
      url,
      headers: { 'x-auth-token': token },
      ...(payload === undefined ? {} : { payload: payload as object }),
    });
}
