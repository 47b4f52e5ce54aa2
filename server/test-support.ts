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
