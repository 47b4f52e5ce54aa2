import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';
import { resolve } from 'node:path';
import { buildApp } from '../server/app';
import { createProviderStandIn, DEFAULT_PROVIDER_PORT, DEFAULT_PROVIDER_SECRET } from '../server/provider';

/** The payment provider stand-in's origin; the test build of the app allows exactly this one. */
export const PROVIDER_ORIGIN = `http://127.0.0.1:${DEFAULT_PROVIDER_PORT}`;
import { watchLeaks } from './leaks';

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
  /** The payment provider stand-in, started for the tests that ask for it. */
  provider: { origin: string };
}

interface TestFixtures {
  /** Opens the app at a route (or the start) and waits for the first visible page. */
  openApp(route?: string): Promise<void>;
  requests(): Promise<LoggedRequest[]>;
  /** The content security policy violations a test provokes on purpose; any other one fails it. */
  policyViolations: ExpectedViolations;
  /** Fails a test whose secrets (passwords, tokens, codes) leaked; see leaks.ts. */
  leakCheck: void;
}

export interface ExpectedViolations {
  /**
   * Lets violations of `directive` (and of `blockedURI`, if given) pass: for a test that feeds the
   * app hostile markup, where the policy refusing it is the expected outcome.
   */
  allow(directive: string, blockedURI?: string): void;
}

/** The page element that shows now: Ionic marks the others hidden or invisible. */
export function visiblePage(page: Page) {
  return page.locator('.ion-page:not(.ion-page-hidden):not(.ion-page-invisible)').last();
}

export interface PolicyViolation {
  violatedDirective: string;
  blockedURI: string;
  sourceFile: string;
  lineNumber: number;
  /** The address of the document it happened in. */
  page: string;
}

interface RecordedViolation extends PolicyViolation {
  /** Tells the documents apart, so that one violation read twice counts once. */
  document: string;
  index: number;
}

interface AllowedViolation {
  directive: string;
  blockedURI?: string;
}

const allowedViolations = new WeakMap<ExpectedViolations, AllowedViolation[]>();

/**
 * Records every content security policy violation in every page and frame of the context. Each
 * document keeps its own list in `window.__tuvaraCspViolations` and also reports each entry at
 * once, so that a violation in a document that was left (a reload after logout) still counts.
 * Answers a function that collects them all.
 */
async function watchPolicyViolations(context: BrowserContext): Promise<() => Promise<PolicyViolation[]>> {
  const recorded = new Map<string, RecordedViolation>();
  const keep = (entry: RecordedViolation) => recorded.set(`${entry.document}:${entry.index}`, entry);
  await context.exposeBinding('__tuvaraReportCspViolation', (_source, entry: RecordedViolation) =>
    keep(entry),
  );
  await context.addInitScript(() => {
    const scope = window as unknown as {
      __tuvaraCspViolations: RecordedViolation[];
      __tuvaraReportCspViolation?: (entry: RecordedViolation) => Promise<void>;
    };
    const documentId = Math.random().toString(36).slice(2);
    scope.__tuvaraCspViolations = [];
    document.addEventListener(
      'securitypolicyviolation',
      (event) => {
        const entry: RecordedViolation = {
          violatedDirective: event.violatedDirective,
          blockedURI: event.blockedURI,
          sourceFile: event.sourceFile,
          lineNumber: event.lineNumber,
          page: location.href,
          document: documentId,
          index: scope.__tuvaraCspViolations.length,
        };
        scope.__tuvaraCspViolations.push(entry);
        void scope.__tuvaraReportCspViolation?.(entry).catch(() => undefined);
      },
      true,
    );
  });
  return async () => {
    for (const open of context.pages()) {
      for (const frame of open.frames()) {
        const entries = await frame
          .evaluate(
            () =>
              (window as unknown as { __tuvaraCspViolations?: RecordedViolation[] }).__tuvaraCspViolations ??
              [],
          )
          .catch(() => [] as RecordedViolation[]);
        entries.forEach(keep);
      }
    }
    return [...recorded.values()].map(({ document: _document, index: _index, ...violation }) => violation);
  };
}

