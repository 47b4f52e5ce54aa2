import { test as base, expect, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { buildApp } from '../server/app';

export interface Backend {
  /** Origin of the stand-in, ending in "/". */
  url: string;
  /** Calls a test control below `/__test/`. */
  control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
}

export interface LoggedRequest {
  seq: number;
  method: string;
  path: string;
  query: Record<string, string>;
  body: unknown;
  hasToken: boolean;
  status: number;
  startedAt: number;
  endedAt: number;
}

interface WorkerFixtures {
  backend: Backend;
}

interface TestFixtures {
  /** Opens the app at a route (or the start) and waits for the first visible page. */
  openApp(route?: string): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
}

/** The page element that shows now: Ionic marks the others hidden or invisible. */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  // One stand-in per worker, so workers never share data; each test starts from a reset.
  backend: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const app = await buildApp({
        db: ':memory:',
        testApi: true,
        // TUVARA_APP_DIR lets builds made side by side (e.g. `vite build --outDir`) be tested apart.
        appDir: resolve(process.env.TUVARA_APP_DIR ?? 'dist/app'),
      });
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const url = address.endsWith('/') ? address : address + '/';
      const control = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
        const res = await fetch(url + '__test/' + path, {
          method,
          headers: body === undefined ? {} : { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        if (!res.ok) throw new Error(`test control ${method} ${path}: ${res.status} ${await res.text()}`);
        const text = await res.text();
        return (text ? JSON.parse(text) : undefined) as T;
      };
      await use({ url, control });
      await app.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  page: async ({ page, backend }, use) => {
    await backend.control('POST', 'reset');
    // Ionic reads this before it starts: no transitions, so tests never wait on animations.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    await use(page);
  },
  openApp: async ({ page }, use) => {
    await use(async (route = '') => {
      await page.goto(route ? `./#/${route}` : './');
      await expect(visiblePage(page)).toBeVisible();
    });
  },
  requests: async ({ backend }, use) => {
    await use(() => backend.control<LoggedRequest[]>('GET', 'requests'));
  },
});

export const TEST_USER = {
  email: 'anna@tuvara.at',
  password: 'geheim-123',
  firstName: 'Anna',
  lastName: 'Berger',
};

/**
 * Signs an existing account in the way the login screen does: the stand-in's login, then the app's
 * own session module and the `loggedin` event. Resolves with the token once start-up has run.
 */
export async function logIn(page: Page, backend: Backend, email: string, password: string): Promise<string> {
  const res = await fetch(backend.url + 'api/v1/login?condition=noDataTransfer', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  const { token } = (await res.json()) as { token: string };
  await page.evaluate(async (t) => {
    const app = (window as unknown as { app: { Auth: { localLogin(token: string): Promise<void> } } }).app;
    await app.Auth.localLogin(t);
    document.dispatchEvent(new Event('loggedin', { bubbles: true, cancelable: true }));
  }, token);
  return token;
}

/** Signs a fresh user in and waits for the first screen. */
export async function signIn(page: Page, backend: Backend, user = TEST_USER): Promise<string> {
  await backend.control('POST', 'users', [user]);
  const token = await logIn(page, backend, user.email, user.password);
  await expect(visiblePage(page).getByText('Überblick')).toBeVisible();
  return token;
}

export { expect };
