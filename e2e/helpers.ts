// What several end-to-end tests do beside the app: sign in a seeded account at the stand-in, ask
// its API as that account, open a second signed-in user and navigate the app to a route.
import type { Browser, Page } from '@playwright/test';
import { expect, logIn, visiblePage, type Backend } from './fixtures';

/** A session token of a seeded account, for requests the test makes itself. */
export async function loginToken(backend: Backend, email: string, password: string): Promise<string> {
  const res = await fetch(backend.url + 'api/v1/login?condition=noDataTransfer', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return ((await res.json()) as { token: string }).token;
}

/** A request of a signed-in account to API v1; answers the status and the JSON body (null without one). */
export async function apiRequest<T>(
  backend: Backend,
  token: string,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const res = await fetch(backend.url + 'api/v1/' + path, {
    method,
    headers: { 'x-auth-token': token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, body: (text ? JSON.parse(text) : null) as T };
}

/** The requests of one account, bound to its token. */
export function apiAs(backend: Backend, token: string) {
  return <T = unknown>(method: string, path: string, body?: unknown) =>
    apiRequest<T>(backend, token, method, path, body);
}

/** Opens the app and signs the account in the way the login screen does; waits for home. */
export async function signInAs(page: Page, backend: Backend, email: string, password: string): Promise<void> {
  await page.goto('./');
  await expect(visiblePage(page)).toBeVisible();
  await logIn(page, backend, email, password);
  await expect(visiblePage(page).getByText('Überblick').first()).toBeVisible();
}

/** A second signed-in user in a browser context of their own. */
export async function secondUser(
  browser: Browser,
  backend: Backend,
  email: string,
  password: string,
): Promise<Page> {
  const context = await browser.newContext({ baseURL: backend.url });
  const page = await context.newPage();
  await page.addInitScript(() => {
    (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
  });
  await signInAs(page, backend, email, password);
  return page;
}

/** Navigates the app as its own screens do. */
export function navigateTo(page: Page, route: string): Promise<void> {
  return page.evaluate(
    (target) =>
      (
        window as unknown as { app: { mobileApp: { navigate(r: string): Promise<void> } } }
      ).app.mobileApp.navigate(target),
    route,
  );
}
