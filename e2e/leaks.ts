import type { BrowserContext, Page } from '@playwright/test';

// The leak check of every end-to-end test: the secrets a test used (passwords it sent, session
// tokens, phone codes and invitation tokens from the outbox, card numbers) must not show up in
// the console, in a route, in web storage (other than the token's own key), in the recorded
// error reports and mails, in the stand-in's request log, or in the address of a request.

/** Requests whose address carries a secret on purpose. */
const MAY_CARRY_SECRET: readonly RegExp[] = [];

/** Web storage keys that hold a secret on purpose: the session token's own key. */
const SECRET_STORAGE_KEY = /auth-token$/;

const SECRET_FIELD = /pass(word|wort)|token|^cardnumber$|^pan$/i;
// Shorter values (a PIN, "1234") would match by chance in any text.
const MIN_SECRET_LENGTH = 6;

interface Control {
  control<T = unknown>(method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown): Promise<T>;
}

export interface LeakWatch {
  /** Answers what leaked where, each secret only masked. */
  findings(): Promise<string[]>;
  /** Puts the backend's control back. */
  stop(): void;
}

const mask = (secret: string) => `${secret.slice(0, 2)}… (${secret.length} characters)`;

export async function watchLeaks(context: BrowserContext, backend: Control): Promise<LeakWatch> {
  const secrets = new Set<string>();
  const consoleTexts: string[] = [];
  const routes: string[] = [];
  const requestUrls: string[] = [];

  const addSecret = (value: unknown) => {
    if (typeof value === 'string' && value.length >= MIN_SECRET_LENGTH) secrets.add(value);
  };
  const collect = (value: unknown): void => {
    if (Array.isArray(value)) return value.forEach(collect);
    if (value === null || typeof value !== 'object') return;
    for (const [key, inner] of Object.entries(value)) {
      if (SECRET_FIELD.test(key)) addSecret(inner);
      else collect(inner);
    }
  };
  const parse = (text: string | null): unknown => {
    if (!text) return null;
    try {
      return JSON.parse(text);
    } catch {
      return null;
    }
  };

  // The test's own calls of the test controls name the passwords of the accounts it makes.
  const original = backend.control;
  backend.control = (async (method: 'GET' | 'POST' | 'DELETE', path: string, body?: unknown) => {
    collect(body);
    return original.call(backend, method, path, body);
  }) as Control['control'];

  const watchPage = (page: Page) => {
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) routes.push(frame.url());
    });
    page.on('pageerror', (error) => consoleTexts.push(`${error.message}\n${error.stack ?? ''}`));
  };
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  context.on('console', (message) => consoleTexts.push(message.text()));
  context.on('request', (request) => {
    addSecret(request.headers()['x-auth-token']);
    collect(parse(request.postData()));
    requestUrls.push(request.url());
  });
  context.on('response', (response) => {
    if (!/login|register|password/i.test(new URL(response.url()).pathname)) return;
    void response
      .json()
      .then(collect)
      .catch(() => undefined);
  });

  async function evaluateAll<T>(fn: () => T): Promise<T[]> {
    const answers: T[] = [];
    for (const page of context.pages()) {
      if (page.isClosed()) continue;
      // A page held by a dialog or a closing context answers nothing rather than holding the test.
      const answer = await Promise.race([
        page.evaluate(fn).catch(() => undefined),
        new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), 2_000)),
      ]);
      if (answer !== undefined) answers.push(answer as T);
    }
    return answers;
  }

  return {
    stop() {
      backend.control = original;
    },
    async findings() {
      const outbox = await original
        .call(backend, 'GET', 'outbox')
        .catch(() => [] as unknown)
        .then((list) => (Array.isArray(list) ? (list as Array<{ kind: string; text: string }>) : []));
      for (const message of outbox) {
        if (message.kind === 'sms')
          for (const code of message.text.match(/\b\d{6}\b/g) ?? []) addSecret(code);
        for (const [, token] of message.text.matchAll(/[?&/=]([A-Za-z0-9_-]{20,})/g)) addSecret(token);
      }
      const storage = await evaluateAll(() => {
        const entries: string[] = [];
        for (const store of [window.localStorage, window.sessionStorage]) {
          for (let i = 0; i < store.length; i++) {
            const key = store.key(i)!;
            entries.push(`${key}=${store.getItem(key)}`);
          }
        }
        return entries;
      });
      const recorded = await evaluateAll(() =>
        JSON.stringify((window as unknown as { __tuvaraRecorded?: unknown }).__tuvaraRecorded ?? null),
      );
      const requestLog = JSON.stringify(await original.call(backend, 'GET', 'requests').catch(() => null));

      const places: Array<[string, string[]]> = [
        ['the console', consoleTexts],
        ['a route', routes.flatMap((route) => [route, safeDecode(route)])],
        [
          'web storage',
          storage.flat().filter((entry) => !SECRET_STORAGE_KEY.test(entry.slice(0, entry.indexOf('=')))),
        ],
        ['a recorded error report, mail or analytics call', recorded],
        ['the request log', [requestLog, safeDecode(requestLog)]],
        [
          'a request address',
          requestUrls
            .filter((url) => !MAY_CARRY_SECRET.some((pattern) => pattern.test(url)))
            .flatMap((url) => [url, safeDecode(url)]),
        ],
      ];
      const found: string[] = [];
      for (const secret of secrets) {
        for (const [place, texts] of places) {
          const text = texts.find((candidate) => candidate.includes(secret));
          if (text !== undefined) {
            const at = text.indexOf(secret);
            const before = text.slice(Math.max(0, at - 60), at).replace(/\s+/g, ' ');
            found.push(`${mask(secret)} in ${place}, after "${before}"`);
          }
        }
      }
      return found;
    },
  };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