/**
 * The app loads its code chunks in the background after its first screen; a phone has them on the
 * device. Going offline waits until they are in, so that no screen is missing offline.
 */
function waitForChunksBeforeOffline(context: BrowserContext, page: Page): void {
  const setOffline = context.setOffline.bind(context);
  context.setOffline = async (offline) => {
    if (offline && page.url().startsWith('http')) {
      // A promise rather than the performance mark: Playwright's clock hides the marks.
      await page.waitForFunction(async () => {
        const loaded = (window as unknown as { app?: { chunksLoaded?: Promise<void> } }).app?.chunksLoaded;
        if (!loaded) return false;
        await loaded;
        return true;
      });
    }
    return setOffline(offline);
  };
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
        // Every test signs in from one address, many times a minute.
        rateLimits: { maxFactor: 100 },
        payment: { providerOrigin: PROVIDER_ORIGIN, secret: DEFAULT_PROVIDER_SECRET, publicBase: null },
      });
      const address = await app.listen({ port: 0, host: '127.0.0.1' });
      const url = address.endsWith('/') ? address : address + '/';
      // The app signs its map images on its own origin, known only now.
      app.tuvara.maps.staticMapBase = new URL('maps/api/staticmap', url);
      if (app.tuvara.payment) app.tuvara.payment.publicBase = new URL(url);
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
  provider: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      // The port is fixed (the test build allows exactly this origin). The stand-in keeps nothing
      // per backend, so when another test run on this machine holds the port, its stand-in serves.
      const provider = createProviderStandIn({ secret: DEFAULT_PROVIDER_SECRET });
      let own = true;
      await provider.listen(DEFAULT_PROVIDER_PORT).catch(async (error: NodeJS.ErrnoException) => {
        if (error.code !== 'EADDRINUSE') throw error;
        const probe = await fetch(`${PROVIDER_ORIGIN}/seamless/dataStorage/none.js`).catch(() => null);
        if (probe?.status !== 404) throw error;
        own = false;
      });
      await use({ origin: PROVIDER_ORIGIN });
      if (own) await provider.close();
    },
    { scope: 'worker' },
  ],
  baseURL: async ({ backend }, use) => use(backend.url),
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
  policyViolations: async ({}, use) => {
    const allowed: AllowedViolation[] = [];
    const expected: ExpectedViolations = {
      allow: (directive, blockedURI) => void allowed.push({ directive, blockedURI }),
    };
    allowedViolations.set(expected, allowed);
    await use(expected);
  },
  page: async ({ page, context, backend, policyViolations }, use) => {
    await backend.control('POST', 'reset');
    // Ionic reads this before it starts: no transitions, so tests never wait on animations.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: unknown }).Ionic = { config: { animated: false } };
    });
    const violations = await watchPolicyViolations(context);
    waitForChunksBeforeOffline(context, page);
    await use(page);
    const allowed = allowedViolations.get(policyViolations) ?? [];
    const found = (await violations()).filter(
      (violation) =>
        !allowed.some(
          ({ directive, blockedURI }) =>
            violation.violatedDirective === directive &&
            (blockedURI === undefined || violation.blockedURI === blockedURI),
        ),
    );
    expect(found, 'content security policy violations').toEqual([]);
  },
  leakCheck: [
    async ({ page, context, backend }, use) => {
      void page; // the watch starts on the test's page, after its reset
      const watch = await watchLeaks(context, backend);
      await use();
      watch.stop();
      expect(await watch.findings(), 'secrets that leaked').toEqual([]);
    },
    { auto: true },
  ],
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

/**
 * The log without the requests of home's map picture (the hits near the phone, the signing and
 * the picture), which come whenever home first shows, also long after a test has cleared the log.
 */
export function withoutHomeMap(log: LoggedRequest[]): LoggedRequest[] {
  const homeMap = ['api/v1/search', 'api/v1/vehicles/google-map/sign/link', 'maps/api/staticmap'];
  return log.filter((entry) => !homeMap.includes(entry.path));
}

export { expect };
